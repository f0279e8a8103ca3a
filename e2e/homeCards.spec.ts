/*
 * Checks the guide cards of the home page in English and Japanese: the copy must fit its card, and
 * the accessible name must contain the visible text. Each language gets its own test, which waits
 * for the copy, measures it inside the page and then runs the accessibility rules.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, ruleViolations } from './support/axe';
import { HOME, shot } from './support/home';
import { openHomeIn } from './support/screens';

for (const language of ['en-US', 'ja-JP']) {
  test(`${language}: the guide cards end their copy on a whole line and are named by what they show`, async ({ page }) => {
    await openHomeIn(page, language);
    for (const card of ['.guide-card-primary', '.guide-card-secondary']) {
      // An empty copy would fit any card, so measuring has to wait for the text.
      await expect(page.locator(`${HOME} ${card} [data-testid="guide-card-copy"]`)).not.toHaveText('');
    }
    await page.waitForTimeout(700);
    const cards = await page.locator(`${HOME} .guide-card`).evaluateAll((list) =>
      list.map((card) => {
        const body = card.querySelector('.guide-card__body')!;
        const copy = card.querySelector<HTMLElement>('.guide-card__copy')!;
        // The bottom of the body's content area: an edge at 300 with 16 of padding gives 284, and
        // copy ending at 284.3 overflows by 0.3, within the tolerance.
        const inner = body.getBoundingClientRect().bottom - parseFloat(getComputedStyle(body).paddingBottom);
        return { overflow: copy.getBoundingClientRect().bottom - inner, clamp: getComputedStyle(copy).webkitLineClamp };
      }),
    );
    // The copy stops inside the body's padding, so no line is drawn cut in half.
    for (const card of cards) expect(card.overflow).toBeLessThanOrEqual(0.5);
    // The accessible name holds the visible texts: the title, the copy and the action.
    expect(await ruleViolations(page, ['label-content-name-mismatch'], `${HOME} .guide-carousel`)).toEqual([]);
    const focus = page.locator(`${HOME} .guide-card-primary`);
    const action = (await focus.locator('.guide-card__action').innerText()).trim();
    await expect(page.getByRole('button', { name: action })).toHaveClass(/guide-card-primary/);
    await focus.screenshot({ path: shot(`home-focus-card-${language}.png`) });
    await expectAccessible(page, `home ${language}`);
  });
}
