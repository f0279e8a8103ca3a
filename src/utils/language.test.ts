/*
 * Tests how a language is chosen, stored and shown, and how refresh versions grow. Storage, device
 * values and the log are fakes installed afresh for each test, while the message lookup and the
 * document are shared by the whole run. A test therefore sets up its own sources, and the shared
 * locale is put back afterwards. The suites move from normalising a tag, through the order in
 * which sources are asked, to the translated text and the version numbers.
 */
import type { MessageKey } from '@/texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type LoggerFake, type StorageFake, type SystemFake } from '@/platform/testing';
import {
  LANGUAGE_REFRESH_VERSION_KEY,
  getCachedProfileLanguage,
  getDeviceLanguage,
  normalizeLanguage,
  readProfileLanguage,
  resolveStoredLanguage,
  saveLanguage,
  setUiLocale,
  translate,
} from './language';
import { bumpProfileRefreshVersion, checkContentRefresh, PROFILE_REFRESH_VERSION_KEY } from './pageRefresh';

let fakes: PlatformFakes;
let storage: StorageFake;
let system: SystemFake;
let logger: LoggerFake;

beforeEach(() => {
  // With every device value blank, detection ends at en-US unless a test supplies a value. The
  // shell locale is cleared separately because it is one more source in the same search.
  fakes = installPlatformFakes({ system: { osLanguage: '', hostLanguage: '', language: '', appLanguage: '' } });
  ({ storage, system, logger } = fakes);
  system.setShellLocale('');

});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
  // The lookup lives at module level, so a locale left at ja-JP would carry over into the next
  // test.
  setUiLocale('en-US');
});

describe('normalizeLanguage', () => {
  // The script is tested before the region, so zh-Hans-HK gives zh-CN although it ends in HK.
  // Underscores and case are levelled first; a bare zh counts as simplified, and an unsupported
  // language gives the empty string, not the default.
  it.each([
    ['zh_Hant_HK', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['cht', 'zh-TW'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['chs', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-mo', 'zh-TW'],
    ['EN-gb', 'en-US'],
    ['jp', 'ja-JP'],
    ['ja_JP', 'ja-JP'],
    ['kr', 'ko-KR'],
    ['ko', 'ko-KR'],
    ['fr-FR', ''],
    ['   ', ''],
    ['ko-KR', 'ko-KR'],
  ])('%j → %j', (text, code) => {
    expect(normalizeLanguage(text)).toBe(code);
  });
});

describe('language sources', () => {
  it('takes the first device value that maps to a code', () => {
    // The host language is asked before the plain one, but fr maps to no code, so the search goes
    // on to ja.
    system.setSystemInfo({ hostLanguage: 'fr', language: 'ja' });
    expect(getDeviceLanguage()).toBe('ja-JP');
  });

  it('falls back to en-US with no value or a failing read', () => {
    expect(getDeviceLanguage()).toBe('en-US');
    system.setSystemInfo({ osLanguage: 'ko' });
    // The ko set just before would win if it could be read; the failing getter ends the whole
    // search with the default.
    system.failGetter('system');
    expect(getDeviceLanguage()).toBe('en-US');
  });

  it('follows the device until a choice is saved', () => {
    system.setSystemInfo({ osLanguage: 'zh-TW' });
    // This stores ja-JP but marks it as not chosen by the user, so the device's zh-TW still wins.
    // The later save, with the default flag, makes the stored code count.
    saveLanguage('ja', false);
    expect(resolveStoredLanguage()).toBe('zh-TW');
    saveLanguage('ja');
    expect(resolveStoredLanguage()).toBe('ja-JP');
    expect(storage.dump()).toMatchObject({ language: 'ja-JP', language_user_selected: 'manual' });
  });

  it('a failed save logs and still answers the code', () => {
    // The code is worked out before the write, so the caller still gets it. Both writes share one
    // try block, hence a single warning.
    storage.failNext('set');
    expect(saveLanguage('kr')).toBe('ko-KR');
    expect(logger.find({ level: 'warn', message: 'persist language failed' })).toHaveLength(1);
  });

  it('reads the profile language from its fields, then settings', () => {
    expect(readProfileLanguage({ language: '', lang: 'ja' })).toBe('ja-JP');
    // An empty field is passed over, but the first filled one settles its record: xx maps to
    // nothing, so the search moves on to the settings.
    expect(readProfileLanguage({ language: 'xx', settings: { locale: 'ko' } })).toBe('ko-KR');
    expect(readProfileLanguage('ja')).toBe('');
  });

  it('finds the own profile language in the current user record, then the profile cache', () => {
    // The user record has no language, so the cache decides: the friend's ko is ignored, and SELF
    // matches whatever its case.
    storage.seed({ current_user_info_v1: { profile: { nickname: 'n' } }, profile_cache_v1: { profiles: { 1: { relation: 'friend', language: 'ko' }, 2: { relation: 'SELF', language: 'zh-TW' } } } });
    expect(getCachedProfileLanguage()).toBe('zh-TW');
    storage.seed({ current_user_info_v1: { profile: { language: 'ja' } } });
    expect(getCachedProfileLanguage()).toBe('ja-JP');
    // A read that throws counts as no value, so the profile cache seeded earlier answers again.
    storage.failWhile('get', (key) => key === 'current_user_info_v1');
    expect(getCachedProfileLanguage()).toBe('zh-TW');
  });
});

describe('translate', () => {
  it.each([
    ['empty key', '', undefined, ''],
    ['missing key', undefined, undefined, ''],
    ['blanks inside braces', 'wait { seconds }s', { seconds: 5 }, 'wait 5s'],
    ['null parameter', 'hi {name}!', { name: null }, 'hi !'],
    ['text that is no key', 'server said no', undefined, 'server said no'],
    ['blanks round a line break', 'your \n account\u3000\n\t next ', undefined, 'your\naccount\nnext '],
  ])('%s', (_name, key, params, expected) => {
    // The cast lets the table pass undefined and texts that are not catalogue keys. In the last
    // row only blanks touching a line break go, so the one at the very end stays.
    expect(translate(key as MessageKey, params)).toBe(expected);
  });

  it('the document names the UI language and changes with it', () => {
    setUiLocale('ja');
    expect(document.documentElement.lang).toBe('ja-JP');
    expect(translate('关于')).toBe('Orviについて');
    setUiLocale('EN-gb');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('leaves the document alone when the language stays the same (a write restyles the whole page)', async () => {
    setUiLocale('ja');
    const writes: string[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => writes.push(String(r.attributeName))));
    // An observer records a write even when the value is unchanged, which comparing the attribute
    // before and after could not reveal.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    setUiLocale('ja-JP');
    setUiLocale('ja');
    // Observer callbacks run as microtasks, so the records arrive only after this await.
    await Promise.resolve();
    expect(writes).toEqual([]);
    // A real change must be seen, which proves that the empty list above did not come from a deaf
    // observer.
    setUiLocale('en');
    await Promise.resolve();
    observer.disconnect();
    expect(writes).toEqual(['lang']);
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('refresh versions', () => {
  it('reports a change once either version was raised and none for the current one', () => {
    vi.useFakeTimers({ now: 5000 });
    expect(checkContentRefresh(0)).toEqual({ changed: false, version: 0 });
    const version = bumpProfileRefreshVersion();
    expect(checkContentRefresh(0)).toEqual({ changed: true, version });
    expect(checkContentRefresh(version).changed).toBe(false);
  });

  it('raises above the stored value even when the clock went back, and survives a failed write', () => {
    vi.useFakeTimers({ now: 1000 });
    // The clock stands at 1000, behind the stored 9000, so the raised version is 9000 + 1 = 9001.
    // The junk text reads as version 0.
    storage.seed({ [PROFILE_REFRESH_VERSION_KEY]: 9000, [LANGUAGE_REFRESH_VERSION_KEY]: 'junk' });
    storage.failNext('set');
    expect(bumpProfileRefreshVersion()).toBe(9001);
    expect(logger.find({ level: 'warn', message: 'persist profile refresh version failed' })).toHaveLength(1);
    // The failed write left 9000 in storage, so the check reports that and not the returned 9001.
    expect(checkContentRefresh(9000).version).toBe(9000);
  });
});
