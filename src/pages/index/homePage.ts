// Constants and small rules of the home page.
import { pxToRpxAt } from '@/platform/system';
import { translate } from '@/utils/language';
import { firstFilledField, isOwnProfile, profileIdOf, selectionArchiveIds, type SynastrySelection } from '@/utils/profileFunctions';

export type HomeStage = 'home' | 'conversation' | 'ready';

export const PROFILE_TIP_KEY = 'index_profile_switch_tip_dismissed_v1';
export const CHAT_BOTTOM_ANCHOR_ID = 'index-chat-bottom-anchor';

/** The top safe inset in rpx; a missing window width counts as 375 px. */
export function safeTopRpx(safeTopPx: number, windowWidth: number | undefined): number {
  return pxToRpxAt(Number(safeTopPx) || 0, windowWidth);
}

/** Today's local date as YYYY-MM-DD. */
export function todayLocalDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const QUESTION_MODAL_CLOSE_MS = 360;

/** The stored complete-info hand-over as the home page reads it. */
export interface HomeAction {
  source?: unknown;
  question?: unknown;
  [field: string]: unknown;
}

export function isReadyStageAction(action: HomeAction | null | undefined): boolean {
  return action?.source === 'archive';
}

export function hasPendingQuestion(action: HomeAction | null | undefined): boolean {
  return action?.source === 'message' && typeof action.question === 'string' && action.question.trim() !== '';
}

/** What the chat stage shows while a question from complete-info waits to be sent. */
export function pendingQuestionPair(action: HomeAction | null | undefined, parsingText: string) {
  return [
    { id: 'complete-info-pending-question', role: 'user', text: String(action?.question ?? '').trim(), status: 'done' },
    {
      id: 'complete-info-pending-answer',
      role: 'assistant',
      status: 'streaming',
      pollingText: parsingText,
      awaitingRenderableContent: true,
      text: '',
      rawText: '',
    },
  ];
}

/** Asks each level in order, topmost first; the first that closes something takes the press. */
export function runBackPressLevels(levels: ReadonlyArray<() => boolean>): boolean {
  return levels.some((level) => level());
}

/**
 * Starts an operation the page does not wait for. Its failure, thrown or rejected, goes to
 * `onError` (dropped without one), so nothing is left as an unhandled rejection.
 */
export function fireAndSettle(run: () => unknown, onError: (error: unknown) => void = () => undefined): void {
  try {
    void Promise.resolve(run()).catch(onError);
  } catch (error) {
    onError(error);
  }
}

/** The composer's two names of a synastry pair; empty unless both resolve. */
export function synastryNamesOf(selection: SynastrySelection | null, profileOptions: readonly unknown[]): string[] {
  const ids = selectionArchiveIds(selection);
  const own = Array.isArray(selection?.profiles) ? selection.profiles : [];
  const nicknames = Array.isArray(selection?.aiChatArchiveNicknames) ? selection.aiChatArchiveNicknames : [];
  const names = ids.slice(0, 2).map((id, i) => {
    const profile = profileOptions.find((p) => profileIdOf(p) === id) ?? own[i];
    if (i === 0 || isOwnProfile(profile)) return translate('关系中的我');
    const name = firstFilledField({ nick: nicknames[i] }, ['nick']) ?? firstFilledField(profile, ['nickname', 'name', 'profileName', 'realName', 'title']);
    return String(name ?? '').trim();
  });
  const kept = names.filter(Boolean);
  return kept.length === 2 ? kept : [];
}
