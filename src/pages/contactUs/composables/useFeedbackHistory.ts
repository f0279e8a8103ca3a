// The user's tickets, page by page, for one session; rows that came without a description are
// filled from their detail, at most three requests at a time.
import { ref, watch } from 'vue';
import {
  FEEDBACK_HISTORY_PAGE_SIZE,
  collapseWhitespace,
  feedbackService,
  normalizeFeedbackHistoryPage,
  type FeedbackHistoryItem,
} from '@/services/feedback/feedback';
import { useAuthStore } from '@/stores/auth';
import { getValidToken } from '@/utils/auth';
import { isRecord, toPositiveIdString } from '@/utils/guards';

/**
 * hasMore turns false once this page is loaded, whatever total the server reports.
 */
const MAX_PAGE = 100;
const BACKFILL_PARALLEL = 3;

/**
 * The state of one backfill run. An id stays in asked even when its request failed or gave blank
 * text; otherwise the same row would be requested without end.
 */
interface BackfillContext {
  asked: Set<string>;
  running: number;
}

export function useFeedbackHistory() {
  const items = ref<FeedbackHistoryItem[]>([]);
  const loading = ref(false);
  const error = ref(false);
  const hasMore = ref(false);

  let token = getValidToken();
  let nextPage = 1;
  // Raised by each refresh, reset and dispose. A request remembers the number it started with, and
  // its reply is dropped when the two differ.
  let generation = 0;
  let disposed = false;
  let backfill: BackfillContext | null = null;

  function reset(): void {
    generation += 1;
    token = getValidToken();
    nextPage = 1;
    backfill = null;
    items.value = [];
    loading.value = false;
    error.value = false;
    hasMore.value = false;
  }

  const auth = useAuthStore();
  // The sync flush empties the list at the moment the token changes, so code running right after
  // can't read rows of the previous session.
  const stopWatch = watch(
    () => auth.token,
    () => reset(),
    { flush: 'sync' },
  );

  function syncSession(): void {
    if (getValidToken() !== token) reset();
  }

  // Fills the free slots, and each finished request calls it again. With five blank rows, three
  // requests start at once, the fourth when one settles and the fifth after the next.
  function startBackfill(isCurrent: () => boolean): void {
    if (!isCurrent()) return;
    if (!backfill) backfill = { asked: new Set(), running: 0 };
    const context = backfill;
    const snapshot = token;
    while (context.running < BACKFILL_PARALLEL) {
      const item = items.value.find((i) => i.description === '' && !context.asked.has(i.id));
      if (!item) return;
      const id = item.id;
      context.asked.add(id);
      context.running += 1;
      void feedbackService
        .detail(id, { authTokenSnapshot: snapshot })
        .then(
          (reply) => {
            // A refresh replaces the context, so a reply from an older run must not touch the new
            // rows.
            if (!isCurrent() || backfill !== context) return;
            if (!isRecord(reply) || toPositiveIdString(reply.ticketId) !== id) return;
            const content = collapseWhitespace(reply.content);
            // Only a row that is still blank is filled; a later page may have brought its text in
            // the meantime.
            items.value = items.value.map((i) => (i.id === id && i.description === '' ? { ...i, description: content } : i));
          },
          () => undefined,
        )
        .finally(() => {
          // The count belongs to the captured context, so a late finish can't free a slot in a
          // newer run.
          context.running -= 1;
          if (backfill === context) startBackfill(isCurrent);
        });
    }
  }

  // A refresh overrides whatever is running, while a request for more gives way to a load in
  // progress.
  async function load(kind: 'refresh' | 'more'): Promise<void> {
    if (disposed) return;
    syncSession();
    if (kind === 'refresh') {
      generation += 1;
      nextPage = 1;
      backfill = null;
    } else {
      if (loading.value) return;
      // hasMore is still false before the first page, so the check applies only from page 2 on.
      if (nextPage > 1 && !hasMore.value) return;
    }
    if (!token) return;
    const myGeneration = generation;
    const myToken = token;
    const page = nextPage;
    const isCurrent = () => !disposed && generation === myGeneration && getValidToken() === myToken;
    loading.value = true;
    error.value = false;
    try {
      const data = await feedbackService.list({ pageNum: page, pageSize: FEEDBACK_HISTORY_PAGE_SIZE }, { authTokenSnapshot: myToken });
      if (!isCurrent()) return;
      const read = normalizeFeedbackHistoryPage(data, FEEDBACK_HISTORY_PAGE_SIZE);
      if (page === 1) items.value = read.items;
      else {
        const merged = [...items.value];
        for (const item of read.items) {
          // Tickets can move between pages while the user scrolls. A row already listed is
          // replaced in place instead of shown twice, and a blank description does not wipe one
          // that was filled in.
          const at = merged.findIndex((i) => i.id === item.id);
          if (at < 0) merged.push(item);
          else merged[at] = item.description === '' ? { ...item, description: merged[at]!.description } : item;
        }
        items.value = merged;
      }
      nextPage = page + 1;
      // With a page size of 20 and a total of 45, page 2 gives 40 < 45 and more remains; page 3
      // gives 60 and ends the list. Without a total, a full page counts as a sign of more.
      hasMore.value =
        page < MAX_PAGE &&
        read.items.length > 0 &&
        (read.total !== null ? FEEDBACK_HISTORY_PAGE_SIZE * page < read.total : read.fullPage);
      startBackfill(isCurrent);
    } catch {
      if (isCurrent()) error.value = true;
    } finally {
      // A newer load owns the loading flag, so an outdated one leaves it alone.
      if (!disposed && generation === myGeneration) {
        if (getValidToken() !== myToken) reset();
        else loading.value = false;
      }
    }
  }

  function dispose(): void {
    disposed = true;
    generation += 1;
    backfill = null;
    stopWatch();
  }

  return {
    items,
    loading,
    error,
    hasMore,
    refresh: () => load('refresh'),
    loadMore: () => load('more'),
    syncSession,
    dispose,
  };
}
