// The two daily guide cards of the home page: loaded for the guide profile and today through
// two daily streams (focus and rhythm), with the plain loaders as the fallback, built from the
// dailyGuide store, and opened on a tap.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { navigate } from '@/platform/router';
import { showToast } from '@/platform/feedback';
import { useDailyStreamBridge } from '@/composables/useDailyStreamBridge';
import { buildDailyStreamRequest, loadDailyFocus, loadDailyRhythm, resolveDailyArchiveId, todayLocalDate, type DailyFocusRecord, type DailyRhythmRecord } from '@/services/daily';
import { reportPageEnter } from '@/services/analytics/pageEvents';
import { isAndroid } from '@/services/analytics/umengRuntime';
import { useDailyGuideStore, type DailyFocus, type DailyRhythm } from '@/stores/dailyGuide';
import { GUIDE_CARD_DETAIL1_ROUTE, GUIDE_CARD_DETAIL2_ROUTE, routeUrl } from '@/routes';
import { markdownToPlainText } from '@/utils/markdown';
import { translate } from '@/utils/language';
import { buildGuideCardUrl as buildUrl } from './useHomePushActions';
import { isAbortError, textOf } from '@/utils/guards';

const logger = createLogger('pages/index/guideCards');

/**
 * Last part of every home guide key; changing it makes new keys, so entries held under the old
 * ones are no longer looked up.
 */
export const HOME_GUIDE_KEY_SUFFIX = 'daily-stream-v2-markdown';
export const GUIDE_CARD_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  'guide-card-primary': routeUrl(GUIDE_CARD_DETAIL1_ROUTE),
  'guide-card-secondary': routeUrl(GUIDE_CARD_DETAIL2_ROUTE),
});
const TAP_LOCK_MS = 1000;

/**
 * Both dates on a card differ in purpose: datePrimary and dateSecondary are display text, such as
 * 07 and /03 or 90 and s, while localDate is the real day used for links.
 */
export interface HomeGuideCard {
  variant: string;
  title: string;
  titleImage: string;
  titleImageWidthRpx: number;
  titleImageHeightRpx: number;
  copy: string;
  cta: string;
  datePrimary: string;
  dateSecondary: string;
  showDivider?: boolean;
  bodyBackgroundImage: string;
  widthRpx: number;
  archiveId: string;
  localDate: string;
  /**
   * When set, it wins over the route that GUIDE_CARD_ROUTES gives for the variant.
   */
  detailRoute?: string;
}

/**
 * What a tap hands to the profile gate: plain strings with detailRoute already resolved.
 */
export interface GuideCardLink {
  title: string;
  cta: string;
  variant: string;
  datePrimary: string;
  dateSecondary: string;
  archiveId: string;
  localDate: string;
  detailRoute: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time, never an invalid one: YYYY-M-D (with "-" or "/") is local midnight, overflowing as the constructor does. */
export function parseLocalDate(value: unknown, now: () => Date = () => new Date()): Date {
  // A valid Date is returned as the same object, so callers share it and must not change it.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? now() : value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // A finite number can still lie outside the range of Date, for example 1e20, hence the second
    // check.
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? now() : date;
  }
  const raw = textOf(value).trim();
  // Date-only text is taken apart by hand because new Date('2024-03-07') means UTC midnight, which
  // is still 6 March in zones west of UTC.
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(raw);
  if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (!raw) return now();
  // Other text, such as a date with a time, is left to the built-in parser.
  const parsed = new Date(raw);
  return Number.isNaN(parsed.getTime()) ? now() : parsed;
}

/**
 * Gives both cards whatever is missing, primary first. Blank texts count as missing: the primary
 * copy falls from main_strategy to context to the catalogue text.
 */
export function buildHomeGuideCards(options: { date?: unknown; focus?: Partial<DailyFocus> | null; rhythm?: Partial<DailyRhythm> | null; archiveId?: string } = {}): HomeGuideCard[] {
  const date = parseLocalDate(options.date);
  // Rebuilt from the parsed date, so 2024-3-7 becomes 2024-03-07 and text that cannot be read
  // becomes today.
  const localDate = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const archiveId = options.archiveId ?? '';
  const focus = options.focus ?? null;
  const rhythm = options.rhythm ?? null;
  return [
    {
      variant: 'guide-card-primary',
      title: translate('今日行动指南'),
      titleImage: '/static/icons/card_title1.png',
      titleImageWidthRpx: 240,
      titleImageHeightRpx: 44,
      copy: textOf(focus?.main_strategy).trim() || textOf(focus?.context).trim() || translate('行动卡说明'),
      cta: translate('查看我的动能'),
      datePrimary: pad(date.getDate()),
      dateSecondary: `/${pad(date.getMonth() + 1)}`,
      bodyBackgroundImage: '/static/icons/card_text_bg1.png',
      widthRpx: 526,
      archiveId,
      localDate,
    },
    {
      variant: 'guide-card-secondary',
      title: textOf(rhythm?.title).trim() || translate('情绪节律提醒'),
      titleImage: '/static/icons/card_title2.png',
      titleImageWidthRpx: 252,
      titleImageHeightRpx: 44,
      copy: textOf(rhythm?.description).trim() || translate('情绪卡说明'),
      cta: translate('查看我的情绪'),
      datePrimary: '90',
      dateSecondary: 's',
      showDivider: false,
      bodyBackgroundImage: '/static/icons/card_text_bg2.png',
      widthRpx: 526,
      archiveId,
      localDate,
    },
  ];
}

export function resolveGuideCardRoute(card: { detailRoute?: unknown; variant?: unknown } | null | undefined): string {
  return textOf(card?.detailRoute).trim() || GUIDE_CARD_ROUTES[textOf(card?.variant)] || '';
}

/**
 * Refs are used where the composable must react to a change; the functions are asked afresh at
 * each use.
 */
export interface HomeGuideCardsOptions {
  guideArchiveId: Ref<string>;
  selfArchiveId: Ref<string>;
  isCurrentUserProfileComplete: Ref<boolean>;
  isStoreProfileComplete: () => boolean;
  hydrateCurrentUser: () => unknown;
  ensureHomeProfileReady: () => Promise<unknown>;
  syncProfileOptionsFromCache: () => void;
  homeLocalDate: () => string;
  streamsActive: () => boolean;
  keyboardActive: () => boolean;
  dismissKeyboard: () => void;
  /** Hands a tap to the profile gate while the own profile is incomplete. */
  openProfileGate: (payload: { card: GuideCardLink }) => void;
}

export function useHomeGuideCards(o: HomeGuideCardsOptions) {
  const store = useDailyGuideStore();
  // One slot per channel lets the two streams run side by side and end separately.
  const focusSlot = useDailyStreamBridge();
  const rhythmSlot = useDailyStreamBridge();

  const cardDate = ref(o.homeLocalDate() || todayLocalDate());
  const guideCardKey = ref('');
  // Shallow refs notify only when the whole value is replaced, which is why syncGuideCardData
  // assigns fresh objects.
  const guideFocusData = shallowRef<DailyFocus | null>(null);
  const guideRhythmData = shallowRef<DailyRhythm | null>(null);
  const guideContentReady = ref(false);
  // Number of the current load. Loading and stopping both raise it, and older work compares its
  // own number to find out that it has been overtaken.
  let guideLoadGeneration = 0;
  // Key of the last load that ended with no channel in error; a silent load for the same key then
  // has nothing to do.
  let lastCompleteGuideKey = '';
  let tapLocked = false;
  let tapTimer: ReturnType<typeof setTimeout> | null = null;

  // A card is loading while it has no visible text and its channel has neither completed nor
  // failed. An empty result therefore stops loading too, and without an entry no card is marked.
  const guideLoadingStates = computed<Record<string, boolean>>(() => {
    const entry = guideCardKey.value ? store.entries[guideCardKey.value] : undefined;
    if (!entry) return {} as Record<string, boolean>;
    const settled = (status: string) => status === 'complete' || status === 'error';
    const focus = entry.focus.data;
    const rhythm = entry.rhythm.data;
    return {
      'guide-card-primary': markdownToPlainText(focus.main_strategy || focus.context || '') === '' && !settled(entry.focus.status),
      'guide-card-secondary': markdownToPlainText(rhythm.title || rhythm.description || '') === '' && !settled(entry.rhythm.status),
    };
  });

  const homeGuideCards = computed(() =>
    buildHomeGuideCards({ date: cardDate.value, focus: guideFocusData.value, rhythm: guideRhythmData.value, archiveId: o.guideArchiveId.value }),
  );

  // Copies the store entry for the key to the cards; with no entry, what they show stays as it is.
  function syncGuideCardData(key: string): void {
    const entry = store.entries[key];
    if (!entry) return;
    // New objects each time, so the cards see a change inside the same record.
    guideFocusData.value = { ...entry.focus.data };
    guideRhythmData.value = { ...entry.rhythm.data };
  }

  // Checked after each wait and in each stream event, since the load may have been replaced or the
  // streams switched off meanwhile.
  const live = (generation: number) => generation === guideLoadGeneration && o.streamsActive();

  // Runs one channel: the stream first and, if it rejects, the plain loader. Both write to the
  // store through applyEvent, and failures end here, so one channel cannot reject the other's
  // load.
  async function loadHomeGuideChannel(args: { archiveId: string; channel: 'focus' | 'rhythm'; localDate: string; requestId: number; requestKey: string; reset: boolean; type: 'FOCUS' | 'RHYTHM' }): Promise<void> {
    const { archiveId, channel, localDate, requestId, requestKey, reset, type } = args;
    const slot = channel === 'focus' ? focusSlot : rhythmSlot;
    const request = buildDailyStreamRequest({ requestId: `${requestId}-${channel}`, type, archiveId, localDate });
    // The channel is opened before the stream starts, and the sync after it puts the cards on the
    // new key's data at once.
    store.beginChannel(requestKey, channel, { reset });
    syncGuideCardData(requestKey);
    try {
      await slot.start(request, {
        onEvent(event) {
          if (!live(requestId)) return;
          store.applyEvent(requestKey, channel, event);
          syncGuideCardData(requestKey);
        },
      });
      if (!live(requestId)) return;
      // An error event can mark the channel without rejecting the stream; completing it then would
      // overwrite that status.
      if (store.entries[requestKey]?.[channel].status !== 'error') store.completeChannel(requestKey, channel);
      syncGuideCardData(requestKey);
    } catch (error) {
      // An abort or an overtaken load ends quietly, with no fallback request.
      if (isAbortError(error) || !live(requestId)) return;
      const loader = channel === 'focus' ? loadDailyFocus : loadDailyRhythm;
      try {
        const result: DailyFocusRecord | DailyRhythmRecord | undefined = await loader({
          archiveId,
          localDate,
          maxAttempts: 20,
          delayMs: 2000,
          retryOnAnyError: true,
          // Twenty attempts with 2000 ms between them can take 38 seconds of waiting alone, so the
          // loader needs a way to learn that its load is no longer current.
          shouldContinue: () => live(requestId),
          showToast: false,
        });
        if (!result || !live(requestId)) return;
        // The whole record goes in as one snapshot event, taking the same path as streamed data.
        store.applyEvent(requestKey, channel, { type: 'snapshot', payload: result });
        store.completeChannel(requestKey, channel);
        syncGuideCardData(requestKey);
      } catch (failure) {
        store.failChannel(requestKey, channel, failure);
        logger.warn(`loadHomeGuideChannel ${channel} failed`, failure);
      }
    }
  }

  // Loads both cards for the guide profile and today. A plain call clears the cards first, silent
  // leaves them showing, and force also resets the stored channels and ignores the last completed
  // key.
  async function loadHomeGuideCards(options: { silent?: boolean; force?: boolean } = {}): Promise<void> {
    if (!o.streamsActive()) return;
    // Raised before the first await, so a load still running becomes stale at once.
    guideLoadGeneration += 1;
    const generation = guideLoadGeneration;
    if (!options.silent) {
      guideContentReady.value = false;
      if (options.force && guideCardKey.value) {
        store.resetChannel(guideCardKey.value, 'focus');
        store.resetChannel(guideCardKey.value, 'rhythm');
      }
      guideFocusData.value = null;
      guideRhythmData.value = null;
      // Forgetting the key makes a load that is not silent stream again even for the same profile
      // and day.
      lastCompleteGuideKey = '';
    }
    try {
      const localDate = o.homeLocalDate() || todayLocalDate();
      cardDate.value = localDate;
      await o.ensureHomeProfileReady();
      // The own archive id is offered only when the store's profile is complete; otherwise an
      // empty id leaves the choice to resolveDailyArchiveId.
      const archiveId = await resolveDailyArchiveId({ archiveId: o.isStoreProfileComplete() ? o.selfArchiveId.value : '' });
      o.syncProfileOptionsFromCache();
      // For profile A1 on 7 March 2025 this gives A1|2025-03-07|daily-stream-v2-markdown.
      const key = [archiveId.trim(), localDate.trim(), HOME_GUIDE_KEY_SUFFIX].join('|');
      // Must be compared before the next line stores the new key, or a changed profile or day
      // would never count as a reset.
      const reset = options.force === true || key !== guideCardKey.value;
      guideCardKey.value = key;
      if (!live(generation)) return;
      if (!options.force && key === lastCompleteGuideKey) return;
      // Placed after the early returns, so a load that is skipped reports no page entry.
      void reportPageEnter();
      await Promise.all([
        loadHomeGuideChannel({ archiveId, channel: 'focus', localDate, requestId: generation, requestKey: key, reset, type: 'FOCUS' }),
        loadHomeGuideChannel({ archiveId, channel: 'rhythm', localDate, requestId: generation, requestKey: key, reset, type: 'RHYTHM' }),
      ]);
      if (generation !== guideLoadGeneration) return;
      syncGuideCardData(key);
      const entry = store.entries[key];
      // After an error the key is left empty, so the next silent load tries again instead of
      // returning early.
      lastCompleteGuideKey = entry && (entry.focus.status === 'error' || entry.rhythm.status === 'error') ? '' : key;
    } catch (error) {
      if (generation === guideLoadGeneration) logger.warn('loadHomeGuideCards failed', error);
    } finally {
      // An overtaken load leaves the flag alone; it belongs to the newer one.
      if (generation === guideLoadGeneration) guideContentReady.value = true;
    }
  }

  // The generation goes up before the aborts, so whatever the slots still deliver is already
  // stale.
  function stopHomeGuideStreams(): void {
    guideLoadGeneration += 1;
    focusSlot.abort();
    rhythmSlot.abort();
  }

  function buildGuideCardUrl(card: Partial<HomeGuideCard> | GuideCardLink | null | undefined, route: string): string {
    return buildUrl(card ?? null, route, { guideArchiveId: o.guideArchiveId.value, homeLocalDate: o.homeLocalDate() });
  }

  // The current guide profile takes precedence over the id stored on the card, which serves only
  // when there is none.
  function buildGuideCardLink(card: Partial<HomeGuideCard>): GuideCardLink {
    return {
      title: textOf(card.title),
      cta: textOf(card.cta),
      variant: textOf(card.variant),
      datePrimary: textOf(card.datePrimary),
      dateSecondary: textOf(card.dateSecondary),
      archiveId: o.guideArchiveId.value || textOf(card.archiveId),
      localDate: textOf(card.localDate),
      detailRoute: resolveGuideCardRoute(card),
    };
  }

  // An empty url means there is no page to open, and a toast says so. Navigation is not awaited;
  // its failure is only logged.
  function openGuideCardDetail(card: Partial<HomeGuideCard> | GuideCardLink): void {
    const url = buildGuideCardUrl(card, resolveGuideCardRoute(card));
    if (!url) {
      void showToast({ title: translate('卡片详情页待接入'), icon: 'none' });
      return;
    }
    // Android gets an explicit 180 ms slide; elsewhere no options are passed.
    void navigate(url, isAndroid() ? { animationType: 'slide-in-right', animationDuration: 180 } : undefined).catch((error: unknown) =>
      logger.warn('open guide card failed', error),
    );
  }

  // Ends the lock early or on time: it cancels the pending timer too, so an old timer cannot cut
  // short a later lock.
  function releaseTapLock(): void {
    if (tapTimer) clearTimeout(tapTimer);
    tapTimer = null;
    tapLocked = false;
  }

  // With the keyboard up, a tap only dismisses it and takes no lock, so the next tap can open the
  // card straight away.
  function handleGuideCardSelect(card: HomeGuideCard): void {
    if (o.keyboardActive()) {
      o.dismissKeyboard();
      return;
    }
    if (tapLocked) return;
    tapLocked = true;
    const began = Date.now();
    try {
      // Runs before the completeness check, so the check reads the state as hydration left it.
      o.hydrateCurrentUser();
      // The gate opens only if both sources call the profile incomplete; either one being complete
      // lets the tap through.
      if (!o.isCurrentUserProfileComplete.value && !o.isStoreProfileComplete()) {
        o.openProfileGate({ card: buildGuideCardLink(card) });
        return;
      }
      openGuideCardDetail(card);
    } finally {
      if (tapTimer) clearTimeout(tapTimer);
      // Counted from the start of the tap: if handling took 300 ms, 700 remain. Being in finally,
      // it also runs after the gate's return or a throw, so the lock cannot stick.
      tapTimer = setTimeout(releaseTapLock, Math.max(0, TAP_LOCK_MS - (Date.now() - began)));
    }
  }

  // Runs on later changes, not at setup, so the page makes the first load itself. Silent avoids
  // blanking the cards while the new profile is resolved.
  watch(o.guideArchiveId, () => void loadHomeGuideCards({ silent: true }));
  // Drops a pending unlock so that it does not fire after the page is gone.
  onBeforeUnmount(() => {
    if (tapTimer) clearTimeout(tapTimer);
    tapTimer = null;
  });

  return {
    focusSlot,
    rhythmSlot,
    guideCardKey,
    guideContentReady,
    guideLoadingStates,
    homeGuideCards,
    loadHomeGuideCards,
    loadHomeGuideChannel,
    stopHomeGuideStreams,
    syncGuideCardData,
    handleGuideCardSelect,
    openGuideCardDetail,
    buildGuideCardUrl,
    buildGuideCardLink,
    releaseTapLock,
  };
}
