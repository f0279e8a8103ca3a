/*
 * Exercises the catalogue loader and the language store's switch built on it. The loader keeps its
 * state in module variables, so each test calls `fresh` for a new module graph and imports
 * whatever else it needs dynamically afterwards; a static import would bring in another instance.
 * Teardown steps gather in `cleanups`, which is emptied after each test, passed or failed.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test gets a module graph of its own, so that no catalogue is loaded yet.
async function fresh() {
  vi.resetModules();
  const texts = await import('./index');
  // Imported after the reset, so that the fakes and the loader share one module graph.
  const { installPlatformFakes } = await import('@/platform/testing/platformFakes');
  const fakes = installPlatformFakes({ system: { osLanguage: 'en-US' } });
  cleanups.push(() => fakes.uninstall());
  return { texts, fakes };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the steps, so none runs again after the next
  // test.
  for (const clean of cleanups.splice(0)) clean();
  vi.doUnmock('./messagesKoKR');
  vi.useRealTimers();
});

describe('catalogue loader', () => {
  it('loads a language once, even when asked twice at once, and keeps it', async () => {
    const { texts } = await fresh();
    expect(texts.isCatalogueLoaded('ja-JP')).toBe(false);
    // The second call comes before the first load settles and gets the same pending promise.
    const [a, b] = await Promise.all([texts.loadCatalogue('ja-JP'), texts.loadCatalogue('ja-JP')]);
    expect(a).toBe(b);
    expect(texts.localeMessages['ja-JP']).toBe(a);
    expect(Object.keys(texts.localeMessages)).toEqual(['ja-JP']);
    expect(await texts.loadCatalogue('ja-JP')).toBe(a);
  });

  it('applies at once when the catalogue is in, else when it arrives; the language asked for last wins', async () => {
    const { texts } = await fresh();
    await texts.loadCatalogue('en-US');
    const applied: string[] = [];
    expect(texts.applyWithCatalogue('en-US', () => applied.push('en-US'))).toBeInstanceOf(Promise);
    // Checked without awaiting: for a loaded catalogue `apply` has to run before the call returns.
    expect(applied).toEqual(['en-US']);

    const ja = texts.applyWithCatalogue('ja-JP', () => applied.push('ja-JP'));
    const ko = texts.applyWithCatalogue('ko-KR', () => applied.push('ko-KR'));
    expect(applied).toEqual(['en-US']);
    // Korean was asked for last, so the Japanese switch resolves false whichever of the two
    // arrives first.
    expect(await ko).toBe(true);
    expect(await ja).toBe(false);
    expect(applied).toEqual(['en-US', 'ko-KR']);
    expect(await texts.catalogueSettled()).toBe(true);
  });

  it('a catalogue that fails to load is logged, leaves the language shown, and loads on the next asking', async () => {
    let attempts = 0;
    vi.doMock('./messagesKoKR', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk request failed');
      return { messagesKoKR: { 关于: '정보' } };
    });
    const { texts, fakes } = await fresh();
    const applied: string[] = [];
    expect(await texts.applyWithCatalogue('ko-KR', () => applied.push('ko-KR'))).toBe(false);
    expect(applied).toEqual([]);
    expect(texts.isCatalogueLoaded('ko-KR')).toBe(false);
    expect(fakes.logger.find({ level: 'warn', message: 'message catalogue failed to load' })).toHaveLength(1);

    // Makes the next import evaluate the mocked module anew, with `attempts` at 2. `texts` is
    // still the old instance, so the retry depends on its having forgotten the failed load.
    vi.resetModules();
    expect(await texts.applyWithCatalogue('ko-KR', () => applied.push('ko-KR'))).toBe(true);
    expect(applied).toEqual(['ko-KR']);
  });
});

describe('a language change', () => {
  it('keeps the shown texts until the new catalogue is in, then shows its texts, never the keys', async () => {
    const { texts } = await fresh();
    const language = await import('@/utils/language');
    const { useLanguageStore } = await import('@/stores/language');
    setActivePinia(createPinia());
    const store = useLanguageStore();
    store.initialize();
    await texts.catalogueSettled();
    expect(language.translate('关于')).toBe('About Us');

    const shown: string[] = [];
    const { watch } = await import('vue');
    // The sync flush records every locale change as it happens, so a key shown briefly in between
    // would end up in `shown`.
    const stop = watch(language.getMessageLookup().locale, () => shown.push(language.translate('关于')), { flush: 'sync' });
    cleanups.push(stop);
    expect(store.setLanguage('ja-JP')).toBe('ja-JP');
    // The store takes the new choice at once, while the UI language waits for the catalogue; until
    // then the two differ.
    expect(store.language).toBe('ja-JP');
    expect(language.getUiLanguage()).toBe('en-US');
    expect(language.translate('关于')).toBe('About Us');

    await texts.catalogueSettled();
    expect(language.getUiLanguage()).toBe('ja-JP');
    expect(shown).toEqual([texts.localeMessages['ja-JP']!['关于']]);
    expect(shown[0]).not.toBe('关于');
  });
});
