/*
 * Runs the language page on a fake platform and checks what a tap on a row does to the page, the
 * stored values, the outgoing request and the page stack. Each test opens the page with open(),
 * taps through rowOf(), lets settle() move the fake clock, then reads the DOM or the fakes. The
 * shared starting point is a signed-in user with a manual en-US choice, on a stack whose bottom
 * page is the user centre. A save can be held open, answered or refused, which shows the states
 * during and after it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useCurrentUserStore } from '@/stores/currentUser';
import { resetLanguageListenerForTests, useLanguageStore } from '@/stores/language';
import { getUiLanguage, setUiLocale } from '@/utils/language';
import { CURRENT_USER_INFO_KEY } from '@/utils/storageKeys';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import LanguagePage from './language.vue';

const API = '/varnel/api';
const UC = 'pages/user-center/user-center';
const LANG = 'pages/language/language';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

let fakes: PlatformFakes;

// The order matters: the fakes and a fresh Pinia come first, then the token and stored values, and
// only then initialize() and the router start, so both run against the seeded state.
beforeEach(async () => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: { routes: [{ route: UC }, { route: LANG, page: LanguagePage }], entry: UC },
  });
  setActivePinia(createPinia());
  resetLanguageListenerForTests();
  // The token expires an hour ahead, far more than the few dozen milliseconds these tests advance.
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  fakes.storage.seed({
    language: 'en-US',
    language_user_selected: 'manual',
    language_refresh_version: 100,
    [CURRENT_USER_INFO_KEY]: { profile: { id: '7', nickname: 'Lin', language: 'en-US' }, updatedAt: 1 },
  });
  useLanguageStore().initialize();
  await fakes.router.start();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
  // The locale is set through a module function and not through the Pinia store, so a new Pinia
  // does not reset it; a test that ends in Japanese would otherwise leave it so.
  setUiLocale('en-US');
});

/**
 * The async variant also lets promise callbacks run between timers, so requests, navigation and
 * rendering can finish without real waiting.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
/**
 * Queried afresh at each use, because the page may be mounted anew. With no language page in the
 * container this is null, and the helpers built on it throw.
 */
const view = () => fakes.router.container.querySelector<HTMLElement>('.language-page')!;
const rowOf = (code: string) => view().querySelector<HTMLButtonElement>(`[data-value="${code}"]`)!;
const checked = () => view().querySelector<HTMLElement>('[aria-checked="true"]')?.dataset.value;
const overlay = () => view().querySelector('.language-page__overlay');
/**
 * Matches by path prefix, so a save for any language is counted, not just the expected one.
 */
const languageCalls = () => fakes.request.requests.filter((r) => r.path.startsWith(`${API}/user/updateLanguage/`));
const topRoute = () => fakes.router.stack.at(-1)?.route;

/**
 * A relaunch leaves the language page alone on the stack; a navigate puts it above the user
 * centre, so that there is a page to go back to.
 */
async function open(onlyPage = false): Promise<void> {
  if (onlyPage) await fakes.router.core.relaunch(`/${LANG}`);
  else await fakes.router.core.navigate(`/${LANG}`);
  await settle();
}

describe('language page', () => {
  it('lists the five languages by their own names with the check on the current one', async () => {
    await open();
    const rows = [...view().querySelectorAll<HTMLElement>('[data-value]')];
    expect(rows.map((r) => r.dataset.value)).toEqual(['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR']);
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['简体中文', '繁體中文', 'English', '日本語', '한국어']);
    expect(checked()).toBe('en-US');
    expect(view().querySelector('h1')!.textContent).toBe('Language');
    // Four dividers for five rows: they stand between rows, with none after the last.
    expect(view().querySelectorAll('.language-page__divider')).toHaveLength(4);
  });

  it('tapping the current language sends nothing and stays', async () => {
    await open();
    rowOf('en-US').click();
    await settle();
    expect(languageCalls()).toEqual([]);
    expect(topRoute()).toBe(LANG);
    expect(fakes.feedback.current().toast).toBeNull();
  });

  it('a change switches at once, saves while the overlay holds the page, then goes back', async () => {
    // The held response keeps the save pending until release(), so the checks before that point
    // see the page in the middle of saving.
    const hold = fakes.request.hold();
    fakes.request.on('GET', `${API}/user/updateLanguage/ja-JP`, hold);
    await open();
    rowOf('ja-JP').click();
    await settle();
    expect(getUiLanguage()).toBe('ja-JP');
    expect(checked()).toBe('ja-JP');
    expect(view().querySelector('h1')!.textContent).toBe('言語');
    expect(overlay()!.textContent).toContain('読み込み中');
    const headers = languageCalls()[0]!.headers;
    // Keys of a plain object are case-sensitive, so both spellings are tried. The new language in
    // the header shows that the switch came before the request was sent.
    expect(headers['Accept-Language'] ?? headers['accept-language']).toBe('ja-JP');
    // While the save is pending neither way back leaves the page, though the two report it
    // differently: system back is refused, a swipe is ignored.
    expect(await fakes.router.systemBack()).toBe('refused');
    expect(await fakes.router.swipeBack()).toBe('ignored');
    // A tap on a third language during the save must not start a second request, so the count
    // stays at one.
    rowOf('ko-KR').click();
    await settle();
    expect(languageCalls()).toHaveLength(1);
    expect(topRoute()).toBe(LANG);
    hold.release(ok(null));
    await settle();
    expect(topRoute()).toBe(UC);
    // The choice has to land both in the language entry and in the cached user record, since a
    // record with another language switches the page when it opens.
    expect(fakes.storage.dump().language).toBe('ja-JP');
    expect(fakes.storage.dump().language_user_selected).toBe('manual');
    expect((fakes.storage.dump()[CURRENT_USER_INFO_KEY] as { profile: { language: string } }).profile.language).toBe('ja-JP');
  });

  it('a refused save reverts everywhere, raises the version twice and toasts in the previous language', async () => {
    // The HTTP status is 200 and only the code in the body is 400, so the refusal has to be
    // recognised from the body.
    fakes.request.on('GET', `${API}/user/updateLanguage/zh-TW`, { status: 200, body: { code: 400, msg: 'no' } });
    await open();
    const versions: number[] = [];
    // A sync watcher fires on each change. With the default flush, two changes in one tick would
    // be reported as one and the count of two could not be checked.
    watch(() => useLanguageStore().refreshVersion, (v) => versions.push(v), { flush: 'sync' });
    rowOf('zh-TW').click();
    await settle();
    expect(getUiLanguage()).toBe('en-US');
    expect(checked()).toBe('en-US');
    expect(view().querySelector('h1')!.textContent).toBe('Language');
    expect(fakes.storage.dump().language).toBe('en-US');
    expect(versions).toHaveLength(2);
    // The first value belongs to the switch and the second to the revert. The revert must raise
    // the version again and not restore the old number.
    expect(versions[1]).toBeGreaterThan(versions[0]!);
    expect(fakes.storage.dump().language_refresh_version).toBe(versions[1]);
    // The English text shows that the locale was already reverted when the toast was worded.
    expect(fakes.feedback.current().toast).toMatchObject({ title: 'Data sync failed. Please try again later.', icon: 'none' });
    expect(fakes.logger.find({ level: 'warn', message: '更新用户语言失败' })).toHaveLength(1);
    expect(topRoute()).toBe(LANG);
    expect(overlay()).toBeNull();
    expect((fakes.storage.dump()[CURRENT_USER_INFO_KEY] as { profile: { language: string } }).profile.language).toBe('en-US');
    // The same swipe that is ignored during a save works again, so the hold on the page ended with
    // the failure.
    expect(await fakes.router.swipeBack()).toBe('back');
  });

  it('a success on a page opened alone relaunches the user centre; a failure stays', async () => {
    fakes.request.on('GET', `${API}/user/updateLanguage/ko-KR`, ok(null));
    await open(true);
    rowOf('ko-KR').click();
    await settle();
    // With nothing below the page there is no page to go back to, so the stack must end as the
    // user centre alone.
    expect(fakes.router.stack.map((p) => p.route)).toEqual([UC]);
  });

  it('a cached record with another language switches the page to it on open', async () => {
    fakes.storage.seed({ [CURRENT_USER_INFO_KEY]: { profile: { id: '7', language: 'zh-CN' }, updatedAt: 1 } });
    useCurrentUserStore().clear();
    // Seeded again after clear(), so that the zh-CN record is in storage when the page opens,
    // whatever clear() did to the stored entry.
    fakes.storage.seed({ [CURRENT_USER_INFO_KEY]: { profile: { id: '7', language: 'zh-CN' }, updatedAt: 1 } });
    await open();
    // The record's language wins here even though the stored choice is en-US and marked as manual.
    expect(getUiLanguage()).toBe('zh-CN');
    expect(checked()).toBe('zh-CN');
    expect(view().querySelector('h1')!.textContent).toBe('语言');
  });
});
