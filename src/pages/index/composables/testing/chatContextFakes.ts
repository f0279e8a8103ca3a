/*
 * Builds a chat context in which chosen concerns run their real operations while the others are
 * recording stubs. The stubs go into the operation table first and the kept concerns then
 * overwrite their own entries, so real code that calls through the context meets the stubs.
 */
import { ref } from 'vue';
import { vi, type Mock } from 'vitest';
import { createConversationFrameOps } from '../chatConversationFrame';
import { createChatStreamContext, type ChatOps, type ChatStreamContext } from '../chatStreamContext';
import type { HistoryRecord, IndexChatStreamOptions } from '../chatStreamTypes';
import { createIndexChatStreamContext } from '../useIndexChatStream';

type Concern = (ctx: ChatStreamContext) => Partial<ChatOps>;

/**
 * A context with some concerns' own operations and every other operation a recording stub, so
 * one concern can be tested with the others faked. `answers` gives a stub its result.
 */
export function createFakedChatContext(
  keep: Concern[],
  answers: Partial<Record<keyof ChatOps, unknown>> = {},
  options: Partial<IndexChatStreamOptions> = {},
): ChatStreamContext & { stub(name: keyof ChatOps): Mock } {
  const fullOptions: IndexChatStreamOptions = {
    inputValue: ref(''),
    historyRecords: ref<HistoryRecord[]>([]),
    focusComposer: ref(false),
    isComposerFocused: ref(false),
    ...options,
  };
  // This full context serves just to list the operation names. The one handed to the test is
  // created separately below.
  const names = Object.keys(createIndexChatStreamContext(fullOptions).ops) as (keyof ChatOps)[];
  const ctx = createChatStreamContext(fullOptions);
  const stubs = new Map<keyof ChatOps, Mock>();
  const table = ctx.ops as unknown as Record<string, unknown>;
  for (const name of names) {
    // The answer is looked up when the stub is called, so it may be added to `answers` later.
    // Without one the stub returns undefined.
    const stub = vi.fn(() => answers[name]);
    stubs.set(name, stub);
    table[name] = stub;
  }
  for (const concern of keep) {
    for (const [name, fn] of Object.entries(concern(ctx))) {
      // A kept operation loses its stub, so asking for it through stub() throws instead of
      // returning a mock that is never called.
      stubs.delete(name as keyof ChatOps);
      table[name] = fn;
    }
  }
  return Object.assign(ctx, {
    stub(name: keyof ChatOps): Mock {
      const stub = stubs.get(name);
      if (!stub) throw new Error(`${name} is the concern's own, not stubbed`);
      return stub;
    },
  });
}

export function createFrameOnlyContext() {
  return createFakedChatContext([createConversationFrameOps]);
}
