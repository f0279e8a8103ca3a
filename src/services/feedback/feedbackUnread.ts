// Whether a support reply to one of the user's feedback tickets is unread (the red dot).
import { computed, reactive, readonly, watch } from 'vue';
import { bus } from '@/platform/bus';
import { onNetworkStatusChange } from '@/platform/network';
import { onHide, onShow, onUnload } from '@/platform/router';
import { AUTH_BEFORE_CLEAR_EVENT, getValidToken } from '../../utils/auth';
import { httpRequest } from '../../utils/http';

export const FEEDBACK_UNREAD_PATH = '/feedback/unread-count';
export const FEEDBACK_CHANGED_EVENT = 'feedback:changed';
const THROTTLE_MS = 15000;
const REQUEST_TIMEOUT_MS = 8000;
const INVALID_REPLY = 'Invalid feedback unread response';

const state = reactive({ hasUnread: false, totalUnread: 0, loading: false });
export const feedbackUnreadState = readonly(state);

let foreground = true;
let tokenSeen = '';
let generation = 0;
let lastRefreshAt = Number.NEGATIVE_INFINITY;
let inFlight: Promise<boolean> | null = null;
let rerunPending = false;
const shownPages = new Set<unknown>();
// Back in the foreground with no page registered: the shell shows the top page only after the
// app's hook, so the forced ask waits for the first page that registers.
let foregroundAskDue = false;
let wired = false;
let pageKeys = 0;

function parseCount(data: unknown): { hasUnread: boolean; totalUnread: number } {
  const reply = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const raw = reply.totalUnread === null ? 0 : reply.totalUnread;
  const total = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (typeof reply.hasUnread !== 'boolean' || !Number.isFinite(total) || total < 0) throw new Error(INVALID_REPLY);
  return { hasUnread: reply.hasUnread, totalUnread: Math.floor(total) };
}

function checkFeedbackUnreadToken(): string {
  const token = getValidToken();
  if (token !== tokenSeen) {
    resetFeedbackUnread();
    tokenSeen = token;
  }
  return token;
}

export function resetFeedbackUnread(): void {
  generation += 1;
  tokenSeen = '';
  inFlight = null;
  rerunPending = false;
  lastRefreshAt = Number.NEGATIVE_INFINITY;
  state.hasUnread = false;
  state.totalUnread = 0;
  state.loading = false;
}

export function refreshFeedbackUnread(options: { force?: boolean } = {}): Promise<boolean> {
  const token = checkFeedbackUnreadToken();
  if (!token || !foreground) return Promise.resolve(state.hasUnread);
  if (inFlight) return inFlight;
  if (options.force !== true && Date.now() - lastRefreshAt < THROTTLE_MS) return Promise.resolve(state.hasUnread);

  const startedIn = generation;
  const current = (): boolean => generation === startedIn && getValidToken() === token;
  lastRefreshAt = Date.now();
  state.loading = true;

  const run = async (): Promise<boolean> => {
    // Let the current step finish: a sign-out in it makes the request pointless.
    await Promise.resolve();
    if (!current()) return false;
    try {
      const data = await httpRequest<unknown>({
        url: FEEDBACK_UNREAD_PATH,
        method: 'POST',
        authTokenSnapshot: token,
        timeout: REQUEST_TIMEOUT_MS,
        showToast: false,
        silentAuthFailure: true,
        redactResponseLog: true,
      });
      if (!current()) return false;
      const count = parseCount(data);
      state.hasUnread = count.hasUnread;
      state.totalUnread = count.totalUnread;
      return state.hasUnread;
    } catch {
      return current() ? state.hasUnread : false;
    }
  };

  const pending = run().finally(() => {
    if (inFlight !== pending) return;
    inFlight = null;
    state.loading = false;
    if (rerunPending) {
      rerunPending = false;
      if (foreground && shownPages.size > 0) void refreshFeedbackUnread({ force: true });
    }
  });
  inFlight = pending;
  return pending;
}

export function refreshFeedbackUnreadIfActive(options: { force?: boolean } = {}): void {
  const token = checkFeedbackUnreadToken();
  if (token && foreground && shownPages.size > 0) void refreshFeedbackUnread(options);
}

export function invalidateFeedbackUnread(): void {
  lastRefreshAt = Number.NEGATIVE_INFINITY;
  if (inFlight) rerunPending = true;
  else refreshFeedbackUnreadIfActive({ force: true });
}

export function setFeedbackUnreadForeground(shown: boolean): void {
  foreground = shown;
  foregroundAskDue = shown && shownPages.size === 0;
  refreshFeedbackUnreadIfActive({ force: shown });
}

export function setFeedbackUnreadPageShown(pageKey: unknown, shown: boolean): void {
  if (shown) shownPages.add(pageKey);
  else shownPages.delete(pageKey);
  const force = shown && foregroundAskDue;
  if (shown) foregroundAskDue = false;
  refreshFeedbackUnreadIfActive({ force });
}

/** For a page that shows the dot: registers it while it is on screen. */
export function useFeedbackUnread() {
  const key = `feedback-unread-page-${++pageKeys}`;
  onShow(() => setFeedbackUnreadPageShown(key, true));
  onHide(() => setFeedbackUnreadPageShown(key, false));
  onUnload(() => setFeedbackUnreadPageShown(key, false));
  return { hasUnread: computed(() => state.hasUnread), refresh: refreshFeedbackUnread };
}

/** Start-up: `sessionToken` reads the session token that the count follows (the auth store's). */
export function wireFeedbackUnread(sessionToken: () => string): void {
  if (wired) return;
  wired = true;
  watch(
    sessionToken,
    () => refreshFeedbackUnreadIfActive(),
    { immediate: true, flush: 'sync' },
  );
  bus.on(AUTH_BEFORE_CLEAR_EVENT, () => resetFeedbackUnread());
  bus.on(FEEDBACK_CHANGED_EVENT, () => invalidateFeedbackUnread());
  onNetworkStatusChange((status) => {
    if (status.isConnected) invalidateFeedbackUnread();
  });
}

/** Back to the process-start state, for tests. */
export function resetFeedbackUnreadForTests(): void {
  resetFeedbackUnread();
  foreground = true;
  foregroundAskDue = false;
  shownPages.clear();
  wired = false;
}
