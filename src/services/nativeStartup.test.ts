// On the web, start-up and the login page get stand-ins instead of the native services; they must
// answer exactly as the real services answer there, and inside the native app the real ones come.
import { afterEach, describe, expect, it } from 'vitest';
import { installAnalyticsEnv, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import * as real from './nativeServices';
import { loadNativeServices, nativeServices } from './nativeStartup';

let env: AnalyticsEnv;
afterEach(() => env.uninstall());

const pushSkips = (e: AnalyticsEnv) => e.logger.find({ message: '[Umeng] push sync skipped' }).map((entry) => JSON.stringify(entry));

describe('native services outside the native app', () => {
  it.each([false, true])('the stand-ins answer as the services do on the web (consent %s)', async (consent) => {
    env = installAnalyticsEnv({ platform: 'web' });
    if (consent) env.grantConsent();
    const web = await loadNativeServices();
    expect(web).toBe(nativeServices());
    expect(web).not.toBe(real);
    for (const name of ['initAdjust', 'handleAdjustDeepLink', 'refreshAdjustAdid', 'refreshAdjustAttribution', 'requestTrackingAuthorization'] as const) {
      expect([name, await web[name]()]).toEqual([name, await real[name]()]);
    }
    expect(await web.refreshPushPermission({ returning: true })).toBe(await real.refreshPushPermission({ returning: true }));
    expect(await web.updateChecker.checkOnLaunch()).toEqual({ status: 'disabled' });
    expect(web.isAndroidApp()).toBe(real.isAndroidApp());

    expect(await web.syncUmengRuntime()).toBe(false);
    const standIn = pushSkips(env);
    expect(await real.syncUmengRuntime()).toBe(false);
    expect(pushSkips(env)).toEqual([...standIn, ...standIn]);
    expect(standIn).toHaveLength(1);

    web.wirePushRuntime({ token: () => 'tok', profile: () => null });
    expect(env.push.calls).toEqual([]);
    expect(env.adjust.calls).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('on %s the real services are loaded and kept', async (platform) => {
    env = installAnalyticsEnv({ platform });
    const native = await loadNativeServices();
    expect(native).toBe(nativeServices());
    expect(native.initAdjust).toBe(real.initAdjust);
    expect(native.wirePushRuntime).toBe(real.wirePushRuntime);
    expect(native.appUpdatePresenterMixin).toBe(real.appUpdatePresenterMixin);
  });
});
