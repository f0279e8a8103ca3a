/*
 * Tests the Markdown view in Chromium for streaming, layout and hostile input. The harness page
 * draws into `#view`, and a finished stream is compared with a fresh render in `#fresh`. The other
 * tests feed it a wide table, a list of named hostile samples and one very long paragraph, then
 * read the resulting DOM. Those samples carry `MARK` at both ends, so a lost beginning or end can
 * be seen in the text.
 */
import { test, expect, type Page } from '@playwright/test';

const open = async (page: Page) => {
  await page.goto('/e2e/harness/richtext-stream.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
};

/** The view's markup, without what marks groups drawn once (a class and their last height). */
const markup = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((element) =>
      element.innerHTML
        .replace(/ p-rich-text-group--drawn/g, '')
        .replace(/ style="contain-intrinsic-size: [^"]*"/g, '')
        .replace(/ data-v-[a-z0-9]+=""/g, ''),
    );

test.describe('Markdown view in Chromium', () => {
  test('a streamed answer ends as exactly the DOM of a fresh render, and its groups keep the page height', async ({ page }) => {
    await open(page);
    // The call is awaited, so the markup is read only after the stream promise has settled.
    await page.evaluate(() => (window as any).harness.stream(8500, 6));
    const streamed = await markup(page, '#view .p-rich-text');
    expect(streamed).toBe(await markup(page, '#fresh .p-rich-text'));
    // Enough groups must exist, or the comparison and the height check would say little about
    // splitting.
    expect(await page.locator('#view .p-rich-text-group').count()).toBeGreaterThan(5);
    // Groups drawn once skip layout off screen; the height they keep is their own.
    await expect(page.locator('#view .p-rich-text-group--drawn').first()).toBeAttached();
    // The height is taken with off-screen groups skipped, then again with all of them forced to
    // lay out. A wrong remembered height would show as a difference; one pixel is left for
    // rounding.
    const withSkipping = await page.evaluate(() => (window as any).harness.scrollHeight());
    await page.addStyleTag({ content: '.p-rich-text-group { content-visibility: visible !important; }' });
    expect(Math.abs((await page.evaluate(() => (window as any).harness.scrollHeight())) - withSkipping)).toBeLessThanOrEqual(1);
    await page.locator('#scroller').evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    await page.screenshot({ path: 'test-results/richtext-stream.png' });
  });

  test('a wide table scrolls inside its own block and the page does not', async ({ page }) => {
    await open(page);
    // Builds twelve columns as a header, a separator and one row of long cells, wide enough to
    // overflow.
    const header = `|${' 列 |'.repeat(12)}\n|${'---|'.repeat(12)}\n|${' 内容较长的单元格 |'.repeat(12)}`;
    await page.evaluate((text) => (window as any).harness.set(`宽表：\n\n${text}\n\n表后的段落。`), header);
    const table = page.locator('#view .p-rich-text > div > div').first();
    const sizes = await table.evaluate((element) => [element.scrollWidth, element.clientWidth, getComputedStyle(element).overflowX]);
    expect(sizes[0]).toBeGreaterThan(sizes[1] as number);
    expect(sizes[2]).toBe('auto');
    // The table may be wider than its block, but the document itself must not grow sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await table.evaluate((element) => (element.scrollLeft = 200));
    // An element that cannot scroll keeps `scrollLeft` at 0, so reading it back proves that the
    // block really moves.
    expect(await table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/richtext-wide-table.png' });
  });

  test('hostile and oversized markdown: nothing runs, nothing escapes, no text is lost', async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // With a listener attached, an open dialog blocks the page until it is handled, so it is
    // recorded and then dismissed.
    page.on('dialog', async (dialog) => {
      errors.push(`dialog: ${dialog.message()}`);
      await dialog.dismiss();
    });
    await open(page);
    const names = (await page.evaluate(() => (window as any).harness.names())) as string[];
    // Guards the loop below, which would pass without a single check if the list came back empty.
    expect(names.length).toBeGreaterThan(90);
    for (const name of names) {
      await page.evaluate((input) => (window as any).harness.showHostile(input), name);
      // Everything is read in one call, so the values belong to the same state of the view. A link
      // without `href` gives an empty string, which the scheme check then reports.
      const report = await page.locator('#view').evaluate((view) => ({
        text: view.textContent ?? '',
        more: view.querySelector('button') !== null,
        markup: view.querySelectorAll('img, script, svg, iframe, style, object, embed, form, meta, base, math, details').length,
        hrefs: [...view.querySelectorAll('a')].map((link) => link.getAttribute('href') ?? ''),
      }));
      // Soft checks let the loop go on after a failure, and the sample's name as message tells
      // which one it was.
      expect.soft(report.text.startsWith('MARK'), name).toBe(true);
      // A long sample may stop early, but then the button for the rest must be there; otherwise
      // the text has to reach its closing mark.
      expect.soft(report.more || report.text.trimEnd().endsWith('MARK'), name).toBe(true);
      expect.soft(report.markup, name).toBe(0);
      expect.soft(report.hrefs.filter((href) => !/^(https?:\/\/|mailto:)/.test(href)), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    // No link tap may have been recorded, since the test never taps one.
    expect(await page.evaluate(() => (window as any).harness.taps)).toEqual([]);
  });

  test('"show more" draws the rest of a long answer, a piece per tap, up to its last word', async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    await page.evaluate(() => (window as any).harness.showHostile('one long paragraph'));
    const more = page.getByRole('button', { name: 'Show more' });
    await expect(more).toBeVisible();
    // The length before the tap is the baseline: each piece is added to the text already there.
    const before = ((await page.locator('#view').textContent()) ?? '').length;
    await more.click();
    await expect.poll(async () => ((await page.locator('#view').textContent()) ?? '').length).toBeGreaterThan(before);
    // The cap of 30 taps ends the loop even if the button never goes away; the next check then
    // fails instead of the test hanging.
    for (let tap = 0; tap < 30 && (await more.count()) > 0; tap += 1) await more.click();
    await expect(more).toHaveCount(0);
    expect(((await page.locator('#view').textContent()) ?? '').trimEnd().endsWith('MARK')).toBe(true);
  });
});
