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

test('an answer that finishes while the view follows the bottom ends with its actions and follow-ups above the composer', async ({ page }) => {
  await openHome(page, { phone: newPhone('136') });
  const c = composer(page);
  await c.root.getByRole('button', { name: /新对话|New chat/ }).tap();
  await c.input.tap();
  await page.keyboard.type('Is now a good time to change jobs?');
  await c.root.getByRole('button', { name: /发送|Send/ }).tap();
  const answer = c.root.locator('.chat-row--assistant').last();
  await expect(answer.locator('.chat-follow-up')).toHaveCount(3, { timeout: 20_000 });
  await page.waitForTimeout(600);
  const cardTop = (await c.card.boundingBox())!.y;
  for (const part of [answer.locator('.chat-actions'), answer.locator('.chat-follow-up').last()]) {
    const box = (await part.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(cardTop);
  }
  await page.screenshot({ path: shot('composer-answer-finished.png') });
});

test('text scrolled under the composer does not show through the card or the disclaimer line, focused or not', async ({ page }) => {
  await openHome(page, { phone: newPhone('136') });
  const c = composer(page);
  await c.input.tap();
  await page.keyboard.type('Is now a good time to change jobs?');
  await c.root.getByRole('button', { name: /发送|Send/ }).tap();
  await expect(c.root.locator('.chat-row--assistant').last().locator('.chat-follow-up')).toHaveCount(3, { timeout: 20_000 });
  const content = page.locator(`${HOME} .content-shell`);
  // The composer from its card's top to the screen's bottom looks the same with the content hidden.
  const underComposer = async (name: string) => {
    const card = (await c.card.boundingBox())!;
    const clip = { x: 0, y: card.y, width: 390, height: 844 - card.y };
    const shown = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await content.evaluate((el) => (el.style.visibility = 'hidden'));
    const hidden = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await content.evaluate((el) => (el.style.visibility = ''));
    await page.screenshot({ path: shot(`composer-over-text-${name}.png`) });
    expect(shown.equals(hidden), `${name}: the text behind shows through`).toBe(true);
  };
  for (const top of [200, 420]) {
    await blurComposer(page);
    await page.locator(`${HOME} .content-scroll`).evaluate((el, y) => el.scrollTo({ top: y }), top);
    await page.waitForTimeout(300);
    await underComposer(`at-${top}`);
  }
  await c.input.focus();
  await page.waitForTimeout(300);
  await underComposer('focused');
});
