import { toRaw } from 'vue';
import type { HistoryRecord } from './chatStreamTypes';

/** Conversations the history cache keeps at most (besides those with unsent or unfinished turns). */
export const HISTORY_CACHE_LIMIT = 100;

/** An entry whose turns live only here: a reply still owed, a failed send, or a conversation the server has not got. */
function holdsLocalTurns(entry: HistoryRecord): boolean {
  if (entry.pendingReply || entry.aiGenerating === true) return true;
  const messages = Array.isArray(entry.messages) ? entry.messages : [];
  if (messages.some((message) => message?.sendFailed === true)) return true;
  return !entry.recordId && String(entry.id ?? '').startsWith('history-') && messages.length > 0;
}

/** The newest entries up to the limit, in their order, and every entry that holds local turns. */
export function boundedHistoryCache(entries: readonly HistoryRecord[]): HistoryRecord[] {
  if (entries.length <= HISTORY_CACHE_LIMIT) return [...entries];
  let room = HISTORY_CACHE_LIMIT;
  // A long list is walked past its proxies: they would wrap and track every entry of it.
  return toRaw(entries).filter((entry) => {
    if (holdsLocalTurns(entry)) return true;
    if (room <= 0) return false;
    room -= 1;
    return true;
  });
}
