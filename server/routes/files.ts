/*
 * Takes image uploads, serves them by url and deletes them, with the bytes held in the shared
 * store under a random object key. An upload is checked for owner, directory, size and real image
 * type before it is stored, and its url carries the key that the serving route later cuts out
 * again. The feedback routes look up the same stored files when a ticket names an image, and
 * deletion in turn searches the tickets so that an image in use is kept.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { verifyToken } from '../lib/token';
import { FILE_OBJECT_PATH } from './feedback';
import { say } from '../lib/messages';

/** The file store's limit on one image. */
export const FILE_SIZE_LIMIT = 5 * 1024 * 1024;
/**
 * The chosen directory becomes the first segment of the object key, so a new entry here also
 * creates a new kind of key.
 */
const DIRECTORIES = ['images'] as const;

/** The image type read from the bytes themselves; the name and the declared type are not trusted. */
export function sniffImageType(bytes: Uint8Array): { type: string; ext: string } | null {
  // Reading past the end gives undefined, which equals no signature byte, so empty or short input
  // ends in null instead of an error.
  const at = (i: number) => bytes[i];
  const starts = (sig: number[], offset = 0) => sig.every((b, i) => at(offset + i) === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { type: 'image/jpeg', ext: 'jpg' };
  if (starts([0x47, 0x49, 0x46, 0x38])) return { type: 'image/gif', ext: 'gif' };
  // WebP needs two matches, at offsets 0 and 8. The four bytes between them hold a size that
  // differs from file to file, so they are skipped.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { type: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * The prefix is used just to build the returned url; the route patterns here do not contain it, so
 * it has to agree with where the caller mounts this app.
 */
export function fileRoutes(deps: ServerDeps, prefix: string): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store } = deps;

  // A separate file host takes uploads without the app's session; when a token comes, it must be good.
  const ownerOf = (authorization: string | undefined): { ok: true; owner: bigint | null } | { ok: false } => {
    if (!authorization) return { ok: true, owner: null };
    const check = verifyToken(authorization, deps.clock.now(), deps.settings.tokenSecret);
    // A token that verifies is still refused when its account is no longer in the store.
    if (!check.ok || !store.users.has(check.userId)) return { ok: false };
    return { ok: true, owner: check.userId };
  };

  app.post('/file/upload', async (c) => {
    const who = ownerOf(c.req.header('Authorization'));
    if (!who.ok) return fail(c, ErrorCode.loginExpired, say(c, 'signInInvalid'));
    const directory = c.req.query('directory') ?? '';
    if (!(DIRECTORIES as readonly string[]).includes(directory)) return fail(c, ErrorCode.badRequest, 'directory 无效');
    // An early refusal before the body is read, with 64 KiB allowed for the multipart framing
    // around the file. A missing header gives NaN and skips this test, which leaves the decision
    // to the exact size check below.
    const declared = Number(c.req.header('Content-Length'));
    if (Number.isFinite(declared) && declared > FILE_SIZE_LIMIT + 64 * 1024) return fail(c, 413, say(c, 'fileTooLarge'), 413);
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return fail(c, ErrorCode.badRequest, '请使用 multipart/form-data 上传');
    }
    const file = form.file;
    // A plain text field named file arrives as a string and a missing one as undefined; both stop
    // here.
    if (!(file instanceof Blob)) return fail(c, ErrorCode.badRequest, '缺少文件字段 file');
    if (file.size === 0) return fail(c, ErrorCode.badRequest, '文件为空');
    if (file.size > FILE_SIZE_LIMIT) return fail(c, 413, say(c, 'fileTooLarge'), 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = sniffImageType(bytes);
    if (!kind) return fail(c, ErrorCode.badRequest, say(c, 'imageKind'));
    // The extension follows the detected type, and the client's file name plays no part in the
    // key.
    const objectKey = `${directory}/${randomUUID()}.${kind.ext}`;
    store.files.set(objectKey, { objectKey, ownerId: who.owner, contentType: kind.type, bytes, createTime: deps.clock.now() });
    const url = `${new URL(c.req.url).origin}${prefix}${FILE_OBJECT_PATH}${objectKey}`;
    return ok(c, { objectKey, url, size: bytes.length, contentType: kind.type });
  });

  app.get(`${FILE_OBJECT_PATH}*`, (c) => {
    // Searching for the path instead of assuming it at the start also works when the app is
    // mounted under a prefix.
    const key = decodeURIComponent(c.req.path.slice(c.req.path.indexOf(FILE_OBJECT_PATH) + FILE_OBJECT_PATH.length));
    const file = store.files.get(key);
    if (!file) return fail(c, ErrorCode.notFound, '文件不存在', 404);
    return new Response(file.bytes as unknown as BodyInit, {
      status: 200,
      headers: {
        'Content-Type': file.contentType,
        'Content-Length': String(file.bytes.length),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'private, max-age=3600',
      },
    });
  });

  app.delete('/file/delete', (c) => {
    const who = ownerOf(c.req.header('Authorization'));
    if (!who.ok) return fail(c, ErrorCode.loginExpired, say(c, 'signInInvalid'));
    const key = c.req.query('objectKey') ?? '';
    const file = store.files.get(key);
    // A caller without a token has a null owner, which does not match an owned file, so they can
    // delete just files that were uploaded without one.
    if (!file || (file.ownerId !== null && file.ownerId !== who.owner)) return fail(c, ErrorCode.notFound, '文件不存在');
    // An image a ticket refers to stays: the ticket shows it.
    const referenced = [...store.tickets.values()].some(
      (t) => t.imageUrls.some((u) => u.endsWith(`${FILE_OBJECT_PATH}${key}`)) || t.messages.some((m) => m.imageUrls.some((u) => u.endsWith(`${FILE_OBJECT_PATH}${key}`))),
    );
    // The answer is true even when the image is kept. Repeating the call therefore gives true
    // again for a kept image, but 404 for a removed one.
    if (!referenced) store.files.delete(key);
    return ok(c, true);
  });

  return app;
}
