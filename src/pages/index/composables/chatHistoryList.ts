import { reactive, toRaw } from 'vue';
import { createLogger } from '@/platform/logger';
import { afterFrame } from './chatFrameTask';
import { encodedJson, storage } from '@/platform/storage';
import { queryChatRecords } from '@/services/chatRecord';
import { parseJsonWithLongIds } from '@/utils/jsonLong';
import { nextTask } from '@/utils/timeSlice';
import { formatRecordTime, hasRecordList, historyRecordsFromReply, isMetaMissing, keepSettledRecords, localHistoryRecords, RECORD_META_KEYS, UNTITLED_CONVERSATION } from './chatRecordReaders';
import { textOf, trimmedTextOf } from '@/utils/guards';
import type { ChatStreamContext } from './chatStreamContext';
import { boundedHistoryCache } from './historyCacheBound';
import { createHistoryCacheEncoder, restoreCachedPreview } from './historyCacheText';
import type { ChatMessage, ChatStream, HistoryRecord, PendingReply } from './chatStreamTypes';

/** The history list: its pages, its cache and the entries that running streams keep up to date. */

export const HISTORY_CACHE_KEY = 'index_history_records_v1';
export const HISTORY_PAGE_SIZE = 20;
export const STILL_ORGANIZING_TEXT = '整理中提示';
/** The longest a cache write waits: for an idle slot (a streaming answer's periodic write), or for a frame. */
export const HISTORY_IDLE_WRITE_MS = 1000;
/** The most of a long text a cache write encodes ahead in one task (a few ms at 4× CPU). */
export const HISTORY_WRITE_SLICE_CHARS = 200_000;
/** A page this long is merged into the list in a task of its own, after the one that read it. */
export const LONG_HISTORY_PAGE_ROWS = 1000;

const logger = createLogger('pages/index/chatHistory');

const copyMessages = (messages: unknown): ChatMessage[] =>
  Array.isArray(messages) ? messages.map((message) => ({ ...(message as ChatMessage) })) : [];

/** Values equal as the cache stores them, one level into lists and plain records (the entry's meta is rebuilt on every write). */
function sameField(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => item === b[index]);
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  return sameKeys(a as Record<string, unknown>, b as Record<string, unknown>, (x, y) => x === y);
}

function sameKeys(a: Record<string, unknown>, b: Record<string, unknown>, same: (x: unknown, y: unknown) => boolean): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && same(a[key], b[key]));
}

/** Whether an upsert would leave the entry as it is: its fields, and its turns field by field. */
function sameEntry(current: HistoryRecord, next: HistoryRecord): boolean {
  return sameKeys(current as Record<string, unknown>, next as Record<string, unknown>, (a, b) => {
    if (!Array.isArray(a) || !Array.isArray(b) || a === b) return sameField(a, b);
    return a.length === b.length && a.every((item, index) => sameField(item, b[index]));
  });
}

type IdleHost = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Runs `fn` in an idle slot (within a second at the latest); answers its cancel. */
function whenIdle(fn: () => void): () => void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') {
    const id = host.requestIdleCallback(fn, { timeout: HISTORY_IDLE_WRITE_MS });
    return () => host.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

function nameOfProfile(profile: unknown): string {
  if (!profile || typeof profile !== 'object') return '';
  const record = profile as Record<string, unknown>;
  for (const key of ['nickname', 'name', 'profileName', 'realName', 'title']) {
    const text = trimmedTextOf(record[key]);
    if (text) return text;
  }
  return '';
}

/** Match keys of an entry: its distinct non-empty record id and id. */
export function entryMatchKeys(entry: Partial<HistoryRecord> | null | undefined): string[] {
  if (!entry) return [];
  return [...new Set([trimmedTextOf(entry.recordId), trimmedTextOf(entry.id)].filter(Boolean))];
}

export function streamMatchKeys(stream: ChatStream): string[] {
  return [...new Set([trimmedTextOf(stream.recordId), trimmedTextOf(stream.originRecordId), trimmedTextOf(stream.historyId)].filter(Boolean))];
}

export function entryBelongsToStream(entry: Partial<HistoryRecord> | null | undefined, stream: ChatStream): boolean {
  const keys = streamMatchKeys(stream);
  return entryMatchKeys(entry).some((key) => keys.includes(key));
}

export function entryKey(entry: Partial<HistoryRecord>): string {
  return trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id);
}

export function pendingReplyOf(stream: ChatStream): PendingReply | null {
  if (!stream.replyPending) return null;
  return {
    userMessageId: stream.userMessage.id,
    assistantMessageId: stream.assistantMessage.id,
    baselineUserCount: stream.baselineUserCount,
    isRetry: stream.isRetry === true,
    requestMessageId: requestMessageIdOfStream(stream),
    messageAccepted: stream.messageAccepted === true,
    retryRequiresConfirmation: stream.retryRequiresConfirmation === true,
  };
}

function requestMessageIdOfStream(stream: ChatStream): string {
  const user = stream.userMessage;
  const assistant = stream.assistantMessage;
  const candidates = [stream.requestMessageId, assistant.requestMessageId, user.requestMessageId, assistant.messageId];
  if (user.fromHistory !== true) candidates.push(user.messageId);
  return candidates.map(trimmedTextOf).find(Boolean) ?? '';
}

/** The history list's operations. */
export interface HistoryListOps {
  refreshHistoryRecords(options?: { reset?: boolean; silent?: boolean }): Promise<HistoryRecord[]>;
  loadMoreHistoryRecords(): Promise<HistoryRecord[]>;
  /**
   * `fromStream`: a stream's own write, which leaves an unchanged entry alone (`idle`: and waits for an idle slot to write).
   * `frames`: the frames the cache write waits for (the next one when not given).
   */
  upsertHistoryRecord(entry: Partial<HistoryRecord>, fromStream?: { idle: boolean }, frames?: number): HistoryRecord;
  /** `idle`: the cache write waits for an idle slot (the periodic write while an answer streams). */
  persistStreamHistory(stream: ChatStream, options?: { idle?: boolean }): void;
  historyMetaOfStream(stream: ChatStream): Partial<HistoryRecord>;
  adoptStreamRecordId(stream: ChatStream, recordId: unknown, profileId?: unknown): void;
  mergeRunningStreamEntries(list: HistoryRecord[]): HistoryRecord[];
  findRunningStreamOfRecord(entry: Partial<HistoryRecord>): ChatStream | null;
  findStreamEntry(stream: ChatStream): HistoryRecord | undefined;
  /** Writes the cache after the next frame (at once while the page is hidden). */
  writeHistoryCache(): void;
  /** A write still waiting goes now (the page goes away or into the background). */
  flushHistoryCache(): void;
  readHistoryCache(): HistoryRecord[];
}

export function createHistoryListOps(ctx: ChatStreamContext): HistoryListOps {
  const { ops } = ctx;
  const list = () => ctx.historyRecords.value;
  const setList = (next: HistoryRecord[]) => {
    ctx.historyRecords.value = next;
  };

  function historyMetaOfStream(stream: ChatStream): Partial<HistoryRecord> {
    const snapshot = stream.profileSnapshot ?? null;
    const pendingReply = pendingReplyOf(stream);
    if (stream.chatMode !== 'synastry') {
      const profiles = snapshot && Array.isArray(snapshot.profiles) ? snapshot.profiles : null;
      const name = nameOfProfile(profiles ? profiles[0] : snapshot);
      return {
        chatMode: 'single',
        aiChatArchiveId: stream.archiveId,
        pendingReply,
        aiChatArchiveNicknames: name ? [name] : [],
        profileSnapshot: snapshot,
      };
    }
    const profiles = snapshot && Array.isArray(snapshot.profiles) ? (snapshot.profiles as Record<string, unknown>[]) : [];
    const nicknames = profiles
      .map((profile, index) =>
        index === 0 || trimmedTextOf(profile?.relation).toLowerCase() === 'self' ? '我' : trimmedTextOf(profile?.nickname) || trimmedTextOf(profile?.name),
      )
      .filter(Boolean);
    const primary = trimmedTextOf(stream.primaryArchiveId) || trimmedTextOf(stream.archiveIds[0]) || trimmedTextOf(stream.archiveId);
    return {
      chatMode: 'synastry',
      aiChatArchiveId: primary,
      pendingReply,
      aiChatArchiveIds: [...stream.archiveIds],
      aiChatArchiveNicknames: nicknames,
      relation: stream.relation,
      subRelation: stream.subRelation || '',
      relationLabel: trimmedTextOf(stream.relationLabel),
      primaryArchiveId: primary,
      profileSnapshot: snapshot,
    };
  }

  // The cache is written in a task of its own: a write asked for at once goes after the next
  // frame (the tap or chunk that asked for it is drawn first), a streaming answer's periodic
  // write in an idle slot, a long new text encoded ahead over a few tasks. Writes asked for
  // meanwhile become one, of the list as it is then; a hidden page, the page going away and
  // `flushHistoryCache` write at once.
  let pendingWrite: { soon: boolean; frames?: number; cancel: () => void } | null = null;
  const cacheText = createHistoryCacheEncoder();

  function writeHistoryCacheNow(): void {
    pendingWrite?.cancel();
    pendingWrite = null;
    if (ctx.state.disposed) return;
    try {
      storage.set(HISTORY_CACHE_KEY, encodedJson(cacheText.encode(boundedHistoryCache(list()))));
    } catch (error) {
      logger.warn('写入本地历史记录缓存失败', error);
    }
  }

  /** `frames`: the frames the write waits for; one waiting for fewer waits for these too. */
  function writeHistoryCache(frames = 1): void {
    if (!ctx.state.appInForeground || ctx.state.disposed) return writeHistoryCacheNow();
    if (pendingWrite?.soon && (pendingWrite.frames ?? 1) >= frames) return;
    pendingWrite?.cancel();
    pendingWrite = { soon: true, frames, cancel: afterFrame(writeInSteps, HISTORY_IDLE_WRITE_MS, frames) };
  }

  /** A waiting write: a long text new since the last write is encoded a slice a task, then the list is written. */
  function writeInSteps(): void {
    if (ctx.state.disposed) return writeHistoryCacheNow();
    if (!cacheText.prepare(boundedHistoryCache(list()), HISTORY_WRITE_SLICE_CHARS)) return writeHistoryCacheNow();
    const step = setTimeout(writeInSteps, 0);
    pendingWrite = { soon: true, cancel: () => clearTimeout(step) };
  }

  function flushHistoryCache(): void {
    if (pendingWrite) writeHistoryCacheNow();
  }

  function readHistoryCache(): HistoryRecord[] {
    try {
      let value = storage.get(HISTORY_CACHE_KEY);
      if (value === undefined || value === null || value === '') return [];
      if (typeof value === 'string') value = parseJsonWithLongIds(value);
      if (!value || typeof value !== 'object') return [];
      return historyRecordsFromReply(value).map(restoreCachedPreview);
    } catch (error) {
      logger.warn('读取本地历史记录缓存失败', error);
      return [];
    }
  }

  function writeHistoryCacheWhenIdle(): void {
    if (!ctx.state.appInForeground) return writeHistoryCacheNow();
    if (pendingWrite) return;
    pendingWrite = { soon: false, cancel: whenIdle(writeInSteps) };
  }

  /** `fromStream`: a stream's own write, which leaves an unchanged entry alone and may wait for idle. */
  function upsertHistoryRecord(entry: Partial<HistoryRecord>, fromStream?: { idle: boolean }, frames?: number): HistoryRecord {
    const write = fromStream?.idle ? writeHistoryCacheWhenIdle : () => writeHistoryCache(frames);
    const key = entryKey(entry);
    if (!key) return entry as HistoryRecord;
    const stored = { ...entry, id: key, recordId: 'recordId' in entry ? textOf(entry.recordId) : key } as HistoryRecord;
    if (Array.isArray(entry.messages)) stored.messages = copyMessages(entry.messages);
    const current = list();
    const at = current.findIndex((item) => entryKey(item) === key);
    if (at >= 0) {
      const merged = { ...current[at], ...stored } as HistoryRecord;
      const next = [...current];
      if (fromStream && sameEntry(current[at]!, merged)) {
        // Nothing of it changed: the list and the cache stay; a write waiting for idle goes soon when asked to.
        if (!fromStream.idle && pendingWrite) writeHistoryCache();
        return current[at]!;
      }
      next[at] = merged;
      setList(next);
      write();
      return merged;
    }
    setList([stored, ...current]);
    write();
    return stored;
  }

  function findRunningStreamOfRecord(entry: Partial<HistoryRecord>): ChatStream | null {
    for (const stream of ctx.streamRegistry.values()) {
      if (ops.isRegisteredStream(stream) && ops.isStreamActive(stream) && entryBelongsToStream(entry, stream)) return stream;
    }
    return null;
  }

  function findStreamEntry(stream: ChatStream): HistoryRecord | undefined {
    return list().find((entry) => entryBelongsToStream(entry, stream));
  }

  function titleFor(entry: Partial<HistoryRecord> | undefined, stream: ChatStream): string {
    return textOf(entry?.title) || textOf(stream.userMessage.text) || UNTITLED_CONVERSATION;
  }

  function persistStreamHistory(stream: ChatStream, options: { idle?: boolean } = {}): void {
    if (!ops.isRegisteredStream(stream)) return;
    if (stream.persistTimer) clearTimeout(stream.persistTimer);
    stream.persistTimer = null;
    const key = trimmedTextOf(stream.recordId) || trimmedTextOf(stream.historyId);
    if (!key) return;
    const entry = findStreamEntry(stream);
    const text = textOf(stream.assistantMessage.text);
    upsertHistoryRecord({
      ...entry,
      ...historyMetaOfStream(stream),
      id: key,
      recordId: trimmedTextOf(stream.recordId),
      aiGenerating: stream.replyPending,
      title: titleFor(entry, stream),
      preview: text || (stream.clearAssistantPreview ? '' : textOf(entry?.preview)),
      time: textOf(entry?.time) || formatRecordTime(),
      messages: stream.messages,
    }, { idle: options.idle === true });
  }

  function adoptStreamRecordId(stream: ChatStream, recordIdValue: unknown, profileId: unknown = stream.archiveId): void {
    const recordId = trimmedTextOf(recordIdValue);
    if (!ops.isRegisteredStream(stream) || !recordId) return;
    const formerKeys = streamMatchKeys(stream);
    stream.recordId = recordId;
    stream.historyId = recordId;
    const current = list();
    let provisional: HistoryRecord | undefined;
    const kept = current.filter((entry) => {
      const gone = entryMatchKeys(entry).some((key) => formerKeys.includes(key) && key !== recordId) && entryKey(entry) !== recordId;
      if (gone && !provisional) provisional = entry;
      return !gone;
    });
    if (kept.length !== current.length) setList(kept);
    const base = kept.find((entry) => entryKey(entry) === recordId) ?? provisional;
    upsertHistoryRecord({
      ...base,
      ...historyMetaOfStream(stream),
      aiGenerating: true,
      id: recordId,
      recordId,
      title: titleFor(base, stream),
      preview: textOf(stream.assistantMessage.text) || textOf(base?.preview) || STILL_ORGANIZING_TEXT,
      time: textOf(base?.time) || formatRecordTime(),
      messages: stream.messages,
    });
    if (ctx.state.visibleStreamId === stream.streamId) {
      ctx.currentRecordId.value = recordId;
      ctx.activeHistoryId.value = recordId;
      ctx.state.conversationArchiveId = trimmedTextOf(profileId);
    }
  }

  function mergeRunningStreamEntries(input: HistoryRecord[]): HistoryRecord[] {
    const result = [...input];
    for (const stream of ctx.streamRegistry.values()) {
      if (!ops.isRegisteredStream(stream) || !ops.isStreamActive(stream)) continue;
      const key = trimmedTextOf(stream.recordId) || trimmedTextOf(stream.originRecordId) || trimmedTextOf(stream.historyId);
      if (!key) continue;
      const at = result.findIndex((entry) => entryBelongsToStream(entry, stream));
      const entry = at >= 0 ? result[at] : list().find((item) => entryKey(item) === key);
      const merged = {
        ...entry,
        ...historyMetaOfStream(stream),
        aiGenerating: true,
        id: key,
        recordId: trimmedTextOf(stream.recordId),
        title: titleFor(entry, stream),
        preview: textOf(stream.assistantMessage.text) || textOf(entry?.preview) || STILL_ORGANIZING_TEXT,
        time: textOf(entry?.time) || formatRecordTime(),
        messages: copyMessages(stream.messages),
      } as HistoryRecord;
      if (at >= 0) result[at] = merged;
      else result.unshift(merged);
    }
    return result;
  }

  function mergePage(serverRecords: HistoryRecord[]): HistoryRecord[] {
    // Read past the list's proxies (its entries too): a long list is walked whole on every page, and
    // its entries read before are taken as they are.
    const local = localHistoryRecords(toRaw(list()).map((entry) => toRaw(entry)));
    const byId = new Map(local.map((entry) => [entry.id, entry]));
    const serverIds = new Set(serverRecords.map((record) => record.id));
    const merged = serverRecords.map((record) => {
      const partner = byId.get(record.id);
      if (!partner) return record;
      const result: HistoryRecord = { ...record };
      const fields = result as Record<string, unknown>;
      for (const key of RECORD_META_KEYS) {
        if (isMetaMissing(fields[key]) && !isMetaMissing(partner[key])) {
          const value = partner[key];
          fields[key] = Array.isArray(value) ? [...value] : value;
        }
      }
      result.pendingReply = partner.pendingReply ?? null;
      if (Array.isArray(partner.messages)) result.messages = copyMessages(partner.messages);
      else delete result.messages;
      result.preview = record.preview || partner.preview;
      result.title = record.title || partner.title;
      result.time = record.time || partner.time;
      return result;
    });
    const keptLocal = local.filter((entry) => {
      if (serverIds.has(entry.id)) return false;
      const messages = entry.messages ?? [];
      const localWithTurns = !entry.recordId && entry.id.startsWith('history-') && messages.length > 0;
      const sendFailed = messages.some((message) => message.role === 'assistant' && message.sendFailed === true);
      return localWithTurns || sendFailed;
    });
    return [...keptLocal, ...keepSettledRecords(merged)];
  }

  async function refreshHistoryRecords(options: { reset?: boolean } = {}): Promise<HistoryRecord[]> {
    if (ctx.historyLoading.value || ctx.state.disposed) return list();
    const reset = options.reset !== false;
    if (reset) {
      ctx.state.historyPage = 1;
      ctx.historyHasMore.value = true;
    }
    ctx.historyLoading.value = true;
    try {
      const reply = await queryChatRecords({ pageNum: ctx.state.historyPage, pageSize: HISTORY_PAGE_SIZE });
      if (ctx.state.disposed) return list();
      if (!hasRecordList(reply)) logger.warn('[IndexChat] history page holds no record list', { pageNum: ctx.state.historyPage });
      const page = historyRecordsFromReply(reply);
      if (!page.length && reset && list().length) {
        ctx.historyHasMore.value = false;
        logger.warn('历史记录接口返回空列表，保留当前本地记录', { localCount: list().length });
        return list();
      }
      if (page.length >= LONG_HISTORY_PAGE_ROWS) {
        // The merge reads the list as it is then (a stream's write meanwhile stays), and sets it once.
        await nextTask();
        if (ctx.state.disposed) return list();
      }
      const merged = mergePage(page);
      if (reset) setList(mergeRunningStreamEntries(merged));
      else {
        const known = new Set(list().map(entryKey));
        setList(mergeRunningStreamEntries([...list(), ...merged.filter((entry) => !known.has(entryKey(entry)))]));
      }
      ctx.historyHasMore.value = page.length >= HISTORY_PAGE_SIZE;
      writeHistoryCache();
      return list();
    } catch (error) {
      logger.warn('拉取历史记录失败', error);
      if (!reset) ctx.state.historyPage = Math.max(1, ctx.state.historyPage - 1);
      if (!list().length) ctx.historyHasMore.value = false;
      return list();
    } finally {
      ctx.historyLoading.value = false;
    }
  }

  async function loadMoreHistoryRecords(): Promise<HistoryRecord[]> {
    if (ctx.historyLoading.value || !ctx.historyHasMore.value || ctx.state.disposed) return list();
    ctx.state.historyPage += 1;
    return refreshHistoryRecords({ reset: false });
  }

  return {
    historyMetaOfStream,
    writeHistoryCache,
    flushHistoryCache,
    readHistoryCache,
    upsertHistoryRecord,
    findRunningStreamOfRecord,
    findStreamEntry,
    persistStreamHistory,
    adoptStreamRecordId,
    mergeRunningStreamEntries,
    refreshHistoryRecords,
    loadMoreHistoryRecords,
  };
}

/** A fresh reactive copy of turns, for a stream that writes into them. */
export const reactiveTurns = (messages: ChatMessage[]): ChatMessage[] => reactive(messages.map((message) => reactive({ ...message }))) as ChatMessage[];
