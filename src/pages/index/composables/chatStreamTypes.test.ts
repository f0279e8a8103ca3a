import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatStream, HistoryRecord } from './chatStreamTypes';

// The checks here are the type checker's: a misspelt field must not compile.
describe('the chat types are closed', () => {
  it('an unknown field of a message, a history record or a stream is a type error', () => {
    const message: ChatMessage = { id: 'a', role: 'assistant', text: '', status: 'done' };
    // @ts-expect-error an unknown flag
    message.sendFaild = true;
    // @ts-expect-error a status that never occurs
    message.status = 'finished';
    const record: HistoryRecord = { id: 'r', recordId: 'r', title: '', preview: '', time: '', aiGenerating: false };
    // @ts-expect-error server extras live in `extras`
    record.createTime = '2025-03-04';
    record.extras = { createTime: '2025-03-04' };
    const stream = {} as ChatStream;
    // @ts-expect-error an unknown flag
    void stream.awaitingRemoteCompletio;
    expect(record.extras).toEqual({ createTime: '2025-03-04' });
  });
});
