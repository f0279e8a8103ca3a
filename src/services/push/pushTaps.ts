// Notification taps: the drain of the push plugin's pending taps into actions, the handled list,
// and the click reports that stay stored until the server confirmed them.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { getValidToken } from '@/utils/auth';
import { isRecord, scalarText } from '@/utils/guards';
import { carryOutPushAction, parsePushAction } from './pushActions';
import { getCurrentPushAccount } from './pushSession';
import { PUSH_PATHS, pushRequest } from './pushRequest';
import { callUmeng, hasAnalyticsConsent, isAndroid } from '../analytics/umengRuntime';

const logger = createLogger('services/pushTaps');

export const HANDLED_PUSH_KEY = 'umeng_android_handled_push_v1';
export const PENDING_CLICK_REPORTS_KEY = 'umeng_android_pending_click_reports_v1';
/**
 * Applies to the handled list and to the click reports alike; the oldest entries are dropped
 * first.
 */
const LIST_LIMIT = 200;
const MESSAGE_ID_LIMIT = 160;
/**
 * Lets a tap through whose time lies up to a minute ahead of this clock.
 */
const FUTURE_TOLERANCE_MS = 60000;
const MAX_AGE_MS = 86400000;

/**
 * A report is finished only when both flags are true: the server confirmed the click, and the tap
 * was carried out and acknowledged. An empty uid means the account was not known when the tap was
 * read.
 */
export interface ClickReport {
  messageId: string;
  uid: string;
  reported: boolean;
  actionComplete: boolean;
}

/**
 * The shape is claimed by a cast in decodeEvents and not checked there, so drainOnce tests the
 * fields before using them.
 */
export interface PendingPushEvent {
  id: string;
  payload: unknown;
  receivedAt: number;
}

/**
 * A failed read and a value that is not a list both count as empty, so callers need no error
 * handling.
 */
function readList(key: string): unknown[] {
  try {
    const value = storage.get<unknown>(key);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the newest 200 entries. A failed write is only logged, so the drain goes on with the
 * previous list still stored.
 */
function writeList(key: string, list: unknown[]): void {
  try {
    storage.set(key, list.slice(-LIST_LIMIT));
  } catch (error) {
    logger.warn('写入推送记录失败', error instanceof Error ? error.message : error);
  }
}

// ---- click reports

export function readClickReports(): ClickReport[] {
  const seen = new Set<string>();
  const reports: ClickReport[] = [];
  for (const entry of readList(PENDING_CLICK_REPORTS_KEY)) {
    const record = isRecord(entry) ? entry : {};
    const messageId = scalarText(record.messageId);
    const uid = scalarText(record.uid);
    if (!messageId || messageId.length > MESSAGE_ID_LIMIT) continue;
    // Encoding the pair as JSON keeps the parts apart: uid 'a' with id 'bc' and uid 'ab' with id
    // 'c' would be equal if simply joined.
    const key = JSON.stringify([uid, messageId]);
    if (seen.has(key)) continue;
    seen.add(key);
    reports.push({ messageId, uid, reported: record.reported === true, actionComplete: record.actionComplete === true });
  }
  return reports.slice(-LIST_LIMIT);
}

export function addClickReport(messageId: string, uid: string): void {
  const id = scalarText(messageId);
  const owner = scalarText(uid);
  if (!id || id.length > MESSAGE_ID_LIMIT) return;
  const reports = readClickReports();
  // A report made before the account was known stands for it too: one tap, one click.
  if (reports.some((r) => r.messageId === id && (r.uid === owner || r.uid === ''))) return;
  reports.push({ messageId: id, uid: owner, reported: false, actionComplete: false });
  writeList(PENDING_CLICK_REPORTS_KEY, reports);
}

/**
 * Reading, changing and writing happen without an await, so the drain and the flush can each set
 * their own flag without overwriting the other's.
 */
export function updateClickReport(messageId: string, uid: string, patch: Partial<Pick<ClickReport, 'reported' | 'actionComplete'>>): void {
  const id = scalarText(messageId);
  const owner = scalarText(uid);
  let changed = false;
  const next: ClickReport[] = [];
  for (const report of readClickReports()) {
    if (report.messageId === id && (report.uid === owner || report.uid === '')) {
      const updated = { ...report, ...patch };
      if (updated.reported !== report.reported || updated.actionComplete !== report.actionComplete) changed = true;
      // Nothing is left to do for this report, so it is left out of the new list instead of being
      // stored.
      if (updated.reported && updated.actionComplete) {
        changed = true;
        continue;
      }
      next.push(updated);
    } else next.push(report);
  }
  if (changed) writeList(PENDING_CLICK_REPORTS_KEY, next);
}

let flushing: Promise<void> | null = null;

/** Posts the unconfirmed click reports, one at a time; stops when consent or the session changes. */
export function flushClickReports(): Promise<void> {
  // Callers during a flush share its promise, so no report is posted twice at once. The loop walks
  // the list read at its start; a report added later waits for another flush.
  if (flushing) return flushing;
  const token = getValidToken();
  if (!hasAnalyticsConsent() || !token) return Promise.resolve();
  // Compared with the token noted at the start, so signing out or switching accounts ends the loop
  // before the next post.
  const current = () => hasAnalyticsConsent() && getValidToken() === token;
  const run = async (): Promise<void> => {
    for (const report of readClickReports()) {
      if (!current()) return;
      if (report.reported) continue;
      const account = getCurrentPushAccount();
      // A report of another known account is left alone. One without a uid goes out under the
      // current account, and while no account is set each report goes out under its own uid.
      if (!(report.uid === '' || report.uid === account || account === '')) continue;
      try {
        const reply = await pushRequest<unknown>(PUSH_PATHS.click, {
          method: 'POST',
          data: { messageId: report.messageId, uid: report.uid || account },
        });
        if (!(isRecord(reply) && reply.event === 'click' && reply.reset === true)) {
          const reason = isRecord(reply) ? scalarText(reply.reason) : '';
          throw new Error('push_click_not_recorded:' + (reason || 'unconfirmed'));
        }
        updateClickReport(report.messageId, report.uid, { reported: true });
      } catch (error) {
        // Left for the next flush.
        logger.info('[Push] click report not confirmed', error instanceof Error ? error.message : String(error));
      }
    }
  };
  const shared = run().finally(() => {
    if (flushing === shared) flushing = null;
  });
  flushing = shared;
  return shared;
}

// ---- the drain

function readHandled(): string[] {
  return readList(HANDLED_PUSH_KEY).filter((id): id is string => typeof id === 'string');
}

function addHandled(messageId: string): void {
  const handled = readHandled();
  if (handled.includes(messageId)) return;
  handled.push(messageId);
  writeList(HANDLED_PUSH_KEY, handled);
}

function decodeEvents(answer: unknown): PendingPushEvent[] {
  const raw = isRecord(answer) ? answer.events : undefined;
  // No events is a normal answer and gives an empty list; unreadable JSON or a value that is not a
  // list throws, and drainOnce then leaves the plugin's taps untouched.
  if (raw === undefined || raw === null || raw === '') return [];
  const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!Array.isArray(list)) throw new Error('push_pending_invalid');
  return list.map((e) => (isRecord(e) ? e : {})) as unknown as PendingPushEvent[];
}

async function acknowledge(id: string): Promise<void> {
  await callUmeng('push', 'acknowledge', { id });
}

/**
 * The id is recorded as handled before the acknowledgement, so a tap whose acknowledgement fails
 * twice is not carried out a second time.
 */
async function finishEvent(id: string, messageId: string): Promise<void> {
  addHandled(messageId);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await acknowledge(id);
      updateClickReport(messageId, getCurrentPushAccount(), { actionComplete: true });
      return;
    } catch {
      // Tried once more; else the tap stays pending and the next drain only acknowledges it.
    }
  }
}

async function drainOnce(): Promise<void> {
  if (!isAndroid() || !hasAnalyticsConsent()) return;
  const token = getValidToken();
  if (!token) return;
  const current = () => hasAnalyticsConsent() && getValidToken() === token;
  let events: PendingPushEvent[];
  try {
    events = decodeEvents(await callUmeng('push', 'pending'));
  } catch {
    return;
  }
  for (const event of events) {
    if (!current()) return;
    const id = scalarText(event.id);
    const action = parsePushAction(event.payload, { fallbackMessageId: id });
    const at = event.receivedAt;
    const now = Date.now();
    // The test !(at > 0) also refuses NaN. A tap received 25 hours ago falls below now -
    // MAX_AGE_MS and is acknowledged without being carried out, so it does not come back.
    if (!action || typeof at !== 'number' || !(at > 0) || at > now + FUTURE_TOLERANCE_MS || at < now - MAX_AGE_MS) {
      try {
        await acknowledge(id);
      } catch {
        // If the plugin does not take the acknowledgement, the run ends here and the remaining
        // taps wait for the next drain.
        return;
      }
      continue;
    }
    // Stored before the action runs, so the click is kept even when the tap has to wait. A later
    // drain of the same tap finds the report and adds no second one while it is stored.
    addClickReport(action.messageId, getCurrentPushAccount());
    void flushClickReports();
    if (readHandled().includes(action.messageId)) {
      await finishEvent(id, action.messageId);
      continue;
    }
    let outcome;
    try {
      outcome = await carryOutPushAction(action);
    } catch {
      return;
    }
    if (outcome === 'stop') return;
    // This tap stays with the plugin for a later drain, while the taps after it still get their
    // turn.
    if (outcome === 'pending') continue;
    // The action may have taken time. If the session changed meanwhile, the tap is neither
    // recorded nor acknowledged.
    if (!current()) return;
    await finishEvent(id, action.messageId);
  }
}

let draining: Promise<void> | null = null;
let drainRequested = false;

/** Carries out the pending taps; a call while one runs makes it run once more. Never rejects. */
export function processPendingPushEvents(): Promise<void> {
  if (draining) {
    // However many calls arrive during one pass, the flag asks for a single further pass, and the
    // shared promise covers that pass too.
    drainRequested = true;
    return draining;
  }
  if (!hasAnalyticsConsent() || !getValidToken()) return Promise.resolve();
  const run = async (): Promise<void> => {
    do {
      drainRequested = false;
      // An error that drainOnce lets through must not end the loop, or a pass requested meanwhile
      // would be lost.
      await drainOnce().catch(() => undefined);
    } while (drainRequested);
  };
  const shared = run().finally(() => {
    if (draining === shared) draining = null;
  });
  draining = shared;
  return shared;
}

/**
 * Forgets running work without cancelling it. The stored lists are not touched.
 */
export function resetPushTapsForTests(): void {
  flushing = null;
  draining = null;
  drainRequested = false;
}
