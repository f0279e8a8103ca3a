import { expect, test, type CDPSession, type Page } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

interface WheelWindow {
  __wheel: { events: string[]; model: { value: string }; calendar: { value: string } };
}

async function open(page: Page, params: Record<string, string> = {}) {
  await page.goto(`/e2e/harness/archiveWheel.html?${new URLSearchParams(params)}`);
  await expect(page.locator('.wheel-column')).toHaveCount(5);
  return page.context().newCDPSession(page);
}

const model = (page: Page) => page.evaluate(() => (window as unknown as WheelWindow).__wheel.model.value);
const events = (page: Page) => page.evaluate(() => (window as unknown as WheelWindow).__wheel.events.splice(0));
const activeTexts = (page: Page) =>
  page.locator('.wheel-column').evaluateAll((columns) => columns.map((c) => c.getAttribute('aria-valuetext')));

async function columnGeometry(page: Page, key: string) {
  const box = (await page.locator(`.wheel-column--${key}`).boundingBox())!;
  const row = (await page.locator(`.wheel-column--${key} .wheel-cell`).first().boundingBox())!.height;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, row };
}

/** A finger drag: `moves` positions `gapMs` apart, then a rest of `restMs` before lifting. */
async function drag(cdp: CDPSession, x: number, from: number, to: number, moves: number, gapMs: number, restMs: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from, id: 1 }] });
  for (let i = 1; i <= moves; i++) {
    await new Promise((r) => setTimeout(r, gapMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / moves, id: 1 }] });
  }
  if (restMs) await new Promise((r) => setTimeout(r, restMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the active cell of a column lies on the wheel's centre line, under the highlight. */
async function expectCentred(page: Page, key: string) {
  const highlight = (await page.locator('.wheel-highlight').boundingBox())!;
  await expect
    .poll(async () => {
      // Each looping list is shown three times; the selected row comes from the middle copy.
      const cells = await page.locator(`.wheel-column--${key} .wheel-cell--active`).all();
      const centre = highlight.y + highlight.height / 2;
      const distances = await Promise.all(cells.map(async (cell) => {
        const box = (await cell.boundingBox())!;
        return Math.abs(box.y + box.height / 2 - centre);
      }));
      return Math.min(...distances);
    })
    .toBeLessThan(1.5);
}

test.describe('birth date-time wheel in Chromium', () => {
  test('a slow drag moves the column row by row and snaps to the row under the finger', async ({ page }) => {
    const cdp = await open(page);
    await page.screenshot({ path: shot('archive-wheel-start.png') });
    expect(await activeTexts(page)).toEqual(['1995年', '1月', '1日', '0时', '0分']);
    const minute = await columnGeometry(page, 'minute');
    // Up by 2.3 rows, then a rest: the wheel settles on two minutes later.
    await drag(cdp, minute.x, minute.y, minute.y - 2.3 * minute.row, 12, 20, 180);
    await expect.poll(() => model(page)).toBe('1995.01.01 00:02');
    const seen = await events(page);
    expect(seen.filter((e) => e.startsWith('preview'))).toEqual(
      expect.arrayContaining(['preview 1995.01.01 00:01', 'preview 1995.01.01 00:02']),
    );
    expect(seen.filter((e) => e.startsWith('change'))).toEqual(['change 1995.01.01 00:02']);
    await expectCentred(page, 'minute');
    await page.screenshot({ path: shot('archive-wheel-dragged.png') });
  });

  test('a fling travels on past the finger, and the wheel wraps at its end', async ({ page }) => {
    const cdp = await open(page, { model: '1995.01.01 12:30' });
    const hour = await columnGeometry(page, 'hour');
    // A quick flick down by one row, lifted at once: the wheel goes several hours earlier.
    await drag(cdp, hour.x, hour.y, hour.y + hour.row, 3, 8, 0);
    await expect.poll(async () => (await events(page)).some((e) => e.startsWith('change'))).toBe(true);
    const committed = Number((await model(page)).slice(11, 13));
    expect(committed).toBeLessThan(11);
    await expectCentred(page, 'hour');
    // From month 1, one row down wraps to December of the same year.
    const month = await columnGeometry(page, 'month');
    await drag(cdp, month.x, month.y, month.y + month.row, 8, 20, 180);
    await expect.poll(() => model(page)).toMatch(/^1995\.12\.01 /);
    await expectCentred(page, 'month');
    await page.screenshot({ path: shot('archive-wheel-fling.png') });
  });

  test('switches to the lunar calendar and back, keeping the same day and the model', async ({ page }) => {
    await open(page);
    await page.getByRole('radio', { name: '农历' }).click();
    await expect(page.locator('.t-calendar')).toHaveText('calendar lunar');
    await expect.poll(() => activeTexts(page)).toEqual(['1994年', '腊月', '初一', '0时', '0分']);
    expect(await model(page)).toBe('1995.01.01 00:00');
    await expectCentred(page, 'month');
    await page.screenshot({ path: shot('archive-wheel-lunar.png') });
    // A drag in lunar emits the Gregorian day.
    const cdp = await page.context().newCDPSession(page);
    const day = await columnGeometry(page, 'day');
    await drag(cdp, day.x, day.y, day.y - day.row, 8, 20, 180);
    await expect.poll(() => model(page)).toBe('1995.01.02 00:00');
    await page.getByRole('radio', { name: '公历' }).click();
    await expect(page.locator('.t-calendar')).toHaveText('calendar solar');
    await expect.poll(() => activeTexts(page)).toEqual(['1995年', '1月', '2日', '0时', '0分']);
  });

  test('refuses a date outside the lunar range with the toast', async ({ page }) => {
    await open(page, { model: '1900.01.15 08:00' });
    await page.getByRole('radio', { name: '农历' }).click();
    const toast = page.getByRole('status');
    await expect(toast).toContainText('农历');
    await expect(page.locator('.t-calendar')).toHaveText('calendar solar');
    expect(await activeTexts(page)).toEqual(['1900年', '1月', '15日', '8时', '0分']);
    await page.screenshot({ path: shot('archive-wheel-refused.png') });
  });

  test('reads month first in English, and in the onboarding layout shows the switch above', async ({ page }) => {
    await open(page, { lang: 'en-US', layout: 'onboarding' });
    expect(await activeTexts(page)).toEqual(['Jan', '1', '1995', '00', '00']);
    const switchBox = (await page.locator('.wheel-switch').boundingBox())!;
    const wheelBox = (await page.locator('.wheel-body').boundingBox())!;
    expect(switchBox.y).toBeLessThan(wheelBox.y);
    await page.screenshot({ path: shot('archive-wheel-english-onboarding.png') });
  });
});
