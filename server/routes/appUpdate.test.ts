// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';

/**
 * Reports an installed version of 104, one below the default release 105, so that an update is on
 * offer.
 */
const CHECK = '/apk/version/check?platform=ANDROID&versionCode=104&versionName=1.0.4';

describe('Android version check', () => {
  it('offers the optional release without a session, with an absolute address of a package that downloads', async () => {
    const t = createTestApp();
    const body = await t.envelope(await t.call(CHECK));
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ versionCode: '105', versionName: 'v1.0.5', forceUpdate: false });
    // The address is built from the request's own, so it keeps the test host and the /varnel/api
    // prefix.
    expect(body.data.downloadUrl).toBe('http://localhost/varnel/api/apk/download/orvi-1.0.5.apk');
    const file = await t.call('/apk/download/orvi-1.0.5.apk');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // An APK is a ZIP archive, and these four bytes are the signature of a ZIP local file header.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(Number(file.headers.get('content-length'))).toBe(bytes.length);
  });

  // The choice 'none' still answers with a release, but its code equals the installed 104, so
  // there is nothing newer to install.
  it.each([
    ['forced', { versionCode: '110', versionName: '1.1.0', forceUpdate: true }],
    ['none', { versionCode: '104' }],
    ['optional', { versionCode: '105' }],
  ])('an account switched to "%s" gets that release', async (choice, expected) => {
    const t = createTestApp();
    const token = await t.login('13900000001');
    const set = await t.envelope(await t.call('/__test/user', { json: { phone: '13900000001', updateRelease: choice } }));
    expect(set.data.updateRelease).toBe(choice);
    expect((await t.envelope(await t.call(CHECK, { token }))).data).toMatchObject(expected);
    // others keep the default
    expect((await t.envelope(await t.call(CHECK))).data.versionCode).toBe('105');
  });

  // These refusals show in the HTTP status itself. The value 1.0 fails because the code must be
  // digits only, and the encoded parent path fails because it is not the name of a known package.
  it.each([
    ['/apk/version/check?versionCode=104', 400],
    ['/apk/version/check?platform=IOS&versionCode=104', 400],
    ['/apk/version/check?platform=ANDROID&versionCode=1.0', 400],
    ['/apk/download/other.apk', 404],
    ['/apk/download/..%2Fapp.ts', 404],
  ])('%s answers %i', async (path, status) => {
    const t = createTestApp();
    expect((await t.call(path)).status).toBe(status);
  });

  it('refuses an unknown release switch', async () => {
    const t = createTestApp();
    await t.login('13900000002');
    expect((await t.call('/__test/user', { json: { phone: '13900000002', updateRelease: 'beta' } })).status).toBe(400);
  });
});
