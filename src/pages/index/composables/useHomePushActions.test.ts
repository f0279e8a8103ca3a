/*
 * Tests the handlers that act on tapped notifications and header buttons, together with the guide
 * card URL they lead to. Push actions run against a fake page whose plain `state` object stands
 * behind the deps, while the router, the pending taps and the toasts come from installed fakes. A
 * test changes `state` or overrides one dep, runs the action until the timers are drained, then
 * checks the result, the state and the top page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFeedbackFake, type FeedbackFake } from '@/platform/testing/feedback';
import { pushActionHandler, type PushAction } from '@/services/push/pushActions';
import { installAnalyticsEnv, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import {
  buildGuideCardUrl,
  createHomeHeaderActionHandler,
  createHomePushActionHandler,
  registerHomePushActionHandler,
  type HomePushActionDeps,
} from './useHomePushActions';

let env: AnalyticsEnv;
let feedback: FeedbackFake;

beforeEach(async () => {
  // The month is zero-based, so 2 is March: the clock starts at nine in the morning, local time,
  // on the day that `page` uses as homeLocalDate.
  env = installAnalyticsEnv({ platform: 'android', now: new Date(2026, 2, 10, 9).getTime() });
  feedback = installFeedbackFake();
  await env.router.start();
  // The handler compares the top route with the home route after each wait, so the home page has
  // to be on the stack or every such check would end as cancelled.
  await env.router.core.relaunch('/pages/index/index');
});
afterEach(() => {
  feedback.uninstall();
  env.uninstall();
});

const settle = () => vi.runAllTimersAsync();
const top = () => env.router.core.pageStack().at(-1);

/**
 * Builds a page on which every guard passes: ready, not streaming and with a token. The deps read
 * `state` at call time, so a test can change it after the handler is created.
 */
function page(overrides: Partial<HomePushActionDeps> = {}) {
  const state = { ready: true, streaming: false, token: 'tok', generation: 0, composer: '', conversations: 0, loads: 0, cardsReady: true };
  const deps: HomePushActionDeps = {
    pageReady: () => state.ready,
    isStreaming: () => state.streaming,
    token: () => state.token,
    pageGeneration: () => state.generation,
    // Clears the composer, so a question is found there only if it was put in after the new
    // conversation started.
    startNewConversation: () => {
      state.conversations += 1;
      state.composer = '';
    },
    setComposerText: (text) => void (state.composer = text),
    composerText: () => state.composer,
    loadGuideCards: async () => {
      state.loads += 1;
    },
    guideContentReady: () => state.cardsReady,
    primaryGuideCardUrl: (route) => buildGuideCardUrl(null, route, { guideArchiveId: 'A1', homeLocalDate: '2026-03-10' }),
    ...overrides,
  };
  return { state, handle: createHomePushActionHandler(deps) };
}

/**
 * The handler is started but not awaited until the timers have run, so work it leaves on a timer
 * can finish first. Awaiting it straight away could wait forever on a clock that nobody advances.
 */
async function run(handle: (a: PushAction) => Promise<unknown>, action: PushAction) {
  const result = handle(action);
  await settle();
  return result;
}

describe('handleHomePushAction', () => {
  it.each([
    ['not ready', { ready: false }],
    ['streaming', { streaming: true }],
    ['signed out', { token: '' }],
  ])('%s: not now', async (_name, patch) => {
    const { state, handle } = page();
    Object.assign(state, patch);
    await expect(run(handle, { type: 'focusQuestion', messageId: 'm', question: 'q' })).resolves.toBe(false);
    // The guards return before startNewConversation, so a refused action leaves the current
    // conversation alone.
    expect(state.conversations).toBe(0);
  });

  it('a question goes into the composer of a new conversation, not sent', async () => {
    const { state, handle } = page();
    // The draft is dropped with the old conversation and does not end up in front of the question.
    state.composer = 'draft';
    await expect(run(handle, { type: 'focusQuestion', messageId: 'm', question: '今年适合换工作吗？' })).resolves.toBe(true);
    expect(state).toMatchObject({ conversations: 1, composer: '今年适合换工作吗？' });
    expect(env.calls('POST', '/chat-message/add')).toEqual([]);
  });

  it('without a question only a new conversation starts', async () => {
    const { state, handle } = page();
    await expect(run(handle, { type: 'focusQuestion', messageId: 'm' })).resolves.toBe(true);
    expect(state.conversations).toBe(1);
  });

  it('the page left while the question lands ends it as cancelled', async () => {
    // The handler remembered generation 0. This override raises it to 1, so the check after
    // nextTick no longer matches and the result is cancelled instead of true.
    const { state, handle } = page({ setComposerText: () => void (state.generation += 1) });
    await expect(run(handle, { type: 'focusQuestion', messageId: 'm', question: 'q' })).resolves.toEqual({ cancelled: true });
  });

  it('navigatePage loads the cards and opens today’s focus for the guide profile and date', async () => {
    const { state, handle } = page();
    const result = await run(handle, { type: 'navigatePage', messageId: 'm' });
    // Both true and the cancelled object are truthy. The handler checks the top route once more
    // after navigate, when the detail page may already cover the home page.
    expect(result).toBeTruthy();
    expect(state).toMatchObject({ conversations: 1, loads: 1 });
    expect([top()!.route, top()!.options]).toEqual(['pages/guide-card/guide-card-detail1', { archiveId: 'A1', localDate: '2026-03-10' }]);
  });

  // False keeps the action for a later attempt, while true ends it, so a page without a primary
  // card does not retry forever.
  it('navigatePage: cards not loaded waits; no primary card counts as done; leaving during the load cancels', async () => {
    const waiting = page();
    waiting.state.cardsReady = false;
    await expect(run(waiting.handle, { type: 'navigatePage', messageId: 'm' })).resolves.toBe(false);

    const noCard = page({ primaryGuideCardUrl: () => null });
    await expect(run(noCard.handle, { type: 'navigatePage', messageId: 'm' })).resolves.toBe(true);
    expect(top()!.route).toBe('pages/index/index');

    // The token goes from 'tok' to 'other' during the load, so the action is cancelled before any
    // URL is built. The callback may refer to `left` because it runs only after the assignment.
    const left = page({ loadGuideCards: async () => void (left.state.token = 'other') });
    await expect(run(left.handle, { type: 'navigatePage', messageId: 'm' })).resolves.toEqual({ cancelled: true });
    expect(top()!.route).toBe('pages/index/index');
  });

  it('a failed navigation leaves the tap for later; another type is not for the home page', async () => {
    // The route does not exist, so navigate rejects; the handler logs that and returns false.
    const { handle } = page({ primaryGuideCardUrl: () => '/pages/nowhere/nowhere' });
    await expect(run(handle, { type: 'navigatePage', messageId: 'm' })).resolves.toBe(false);
    await expect(run(handle, { type: 'feedbackDetail', messageId: 'm', ticketId: '1' })).resolves.toBe(false);
  });
});

describe('registration and the drain', () => {
  // Registering a handler also drains the waiting taps. The first drain meets a streaming page,
  // gets false and leaves the tap pending.
  it('a question tapped while an answer streams waits, and lands once the stream has ended', async () => {
    env.grantConsent();
    env.signIn('u1');
    env.push.pending = [{ id: 'tap-1', receivedAt: Date.now() - 1000, payload: { messageId: 'm1', type: 'focusQuestion', params: { question: '下周运势？' } } }];
    const { state, handle } = page();
    state.streaming = true;
    const unregister = registerHomePushActionHandler(handle);
    await settle();
    expect(pushActionHandler.get()).toBe(handle);
    expect(env.push.pending).toHaveLength(1);
    expect(state.composer).toBe('');
    state.streaming = false;
    // Changing `state` triggers nothing by itself; registering again starts the second drain,
    // which delivers the tap and removes it.
    registerHomePushActionHandler(handle);
    await settle();
    expect(state.composer).toBe('下周运势？');
    expect(env.push.pending).toEqual([]);
    // A newer home page's handler stays when the older one unregisters.
    const newer = vi.fn(async () => true);
    pushActionHandler.set(newer);
    // This comes from the first registration and clears the slot only if it still holds `handle`,
    // so `newer` survives.
    unregister();
    expect(pushActionHandler.get()).toBe(newer);
    // Empties the slot, which would otherwise carry `newer` into later tests.
    pushActionHandler.clear(newer);
  });
});

describe('handleHeaderAction', () => {
  // All callbacks write to one `calls` list, so the expected arrays check their order as well: the
  // drawer opens before the history is refreshed.
  function header(state: { ready?: boolean; initial?: boolean; withDrawer?: boolean } = {}) {
    const calls: string[] = [];
    const handle = createHomeHeaderActionHandler({
      openHistoryDrawer: state.withDrawer === false ? undefined : () => void calls.push('drawer'),
      refreshHistoryRecords: async (o) => void calls.push(`history reset=${o.reset}`),
      readyStageRequested: () => state.ready === true,
      isConversationStageInitial: () => state.initial === true,
      startNewConversation: () => void calls.push('new'),
      refreshHomeSuggestions: () => void calls.push('suggestions'),
      openCompleteInfo: (source, payload) => void calls.push(`complete-info ${source} ${JSON.stringify(payload)}`),
    });
    return { calls, handle };
  }

  // The two flags matter only for 'message'. A requested ready stage wins over an initial
  // conversation, so both together start a new chat; initial alone refreshes the suggestions and
  // shows the toast; neither starts a new chat. An unknown name does nothing.
  it.each([
    ['menu', {}, ['drawer', 'history reset=true'], []],
    ['message', { ready: true, initial: true }, ['new'], []],
    ['message', { initial: true }, ['suggestions'], ['Already in a new chat']],
    ['message', {}, ['new'], []],
    ['archive', {}, ['complete-info archive {}'], []],
    ['other', {}, [], []],
  ] as const)('%s %o', async (name, state, calls, toasts) => {
    const h = header(state);
    await h.handle(name);
    expect(h.calls).toEqual(calls);
    expect(feedback.toastTitles()).toEqual(toasts);
  });

  // The drawer dep is left out too, so this also covers the optional call being skipped.
  it('a failed history refresh is swallowed', async () => {
    const handle = createHomeHeaderActionHandler({
      refreshHistoryRecords: () => Promise.reject(new Error('offline')),
      readyStageRequested: () => false,
      isConversationStageInitial: () => false,
      startNewConversation: () => undefined,
    });
    await expect(handle('menu')).resolves.toBeUndefined();
  });
});

describe('buildGuideCardUrl', () => {
  // The two values have opposite precedence: the page's guide profile beats the card's, but the
  // card's date beats the page's. In the second row the page has no profile, so B2 is used, and
  // the card's date replaces the page's. Empty values leave out their parameter, a blank route
  // gives an empty string, and 'a b&c' is encoded so that its ampersand does not start a new
  // parameter.
  it.each([
    [null, '/pages/guide-card/guide-card-detail1', 'A1', '2026-03-07', '/pages/guide-card/guide-card-detail1?archiveId=A1&localDate=2026-03-07'],
    [{ archiveId: 'B2', localDate: '2026-03-01' }, '/pages/guide-card/guide-card-detail1', '', '2026-03-07', '/pages/guide-card/guide-card-detail1?archiveId=B2&localDate=2026-03-01'],
    [{}, '/pages/guide-card/guide-card-detail2', '', '2026-03-07', '/pages/guide-card/guide-card-detail2?localDate=2026-03-07'],
    [{}, ' ', 'A1', '2026-03-07', ''],
    [{}, '/p', 'a b&c', '', '/p?archiveId=a%20b%26c'],
  ])('%o on %s', (card, route, guideArchiveId, homeLocalDate, url) => {
    expect(buildGuideCardUrl(card, route, { guideArchiveId, homeLocalDate })).toBe(url);
  });
});
