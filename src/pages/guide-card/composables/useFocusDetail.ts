// Today's focus: one profile's action items of one day, streamed into the dailyGuide store
// (the action channel), with the plain list as the fallback, ticks sent to the server, and the
// bottom followed while the stream grows.
import { computed, nextTick, ref, shallowRef, toRaw, watch } from 'vue';
import { createLogger } from '@/platform/logger';
import { useDailyStreamBridge } from '@/composables/useDailyStreamBridge';
import {
  buildActionItemStreamRequest,
  loadDailyActionItems,
  resolveDailyArchiveId,
  setDailyActionItemDone,
  todayLocalDate,
} from '@/services/daily';
import type { DailyStreamEvent } from '@/services/daily/streamEvents';
import { reportPageEnter } from '@/services/analytics/pageEvents';
import { trackEvent } from '@/services/analytics/umengRuntime';
import { DailyChannelStatus, useDailyGuideStore, type DailyActionItem, type DailyActionList } from '@/stores/dailyGuide';
import { askOnHome } from '@/utils/askOnHome';
import { createMarkdownStyles, markdownToPlainText, markdownToRichTextNodes, type RichTextNode } from '@/utils/markdown';
import { checkContentRefresh, getContentRefreshVersion } from '@/utils/pageRefresh';
import type { ActionItemView } from '../components/actionItemView';
import { isAbortError } from '@/utils/guards';

const logger = createLogger('pages/guide-card/guide-card-detail1');
/**
 * The first event of a burst starts this wait, and the events arriving within it share one copy of
 * the store's lists instead of causing one copy each.
 */
const SYNC_MS = 120;
/**
 * At most one scroll is queued per 340 ms, however many view changes happen meanwhile.
 */
const AUTO_SCROLL_MS = 340;
export const CONTENT_BOTTOM_ID = 'guide-detail-content-bottom';
export const FOCUS_ITEMS_PAGE = 20;
/**
 * Matched as substrings of the lower-cased event kind, so a prefixed name counts too.
 * "hook.append" is not contained in "hooks.append", hence both entries.
 */
const GROWING_KINDS = ['delta', 'item.upsert', 'field.patch', 'hook.append', 'hooks.append'];
/**
 * Anchored to each end, with the g flag so that one replace strips both; marks inside the sentence
 * stay.
 */
const QUOTE_MARKS = /^[“”"'‘’]+|[“”"'‘’]+$/g;

const ITEM_STYLES = createMarkdownStyles({ blockGapRpx: 12, listPaddingRpx: 32, strongWeight: 600 });
export const SUMMARY_STYLES = createMarkdownStyles({ blockGapRpx: 16, listPaddingRpx: 36, strongWeight: 600 });

const BACKGROUNDS = {
  prioritizeList: ['/static/icons/Prioritize-bg1.png', '/static/icons/Prioritize-bg2.png', '/static/icons/Prioritize-bg3.png'],
  boundaryList: ['/static/icons/Boundary-bg1.png', '/static/icons/Boundary-bg2.png', '/static/icons/Boundary-bg3.png'],
} as const;

type ListName = 'prioritizeList' | 'boundaryList';

export function panelBackground(list: ListName, count: number): string {
  // 0 or 1 item takes the first picture, 2 the second, 3 or more the third, so the index cannot
  // leave the three entries.
  return BACKGROUNDS[list][count >= 3 ? 2 : count === 2 ? 1 : 0]!;
}

export function hasActionContent(list: DailyActionList | null | undefined): boolean {
  if (!list) return false;
  return String(list.summary ?? '').trim() !== '' || (list.prioritizeList?.length ?? 0) > 0 || (list.boundaryList?.length ?? 0) > 0;
}

/** The question of a quote: plain text, outer quotation marks and blanks removed. */
export function quoteQuestion(quote: unknown): string {
  // The first trim lets the anchored pattern reach the marks, the second removes blanks that stood
  // inside them: ' “ Why now? ” ' becomes 'Why now?'.
  return String(quote ?? '').trim().replace(QUOTE_MARKS, '').trim();
}

/**
 * Strict comparison of the listed fields only. A field that should refresh the view when it
 * changes has to be listed here, or syncActionView keeps the old array.
 */
const sameItem = (a: DailyActionItem, b: DailyActionItem) =>
  (['id', 'server_id', 'item_id', 'title', 'description', 'quote', 'active'] as const).every((field) => a[field] === b[field]);

export interface FocusDetailOptions {
  /** The page's scroll target: an element id, or "". */
  onScrollTarget?: (id: string) => void;
}

function decodeRouteValue(value: unknown): string {
  const raw = String(value ?? '');
  // decodeURIComponent throws on a malformed escape such as "50%"; the raw text is then used, so a
  // bad address cannot stop the page from opening.
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

export function useFocusDetail() {
  const store = useDailyGuideStore();
  const bridge = useDailyStreamBridge();

  const routeArchiveId = ref('');
  const localDate = ref(todayLocalDate());
  const entryKey = ref('');
  const actionCopy = shallowRef<DailyActionList | null>(null);
  const loading = ref(true);
  const failed = ref(false);
  // Ticks made on this page, keyed by view id. They win over the item's own active flag in
  // itemViews, so a stream event carrying an older state does not undo a tick on screen. They are
  // dropped when the date changes, on retry and on a content refresh.
  const doneOverrides = ref<Record<string, boolean>>({});
  // Ids whose tick request is still running. Nothing is drawn from it, so a plain Set is enough.
  const toggling = new Set<string>();
  let seenVersion = getContentRefreshVersion();

  // Deliberately not reactive: the watcher on actionCopy reads these flags when content changes,
  // and changing a flag redraws nothing. Raising intent makes a scroll already queued with the
  // older number void.
  const follow = { streamMode: false, growing: false, followBottom: true, touching: false, eventCount: 0, intent: 0 };
  const scrollTarget = ref('');
  // Raised by each load and by unload. Asynchronous steps keep the number they started with, and
  // isCurrent turns them into no-ops once a newer load has begun or the page is gone.
  let generation = 0;
  let alive = false;
  let syncTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingSyncKey = '';
  let autoScrollTimer: ReturnType<typeof setTimeout> | null = null;

  // One entry per list, item and field, replaced when the source text differs, so a text growing
  // through the stream does not leave its earlier versions behind. Unchanged text gets the same
  // nodes back without parsing the markdown again. The inline flag is not in the key because each
  // field name is passed with one fixed value.
  const renderCache = new Map<string, { source: string; plain: string; nodes: RichTextNode[] }>();
  function rendered(list: ListName, id: string, field: string, source: string, inline: boolean) {
    const cacheKey = `${list}:${id}:${field}`;
    const hit = renderCache.get(cacheKey);
    if (hit && hit.source === source) return hit;
    const entry = { source, plain: markdownToPlainText(source), nodes: markdownToRichTextNodes(source, { styles: ITEM_STYLES, inline }) };
    renderCache.set(cacheKey, entry);
    return entry;
  }

  const isCurrent = (g: number) => alive && g === generation;
  const entry = computed(() => (entryKey.value ? store.entries[entryKey.value] : undefined));
  // Compared as strings, which gives calendar order for zero-padded year-month-day dates:
  // '2025-03-06' < '2025-03-07'.
  const pastDate = computed(() => localDate.value !== '' && localDate.value < todayLocalDate());
  const actionComplete = computed(() => entry.value?.action.status === DailyChannelStatus.COMPLETE);
  // Ticks wait for the channel to complete, since writeActive replaces the store's lists that
  // stream events are still filling.
  const readonly = computed(() => pastDate.value || !actionComplete.value);
  const loadingView = computed(() => loading.value && !hasActionContent(actionCopy.value));
  /** What shows instead of the content once loading is over and there is none: a failure or nothing. */
  const statusView = computed<'failed' | 'empty' | ''>(() => {
    // Content wins over a failure: items received before an error stay on screen and no status
    // replaces them.
    if (loading.value || hasActionContent(actionCopy.value)) return '';
    return failed.value || entry.value?.action.status === DailyChannelStatus.ERROR ? 'failed' : 'empty';
  });

  // A long day is drawn in pages: the first items, then a page more each time the list's end is reached.
  const shownItems = ref(FOCUS_ITEMS_PAGE);
  const itemCount = (list: ListName) => actionCopy.value?.[list]?.length ?? 0;

  function itemViews(list: ListName, limit: number): ActionItemView[] {
    // The limit can be negative for the second list. Unclamped, slice(0, -5) would return all but
    // the last five items instead of none.
    const items = (actionCopy.value?.[list] ?? []).slice(0, Math.max(0, limit));
    return items.map((item, n) => {
      // An item without an id is named by its position, such as "prioritizeList-1".
      const id = String(item.id || `${list}-${n + 1}`);
      const title = rendered(list, id, 'title', String(item.title ?? '').trim(), true);
      const description = rendered(list, id, 'description', String(item.description ?? '').trim(), false);
      const quote = rendered(list, id, 'quote', quoteQuestion(item.quote), true);
      return {
        id,
        serverId: String(item.server_id || item.id || '').trim(),
        active: id in doneOverrides.value ? doneOverrides.value[id] === true : item.active === true,
        title: title.plain,
        titleNodes: title.nodes,
        description: description.plain,
        descriptionNodes: description.nodes,
        quote: quote.plain,
        quoteNodes: quote.nodes,
      };
    });
  }
  const prioritizeItems = computed(() => itemViews('prioritizeList', shownItems.value));
  // The page limit spans both lists, and this one gets what the first leaves over: with 20 shown
  // and 15 priority items, 5 are drawn here; with 25 priority items the limit is -5 and none are.
  const boundaryItems = computed(() => itemViews('boundaryList', shownItems.value - itemCount('prioritizeList')));
  const prioritizeCount = computed(() => itemCount('prioritizeList'));
  const boundaryCount = computed(() => itemCount('boundaryList'));

  function showMoreItems(): void {
    if (shownItems.value < itemCount('prioritizeList') + itemCount('boundaryList')) shownItems.value += FOCUS_ITEMS_PAGE;
  }

  /** Keyboard focus on one of the last drawn items draws the next page, so Tab reaches every item. */
  function focusedItem(id: string): void {
    const shown = [...prioritizeItems.value, ...boundaryItems.value];
    const at = shown.findIndex((item) => item.id === id);
    // With 20 items drawn, focus on index 18 or 19 loads more. An id that is not drawn gives -1
    // and is ignored.
    if (at >= 0 && at >= shown.length - 2) showMoreItems();
  }
  const summary = computed(() => String(actionCopy.value?.summary ?? '').trim());

  // ---- view sync ----

  function syncActionView(key: string): void {
    const data = store.entries[key]?.action.data;
    if (!data) return;
    const next: DailyActionList = {
      summary: String(data.summary ?? ''),
      // Plain copies read past the store's proxies: a long list is copied on every sync.
      prioritizeList: Array.isArray(data.prioritizeList) ? toRaw(data.prioritizeList).map((item) => ({ ...toRaw(item) })) : [],
      boundaryList: Array.isArray(data.boundaryList) ? toRaw(data.boundaryList).map((item) => ({ ...toRaw(item) })) : [],
    };
    const current = actionCopy.value;
    if (!current) {
      actionCopy.value = next;
      return;
    }
    // Returns the old array when its length and items match, so an unchanged list keeps its
    // identity and the checks below can compare by reference.
    const keep = (list: ListName) =>
      current[list].length === next[list].length && current[list].every((item, i) => sameItem(item, next[list][i]!)) ? current[list] : next[list];
    const merged = { summary: current.summary === next.summary ? current.summary : next.summary, prioritizeList: keep('prioritizeList'), boundaryList: keep('boundaryList') };
    // With nothing changed the ref is left alone; assigning an equal copy would still recompute
    // the views and fire the auto-scroll watcher.
    if (merged.summary !== current.summary || merged.prioritizeList !== current.prioritizeList || merged.boundaryList !== current.boundaryList) {
      actionCopy.value = merged;
    }
  }

  // The default key is read at the call, before the body clears pendingSyncKey. A key that is no
  // longer the page's entry is dropped, so a late timer cannot show another day's items.
  function flushViewSync(key = pendingSyncKey): void {
    if (syncTimer) clearTimeout(syncTimer);
    syncTimer = null;
    pendingSyncKey = '';
    if (!alive || key !== entryKey.value) return;
    syncActionView(key);
    // The first visible content ends the loading state, while the stream may still be running.
    if (hasActionContent(actionCopy.value)) loading.value = false;
  }

  function scheduleViewSync(key: string): void {
    pendingSyncKey = key;
    // A running timer is not restarted. Under a steady stream the view therefore still updates
    // about every 120 ms, where a restarted timer would wait for a pause.
    if (!syncTimer) syncTimer = setTimeout(() => flushViewSync(), SYNC_MS);
  }

  // ---- following the bottom ----

  function stopFollowing(): void {
    // Clearing the timer is not enough for every path, so the number is raised too; a callback
    // that captured the old one gives up.
    follow.intent += 1;
    if (autoScrollTimer) clearTimeout(autoScrollTimer);
    autoScrollTimer = null;
    follow.followBottom = false;
    scrollTarget.value = '';
  }

  function resetFollowState(): void {
    follow.intent += 1;
    if (autoScrollTimer) clearTimeout(autoScrollTimer);
    autoScrollTimer = null;
    // Unlike stopFollowing, this leaves followBottom on, so a newly opened day follows its stream
    // until the reader touches it.
    Object.assign(follow, { streamMode: false, growing: false, eventCount: 0, followBottom: true, touching: false });
    scrollTarget.value = '';
  }

  function applyGrowingRule(event: DailyStreamEvent, hadContent: boolean): void {
    if (!follow.streamMode) {
      follow.growing = false;
      return;
    }
    follow.eventCount += 1;
    const kind = String(event.type ?? event.eventType ?? event.event ?? '').trim().toLowerCase();
    // Besides the listed kinds, any later event counts as growth if content existed before it was
    // applied. A first event of another kind, such as a whole snapshot, does not, so it causes no
    // scroll.
    if (GROWING_KINDS.some((k) => kind.includes(k)) || (hadContent && follow.eventCount > 1)) follow.growing = true;
    else {
      follow.growing = false;
      scrollTarget.value = '';
    }
  }

  watch(actionCopy, () => {
    // actionCopy is a shallowRef, so this runs when the copy is replaced, not on changes inside
    // it. A queued scroll already covers further changes.
    if (!(follow.streamMode && follow.growing && follow.followBottom) || autoScrollTimer || follow.touching) return;
    const intent = follow.intent;
    autoScrollTimer = setTimeout(() => {
      autoScrollTimer = null;
      // Checked again because the reader may have touched the page, or the load may have been
      // replaced, during the 340 ms.
      if (intent !== follow.intent || !alive || !follow.growing || !follow.followBottom || follow.touching) return;
      // Setting the same id twice is no change to a ref. Emptying it and waiting for a tick makes
      // each scroll request visible as a new value.
      scrollTarget.value = '';
      void nextTick(() => {
        scrollTarget.value = alive && follow.growing && follow.followBottom && !follow.touching ? CONTENT_BOTTOM_ID : '';
      });
    }, AUTO_SCROLL_MS);
  });

  const scrollHandlers = {
    touchStart() {
      follow.touching = true;
      stopFollowing();
    },
    touchMove() {
      // Also covers a scroll target that was set again after the touch began.
      if (follow.touching && (follow.followBottom || scrollTarget.value)) stopFollowing();
    },
    touchEnd() {
      follow.touching = false;
    },
    scroll() {
      // Only scrolling under a finger stops the following; the page's own scroll to the bottom
      // also arrives here and must not cancel it.
      if (follow.touching && (follow.followBottom || scrollTarget.value)) stopFollowing();
    },
    reachBottom() {
      showMoreItems();
      // Coming back to the bottom resumes the following, but not while a finger is still down.
      if (!follow.touching && alive) follow.followBottom = true;
    },
  };

  // ---- loading ----

  async function loadFocusData(options: { forceReset?: boolean } = {}): Promise<void> {
    // Must precede the first await: from here on an older load's callbacks and its finally block
    // fail isCurrent.
    generation += 1;
    const g = generation;
    loading.value = true;
    failed.value = false;
    follow.streamMode = false;
    follow.growing = false;
    follow.eventCount = 0;
    scrollTarget.value = '';
    if (autoScrollTimer) clearTimeout(autoScrollTimer);
    autoScrollTimer = null;
    // A sync queued by the previous load would otherwise run in the middle of this one.
    if (syncTimer) clearTimeout(syncTimer);
    syncTimer = null;
    pendingSyncKey = '';
    try {
      const archiveId = await resolveDailyArchiveId({ archiveId: routeArchiveId.value });
      if (!isCurrent(g)) return;
      const date = localDate.value;
      const key = `${archiveId}|${date}`;
      // A different profile or day starts with a reset channel; the same key is reset only when
      // the caller forces it.
      const reset = options.forceReset === true || key !== entryKey.value;
      if (key !== entryKey.value) {
        // Another day's items must not stand under the new date. Clearing them also brings back
        // the loading view, which shows only without content.
        actionCopy.value = null;
        shownItems.value = FOCUS_ITEMS_PAGE;
      }
      entryKey.value = key;
      store.beginChannel(key, 'action', { reset });
      // Data the entry still holds appears before the request answers.
      syncActionView(key);
      // The generation makes ids differ between loads of the same day, as in "A1|2025-03-07|2" and
      // "A1|2025-03-07|3".
      const request = { ...buildActionItemStreamRequest({ requestId: `${key}|${g}`, archiveId, localDate: date }), debug: false };
      logger.log('[DailyGuide][Detail1] 请求开始', { url: request.url, body: request.body });
      try {
        await bridge.start(request, {
          onMode(mode) {
            if (!isCurrent(g)) return;
            follow.streamMode = mode === 'stream';
            follow.growing = false;
            follow.eventCount = 0;
            if (mode === 'stream') scrollTarget.value = '';
            else stopFollowing();
          },
          onEvent(event) {
            if (!isCurrent(g)) return;
            // Read before applyEvent, because the growth rule asks whether content existed without
            // this event.
            const hadContent = hasActionContent(store.entries[key]?.action.data);
            store.applyEvent(key, 'action', event);
            scheduleViewSync(key);
            applyGrowingRule(event, hadContent);
          },
        });
        if (!isCurrent(g)) return;
        // A stream can end normally after an event has put the channel into error; completing it
        // then would hide the failure and unlock the ticks.
        if (store.entries[key]?.action.status !== DailyChannelStatus.ERROR) store.completeChannel(key, 'action');
        // Shows the last events at once and cancels the pending timer.
        flushViewSync(key);
      } catch (error) {
        // An aborted or superseded request gets no fallback; other errors go on to the plain list.
        if (isAbortError(error) || !isCurrent(g)) return;
        const result = await loadDailyActionItems({
          archiveId,
          localDate: date,
          emptyRetryDelayMs: 5000,
          showToast: true,
          shouldContinue: () => isCurrent(g),
        });
        // Without a result no snapshot is applied; the finally block still ends loading, and
        // statusView picks the failed or empty view.
        if (!result || !isCurrent(g)) return;
        follow.streamMode = false;
        follow.growing = false;
        follow.eventCount = 0;
        stopFollowing();
        // The plain list enters as a snapshot event, so it takes the same store and sync path as
        // streamed content.
        store.applyEvent(key, 'action', { type: 'snapshot', payload: result });
        store.completeChannel(key, 'action');
        flushViewSync(key);
        logFallback(result);
      }
    } catch (error) {
      if (!isCurrent(g)) return;
      failed.value = true;
      // No entry exists yet if the profile id could not be resolved on the first load; the failed
      // flag alone then carries the error.
      if (entryKey.value) store.failChannel(entryKey.value, 'action', error);
      logger.warn('loadFocusData failed', error);
    } finally {
      // A superseded load must not end the loading state of its successor.
      if (isCurrent(g)) loading.value = false;
    }
  }

  function logFallback(result: unknown): void {
    const copy = actionCopy.value;
    // JSON.stringify throws on circular data, and a log line must not turn a successful fallback
    // into a failed load.
    try {
      logger.log(
        `[DailyGuide][Detail1][兜底接口归一化结果] ${JSON.stringify({
          result,
          prioritizeCount: copy?.prioritizeList?.length ?? 0,
          boundaryCount: copy?.boundaryList?.length ?? 0,
          actionItemData: copy,
        })}`,
      );
    } catch (error) {
      logger.log(`[DailyGuide][Detail1][兜底接口归一化结果] [无法序列化: ${error instanceof Error ? error.message : String(error)}]`);
    }
  }

  // ---- ticks and asks ----

  function writeActive(id: string, active: boolean): void {
    const current = actionCopy.value;
    if (!current) return;
    const mark = (items: DailyActionItem[]) => items.map((item) => (String(item.id) === id ? { ...item, active } : item));
    const next = { summary: current.summary, prioritizeList: mark(current.prioritizeList), boundaryList: mark(current.boundaryList) };
    actionCopy.value = next;
    const state = store.entries[entryKey.value]?.action;
    // The store gets the tick as well, otherwise the next syncActionView would copy the old state
    // back. Items are copied again so that view and store share no objects.
    if (state) state.data = { summary: next.summary, prioritizeList: next.prioritizeList.map((i) => ({ ...i })), boundaryList: next.boundaryList.map((i) => ({ ...i })) };
  }

  async function toggleItemState(item: ActionItemView): Promise<void> {
    if (readonly.value) return;
    const id = String(item.id ?? '').trim();
    const serverId = String(item.serverId || id).trim();
    // A second tap on the same item is ignored until the first request settles, so two opposite
    // requests cannot overtake each other.
    if (!id || !serverId || toggling.has(id)) return;
    const old = item.active === true;
    const isDone = old ? 0 : 1;
    toggling.add(id);
    // The tick shows before the server answers; the catch block restores the former state if the
    // request fails.
    doneOverrides.value = { ...doneOverrides.value, [id]: isDone === 1 };
    writeActive(id, isDone === 1);
    try {
      await setDailyActionItemDone({ id: serverId, isDone, showToast: true });
    } catch (error) {
      doneOverrides.value = { ...doneOverrides.value, [id]: old };
      writeActive(id, old);
      logger.warn('toggleItemState failed', error);
    } finally {
      toggling.delete(id);
    }
  }

  function toggleFrom(list: 'prioritize' | 'boundary', item: ActionItemView): void {
    // The click is counted only when a tick is allowed; toggleItemState makes the same check
    // itself.
    if (!readonly.value) void trackEvent(list === 'prioritize' ? 'prioritize_complete_click' : 'boundary_complete_click');
    void toggleItemState(item);
  }

  function ask(list: 'prioritize' | 'boundary', item: ActionItemView): void {
    const question = String(item.quote ?? '').trim();
    if (!question) return;
    void trackEvent(list === 'prioritize' ? 'prioritize_ask_click' : 'boundary_ask_click');
    askOnHome(question);
  }

  function selectDate(value: string): void {
    const date = String(value ?? '').trim();
    if (!date || date === localDate.value) return;
    // Has to be set before loadFocusData, which builds the entry key from it.
    localDate.value = date;
    void trackEvent('history_record_click', { record_date: date });
    doneOverrides.value = {};
    resetFollowState();
    void loadFocusData();
  }

  function retry(): void {
    if (!alive || loading.value) return;
    doneOverrides.value = {};
    resetFollowState();
    void loadFocusData({ forceReset: true });
  }

  // ---- page hooks ----

  /** Opens the page with its route options as the address carries them, URI-encoded. */
  function load(query: Record<string, string>): void {
    // Has to come before loadFocusData: isCurrent is false while alive is, and the load would stop
    // after its first await.
    alive = true;
    const options: Record<string, string> = {};
    for (const [name, value] of Object.entries(query ?? {})) options[name] = decodeRouteValue(value);
    routeArchiveId.value = options.archiveId ?? '';
    localDate.value = options.localDate || todayLocalDate();
    resetFollowState();
    void loadFocusData();
    // The report encodes the options itself: given the decoded ones, the address is encoded once.
    void reportPageEnter({ routeOptions: options });
  }

  function show(): void {
    const check = checkContentRefresh(seenVersion);
    // Stored even when nothing is reloaded, so one version change triggers at most one reload.
    seenVersion = check.version;
    if (!check.changed || !alive) return;
    doneOverrides.value = {};
    resetFollowState();
    // A profile or language changed elsewhere: the day is loaded afresh, not added on top.
    void loadFocusData({ forceReset: true });
  }

  function unload(): void {
    // Cleared before bridge.abort, so callbacks or a rejection caused by the abort find a dead
    // page and change nothing.
    alive = false;
    generation += 1;
    if (syncTimer) clearTimeout(syncTimer);
    if (autoScrollTimer) clearTimeout(autoScrollTimer);
    syncTimer = null;
    autoScrollTimer = null;
    pendingSyncKey = '';
    bridge.abort();
  }

  return {
    bridge,
    localDate,
    entryKey,
    actionCopy,
    loading,
    loadingView,
    statusView,
    retry,
    readonly,
    pastDate,
    summary,
    prioritizeItems,
    boundaryItems,
    prioritizeCount,
    boundaryCount,
    focusedItem,
    scrollTarget,
    scrollHandlers,
    toggleFrom,
    ask,
    selectDate,
    load,
    show,
    unload,
  };
}
