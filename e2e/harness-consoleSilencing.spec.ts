/*
 * Loads the page once for each value of logs and compares the whole console output in order, so an
 * extra line fails just as a missing one does.
 */
import { test, expect } from '@playwright/test';

const MODULE_LINES = ['module log', 'module warn'];
const cases: [string, string[]][] = [
  ['TRUE', MODULE_LINES],
  ['1', MODULE_LINES],
  ['', MODULE_LINES],
  [' true ', [...MODULE_LINES, 'logic log', 'logic error', 'logger warn @harness']],
];

for (const [word, expected] of cases) {
  test(`ENABLE_CONSOLE_LOGS ${JSON.stringify(word)}: view modules log, the logic layer only when "true"`, async ({ page }) => {
    const lines: string[] = [];
    // Listening starts before navigation, since lines logged during loading would otherwise be
    // missed.
    page.on('console', (m) => {
      if (!m.text().startsWith('[vite]')) lines.push(m.text());
    });
    await page.goto(`/e2e/harness/consoleSilencing.html?logs=${encodeURIComponent(word)}`);
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
    // Gives late lines time to arrive, as their absence cannot be awaited.
    await page.waitForTimeout(100);
    expect(lines).toEqual(expected);
  });
}
