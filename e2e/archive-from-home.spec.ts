/*
 * Follows one partner profile through its whole life from home: added in the form, made active,
 * renamed, then deleted from the profile switch. The steps form a single test because each needs
 * the record left by the one before. Three views are compared along the way: the rendered page,
 * the `/friend-profile/` requests collected in `sent`, and the values the app keeps in
 * localStorage. The row count ties them together, going from 4 to 5 and back to 4.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { API, HOME, longPress, openHome, shot } from './support/home';

const FORM = '.p-page[data-route="pages/archive/add-archive"]';
const PICKER = '.p-page[data-route="pages/archive/birth-place-picker"]';
const MODAL = '.profile-switch--open';

/**
 * Reads a value the app saved as JSON under its `orvi:` prefix. An absent key gives null, and so
 * does a stored JSON null; text that is not JSON makes the call reject.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`orvi:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * Locators are looked up again at each use, so one result serves both the add form and the later
 * edit form, although the page is removed in between.
 */
function form(page: Page) {
  const root = page.locator(FORM);
  return {
    root,
    nickname: root.locator('.add-archive__input'),
    row: (name: string) => root.locator(`[data-row="${name}"]`),
    // Exact matching keeps a short label from also hitting a longer one that contains it.
    option: (label: string) => root.getByRole('option', { name: label, exact: true }),
    submit: root.locator('.add-archive__submit'),
  };
}

async function openModal(page: Page) {
  const modal = page.locator(MODAL);
  // `isVisible` answers at once without waiting, so the pill is tapped only when the switch is
  // closed; a modal already open is simply reused.
  if (!(await modal.isVisible())) await page.locator(`${HOME} .composer-pill`).tap();
  await expect(modal).toBeVisible();
  await page.waitForTimeout(350);
  return modal;
}

test('from home’s profile switch a partner is added, edited with home following, and deleted', async ({ page }) => {
  await openHome(page);
  const sent: { path: string; body: unknown }[] = [];
  // Registered after home has opened, so requests from its loading are not counted. Removing the
  // API prefix leaves paths such as `/friend-profile/add`.
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname.replace(API, '');
    if (path.startsWith('/friend-profile/')) sent.push({ path, body: r.postDataJSON() });
  });
  const activeBefore = await stored(page, 'aiChat_archiveId');

  let modal = await openModal(page);
  await expect(modal.locator('.profile-switch__row')).toHaveCount(4);
  await modal.locator('.profile-switch__add').tap();
  const f = form(page);
  await expect(f.root).toBeVisible();
  await expect(f.root.locator('.add-archive__title')).toHaveText('新增档案');
  await f.nickname.fill('苏晴');
  // The relation in two levels: the group, then its subtype.
  await f.row('relationship').tap();
  await f.option('伴侣').tap();
  await f.option('恋人').tap();
  await expect(f.row('relationship')).toContainText('恋人');
  await f.row('gender').tap();
  await f.option('女').tap();
  await f.row('birthTime').tap();
  const wheel = f.root.locator('.archive-date-time-inline-picker');
  await wheel.locator('.wheel-column--year').focus();
  // The wheel opens at 1995.01.01 00:00, so two steps up give 1997 and the fourteen on the hour
  // column give 14:00.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await wheel.locator('.wheel-column--hour').focus();
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowUp');
  await expect(f.row('birthTime')).toContainText('1997.01.01 14:00');
  await f.row('birthTime').tap();
  await f.row('birthPlace').tap();
  const picker = page.locator(PICKER);
  await picker.locator('input').fill('东京');
  await page.keyboard.press('Enter');
  await picker.locator('.birth-place-picker__result').first().tap();
  await expect(f.row('birthPlace')).toContainText('日本东京都');
  // Tokyo (139.65°E) on UTC+9 (135°E): +18.6 min, and early January's equation of time −3.6 min.
  await expect(f.row('trueSolarTime')).toContainText('1997.01.01 14:15');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('archive-home-add.png') });
  // A double click tries to submit twice; the count of add requests below must still be one.
  await f.submit.dblclick();
  await expect(page.getByTestId('toast')).toHaveText('新增成功');
  await expect(page.locator(FORM)).toHaveCount(0, { timeout: 5_000 });
  expect(sent.filter((s) => s.path === '/friend-profile/add')).toHaveLength(1);
  // The body carries both times: the clock time as entered and the solar time 15 minutes later
  // (18.6 - 3.6). The chosen 女 is sent as `male: 0`.
  expect(sent.find((s) => s.path === '/friend-profile/add')!.body).toMatchObject({
    nickname: '苏晴', relation: 'partner', subRelation: 'partner_lover', male: 0,
    birthday: '1997-01-01 14:00:00', sunBirthday: '1997-01-01 14:15:00', birthPlace: '日本东京都', birthLat: 35.6762, birthLng: 139.6503,
  });
  // Adding never changes the active profile; home took the return slot.
  expect(await stored(page, 'aiChat_archiveId')).toBe(activeBefore);
  // Polled because home clears the slot in its own time after the form closes.
  await expect.poll(() => stored(page, 'index_profile_return_v1')).toBeNull();
  modal = await openModal(page);
  const rows = modal.locator('.profile-switch__row');
  await expect(rows).toHaveCount(5);
  await expect(rows.filter({ hasText: '苏晴' })).toBeVisible();
  await page.screenshot({ path: shot('archive-home-list.png') });

  // Make her the active profile, then edit her from the switch: home's label follows.
  await rows.filter({ hasText: '苏晴' }).tap();
  // Tapping a row only selects it; the confirm button makes it the active profile.
  await modal.locator('.profile-switch__confirm').tap();
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('苏晴');
  modal = await openModal(page);
  await longPress(page, modal.locator('.profile-switch__row').filter({ hasText: '苏晴' }));
  await modal.locator('.profile-switch__popover').getByRole('menuitem', { name: '编辑' }).tap();
  await expect(f.root.locator('.add-archive__title')).toHaveText('编辑档案');
  await expect(f.nickname).toHaveValue('苏晴');
  await expect(f.row('trueSolarTime')).toContainText('1997.01.01 14:15');
  // Submitting stays disabled until a field differs from what was loaded, and the new nickname is
  // that difference.
  await expect(f.submit).toHaveAttribute('aria-disabled', 'true');
  await f.nickname.fill('苏小晴');
  await expect(f.submit).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: shot('archive-home-edit.png') });
  await f.submit.tap();
  await expect(page.getByTestId('toast')).toHaveText('保存成功');
  await expect(page.locator(FORM)).toHaveCount(0, { timeout: 5_000 });
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('苏小晴');
  // Only the nickname was edited, yet the relation and its subtype must be sent along unchanged.
  expect(sent.find((s) => s.path === '/friend-profile/update')!.body).toMatchObject({ nickname: '苏小晴', relation: 'partner', subRelation: 'partner_lover' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('archive-home-follows.png') });

  // Delete from the switch.
  modal = await openModal(page);
  await expect(modal.locator('.profile-switch__row').filter({ hasText: '苏小晴' })).toBeVisible();
  await longPress(page, modal.locator('.profile-switch__row').filter({ hasText: '苏小晴' }));
  await modal.locator('.profile-switch__popover').getByRole('menuitem', { name: '删除' }).tap();
  await expect(modal.locator('.profile-switch__row')).toHaveCount(4);
  await expect(modal.locator('.profile-switch__row').filter({ hasText: '苏小晴' })).toHaveCount(0);
  expect(sent.filter((s) => s.path === '/friend-profile/delete')).toHaveLength(1);
  const cache = (await stored(page, 'profile_cache_v1')) as { profiles: Record<string, Record<string, unknown>> };
  // The shared character 晴 catches both the old and the new nickname, so neither may linger in the
  // cache. `String` lets profiles without a nickname pass through the check.
  expect(Object.values(cache.profiles).some((p) => String(p.nickname).includes('晴'))).toBe(false);
});
