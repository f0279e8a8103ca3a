/*
 * Reads each built script in dist/assets as text and fails when one still contains a string that
 * belongs to the network recorder.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The browser tests of the "app" project run against this build.
const ASSETS = fileURLToPath(new URL('../dist/assets/', import.meta.url));

test('a release build carries none of the network recorder', () => {
  const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
  // With an empty listing the loops below would check nothing and the test would pass.
  expect(scripts.length).toBeGreaterThan(0);
  const markers = ['__orviDevtoolsFetchRecorder_v1__', 'request拦截器', 'handleDevtoolsFetchRecord', 'fetchNetworkBridge', '二进制响应'];
  for (const name of scripts) {
    const text = readFileSync(ASSETS + name, 'utf8');
    for (const marker of markers) expect(text.includes(marker), `${name} holds ${marker}`).toBe(false);
  }
});
