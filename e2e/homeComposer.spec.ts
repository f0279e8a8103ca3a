import { expect, test, type Page } from '@playwright/test';
import { HOME, newPhone, openHome, shot } from './support/home';

type Box = { x: number; y: number; width: number; height: number };

const composer = (page: Page) => {
  const root = page.locator(HOME);
  return { root, input: root.locator('.composer-input'), card: root.locator('.composer-card') };
};

async function blurComposer(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.locator(`${HOME} .composer-disclaimer`)).toBeVisible();
}

test('a tap on either line of the empty composer, or on the card around it, focuses the field and typing goes in', async ({ page }) => {
  await openHome(page, { phone: newPhone('136') });
  const c = composer(page);
  await page.waitForTimeout(400);
  const spots: [string, (field: Box, card: Box) => [number, number]][] = [
    ['first line', (f) => [f.x + f.width / 2, f.y + 11]],
    ['second line', (f) => [f.x + f.width / 2, f.y + f.height - 11]],
    ['card edge above the field', (f, k) => [f.x + f.width / 2, k.y + 4]],
    ['card beside the pill', (_f, k) => [k.x + k.width * 0.6, k.y + k.height - 16]],
  ];
  const at = async (spot: (field: Box, card: Box) => [number, number]) => spot((await c.input.boundingBox())!, (await c.card.boundingBox())!);
  for (const [where, spot] of spots) {
    await c.input.fill('');
    await blurComposer(page);
    await page.touchscreen.tap(...(await at(spot)));
    await page.waitForTimeout(60);
    await page.keyboard.type('ok');
    await expect(c.input, where).toBeFocused();
    await expect(c.input, where).toHaveValue('ok');
    if (where === 'first line') await page.screenshot({ path: shot('composer-first-line-typed.png') });
    // Focused, the composer stands lower; a tap on the same spot of it keeps the keyboard.
    await page.touchscreen.tap(...(await at(spot)));
    await page.waitForTimeout(60);
    await expect(c.input, `${where}, tapped again`).toBeFocused();
  }
});
