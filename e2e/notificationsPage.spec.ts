/*
 * Opens the notifications page through the user center in two languages and checks that its three
 * switches are locked in a browser. The lock is tested by the announced state, by the faded look
 * and by tapping, and an accessibility check runs last on the same screen.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { shot } from './support/home';
import { openHomeIn, openUserCenter } from './support/screens';

const UC = '.p-page[data-route="pages/user-center/user-center"]';
const PAGE = '.p-page[data-route="pages/notifications/notifications"]';

for (const language of ['en-US', 'ja-JP']) {
  test(`${language}: in a browser the three type switches cannot change, and look and read so`, async ({ page }) => {
    await openHomeIn(page, language);
    await openUserCenter(page);
    await page.locator(`${UC} [data-row="notifications"]`).tap();
    const switches = page.locator(`${PAGE} [role="switch"]`);
    await expect(switches).toHaveCount(3);
    // The list is taken without waiting, so the count check above must come first or the loop
    // could run over no switches at all.
    for (const s of await switches.all()) {
      await expect(s).toHaveAttribute('aria-disabled', 'true');
      expect(Number(await s.evaluate((e) => getComputedStyle(e).opacity))).toBeLessThanOrEqual(0.5);
    }
    // The checked states are compared as a whole before and after two taps, one on a switch area
    // and one on a label, so a change in any of the three would show.
    const before = await switches.evaluateAll((list) => list.map((s) => s.getAttribute('aria-checked')));
    await page.locator(`${PAGE} [data-testid^="type-"]`).first().locator('.notifications__switch-area').tap();
    await page.locator(`${PAGE} .notifications__label`).first().tap();
    expect(await switches.evaluateAll((list) => list.map((s) => s.getAttribute('aria-checked')))).toEqual(before);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`notifications-browser-${language}.png`) });
    await expectAccessible(page, `notifications ${language}`);
  });
}
