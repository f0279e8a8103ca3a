/*
 * Walks through the app's screens and checks on each that the floating debug tag overlaps no
 * visible control, then drags it onto one and checks that it stays. The walk needs a stored
 * session and seeded records, so that the home page, profile list and history drawer have content.
 * covered measures the overlap in the page and coversNothing polls it, because the tag may move
 * only after a screen has settled. The drag comes last, since it ends the automatic moves the
 * earlier checks rely on.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONTROL_SELECTOR } from '../src/platform/devConsoleTagPlace';
import { HOME, longPress, newPhone, seedRecords, storeSession, testToken } from './support/home';

interface NavWindow {
  __nav: { navigate(url: string): Promise<void>; back(): Promise<void> };
}

/** The names of the visible controls the debug tag covers now. */
const covered = (page: Page) =>
  page.evaluate((selector) => {
    const tag = document.querySelector('.p-dev-console-tag');
    // A missing tag gives a non-empty list, so coversNothing cannot pass merely because there is
    // no tag to measure.
    if (!tag) return ['no tag'];
    const t = tag.getBoundingClientRect();
    return [...document.querySelectorAll(selector)]
      .filter((el) => el !== tag && el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends on both axes. The comparisons
        // are strict: a control ending at 300 and a tag starting at 300 only touch and do not
        // count. Boxes without width or height are left out.
        return r.width > 0 && r.height > 0 && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
      })
      .map((el) => el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.className);
  }, CONTROL_SELECTOR);

/**
 * Retries for up to four seconds, and on failure the message names the screen while the list names
 * the controls still covered. The picture is taken only after the check has passed.
 */
async function coversNothing(page: Page, screen: string): Promise<void> {
  await expect.poll(() => covered(page), { message: screen, timeout: 4000 }).toEqual([]);
  await page.screenshot({ path: `test-results/devConsole-tag-${screen}.png` });
}

test('the debug tag moves off every control, screen after screen, until it is dragged', async ({ page }) => {
  const phone = newPhone('136');
  const token = await testToken(page, { phone });
  // The remainder spreads the twelve records evenly: four today, four one day ago and four two
  // days ago.
  await seedRecords(page, phone, Array.from({ length: 12 }, (_, i) => ({ title: `第${i + 1}个问题：今年的事业方向怎么看？`, daysAgo: i % 3 })));
  await storeSession(page, token);
  await page.goto('/e2e/harness/app.html');
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible({ timeout: 15_000 });
  await coversNothing(page, 'home');

  // The profile popover's Delete on the last row of the switch modal.
  await page.locator(`${HOME} .composer-pill`).tap();
  const modal = page.locator('.profile-switch--open');
  await expect(modal.locator('.profile-switch__row')).toHaveCount(4);
  await coversNothing(page, 'profile-switch');
  await longPress(page, modal.locator('.profile-switch__row').last());
  await expect(modal.getByRole('menuitem', { name: '删除' })).toBeVisible();
  await coversNothing(page, 'profile-popover');
  // force skips Playwright's checks that the button is ready and would itself receive the tap.
  await page.locator('.profile-switch--open .app-close-button').tap({ force: true });

  for (const [screen, url] of [
    ['user-center', '/pages/user-center/user-center'],
    ['my-info', '/pages/my-info/my-info'],
    ['contact-us', '/pages/contactUs/contactUs'],
    ['language', '/pages/language/language'],
    ['about', '/pages/about/about'],
    ['add-archive', '/pages/archive/add-archive'],
    ['focus', '/pages/guide-card/guide-card-detail1'],
  ] as const) {
    await page.evaluate((u) => (window as unknown as NavWindow).__nav.navigate(u), url);
    // The poll would succeed on its first look if the tag were still clear of the old screen's
    // controls, so the new screen gets time to come in first.
    await page.waitForTimeout(500);
    await coversNothing(page, screen);
    // Going back after each screen keeps the page stack from growing and leaves the home page on
    // show for the drawer steps below.
    await page.evaluate(() => (window as unknown as NavWindow).__nav.back());
  }

  // The history drawer's rows reach across the right edge.
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await expect(page.locator('.history-drawer--active .history-drawer__item')).not.toHaveCount(0);
  // The row check passes as soon as one row exists, so this pause lets the drawer finish moving
  // before the overlap is measured.
  await page.waitForTimeout(600);
  await coversNothing(page, 'history-drawer');
  // The point is counted from the mask's top left corner. Without it the tap would go to the
  // mask's centre.
  await page.locator('.history-drawer--active .history-drawer__mask').tap({ position: { x: 370, y: 100 } });
  await expect(page.locator('.history-drawer--active')).toHaveCount(0);

  // Home again, its questions drawn anew.
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  await page.waitForTimeout(800);
  await coversNothing(page, 'home-again');

  // Dragged onto the home page's menu button, it stays where the developer put it.
  const tag = page.getByRole('button', { name: 'Open debug console' });
  const from = (await tag.boundingBox())!;
  const menu = (await page.locator(`${HOME} .index-header__button--menu`).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    // Step i lies i tenths of the way, so the tenth ends on the button's centre. From x 360 to a
    // centre at 40, the fifth step is at 200.
    const to = { x: x + ((menu.x + menu.width / 2 - x) * i) / 10, y: y + ((menu.y + menu.height / 2 - y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Long enough for an automatic move to show itself; an immediate check could pass just before
  // the tag slid away.
  await page.waitForTimeout(1200);
  expect((await covered(page)).length).toBeGreaterThan(0);
});
