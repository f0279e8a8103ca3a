/**
 * The chat bridge's pool of server-issued message ids. Refreshes are single-flight, so streams
 * that start together share one request, and no id is ever handed out twice.
 */
import { trimmedTextOf } from '@/utils/guards';

export interface MessageIdPool {
  /** The next unused id, refreshing the pool (at most twice) when it is used up; null for none. */
  getNextMessageId(forceRefresh?: boolean): Promise<string | null>;
  refreshMessageIds(): Promise<void>;
  consumeNextMessageId(): string | null;
}

export interface MessageIdPoolOptions {
  /** Loads a batch of ids; a failure rejects. */
  load(): Promise<unknown[]>;
  /** Hears a failed load; a failure it returns true for is passed on to the caller. */
  onLoadFailed(error: unknown): boolean;
}

export function createMessageIdPool(options: MessageIdPoolOptions): MessageIdPool {
  let messageIdsPool: string[] = [];
  let messageIdIndex = 0;
  const messageIdsConsumed = new Set<string>();
  let messageIdsRefreshPromise: Promise<void> | null = null;

  async function loadMessageIds(): Promise<void> {
    try {
      const ids = (await options.load()).map(trimmedTextOf);
      messageIdsPool = ids.filter((id) => id !== '' && !messageIdsConsumed.has(id));
      messageIdIndex = 0;
    } catch (error) {
      messageIdsPool = [];
      messageIdIndex = 0;
      if (options.onLoadFailed(error)) throw error;
    }
  }

  function refreshMessageIds(): Promise<void> {
    if (!messageIdsRefreshPromise) {
      messageIdsRefreshPromise = loadMessageIds().finally(() => {
        messageIdsRefreshPromise = null;
      });
    }
    return messageIdsRefreshPromise;
  }

  function consumeNextMessageId(): string | null {
    while (messageIdIndex < messageIdsPool.length) {
      const id = trimmedTextOf(messageIdsPool[messageIdIndex]);
      messageIdIndex += 1;
      if (id && !messageIdsConsumed.has(id)) {
        messageIdsConsumed.add(id);
        return id;
      }
    }
    return null;
  }

  async function getNextMessageId(forceRefresh = false): Promise<string | null> {
    let refreshes = 0;
    if (forceRefresh) {
      await refreshMessageIds();
      refreshes += 1;
    }
    let id = consumeNextMessageId();
    while (!id && refreshes < 2) {
      await refreshMessageIds();
      refreshes += 1;
      id = consumeNextMessageId();
    }
    return id;
  }

  return { getNextMessageId, refreshMessageIds, consumeNextMessageId };
}
