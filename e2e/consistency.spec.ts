/*
 * Guards wording and shared controls that should look the same across screens: the Japanese logout
 * dialog and upload label, the English resend countdown, and the back button on three pages. Most
 * checks read rendered text or look for a shared class. Line breaks need more, so `linesOf`
 * rebuilds them from character positions. The last test moves from signed in to signed out to a
 * new account, so its steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { HOME, newPhone, shot, signInByCode } from './support/home';
import { openHomeIn, openUserCenter, startSignedOutIn } from './support/screens';

const UC = '.p-page[data-route="pages/user-center/user-center"]';

/** The rendered lines of an element's text, read from where each character lands. */
const linesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Whitespace is skipped, so the returned lines contain no spaces.
        if (!text[i]!.trim()) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Characters on one line share a top edge; rounding absorbs fractions of a pixel. Tops of
        // 100 and 120, for example, give two entries.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    // Sorted from top to bottom; within a line the characters keep document order.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line);
  });

test('ja-JP: the logout confirm says ログアウト and the upload label breaks between phrases', async ({ page }) => {
  await openHomeIn(page, 'ja-JP');
  await openUserCenter(page);
  await page.locator(`${UC} [data-row="logout"]`).tap();
  await expect(page.getByRole('alertdialog').locator('button')).toHaveText(['ログアウト', 'キャンセル']);
  // Cancelling keeps the session, which the contact row needs next.
  await page.getByRole('alertdialog').getByRole('button', { name: 'キャンセル' }).tap();
  await page.locator(`${UC} [data-row="contact"]`).tap();
  // `linesOf` reads the layout once without retrying, so the label has to be visible first.
  await expect(page.locator('.shot-tiles__add-text')).toBeVisible();
  expect(await linesOf(page, '.shot-tiles__add-text')).toEqual(['画像を', 'アップロード']);
  await page.locator('.shot-tiles__add').first().screenshot({ path: shot('contact-upload-label-ja-JP.png') });
});

test('en-US: phone sign-in counts down in one wording on both steps', async ({ page }) => {
  await startSignedOutIn(page, 'en-US');
  await page.locator('.login__phone').tap();
  const input = page.locator('.phone-number-input input');
  await input.tap();
  await input.pressSequentially(newPhone('139'));
  await page.locator('.phone-login__primary').first().tap();
  // The seconds keep falling, so any number fits, but the anchors allow no other wording around
  // it.
  await expect(page.locator('.phone-login__resend')).toHaveText(/^Resend in \d+s$/);
  await page.screenshot({ path: shot('phone-login-code-countdown-en-US.png') });
});

test('the profile form, the agreements and the guided first profile use the app’s one back button', async ({ page }) => {
  await openHomeIn(page, 'en-US');
  await page.locator(`${HOME} .composer-pill`).tap();
  await page.locator('.profile-switch--open .profile-switch__add').tap();
  await expect(page.locator('.p-page[data-route="pages/archive/add-archive"] .app-back-button')).toBeVisible();

  // Without the token, the reload starts the app signed out, on the login page with its agreement
  // links.
  await page.evaluate(() => localStorage.removeItem('orvi:token'));
  await page.goto('/');
  await page.reload();
  await page.locator('.login__link').first().tap();
  const reader = page.locator('.p-page[data-route="pages/agreement/detail"]');
  await expect(reader.locator('.app-back-button')).toBeVisible();
  // Back returns to the login page, where the sign-in begins; a new number then leads to the
  // guided flow.
  await reader.locator('.app-back-button').tap();
  await signInByCode(page, newPhone('139'), /complete-info/);
  await expect(page.locator('.p-page[data-route="pages/complete-info/complete-info"] .app-back-button')).toBeVisible();
  await page.screenshot({ path: shot('complete-info-back-button.png') });
});
