import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { fileService } from './file';

let fakes: PlatformFakes;
let token: string;
const UPLOAD = '/varnel/api/file/upload';

beforeEach(() => {
  fakes = installPlatformFakes();
  token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  fakes.secure.seed({ token });
});
afterEach(() => fakes.uninstall());

describe('fileService', () => {
  it('uploads under "file" to the images directory with the session and no content type, passing clamped progress', async () => {
    fakes.request.on('POST', UPLOAD, { status: 200, body: { code: 200, data: { objectKey: 'images/a.png', url: ' ', downloadUrl: 'https://f/a.png', size: 3 } }, progress: [40, 150] });
    const seen: number[] = [];
    const file = await fileService.uploadImage('blob:x', { onProgress: (p) => seen.push(p) });
    expect(file).toEqual({ objectKey: 'images/a.png', url: ' ', downloadUrl: 'https://f/a.png', size: 3 });
    const sent = fakes.request.last()!;
    expect([sent.kind, sent.query.directory, (sent.options as { name?: string }).name]).toEqual(['upload', 'images', 'file']);
    expect(sent.headers.Authorization).toBe(token);
    expect(Object.keys(sent.headers).some((h) => h.toLowerCase() === 'content-type')).toBe(false);
    expect(seen.every((p) => p >= 0 && p <= 100)).toBe(true);
  });

  it.each([
    ['a refusal with a text', { status: 200, body: { code: 400, msg: '仅支持图片', traceId: 't1' } }, '仅支持图片', { code: 400, statusCode: 200, traceId: 't1' }],
    ['a status over 299', { status: 413, body: { code: 413, message: 'too big' } }, 'too big', { statusCode: 413 }],
    ['a reply without a key', { status: 200, body: { code: 200, data: { url: 'https://f/a.png' } } }, 'Missing uploaded file reference', {}],
    ['a body that is no JSON', { status: 502, body: '<html>' }, 'Invalid file upload response', { statusCode: 502 }],
    ['a transport failure', { fail: 'network' as const }, 'uploadFile:fail', { networkFailure: true, statusCode: 0 }],
  ])('fails on %s with one log line', async (_name, answer, message, fields) => {
    fakes.request.on('POST', UPLOAD, answer);
    const error = await fileService.uploadImage('blob:x').catch((e: unknown) => e);
    expect((error as Error).message).toContain(message);
    expect(error).toMatchObject(fields);
    expect(fakes.logger.find({ level: 'error', message: /^\[文件上传失败\] POST \S+\/file\/upload status=/ })).toHaveLength(1);
  });

  // The same envelope rule as every other request: the code as a number or as its decimal text.
  it.each([
    [200, true],
    ['200', true],
    [' 200 ', true],
    ['2e2', false],
    [undefined, false],
  ])('takes the code %j as success: %s', async (code, succeeds) => {
    fakes.request.on('POST', UPLOAD, { status: 200, body: { code, data: { objectKey: 'images/a.png', downloadUrl: 'https://f/a.png' } } });
    const result = await fileService.uploadImage('blob:x').then(
      (file) => file.objectKey,
      () => 'failed',
    );
    expect(result).toBe(succeeds ? 'images/a.png' : 'failed');
  });

  it('refuses an empty path and a blank key before any request', async () => {
    await expect(fileService.uploadImage('')).rejects.toThrow('Image path is required');
    await expect(fileService.deleteFile('  ')).rejects.toThrow('File object key is required');
    expect(fakes.request.requests).toHaveLength(0);
  });

  it('deletes by the encoded key and wants exactly true', async () => {
    fakes.request.on('DELETE', '/varnel/api/file/delete', { status: 200, body: { code: 200, data: true } });
    await expect(fileService.deleteFile('images/a b.png')).resolves.toBe(true);
    expect(fakes.request.last()!.url).toContain('objectKey=images%2Fa%20b.png');
    fakes.request.on('DELETE', '/varnel/api/file/delete', { status: 200, body: { code: 200, data: 'true' } });
    await expect(fileService.deleteFile('k')).rejects.toThrow('File deletion failed');
  });
});
