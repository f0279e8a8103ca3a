import { ref } from 'vue';
import { vi, type Mock } from 'vitest';
import { installConversationFrame } from '../chatConversationFrame';
import { createChatStreamContext, type ChatOps, type ChatStreamContext } from '../chatStreamContext';
import type { HistoryRecord, IndexChatStreamOptions } from '../chatStreamTypes';

/**
 * A context with some concerns installed and every other operation a recording stub, so one
 * concern can be tested with the others faked. `answers` gives a stub its result.
 */
export function createFakedChatContext(
  install: ((ctx: ChatStreamContext) => void)[],
  answers: Partial<Record<keyof ChatOps, unknown>> = {},
  options: Partial<IndexChatStreamOptions> = {},
): ChatStreamContext & { stub(name: keyof ChatOps): Mock } {
  const stubs = new Map<string, Mock>();
  const ctx = createChatStreamContext(
    { inputValue: ref(''), historyRecords: ref<HistoryRecord[]>([]), focusComposer: ref(false), isComposerFocused: ref(false), ...options },
    (name) => {
      const stub = vi.fn(() => (answers as Record<string, unknown>)[name]);
      stubs.set(name, stub);
      return stub;
    },
  );
  for (const installer of install) installer(ctx);
  return Object.assign(ctx, {
    stub(name: keyof ChatOps): Mock {
      void ctx.ops[name];
      const stub = stubs.get(name);
      if (!stub) throw new Error(`${name} is installed, not stubbed`);
      return stub;
    },
  });
}

export function createFrameOnlyContext() {
  return createFakedChatContext([installConversationFrame]);
}
