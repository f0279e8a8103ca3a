import { expect, test, type Page, type Request } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;
const API = '/varnel/api';
const HOME = '.p-page[data-route="pages/index/index"]';
const FORM = '.p-page[data-route="pages/archive/add-archive"]';
const PICKER = '.p-page[data-route="pages/archive/birth-place-picker"]';

function newPhone(): string {
  return `135${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

interface NavWindow {
  __nav: { navigate(url: string): Promise<void>; routes(): string[] };
}

/** The whole app on the dev server, signed in as a fresh copy of the returning user, on home. */
async function openHome(page: Page): Promise<string> {
  const reply = await page.request.post(`${API}/__test/token`, { data: { phone: newPhone(), returning: true } });
  const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('archive-test-started')) {
      sessionStorage.setItem('archive-test-started', '1');
      localStorage.setItem('orvi:token', JSON.stringify(value));
      localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
    }
  }, token);
  await page.goto('/e2e/harness/app.html');
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible({ timeout: 15_000 });
  return token;
}

/** Opens the form the way the home page's profile management does (its modal comes later). */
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

test('from home a partner is added, edited with home following, and deleted', async ({ page }) => {
  const token = await openHome(page);
  const sent: { path: string; body: unknown }[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname.replace(API, '');
    if (/^\/(friend-profile|user\/update|sandbox)/.test(path)) sent.push({ path, body: r.postDataJSON() });
  });
  const activeBefore = await stored(page, 'aiChat_archiveId');
  // The synastry guide's add: a partner, to become the pair's partner on home.
  await openForm(page, { mode: 'create', source: 'index-profile-manage', homeDate: homeDate(), relationGroup: 'partner', autoSynastry: '1' });
  const f = form(page);
  await expect(f.root.locator('.add-archive__title')).toHaveText('新增档案');
  await expect(f.row('relationship')).toContainText('配偶');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  // Only the partner group is offered, straight on its subtypes, the first one chosen.
  await f.row('relationship').tap();
  await expect(f.root.getByRole('option')).toHaveText(['配偶', '恋人', '暗恋对象', '前任']);
  await expect(f.option('配偶')).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: shot('archive-form-relation.png') });
  // The system back with a select open closes it and stays.
  await page.goBack();
  await expect(f.root.getByRole('option')).toHaveCount(0);
  await expect(page.locator(FORM)).toBeVisible();
  await f.nickname.fill('苏晴');
  await f.row('gender').tap();
  await f.option('女').tap();
  await f.row('birthTime').tap();
  const wheel = f.root.locator('.archive-date-time-inline-picker');
  await expect(wheel).toBeVisible();
  // Opening the wheel on an empty time fills the default at once.
  await expect(f.row('birthTime')).toContainText('1995.01.01 00:00');
  await wheel.locator('.wheel-column--year').focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await wheel.locator('.wheel-column--hour').focus();
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowUp');
  await expect(f.row('birthTime')).toContainText('1997.01.01 14:00');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('archive-form-wheel.png') });
  await f.row('birthTime').tap();
  await expect(wheel).toBeHidden();
  await choosePlace(page, '东京');
  await expect(f.row('birthPlace')).toContainText('日本东京都');
  // Tokyo (139.65°E) on UTC+9 (135°E): +18.6 min, and early January's equation of time −3.6 min.
  await expect(f.row('trueSolarTime')).toContainText('1997.01.01 14:15');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: shot('archive-form-create.png') });
  await f.submit.dblclick();
  await expect(page.getByTestId('toast')).toHaveText('新增成功');
  await expect(page.locator(HOME)).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as NavWindow).__nav.routes())).toEqual(['pages/index/index']);
  const adds = sent.filter((s) => s.path === '/friend-profile/add');
  expect(adds).toHaveLength(1);
  expect(adds[0]!.body).toMatchObject({
    nickname: '苏晴', relation: 'partner', subRelation: 'partner_spouse', male: 0, birthday: '1997-01-01 14:00:00',
    sunBirthday: '1997-01-01 14:15:00', birthPlace: '日本东京都', presentAddress: '日本东京都', birthLat: 35.6762, birthLng: 139.6503,
    zone: 'GMT+8', timeZone: 'Asia/Shanghai',
  });
  const cache = (await stored(page, 'profile_cache_v1')) as { profiles: Record<string, Record<string, unknown>> };
  const newId = Object.keys(cache.profiles).find((id) => cache.profiles[id]!.nickname === '苏晴')!;
  expect(newId).toMatch(/^\d{19}$/);
  // Adding never changes the active profile; home took its return slot.
  expect(await stored(page, 'aiChat_archiveId')).toBe(activeBefore);
  await expect.poll(() => stored(page, 'index_profile_return_v1')).toBeNull();

  // With the new partner active on home, an edit shows on home when it comes back.
  await page.evaluate((id) => {
    localStorage.setItem('orvi:aiChat_archiveId', JSON.stringify(id));
  }, newId);
  const profile = cache.profiles[newId]!;
  await openForm(page, { mode: 'edit', id: newId, source: 'index-profile-manage', homeDate: homeDate(), profile: JSON.stringify(profile) });
  await expect(f.root.locator('.add-archive__title')).toHaveText('编辑档案');
  await expect(f.nickname).toHaveValue('苏晴');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  await f.nickname.fill('苏晴 ');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  await f.nickname.fill('苏小晴');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: shot('archive-form-edit.png') });
  await f.submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  await expect(page.locator(HOME)).toBeVisible();
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('苏小晴');
  const update = sent.find((s) => s.path === '/friend-profile/update')!;
  expect(update.body).toMatchObject({ id: newId, nickname: '苏小晴', relation: 'partner', subRelation: 'partner_spouse' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('archive-form-home-follows.png') });

  // Deleting: the request home's profile management sends (its modal comes later); home, started
  // again, no longer lists the profile and falls back to the own one.
  const removed = await page.evaluate(
    async ({ id, module }) => {
      const { profileApi } = (await import(module)) as typeof import('../src/utils/profileApi');
      await profileApi.deleteProfile({ id });
      return true;
    },
    { id: newId, module: '/src/utils/profileApi.ts' },
  );
  expect(removed).toBe(true);
  await page.reload();
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => Object.keys(((await stored(page, 'profile_cache_v1')) as { profiles: object }).profiles).includes(newId)).toBe(false);
  await expect(page.locator(`${HOME} .composer-pill`)).not.toContainText('苏小晴');
  const gone = await page.request.post(`${API}/friend-profile/get/${newId}`, { headers: { Authorization: token } });
  expect(((await gone.json()) as { code: number }).code).toBe(404);
});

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

  // A birth time in the future: the server refuses it and the form stays as it was.
  await f.nickname.fill('小🌙');
  await f.row('birthTime').tap();
  const wheel = f.root.locator('.archive-date-time-inline-picker');
  await wheel.locator('.wheel-column--year').focus();
  const year = new Date().getFullYear();
  // From 1995 up to this year, five at a time and then one at a time.
  for (let i = 0; i < Math.floor((year - 1995) / 5); i++) await page.keyboard.press('PageUp');
  for (let i = 0; i < (year - 1995) % 5; i++) await page.keyboard.press('ArrowUp');
  await wheel.locator('.wheel-column--month').focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(f.row('birthTime')).toContainText(`${year}.04.01`);
  await f.submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('出生时间不能晚于当前时间');
  await expect(f.nickname).toHaveValue('小🌙');
  await expect(f.row('birthTime')).toContainText(`${year}.04.01`);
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
