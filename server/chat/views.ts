/*
 * Turns stored chat records and messages into the objects sent to clients. The record view gathers
 * what the record itself does not hold: a preview cut from the latest answer, the profiles'
 * current nicknames, whether an answer is still running, and whether the conversation may go on.
 * These are worked out from the store on each call, so a changed or deleted profile shows at once.
 * The detail view is the record view plus its messages.
 */
import type { Store, ChatMessageRecord, ChatRecord } from '../store';

const GROUPS = ['self', 'family', 'partner', 'friend'];

/**
 * Reduces a relation code to its group, so that spelling and sub-kinds don't matter: "
 * Family-Older Sister" becomes "family_older_sister" and then "family". A code whose first part is
 * no known group comes back normalized but whole, and a blank one gives an empty text.
 */
export function relationGroup(code: string): string {
  const normalized = code.trim().replace(/\s+/g, '_').replace(/-/g, '_').toLowerCase();
  if (!normalized || GROUPS.includes(normalized)) return normalized;
  const head = normalized.split('_')[0]!;
  return GROUPS.includes(head) ? head : normalized;
}

/**
 * The union ties the two fields together: a reason is present exactly when the conversation cannot
 * go on.
 */
export type Continuation =
  | { canContinue: true; readOnlyReason: null }
  | { canContinue: false; readOnlyReason: 'PROFILE_DELETED' | 'RELATION_CHANGED' };

/** A pair conversation stops when a profile of the pair is gone or the partner's relation changed. */
export function continuationOf(store: Store, record: ChatRecord): Continuation {
  if (record.chatMode !== 'synastry') return { canContinue: true, readOnlyReason: null };
  const profiles = record.aiChatArchiveIds.map((id) => store.profiles.get(id));
  // A profile that now belongs to another account counts as deleted. This check comes before the
  // relation check, so a missing partner is not reported as a changed relation.
  if (profiles.some((p) => !p || p.ownerId !== record.ownerId)) return { canContinue: false, readOnlyReason: 'PROFILE_DELETED' };
  // The order of the ids matters: the second one is the partner.
  const partner = profiles[1];
  const now = relationGroup(String(partner?.fields.relation ?? ''));
  // Compares groups, not codes: going from "friend_old" to "friend_close" keeps the conversation
  // open, going to "partner" closes it. A record stored without a relation skips the check.
  if (record.relation && relationGroup(record.relation) !== now) return { canContinue: false, readOnlyReason: 'RELATION_CHANGED' };
  return { canContinue: true, readOnlyReason: null };
}

/** A short plain-text summary of an answer: its visible markdown without the in-band blocks. */
export function previewOf(answer: string): string {
  let text = answer;
  // a restarted final answer replaces what came before it
  const retry = text.lastIndexOf('"chat_final_retry"');
  // Without a retry marker the search is skipped, so an ordinary control block does not cut the
  // text.
  const retryEnd = retry < 0 ? -1 : text.indexOf('__ZELO_AI_CONTROL_END', retry);
  if (retryEnd >= 0) text = text.slice(retryEnd).replace(/^__ZELO_AI_CONTROL_END(__)?/, '');
  // Drops everything up to the last end of thinking, keeping only the answer proper.
  const thinkingEnd = text.lastIndexOf('THINKING_END');
  if (thinkingEnd >= 0) text = text.slice(thinkingEnd + 'THINKING_END'.length);
  // The order matters. Marked blocks go before "**" and "__" are stripped, since that would damage
  // the markers, and patterns tied to line starts run before whitespace is collapsed, which
  // removes the line breaks. A block still open, as in an answer being streamed, is cut through to
  // the end of the text. "1. **Hi** there" ends up as "Hi there".
  text = text
    .replace(/FOLLOW_UP_START[\s\S]*?(FOLLOW_UP_END|$)/g, '')
    .replace(/__ZELO_AI_CONTROL_START__[\s\S]*?(__ZELO_AI_CONTROL_END(__)?|$)/g, '')
    .replace(/(__ZELO_AI_CONTROL__|\*\*ZELO_AI_CONTROL\*\*)(\s*\{[^}]*\})?/g, '')
    .replace(/^\s*json\s*$/gm, ' ')
    .replace(/SYNASTRY_(PLAN_START|START_PLAN)[\s\S]*?(SYNASTRY_(PLAN_END|END_PLAN)|$)/g, '')
    .replace(/```[\s\S]*?(```|$)/g, ' ')
    .replace(/^\s*[{[].*[}\]]\s*$/gm, ' ')
    .replace(/^\s*\|.*\|\s*$/gm, ' ')
    .replace(/^\s*([-*+]|\d+\.)\s+/gm, '')
    .replace(/\*\*|__|`/g, '')
    .replace(/^\s*#+|^\s*>/gm, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Cuts by code points, so a character stored as a surrogate pair is never split in half.
  return Array.from(text).slice(0, 60).join('');
}

function nicknameOf(store: Store, id: bigint | null): string {
  if (id === null) return '';
  return String(store.profiles.get(id)?.fields.nickname ?? '');
}

/**
 * Needs both a message marked as generating and a live task; a leftover status alone does not
 * count. Tasks are matched by object identity, so pass the stored record, not a copy.
 */
export function isGenerating(store: Store, record: ChatRecord): boolean {
  return record.messages.some((m) => m.status === 'generating') && [...store.generating.values()].some((t) => t.record === record);
}

export function recordView(store: Store, record: ChatRecord) {
  // Copies the list first, as reverse would reorder the stored messages. Answers still without
  // text are passed over, so the previous preview stays until the new answer has content.
  const lastAnswer = [...record.messages].reverse().find((m) => m.chatRole === 'AI' && m.content);
  const continuation = continuationOf(store, record);
  // A pair chat has its list of profiles, another chat one profile or none. The nicknames keep
  // this order, with an empty text for a profile that is gone.
  const ids = record.chatMode === 'synastry' ? record.aiChatArchiveIds : record.aiChatArchiveId === null ? [] : [record.aiChatArchiveId];
  return {
    id: record.id,
    recordId: record.id,
    title: record.title,
    preview: lastAnswer ? previewOf(lastAnswer.content) : '',
    chatMode: record.chatMode,
    aiChatArchiveId: record.chatMode === 'synastry' ? record.aiChatArchiveIds[0] ?? null : record.aiChatArchiveId,
    aiChatArchiveIds: record.chatMode === 'synastry' ? record.aiChatArchiveIds : [],
    aiChatArchiveNicknames: ids.map((id) => nicknameOf(store, id)),
    primaryArchiveId: record.chatMode === 'synastry' ? record.aiChatArchiveIds[0] ?? null : null,
    relation: record.relation,
    subRelation: record.subRelation,
    relationLabel: record.relationLabel,
    aiGenerating: isGenerating(store, record),
    canContinue: continuation.canContinue,
    readOnlyReason: continuation.readOnlyReason,
    effectiveSubRelation: continuation.canContinue && record.subRelation ? record.subRelation : null,
    createTime: record.createTime,
    updateTime: record.updateTime,
  };
}

/**
 * Leaves out messageId altogether when it is null, and gives status and follow-ups for AI messages
 * only.
 */
export function messageView(message: ChatMessageRecord) {
  return {
    id: message.id,
    ...(message.messageId === null ? {} : { messageId: message.messageId }),
    chatRole: message.chatRole,
    content: message.content,
    taskId: message.taskId,
    feedbackStatus: message.feedbackStatus,
    dislikeReason: message.dislikeReason,
    ...(message.chatRole === 'AI' ? { followUpQuestions: message.followUpQuestions, status: message.status } : {}),
    createTime: message.createTime,
  };
}

export function recordDetailView(store: Store, record: ChatRecord) {
  return { ...recordView(store, record), chatMessageResult: record.messages.map(messageView) };
}
