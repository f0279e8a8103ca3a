import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || undefined;
  } catch {
    return undefined;
  }
}

const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 5174);
// The test servers keep their own Vite cache and process lock, apart from a dev server the
// developer runs (`npm start`), which would otherwise refuse them as a second dev process.
const TEST_SERVER_ENV = 'VITE_CONFIG_NATIVE_IGNORE_WARNING=true ORVI_VITE_CACHE_DIR=.vite/e2e';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // "app" runs against the production build; "harness" against the dev server, which serves
  // the test pages under e2e/harness/ that mount single platform pieces.
  projects: [
    { name: 'app', testIgnore: /harness-.*\.spec\.ts/ },
    { name: 'harness', testMatch: /harness-.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${harnessPort}` } },
  ],
  webServer: [
    {
      command: `${TEST_SERVER_ENV} npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/varnel/api/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `${TEST_SERVER_ENV} npx vite --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/varnel/api/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
