// Renders the SVG icons of scripts/images/icons/ to PNG under public/static/icons/ in Chromium:
// `npx tsx scripts/images/icons.ts`. The drawings are ours, written by hand as SVG.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = join(HERE, '../../public/static/icons');

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const name of readdirSync(join(HERE, 'icons')).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(HERE, 'icons', name), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  await page.screenshot({ path: join(OUT, name.replace(/\.svg$/, '.png')), omitBackground: true });
}
await browser.close();
