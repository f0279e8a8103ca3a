// What a row of the chat stage shows, read off its message alone.
import { extractTaskSummaries, isRenderableAnswer } from '@/services/chatRecord';
import { textOf } from '@/utils/guards';
import { refreshedRenderable, refreshedTaskSummaries } from '../composables/chatAnswerState';
import type { ChatMessage } from '../composables/chatStreamTypes';

/** The message fields the stage reads; anything else on the record passes untouched. */
export interface StageMessage {
  id: string;
  role: string;
  text?: string;
  status?: string;
  sendFailed?: boolean;
  generationFailed?: boolean;
  pollingText?: string;
  recoveryState?: string;
  connectionInterrupted?: boolean;
  processingDelayed?: boolean;
  awaitingRenderableContent?: boolean;
  taskSummaries?: string[];
  rawText?: string;
  streamMetaText?: string;
  followUpQuestions?: string[];
  messageId?: string;
  serverId?: string;
  feedbackStatus?: number;
  dislikeReason?: string;
  chatRecordId?: string;
  errorText?: string;
  [field: string]: unknown;
}

export const DISLIKE_REASON_KEYS = ['反馈答非所问', '专业度不足', '缺乏情绪价值', '反馈举报内容'] as const;
export const REPORT_REASON_KEY = '反馈举报内容';
export const COMPLETE_STAGE_KEY = '推演完成';
export const GENERATION_FAILED_KEY = '生成失败次数已返还请重试';
export const TAP_THROTTLE_MS = 1000;

const blank = (value: unknown): boolean => textOf(value).trim() === '';

const TRAILING_ELLIPSIS = /(?:\.{3,}|…+)\s*$/;

export function stageText(m: StageMessage): string {
  return textOf(m.pollingText).trim();
}

export function endsInEllipsis(value: string): boolean {
  return TRAILING_ELLIPSIS.test(value);
}

// A row asks these several times per render, and a streaming answer re-renders on every chunk:
// each message keeps its last inputs and answer, so the whole-text scans run once per change.
const lastTasks = new WeakMap<object, { raw: string; meta: string; tasks: string[] }>();
const lastRenderable = new WeakMap<object, { raw: string; shown: string; renderable: boolean }>();

export function tasksOf(m: StageMessage): string[] {
  if (Array.isArray(m.taskSummaries) && m.taskSummaries.length > 0) return m.taskSummaries.map(textOf);
  const raw = textOf(m.rawText);
  const meta = textOf(m.streamMetaText);
  const last = lastTasks.get(m);
  if (last && last.raw === raw && last.meta === meta) return last.tasks;
  // A new answer with nothing come yet lists no task; one the chat refreshes has its list read already.
  const tasks = raw === '' && meta === '' ? [] : (refreshedTaskSummaries(m as ChatMessage) ?? extractTaskSummaries(raw, meta));
  lastTasks.set(m, { raw, meta, tasks });
  return tasks;
}

const extends_ = (next: string, before: string) => next.length >= before.length && next.slice(0, before.length) === before;

const SPACE = /\s/;
const trimmedAtEnds = (value: string) => value === '' || (!SPACE.test(value[0]!) && !SPACE.test(value[value.length - 1]!));

/**
 * The chat's answer rule read untrimmed gives the trimmed value when the shown text has no blank
 * ends (and, with no shown text, neither has the raw one): the answer's own views then decide.
 */
const readsAsTrimmed = (m: StageMessage, raw: string, shown: string) =>
  (m.rawText === undefined || typeof m.rawText === 'string') &&
  (m.text === undefined || typeof m.text === 'string') &&
  trimmedAtEnds(shown) &&
  (shown !== '' || trimmedAtEnds(raw));

/** A lead that could still make the answer json, a fence or a plan key. */
const JSON_LIKE_LEAD = /^\s*[`jJ{}[\]",]/;

/**
 * A renderable answer whose raw and shown texts only grew stays renderable while what came
 * holds no bracket (none can open, close or qualify an error object whose tail is cut off the
 * shown text) and neither text starts like json: no whole-text checks per chunk.
 */
function grewInertly(last: { raw: string; shown: string }, raw: string, shown: string): boolean {
  if (!/\S/.test(last.shown) || JSON_LIKE_LEAD.test(last.shown) || JSON_LIKE_LEAD.test(last.raw)) return false;
  if (/[{}[\]]/.test(shown.slice(last.shown.length)) || /[{}[\]]/.test(raw.slice(last.raw.length))) return false;
  // Raw and shown are often the very same text: then one comparison does for both.
  if (raw === shown && last.raw === last.shown) return extends_(raw, last.raw);
  return extends_(raw, last.raw) && extends_(shown, last.shown);
}

export function hasText(m: StageMessage): boolean {
  const raw = textOf(m.rawText);
  const shown = textOf(m.text);
  const last = lastRenderable.get(m);
  if (last && last.raw === raw && last.shown === shown) return last.renderable;
  // No raw text is never renderable (a new answer waiting for its first piece).
  if (raw === '') return false;
  // A message the chat refreshes knows this from its last refresh, with no whole-text reading.
  const refreshed = readsAsTrimmed(m, raw, shown) ? refreshedRenderable(m as ChatMessage) : null;
  const renderable = refreshed ?? ((last?.renderable === true && grewInertly(last, raw, shown)) || isRenderableAnswer(raw.trim(), shown.trim()));
  lastRenderable.set(m, { raw, shown, renderable });
  return renderable;
}

export function isComplete(m: StageMessage, completeText: string): boolean {
  return stageText(m).replace(TRAILING_ELLIPSIS, '') === completeText;
}

export function isRecovering(m: StageMessage): boolean {
  if (m.role !== 'assistant' || m.sendFailed === true || m.generationFailed === true) return false;
  if (m.status === 'interrupted') return !blank(m.recoveryState);
  return m.status === 'streaming' && (m.connectionInterrupted === true || m.processingDelayed === true);
}

export function showsStage(m: StageMessage): boolean {
  return ['retrying', 'streaming', 'done'].includes(textOf(m.status)) && stageText(m) !== '' && !isRecovering(m);
}

export function isCompactStage(m: StageMessage, completeText: string): boolean {
  if (m.status === 'retrying') return false;
  return isComplete(m, completeText) || tasksOf(m).length > 0 || m.awaitingRenderableContent === false;
}

export function showsDots(m: StageMessage, completeText: string): boolean {
  return m.status === 'streaming' && !isComplete(m, completeText) && !endsInEllipsis(stageText(m));
}

export const isSendFailure = (m: StageMessage): boolean => m.status === 'error' && m.sendFailed === true;
export const isEmptyError = (m: StageMessage): boolean => m.status === 'error' && m.sendFailed !== true && blank(m.text);

/** `text`: what `hasText(m)` gives, when the caller has it already. */
export function showsBody(m: StageMessage, text?: boolean): boolean {
  if (m.status === 'retrying') return false;
  return tasksOf(m).length > 0 || (text ?? hasText(m)) || isEmptyError(m) || isSendFailure(m);
}

export const showsActions = (m: StageMessage, text?: boolean): boolean => m.status === 'done' && (text ?? hasText(m));

export function followUpsOf(m: StageMessage): string[] {
  return m.status === 'done' && Array.isArray(m.followUpQuestions) ? m.followUpQuestions.map(textOf).filter((q) => q.trim() !== '') : [];
}

/** The message's feedback key: its server message id, else server id, else local id. */
export function messageKeyOf(m: StageMessage): string {
  return (textOf(m.messageId).trim() || textOf(m.serverId).trim() || textOf(m.id).trim());
}

export type FeedbackStatus = 1 | -1 | 0;

const DEVICE_ID = /^(chat-|history-)/;

/** The feedback request body, or null for a message whose only id was made on the device. */
export function feedbackBodyOf(
  m: StageMessage,
  status: FeedbackStatus,
  reason: string,
): { feedbackStatus: FeedbackStatus; dislikeReason: string; messageId?: string; id?: string } | null {
  const serverId = textOf(m.messageId).trim() || textOf(m.serverId).trim();
  const base = { feedbackStatus: status, dislikeReason: status === -1 ? reason : '' };
  if (serverId) return { ...base, messageId: serverId };
  const id = textOf(m.id).trim();
  if (!id || DEVICE_ID.test(id)) return null;
  return { ...base, id };
}

const POPUP_HEADER_GAP_PX = 8;

/**
 * Placement of the reason popup beside its dislike button, in px. Near the top of the screen it
 * starts just below the page header (bottom `headerBottom`) instead of rising over its buttons.
 */
export function placeDislikePopup(
  button: { right: number; top: number; bottom: number },
  inputTop: number,
  popupHeight: number,
  headerBottom = 0,
): { left: number; top: number; transform: string } {
  const left = button.right + 8;
  const centre = (button.top + button.bottom) / 2;
  const lowest = headerBottom + POPUP_HEADER_GAP_PX;
  if (centre + popupHeight / 2 > inputTop) return { left, top: Math.max(button.bottom - popupHeight, lowest), transform: '' };
  if (centre - popupHeight / 2 < lowest) return { left, top: lowest, transform: '' };
  return { left, top: centre, transform: 'translateY(-50%)' };
}

/** Estimated popup height: 36 rpx + n × (44 rpx + 24 px) + (n − 1) px. */
export function dislikePopupHeight(rpxToPx: ((rpx: number) => number) | null, reasons = DISLIKE_REASON_KEYS.length): number {
  const r36 = rpxToPx ? rpxToPx(36) : 18;
  const r44 = rpxToPx ? rpxToPx(44) : 22;
  return r36 + reasons * (r44 + 24) + (reasons - 1);
}
