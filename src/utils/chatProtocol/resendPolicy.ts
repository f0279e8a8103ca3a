/**
 * The chat's retry and resend policy: the one place that decides when a question goes out again.
 * It covers the user's retry of a failed answer, and the resends the app makes on its own: a
 * fresh message id after a failed post, a conflict with a reply still being generated, a send
 * lost while the app was in the background, a reply found after a restart, and the return to the
 * foreground. The page's chat (chatRetry, chatSendSettle, chatStreamEvents, chatRecovery) and the
 * web view's bridge ask here; what they send again, and how, stays theirs. Pure: no state, no
 * timers, no platform.
 */

/** Posts of one question by the bridge: the first, and one more under a fresh message id. */
export const POST_ATTEMPTS = 2;
/** Resends of a question the server refused while another reply of the user was generating. */
export const CONFLICT_RESEND_LIMIT = 5;
export const CONFLICT_RESEND_DELAY_MS = 2000;

export type FailedPostStep = 'fresh-id' | 'reconcile' | 'give-up';

/**
 * The bridge, after a post of the question failed (attempt 1 is the first). An id the page gave
 * may already be stored by the server: it is checked, never replaced.
 */
export function afterFailedPost(
  error: { retryWithFreshMessageId?: boolean; requiresReconciliation?: boolean },
  attempt: number,
  idFromPage: boolean,
): FailedPostStep {
  if (idFromPage && error.retryWithFreshMessageId) return 'reconcile';
  if (!error.retryWithFreshMessageId || error.requiresReconciliation || attempt >= POST_ATTEMPTS) return 'give-up';
  return 'fresh-id';
}

export type LostSendStep = 'await-server' | 'resend' | 'fail';

/**
 * A send without an answer whose transport failed, or that the background cut: a record on the
 * server is waited for; without one, a send the background cut is resent, any other fails.
 */
export function afterLostTransport(send: { hasRecord: boolean; background: boolean }): LostSendStep {
  if (send.hasRecord) return 'await-server';
  return send.background ? 'resend' : 'fail';
}

/** Whether a send that failed before any answer is resent rather than shown failed. */
export function resendsFailedSend(send: { background: boolean }): boolean {
  return send.background;
}

/** The server refused the send while another reply of the user was generating. */
export function afterGenerationConflict(send: { hasRecord: boolean; conflicts: number }): { step: LostSendStep; delayMs: number } {
  if (send.hasRecord) return { step: 'await-server', delayMs: 0 };
  if (send.conflicts <= CONFLICT_RESEND_LIMIT) return { step: 'resend', delayMs: CONFLICT_RESEND_DELAY_MS };
  return { step: 'fail', delayMs: 0 };
}

/**
 * A reply found unfinished after a restart: one with a record is waited for on the server; one
 * without can never be checked, so it fails for the user to retry. Nothing is resent on its own.
 */
export function afterRestart(reply: { hasRecord: boolean }): 'await-server' | 'fail' {
  return reply.hasRecord ? 'await-server' : 'fail';
}

/** When a resend that waits goes out: only in the foreground, and only once its last send has settled. */
export function resendTiming(send: { foreground: boolean; settled: boolean }): 'now' | 'after-settle' | 'hold' {
  if (!send.foreground) return 'hold';
  return send.settled ? 'now' : 'after-settle';
}

export type RetryStep = 'adopt' | 'resend-same-id' | 'resend-fresh-id' | 'await-server' | 'fail';

/**
 * The user's retry of a failed answer, once the record has been read on the server. A finished
 * answer there is taken; while the server still generates, the retry waits for it; when the
 * server has no answer, the question is sent again, under its own id while the server does not
 * know that id, else under a fresh one.
 */
export function afterRecordCheck(check: {
  generating: boolean | null;
  remoteQuestion: boolean;
  remoteAnswer: 'none' | 'partial' | 'complete';
  hasTaskId: boolean;
  /** The failed send was itself a resend under its own message id. */
  resendUnderId: boolean;
  messageAccepted: boolean;
  hasRequestMessageId: boolean;
}): RetryStep {
  if (check.generating !== false) return 'await-server';
  if (check.remoteQuestion && check.remoteAnswer === 'complete') return 'adopt';
  if (check.remoteQuestion && check.hasTaskId) return check.resendUnderId && check.remoteAnswer === 'none' ? 'resend-same-id' : 'resend-fresh-id';
  if (!check.remoteQuestion && !check.hasTaskId && !check.messageAccepted && check.hasRequestMessageId) return 'resend-same-id';
  if (check.remoteAnswer === 'none') return 'resend-fresh-id';
  return 'fail';
}
