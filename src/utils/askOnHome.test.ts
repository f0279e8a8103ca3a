/*
 * Checks how a question reaches the home page, using a fake router whose page stack the cases
 * build up before calling askOnHome. Navigation there is not awaited by the caller, so the cases
 * let it finish through settle and then compare the stack, the recorded router calls and the
 * waiting slot. The slot and the busy flag are module state shared by the cases, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '@/platform/router';
import { installRouterFake, type RouterFake } from '@/platform/testing/router';
import { askOnHome, decodeHomePromptOption, peekPendingHomePrompt, resetAskOnHomeForTests, takePendingHomePrompt } from './askOnHome';

let router: RouterFake;
const routes = () => router.stack.map((p) => p.route);

beforeEach(async () => {
  vi.useFakeTimers();
  router = installRouterFake({
    routes: [{ route: 'pages/index/index' }, { route: 'pages/guide-card/guide-card-detail1' }, { route: 'pages/archive/add-archive' }],
  });
  resetAskOnHomeForTests();
});
afterEach(() => {
  router.uninstall();
  vi.useRealTimers();
});

/**
 * The faked clock stands still until advanced; the async variant also lets promise callbacks run,
 * so the handlers that askOnHome chains to its navigation finish here.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50);
}

describe('askOnHome', () => {
  it('a question of blanks is refused and nothing moves', async () => {
    await router.start();
    await navigate('/pages/guide-card/guide-card-detail1');
    expect(askOnHome('   ')).toBe(false);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/guide-card/guide-card-detail1']);
  });

  it.each([
    [['pages/guide-card/guide-card-detail1'], 1],
    [['pages/archive/add-archive', 'pages/guide-card/guide-card-detail1'], 2],
  ])('goes back to the home page below (%j: delta %i) with the question waiting', async (above, delta) => {
    await router.start();
    for (const route of above) await navigate(`/${route}`);
    expect(askOnHome(' What now? ')).toBe(true);
    expect(askOnHome('second')).toBe(false);
    await settle();
    // With two pages above home the stack has length 3 and home is at index 0, so delta is 3 - 1 -
    // 0 = 2.
    expect(router.calls.at(-1)).toEqual({ op: 'back', args: [{ delta }] });
    expect(routes()).toEqual(['pages/index/index']);
    // The busy flag is down by now, but the unread question still blocks a new one.
    expect(askOnHome('third')).toBe(false);
    expect(takePendingHomePrompt()).toBe('What now?');
    expect(peekPendingHomePrompt()).toBe('');
  });

  it('without a home page in the stack, relaunches with the question whole in the route', async () => {
    router = (router.uninstall(), installRouterFake({ routes: [{ route: 'pages/guide-card/guide-card-detail1' }, { route: 'pages/index/index' }] }));
    await router.start();
    expect(askOnHome('a & b? 100%')).toBe(true);
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(decodeHomePromptOption(router.stack[0]!.options.prompt)).toBe('a & b? 100%');
    expect(peekPendingHomePrompt()).toBe('');
    // The slot is empty and the relaunch done; the refusal now comes from home being on top.
    expect(askOnHome('next')).toBe(false);
  });

  it('refuses while the home page is on top', async () => {
    await router.start();
    expect(askOnHome('q')).toBe(false);
    expect(peekPendingHomePrompt()).toBe('');
  });

  it('a failed back falls back to the relaunch and the slot is cleared', async () => {
    await router.start();
    await navigate('/pages/guide-card/guide-card-detail1');
    // When back rejects, relaunchHome empties the slot first, because the question now travels in
    // the route and must not also wait there.
    router.failNavigation('back', 'refused');
    askOnHome('q');
    await settle();
    expect(router.calls.map((c) => c.op)).toContain('relaunch');
    expect(peekPendingHomePrompt()).toBe('');
  });
});

describe('decodeHomePromptOption', () => {
  it('decodes once and keeps a text that fails decoding', () => {
    // One pass turns %25 into a percent sign and leaves "%20"; a second pass would yield a space.
    expect(decodeHomePromptOption('a%2520b')).toBe('a%20b');
    expect(decodeHomePromptOption('100%')).toBe('100%');
    expect(decodeHomePromptOption(undefined)).toBe('');
  });
});
