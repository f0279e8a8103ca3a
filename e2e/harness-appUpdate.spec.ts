import { expect, test, type CDPSession, type Page } from '@playwright/test';

const API = '/varnel/api';
const HOME = '.p-page[data-route="pages/index/index"]';
const SHEET = '.p-page[data-route="pages/app-update/app-update"]';
const ABOUT = '.p-page[data-route="pages/about/about"]';
const shot = (name: string) => `test-results/app-update-${name}.png`;

function newPhone(): string {
  return `137${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

const harness = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, rest]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[name as string]!(...(rest as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;

/** A returning account of its own, signed in, the app started over the scripted Android fakes. */
async function openApp(page: Page, params: Record<string, string> = {}, release?: 'optional' | 'forced' | 'none'): Promise<void> {
  const phone = newPhone();
  const reply = await page.request.post(`${API}/__test/token`, { data: { phone, returning: true } });
  const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  if (release) await page.request.post(`${API}/__test/user`, { data: { phone, updateRelease: release } });
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('update-test-started')) return;
    sessionStorage.setItem('update-test-started', '1');
    localStorage.setItem('orvi:token', JSON.stringify(value));
    localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
  }, token);
  await page.goto(`/e2e/harness/appUpdate.html?${new URLSearchParams({ platform: 'android', ...params })}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1], id: 1 }] });
  for (let i = 1; i <= steps; i += 1) {
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0], y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const toast = (page: Page, text: string) => page.locator('[role="status"]').filter({ hasText: text });

test.describe('Android self-update in the app, over the scripted native fakes', () => {
  test('an optional release comes as a sheet over the home page with its notes; "暂不更新" closes it', async ({ page }) => {
    await openApp(page);
    const sheet = page.locator(SHEET);
    await expect(sheet.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
    await expect(sheet.getByText('Orvi V1.0.5 已就绪')).toBeVisible();
    await expect(sheet.getByText('对话回答更快呈现', { exact: false })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '立即更新' })).toBeVisible();
    // the home page stays visible beneath the mask
    await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
    expect(await harness<{ versionCode: number; forceUpdate: boolean }>(page, 'release')).toMatchObject({ versionCode: 105, forceUpdate: false });
    expect(await page.evaluate(() => localStorage.getItem('orvi:android_update_check_day_v1'))).toMatch(/^"\d{4}-\d{2}-\d{2}"$/);
    await page.screenshot({ path: shot('optional-sheet') });

    await sheet.getByRole('button', { name: '暂不更新' }).tap();
    await expect(page.locator(SHEET)).toHaveCount(0);
    expect(await harness<string[]>(page, 'stack')).toEqual(['pages/index/index']);
    expect(await harness<unknown[]>(page, 'downloads')).toEqual([]);
    await page.screenshot({ path: shot('declined') });
  });

  test('long notes scroll inside their area by touch; a drag elsewhere on the sheet moves nothing', async ({ page }) => {
    await openApp(page);
    const notes = page.locator(`${SHEET} .app-update__notes`);
    await expect(notes.getByText('8. 修复切换语言后个别文字未更新的问题')).toBeAttached();
    const scrollTop = () => notes.evaluate((el) => el.scrollTop);
    expect(await notes.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const title = (await page.locator(`${SHEET} .app-update__title`).boundingBox())!;
    await touchDrag(cdp, [title.x + title.width / 2, title.y + title.height / 2], [title.x + title.width / 2, title.y - 150]);
    expect(await scrollTop()).toBe(0);
    const box = (await notes.boundingBox())!;
    await touchDrag(cdp, [box.x + box.width / 2, box.y + box.height - 10], [box.x + box.width / 2, box.y + 10]);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await expect(page.locator(`${SHEET} .app-update__panel`)).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: shot('notes-scrolled') });
  });

  test('"立即更新" closes the sheet and downloads; the sheet and the about page show the bar moving; the installer opens', async ({ page }) => {
    await openApp(page, { steps: '12', stepMs: '300' });
    const sheet = page.locator(SHEET);
    await sheet.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.locator(SHEET)).toHaveCount(0);
    await expect.poll(() => harness<unknown[]>(page, 'downloads')).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/\/varnel\/api\/apk\/download\/orvi-1\.0\.5\.apk$/), timeoutSeconds: 60, retry: 1 }),
    ]);

    // opened again while the download runs, the sheet shows the bar instead of the button
    await harness(page, 'navigate', '/pages/app-update/app-update');
    const bar = page.locator(SHEET).getByRole('progressbar', { name: '正在下载更新' });
    await expect(bar).toBeVisible();
    await expect(page.locator(SHEET).getByRole('button', { name: /立即更新|安装更新/ })).toHaveCount(0);
    const first = Number(await bar.getAttribute('aria-valuenow'));
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(first);
    await expect(page.locator(SHEET).getByText(/正在下载 \d+%/)).toBeVisible();
    await page.screenshot({ path: shot('sheet-downloading') });
    await page.locator(SHEET).getByRole('button', { name: '暂不更新' }).tap();
    await expect(page.locator(SHEET)).toHaveCount(0);

    await harness(page, 'navigate', '/pages/about/about');
    const aboutBar = page.locator(ABOUT).getByRole('progressbar', { name: '正在下载更新' });
    await expect(aboutBar).toBeVisible();
    await expect(page.locator(ABOUT).getByText('版本：1.0.4')).toBeVisible();
    const atAbout = Number(await aboutBar.getAttribute('aria-valuenow'));
    await expect.poll(async () => Number(await aboutBar.getAttribute('aria-valuenow'))).toBeGreaterThan(atAbout);
    await page.screenshot({ path: shot('about-downloading') });

    await expect.poll(() => harness<string[]>(page, 'installs'), { timeout: 10_000 }).toEqual(['_downloads/orvi-update.apk']);
    await expect(toast(page, '下载完成，请按系统提示安装')).toBeVisible();
    await expect(page.locator(ABOUT).getByRole('button', { name: '检查更新' })).toBeVisible();
    expect(await harness<{ status: string; progress: number }>(page, 'state')).toMatchObject({ status: 'ready', progress: 100 });
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('orvi:android_update_apk_cache_v1') ?? 'null'));
    expect(kept).toMatchObject({ filePath: '_downloads/orvi-update.apk', versionCode: 105 });
  });

  test('a forced release cannot be declined: no "暂不更新", the system back is refused; confirm starts the update', async ({ page }) => {
    await openApp(page, { steps: '2', stepMs: '50' }, 'forced');
    const sheet = page.locator(SHEET);
    await expect(sheet.getByText('Orvi V1.1.0 已就绪')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '暂不更新' })).toHaveCount(0);
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(sheet.getByRole('dialog')).toBeVisible();
    expect(await harness<string[]>(page, 'stack')).toEqual(['pages/index/index', 'pages/app-update/app-update']);
    await page.screenshot({ path: shot('forced-sheet') });
    await sheet.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.locator(SHEET)).toHaveCount(0);
    // the fake's package carries 105, the forced release 110: the package is refused, nothing installs
    await expect(toast(page, '安装包版本与更新信息不一致，请联系客服')).toBeVisible();
    expect(await harness<string[]>(page, 'installs')).toEqual([]);
  });

  test('without the install permission the settings open; granted there, coming back installs', async ({ page }) => {
    await openApp(page, { steps: '2', stepMs: '50', canInstall: '0', afterSettings: '1' });
    await page.locator(SHEET).getByRole('button', { name: '立即更新' }).tap();
    await expect(toast(page, '请允许安装应用，返回后将继续安装')).toBeVisible();
    expect(await harness<unknown[]>(page, 'intents')).toEqual([{ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:app.orvi.client' }]);
    expect(await harness<string[]>(page, 'installs')).toEqual([]);
    await harness(page, 'returnFromSettings');
    await expect.poll(() => harness<string[]>(page, 'installs')).toEqual(['_downloads/orvi-update.apk']);
    await expect(toast(page, '下载完成，请按系统提示安装')).toBeVisible();
  });

  test('a package of another app is refused with its message and never installed', async ({ page }) => {
    await openApp(page, { steps: '2', stepMs: '50', archivePackage: 'com.example.other' });
    await page.locator(SHEET).getByRole('button', { name: '立即更新' }).tap();
    await expect(toast(page, '安装包与当前应用不匹配，请联系客服')).toBeVisible();
    expect(await harness<string[]>(page, 'installs')).toEqual([]);
    expect(await harness<{ status: string; filePath: string }>(page, 'state')).toMatchObject({ status: 'error', filePath: '' });
  });

  test('no sheet when the installed version is the latest', async ({ page }) => {
    await openApp(page, {}, 'none');
    await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator(SHEET)).toHaveCount(0);
  });
});

test('in a browser (web platform) the about page check shows "请在安卓应用中更新"', async ({ page }) => {
  await openApp(page, { platform: 'web', native: '0' });
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  await expect(page.locator(SHEET)).toHaveCount(0);
  await harness(page, 'navigate', '/pages/about/about');
  const about = page.locator(ABOUT);
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(about.getByText('Orvi', { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('about-web') });
  const button = about.getByRole('button', { name: '检查更新' });
  await button.tap();
  await expect(about.getByRole('button', { name: '正在检查更新' })).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: shot('about-checking') });
  await expect(toast(page, '请在安卓应用中更新')).toBeVisible();
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await page.screenshot({ path: shot('about-web-toast') });

  await about.getByRole('button', { name: '隐私政策' }).tap();
  const reader = page.locator('.p-page[data-route="pages/agreement/detail"]');
  await expect(reader.getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible();
  expect(await harness<string[]>(page, 'stack')).toEqual(['pages/index/index', 'pages/about/about', 'pages/agreement/detail']);
});
