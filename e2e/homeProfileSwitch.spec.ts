/*
 * Exercises the modal behind the composer pill, where the user picks whose chart the chat is
 * about. A tap on a row marks a choice inside the modal, and the confirm button carries it over to
 * the pill. The second tab pairs the own profile with a partner, and a long press on a row opens a
 * small menu. The tests rely on the account openHome provides, which has four profiles, 林晓 being
 * the user's own.
 */
import { expect, test } from '@playwright/test';
import { HOME, longPress, openHome, shot } from './support/home';

test('the switch modal changes the active profile, and the composer pill follows', async ({ page }) => {
  await openHome(page);
  const root = page.locator(HOME);
  const pill = root.locator('.composer-pill');
  await expect(pill).toContainText('我');
  await pill.tap();
  const modal = page.locator('.profile-switch--open');
  await expect(modal).toBeVisible();
  const rows = modal.locator('.profile-switch__row');
  await expect(rows).toHaveCount(4);
  // The own profile appears under its name in the list but as 我 in the pill.
  await expect(rows.filter({ hasText: '林晓' })).toHaveClass(/--chosen/);
  await expect(rows.filter({ hasText: '陈默' }).locator('.profile-switch__tag')).toBeVisible();
  await page.waitForTimeout(350);
  await page.screenshot({ path: shot('home-profile-switch.png') });
  await rows.filter({ hasText: '周雨桐' }).tap();
  await expect(rows.filter({ hasText: '周雨桐' })).toHaveClass(/--chosen/);
  // The tap above only marked the row; the pill follows after this confirm.
  await modal.locator('.profile-switch__confirm').tap();
  await expect(page.locator('.profile-switch--open')).toHaveCount(0);
  await expect(pill).toContainText('周雨桐');
  await page.screenshot({ path: shot('home-profile-switch-pill.png') });
  // Reopened, the page's active profile is chosen again.
  await pill.tap();
  await rows.filter({ hasText: '林建国' }).tap();
  await modal.locator('.profile-switch__row').first().waitFor();
  // Closing without a confirm drops the choice of 林建国, so the reopened modal must show 周雨桐, the
  // last confirmed one.
  await page.locator('.profile-switch--open .app-close-button').tap();
  await pill.tap();
  await expect(rows.filter({ hasText: '周雨桐' })).toHaveClass(/--chosen/);
});

test('the synastry tab pairs the own profile with a partner', async ({ page }) => {
  await openHome(page);
  const root = page.locator(HOME);
  await root.locator('.composer-pill').tap();
  const modal = page.locator('.profile-switch--open');
  await modal.getByRole('tab', { name: '关系合盘' }).tap();
  const rows = modal.locator('.profile-switch__row');
  // Fewer rows than the four of the first tab; the two named below are the own profile and the
  // partner.
  await expect(rows).toHaveCount(2);
  await expect(modal.locator('.profile-switch__notice')).toBeVisible();
  // The button reports its state through aria-disabled, so the attribute is checked. With no
  // partner chosen there is no pair to confirm.
  await expect(modal.locator('.profile-switch__confirm')).toHaveAttribute('aria-disabled', 'true');
  await rows.filter({ hasText: '陈默' }).tap();
  await expect(rows.filter({ hasText: '陈默' })).toHaveClass(/--chosen/);
  // Choosing a partner adds to the own profile instead of replacing it.
  await expect(rows.filter({ hasText: '林晓' })).toHaveClass(/--chosen/);
  await page.screenshot({ path: shot('home-profile-switch-synastry.png') });
  // Tapping the chosen partner again leaves only the own profile.
  await rows.filter({ hasText: '陈默' }).tap();
  await expect(modal.locator('.profile-switch__confirm')).toHaveAttribute('aria-disabled', 'true');
  // The third tap on the same row: chosen, cleared, chosen again, so the confirm has a pair to
  // work on.
  await rows.filter({ hasText: '陈默' }).tap();
  await modal.locator('.profile-switch__confirm').tap();
  await expect(page.locator('.profile-switch--open')).toHaveCount(0);
  await expect(root.locator('.composer-pill .composer-pill__name')).toHaveText(['我', '陈默']);
});

test('a long press offers Edit and Delete inside the screen, for the first and the last row', async ({ page }) => {
  await openHome(page);
  await page.locator(`${HOME} .composer-pill`).tap();
  const modal = page.locator('.profile-switch--open');
  const rows = modal.locator('.profile-switch__row');
  await expect(rows).toHaveCount(4);
  // Row, list and popover boxes are compared below, so the modal must be at rest before the first
  // one is taken.
  await page.waitForTimeout(350);
  const viewport = page.viewportSize()!;
  const list = (await modal.locator('.profile-switch__list').boundingBox())!;

  // The own profile (first row): Edit only, below the row.
  await longPress(page, rows.first());
  const popover = modal.locator('.profile-switch__popover');
  await expect(popover).toBeVisible();
  await expect(popover.getByRole('menuitem')).toHaveText(['编辑']);
  await expect(popover).toHaveClass(/--bottom/);
  let box = (await popover.boundingBox())!;
  // The popover must end above the lower edge of the list or of the screen, whichever comes first.
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(viewport.height, list.y + list.height));
  await expect(rows.first()).toHaveClass(/--chosen/);
  await page.screenshot({ path: shot('home-profile-switch-popover-first.png') });

  // The next tap on a row only closes the popover.
  await rows.nth(2).tap();
  await expect(popover).toHaveCount(0);
  // The tap that closes the popover must not also choose the row under it.
  await expect(rows.nth(2)).not.toHaveClass(/--chosen/);

  // The last row: Edit and Delete, placed above the row when no room is left below.
  const last = rows.last();
  await longPress(page, last);
  await expect(popover.getByRole('menuitem')).toHaveText(['编辑', '删除']);
  box = (await popover.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  const rowBox = (await last.boundingBox())!;
  // The room left under the last row, down to the nearer of the two edges. It turns negative when
  // the row itself reaches past that edge.
  const below = Math.min(viewport.height, list.y + list.height) - (rowBox.y + rowBox.height);
  // 180 is in units of a 750-wide layout. On a 390 px wide screen that makes 180 * 390 / 750 =
  // 93.6 px, so 40 px of room expects the popover above the row and 120 px expects it below.
  // Working out the side keeps the test valid for other screen sizes.
  await expect(popover).toHaveClass(below < (180 * viewport.width) / 750 ? /--top/ : /--bottom/);
  await page.screenshot({ path: shot('home-profile-switch-popover-last.png') });

  // Delete removes the profile after the server agrees.
  await popover.getByRole('menuitem', { name: '删除' }).tap();
  await expect(rows).toHaveCount(3);
});
