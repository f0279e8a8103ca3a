// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';

describe('push endpoints', () => {
  it('need a session', async () => {
    // `testRoutes` mounts the `/__test` endpoints that the tests use to read the log back.
    const { call, envelope } = createTestApp({ settings: { testRoutes: true } });
    const res = await call('/push/v2/app-open', { json: {} });
    expect((await envelope(res)).code).toBe(4002001);
  });

  it('bind, preferences, status, click and unbind follow the session account; the log records them', async () => {
    const { call, envelope, login } = createTestApp({ settings: { testRoutes: true } });
    const token = await login();
    // Without a phone the token route answers for its default account, which must be the one
    // `login` signed in, or the bind below would be refused as foreign.
    const self = (await envelope(await call('/__test/token', { json: {} }))).data.userId as string;
    expect((await envelope(await call('/push/v2/device/bind', { token, json: { uid: self, token: 'device-1' } }))).code).toBe(200);
    // `focusQuestion` starts out true, so reading false back in the status proves that the write
    // was kept.
    await call('/push/notification/preferences', { token, method: 'PUT', json: { dailyFortune: true, focusQuestion: false, promotions: true } });
    const status = await envelope(await call('/push/notification/status', { token }));
    // `permissionEnabled` is still null because no request here has reported it; null differs from
    // a reported false.
    expect(status.data).toEqual({ preferences: { dailyFortune: true, focusQuestion: false, promotions: true }, permissionEnabled: null, bound: true });
    // An empty `uid` is harmless on a click: `reset` depends on the message id alone.
    expect((await envelope(await call('/push/v2/notification/click', { token, json: { messageId: 'm1', uid: '' } }))).data).toEqual({ event: 'click', reset: true });
    await call('/push/v2/device/unbind', { token, json: {} });
    expect((await envelope(await call('/push/notification/status', { token }))).data.bound).toBe(false);
    const log = (await envelope(await call('/__test/push-log'))).data as { method: string; path: string; userId: string }[];
    // The exact list also shows that requests are logged in order, status reads included, and that
    // the `/__test` calls themselves are not.
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /push/v2/device/bind',
      'PUT /push/notification/preferences',
      'GET /push/notification/status',
      'POST /push/v2/notification/click',
      'POST /push/v2/device/unbind',
      'GET /push/notification/status',
    ]);
    // A set of one id means every entry was filed under the session's account.
    expect(new Set(log.map((e) => e.userId))).toEqual(new Set([self]));
  });

  it('refuses a bind for another account and a preference that is not a boolean', async () => {
    const { call, envelope, login } = createTestApp();
    const token = await login();
    // "1" is not the id of the signed-in account, so the device token is not bound.
    expect((await envelope(await call('/push/v2/device/bind', { token, json: { uid: '1', token: 'd' } }))).code).toBe(400);
    expect((await envelope(await call('/push/notification/preferences', { token, method: 'PUT', json: { promotions: 'no' } }))).code).toBe(400);
  });

  it('takes page events without a session and checks their fields', async () => {
    const { call, envelope } = createTestApp();
    expect((await envelope(await call('/page-event/s2s', { json: { traceId: 't', pageUrl: '/pages/index/index', positionCode: 'P001', type: 'PAGE_ENTER' } }))).code).toBe(200);
    // Has a page but neither position nor type, and one missing field is enough for a refusal.
    expect((await envelope(await call('/page-event/s2s', { json: { pageUrl: '/p' } }))).code).toBe(400);
  });
});
