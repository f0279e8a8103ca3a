import { expect, test, type Page } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

async function open(page: Page, phone: string, params: Record<string, string> = {}) {
  await page.goto(`/e2e/harness/archivePlace.html?${new URLSearchParams({ phone, ...params })}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.locator('.t-open').click();
  await expect(page.locator('.birth-place-picker__input')).toBeVisible();
}

const input = (page: Page) => page.locator('.birth-place-picker__input');
const results = (page: Page) => page.locator('.birth-place-picker__result');

async function addFault(page: Page, phone: string, path: string, fault: string) {
  const res = await page.request.post('/varnel/api/__faults', { data: { path, fault, times: 1, phone } });
  expect(res.ok()).toBe(true);
}

test.describe('birth-place picker in Chromium', () => {
  test('searches what was typed and hands the chosen place back to its opener', async ({ page }) => {
    await open(page, '13900000101');
    await expect(input(page)).toBeFocused();
    await page.keyboard.type('台北');
    await page.keyboard.press('Enter');
    await expect(results(page)).toHaveText(['台湾台北市']);
    await page.screenshot({ path: shot('archive-place-results.png') });
    await results(page).first().click();
    await expect(page.locator('.t-selection')).toContainText('台湾台北市');
    const [selection] = await page.evaluate(() => (window as unknown as { __selections: unknown[] }).__selections);
    expect(selection).toMatchObject({ birthPlace: '台湾台北市', place: { lat: 25.033, lng: 121.5654, placeId: 'orvi-taipei' } });
    await page.screenshot({ path: shot('archive-place-returned.png') });
  });

  test('a reply that comes after a newer search changes nothing', async ({ page }) => {
    const phone = '13900000102';
    await open(page, phone, { lang: 'en-US' });
    await addFault(page, phone, '/google/geo/getByAddress', 'delay=1500');
    await input(page).fill('Tokyo');
    await page.keyboard.press('Enter');
    await expect(page.locator('.birth-place-picker__icon .app-loading-spinner')).toBeVisible();
    await page.screenshot({ path: shot('archive-place-searching.png') });
    // Editing drops the slow search; the new one answers at once.
    await input(page).fill('Osaka');
    await page.keyboard.press('Enter');
    await expect(results(page)).toHaveText(['Osaka, Japan']);
    await page.waitForTimeout(1800);
    await expect(results(page)).toHaveText(['Osaka, Japan']);
    await page.screenshot({ path: shot('archive-place-late-reply.png') });
  });

  test('an empty search and a failing one say so and stay on the page', async ({ page }) => {
    const phone = '13900000103';
    await open(page, phone, { lang: 'en-US', keyword: 'Lima' });
    await expect(input(page)).toHaveValue('Lima');
    await expect(results(page)).toHaveCount(0);
    await input(page).fill('Atlantis');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Enter a valid location');
    await expect(results(page)).toHaveCount(0);
    await addFault(page, phone, '/google/geo/getByAddress', 'code=500;msg=Geocoder unavailable');
    await input(page).fill('Lima');
    await page.locator('.birth-place-picker__icon').click();
    await expect(page.getByRole('status')).toHaveText('Geocoder unavailable');
    await page.locator('.birth-place-picker__icon').click();
    await expect(results(page)).toHaveText(['Lima, Peru']);
    await results(page).first().click();
    // The selection reaches the opener after the picker's page closes.
    await expect(page.locator('.t-selection')).toContainText('Lima, Peru');
    const [selection] = await page.evaluate(() => (window as unknown as { __selections: unknown[] }).__selections);
    expect(selection).toMatchObject({ birthPlace: 'Lima, Peru', place: { lat: -12.0464, lng: -77.0428 } });
  });
});
