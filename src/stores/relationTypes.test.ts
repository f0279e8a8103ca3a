/*
 * Checks the relation-type store and the composable on top of it against a fake server, fake
 * storage and a fake clock. Requests settle only when the timers are run, so a test starts a load,
 * runs the timers and then awaits the promise. Three layers can answer a load: the tree held by
 * the store, the module's reply cache and the server. Tests tell them apart by counting requests
 * and by clearing single layers.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useRelationTypes } from '@/composables/useRelationTypes';
import { installPlatformFakes, type PlatformFakes, type LoggerFake, type RequestFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { RELATION_TYPES_CACHE_KEY, resetRelationTypesCachesForTests, useRelationTypesStore } from './relationTypes';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;

/**
 * The path as the fake server sees it: RELATION_TYPES_PATH behind the prefix that the HTTP client
 * adds.
 */
const PATH = '/varnel/api/api/relation-types';
/**
 * Builds a successful reply with one group and one child, the smallest tree that covers both
 * levels. The name is variable so a test can tell which reply it is looking at.
 */
const tree = (language: string, name = 'Family') => ({
  status: 200,
  body: { code: 200, data: { language, relations: [{ code: 'family', name, children: [{ code: 'family_mother', name: 'Mother' }] }] } },
});

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  fakes = installPlatformFakes();
  ({ storage, secure, request: server, system, logger } = fakes);
  // A token is needed for nearly everything below, as load sends nothing without one.
  secure.seed({ token: 'opaque-session-token' });
  // The reply cache and the running requests outlive a Pinia. Uncleared, a reply from one test
  // would answer the next one without a request.
  resetRelationTypesCachesForTests();
  setActivePinia(createPinia());
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('relation types store', () => {
  it('without a token answers the stored tree and sends nothing', async () => {
    secure.seed({ token: '' });
    storage.seed({ [RELATION_TYPES_CACHE_KEY]: { relationsByLanguage: { 'zh-TW': [{ code: 'friend', name: '朋友', sort: 0, children: [] }] } } });
    const store = useRelationTypesStore();
    await expect(store.load('zh-TW')).resolves.toMatchObject({ language: 'zh-TW', relations: [{ code: 'friend' }] });
    // Nothing is stored for Korean, so the answer is an empty list under the normalised code, not
    // a rejection.
    await expect(store.load('ko')).resolves.toEqual({ language: 'ko-KR', relations: [] });
    expect(server.requests).toHaveLength(0);
  });

  it('two loads at once, one forced, make one request; the tree is stored', async () => {
    server.on('GET', PATH, tree('en-US'));
    const store = useRelationTypesStore();
    const a = store.load('en-US');
    // "en" normalises to en-US and meets the load already running. That check comes before force
    // is looked at, so the second call gets the same promise.
    const b = store.load('en', { force: true });
    expect(store.isLoading('en-US')).toBe(true);
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.query).toEqual({ language: 'en-US' });
    expect(store.isLoading('en-US')).toBe(false);
    expect(storage.dump()[RELATION_TYPES_CACHE_KEY]).toMatchObject({ updatedAtByLanguage: { 'en-US': 1_000_000 } });
  });

  it('a fresh store reuses the reply of this run without a request; refresh asks again', async () => {
    server.on('GET', PATH, tree('zh-CN', '家人'));
    const first = useRelationTypesStore().load('zh-CN');
    await vi.runAllTimersAsync();
    await first;
    // Empties the stored tree so that the new store has nothing to hydrate. Its answer can then
    // only come from the module's reply cache.
    storage.seed({ [RELATION_TYPES_CACHE_KEY]: {} });
    setActivePinia(createPinia());
    const store = useRelationTypesStore();
    const again = store.load('zh-CN');
    await vi.runAllTimersAsync();
    await expect(again).resolves.toMatchObject({ relations: [{ name: '家人' }] });
    expect(server.requests).toHaveLength(1);
    const refreshed = store.refresh('zh-CN');
    await vi.runAllTimersAsync();
    await refreshed;
    expect(server.requests).toHaveLength(2);
  });

  it('an empty reply fails, keeps the held tree and records the error', async () => {
    // Answers the first request only; the empty reply registered further down serves the forced
    // one.
    server.once('GET', PATH, tree('en-US', 'Old'));
    const store = useRelationTypesStore();
    const first = store.load('en-US');
    await vi.runAllTimersAsync();
    await first;
    server.on('GET', PATH, { status: 200, body: { code: 200, data: { relations: [] } } });
    // The catch is attached before the timers run, since the promise rejects during that run and
    // would otherwise count as an unhandled rejection. It also turns the error into a value to
    // compare.
    const second = store.load('en-US', { force: true }).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await second).toMatchObject({ message: 'Relation types response is empty' });
    expect(store.getRelations('en-US')[0]?.name).toBe('Old');
    expect(store.getError('en-US')).toBeInstanceOf(Error);
  });

  it('storage failures are logged and never reach the caller', async () => {
    storage.failWhile('get', () => true);
    storage.failWhile('set', () => true);
    server.on('GET', PATH, tree('en-US'));
    const store = useRelationTypesStore();
    const pending = store.load('en-US');
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toMatchObject({ language: 'en-US' });
    // load reaches the hydration step twice, directly and through getRelations. One warning shows
    // that a failed attempt is not repeated.
    expect(logger.find({ message: '[relation-types] hydrate failed' })).toHaveLength(1);
    expect(logger.find({ message: '[relation-types] save failed' })).toHaveLength(1);
  });

  it.each([
    ['partner', 'ja-JP', 'パートナー'],
    [' Partner ', 'xx', 'Partner'],
    ['partner_wife', 'en-US', 'partner_wife'],
    ['', 'en-US', ''],
  ])('label of %j in %s with an empty tree', (code, language, label) => {
    // With no tree, the built-in label is tried first and the trimmed code comes last. That gives
    // パートナー for "partner" in Japanese, while "partner_wife" has no built-in label and comes back
    // as it is.
    expect(useRelationTypesStore().getLabel(code, language)).toBe(label);
  });
});

describe('useRelationTypes', () => {
  // Runs the composable inside a mounted component's setup, where its lifecycle hooks and watchers
  // have an owner. The language is passed as a getter over the ref, so changing the ref reaches
  // the composable.
  function mountWith(language: ReturnType<typeof ref<string>>) {
    let api!: ReturnType<typeof useRelationTypes>;
    const Probe = defineComponent({
      setup() {
        api = useRelationTypes(() => language.value ?? '');
        return () => h('div');
      },
    });
    mount(Probe);
    return () => api;
  }

  it('loads at once, then forces a load when the language changes even if cached', async () => {
    server.on('GET', PATH, (req) => tree(req.query.language ?? '', `Family ${req.query.language}`));
    const language = ref('zh-CN');
    const api = mountWith(language);
    await vi.runAllTimersAsync();
    expect(api().groupOptions.value).toEqual([{ key: 'family', label: 'Family zh-CN', children: expect.any(Array) }]);
    const store = useRelationTypesStore();
    // Puts an en-US tree into the store by hand. An unforced load would answer from it, so the
    // second request seen below proves that the load was forced.
    store.relationsByLanguage = { ...store.relationsByLanguage, 'en-US': [{ code: 'x', name: 'X', sort: 0, children: [] }] };
    language.value = 'en-US';
    await nextTick();
    await vi.runAllTimersAsync();
    expect(server.requests.map((r) => r.query.language)).toEqual(['zh-CN', 'en-US']);
    expect(api().getLabel('family_mother')).toBe('Mother');
    expect(api().getSubtypeOptions('family')).toEqual([{ key: 'family_mother', label: 'Mother' }]);
    expect(api().getGroupCode('family_mother')).toBe('family');
    // "friend" is not in the served tree, so this label comes from the built-in ones.
    expect(api().getLabel('friend')).toBe('Friend');
  });

  it('logs a failed load and exposes the error', async () => {
    server.on('GET', PATH, { status: 500, body: { code: 500 } });
    const api = mountWith(ref('en-US'));
    await vi.runAllTimersAsync();
    expect(api().error.value).toMatchObject({ code: 500 });
    expect(logger.find({ level: 'error', message: '[relation-types] load failed' })).toHaveLength(1);
  });
});
