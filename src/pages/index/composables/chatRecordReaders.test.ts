/*
 * Checks that loosely shaped server records come out as uniform messages and history records.
 * Tables and fixed examples pin the accepted aliases, flags, ids and pairing of answers with
 * questions. Two fast-check properties compare the shortcuts, records reused without reading and
 * time texts built from cached days, with the plain long way. Locale and clock are shared state
 * that some tests change, so both are reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUiLocale } from '@/utils/language';
import {
  formatRecordTime,
  historyRecordsFromReply,
  keepSettledRecords,
  localHistoryRecords,
  mergeRecordDetail,
  messagesFromRecordDetail,
  normalizeAssistantMessage,
  normalizeHistoryRecord,
  parseLooseBoolean,
  readAiGenerating,
  requestMessageIdOf,
  taskIdOf,
} from './chatRecordReaders';

afterEach(() => {
  // The time separator follows the locale, so a leftover Japanese setting would break later tests
  // that expect dots.
  setUiLocale('en-US');
  vi.useRealTimers();
});

describe('generating flag and loose booleans', () => {
  // Null means unknown, which differs from false: 2 is not among the accepted flag texts. An empty
  // string counts as absent, so the last case goes on to the flag under `result`.
  it.each([
    [{ aiGenerating: true }, true],
    [{ aiGenerating: false }, false],
    [{ aiGenerating: 'Y' }, true],
    [{ aiGenerating: 'no' }, false],
    [{ aiGenerating: 0 }, false],
    [{ aiGenerating: 1 }, true],
    [{ aiGenerating: 2 }, null],
    [{ aiGenerating: '2' }, null],
    [{ aiGenerating: null }, null],
    [{}, null],
    [{ data: { generating: 'true' } }, true],
    [{ aiGenerating: '', result: { isAiGenerating: 'false' } }, false],
  ])('%j reads as %s', (record, expected) => {
    expect(readAiGenerating(record)).toBe(expected);
  });

  // This reader has no unknown result: a number is true unless it is 0, and a text outside the
  // accepted yes values is false.
  it.each([
    [' Yes ', true],
    ['n', false],
    ['maybe', false],
    [3, true],
    [0, false],
    [null, false],
  ])('parseLooseBoolean(%j) is %s', (value, expected) => {
    expect(parseLooseBoolean(value)).toBe(expected);
  });
});

describe('turns of a record detail', () => {
  it('reads roles by alias, drops unknown roles and links each answer to its question', () => {
    const turns = messagesFromRecordDetail({
      data: {
        chatMessageResult: [
          { id: 'u1', messageId: 'm1', chatRole: 'USER', content: '问一', taskId: 't1' },
          { id: 'x', chatRole: 'SYSTEM', content: 'drop me' },
          { id: 'u2', messageId: 'm2', role: 'human', content: '问二', taskId: 't2' },
          { id: 'a1', messageId: 'm1a', type: 'ai', content: '答一。', taskId: 't1', followUpQuestions: '["再问？"]' },
          { id: 'a2', messageRole: 'bot', text: '答二。', taskId: 't2', aiHistory: '{"task_summary":"读取命盘"}' },
        ],
      },
    });
    // The source order is m1, m2, m1a, a2. Task t1 has a single question, so m1a moves up behind
    // m1. The message id wins over the plain id, and a2 has only the latter.
    expect(turns.map((turn) => turn.id)).toEqual(['m1', 'm1a', 'm2', 'a2']);
    expect(turns[1]).toMatchObject({ role: 'assistant', userMessageId: 'm1', followUpQuestions: ['再问？'], status: 'done', fromHistory: true });
    // The summary comes from the `aiHistory` metadata, not from the answer's text.
    expect(turns[3]).toMatchObject({ userMessageId: 'm2', taskSummaries: ['读取命盘'], serverId: 'a2' });
    // `serverId` keeps the record's plain id even where the message id names the turn.
    expect(turns[0]).toMatchObject({ requestMessageId: 'm1', serverId: 'u1', feedbackStatus: 0 });
  });

  it('two questions of one task leave its answers in place, each linked to the last question before it', () => {
    const turns = messagesFromRecordDetail({
      messages: [
        { id: 'u1', chatRole: 'USER', content: 'a', taskId: 't' },
        { id: 'a1', chatRole: 'AI', content: 'x', taskId: 't' },
        { id: 'u2', chatRole: 'USER', content: 'b', taskId: 't' },
        { id: 'a2', chatRole: 'AI', content: 'y', taskId: 't' },
      ],
    });
    // Task t belongs to two questions and cannot tell them apart, so no turn moves and each answer
    // takes the nearest question above it: a1 gets u1, a2 gets u2.
    expect(turns.map((turn) => [turn.id, turn.userMessageId])).toEqual([
      ['u1', undefined],
      ['a1', 'u1'],
      ['u2', undefined],
      ['a2', 'u2'],
    ]);
  });

  it('keeps an empty content as the text, and a numeric 19-digit id as its text', () => {
    // The id lies beyond 2^53, where a plain number would lose digits; going through BigInt keeps
    // all 19. The empty `content` is present, so `text` is not consulted.
    const turns = messagesFromRecordDetail({ messages: [{ id: 1234567890123456789n.toString(), chatRole: 'USER', content: '', text: 'ignored' }] });
    expect(turns[0]).toMatchObject({ id: '1234567890123456789', text: '' });
  });

  it('a control marker restart inside a stored answer is applied', () => {
    const message = normalizeAssistantMessage({
      id: 'a',
      role: 'assistant',
      status: 'done',
      text: '',
      rawText: '旧文本**ZELO_AI_CONTROL**{"type":"execution_plan_retry","stage":"execution_plan"}新文本。',
    });
    // The text before the retry marker is dropped and the visible text is derived again from what
    // follows it.
    expect(message).toMatchObject({ rawText: '新文本。', text: '新文本。' });
  });
});

describe('history records', () => {
  it('a record without any id gets a local "history-" id and an empty record id', () => {
    // The made-up id contains the current time, so the clock is frozen to make it predictable.
    vi.useFakeTimers({ now: 1741050300000 });
    const [record] = historyRecordsFromReply({ data: { list: [{ title: '无 id' }] } });
    // The id is the prefix, the frozen time and the list index 0. Its "history-" prefix marks it
    // as local, which leaves the record id empty.
    expect(record).toMatchObject({ id: '1741050300000'.replace(/^/, 'history-') + '-0', recordId: '', title: '无 id', aiGenerating: false });
  });

  // Only arrays count as lists: a single record under `records` is not wrapped into one, and a
  // plain text gives an empty list.
  it.each([
    ['a list', [{ recordId: 'r1' }], ['r1']],
    ['page.records', { page: { records: [{ id: 'r2' }] } }, ['r2']],
    ['a record list that is no array', { records: { recordId: 'r3' } }, []],
    ['no object at all', 'nothing', []],
  ])('reads the list from %s', (_, reply, ids) => {
    expect(historyRecordsFromReply(reply).map((record) => record.id)).toEqual(ids);
  });

  it('keeps unknown keys in its extras and formats the time, with "/" in Japanese', () => {
    const record = normalizeHistoryRecord({ recordId: 9, question: 'Q', summary: 'S', updateTime: '2025-03-04 09:05:11', extra: { a: 1 } }, 0);
    // `updateTime` is no field of a history record, so it stays in the extras besides supplying
    // `time`, which drops the seconds.
    expect(record).toMatchObject({ id: '9', recordId: '9', title: 'Q', preview: 'S', time: '2025.03.04 09:05', extras: { extra: { a: 1 }, updateTime: '2025-03-04 09:05:11' } });
    expect(record).not.toHaveProperty('extra');
    // Reading the result again must carry the extras over as they are, not nest them inside new
    // extras.
    expect(normalizeHistoryRecord(record, 0).extras).toEqual(record.extras);
    setUiLocale('ja-JP');
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(formatRecordTime(new Date(2025, 2, 4, 9, 5))).toBe('2025/03/04 09:05');
    // A time that cannot be parsed is shown as it was written.
    expect(normalizeHistoryRecord({ id: 'x', time: 'yesterday' }, 0).time).toBe('yesterday');
  });

  // Loose records as a list query, the cache or a stream's write may hold them.
  const looseRecord = fc.record(
    {
      recordId: fc.oneof(fc.constant(''), fc.constant('r-1'), fc.constant(' r-1 '), fc.constant(7)),
      id: fc.oneof(fc.constant('r-1'), fc.constant('history-1'), fc.constant(''), fc.constant('x-2')),
      chatRecordId: fc.constant('c-3'),
      title: fc.oneof(fc.constant(''), fc.constant('标题'), fc.constant(0)),
      question: fc.constant('问题'),
      preview: fc.oneof(fc.constant(''), fc.constant('预览')),
      summary: fc.constant('摘要'),
      updateTime: fc.oneof(fc.constant('2025-03-04 09:05:11'), fc.constant(1741050300000), fc.constant('昨天'), fc.constant('2025-03-04T01:05:00Z')),
      time: fc.oneof(fc.constant(''), fc.constant('2025.03.01 10:00')),
      aiGenerating: fc.oneof(fc.constant(true), fc.constant('0'), fc.constant('2'), fc.constant(null)),
      messages: fc.oneof(fc.constant([]), fc.constant([{ id: 'a', role: 'assistant', rawText: '答', text: '答' }]), fc.constant(null)),
      relation: fc.constant('friend'),
      profileSnapshot: fc.constant({ profiles: [{ nickname: '汐' }] }),
      extras: fc.constant({ kept: 1 }),
      unknownKey: fc.constant({ a: [1] }),
    },
    { requiredKeys: [] },
  );

  // Every key of the generated records is optional, so missing ids, titles and previews are
  // covered too.
  it('a record taken as it is in a merge is the record read again, and a change of the time separator reads it again', () => {
    fc.assert(
      fc.property(looseRecord, looseRecord, (first, second) => {
        const [read, other] = historyRecordsFromReply([first, second]);
        // Spreading makes new objects that are not yet marked as settled. The last two have a
        // blank preview or title, which a full read would fill in, so they must not be marked.
        const merged = keepSettledRecords([
          { ...read!, ...other!, id: read!.id, recordId: read!.recordId },
          { ...read!, preview: '' },
          { ...read!, title: '' },
        ]);
        for (const record of [read!, other!, ...merged]) {
          // localHistoryRecords may return a marked record untouched, while normalizeHistoryRecord
          // does the full read. Equal results show that the shortcut changes nothing; the clone
          // keeps the two sides from sharing nested objects.
          expect(localHistoryRecords([record])[0]).toEqual(normalizeHistoryRecord(structuredClone(record), 0));
        }
      }),
      { numRuns: 500 },
    );
    const [read] = historyRecordsFromReply([{ recordId: 'r-1', title: 'T', preview: 'P', updateTime: '2025-03-04 09:05:11' }]);
    // `toBe` tests identity: the settled record itself comes back, not an equal copy.
    expect(localHistoryRecords([read])[0]).toBe(read);
    // Settled marks hold for one separator only. After the switch the same object is read again,
    // and its dots become slashes.
    setUiLocale('ja-JP');
    expect(localHistoryRecords([read])[0]).toMatchObject({ time: '2025/03/04 09:05' });
  });

  it('formats any instant as the local clock reads it, in any zone the tests run in', () => {
    // A reference built from Date's local getters alone, independent of the offset arithmetic and
    // the day cache under test.
    const clock = (d: Date) => `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // The range runs from about 1843 to 2223, so it can reach old zone offsets with odd seconds,
    // which take the formatter's slower path.
    fc.assert(
      fc.property(fc.integer({ min: -4e12, max: 8e12 }), (ms) => {
        expect(formatRecordTime(ms)).toBe(clock(new Date(ms)));
      }),
      { numRuns: 2000 },
    );
  });

  it('a detail without turns merges into the placeholder pair', () => {
    // With no message list in the detail, the entry's title stands as the question and its preview
    // as the answer.
    const merged = mergeRecordDetail({ recordId: 'r1', aiGenerating: false }, { id: 'r1', recordId: 'r1', title: '标题', preview: '预览' });
    expect(merged.messages?.map((message) => [message.role, message.text])).toEqual([
      ['user', '标题'],
      ['assistant', '预览'],
    ]);
    expect(merged).toMatchObject({ id: 'r1', recordId: 'r1', aiGenerating: false, title: '标题' });
  });
});

describe('ids of a stream or a pair', () => {
  it('taskIdOf prefers its own, then the answer, then the question; requestMessageIdOf skips a history question', () => {
    // The answer's id wins over the question's, is accepted under the `task_id` spelling, and is
    // trimmed.
    expect(taskIdOf({ assistantMessage: { task_id: ' t2 ' }, userMessage: { taskId: 't1' } })).toBe('t2');
    // A question loaded from history does not offer its message id as a request id, so nothing is
    // left to return.
    expect(requestMessageIdOf({ userMessage: { messageId: 'u', fromHistory: true }, assistantMessage: {} })).toBe('');
    // The same question without the history flag does supply its message id, as the last
    // candidate.
    expect(requestMessageIdOf({ userMessage: { messageId: 'u' }, assistantMessage: {} })).toBe('u');
  });
});
