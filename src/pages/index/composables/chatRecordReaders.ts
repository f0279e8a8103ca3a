import {
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  findUpstreamError,
  parseFollowUpQuestions,
  splitAssistantControl,
  stripUpstreamErrorTail,
} from '@/services/chatRecord';
import { isFilled, isRecord, textOf, trimmedTextOf } from '@/utils/guards';
import { getUiLanguage } from '@/utils/language';
import type { ChatMessage, HistoryRecord } from './chatStreamTypes';

/**
 * Readers of the server's loosely shaped chat records (whether an answer reads as finished is in
 * chatReplyCompletion). Pure: nothing here touches the composable's state.
 */

export const UNTITLED_CONVERSATION = '未命名对话';
export const UNTITLED_QUESTION = '未命名问题';
export const NOT_SYNCED_TEXT = '对话未同步';

type Loose = Record<string, unknown>;

function readPath(source: unknown, path: string): unknown {
  // Most keys are plain: no split for them, a list of thousands of records reads many.
  if (!path.includes('.')) return isRecord(source) ? source[path] : undefined;
  let value: unknown = source;
  for (const key of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** The first present value of the keys (dotted paths allowed). */
export function firstPresent(source: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = readPath(source, key);
    if (isFilled(value)) return value;
  }
  return undefined;
}

function firstList(source: unknown, keys: readonly string[], self = false): unknown[] {
  if (self && Array.isArray(source)) return source;
  for (const key of keys) {
    const value = readPath(source, key);
    if (Array.isArray(value)) return value;
  }
  return [];
}

const RECORD_LIST_KEYS = ['records', 'list', 'items', 'result', 'data', 'data.records', 'data.list', 'data.items', 'page.records', 'page.list'];
const RECORD_KEY_KEYS = ['recordId', 'id', 'chatRecordId'];
const RECORD_ID_KEYS = ['recordId', 'chatRecordId'];
const TITLE_KEYS = ['title', 'question', 'topic', 'firstQuestion', 'latestQuestion', 'content'];
const PREVIEW_KEYS = ['preview', 'summary', 'answer', 'assistantReply', 'content', 'title'];
const TIME_KEYS = ['updateTime', 'updatedAt', 'updatedTime', 'createTime', 'createdAt', 'createdTime', 'time'];
const GENERATING_KEYS = ['aiGenerating', 'isAiGenerating', 'generating'];
const ARCHIVE_KEYS = ['aiChatArchiveId', 'userId', 'archiveId', 'profileId'];
const MESSAGE_LIST_KEYS = [
  'chatMessageResult',
  'messages',
  'records',
  'list',
  'items',
  'data.chatMessageResult',
  'data.messages',
  'data.records',
  'data.list',
  'result.chatMessageResult',
  'result.messages',
];
const ROLE_KEYS = ['chatRole', 'role', 'messageRole', 'type'];
const TASK_KEYS = ['taskId', 'task_id', 'aiTaskId'];

export const RECORD_META_KEYS = [
  'chatMode',
  'aiChatArchiveId',
  'aiChatArchiveIds',
  'aiChatArchiveNicknames',
  'archiveId',
  'archiveIds',
  'primaryArchiveId',
  'relation',
  'subRelation',
  'relationLabel',
  'subRelationLabel',
  'subRelationName',
  'profileSnapshot',
] as const;

export function isMetaMissing(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value.trim() === '';
  if (isRecord(value)) return Object.keys(value).length === 0;
  return false;
}

const TRUE_TEXTS = ['1', 'true', 'yes', 'y'];
const FLAG_TEXTS = ['0', '1', 'true', 'false', 'yes', 'no', 'y', 'n'];

export function parseLooseBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return TRUE_TEXTS.includes(value.trim().toLowerCase());
  return false;
}

/** The generating flag: true, false, or null when unknown (absent, or a value such as "2"). */
const GENERATING_PATHS = [...GENERATING_KEYS, ...GENERATING_KEYS.map((key) => `data.${key}`), ...GENERATING_KEYS.map((key) => `result.${key}`)];

export function readAiGenerating(record: unknown): boolean | null {
  const flag = firstPresent(record, GENERATING_PATHS);
  if (flag === undefined) return null;
  if (typeof flag === 'boolean') return flag;
  const text = String(flag).trim().toLowerCase();
  return FLAG_TEXTS.includes(text) ? parseLooseBoolean(text) : null;
}

const pad = (value: number) => String(value).padStart(2, '0');

function toDate(time: unknown): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time;
  if (typeof time === 'number') {
    const date = new Date(time);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof time !== 'string') return null;
  const text = time.trim();
  if (!text) return null;
  if (/^\d{10,13}$/.test(text)) return toDate(Number(text.length === 10 ? Number(text) * 1000 : text));
  // "2025-03-04 09:05:00" and "2025/03/04 09:05" read as local time, ISO texts as written.
  const local = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s] = local;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;
// Day texts by local day number, per separator: a long list shows a few days many times.
const dayTexts = new Map<string, Map<number, string>>();

/** The day text of a local day number, or null where the date cannot be made. */
function dayText(dayNumber: number, sep: string): string | null {
  let days = dayTexts.get(sep);
  if (!days) dayTexts.set(sep, (days = new Map()));
  let text = days.get(dayNumber);
  if (text === undefined) {
    const day = new Date(dayNumber * DAY_MINUTES * MINUTE_MS);
    if (Number.isNaN(day.getTime())) return null;
    text = [day.getUTCFullYear(), pad(day.getUTCMonth() + 1), pad(day.getUTCDate())].join(sep);
    if (days.size >= 512) days.clear();
    days.set(dayNumber, text);
  }
  return text;
}

const timeSeparator = () => (getUiLanguage() === 'ja-JP' ? '/' : '.');

/** 2025.03.04 09:05 in local time; "/" in place of "." in Japanese; "" for an invalid time. */
export function formatRecordTime(time: unknown = Date.now()): string {
  const date = toDate(time);
  if (!date) return '';
  const sep = timeSeparator();
  // Local time as the instant less its zone's offset, the day text looked up. The offset comes in
  // whole minutes; an old zone's offset in seconds shows as another minute, and takes the long way.
  const minutes = Math.floor((date.getTime() - date.getTimezoneOffset() * MINUTE_MS) / MINUTE_MS);
  const dayNumber = Math.floor(minutes / DAY_MINUTES);
  const ofDay = minutes - dayNumber * DAY_MINUTES;
  const known = ofDay % 60 === date.getMinutes() ? dayText(dayNumber, sep) : null;
  if (known !== null) return `${known} ${pad(Math.floor(ofDay / 60))}:${pad(ofDay % 60)}`;
  const day = [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())].join(sep);
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function recordTimeOf(record: unknown): string {
  const time = firstPresent(record, TIME_KEYS);
  if (time === undefined) return '';
  return formatRecordTime(time) || textOf(time);
}

export function recordArchiveIdOf(record: unknown): string {
  return trimmedTextOf(firstPresent(record, ARCHIVE_KEYS));
}

function ownTaskId(source: unknown): string {
  return trimmedTextOf(firstPresent(source, TASK_KEYS));
}

/** Task id of a message, or of a stream or pair: its own, else its answer's, else its question's. */
export function taskIdOf(source: unknown): string {
  if (!isRecord(source)) return '';
  return ownTaskId(source) || ownTaskId(source.assistantMessage) || ownTaskId(source.userMessage);
}

/** The message id with which a question was sent. */
export function requestMessageIdOf(source: unknown): string {
  if (!isRecord(source)) return '';
  const user = isRecord(source.userMessage) ? source.userMessage : {};
  const assistant = isRecord(source.assistantMessage) ? source.assistantMessage : {};
  const candidates = [source.requestMessageId, assistant.requestMessageId, user.requestMessageId, assistant.messageId];
  if (user.fromHistory !== true) candidates.push(user.messageId);
  for (const candidate of candidates) {
    const text = trimmedTextOf(candidate);
    if (text) return text;
  }
  return '';
}

export function messagesOf(record: unknown): ChatMessage[] {
  return isRecord(record) && Array.isArray(record.messages) ? (record.messages as ChatMessage[]) : [];
}

/** An answer with its control markers applied and an upstream error cut off. */
export function normalizeAssistantMessage(message: ChatMessage): ChatMessage {
  if (!isRecord(message) || message.role !== 'assistant') return message;
  const raw = textOf(message.rawText || message.content || message.text);
  const split = splitAssistantControl(raw, textOf(message.streamMetaText));
  const error = findUpstreamError(split.rawText);
  if (!split.hasControl && !error) return message;
  const rawText = stripUpstreamErrorTail(split.rawText);
  const serviceError = Boolean(error) || message.serviceError === true;
  let followUpQuestions = message.followUpQuestions ?? [];
  if (serviceError) followUpQuestions = [];
  else if (split.didRetry) followUpQuestions = extractFollowUpQuestions(rawText);
  return {
    ...message,
    content: rawText,
    rawText,
    serviceError,
    streamMetaText: split.metaText,
    text: extractVisibleText(rawText),
    taskSummaries: extractTaskSummaries(rawText, split.metaText),
    followUpQuestions: [...followUpQuestions],
  };
}

function roleOf(message: Loose): 'user' | 'assistant' | null {
  const role = trimmedTextOf(firstPresent(message, ROLE_KEYS)).toUpperCase();
  if (role === 'USER' || role === 'HUMAN') return 'user';
  if (role === 'AI' || role === 'ASSISTANT' || role === 'BOT') return 'assistant';
  return null;
}

function messageText(message: Loose): string {
  if ('content' in message && message.content !== null && message.content !== undefined) return textOf(message.content);
  return textOf(firstPresent(message, ['text', 'message']));
}

/** The turns of a record detail, each answer placed right behind the question of its task. */
export function messagesFromRecordDetail(detail: unknown): ChatMessage[] {
  const source = firstList(detail, MESSAGE_LIST_KEYS);
  const turns: ChatMessage[] = [];
  source.forEach((item, position) => {
    if (!isRecord(item)) return;
    const role = roleOf(item);
    if (!role) return;
    const id = trimmedTextOf(item.messageId) || trimmedTextOf(item.id) || `history-message-${position}`;
    const base = {
      id,
      serverId: trimmedTextOf(item.id) || id,
      messageId: id,
      requestMessageId: trimmedTextOf(item.messageId),
      fromHistory: true,
      role,
      taskId: ownTaskId(item),
      feedbackStatus: Number(item.feedbackStatus) || 0,
      dislikeReason: textOf(item.dislikeReason),
      status: 'done' as const,
    };
    const text = messageText(item);
    if (role === 'user') {
      turns.push({ ...base, text });
      return;
    }
    const meta = textOf(firstPresent(item, ['aiHistory', 'metadata']));
    turns.push(
      normalizeAssistantMessage({
        ...base,
        content: text,
        rawText: text,
        streamMetaText: meta,
        text: extractVisibleText(text),
        taskSummaries: extractTaskSummaries(text, meta),
        followUpQuestions: parseFollowUpQuestions(firstPresent(item, ['followUpQuestions', 'follow_up_questions'])),
      }),
    );
  });
  return pairAnswersWithQuestions(turns);
}

function pairAnswersWithQuestions(turns: ChatMessage[]): ChatMessage[] {
  const questionsByTask = new Map<string, ChatMessage[]>();
  for (const turn of turns) {
    if (turn.role !== 'user' || !turn.taskId) continue;
    const list = questionsByTask.get(turn.taskId) ?? [];
    list.push(turn);
    questionsByTask.set(turn.taskId, list);
  }
  const collected = new Map<ChatMessage, ChatMessage[]>();
  const moved = new Set<ChatMessage>();
  let lastQuestion: ChatMessage | null = null;
  for (const turn of turns) {
    if (turn.role === 'user') {
      lastQuestion = turn;
      continue;
    }
    const sameTask = turn.taskId ? questionsByTask.get(turn.taskId) : undefined;
    const only = sameTask && sameTask.length === 1 ? sameTask[0] : undefined;
    const question = only ?? lastQuestion;
    if (question && !(question.taskId && turn.taskId && question.taskId !== turn.taskId)) turn.userMessageId = question.id;
    if (only) {
      const list = collected.get(only) ?? [];
      list.push(turn);
      collected.set(only, list);
      moved.add(turn);
    }
  }
  if (!moved.size) return turns;
  const result: ChatMessage[] = [];
  for (const turn of turns) {
    if (moved.has(turn)) continue;
    result.push(turn);
    for (const answer of collected.get(turn) ?? []) result.push(answer);
  }
  return result;
}

/** Every field of a history record, so that a server's record splits into them and its extras. */
const HISTORY_RECORD_FIELDS = new Set(Object.keys({
  id: true,
  recordId: true,
  title: true,
  preview: true,
  time: true,
  aiGenerating: true,
  messages: true,
  pendingReply: true,
  chatMode: true,
  aiChatArchiveId: true,
  primaryArchiveId: true,
  aiChatArchiveIds: true,
  aiChatArchiveNicknames: true,
  relation: true,
  subRelation: true,
  relationLabel: true,
  profileSnapshot: true,
  canContinue: true,
  readOnlyReason: true,
  effectiveSubRelation: true,
  archiveId: true,
  archiveIds: true,
  subRelationLabel: true,
  subRelationName: true,
  nickname: true,
  taskId: true,
  extras: true,
} satisfies Record<keyof HistoryRecord, true>));

/** A loose record as a history record: its known fields as they are, every other key in `extras`. */
function splitHistoryFields(source: Loose): HistoryRecord {
  const known: Loose = {};
  const extras: Loose = isRecord(source.extras) ? { ...source.extras } : {};
  for (const key of Object.keys(source)) {
    if (key === 'extras') continue;
    if (HISTORY_RECORD_FIELDS.has(key)) known[key] = source[key];
    else extras[key] = source[key];
  }
  if (Object.keys(extras).length) known.extras = extras;
  return known as HistoryRecord;
}

// Records read here that read again come out the same (while times are written with the same
// separator): a merge takes them as they are instead of reading thousands again on every page.
let settled = { sep: '', records: new WeakSet<object>() };

function settledRecords(): WeakSet<object> {
  const sep = timeSeparator();
  if (settled.sep !== sep) settled = { sep, records: new WeakSet() };
  return settled.records;
}

/** Only records without turns, with a title and a preview, whose record id is none or their id, read again as they are. */
function settle(record: HistoryRecord, records: WeakSet<object>): HistoryRecord {
  const turns = record.messages;
  if (
    (!Array.isArray(turns) || turns.length === 0) &&
    typeof record.title === 'string' && record.title !== '' &&
    typeof record.preview === 'string' && record.preview !== '' &&
    (record.recordId === '' || record.recordId === record.id)
  ) records.add(record);
  return record;
}

/** Marks the records, built from the fields of records read here alone (a page's record merged with its local entry), that read again as they are. */
export function keepSettledRecords(list: HistoryRecord[]): HistoryRecord[] {
  const records = settledRecords();
  for (const record of list) settle(record, records);
  return list;
}

/** Local entries as read records: each one that reads again as it is taken as it is, the others read. */
export function localHistoryRecords(entries: readonly unknown[]): HistoryRecord[] {
  const records = settledRecords();
  return entries.map((entry, index) => (isRecord(entry) && records.has(entry) ? (entry as HistoryRecord) : settle(readHistoryRecord(entry, index), records)));
}

/** Reads a record of a list query, of the cache, or the local side of a merge. */
export function normalizeHistoryRecord(record: unknown, index: number): HistoryRecord {
  return settle(readHistoryRecord(record, index), settledRecords());
}

function readHistoryRecord(record: unknown, index: number): HistoryRecord {
  const source = isRecord(record) ? record : {};
  const key = trimmedTextOf(firstPresent(source, RECORD_KEY_KEYS));
  const id = key || `history-${Date.now()}-${index}`;
  const recordIdValue = firstPresent(source, RECORD_ID_KEYS);
  const recordId = recordIdValue !== undefined ? trimmedTextOf(recordIdValue) : id.startsWith('history-') ? '' : id;
  const result: HistoryRecord = splitHistoryFields(source);
  result.id = id;
  result.recordId = recordId;
  let changed = false;
  if (Array.isArray(source.messages)) {
    result.messages = (source.messages as unknown[]).filter(isRecord).map((message) => {
      const normalized = normalizeAssistantMessage(message as ChatMessage);
      if (normalized !== message) changed = true;
      return normalized === message ? { ...(message as ChatMessage) } : normalized;
    });
  }
  result.title = textOf(firstPresent(source, TITLE_KEYS) ?? firstPresent(source, ['preview', 'summary', 'content']) ?? UNTITLED_CONVERSATION);
  const lastAnswer = [...(result.messages ?? [])].reverse().find((message) => message.role === 'assistant');
  result.preview = changed && lastAnswer ? textOf(lastAnswer.text) : textOf(firstPresent(source, PREVIEW_KEYS) ?? result.title);
  result.time = recordTimeOf(source);
  result.aiGenerating = readAiGenerating(source) ?? false;
  return result;
}

/** Whether a list reply holds a record list at all (an empty one counts). */
export function hasRecordList(reply: unknown): boolean {
  return Array.isArray(reply) || RECORD_LIST_KEYS.some((key) => Array.isArray(readPath(reply, key)));
}

/** Whether a detail holds a message list at all (an empty one counts). */
export function hasMessageList(detail: unknown): boolean {
  return MESSAGE_LIST_KEYS.some((key) => Array.isArray(readPath(detail, key)));
}

export function historyRecordsFromReply(reply: unknown): HistoryRecord[] {
  const records = settledRecords();
  return firstList(reply, RECORD_LIST_KEYS, true).map((record, index) => settle(readHistoryRecord(record, index), records));
}

/** Stands in for an entry whose turns are missing. */
export function placeholderTurnPair(entry: Partial<HistoryRecord>): ChatMessage[] {
  const base = trimmedTextOf(entry.id) || trimmedTextOf(entry.recordId) || `history-${Date.now()}`;
  const preview = textOf(entry.preview);
  return [
    { id: `${base}-user`, role: 'user', text: textOf(entry.title) || UNTITLED_QUESTION, status: 'done' },
    { id: `${base}-assistant`, role: 'assistant', rawText: preview, text: preview || NOT_SYNCED_TEXT, taskSummaries: [], status: 'done' },
  ];
}

const trimList = (value: unknown, dropBlanks: boolean): string[] | null =>
  Array.isArray(value) ? value.map(trimmedTextOf).filter((item) => !dropBlanks || item !== '') : null;

/** A detail merged over a history entry. */
export function mergeRecordDetail(detail: unknown, entry: Partial<HistoryRecord> = {}): HistoryRecord {
  const source = isRecord(detail) ? detail : {};
  const turns = messagesFromRecordDetail(source);
  const pick = (...values: unknown[]) => trimmedTextOf(values.find(isFilled));
  const first = (...values: unknown[]) => values.find(isFilled);
  const merged: HistoryRecord = { ...(entry as HistoryRecord) };
  merged.chatMode = pick(source.chatMode, entry.chatMode);
  merged.aiChatArchiveId = pick(source.aiChatArchiveId, source.userId, entry.aiChatArchiveId);
  merged.aiChatArchiveIds = trimList(source.aiChatArchiveIds, true) ?? trimList(entry.aiChatArchiveIds, true) ?? [];
  merged.aiChatArchiveNicknames = trimList(source.aiChatArchiveNicknames, false) ?? trimList(entry.aiChatArchiveNicknames, false) ?? [];
  merged.primaryArchiveId = pick(source.primaryArchiveId, source.aiChatArchiveId, entry.primaryArchiveId, entry.aiChatArchiveId);
  merged.relation = pick(source.relation, entry.relation);
  merged.subRelation = pick(source.subRelation, entry.subRelation);
  merged.relationLabel = pick(source.relationLabel, source.subRelationLabel, source.subRelationName, entry.relationLabel);
  const snapshot = first(isRecord(source.profileSnapshot) ? source.profileSnapshot : undefined, entry.profileSnapshot);
  merged.profileSnapshot = isRecord(snapshot) ? snapshot : null;
  for (const key of ['canContinue', 'readOnlyReason', 'effectiveSubRelation'] as const) if (key in source) merged[key] = source[key];
  const remote = readAiGenerating(source);
  const local = entry.aiGenerating === undefined ? null : readAiGenerating({ aiGenerating: entry.aiGenerating });
  merged.aiGenerating = remote ?? local ?? false;
  const key = trimmedTextOf(firstPresent(source, RECORD_KEY_KEYS));
  merged.id = key || trimmedTextOf(entry.id);
  merged.recordId = key || trimmedTextOf(entry.recordId);
  const firstQuestion = turns.find((turn) => turn.role === 'user');
  merged.title = textOf(first(source.title, source.question, source.topic, entry.title, firstQuestion?.text) ?? UNTITLED_CONVERSATION);
  const lastShown = [...turns].reverse().find((turn) => turn.role === 'assistant' && textOf(turn.text) !== '');
  merged.preview = textOf(lastShown?.text || entry.preview || '');
  merged.time = recordTimeOf(source) || textOf(entry.time) || formatRecordTime();
  merged.messages = turns.length ? turns.map((turn) => ({ ...turn })) : placeholderTurnPair(entry);
  return merged;
}
