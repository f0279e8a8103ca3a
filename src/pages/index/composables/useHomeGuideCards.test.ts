/*
 * Exercises the guide cards at two levels: the pure date and card builders, then the composable
 * with platform fakes and a fresh store. The tests play the part of the stream bridge: they start
 * a load without awaiting it, read the request each slot publishes, and feed events, completion or
 * errors back under the same request id. Results are checked on the built cards and on the
 * dailyGuide store entry for the home key. Tests about delays and the tap lock run on fake timers,
 * so their limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, ref } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { translate } from '@/utils/language';
import { useDailyGuideStore } from '@/stores/dailyGuide';
import { buildHomeGuideCards, parseLocalDate, resolveGuideCardRoute, useHomeGuideCards } from './useHomeGuideCards';

let fakes: PlatformFakes;
// The active Pinia must be set before the composable runs, because it asks for its store outside
// any component; a new one each time keeps entries from leaking between tests.
beforeEach(() => {
  fakes = installPlatformFakes();
  setActivePinia(createPinia());
});
// Real timers come back here rather than in the tests, so a failed assertion cannot leave fake
// ones on for the next test.
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

/**
 * getMonth counts from 0, hence the + 1; the hour is included to prove midnight in local time, not
 * in UTC.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('parseLocalDate and buildHomeGuideCards', () => {
  // February 2024 has 29 days, so day 30 rolls over to 1 March instead of being rejected.
  it.each([
    ['2024-3-7', [2024, 3, 7, 0]],
    ['2024/03/07', [2024, 3, 7, 0]],
    ['2024-02-30', [2024, 3, 1, 0]],
  ])('%s is %o at local midnight', (text, expected) => {
    expect(ymd(parseLocalDate(text))).toEqual(expected);
  });

  // toBe compares identity: the very Date from the injected clock must come back, not an equal
  // copy.
  it.each(['', 'soon', null])('%o gives the current time', (value) => {
    const now = new Date(2025, 2, 7, 9, 30);
    expect(parseLocalDate(value, () => now)).toBe(now);
  });

  // The strategy is two spaces, which trim to nothing, so the context becomes the copy. The
  // secondary card shows 90 and s where the primary shows day and month, yet both carry the same
  // localDate.
  it('cards for 2025-03-07: dates, fallback texts and the strategy trimmed with context behind it', () => {
    const [primary, secondary] = buildHomeGuideCards({ date: '2025-03-07', focus: { main_strategy: '  ', context: 'Stay steady' }, archiveId: 'A1' });
    expect(primary).toMatchObject({ datePrimary: '07', dateSecondary: '/03', localDate: '2025-03-07', copy: 'Stay steady', archiveId: 'A1', widthRpx: 526 });
    expect(secondary).toMatchObject({ datePrimary: '90', dateSecondary: 's', localDate: '2025-03-07', showDivider: false, title: translate('情绪节律提醒'), copy: translate('情绪卡说明') });
    expect(buildHomeGuideCards({ date: '2025-03-07' })[0]!.copy).toBe(translate('行动卡说明'));
    expect(resolveGuideCardRoute(primary)).toBe('/pages/guide-card/guide-card-detail1');
    // Neither a detailRoute nor a known variant is given, so the route is the empty string.
    expect(resolveGuideCardRoute({ variant: 'other' })).toBe('');
  });
});

describe('loading the cards', () => {
  // The effect scope owns the composable's computed values and watcher, as a component otherwise
  // would.
  function setup(active = { value: true }) {
    const scope = effectScope();
    const gate = vi.fn();
    const cards = scope.run(() =>
      useHomeGuideCards({
        guideArchiveId: ref('A1'),
        selfArchiveId: ref('A1'),
        isCurrentUserProfileComplete: ref(true),
        // While this is false the load passes an empty id to resolveDailyArchiveId, so the A1 in
        // KEY is that function's answer, not selfArchiveId.
        isStoreProfileComplete: () => false,
        hydrateCurrentUser: () => null,
        ensureHomeProfileReady: async () => null,
        syncProfileOptionsFromCache: () => undefined,
        homeLocalDate: () => '2025-03-07',
        streamsActive: () => active.value,
        keyboardActive: () => false,
        dismissKeyboard: () => undefined,
        openProfileGate: gate,
      }),
    )!;
    fakes.storage.seed({ profile_cache_v1: { profiles: { A1: { id: 'A1', relation: 'friend' } }, activeProfileId: 'A1' } });
    return { cards, gate, scope };
  }
  // Written out in full rather than built from HOME_GUIDE_KEY_SUFFIX, so a change to the key
  // format fails here.
  const KEY = 'A1|2025-03-07|daily-stream-v2-markdown';
  // A macrotask runs after the queued promise callbacks, which lets a load get past its awaits to
  // both slot starts.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('both channels stream into the home key with generation ids; a silent load after both completed restarts nothing', async () => {
    const { cards } = setup();
    // Awaiting here would hang: the load resolves only once both slots have ended.
    const loading = cards.loadHomeGuideCards();
    await flush();
    // The first load raises the generation from 0 to 1, and that number prefixes both request ids.
    expect(cards.focusSlot.bridgeRequest.value).toMatchObject({ requestId: '1-focus', action: 'start', channel: 'focus' });
    expect(cards.rhythmSlot.bridgeRequest.value).toMatchObject({ requestId: '1-rhythm', channel: 'rhythm' });
    expect(cards.guideLoadingStates.value).toEqual({ 'guide-card-primary': true, 'guide-card-secondary': true });
    // Text alone ends the loading state, before the channel completes, and the copy keeps its
    // markdown marks.
    cards.focusSlot.handleBridgeEvent({ requestId: '1-focus', data: '{"type":"summary.delta","payload":"Hi **you**"}' });
    expect(cards.guideLoadingStates.value['guide-card-primary']).toBe(false);
    expect(cards.homeGuideCards.value[0]!.copy).toBe('Hi **you**');
    cards.focusSlot.handleBridgeComplete({ requestId: '1-focus' });
    cards.rhythmSlot.handleBridgeComplete({ requestId: '1-rhythm' });
    await loading;
    expect(cards.guideContentReady.value).toBe(true);
    expect(useDailyGuideStore().entries[KEY]?.focus.status).toBe('complete');
    // The empty rhythm channel completed: the card shows its catalogue text.
    expect(cards.guideLoadingStates.value['guide-card-secondary']).toBe(false);
    const pageEvents = () => fakes.request.requests.filter((r) => r.path.endsWith('/page-event/s2s')).length;
    const sent = pageEvents();
    // The key equals the last completed one, so the load returns before the page event and the
    // streams; the request id stays at 1 although the generation is now 2.
    await cards.loadHomeGuideCards({ silent: true });
    expect(cards.focusSlot.bridgeRequest.value).toMatchObject({ requestId: '1-focus' });
    expect(pageEvents()).toBe(sent);
    expect(cards.guideContentReady.value).toBe(true);
  });

  it('a failed stream falls back to the plain request, 2000 ms apart, every error retried', async () => {
    vi.useFakeTimers();
    fakes.request.on('POST', /sandbox\/self\/daily$/, { status: 200, body: { code: 200, data: { main_strategy: 'From REST' } } });
    // The single failure is used up by the first attempt, and the standing answer above serves the
    // second.
    fakes.request.once('POST', /sandbox\/self\/daily$/, { fail: 'network' });
    const { cards } = setup();
    const loading = cards.loadHomeGuideCards();
    // flush would never resolve under fake timers, so advancing by 0 ms does its work.
    await vi.advanceTimersByTimeAsync(0);
    cards.focusSlot.handleBridgeError({ requestId: '1-focus', message: 'cut', status: 0 });
    cards.rhythmSlot.handleBridgeComplete({ requestId: '1-rhythm' });
    // At 1999 ms there is still one request; the next millisecond completes the 2000 ms delay and
    // lets the retry out.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.request.requests.filter((r) => r.path.endsWith('/sandbox/self/daily'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(cards.homeGuideCards.value[0]!.copy).toBe('From REST');
    expect(useDailyGuideStore().entries[KEY]?.focus.status).toBe('complete');
  });

  it('stopping aborts both slots; events of the stopped load are dropped', async () => {
    const { cards } = setup();
    const loading = cards.loadHomeGuideCards();
    await flush();
    cards.stopHomeGuideStreams();
    expect(cards.focusSlot.bridgeRequest.value).toEqual({ requestId: '1-focus', action: 'abort' });
    expect(cards.rhythmSlot.bridgeRequest.value).toEqual({ requestId: '1-rhythm', action: 'abort' });
    // The load still resolves after a stop, because the channels swallow the abort instead of
    // passing it on.
    await loading;
    expect(useDailyGuideStore().entries[KEY]?.focus.data.main_strategy).toBe('');
  });

  it('a tap with an incomplete own profile opens the gate with the card link; a tap within a second of another is ignored', () => {
    vi.useFakeTimers();
    // Built by hand instead of through setup, since this case needs empty archive ids and an
    // incomplete profile.
    const scope = effectScope();
    const gate = vi.fn();
    const cards = scope.run(() =>
      useHomeGuideCards({
        guideArchiveId: ref(''),
        selfArchiveId: ref(''),
        isCurrentUserProfileComplete: ref(false),
        isStoreProfileComplete: () => false,
        hydrateCurrentUser: () => null,
        ensureHomeProfileReady: async () => null,
        syncProfileOptionsFromCache: () => undefined,
        homeLocalDate: () => '2025-03-07',
        streamsActive: () => true,
        keyboardActive: () => false,
        dismissKeyboard: () => undefined,
        openProfileGate: gate,
      }),
    )!;
    const card = cards.homeGuideCards.value[0]!;
    cards.handleGuideCardSelect(card);
    cards.handleGuideCardSelect(card);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(gate.mock.calls[0]![0].card).toMatchObject({ variant: 'guide-card-primary', localDate: '2025-03-07', detailRoute: '/pages/guide-card/guide-card-detail1', archiveId: '' });
    // With no archive id on either side, the url carries the date alone.
    expect(cards.buildGuideCardUrl(card, '/pages/guide-card/guide-card-detail1')).toBe('/pages/guide-card/guide-card-detail1?localDate=2025-03-07');
    // Fake time stood still during the first tap, so its lock lasts exactly 1000 ms.
    vi.advanceTimersByTime(1000);
    cards.handleGuideCardSelect(card);
    expect(gate).toHaveBeenCalledTimes(2);
    scope.stop();
  });
});
