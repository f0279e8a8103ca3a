/*
 * Runs the language store against in-memory platform fakes, on a device set to zh-TW and a clock
 * started at 10,000 ms. Before each test the fakes, the Pinia and the listener flag are renewed,
 * so a store is built from what that test has seeded. What the store reads at creation must
 * therefore be seeded before the first useLanguageStore call. The first group uses a bare Pinia,
 * and the second installs the persistence plugin through an app. Results are read back from the
 * store, the storage dump, the log and the bus record.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { bus } from '@/platform/bus';
import { installPlatformFakes, type PlatformFakes, type BusFake, type LoggerFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { getUiLanguage, LANGUAGE_REFRESH_VERSION_KEY, PROFILE_LANGUAGE_UPDATED_EVENT, setUiLocale } from '@/utils/language';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import { clearAllLocalData } from '@/utils/authSession';
import { resetLanguageListenerForTests, useLanguageStore } from './language';

let fakes: PlatformFakes;
let storage: StorageFake;
let system: SystemFake;
let logger: LoggerFake;
let events: BusFake;

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
  fakes = installPlatformFakes({ system: { osLanguage: 'zh-TW' } });
  ({ storage, system, logger, bus: events } = fakes);
  // The listener flag belongs to the module, not to the store. Left set, it would keep the next
  // store from subscribing on the newly installed bus.
  resetLanguageListenerForTests();
  setActivePinia(createPinia());
});
afterEach(() => {
  fakes.uninstall();
  // The UI locale is set outside Pinia, so a new Pinia alone would not undo what a test applied.
  setUiLocale('en-US');
  vi.useRealTimers();
});

describe('language store', () => {
  it('without a choice follows the device at start and keeps it a system choice', () => {
    const store = useLanguageStore();
    expect(store.initialize()).toBe('zh-TW');
    // Read without awaiting, so the switch to zh-TW has to happen within the initialize call.
    expect(getUiLanguage()).toBe('zh-TW');
    expect(storage.dump().language_user_selected).not.toBe('manual');
  });

  it('a cached own profile language wins over the device and becomes a choice', () => {
    // The short code "ja" comes out as ja-JP. Because a profile language was found, initialize
    // applies it with saving on, which is what marks it "manual".
    storage.seed({ current_user_info_v1: { profile: { language: 'ja' } } });
    expect(useLanguageStore().initialize()).toBe('ja-JP');
    expect(storage.dump()).toMatchObject({ language: 'ja-JP', language_user_selected: 'manual' });
  });

  it('a saved manual choice wins over the device', () => {
    storage.seed({ language: 'ko-KR', language_user_selected: 'manual' });
    expect(useLanguageStore().initialize()).toBe('ko-KR');
  });

  it('setLanguage raises the refresh version only on a change, above the stored value', () => {
    // The stored version is ahead of the clock. Setting zh-TW again changes nothing and re-reads
    // 50,000; "en" becomes en-US, a change, and gives 50,001 rather than the clock's 10,000.
    storage.seed({ [LANGUAGE_REFRESH_VERSION_KEY]: 50_000 });
    const store = useLanguageStore();
    store.initialize();
    store.setLanguage('zh-TW');
    expect(store.refreshVersion).toBe(50_000);
    store.setLanguage('en');
    expect(store.language).toBe('en-US');
    expect(store.refreshVersion).toBe(50_001);
    expect(storage.dump()).toMatchObject({ language: 'en-US', language_user_selected: 'manual', [LANGUAGE_REFRESH_VERSION_KEY]: 50_001 });
  });

  it('a failed version write is logged and the new version used', () => {
    const store = useLanguageStore();
    store.initialize();
    // Only the version key fails, so the language itself can still be saved. With no version
    // stored, the new one equals the clock, 10,000.
    storage.failWhile('set', (key) => key === LANGUAGE_REFRESH_VERSION_KEY);
    expect(store.setLanguage('ja-JP')).toBe('ja-JP');
    expect(store.refreshVersion).toBe(10_000);
    expect(logger.find({ level: 'warn', message: 'persist language refresh version failed' })).toHaveLength(1);
  });

  it('follows profile language events, subscribing once however often it is set up', () => {
    const store = useLanguageStore();
    store.initialize();
    // initialize has already subscribed, so this call returns at the flag and the bus records a
    // single "on".
    store.setupProfileLanguageListener();
    bus.emit(PROFILE_LANGUAGE_UPDATED_EVENT, 'ko-KR');
    expect(store.language).toBe('ko-KR');
    expect(events.calls.filter((c) => c.op === 'on')).toHaveLength(1);
  });

  it('resetToDeviceLanguage applies the device language without saving a choice', () => {
    const store = useLanguageStore();
    // This first raises the version above zero, so the 0 expected below can only come from the
    // reset.
    store.setLanguage('ja');
    store.resetToDeviceLanguage();
    expect(store.language).toBe('zh-TW');
    expect(store.refreshVersion).toBe(0);
    expect(getUiLanguage()).toBe('zh-TW');
  });

  it('syncFromProfile uses the record, then the cache, else keeps the language', () => {
    const store = useLanguageStore();
    store.initialize();
    expect(store.syncFromProfile({ lang: 'ja' })).toBe('ja-JP');
    // An empty record yields no code and no cached profile was seeded, so the language set by the
    // call above stays.
    expect(store.syncFromProfile({})).toBe('ja-JP');
  });

  it('never throws when storage fails throughout', () => {
    // Both failures start before the store is created, so the reads made during its setup are
    // covered too.
    storage.failWhile('get', () => true);
    storage.failWhile('set', () => true);
    const store = useLanguageStore();
    expect(store.initialize()).toBe('zh-TW');
    expect(store.setLanguage('ko')).toBe('ko-KR');
  });
});

describe('language persistence', () => {
  function appPinia() {
    // As the app factory sets the container up.
    const pinia = createPinia();
    pinia.use(createPersistedState());
    // Pinia holds back plugins registered before it belongs to an app. Without this step the
    // persistence plugin would not be applied to the stores.
    createApp({}).use(pinia);
    setActivePinia(pinia);
    return pinia;
  }

  it('restores a manual choice at creation and mirrors each change at once, keeping whether it was a choice', () => {
    storage.seed({ language: 'ko-KR', language_user_selected: 'manual' });
    appPinia();
    const store = useLanguageStore();
    expect(store.language).toBe('ko-KR');
    // The mark is changed after creation to show that the mirror write reads it at that moment
    // instead of remembering "manual". No await follows the reset, so the write has to be
    // synchronous.
    storage.seed({ language_user_selected: 'system' });
    store.resetToDeviceLanguage();
    expect(storage.dump()).toMatchObject({ language: 'zh-TW', language_user_selected: 'system' });
  });

  it('does not restore a language that was no choice', () => {
    storage.seed({ language: 'ja-JP', language_user_selected: 'system' });
    appPinia();
    expect(useLanguageStore().language).toBe('zh-TW');
  });

  it('a reset to the device language right before the full wipe leaves nothing behind', async () => {
    storage.seed({ language: 'ja-JP', language_user_selected: 'manual', token: 't', profile_cache_v1: {} });
    appPinia();
    const store = useLanguageStore();
    store.initialize();
    store.resetToDeviceLanguage();
    clearAllLocalData();
    // The tick and the timers give a delayed watcher or timer write the chance to land after the
    // wipe, where it would break the empty dump.
    await nextTick();
    await vi.runAllTimersAsync();
    expect(storage.dump()).toEqual({});
  });

  it('logs a failed mirror write and keeps the language in memory', () => {
    storage.seed({ language: 'ko-KR', language_user_selected: 'manual' });
    appPinia();
    const store = useLanguageStore();
    // Set after the store exists, so the failure hits the mirror write caused by the reset.
    storage.failNext('set');
    store.resetToDeviceLanguage();
    expect(store.language).toBe('zh-TW');
    expect(logger.find({ level: 'warn', message: 'persist language store failed' })).toHaveLength(1);
  });
});
