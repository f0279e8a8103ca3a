import { checkAuthExpiry } from '@/utils/http';

/**
 * The owner side of the chat bridge on the home page: the nine methods the bridge calls, each
 * handing its message to the same-named entry of the page's handler table, and that table.
 */

export const INDEX_STREAM_BRIDGE_MESSAGES = [
  'handleRenderAbort',
  'handleRenderChunk',
  'handleRenderDone',
  'handleRenderError',
  'handleRenderMessageId',
  'handleRenderTaskId',
  'handleRenderMessageStored',
  'handleRenderRecordCreated',
  'handleRenderAuthExpired',
] as const;

export type IndexStreamBridgeMessage = (typeof INDEX_STREAM_BRIDGE_MESSAGES)[number];
export type IndexStreamBridgeHandler = (message: unknown) => unknown;
export type IndexRenderBridgeHandlers = Partial<Record<IndexStreamBridgeMessage, IndexStreamBridgeHandler>>;
/** The eight handlers that the chat stream composable returns. */
export type IndexChatStreamBridgeHandlers = Record<Exclude<IndexStreamBridgeMessage, 'handleRenderAuthExpired'>, IndexStreamBridgeHandler>;

/**
 * The page's bridge methods. The table is looked up at each call, since the page fills it in
 * its setup; a missing table or entry makes the call do nothing. No method returns a result.
 */
export function createIndexStreamBridgeMethods(
  table: () => IndexRenderBridgeHandlers | null | undefined,
): Record<IndexStreamBridgeMessage, (message: unknown) => void> {
  const methods = {} as Record<IndexStreamBridgeMessage, (message: unknown) => void>;
  for (const name of INDEX_STREAM_BRIDGE_MESSAGES) {
    methods[name] = (message) => {
      const handler = table()?.[name];
      if (typeof handler === 'function') handler(message);
    };
  }
  return methods;
}

/** The page's handler table: the stream composable's eight, and the auth-expiry test. */
export function createIndexRenderBridgeHandlers(stream: IndexChatStreamBridgeHandlers): Required<IndexRenderBridgeHandlers> {
  return {
    handleRenderAbort: stream.handleRenderAbort,
    handleRenderChunk: stream.handleRenderChunk,
    handleRenderDone: stream.handleRenderDone,
    handleRenderError: stream.handleRenderError,
    handleRenderMessageId: stream.handleRenderMessageId,
    handleRenderTaskId: stream.handleRenderTaskId,
    handleRenderMessageStored: stream.handleRenderMessageStored,
    handleRenderRecordCreated: stream.handleRenderRecordCreated,
    handleRenderAuthExpired: (message) => {
      const { code, streamId } = (message ?? {}) as { code?: unknown; streamId?: unknown };
      checkAuthExpiry({ code, streamId });
    },
  };
}
