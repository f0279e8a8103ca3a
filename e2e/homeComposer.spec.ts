/*
 * Tests how the composer shares the screen with the content around it: focus by tapping, text
 * hidden behind it, answers, tips and popups kept clear of it, and the scroll position after a new
 * chat. They compare bounding boxes or screenshots of the live page, usually after a long answer
 * has been produced. Short pauses let scrolling and layout settle first, because a box measured
 * during movement would be out of date.
 */
import { expect, test, type Page } from '@playwright/test';
import { HOME, newPhone, openHome, shot } from './support/home';

type Box = { x: number; y: number; width: number; height: number };

const composer = (page: Page) => {
  const root = page.locator(HOME);
  return { root, input: root.locator('.composer-input'), card: root.locator('.composer-card') };
};

/** Opens home for a returning user (after New chat when asked), asks a question whose answer is long, and waits for it to finish. */
async function askLongQuestion(page: Page, o: { newChat?: boolean } = {}) {
  await openHome(page, { phone: newPhone('136') });
  const c = composer(page);
  if (o.newChat) await c.root.getByRole('button', { name: /新对话|New chat/ }).tap();
  await c.input.tap();
  // Types into whatever has the focus, so it depends on the tap just before it.
  await page.keyboard.type('Is now a good time to change jobs?');
  await c.root.getByRole('button', { name: /发送|Send/ }).tap();
  const answers = c.root.locator('.chat-row--assistant');
  // The three follow-ups serve as the sign that the answer is finished.
  await expect(answers.last().locator('.chat-follow-up')).toHaveCount(3, { timeout: 20_000 });
  return { ...c, answers };
}

/**
 * Waits for the disclaimer after dropping the focus, so that callers measure the composer in its
 * resting state and not on the way there.
 */
async function blurComposer(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.locator(`${HOME} .composer-disclaimer`)).toBeVisible();
}

test('a tap on either line of the empty composer, or on the card around it, focuses the field and typing goes in', async ({ page }) => {
  await openHome(page, { phone: newPhone('136') });
  const c = composer(page);
  await page.waitForTimeout(400);
  // Each spot is a function of the boxes, worked out at the moment of the tap. A field at y 700
  // and 44 high is tapped at 711 for the first line and 733 for the second.
  const spots: [string, (field: Box, card: Box) => [number, number]][] = [
    ['first line', (f) => [f.x + f.width / 2, f.y + 11]],
    ['second line', (f) => [f.x + f.width / 2, f.y + f.height - 11]],
    ['card edge above the field', (f, k) => [f.x + f.width / 2, k.y + 4]],
    ['card beside the pill', (_f, k) => [k.x + k.width * 0.6, k.y + k.height - 16]],
  ];
  // Measures afresh on each call, because the composer moves when it gains focus and the second
  // tap needs the new position.
  const at = async (spot: (field: Box, card: Box) => [number, number]) => spot((await c.input.boundingBox())!, (await c.card.boundingBox())!);
  for (const [where, spot] of spots) {
    // fill focuses the field, so the blur has to come after it; otherwise the tap would be tested
    // on a field that already has the focus.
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
  const c = await askLongQuestion(page, { newChat: true });
  const answer = c.answers.last();
  await page.waitForTimeout(600);
  const cardTop = (await c.card.boundingBox())!.y;
  // The first and last things below the answer text; if both lie between the screen's top and the
  // card, what stands between them does too.
  for (const part of [answer.locator('.chat-actions'), answer.locator('.chat-follow-up').last()]) {
    const box = (await part.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(cardTop);
  }
  await page.screenshot({ path: shot('composer-answer-finished.png') });
});

test('text scrolled under the composer does not show through the card or the disclaimer line, focused or not', async ({ page }) => {
  const c = await askLongQuestion(page);
  const content = page.locator(`${HOME} .content-shell`);
  // The composer from its card's top to the screen's bottom looks the same with the content hidden.
  const underComposer = async (name: string) => {
    const card = (await c.card.boundingBox())!;
    // The clip is written for a window 390 wide and 844 high: a card top at 700 gives a strip 144
    // high.
    const clip = { x: 0, y: card.y, width: 390, height: 844 - card.y };
    const shown = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    // visibility keeps the layout and the scroll position, so the two pictures can differ only by
    // the content's own pixels. Removing the content from the layout could move other things as
    // well.
    await content.evaluate((el) => (el.style.visibility = 'hidden'));
    const hidden = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await content.evaluate((el) => (el.style.visibility = ''));
    await page.screenshot({ path: shot(`composer-over-text-${name}.png`) });
    // Compares the image files byte for byte. Stopped animations and a hidden caret keep unrelated
    // changes out of the result.
    expect(shown.equals(hidden), `${name}: the text behind shows through`).toBe(true);
  };
  // Two positions put different parts of the text behind the composer.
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

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x 10 and
 * one starting at x 10 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the profile tip covers neither the sample profile\'s load bar nor the end of the home content', async ({ page }) => {
  // The stored flag is set to false so that the tip appears, and an account that is not returning
  // gets the sample profile.
  await openHome(page, { returning: false, storage: { index_profile_switch_tip_dismissed_v1: false } });
  const root = page.locator(HOME);
  const tip = root.locator('.composer-tip');
  await expect(tip).toBeVisible();
  await expect(root.locator('.archive-entry')).toBeVisible();
  await page.waitForTimeout(500);
  expect(overlaps((await tip.boundingBox())!, (await root.locator('.archive-entry').boundingBox())!)).toBe(false);
  await root.locator('.content-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(300);
  const more = root.locator('.question-chip--more');
  const shellTop = (await root.locator('.composer-shell').boundingBox())!.y;
  const moreBox = (await more.boundingBox())!;
  expect(moreBox.y + moreBox.height).toBeLessThanOrEqual(shellTop);
  await page.screenshot({ path: shot('composer-tip-sample-profile.png') });
  await more.tap();
  await expect(page.locator('.question-modal--visible')).toBeVisible();
});

test('the dislike reasons of an answer near the top open below the header', async ({ page }) => {
  const c = await askLongQuestion(page);
  const answers = c.answers;
  // A second answer below lets the first one's action row scroll up to the header.
  await answers.first().locator('.chat-follow-up').first().tap();
  await expect(answers.nth(1).locator('.chat-follow-up')).toHaveCount(3, { timeout: 20_000 });
  const header = (await c.root.locator('.index-header').boundingBox())!;
  const headerBottom = header.y + header.height;
  await c.root.locator('.content-scroll').evaluate((el, bottom) => {
    const row = el.querySelector('.chat-actions')!;
    // Brings the action row to 10 pixels below the header: scrolled to 300 with the row at 500 and
    // the header ending at 80, the target is 710, which moves the row up by 410 to 90.
    el.scrollTo({ top: el.scrollTop + row.getBoundingClientRect().top - bottom - 10 });
  }, headerBottom);
  await page.waitForTimeout(300);
  const dislike = answers.first().getByRole('button', { name: '没帮助' });
  // Confirms that the scroll got there. If the content were too short the row would stay lower,
  // and the popup would have room without being kept below the header.
  expect((await dislike.boundingBox())!.y).toBeLessThan(headerBottom + 40);
  await dislike.tap();
  const popup = page.getByRole('menu');
  await expect(popup.getByRole('menuitem')).toHaveCount(4);
  expect((await popup.boundingBox())!.y).toBeGreaterThanOrEqual(headerBottom);
  await page.screenshot({ path: shot('composer-dislike-near-top.png') });
});

test('New chat after a long answer read to its end starts the home content at its top', async ({ page }) => {
  const c = await askLongQuestion(page, { newChat: true });
  const view = c.root.locator('.content-scroll');
  // The view has to be well scrolled beforehand, or ending at the top would show nothing.
  await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  // A short window, so the home content is taller than the view and could stay scrolled.
  await page.setViewportSize({ width: 390, height: 420 });
  await page.waitForTimeout(300);
  await c.root.getByRole('button', { name: /新对话|New chat/ }).tap();
  await expect(c.answers).toHaveCount(0);
  await page.waitForTimeout(300);
  // Proves that the home content can scroll in this window, so the zero on the next line is a real
  // reset and not the only possible position.
  expect(await view.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(0);
  expect(await view.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(c.root.locator('.index-page__header--scrolled')).toHaveCount(0);
  await page.screenshot({ path: shot('composer-new-chat-top.png') });
});
