import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useAuthStore } from '@/stores/auth';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import IndexPage from './index.vue';

let fakes: PlatformFakes;
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const own = { id: '1', relation: 'self', nickname: 'Lin', male: 0, birthday: '1995-01-01 00:00:00', birthPlace: 'X', isFillBaseInfo: true };
const q = <T extends Element>(selector: string) => fakes.router.container.querySelector<T>(selector);
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function openHome(query = ''): Promise<void> {
  fakes.router.core.entryRoute = 'pages/index/index';
  await fakes.router.start();
  if (query) await fakes.router.core.relaunch(`/pages/index/index?${query}`);
  await flush(100);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 15, 10).getTime() });
  fakes = installPlatformFakes({
    system: { windowWidth: 390, windowHeight: 844, osLanguage: 'en-US' },
    viewModules: true,
    router: { routes: [{ route: 'pages/index/index', page: IndexPage }, { route: 'pages/login/login' }] },
  });
  setActivePinia(createPinia());
  setUiLocale('en-US');
  const token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  fakes.secure.seed({ token });
  useAuthStore().initialize();
  fakes.storage.seed({ profile_cache_v1: { profiles: { 1: own }, activeProfileId: '1' } });
  fakes.request.on('GET', /\/profiles$/, envelope([own]));
  fakes.request.on('GET', /\/user\/get\/self$/, envelope(own));
  fakes.request.on('POST', /\/chat-record\/query$/, envelope({ records: [], total: 0 }));
  fakes.request.on('POST', /\/feedback\/unread-count$/, envelope({ hasUnread: false, totalUnread: 0 }));
});

afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

describe('home page', () => {
  it('binds the chat bridge element with its ten observed properties', async () => {
    await openHome();
    const first = fakes.viewModules!.pending().find((d) => d.module === 'indexStreamBridge' && d.kind === 'first');
    expect([...(first?.names ?? [])].sort()).toEqual([
      'sendTrigger',
      'abortTrigger',
      'apiBase',
      'authToken',
      'deviceId',
      'appVersion',
      'adjustAdid',
      'adjustIdfa',
      'adjustNetwork',
      'requestLanguage',
    ].sort());
    expect(first?.values[first.names.indexOf('authToken')]).toBe(useAuthStore().token);
  });

  it.each([
    ['a%20question%3F%20%26%20more', 'a question? & more'],
    ['100%25%20sure', '100% sure'],
    ['50%', '50%'],
  ])('takes the prompt option %s into the composer as %j without sending it', async (raw, shown) => {
    await openHome(`prompt=${raw}`);
    expect(q<HTMLTextAreaElement>('.composer-input')?.value).toBe(shown);
    expect(fakes.request.requests.some((r) => r.path.endsWith('/chat-record/add'))).toBe(false);
    expect(q('.chat-row')).toBeNull();
  });

  it('shows the greeting and the ready composer; a back press first closes the profile tip and remembers it', async () => {
    await openHome();
    expect(q('.index-hero h1')?.textContent).not.toBe('');
    expect(q('.composer-shell--ready')).not.toBeNull();
    expect(q('.composer-tip')).not.toBeNull();
    expect(await fakes.router.systemBack()).toBe('refused');
    await flush();
    expect(q('.composer-tip')).toBeNull();
    expect(fakes.storage.dump().index_profile_switch_tip_dismissed_v1).toBe(true);
  });

  it('a stored tip flag that is not exactly true leaves the tip visible', async () => {
    fakes.storage.seed({ index_profile_switch_tip_dismissed_v1: 'true' });
    await openHome();
    expect(q('.composer-tip')).not.toBeNull();
  });
});
