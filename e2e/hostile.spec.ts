// The app under broken storage, bad success replies and hostile names: what was there stays, what was
// entered is kept, and no exception text or JSON reaches the screen.
import { expect, test, type Page, type Request } from '@playwright/test';
import { API, HOME, openHome, shot } from './support/home';

const FORM = '.p-page[data-route="pages/archive/add-archive"]';
const PICKER = '.p-page[data-route="pages/archive/birth-place-picker"]';

/**
 * Makes the page's later storage calls throw "denied": its writes only, or every call. The session
 * key is spared: on a device it lives in the keychain, apart from this storage.
 */
async function breakStorage(page: Page, how: 'writes' | 'every call' | 'reads'): Promise<void> {
  await page.evaluate((mode) => {
    const proto = Storage.prototype as unknown as Record<string, (this: Storage, ...args: unknown[]) => unknown>;
    const ops = mode === 'writes' ? ['setItem', 'removeItem'] : mode === 'reads' ? ['getItem'] : ['setItem', 'getItem', 'removeItem', 'key'];
    for (const op of ops) {
      const original = proto[op]!;
      proto[op] = function (this: Storage, ...args: unknown[]) {
        if (args[0] === 'orvi:token') return original.apply(this, args);
        throw new Error('denied');
      };
    }
  }, how);
}

/** No exception text, no JSON, no "[object" anywhere on the screen. */
async function expectNoRawText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/denied|Error|undefined|\[object|\{"|"code"/);
}

for (const how of ['writes', 'every call', 'reads'] as const) {
  test(`storage failing (${how}): a new profile is saved once, counted as done, and the form leaves`, async ({ page }) => {
    await openHome(page);
    const adds: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `${API}/friend-profile/add`) adds.push(r);
    });
    await page.locator(`${HOME} .composer-pill`).tap();
    const modal = page.locator('.profile-switch--open');
    await expect(modal).toBeVisible();
    await page.waitForTimeout(350);
    await modal.locator('.profile-switch__add').tap();
    const form = page.locator(FORM);
    await expect(form).toBeVisible();
    await form.locator('.add-archive__input').fill('苏晴');
    await form.locator('[data-row="relationship"]').tap();
    await form.getByRole('option', { name: '朋友', exact: true }).tap();
    await form.getByRole('option', { name: '同学', exact: true }).tap();
    await form.locator('[data-row="gender"]').tap();
    await form.getByRole('option', { name: '女', exact: true }).tap();
    await form.locator('[data-row="birthTime"]').tap();
    await form.locator('.archive-date-time-inline-picker .wheel-column--year').focus();
    await page.keyboard.press('ArrowUp');
    await form.locator('[data-row="birthTime"]').tap();
    await form.locator('[data-row="birthPlace"]').tap();
    const picker = page.locator(PICKER);
    await picker.locator('input').fill('东京');
    await page.keyboard.press('Enter');
    await picker.locator('.birth-place-picker__result').first().tap();
    await expect(form.locator('[data-row="birthPlace"]')).toContainText('东京');
    await page.waitForTimeout(300);

    await breakStorage(page, how);
    const submit = form.locator('.add-archive__submit');
    await submit.tap();
    await expect(page.getByTestId('toast')).toHaveText('新增成功');
    await submit.tap({ timeout: 500 }).catch(() => undefined);
    await page.screenshot({ path: shot(`hostile-storage-add-${how.replace(' ', '-')}.png`) });
    await expectNoRawText(page);
    await expect(page.locator(FORM)).toHaveCount(0, { timeout: 5_000 });
    expect(adds).toHaveLength(1);
    await expectNoRawText(page);
  });
}
