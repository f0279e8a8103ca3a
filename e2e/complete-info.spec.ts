import { expect, test, type Page, type Request } from '@playwright/test';
import { API, HOME, newPhone, shot, signInByCode } from './support/home';

const PAGE = '.p-page[data-route="pages/complete-info/complete-info"]';

/** Signs a new number up through the phone sign-in, which opens the guided flow. */
async function signUp(page: Page, phone = newPhone('137')): Promise<string> {
  await page.goto('/');
  await signInByCode(page, phone, /#\/pages\/complete-info\/complete-info\?source=archive/);
  return phone;
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`orvi:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

function ci(page: Page) {
  const root = page.locator(PAGE);
  return {
    root,
    orvi: root.locator('[data-testid="orvi-message"]'),
    user: root.locator('[data-testid="user-message"]'),
    sex: (label: string) => root.locator('.complete-info__choice', { hasText: label }),
    confirm: root.locator('.complete-info__confirm'),
    search: root.locator('.complete-info__search-input'),
    results: root.locator('.complete-info__result'),
  };
}

/** Taps the dialog: the prompt being typed shows at once with its controls. */
async function reveal(page: Page): Promise<void> {
  await page.locator(`${PAGE} .complete-info__dialog-content`).tap({ position: { x: 20, y: 200 } });
}

/** Answers the place step with the first result of a search, and shows what follows. */
async function answerPlace(page: Page, keyword: string): Promise<void> {
  const c = ci(page);
  await reveal(page);
  await c.search.fill(keyword);
  await c.root.locator('.complete-info__search-icon').tap();
  await c.results.first().tap();
  await c.confirm.tap();
  await reveal(page);
}

/** The account's own record as the server keeps it. */
async function savedSelf(page: Page, phone: string): Promise<Record<string, unknown>> {
  const self = await page.request.post(`${API}/__test/token`, { data: { phone } });
  const token = ((await self.json()) as { data: { accessToken: string } }).data.accessToken;
  const me = await page.request.get(`${API}/user/get/self`, { headers: { Authorization: token } });
  return ((await me.json()) as { data: Record<string, unknown> }).data;
}

test('a new user goes through the guided flow by wheel and search, lands on home with the own profile active and asks about it', async ({ page }) => {
  const updates: Record<string, unknown>[] = [];
  const clears: unknown[] = [];
  const adds: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/user/update')) updates.push(r.postDataJSON() as Record<string, unknown>);
    if (r.url().endsWith('/sandbox/self/clear-cache')) clears.push(r.postDataJSON());
    if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON() as Record<string, unknown>);
  });
  await signUp(page);
  const c = ci(page);
  // The opening prompt types itself out: the header first, the description last.
  await expect(c.root.locator('.complete-info__header-text')).not.toHaveText('');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('complete-info-typing.png') });
  await expect(c.sex('男')).toBeVisible({ timeout: 15_000 });
  await expect(c.root.locator('.complete-info__paragraph--desc').first()).toContainText('请选择');
  await page.screenshot({ path: shot('complete-info-sex.png') });
  await c.sex('男').tap();
  await expect(c.user.last()).toHaveText('男');
  await expect(c.sex('男')).toHaveCount(0);

  // A tap while the next prompt types shows it whole, with the wheel.
  await expect(c.orvi).toHaveCount(2);
  await reveal(page);
  const wheel = c.root.locator('.archive-date-time-inline-picker');
  await expect(wheel).toBeVisible();
  await expect(c.orvi.nth(1).locator('.complete-info__paragraph').last()).toHaveText(/.+/);
  const year = wheel.locator('.wheel-column--year');
  await year.focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  const hour = wheel.locator('.wheel-column--hour');
  await hour.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
  await expect(year).toHaveAttribute('aria-valuetext', '1998年');
  await expect(hour).toHaveAttribute('aria-valuetext', '8时');
  await page.screenshot({ path: shot('complete-info-wheel.png') });
  await c.confirm.tap();
  await expect(c.user.last()).toHaveText('1998.01.01 08:00');

  await expect(c.orvi).toHaveCount(3);
  await reveal(page);
  await expect(c.search).toBeVisible();
  await expect(c.search).toBeFocused();
  await c.search.fill('上海');
  await page.keyboard.press('Enter');
  await expect(c.results.first()).toHaveText('中国上海市');
  await page.screenshot({ path: shot('complete-info-results.png') });
  await c.results.first().tap();
  await expect(c.results).toHaveCount(0);
  await expect(c.search).toHaveValue('中国上海市');
  await expect(c.confirm).toBeVisible();
  await page.screenshot({ path: shot('complete-info-place.png') });
  expect(updates).toHaveLength(0);
  await c.confirm.tap();
  await expect(c.user.last()).toHaveText('中国上海市');
  await expect(c.orvi).toHaveCount(4);
  await expect(c.orvi.last()).toContainText('命盘', { timeout: 10_000 });
  await page.screenshot({ path: shot('complete-info-closing.png') });

  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 });
  expect(updates).toHaveLength(1);
  const body = updates[0]!;
  // A new user has no nickname: it is left out, as are id and empty fields.
  expect(body).toEqual({
    relation: 'self',
    male: 1,
    birthday: '1998-01-01 08:00:00',
    // Shanghai lies 1.47° east of 120°E (+5.9 min); early January's equation of time is −3.3 min: 08:02.6 rounds to 08:03.
    sunBirthday: '1998-01-01 08:03:00',
    birthPlace: '中国上海市',
    presentAddress: '中国上海市',
    birthLat: 31.2304,
    birthLng: 121.4737,
    zone: 'GMT+8',
    timeZone: 'Asia/Shanghai',
  });
  expect(clears).toHaveLength(1);
  const cache = (await stored(page, 'profile_cache_v1')) as { profiles: Record<string, Record<string, unknown>>; activeProfileId: string };
  const ownId = Object.keys(cache.profiles).find((id) => cache.profiles[id]!.relation === 'self')!;
  expect(clears[0]).toEqual({ archiveId: ownId });
  expect(cache.activeProfileId).toBe(ownId);
  expect(await stored(page, 'aiChat_archiveId')).toBe(ownId);
  expect(await stored(page, 'current_user_profile_completed_v1')).toBe(true);
  expect(cache.profiles[ownId]).toMatchObject({ birthday: '1998-01-01 08:00:00', birthPlace: '中国上海市', isFillBaseInfo: true });

  const h = page.locator(HOME);
  await expect(h.locator('.composer-shell--ready')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('complete-info-home.png') });
  await h.locator('.composer-input').tap();
  await h.locator('.composer-input').fill('我适合什么样的工作？');
  await h.getByRole('button', { name: /发送|Send/ }).tap();
  await expect(h.locator('.chat-row--assistant')).toHaveCount(1);
  await expect(h.locator('.chat-row--assistant .index-answer-view p').first()).toBeVisible({ timeout: 15_000 });
  expect(adds[0]).toMatchObject({ aiChatArchiveId: ownId });
  // The chart-ready block stays on top; the conversation streams below it.
  // Read in one go: the view follows the answer, so boxes read one by one come from different scrolls.
  const [ready, asked, answer] = await page.evaluate((home) => {
    const box = (selector: string) => document.querySelector(`${home} ${selector}`)!.getBoundingClientRect().toJSON() as DOMRect;
    return [box('[data-layout-anchor="home-ready"]'), box('.chat-row--user'), box('.chat-row--assistant')];
  }, HOME);
  expect(asked.y).toBeGreaterThanOrEqual(ready.y + ready.height - 1);
  expect(answer.y).toBeGreaterThan(asked.y);
  // Asked while the block above still typed itself out: the view follows the answer to its end.
  const actions = h.locator('.chat-row--assistant .chat-actions');
  await expect(actions).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(600);
  const cardTop = (await h.locator('.composer-card').boundingBox())!.y;
  const end = (await h.locator('.chat-row--assistant .chat-follow-up').last().boundingBox())!;
  expect(end.y).toBeGreaterThan(0);
  expect(end.y + end.height).toBeLessThanOrEqual(cardTop);
  await page.screenshot({ path: shot('complete-info-home-answer.png') });
});

test('leaving midway asks first; cancel stays, the system back closes the dialog, confirm switches to the sample profile and opens home', async ({ page }) => {
  await signUp(page);
  const c = ci(page);
  await expect(c.sex('女')).toBeVisible({ timeout: 15_000 });
  await c.sex('女').tap();
  await expect(c.orvi).toHaveCount(2);
  await reveal(page);
  await expect(c.root.locator('.archive-date-time-inline-picker')).toBeVisible();
  const dialog = page.getByRole('alertdialog');
  await c.root.getByRole('button', { name: '返回' }).tap();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('中止录入');
  await page.screenshot({ path: shot('complete-info-leave.png') });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await expect(c.root.locator('.archive-date-time-inline-picker')).toBeVisible();
  // The system back asks too, and a second system back only closes the dialog.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/complete-info/);

  await c.root.getByRole('button', { name: '返回' }).tap();
  await dialog.getByRole('button', { name: '退出' }).tap();
  // The page was the only one on the stack: home is relaunched.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const cache = (await stored(page, 'profile_cache_v1')) as { profiles: Record<string, Record<string, unknown>>; activeProfileId: string };
  const sampleId = Object.keys(cache.profiles).find((id) => cache.profiles[id]!.isSystemDefault === true)!;
  expect(sampleId).toBeTruthy();
  expect(await stored(page, 'aiChat_archiveId')).toBe(sampleId);
  expect(cache.activeProfileId).toBe(sampleId);
  expect(await stored(page, 'complete_info_pending_action_v1')).toBeNull();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('complete-info-left-home.png') });
});

test('a failed save keeps the conversation, tells why, and the retry saves once', async ({ page }) => {
  const phone = await signUp(page);
  let updates = 0;
  let fail = true;
  await page.route(`**${API}/user/update`, (route) => {
    updates += 1;
    if (fail) return route.abort('timedout');
    return route.continue();
  });
  const c = ci(page);
  await expect(c.sex('男')).toBeVisible({ timeout: 15_000 });
  await c.sex('男').tap();
  await reveal(page);
  await c.confirm.tap();
  await expect(c.user.last()).toHaveText('1995.01.01 00:00');
  await answerPlace(page, 'London');
  await expect(page.getByTestId('toast').filter({ hasText: '同步失败' })).toBeVisible({ timeout: 10_000 });
  const retry = c.root.locator('.complete-info__confirm', { hasText: '重试' });
  await expect(retry).toBeVisible();
  await expect(c.user).toHaveCount(3);
  await page.screenshot({ path: shot('complete-info-save-failed.png') });
  expect(updates).toBe(1);
  fail = false;
  await retry.dblclick();
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 });
  expect(updates).toBe(2);
  expect(await savedSelf(page, phone)).toMatchObject({ isFillBaseInfo: true, birthPlace: '英国伦敦', sunBirthday: '1994-12-31 23:56:00' });
});

test('the wheel ends at now; a birth time the server still refuses goes back to the time step with sex and place kept, and the user finishes', async ({ page }) => {
  const phone = await signUp(page);
  // The server's clock is a day behind the device's: the first save sends a time it sees as later than now.
  let updates = 0;
  await page.route(`**${API}/user/update`, (route) => {
    updates += 1;
    if (updates > 1) return route.continue();
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // The wire time read as UTC, a day on, written back: the same wall time a day later.
    const ahead = new Date(Date.parse(`${String(body.birthday).replace(' ', 'T')}Z`) + 24 * 3600_000);
    const wire = ahead.toISOString().slice(0, 19).replace('T', ' ');
    return route.continue({ postData: JSON.stringify({ ...body, birthday: wire }) });
  });
  const c = ci(page);
  await expect(c.sex('女')).toBeVisible({ timeout: 15_000 });
  await c.sex('女').tap();
  await reveal(page);
  const wheel = c.root.locator('.archive-date-time-inline-picker');
  await expect(wheel).toBeVisible();
  const column = (key: string) => wheel.locator(`.wheel-column--${key}`);
  // From 1995 up to the current year, then each column from its first value down to its last.
  const year = await page.evaluate(() => new Date().getFullYear());
  await column('year').focus();
  for (let i = 1995; i < year; i++) await page.keyboard.press('ArrowUp');
  await expect(column('year')).toHaveAttribute('aria-valuetext', `${year}年`);
  for (const key of ['month', 'day', 'hour', 'minute']) {
    await column(key).focus();
    await page.keyboard.press('ArrowDown');
  }
  // The last selectable minute is the minute the wheel opened in.
  const picked = await page.evaluate((values) => {
    const [y, mo, d, h, mi] = values.map(Number) as [number, number, number, number, number];
    return Date.now() - new Date(y, mo - 1, d, h, mi).getTime();
  }, await Promise.all(['year', 'month', 'day', 'hour', 'minute'].map((k) => column(k).getAttribute('aria-valuenow'))));
  expect(picked).toBeGreaterThanOrEqual(0);
  expect(picked).toBeLessThan(3 * 60_000);
  // One more minute wraps to the hour's first.
  await page.keyboard.press('ArrowUp');
  await expect(column('minute')).toHaveAttribute('aria-valuetext', '0分');
  await page.keyboard.press('ArrowDown');
  await page.screenshot({ path: shot('complete-info-wheel-now.png') });
  await c.confirm.tap();
  await expect(c.user).toHaveCount(2);

  await answerPlace(page, 'London');
  // The refusal brings the time step back, saying why; the other answers stay in the conversation.
  await expect(c.orvi.last()).toContainText('出生时间不能晚于现在', { timeout: 10_000 });
  await reveal(page);
  await expect(wheel).toBeVisible();
  await expect(c.user).toHaveText(['女', /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/, '英国伦敦']);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(c.confirm).toBeInViewport();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('complete-info-time-refused.png') });
  expect(updates).toBe(1);

  await column('year').focus();
  await page.keyboard.press('ArrowDown');
  await expect(column('year')).toHaveAttribute('aria-valuetext', `${year - 1}年`);
  await c.confirm.tap();
  await expect(c.user).toHaveCount(4);
  // Straight to the save: the place is not asked again.
  await expect(c.orvi.last()).toContainText('命盘', { timeout: 10_000 });
  await expect(c.search).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 });
  expect(updates).toBe(2);
  const saved = await savedSelf(page, phone);
  expect(saved).toMatchObject({ isFillBaseInfo: true, male: 0, birthPlace: '英国伦敦' });
  expect(String(saved.birthday)).toMatch(new RegExp(`^${year - 1}-`));
});
