/*
 * Checks the DOM that a rich-text harness page builds from its node list: markup kept as text,
 * which links become anchors, which styles survive and whether earlier elements are reused. The
 * hook loads the page afresh for each test and waits for the root's ready flag, so the one-shot
 * reads that follow see finished output. Link taps and list growth go through the harness object
 * on window.
 */
import { test, expect } from '@playwright/test';

test.describe('PRichText in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/richtext.html');
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  });

  test('shows raw HTML and entities as text and builds no element from them', async ({ page }) => {
    const rt = page.locator('#rt');
    await expect(rt.locator('p').first()).toHaveText('Raw markup stays text: <img src=x onerror="window.pwned=1"> <b>bold</b> &amp; &lt;tag&gt;');
    expect(await rt.locator('img, b, script, iframe').count()).toBe(0);
    // The onerror text would set this global if it had become a real image element.
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    await expect(rt.locator('pre code')).toHaveText('if (a < b) {\n  return "x";\n}');
    expect(await rt.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    await page.screenshot({ path: 'test-results/richtext.png' });
  });

  test('makes only http, https and mailto links live; a tap is reported, not followed', async ({ page }) => {
    const rt = page.locator('#rt');
    // Anchors come back in document order, so an extra, missing or reordered link fails here.
    expect(await rt.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'https://orvi.test/help',
      'mailto:help@orvi.test',
    ]);
    for (const label of ['script link', 'data link', 'mixed case']) {
      const el = rt.getByText(label);
      // A refused link keeps its label but is a plain span without inline style; the click below
      // must then run nothing.
      expect(await el.evaluate((e) => [e.tagName, e.getAttribute('style')])).toEqual(['SPAN', null]);
      await el.click();
    }
    const before = page.url();
    await rt.getByText('web link').click();
    // The second link is activated by Enter, so mouse and keyboard must both report, in this
    // order.
    await rt.getByText('mail link').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).harness.taps)).toEqual(['https://orvi.test/help', 'mailto:help@orvi.test']);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });

  test('keeps safe styles in px of the frame, drops url() and numbers the list from its start', async ({ page }) => {
    const rt = page.locator('#rt');
    const styled = rt.getByText('Styled: the tracking background is dropped');
    expect(await styled.evaluate((e) => [getComputedStyle(e).backgroundImage, getComputedStyle(e).fontWeight])).toEqual(['none', '600']);
    // 30rpx on a 390 px frame.
    const size = await rt.locator('> div').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // The frame is 750 rpx wide, so 30 * 390 / 750 = 15.6 px.
    expect(size).toBeCloseTo(15.6, 1);
    expect(await rt.locator('ol').getAttribute('start')).toBe('2');
    expect(await rt.getByText('unknown names draw as span').evaluate((e) => e.tagName)).toBe('SPAN');
  });

  test('leaves the unchanged head in place when the node list grows', async ({ page }) => {
    // The marker lives on the element object, not in the markup, so a paragraph that was rebuilt
    // would read undefined.
    await page.locator('#rt p').first().evaluate((p) => ((p as any).marker = 'kept'));
    await page.evaluate(() => (window as any).harness.grow());
    await expect(page.locator('#rt .added')).toHaveText('appended block');
    expect(await page.locator('#rt p').first().evaluate((p) => (p as any).marker)).toBe('kept');
  });
});
