/*
 * Reads one JSON result from the page and checks its ids, relations and expiry code.
 */
import { test, expect } from '@playwright/test';

test('core services read the local API server with long ids intact', async ({ page }) => {
  await page.goto('/e2e/harness/coreServices.html');
  const root = page.locator('#root');
  await expect(root).toHaveAttribute('data-ready', 'true');
  const text = (await root.textContent()) ?? '';
  // A text starting with "failed" is reported as such here, before JSON.parse would hide it behind
  // a syntax error.
  expect(text).not.toMatch(/^failed/);
  const result = JSON.parse(text) as { selfId: unknown; profileIds: unknown[]; relations: string[]; expiry: Record<string, unknown> };
  // Nineteen digits exceed what a JavaScript number holds exactly. toMatch accepts only strings,
  // so an id parsed to a number fails.
  expect(result.selfId).toMatch(/^\d{19}$/);
  expect(result.profileIds.length).toBeGreaterThanOrEqual(4);
  for (const id of result.profileIds) expect(id).toMatch(/^\d{19}$/);
  expect(result.profileIds).toContain(result.selfId);
  expect(result.relations).toEqual(expect.arrayContaining(['family', 'partner', 'friend']));
  expect(String(result.expiry.code)).toBe('4002001');
});
