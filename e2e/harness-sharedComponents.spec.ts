/*
 * Walks a confirmation dialog and a back button through their keyboard use, finding each by its
 * accessible role and name. Focus is checked after every key press in the dialog, since the next
 * key acts on whatever holds focus. The actions that were reported are read at the end from an
 * array on window.
 */
import { expect, test } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

test('the confirmation dialog is operable by keyboard alone and hands focus back', async ({ page }) => {
  await page.goto('/e2e/harness/sharedComponents.html');
  await page.screenshot({ path: shot('shared-components.png') });

  const opener = page.getByRole('button', { name: 'Sign out', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Sign out of this device?' });
  await expect(dialog).toBeFocused();
  await page.screenshot({ path: shot('shared-components-dialog.png') });

  // Focus starts on the dialog itself, so the first Tab moves to its first button.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Sign out' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Tab on the last button wraps to the first instead of leaving for the page behind.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Sign out' })).toBeFocused();
  await page.screenshot({ path: shot('shared-components-dialog-focus.png') });

  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Cancel has focus here, so Enter must report cancel and nothing else.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['cancel']);
});

test('the back button is named and works from the keyboard', async ({ page }) => {
  await page.goto('/e2e/harness/sharedComponents.html');
  const back = page.getByRole('button', { name: 'Back' });
  // The first Tab on a fresh page must land on the back button.
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['back']);
});
