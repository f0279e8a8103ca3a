// Shared steps of the home page browser tests.
import { expect, type CDPSession, type Page, type Route } from '@playwright/test';

export const API = '/varnel/api';
export const HOME = '.p-page[data-route="pages/index/index"]';
export const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

export function newPhone(prefix = '135'): string {
  return `${prefix}${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** A session for a fresh number: a copy of the returning user, or a new user without a profile. */
export async function testToken(page: Page, o: { returning?: boolean; phone?: string } = {}): Promise<string> {
  const reply = await page.request.post(`${API}/__test/token`, { data: { phone: o.phone ?? newPhone(), returning: o.returning ?? true } });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** Keeps a session (and extra storage values, without the "orvi:" prefix) for the page's first load only, so a sign-out sticks. */
export async function storeSession(page: Page, token: string, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ({ value, extra }) => {
      if (sessionStorage.getItem('home-test-started')) return;
      sessionStorage.setItem('home-test-started', '1');
      localStorage.setItem('orvi:token', JSON.stringify(value));
      localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(`orvi:${k}`, JSON.stringify(v));
    },
    { value: token, extra },
  );
}

/** Loads the app and waits for home with its composer ready. */
export async function gotoHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
}

/** Opens the app signed in, with extra storage values (without the "orvi:" prefix) set once. */
export async function openHome(
  page: Page,
  o: { returning?: boolean; storage?: Record<string, unknown>; path?: string; phone?: string; before?: (phone: string) => Promise<unknown> } = {},
): Promise<string> {
  const phone = o.phone ?? newPhone();
  const token = await testToken(page, { returning: o.returning ?? true, phone });
  await o.before?.(phone);
  await storeSession(page, token, o.storage);
  await gotoHome(page, o.path);
  return phone;
}

/** Signs a number in through the phone sign-in with the test code and waits for the page it lands on. */
export async function signInByCode(page: Page, phone: string, lands: RegExp, loginButton = '.login__phone'): Promise<void> {
  await page.locator(loginButton).tap();
  const input = page.locator('.phone-number-input input');
  await input.tap();
  await input.pressSequentially(phone);
  await page.locator('.phone-login__primary').first().tap();
  await expect(page.locator('.phone-login__code-input')).toBeAttached();
  await page.waitForTimeout(450);
  await page.locator('.phone-login__boxes').tap();
  await page.keyboard.type('123456');
  await expect(page).toHaveURL(lands, { timeout: 10_000 });
}

/** Adds a local-server fault to the app's next `times` requests of one path, without buffering replies. */
export async function faultRequests(page: Page, path: string, fault: string, times = 1): Promise<void> {
  let left = times;
  await page.route(`**${API}${path}`, (route: Route) => {
    if (left <= 0) return route.continue();
    left -= 1;
    return route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': fault } });
  });
}

/** Finished conversations for an account, `daysAgo` before now at the given hour. */
export async function seedRecords(page: Page, phone: string, records: { title: string; daysAgo?: number; hour?: number; answer?: string }[]): Promise<void> {
  const now = new Date();
  const list = records.map((r) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (r.daysAgo ?? 0), r.hour ?? 9, 30);
    return { title: r.title, question: r.title, answer: r.answer ?? `关于「${r.title}」的回答。`, time: d.getTime() };
  });
  const reply = await page.request.post(`${API}/__test/chat-records`, { data: { phone, records: list } });
  expect(reply.ok()).toBe(true);
}

const sessions = new WeakMap<Page, CDPSession>();
async function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A touch drag from a point by (dx, dy) in `steps` moves; `steps` 0 sends no move at all. */
export async function touchDrag(page: Page, from: { x: number; y: number }, dx: number, dy = 0, steps = 6, restMs = 120): Promise<void> {
  const client = await cdpOf(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (dx * i) / steps, from.y + (dy * i) / steps) });
  }
  // A finger that rests before lifting leaves no fling behind to swallow the next tap.
  if (restMs > 0) await page.waitForTimeout(restMs);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A horizontal swipe across the middle of an element. */
export async function swipe(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx, dy);
}

/** Holds a touch on an element for `ms` and lifts it. */
export async function longPress(page: Page, selector: string | import('@playwright/test').Locator, ms = 600): Promise<void> {
  const locator = typeof selector === 'string' ? page.locator(selector) : selector;
  const box = (await locator.boundingBox())!;
  const client = await cdpOf(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(ms);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
