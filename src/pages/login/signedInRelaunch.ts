// Sends a user who already holds a valid token on to the home page, one attempt at a time.
import { relaunch } from '@/platform/router';
import { INDEX_URL } from '@/routes';
import { appleLoginGuard, logAppleLoginEvent } from '@/utils/appleLoginGuard';
import { firstWithinTimeCap } from '@/utils/guards';

export const RELAUNCH_TIMEOUT_MS = 10_000;

export class SignedInRelaunchError extends Error {
  constructor(
    message: string,
    readonly code: 'APPLE_LOGIN_CANCELLED' | 'APPLE_LOGIN_NAVIGATION_FAILED',
  ) {
    super(message);
    this.name = 'SignedInRelaunchError';
  }
}

/** The first of success, refusal, a thrown call or the time-out; later outcomes are ignored. */
async function relaunchWithin(url: string, ms: number): Promise<void> {
  const result = await firstWithinTimeCap(() => relaunch(url), ms);
  if (result.outcome === 'timeout') throw 'timeout';
  if (result.outcome === 'failed') throw result.thrown ? 'exception' : 'refused';
}

export interface SignedInRelaunchContext {
  isAlive(): boolean;
  /** Kept by the page: the target is worked out once and reused by its later attempts. */
  state: { target: string };
}

/** Resolves when the relaunch is done or not started (another attempt runs); rejects when it failed. */
export async function relaunchSignedInUser(ctx: SignedInRelaunchContext): Promise<void> {
  if (!ctx.isAlive()) return;
  const attemptId = appleLoginGuard.beginAttempt();
  if (!attemptId) return;
  try {
    if (!ctx.isAlive()) throw new SignedInRelaunchError('Login page was unloaded', 'APPLE_LOGIN_CANCELLED');
    ctx.state.target ||= INDEX_URL;
    logAppleLoginEvent('navigation_start', { attemptId });
    try {
      await relaunchWithin(ctx.state.target, RELAUNCH_TIMEOUT_MS);
    } catch (reason) {
      logAppleLoginEvent('navigation_failure', { attemptId, reason });
      throw new SignedInRelaunchError('Post-login navigation failed', 'APPLE_LOGIN_NAVIGATION_FAILED');
    }
    logAppleLoginEvent('navigation_success', { attemptId });
  } finally {
    appleLoginGuard.endAttempt(attemptId);
  }
}
