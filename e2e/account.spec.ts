/*
 * Drives the account pages end to end against the test server: user centre, language, logout,
 * profile info, account deletion and the agreements. Tests sign in with a phone number, reach the
 * user centre through the home drawer, and then check three places where a change must show: the
 * page, the localStorage keys under "orvi:", and the requests or records on the server. Where
 * timing matters, a fault rule slows or fails a request before the tap that sends it. Accounts are
 * not shared between tests, so a deletion or language change in one does not reach another.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, faultRequests, newPhone as phoneWith, openHome as openSignedIn, shot, signInByCode } from './support/home';

/**
 * Page selectors carry the route because classes such as .app-back-button occur on more than one
 * page, and Playwright refuses a tap whose locator matches several elements.
 */
const UC = '.p-page[data-route="pages/user-center/user-center"]';
const LANG = '.p-page[data-route="pages/language/language"]';
const LOGIN = '.p-page[data-route="pages/login/login"]';

const newPhone = () => phoneWith('137');

/** A returning account (zh-CN on the server, one unread feedback reply) signed in on the home page. */
const openHome = (page: Page, phone = newPhone()) => openSignedIn(page, { phone });

async function openUserCenter(page: Page): Promise<void> {
  // The header's history button opens the drawer; its user row leads to the user centre.
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  await expect(page).toHaveURL(/#\/pages\/user-center\/user-center/);
  // The logout row is waited for so that the list is drawn before callers go on. rowTexts reads at
  // once and would otherwise return a short list.
  await expect(page.locator(`${UC} [data-row="logout"]`)).toBeVisible();
}

/**
 * Gives section titles, labels and values in document order, whatever the order in the selector. A
 * language value therefore follows its label, and comparing the whole list checks the order as
 * well as the words. It does not retry, so the page must be ready first.
 */
const rowTexts = (page: Page) =>
  page.locator(`${UC} .user-center__section-title, ${UC} .user-center__label, ${UC} .user-center__value`).allInnerTexts();

test('the home header opens the user centre: rows, the language name and the contact dot', async ({ page }) => {
  await openHome(page);
  await openUserCenter(page);
  const uc = page.locator(UC);
  expect(await rowTexts(page)).toEqual(['账户', '个人资料', '系统', '语言', '简体中文', '通知设置', '关于我们', '联系我们', '退出登录']);
  await expect(uc.locator('[data-row="contact"] .app-unread-dot')).toBeVisible();
  // Counting over the whole page makes a dot on any other row fail too.
  await expect(uc.locator('.app-unread-dot')).toHaveCount(1);
  // The content starts clear of the bar with its back button.
  const back = await uc.locator('.app-back-button').boundingBox();
  const first = await uc.locator('.user-center__section-title').first().boundingBox();
  // With a button at y = 50 and 40 high, the title must start below 90. boundingBox gives null for
  // an element that is not visible, and the test then stops here.
  expect(first!.y).toBeGreaterThan(back!.y + back!.height);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('user-center-zh-CN.png') });
  await uc.locator('.app-back-button').tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('switching to Japanese changes every text at once, is saved on the account and survives a reload', async ({ page }) => {
  await openHome(page);
  await openUserCenter(page);
  // Taken before the switch, to be compared row by row with the Japanese list later.
  const before = await rowTexts(page);
  await page.locator(`${UC} [data-row="language"]`).tap();
  const lang = page.locator(LANG);
  await expect(lang.locator('h1')).toHaveText('语言');
  await expect(lang.locator('[aria-checked="true"]')).toHaveText('简体中文');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('language-zh-CN.png') });
  // The rule has to be in place before the tap. Its 800 ms delay holds the save open long enough
  // to see the translated page and the overlay while the answer is still pending.
  await faultRequests(page, '/user/updateLanguage/*', 'delay=800');
  // The wait starts before the tap and is awaited further down. Started after the tap, it could
  // miss a request already sent.
  const saved = page.waitForRequest((r) => r.url().includes('/user/updateLanguage/ja-JP'));
  await lang.locator('[data-value="ja-JP"]').tap();
  // Before the server answered: the page is already Japanese and held by the overlay.
  await expect(lang.locator('h1')).toHaveText('言語');
  await expect(lang.locator('.language-page__overlay')).toContainText('読み込み中');
  await expect(lang.locator('[aria-checked="true"]')).toHaveText('日本語');
  await page.screenshot({ path: shot('language-ja-JP-saving.png') });
  // The request that saves the language already carries the new one in its header, so the switch
  // happens before the call and not on its answer.
  expect((await saved).headers()['accept-language']).toBe('ja-JP');
  await expect(page).toHaveURL(/#\/pages\/user-center\/user-center/);
  const after = await rowTexts(page);
  expect(after).toEqual(['アカウント', 'プロフィール情報', 'システム', '言語', '日本語', '通知設定', 'Orviについて', 'お問い合わせ', 'ログアウト']);
  // Both lists have nine entries in the same order, so equal text at one index would mean a row
  // that kept its Chinese wording.
  for (let i = 0; i < after.length; i += 1) expect(after[i]).not.toBe(before[i]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('user-center-ja-JP.png') });

  // Values are stored as JSON, so the string keeps its double quotes in localStorage.
  expect(await page.evaluate(() => localStorage.getItem('orvi:language'))).toBe('"ja-JP"');
  await page.reload();
  // A reload starts again at home and not at the user centre, so the drawer path is walked a
  // second time once the composer is ready.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  await openUserCenter(page);
  expect(await rowTexts(page)).toEqual(after);
  // The server keeps the choice too: the account's record now carries it.
  const self = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('orvi:token') ?? '""');
    const r = await fetch('/varnel/api/user/get/self', { headers: { Authorization: token } });
    return ((await r.json()) as { data: { language: string } }).data.language;
  });
  expect(self).toBe('ja-JP');
});

test('a failing language save reverts every text and says so in the previous language', async ({ page }) => {
  await openHome(page);
  await openUserCenter(page);
  await page.locator(`${UC} [data-row="language"]`).tap();
  const lang = page.locator(LANG);
  await expect(lang.locator('h1')).toHaveText('语言');
  // The 300 ms delay leaves time to see the English heading before the 500 answer takes it back.
  // An instant failure could revert the page before the check looked.
  await faultRequests(page, '/user/updateLanguage/*', 'status=500;delay=300');
  await lang.locator('[data-value="en-US"]').tap();
  await expect(lang.locator('h1')).toHaveText('Language');
  // The message is in Chinese although English was just chosen: the language is put back for the
  // toast as well as for the page.
  await expect(page.locator('.p-feedback__toast-slot')).toHaveText('数据同步失败，请稍后再试。');
  await expect(lang.locator('h1')).toHaveText('语言');
  await expect(lang.locator('[aria-checked="true"]')).toHaveText('简体中文');
  await expect(lang.locator('.language-page__overlay')).toHaveCount(0);
  await page.screenshot({ path: shot('language-save-failed-zh-CN.png') });
  // The stored language must match the page again, or the next launch would open in a language the
  // account never saved.
  expect(await page.evaluate(() => localStorage.getItem('orvi:language'))).toBe('"zh-CN"');
  await lang.locator('.app-back-button').tap();
  expect(await rowTexts(page)).toContain('简体中文');
});

test('logout asks first, then lands on the login page with no session key left', async ({ page }) => {
  await openHome(page);
  await openUserCenter(page);
  await page.locator(`${UC} [data-row="logout"]`).tap();
  const dialog = page.locator(`${UC} .app-confirm-dialog`);
  await expect(dialog).toContainText('确定要退出登录吗？');
  await expect(dialog.locator('button')).toHaveText(['退出', '取消']);
  await page.waitForTimeout(200);
  await page.screenshot({ path: shot('user-center-logout-dialog-zh-CN.png') });
  await dialog.locator('button', { hasText: '取消' }).tap();
  // Cancelling must remove the dialog and keep the session, since the logout row is tapped again
  // on the same page.
  await expect(dialog).toHaveCount(0);
  await page.locator(`${UC} [data-row="logout"]`).tap();
  // Recording starts after the cancel and before the confirm, so the list holds the calls made
  // from the confirmation on.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API)) calls.push(new URL(r.url()).pathname);
  });
  await dialog.locator('button', { hasText: '退出' }).tap();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  await expect(page.locator(`${LOGIN} .login__phone`)).toBeVisible();
  // Logout is expected to be local: no API path with a logout or sign-out name may have been
  // called by the time the login page shows.
  expect(calls.filter((p) => /logout|signout|sign-out/i.test(p))).toEqual([]);
  // The prefix "orvi:" is five characters long, so slice(5) turns "orvi:token" into "token".
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvi:')).map((k) => k.slice(5)));
  for (const key of ['token', 'current_user_info_v1', 'profile_cache_v1', 'aiChat_archiveId', 'index_history_records_v1', 'current_user_profile_completed_v1']) {
    expect(keys).not.toContain(key);
  }
  // The language belongs to the device and not to the session, so it has to outlive the logout.
  expect(keys).toContain('language');
  await page.reload();
  await expect(page.locator(`${LOGIN} .login__phone`)).toBeVisible();
  // The pause gives a late redirect time to happen, and the address is checked again after it. A
  // session restored on reload would show up here.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
});

for (const language of ['zh-CN', 'en-US'] as const) {
  test(`profile info in ${language} shows the masked phone, the birth text and the true solar time`, async ({ page }) => {
    const phone = newPhone();
    // A returning account starts in zh-CN, so the other language is set through the API before the
    // page opens. The later sign-in uses the same phone number and so picks up that account.
    if (language !== 'zh-CN') {
      const reply = await page.request.post(`${API}/__test/token`, { data: { phone, returning: true } });
      const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
      await page.request.get(`${API}/user/updateLanguage/${language}`, { headers: { Authorization: token } });
    }
    await openHome(page, phone);
    await openUserCenter(page);
    await page.locator(`${UC} [data-row="account"]`).tap();
    const info = page.locator('.p-page[data-route="pages/my-info/my-info"]');
    await expect(info.locator('h1')).toHaveText(language === 'zh-CN' ? '个人资料' : 'Profile Info');
    await expect(info.locator('[data-field="nickname"] .my-info__value')).toHaveText('林晓');
    // Nineteen digits can exceed what a JavaScript number holds exactly, so the id is matched as
    // text.
    await expect(info.locator('[data-field="user-id"] .my-info__id')).toHaveText(/^\d{19}$/);
    await expect(info.locator('[data-field="login-method"] .my-info__value')).toHaveText(language === 'zh-CN' ? '手机号登录' : 'Sign in with phone');
    // The first three characters and those from index 7 on stay visible, with four stars between
    // them.
    await expect(info.locator('.my-info__account')).toHaveText([`${phone.slice(0, 3)}****${phone.slice(7)}`]);
    await expect(info.locator('[data-field="my-chart"] .my-info__value')).toHaveText('林晓 · 1994.03.18 08:30');
    // The true solar time is eight minutes behind the 08:30 clock time in the row above, so this
    // row must show the corrected time and not repeat the entered one.
    await expect(info.locator('[data-field="true-solar-time"] .my-info__value')).toHaveText('1994.03.18 08:22');
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`my-info-${language}.png`) });
    await info.locator('[data-field="user-id"] button').tap();
    await expect(page.locator('.p-feedback__toast-slot')).toHaveText(language === 'zh-CN' ? '已复制用户编号' : 'User ID copied');
    await info.locator('[data-field="my-chart"]').tap();
    await expect(page).toHaveURL(/#\/pages\/archive\/add-archive\?mode=edit&id=\d{19}/);
  });
}

test('deletion walks the clauses, the tick, the reasons and the confirm, wipes all but the consent, and the number signs up anew', async ({ page }) => {
  const phone = await openHome(page);
  // Planted before the deletion, so that the wipe has a key it must spare.
  await page.evaluate(() => localStorage.setItem('orvi:umeng_analytics_consent_v1', 'true'));
  await openUserCenter(page);
  await page.locator(`${UC} [data-row="account"]`).tap();
  const info = page.locator('.p-page[data-route="pages/my-info/my-info"]');
  // Kept to show at the end that signing up again with this number gives another id.
  const userId = await info.locator('[data-field="user-id"] .my-info__id').textContent();
  await info.locator('.my-info__delete').tap();
  const del = page.locator('.p-page[data-route="pages/delete-count/delete-count"]');
  await expect(del.locator('h1')).toHaveText('删除账号');
  await expect(del.locator('.delete-count__clause')).toHaveCount(5);
  await expect(del.locator('.delete-count__clause').nth(4)).toHaveText(/^5\. 客服邮箱：\S+@\S+$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('delete-account-zh-CN.png') });
  // Tapped without the tick on purpose: a toast must appear and the reasons sheet must stay
  // closed.
  await del.locator('.delete-count__now').tap();
  await expect(page.locator('.p-feedback__toast-slot')).toHaveText('请先阅读并同意风险说明');
  await expect(del.locator('.delete-count__sheet')).toHaveCount(0);
  await del.locator('.delete-count__tick').tap();
  await del.locator('.delete-count__now').tap();
  const sheet = del.locator('.delete-count__sheet');
  await expect(sheet.locator('.delete-count__reason')).toHaveCount(5);
  // Submit is disabled until a reason is chosen, so this has to be checked before the tap on
  // reason 3.
  await expect(sheet.locator('.delete-count__submit')).toHaveAttribute('aria-disabled', 'true');
  await sheet.locator('[data-reason="3"]').tap();
  await sheet.locator('textarea').fill('想先休息一阵');
  // The six characters typed above give 6 of 5000.
  await expect(sheet.locator('.delete-count__counter')).toHaveText('6/5000');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('delete-account-reasons-zh-CN.png') });
  // A baseline for the wipe: without several keys here, the token among them, finding one key
  // afterwards would prove little.
  const keysBefore = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvi:')).sort());
  expect(keysBefore.length).toBeGreaterThan(5);
  expect(keysBefore).toContain('orvi:token');
  const deleted = page.waitForRequest((r) => r.url().endsWith('/user/delete'));
  await sheet.locator('.delete-count__submit').tap();
  const dialog = del.locator('.app-confirm-dialog');
  await expect(dialog).toContainText('确认删除？删除后将无法恢复。');
  await page.screenshot({ path: shot('delete-account-confirm-zh-CN.png') });
  // The launch detects the device's zone again up to 2.5 s after it and stores it each time: a
  // detection landing after the wipe would bring that record back.
  await page.waitForFunction(() => performance.now() > 5000, null, { timeout: 15_000 });
  await dialog.locator('button', { hasText: '删除' }).tap();
  // The body must carry the reason as the number 3, although the attribute on the page is text,
  // together with the exact words typed.
  expect((await deleted).postDataJSON()).toEqual({ reasonId: 3, customText: '想先休息一阵' });
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  const keysAfter = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvi:')).sort());
  // An exact list, so a leftover key fails the test as surely as a lost consent does.
  expect(keysAfter).toEqual(['orvi:umeng_analytics_consent_v1']);

  // The same number now starts a new account: the guided first profile, another user id.
  await signInByCode(page, phone, /#\/pages\/complete-info\/complete-info/, `${LOGIN} .login__phone`);
  const self = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('orvi:token') ?? '""');
    const r = await fetch('/varnel/api/user/get/self', { headers: { Authorization: token } });
    return ((await r.json()) as { data: { id: unknown; nickname: string; isFillBaseInfo: boolean } }).data;
  });
  // A restored account would come back with its nickname and filled profile. An unfilled profile,
  // an empty name and a different id together show a new one.
  expect(self.isFillBaseInfo).toBe(false);
  expect(self.nickname).toBe('');
  expect(String(self.id)).not.toBe(userId);
});

/**
 * Both arrays follow the order of the links: 0 is the user agreement and 1 the privacy policy.
 * Page title and document heading are listed apart because they can differ beyond the name in
 * front, as the spacing of the Korean privacy title does.
 */
const ABOUT_CASES = [
  { language: 'zh-CN', titles: ['用户协议', '隐私政策'], heads: ['Orvi 用户协议', 'Orvi 隐私政策'] },
  { language: 'zh-TW', titles: ['用戶協議', '隱私權政策'], heads: ['Orvi 用戶協議', 'Orvi 隱私權政策'] },
  { language: 'en-US', titles: ['Terms of Service', 'Privacy Policy'], heads: ['Orvi Terms of Service', 'Orvi Privacy Policy'] },
  { language: 'ja-JP', titles: ['利用規約', 'プライバシーポリシー'], heads: ['Orvi 利用規約', 'Orvi プライバシーポリシー'] },
  { language: 'ko-KR', titles: ['이용약관', '개인정보처리방침'], heads: ['Orvi 이용약관', 'Orvi 개인정보 처리방침'] },
];

for (const c of ABOUT_CASES) {
  test(`in ${c.language} both agreements open from the about page and go back to it`, async ({ page }) => {
    const phone = newPhone();
    const reply = await page.request.post(`${API}/__test/token`, { data: { phone, returning: true } });
    const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
    // Set on the server before sign-in, so the app takes its language from the account and the
    // language page is not needed.
    await page.request.get(`${API}/user/updateLanguage/${c.language}`, { headers: { Authorization: token } });
    await openHome(page, phone);
    await openUserCenter(page);
    await page.locator(`${UC} [data-row="about"]`).tap();
    const about = page.locator('.p-page[data-route="pages/about/about"]');
    const reader = page.locator('.p-page[data-route="pages/agreement/detail"]');
    for (const link of [0, 1]) {
      await about.locator('.about__link').nth(link).tap();
      await expect(reader.locator('h1')).toHaveText(c.titles[link]!);
      await expect(reader.locator('.agreement__heading--document')).toHaveText(c.heads[link]!);
      // Needs an address with something before the @ sign, whatever the mailbox is.
      await expect(reader.locator('.agreement__paragraph--email a')).toHaveAttribute('href', /^mailto:[^\s:]+@/);
      if (link === 1 && (c.language === 'zh-TW' || c.language === 'ko-KR')) {
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot(`agreement-from-about-${c.language}.png`) });
      }
      await reader.locator('.agreement__back').tap();
      // Finding the link again with its title shows that the reader went back to the about page,
      // which the second round needs for its own tap.
      await expect(about.locator('.about__link').nth(link)).toHaveText(c.titles[link]!);
    }
  });
}
