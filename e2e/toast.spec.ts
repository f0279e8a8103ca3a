/*
 * Asks a question in each of two languages, likes the answer and examines the toast that then
 * appears over it. The toast's computed styles are read inside the browser and compared here,
 * followed by a screenshot and an accessibility scan of the same state.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { HOME, shot } from './support/home';
import { openHomeIn } from './support/screens';

for (const { language, question } of [
  { language: 'en-US', question: 'Is now a good time to change jobs?' },
  { language: 'ja-JP', question: '今は転職に向いている時期ですか？' },
]) {
  test(`${language}: a toast over an answer hides what lies under it`, async ({ page }) => {
    await openHomeIn(page, language);
    const root = page.locator(HOME);
    await root.locator('.composer-input').tap();
    await root.locator('.composer-input').fill(question);
    await root.locator('.composer-send').tap();
    const answer = root.locator('.chat-row--assistant').last();
    await expect(answer.locator('.chat-feedback-pill')).toBeVisible({ timeout: 20_000 });
    await answer.locator('.chat-action--like').tap();
    const toast = page.getByTestId('toast');
    await expect(toast).toBeVisible();
    await page.waitForTimeout(250);
    // Past its fade-in, every layer from the toast up is drawn solid, so no answer text shows through it.
    const layers = await toast.evaluate((e) => {
      const out: { background: string; opacity: string }[] = [];
      // Opacity on a parent fades its children too, so the walk takes in each ancestor below body.
      for (let n: Element | null = e; n && n !== document.body; n = n.parentElement) {
        const s = getComputedStyle(n);
        out.push({ background: s.backgroundColor, opacity: s.opacity });
      }
      return out;
    });
    // A computed colour with transparency is written as rgba(, so rgb( at the start means a solid
    // background.
    expect(layers[0]!.background).toMatch(/^rgb\(/);
    for (const layer of layers) expect(layer.opacity).toBe('1');
    await page.screenshot({ path: shot(`toast-over-answer-${language}.png`) });
    await expectAccessible(page, `answer with a toast ${language}`);
  });
}
