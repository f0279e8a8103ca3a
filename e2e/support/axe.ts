// Accessibility scans in the browser tests: axe-core's source is put into the page under test
// and run there against the WCAG 2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

async function runAxe(page: Page, runOnly: { type: 'tag' | 'rule'; values: string[] }, include?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async ({ scope, only }) => {
    type Result = { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(scope ?? document, { runOnly: only, resultTypes: ['violations'] });
    return violations.map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })),
      }));
  }, { scope: include ?? null, only: runOnly });
}

/** The serious and critical WCAG 2 A/AA violations on the page as it stands. */
export async function seriousViolations(page: Page, include?: string): Promise<AxeFinding[]> {
  const found = await runAxe(page, { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, include);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Violations of the named rules, of any impact (rules outside the WCAG 2 tags included). */
export const ruleViolations = (page: Page, rules: string[], include?: string): Promise<AxeFinding[]> =>
  runAxe(page, { type: 'rule', values: rules }, include);

/** Fails with the findings listed when the screen has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string, include?: string): Promise<void> {
  const found = await seriousViolations(page, include);
  expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}
