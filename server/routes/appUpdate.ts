/*
 * Answers a client's version check with the release set for its account and serves the package
 * files that the releases name. The check resolves a choice from the optional token, looks it up
 * in RELEASES and returns a download address that leads back to the second route here.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { text } from '../lib/request';
import { verifyToken } from '../lib/token';
import { RELEASES, packageBytes, type ReleaseChoice } from '../fixtures/releases';

const FILES = new Set(Object.values(RELEASES).map((r) => r.file));

/** The Android version check (no session needed; a session picks the account's release) and the packages. */
export function appUpdateRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  function choiceOf(authorization: string): ReleaseChoice {
    // A missing, invalid or expired token is no error: it yields false, an unset choice yields
    // undefined, and both fall through to 'optional'.
    const check = verifyToken(authorization, deps.clock.now(), deps.settings.tokenSecret);
    return (check.ok && deps.store.users.get(check.userId)?.updateRelease) || 'optional';
  }

  app.get('/apk/version/check', (c) => {
    if (text(c.req.query('platform')).toUpperCase() !== 'ANDROID') return fail(c, ErrorCode.badRequest, 'platform must be ANDROID', 400);
    if (!/^\d+$/.test(text(c.req.query('versionCode')))) return fail(c, ErrorCode.badRequest, 'versionCode must be digits', 400);
    const release = RELEASES[choiceOf(c.req.header('Authorization') ?? '')];
    const url = new URL(c.req.url);
    // Keeps whatever prefix the app is mounted under: /varnel/api/apk/version/check becomes
    // /varnel/api/apk/download/ plus the file name.
    const downloadUrl = `${url.origin}${url.pathname.replace(/\/apk\/version\/check$/, '')}/apk/download/${release.file}`;
    return ok(c, {
      versionCode: String(release.versionCode),
      versionName: release.versionName,
      downloadUrl,
      updateNote: release.updateNote,
      forceUpdate: release.forceUpdate,
    });
  });

  app.get('/apk/download/:file', (c) => {
    const file = c.req.param('file');
    // The exact match against release files comes before the name reaches packageBytes or the
    // header.
    if (!FILES.has(file)) return fail(c, ErrorCode.notFound, 'no such package', 404);
    const bytes = packageBytes(file);
    return new Response(bytes, {
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(bytes.length),
        'Content-Disposition': `attachment; filename="${file}"`,
      },
    });
  });

  return app;
}
