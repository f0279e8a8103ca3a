import { isRecord, trimmedTextOf } from '@/utils/guards';

/**
 * What the chat bridge sends: the send item as the bridge reads it, the header set, the
 * bodies of "/chat-record/add" and "/chat-message/add", and the answer text of a JSON reply.
 */

export const MESSAGE_IDS_PATH = '/chat-message/messageIds';
export const RECORD_ADD_PATH = '/chat-record/add';
export const MESSAGE_ADD_PATH = '/chat-message/add';
const PRODUCT_LINE = 'varnel';
const MAX_ARCHIVE_IDS = 2;

export type Json = Record<string, unknown>;

export interface SendItem {
  requestId: string;
  streamId: string;
  content: string;
  messageId: string;
  recordId: string;
  taskId: string;
  aiChatArchiveId: string;
  aiChatArchiveIds: string[];
  synastry: boolean;
  relation: string;
  subRelation: string;
  relationLabel: string;
}

/** The values the page hands the bridge, kept as their last change left them. */
export interface BridgeContext {
  apiBase: string;
  authToken: string;
  deviceId: string;
  appVersion: string;
  adjustAdid: string;
  adjustIdfa: string;
  adjustNetwork: string;
  requestLanguage: string;
}

export function readSendItem(value: unknown): SendItem {
  const item = isRecord(value) ? value : {};
  const ids = Array.isArray(item.aiChatArchiveIds) ? item.aiChatArchiveIds.map(trimmedTextOf).filter(Boolean).slice(0, MAX_ARCHIVE_IDS) : [];
  return {
    requestId: trimmedTextOf(item.requestId),
    streamId: trimmedTextOf(item.streamId),
    content: trimmedTextOf(item.content),
    messageId: trimmedTextOf(item.messageId),
    recordId: trimmedTextOf(item.recordId),
    taskId: trimmedTextOf(item.taskId),
    aiChatArchiveId: trimmedTextOf(item.aiChatArchiveId),
    aiChatArchiveIds: ids,
    synastry: trimmedTextOf(item.chatMode).toLowerCase() === 'synastry',
    relation: trimmedTextOf(item.relation),
    subRelation: trimmedTextOf(item.subRelation),
    relationLabel: trimmedTextOf(item.relationLabel),
  };
}

/** The header set of every bridge request; the platform header is "IOS" on every system. */
export function buildBridgeHeaders(context: BridgeContext): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    productLine: PRODUCT_LINE,
    platform: 'IOS',
    deviceId: context.deviceId,
    appVersion: context.appVersion,
    adjustAdid: context.adjustAdid,
    idfa: context.adjustIdfa,
    network: context.adjustNetwork,
  };
  if (context.requestLanguage) headers['Accept-Language'] = context.requestLanguage;
  const token = context.authToken.trim();
  if (token) headers.Authorization = token;
  return headers;
}

function withRelation(body: Json, item: SendItem): Json {
  if (item.relation) body.relation = item.relation;
  if (item.subRelation) body.subRelation = item.subRelation;
  if (item.relationLabel) body.relationLabel = item.relationLabel;
  return body;
}

export function recordBody(item: SendItem): Json {
  if (item.synastry) {
    return { ...withRelation({ chatMode: 'synastry', aiChatArchiveIds: item.aiChatArchiveIds }, item), followUpEnabled: true };
  }
  return item.aiChatArchiveId
    ? { chatMode: 'single', aiChatArchiveId: item.aiChatArchiveId, followUpEnabled: true }
    : { chatMode: 'single', followUpEnabled: true };
}

/** The message body, fields in the order the server reads them; the message id comes last. */
export function messageBody(item: SendItem, recordId: string, messageId: string): Json {
  const body: Json = { content: item.content, recordId };
  if (item.taskId) body.taskId = item.taskId;
  if (item.aiChatArchiveId) body.aiChatArchiveId = item.aiChatArchiveId;
  if (item.synastry) {
    body.chatMode = 'synastry';
    body.aiChatArchiveIds = item.aiChatArchiveIds;
    withRelation(body, item);
  }
  body.messageId = messageId;
  return body;
}

export function answerTextOf(reply: Json): string {
  const data = reply.data;
  if (typeof data === 'string') return data;
  if (isRecord(data) && typeof data.content === 'string') return data.content;
  return typeof reply.content === 'string' ? reply.content : '';
}
