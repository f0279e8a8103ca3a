/*
 * Runs the network page inside a fake router over a fake console storage, and checks its rows, its
 * detail view and the bus events it sends. The setup seeds the log before it navigates, so the
 * page's first read already finds two entries. Timers are fake, so the page's re-reading moves
 * only when a test advances the clock. The page itself only asks for deletions; tests that expect
 * rows to vanish first register listeners that edit the stored list as the recorder would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '@/platform/bus';
import { DEV_CONSOLE_ROUTE, DEV_TOOLS_DEL_NETWORK_ALL, DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, NETWORK_LOG_KEY } from '@/platform/devConsole';
import { installPlatformFakes, type PlatformFakes, type BusFake, type RouterFake } from '@/platform/testing';
import { installDevConsoleFake, type DevConsoleFake } from '@/platform/testing/devConsole';
import NetworkPage from './index.vue';

let fakes: PlatformFakes;
let bus: BusFake;
let dc: DevConsoleFake;
let router: RouterFake;

/**
 * One pending entry with a text id and one finished entry with a numeric id. The send times lie
 * one second apart across a full minute, so their clocks end in :00 and :59.
 */
const entries = () => [
  { id: 'fetch_1_x_2', transport: 'fetch', type: 0, sendTime: 1767225600000, useTime: '1.250', url: '/varnel/api/chat-message/add', method: 'post', responseBody: 'data: <img src=x onerror=alert(1)>' },
  { id: 1767225599000123, type: 1, sendTime: 1767225599000, useTime: '0.080', url: '/varnel/api/user/info', method: 'GET', responseStatus: 200, responseBodySize: 300, responseBody: { code: 200 } },
];

const page = () => router.container.querySelector<HTMLElement>(`.p-page[data-route="${DEV_CONSOLE_ROUTE}"]`)!;
/**
 * Joins the non-blank cells of each row with spaces, so a missing status or size leaves no gap in
 * the text.
 */
const rowTexts = () =>
  [...page().querySelectorAll('.dt-row__open')].map((b) => [...b.querySelectorAll('.dt-row__line > span')].map((s) => s.textContent).filter(Boolean).join(' '));
const button = (label: string) => page().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle, without reaching
 * the page's next timed read.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** What the recorder does with the two events: edits its list and saves it. */
function actLikeRecorder(): void {
  // Compares ids as text, so numeric and text ids both match. It changes storage only; the page
  // has to read the list again to show the result.
  on(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, (id) => {
    const list = (dc.storage.dump()[NETWORK_LOG_KEY] as { id: unknown }[]) ?? [];
    dc.storage.seed({ [NETWORK_LOG_KEY]: list.filter((e) => String(e.id) !== String(id)) });
  });
  on(DEV_TOOLS_DEL_NETWORK_ALL, () => dc.storage.seed({ [NETWORK_LOG_KEY]: [] }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installPlatformFakes({ router: { routes: [{ route: 'pages/login/login' }, { route: DEV_CONSOLE_ROUTE, page: NetworkPage, transparent: true }] } });
  ({ bus, router } = fakes);
  dc = installDevConsoleFake();
  dc.storage.seed({ [NETWORK_LOG_KEY]: entries() });
  await router.start();
  // Navigating from the login page leaves two pages on the stack, which the back tests rely on.
  await router.core.navigate('/' + DEV_CONSOLE_ROUTE);
  await flush();
});

afterEach(() => {
  fakes.uninstall();
  dc.uninstall();
  vi.useRealTimers();
});

describe('network page', () => {
  it('lists the saved entries with method, path, time, duration, size and state', () => {
    expect(page().querySelector('.dt-count')!.textContent).toBe('2 requests');
    const [first, second] = rowTexts();
    // Hours and minutes are left open because they depend on the local time zone. The pending row
    // has neither status nor size, so "fetch pending" follows the duration directly.
    expect(first).toMatch(/^post \/varnel\/api\/chat-message\/add \d\d:\d\d:00 1\.250s fetch pending$/);
    expect(second).toMatch(/^GET \/varnel\/api\/user\/info 200 \d\d:\d\d:59 0\.080s 300 B done$/);
  });

  it('opens one entry as plain text in a pre, never as markup, and goes back to the list', async () => {
    page().querySelector<HTMLButtonElement>('.dt-row__open')!.click();
    await flush();
    const pres = [...page().querySelectorAll('pre')];
    expect(pres.map((p) => p.textContent)).toContain('data: <img src=x onerror=alert(1)>');
    // Had the body been inserted as markup, its img tag would exist as an element here.
    expect(page().querySelector('img')).toBeNull();
    expect(document.activeElement?.id).toBe('dt-detail-heading');

    button('Back to the list').click();
    await flush();
    expect(page().querySelector('pre')).toBeNull();
    expect(rowTexts()).toHaveLength(2);
    // Focus moved to the detail heading on opening and must return to the row that was opened.
    expect(document.activeElement).toBe(page().querySelector('.dt-row__open'));
  });

  it('closes the entry on a system back or Escape instead of leaving', async () => {
    page().querySelector<HTMLButtonElement>('.dt-row__open')!.click();
    await flush();
    await router.systemBack();
    await flush();
    // Still two pages: the back step was used up by closing the entry.
    expect(router.stack).toHaveLength(2);
    expect(page().querySelector('pre')).toBeNull();

    page().querySelector<HTMLButtonElement>('.dt-row__open')!.click();
    await flush();
    page().querySelector('main')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(page().querySelector('pre')).toBeNull();
  });

  it('deletes one entry by its stored id and shows the list as saved after it', async () => {
    actLikeRecorder();
    button('Delete GET /varnel/api/user/info').click();
    await flush();
    // The payload must be the number as stored; its text form would fail this comparison.
    expect(bus.emitted(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID)).toEqual([{ name: DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, payload: 1767225599000123 }]);
    expect(rowTexts()).toHaveLength(1);
  });

  it('deletes the open entry from its detail view', async () => {
    actLikeRecorder();
    page().querySelector<HTMLButtonElement>('.dt-row__open')!.click();
    await flush();
    button('Delete post /varnel/api/chat-message/add').click();
    await flush();
    // The first row was opened, so the id sent is that of the pending fetch entry.
    expect(bus.emitted(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID).map((e) => e.payload)).toEqual(['fetch_1_x_2']);
    expect(page().querySelector('pre')).toBeNull();
    expect(rowTexts()).toEqual([expect.stringContaining('/varnel/api/user/info')]);
  });

  it('deletes all entries, then offers nothing to clear', async () => {
    actLikeRecorder();
    button('Delete all requests').click();
    await flush();
    expect(bus.emitted(DEV_TOOLS_DEL_NETWORK_ALL)).toEqual([{ name: DEV_TOOLS_DEL_NETWORK_ALL, payload: undefined }]);
    expect(page().querySelector('.dt-empty')).not.toBeNull();
    expect(button('Delete all requests').disabled).toBe(true);
  });

  it('re-reads the saved log while shown and stops when hidden', async () => {
    dc.storage.seed({ [NETWORK_LOG_KEY]: [{ id: 'new', type: 0, url: '/varnel/api/new' }, ...entries()] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rowTexts()).toHaveLength(3);

    // While hidden, five seconds pass over an emptied log and the three old rows stay. After
    // returning, a flush of 0 ms is enough, so the page must read at once and not wait for its
    // next interval.
    router.backgroundApp();
    dc.storage.seed({ [NETWORK_LOG_KEY]: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(rowTexts()).toHaveLength(3);
    router.foregroundApp();
    await flush();
    expect(rowTexts()).toHaveLength(0);
  });

  it('keeps the list it has when the log cannot be read', async () => {
    // Only the next read fails. The two rows must survive it, and exactly one message is logged.
    dc.storage.failNext('get', NETWORK_LOG_KEY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rowTexts()).toHaveLength(2);
    expect(dc.logs.map((e) => e.message)).toEqual(['network log read failed']);
  });

  it('leaves the page with its back button', async () => {
    button('Close debug console').click();
    await flush();
    expect(router.calls.at(-1)).toMatchObject({ op: 'back' });
    expect(router.stack.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});
