/*
 * Mounts the real home page on fake router, storage, request and view module parts, and checks
 * what it renders, stores and asks for. A test seeds storage or replies first, then calls
 * openHome, because the page reads its stored state while it loads; after that it drives touches,
 * back presses or navigation and reads the DOM again. The clock is fake, so timers, delayed
 * replies and page work move only when flush advances it. The fakes are rebuilt before each test
 * and shared through one module variable.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useAuthStore } from '@/stores/auth';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import IndexPage from './index.vue';

let fakes: PlatformFakes;
/**
 * A successful reply carries 200 twice: as the HTTP status and as the code inside the body, next
 * to the data.
 */
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
/**
 * Id 1 is also the key in the seeded profile cache, the active profile id and the profileId of the
 * seeded profile returns, so all of them point at this one profile.
 */
const own = { id: '1', relation: 'self', nickname: 'Lin', male: 0, birthday: '1995-01-01 00:00:00', birthPlace: 'X', isFillBaseInfo: true };
const q = <T extends Element>(selector: string) => fakes.router.container.querySelector<T>(selector);
/**
 * Even with 0 ms this is useful: the async variant lets pending promise callbacks run around the
 * timers that are due, so the DOM has caught up after the await.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Dispatches a touch at a page position on the element found by the selector. If nothing matches,
 * no event is sent and the test only notices through its later expectations.
 */
function touch(type: string, x: number, y: number, on = '.index-page'): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event ignores unknown fields in its options, so the touch lists have to be defined on
  // the finished object.
  Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  q(on)?.dispatchEvent(event);
}

/** The focused composer and a tap on the header: the module dismisses the keyboard and tells the page. */
async function dismissFromModule(): Promise<void> {
  // Messages between the page and its view modules wait in the fake host until delivered. The
  // three deliveries therefore keep an order: the page's initial values, then what followed from
  // the focus, then what the module reports after the tap on the header.
  fakes.viewModules!.deliverAll();
  q<HTMLTextAreaElement>('.composer-input')?.focus();
  await flush();
  fakes.viewModules!.deliverAll();
  touch('touchstart', 200, 40, '.index-page__header');
  await flush();
  fakes.viewModules!.deliverAll();
}

/**
 * With a query the page is opened twice: the start shows it without options, and the relaunch then
 * opens it again with them. The final 100 ms let the load and its replies run.
 */
async function openHome(query = ''): Promise<void> {
  fakes.router.core.entryRoute = 'pages/index/index';
  await fakes.router.start();
  if (query) await fakes.router.core.relaunch(`/pages/index/index?${query}`);
  await flush(100);
}

beforeEach(() => {
  // Months count from zero here, so 5 is June. The day matches the homeDate 2025-06-15 in the
  // seeded profile returns.
  vi.useFakeTimers({ now: new Date(2025, 5, 15, 10).getTime() });
  fakes = installPlatformFakes({
    system: { windowWidth: 390, windowHeight: 844, osLanguage: 'en-US' },
    viewModules: true,
    router: { routes: [{ route: 'pages/index/index', page: IndexPage }, { route: 'pages/login/login' }] },
  });
  setActivePinia(createPinia());
  setUiLocale('en-US');
  // The token goes into secure storage before the auth store initializes, so the page starts with
  // a login that has an hour left.
  const token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  fakes.secure.seed({ token });
  useAuthStore().initialize();
  fakes.storage.seed({ profile_cache_v1: { profiles: { 1: own }, activeProfileId: '1' } });
  // Default replies for the requests of an ordinary load. A test that needs a slow profile list
  // registers the same pattern again later, with a delay.
  fakes.request.on('GET', /\/profiles$/, envelope([own]));
  fakes.request.on('GET', /\/user\/get\/self$/, envelope(own));
  fakes.request.on('POST', /\/chat-record\/query$/, envelope({ records: [], total: 0 }));
  fakes.request.on('POST', /\/feedback\/unread-count$/, envelope({ hasUnread: false, totalUnread: 0 }));
});

afterEach(async () => {
  // Pending timers run while the fakes are still installed, because their callbacks may use the
  // platform. The real clock comes back last.
  await vi.runOnlyPendingTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

describe('home page', () => {
  it('binds the chat bridge element with its ten observed properties', async () => {
    await openHome();
    // openHome delivers no view module messages, so the bridge's first set of values is still
    // pending here and can be inspected.
    const first = fakes.viewModules!.pending().find((d) => d.module === 'indexStreamBridge' && d.kind === 'first');
    // Both lists are sorted, so only the set of names counts. A bridge that was never bound gives
    // an empty list and fails here.
    expect([...(first?.names ?? [])].sort()).toEqual([
      'sendTrigger',
      'abortTrigger',
      'apiBase',
      'authToken',
      'deviceId',
      'appVersion',
      'adjustAdid',
      'adjustIdfa',
      'adjustNetwork',
      'requestLanguage',
    ].sort());
    // Names and values are parallel arrays, so the position of the name finds its value.
    expect(first?.values[first.names.indexOf('authToken')]).toBe(useAuthStore().token);
  });

  // The option is decoded exactly once: 100%25%20sure becomes 100% sure. A lone percent sign, as
  // in 50%, is no valid escape and has to survive as typed instead of breaking the load.
  it.each([
    ['a%20question%3F%20%26%20more', 'a question? & more'],
    ['100%25%20sure', '100% sure'],
    ['50%', '50%'],
  ])('takes the prompt option %s into the composer as %j without sending it', async (raw, shown) => {
    await openHome(`prompt=${raw}`);
    expect(q<HTMLTextAreaElement>('.composer-input')?.value).toBe(shown);
    // Neither a record request nor a chat row may exist: the prompt only fills the composer.
    expect(fakes.request.requests.some((r) => r.path.endsWith('/chat-record/add'))).toBe(false);
    expect(q('.chat-row')).toBeNull();
  });

  it('shows the greeting and the ready composer; a back press first closes the profile tip and remembers it', async () => {
    await openHome();
    expect(q('.index-hero h1')?.textContent).not.toBe('');
    expect(q('.composer-shell--ready')).not.toBeNull();
    expect(q('.composer-tip')).not.toBeNull();
    // Refused means the page used the back press itself, here to close the tip, and the platform
    // did not go back.
    expect(await fakes.router.systemBack()).toBe('refused');
    await flush();
    expect(q('.composer-tip')).toBeNull();
    expect(fakes.storage.dump().index_profile_switch_tip_dismissed_v1).toBe(true);
  });

  it('a window resize off iOS carries the new height to the page root', async () => {
    await openHome();
    const height = () => q<HTMLElement>('.index-page')?.style.getPropertyValue('--index-viewport-height');
    // The height is expressed in rpx, 750 of which span the window width: 844 * 750 / 390 =
    // 1623.08. After the resize it is 600 * 750 / 390 = 1153.85.
    expect(height()).toBe('calc(1623.08 * var(--rpx))');
    // The system's reported size and the router's frame are separate fakes, so both are changed to
    // the same numbers.
    fakes.system.resize(390, 600);
    fakes.router.resizeFrame(390, 600);
    await flush();
    expect(height()).toBe('calc(1153.85 * var(--rpx))');
  });

  it.each([
    ['another page opens on top', async () => void (await fakes.router.core.navigate('/pages/login/login'))],
    ['the keyboard-dismiss module reports a dismissal', async () => dismissFromModule()],
  ])('a half-done drawer swipe is dropped when %s', async (_name, interrupt) => {
    await openHome();
    const stage = () => q('.index-page__stage');
    // The finger goes from x 4 to x 140 with only 4 px of vertical movement, and no touchend
    // follows. The drag is therefore still running when the interruption comes.
    touch('touchstart', 4, 400);
    touch('touchmove', 140, 404);
    await flush();
    expect(stage()?.classList.contains('index-page__stage--dragging')).toBe(true);
    await interrupt();
    await flush(10);
    expect(stage()?.classList.contains('index-page__stage--dragging')).toBe(false);
    // Checked as well as the dragging class, since ending the drag by opening the drawer would
    // also remove that class.
    expect(stage()?.classList.contains('index-page__stage--drawer-open')).toBe(false);
  });

  it('on return, a stored complete-info action waits for the profile return to be handled', async () => {
    await openHome();
    // The load's own look for an action, which waits for the page to be ready, is over.
    await flush(200);
    await fakes.router.core.navigate('/pages/login/login');
    await flush(10);
    // The profile list now takes 500 ms, which holds the handling of the return open long enough
    // to look at the page in the middle of it.
    fakes.request.on('GET', /\/profiles$/, { ...envelope([own]), delay: 500 });
    fakes.storage.seed({
      index_profile_return_v1: { operation: 'create', profileId: '1', homeDate: '2025-06-15' },
      complete_info_home_action_v1: { source: 'archive' },
    });
    await fakes.router.core.back();
    await flush(100);
    // About 100 ms after going back the list is still on its way: the action stays in storage and
    // the page stays on the home stage. Only after the further 1000 ms is the action taken and the
    // ready stage shown.
    expect(fakes.storage.dump().complete_info_home_action_v1).toBeTruthy();
    expect(q('.index-page')?.getAttribute('data-layout-context')).toBe('home:');
    await flush(1000);
    expect(fakes.storage.dump().complete_info_home_action_v1).toBeUndefined();
    expect(q('.index-page')?.getAttribute('data-layout-context')).toBe('ready:');
  });

  it('a guide card tapped right after coming back opens, while the profile return is still being handled', async () => {
    fakes.router.addRoute({ route: 'pages/guide-card/guide-card-detail1' });
    fakes.router.addRoute({ route: 'pages/guide-card/guide-card-detail2' });
    await openHome();
    const tapCard = () => q('.guide-card')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Counts router calls that mention a detail route of either card, so the test does not depend
    // on which card comes first.
    const opened = () => fakes.router.calls.filter((c) => JSON.stringify(c).includes('guide-card-detail')).length;
    tapCard();
    await flush(10);
    expect(opened()).toBe(1);
    // The reply takes 2000 ms, but only about 30 ms pass between going back and the last check.
    // The second tap must therefore open its card without waiting for the return.
    fakes.request.on('GET', /\/profiles$/, { ...envelope([own]), delay: 2000 });
    fakes.storage.seed({ index_profile_return_v1: { operation: 'create', profileId: '1', homeDate: '2025-06-15' } });
    await fakes.router.core.back();
    await flush(20);
    tapCard();
    await flush(10);
    expect(opened()).toBe(2);
  });

  it('a stored tip flag that is not exactly true leaves the tip visible', async () => {
    // The text true is stored here instead of the boolean the page writes, and it must not count
    // as dismissed.
    fakes.storage.seed({ index_profile_switch_tip_dismissed_v1: 'true' });
    await openHome();
    expect(q('.composer-tip')).not.toBeNull();
  });

  // The question is trimmed before the stage is chosen: one with text gives the conversation
  // stage, while three blanks count as no question and leave the home stage.
  it.each([
    ['message with a question', { source: 'message', question: '  My year?  ' }, 'conversation'],
    ['archive', { source: 'archive' }, 'ready'],
    ['message with a blank question', { source: 'message', question: '   ' }, 'home'],
  ])('a stored complete-info action (%s) shows its stage in the first frame', async (_name, action, stage) => {
    fakes.storage.seed({ complete_info_home_action_v1: action });
    await openHome();
    expect(q('.index-page')?.getAttribute('data-layout-context')).toBe(`${stage}:`);
    const rows = [...fakes.router.container.querySelectorAll('.chat-row')];
    if (stage === 'conversation') {
      // Two placeholder rows stand in until the action is applied, the question first and the
      // waiting answer after it. Sending stays disabled meanwhile.
      expect(rows.map((row) => row.getAttribute('data-layout-anchor'))).toEqual(['complete-info-pending-question', 'complete-info-pending-answer']);
      expect(rows[0]?.textContent?.trim()).toBe('My year?');
      expect(rows[1]?.textContent).toContain('Parsing intent');
      expect(q('.composer-send')?.getAttribute('aria-disabled')).toBe('true');
    } else {
      expect(rows).toHaveLength(0);
    }
    expect(q('.index-hero') !== null).toBe(stage === 'home');
    // The page does not take the slot itself: that happens when the action is applied.
    expect(fakes.storage.dump().complete_info_home_action_v1).toBeTruthy();
  });

  it('a back press closes the profile switch modal before the profile tip, then lets the platform go back', async () => {
    await openHome();
    // The vertical scroll class on the content shows whether it may scroll, which makes the open
    // modal visible to the test.
    const scrolling = () => q('.content-scroll')?.classList.contains('p-scroll-view--y');
    expect(scrolling()).toBe(true);
    q<HTMLButtonElement>('.composer-pill')?.click();
    await flush();
    // The pill dismissed the tip; the open modal stops the content scrolling.
    expect(q('.composer-tip')).toBeNull();
    expect(scrolling()).toBe(false);
    expect(await fakes.router.systemBack()).toBe('refused');
    await flush();
    expect(scrolling()).toBe(true);
    // With the tip and the modal both closed, the page has nothing left to close and no longer
    // holds the back press.
    expect(await fakes.router.systemBack()).not.toBe('refused');
  });
});
