/*
 * Walks the app as a user would and runs an accessibility scan at each stop, once in English and
 * once in Japanese. Three tests per language cover home and profiles, the user centre, and
 * sign-in. They share no state, but the steps inside a test build on each other: each tap needs
 * the screen that the one before it opened. The screen helper does the waiting, the picture and
 * the scan, while the tests check that the right page or panel is showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { HOME, newPhone, shot } from './support/home';
import { openHomeIn, openUserCenter, startSignedOutIn } from './support/screens';

const UC = '.p-page[data-route="pages/user-center/user-center"]';

/** Scans the screen as it stands, after its entrance settles, and keeps a picture of it. */
async function screen(page: Page, language: string, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot(`a11y-${language}-${name}.png`) });
  await expectAccessible(page, `${name} (${language})`);
}

/**
 * Waits for the address to match before returning, so that the next tap is not aimed at the page
 * being left.
 */
async function backTo(page: Page, url: RegExp): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(url);
}

// Every screen the browser tests reach, scanned against WCAG 2 A and AA in English and Japanese.
for (const language of ['en-US', 'ja-JP']) {
  test(`${language}: home, guides and profiles have no serious accessibility violation`, async ({ page }) => {
    // Nine screens at 600 ms of settling each cost 5.4 s before a scan or page load is counted,
    // hence a limit above Playwright's default of 30 s.
    test.setTimeout(90_000);
    await openHomeIn(page, language);
    // The card copy may arrive after the page does. Waiting for it to be non-empty means the scan
    // covers the text as well as the frame.
    await expect(page.locator(`${HOME} .guide-card-primary [data-testid="guide-card-copy"]`)).not.toHaveText('');
    await screen(page, language, 'home');
    await page.locator(`${HOME} .guide-card-primary`).tap();
    await expect(page).toHaveURL(/guide-card-detail1/);
    await screen(page, language, 'focus');
    await backTo(page, /pages\/index\/index/);
    await page.locator(`${HOME} .guide-card-secondary`).tap();
    await expect(page).toHaveURL(/guide-card-detail2/);
    await screen(page, language, 'rhythm');
    await backTo(page, /pages\/index\/index/);

    await page.locator(`${HOME} .question-chip--more`).tap();
    await expect(page.locator('.question-modal--visible')).toBeVisible();
    await screen(page, language, 'question-modal');
    // Going back closes the modal and leaves home in place. The check for a count of zero has to
    // pass before the composer is tapped, or the modal could still cover it.
    await page.goBack();
    await expect(page.locator('.question-modal--visible')).toHaveCount(0);

    await page.locator(`${HOME} .composer-pill`).tap();
    await expect(page.locator('.profile-switch--open')).toBeVisible();
    await screen(page, language, 'profile-switch');
    await page.locator('.profile-switch--open .profile-switch__add').tap();
    await expect(page).toHaveURL(/add-archive/);
    await screen(page, language, 'add-archive');
    await page.locator('[data-row="relationship"]').tap();
    await screen(page, language, 'add-archive-relation');
    await page.getByRole('option').first().tap();
    await page.getByRole('option').first().tap();
    await page.locator('[data-row="birthTime"]').tap();
    await screen(page, language, 'add-archive-wheel');
    await page.locator('[data-row="birthTime"]').tap();
    await page.locator('[data-row="birthPlace"]').tap();
    await expect(page).toHaveURL(/birth-place-picker/);
    await screen(page, language, 'place-picker');
  });

  test(`${language}: the user centre and every page under it have no serious accessibility violation`, async ({ page }) => {
    test.setTimeout(90_000);
    await openHomeIn(page, language);
    await page.locator(`${HOME} .index-header__button--menu`).tap();
    await expect(page.locator('.history-drawer--active')).toBeVisible();
    await screen(page, language, 'history-drawer');
    await page.locator('.history-drawer--active .history-drawer__user').tap();
    await expect(page).toHaveURL(/user-center/);
    await screen(page, language, 'user-center');
    await page.locator(`${UC} [data-row="account"]`).tap();
    await expect(page).toHaveURL(/my-info/);
    await screen(page, language, 'my-info');
    await page.locator('.my-info__delete').tap();
    await expect(page).toHaveURL(/delete-count/);
    await screen(page, language, 'delete-account');
    // The tick comes first because the delete button does not open the reasons sheet until the
    // terms are accepted. The test stops at that sheet, so this account is not deleted.
    await page.locator('.delete-count__tick').tap();
    await page.locator('.delete-count__now').tap();
    await expect(page.locator('.delete-count__sheet')).toBeVisible();
    await screen(page, language, 'delete-account-reasons');
    // Each row starts from home again with a new phone number, so no row depends on where the one
    // before it ended. Contact goes two screens deeper, into the feedback history and its first
    // ticket.
    for (const row of ['language', 'notifications', 'about', 'contact']) {
      await openHomeIn(page, language, { phone: newPhone() });
      await openUserCenter(page);
      await page.locator(`${UC} [data-row="${row}"]`).tap();
      // Four different pages can follow, so the check is that the user centre's address is gone.
      // Without it the scan could run on the list itself.
      await expect(page).not.toHaveURL(/user-center/);
      await screen(page, language, row);
      if (row === 'contact') {
        await page.locator('.contact-us__history').tap();
        await screen(page, language, 'feedback-history');
        await page.locator('.history--open .history__row').first().tap();
        await expect(page).toHaveURL(/feedback-detail/);
        await screen(page, language, 'feedback-ticket');
      }
    }
    await openHomeIn(page, language, { phone: newPhone() });
    await openUserCenter(page);
    await page.locator(`${UC} [data-row="logout"]`).tap();
    // The dialog is scanned while open and is never confirmed, so the session stays signed in to
    // the end.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await screen(page, language, 'logout-confirm');
  });

  test(`${language}: sign-in and the first profile have no serious accessibility violation`, async ({ page }) => {
    test.setTimeout(60_000);
    await startSignedOutIn(page, language);
    await screen(page, language, 'login');
    await page.locator('.login__phone').tap();
    await expect(page.locator('.phone-number-input input')).toBeVisible();
    await screen(page, language, 'phone-login');
    await page.locator('.phone-number-input input').tap();
    await page.locator('.phone-number-input input').pressSequentially(newPhone('139'));
    await page.locator('.phone-login__primary').first().tap();
    // This asks for the code input to be in the DOM, not to be visible. The digits are therefore
    // typed on the keyboard after a tap on the boxes gives focus.
    await expect(page.locator('.phone-login__code-input')).toBeAttached();
    await screen(page, language, 'phone-login-code');
    await page.waitForTimeout(300);
    await page.locator('.phone-login__boxes').tap();
    await page.keyboard.type('123456');
    // No button is tapped after the sixth digit: the complete code submits itself. The longer wait
    // leaves room for the sign-in and the page change.
    await expect(page).toHaveURL(/complete-info/, { timeout: 10_000 });
    await screen(page, language, 'complete-info');
  });
}
