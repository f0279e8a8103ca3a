/*
 * Checks that a harness page runs its script and fills `#root`.
 */
import { test, expect } from '@playwright/test';

test('harness pages load source modules from the dev server', async ({ page }) => {
  await page.goto('/e2e/harness/hello.html');
  await expect(page.locator('#root')).toHaveText('harness ready');
});
