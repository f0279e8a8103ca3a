/*
 * Drives the expired-login path from an HTTP reply code through the wired handler to the auth
 * store, the user store and the router. Each test starts on a fake router with a fresh Pinia, and
 * wiring again clears the memory of the session last handled. That memory and the handler belong
 * to modules, so they would otherwise carry over between tests.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type BusFake, type LoggerFake, type RouterFake, type SecureStoreFake, type StorageFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { checkAuthExpiry, setLoginExpiredHandler } from '@/utils/http';
import { wireLoginExpiry } from './loginExpiry';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let events: BusFake;
let logger: LoggerFake;
let router: RouterFake;
let pinia: Pinia;

beforeEach(async () => {
  fakes = installPlatformFakes({ router: { routes: [{ route: 'pages/login/login' }, { route: 'pages/index/index' }] } });
  ({ storage, secure, bus: events, logger, router } = fakes);
  await router.start();
  pinia = createPinia();
  setActivePinia(pinia);
  wireLoginExpiry(pinia);
});
afterEach(() => {
  fakes.uninstall();
  setLoginExpiredHandler(null);
});

describe('login-expiry handling', () => {
  it('on the login page it signs out and clears the user without relaunching', async () => {
    useAuthStore().setToken('tok-1');
    useCurrentUserStore().setProfile({ id: '1' });
    expect(checkAuthExpiry({ code: '4002001' })).toBe(true);
    // Gives a relaunch, had one been started, time to show up in the router log as a second
    // onLoad.
    await new Promise((r) => setTimeout(r, 0));
    expect(useAuthStore().token).toBe('');
    expect(useCurrentUserStore().profile).toBeNull();
    expect(router.log.filter((l) => l.startsWith('onLoad'))).toEqual(['onLoad pages/login/login']);
  });

  it('runs again for the next session only', () => {
    useAuthStore().setToken('tok-1');
    checkAuthExpiry({ code: 40300 });
    // The first reply emptied the token, so this one finds no session and is ignored. Later tok-2
    // differs from the handled tok-1, so its expiry counts again: one clear, then two.
    checkAuthExpiry({ code: 40300 });
    expect(events.emitted('auth:before-clear')).toHaveLength(1);
    useAuthStore().setToken('tok-2');
    checkAuthExpiry({ data: { errCode: '40300' } });
    expect(events.emitted('auth:before-clear')).toHaveLength(2);
    expect(checkAuthExpiry({ code: 200 })).toBe(false);
  });

  it('without the start-up wiring the HTTP client only reports the expired sign-in', () => {
    // Removes the handler that beforeEach wired. The reply is still recognised, but the token
    // stays.
    setLoginExpiredHandler(null);
    useAuthStore().setToken('tok-1');
    expect(checkAuthExpiry({ code: '4002001' })).toBe(true);
    expect(useAuthStore().token).toBe('tok-1');
    expect(events.emitted('auth:before-clear')).toHaveLength(0);
  });
});
