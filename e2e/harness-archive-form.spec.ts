import { expect, test, type Page, type Request } from '@playwright/test';
import { HOME, shot, storeSession, testToken } from './support/home';

const FORM = '.p-page[data-route="pages/archive/add-archive"]';
const PICKER = '.p-page[data-route="pages/archive/birth-place-picker"]';

interface NavWindow {
  __nav: { navigate(url: string): Promise<void>; routes(): string[] };
}

// The form opened with the queries its openers build, including the place picker's redirect
// (a place without coordinates), which no control on home produces.

/** The whole app on the dev server, signed in as a fresh copy of the returning user, on home. */
async function openHome(page: Page): Promise<string> {
  const token = await testToken(page);
  await storeSession(page, token);
  await page.goto('/e2e/harness/app.html');
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible({ timeout: 15_000 });
  return token;
}

/** Opens the form by route, as its openers do. */
async function openForm(page: Page, query: Record<string, string>): Promise<void> {
  const url = `/pages/archive/add-archive?${Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
  await page.evaluate((u) => (window as unknown as NavWindow).__nav.navigate(u), url);
  await expect(page.locator(FORM)).toBeVisible();
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`orvi:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

const homeDate = () => {
  const d = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function form(page: Page) {
  const root = page.locator(FORM);
  return {
    root,
    nickname: root.locator('.add-archive__input'),
    row: (name: string) => root.locator(`[data-row="${name}"]`),
    option: (label: string) => root.getByRole('option', { name: label }),
    submit: root.locator('.add-archive__submit'),
  };
}

async function choosePlace(page: Page, keyword: string): Promise<void> {
  await form(page).row('birthPlace').tap();
  const picker = page.locator(PICKER);
  await expect(picker).toBeVisible();
  await picker.locator('input').fill(keyword);
  await page.keyboard.press('Enter');
  await picker.locator('.birth-place-picker__result').first().tap();
  await expect(page.locator(FORM)).toBeVisible();
}

test('bad input: no nickname, seventeen characters, emoji, a future birth time and a place without coordinates', async ({ page }) => {
  await openHome(page);
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/friend-profile/add') || r.url().endsWith('/friend-profile/update')) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  // A place handed over without coordinates (as by the place picker's redirect).
  await openForm(page, { birthPlace: '某个小镇' });
  const f = form(page);
  await f.row('relationship').tap();
  await f.option('朋友').tap();
  await f.option('同学').tap();
  await f.row('gender').tap();
  await f.option('男').tap();
  await f.row('birthTime').tap();
  await f.row('birthTime').tap();
  await expect(f.row('birthPlace')).toContainText('某个小镇');
  await expect(f.row('trueSolarTime')).toHaveCount(0);
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  await f.nickname.fill('   ');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  await f.submit.tap({ force: true });
  expect(bodies).toHaveLength(0);
  // The field holds sixteen characters.
  await f.nickname.fill('');
  await f.nickname.pressSequentially('abcdefghijklmnopq');
  await expect(f.nickname).toHaveValue('abcdefghijklmnop');

  // The wheel offers nothing later than now: this year's months end at the current one.
  await f.nickname.fill('小🌙');
  await f.row('birthTime').tap();
  const wheel = f.root.locator('.archive-date-time-inline-picker');
  await wheel.locator('.wheel-column--year').focus();
  const now = new Date();
  const year = now.getFullYear();
  const thisMonth = `${year}.${String(now.getMonth() + 1).padStart(2, '0')}.01`;
  // From 1995 up to this year, five at a time and then one at a time.
  for (let i = 0; i < Math.floor((year - 1995) / 5); i++) await page.keyboard.press('PageUp');
  for (let i = 0; i < (year - 1995) % 5; i++) await page.keyboard.press('ArrowUp');
  await wheel.locator('.wheel-column--month').focus();
  // From January down past the first month: the last one offered is this month.
  await page.keyboard.press('ArrowDown');
  await expect(wheel.locator('.wheel-column--month')).toHaveAttribute('aria-valuenow', String(now.getMonth() + 1));
  await expect(f.row('birthTime')).toContainText(thisMonth);
  // A server whose clock runs a year behind refuses that time: the form stays as it was.
  let adds = 0;
  await page.route('**/friend-profile/add', (route) => {
    adds += 1;
    const body = route.request().postDataJSON() as Record<string, unknown>;
    if (adds > 1) return route.continue();
    return route.continue({ postData: JSON.stringify({ ...body, birthday: String(body.birthday).replace(/^\d{4}/, String(year + 1)) }) });
  });
  await f.submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('出生时间不能晚于当前时间');
  await expect(f.nickname).toHaveValue('小🌙');
  await expect(f.row('birthTime')).toContainText(thisMonth);
  await page.screenshot({ path: shot('archive-form-future.png') });
  expect(bodies.at(-1)).toMatchObject({ nickname: '小🌙', birthLat: null, birthLng: null, sunBirthday: null, birthPlace: '某个小镇' });

  // Back to a past time: the emoji nickname and the place without coordinates save.
  await f.row('birthTime').tap();
  await wheel.locator('.wheel-column--year').focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('PageDown');
  await f.submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('新增成功');
  await expect(page.locator(HOME)).toBeVisible();
  expect(bodies).toHaveLength(2);

  // A nickname of seventeen characters from an old profile shows as the sixteen the field holds,
  // and that is what a save sends.
  await page.route('**/friend-profile/get/*', (route) => route.abort('failed'));
  const cache = (await stored(page, 'profile_cache_v1')) as { profiles: Record<string, Record<string, unknown>> };
  const friend = Object.values(cache.profiles).find((p) => p.nickname === '小🌙')!;
  await openForm(page, { mode: 'edit', id: String(friend.id), profile: JSON.stringify({ ...friend, nickname: '一二三四五六七八九十一二三四五六七' }) });
  await expect(form(page).nickname).toHaveValue('一二三四五六七八九十一二三四五六');
  await form(page).row('gender').tap();
  await form(page).option('女').tap();
  // The server refusing the nickname all the same: its own text, the form kept.
  await page.route('**/friend-profile/update', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': 'code=40001;msg=nickname too long' } }),
  );
  await form(page).submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('昵称过长');
  await expect(form(page).nickname).toHaveValue('一二三四五六七八九十一二三四五六');
  await expect(form(page).submit).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: shot('archive-form-too-long.png') });
  await page.unroute('**/friend-profile/update');
  await form(page).submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  expect(bodies.at(-1)).toMatchObject({ nickname: '一二三四五六七八九十一二三四五六', male: 0 });
});
