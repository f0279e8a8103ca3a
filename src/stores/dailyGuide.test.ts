/*
 * Checks the two halves of the daily stream: the parser that turns raw event text into a type,
 * payload and seq, and the store that folds such events into per-channel content. The parser cases
 * are plain input and output pairs. The store cases feed hand-written events through applyEvent,
 * mostly without the parser, and then read the entry under its key. Together they pin down the
 * order rules, the payload shapes accepted, and what is ignored without an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { parseDailyStreamEvent } from '@/services/daily/streamEvents';
import { useDailyGuideStore } from './dailyGuide';

beforeEach(() => {
  // A new pinia for each test keeps the entries, statuses and lastSeq values of one test out of
  // the next, although they share the same key.
  setActivePinia(createPinia());
});

describe('parseDailyStreamEvent', () => {
  it('"[DONE]" with id 12 is the end marker with seq 12', () => {
    expect(parseDailyStreamEvent('[DONE]', 'message', '12')).toEqual({ type: 'done', payload: null, seq: 12 });
  });

  it('a 19-digit taskId as a bare number keeps every digit; one inside a string stays that string', () => {
    // Plain JSON.parse would turn the bare number into 1801798810791810000. The long digit run
    // inside the text checks the opposite risk, that protecting big numbers alters ordinary
    // strings.
    const event = parseDailyStreamEvent('{"type":"summary.delta","taskId":1801798810791810006,"payload":{"text":"call 4008123456789012 now"}}');
    expect(event.taskId).toBe('1801798810791810006');
    expect(event.payload).toEqual({ text: 'call 4008123456789012 now' });
  });

  it('an envelope with code 200 unwraps to its data; a JSON document sent as a JSON string is read too', () => {
    expect(parseDailyStreamEvent('{"code":200,"data":{"type":"summary.delta","payload":"Hi"}}')).toMatchObject({ type: 'summary.delta', payload: 'Hi', seq: 0 });
    // Stringified twice, so the first decode yields a string that has to be decoded again. The
    // next case does the same for the data of an envelope, and shows that code 0 passes as success
    // like 200.
    expect(parseDailyStreamEvent(JSON.stringify(JSON.stringify({ type: 'x', seq: 3 })))).toMatchObject({ type: 'x', seq: 3 });
    expect(parseDailyStreamEvent('{"code":0,"data":"{\\"type\\":\\"y\\"}"}')).toMatchObject({ type: 'y' });
  });

  // The rows cover a message taken from the envelope, a default text with the login flag, and a
  // code that is not a number, which is recorded as 0.
  it.each([
    ['{"code":4007023,"msg":"busy"}', { message: 'busy', code: 4007023 }],
    ['{"code":4002001}', { message: '登录状态已失效', code: 4002001, loginRequired: true }],
    ['{"code":"oops"}', { message: '请求失败', code: 0 }],
  ])('a refused envelope %s throws %o', (data, expected) => {
    // This assertion is needed because the try below would pass silently if nothing were thrown.
    expect(() => parseDailyStreamEvent(data)).toThrow();
    try {
      parseDailyStreamEvent(data);
    } catch (error) {
      expect(error).toMatchObject(expected);
    }
  });

  // The event name supplies the type when the body has none, unless it is the generic "message".
  // An untyped object then reads as a snapshot, and text or an array as a delta. A body typed
  // snapshot without a payload field is kept whole as the payload, while the x.patch row unwraps
  // its data.
  it.each([
    // [data, event name, id, expected]
    ['{"a":1}', 'message', '', { type: 'snapshot', payload: { a: 1 }, seq: 0 }],
    ['{"type":"snapshot","data":{"b":2}}', 'message', '', { type: 'snapshot', payload: { type: 'snapshot', data: { b: 2 } } }],
    ['{"event":" x.patch ","data":5,"sequence":"4"}', 'message', '', { type: 'x.patch', payload: 5, seq: 4 }],
    ['{"text":"t"}', 'summary.delta', '7', { type: 'summary.delta', payload: { text: 't' }, seq: 7 }],
    ['plain words', 'message', '', { type: 'delta', payload: 'plain words', seq: 0 }],
    ['[1,2]', 'message', '3', { type: 'delta', payload: [1, 2], seq: 3 }],
    ['null', 'hook.append', '', { type: 'hook.append', payload: null, seq: 0 }],
    ['   ', 'message', '', { type: 'delta', payload: '', seq: 0 }],
  ])('%s (%s, id %s) reads as %o', (data, name, id, expected) => {
    expect(parseDailyStreamEvent(data, name, id)).toMatchObject(expected);
  });
});

describe('dailyGuide store', () => {
  const key = 'A1|2025-03-07';

  // Seq 1 sets lastSeq to 1, so the second event with seq 1 is dropped. Seq 0 bypasses the check,
  // so "b" lands twice and the summary is "a" + "b" + "b".
  it('the same seq twice applies once; seq 0 always applies', () => {
    const store = useDailyGuideStore();
    store.beginChannel(key, 'action', { reset: true });
    store.applyEvent(key, 'action', { type: 'summary.delta', payload: 'a', seq: 1 });
    store.applyEvent(key, 'action', { type: 'summary.delta', payload: 'a', seq: 1 });
    store.applyEvent(key, 'action', { type: 'summary.delta', payload: 'b', seq: 0 });
    store.applyEvent(key, 'action', { type: 'summary.delta', payload: 'b', seq: 0 });
    expect(store.entries[key]?.action.data.summary).toBe('abb');
    expect(store.entries[key]?.action.lastSeq).toBe(1);
    expect(store.entries[key]?.action.status).toBe('streaming');
  });

  // FOCUS_COMPLETE is normalised to focus.complete and matches the ".complete" ending. The bare
  // word lacks the dot, so it falls through to the general patch and leaves the channel streaming.
  it('FOCUS_COMPLETE ends the channel; "complete" alone is a patch; a late delta keeps complete and appends', () => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'focus', { type: 'complete', payload: { main_strategy: 'M' } });
    expect(store.entries[key]?.focus.status).toBe('streaming');
    store.applyEvent(key, 'focus', { type: 'FOCUS_COMPLETE', payload: { context: 'C' } });
    expect(store.entries[key]?.focus).toMatchObject({ status: 'complete', data: { main_strategy: 'M', context: 'C' } });
    store.applyEvent(key, 'focus', { type: 'summary.delta', payload: { text: '+' } });
    expect(store.entries[key]?.focus).toMatchObject({ status: 'complete', data: { main_strategy: 'M+' } });
  });

  // The second upsert normalises to empty title and quote, and empty values are skipped during the
  // merge. Only active is new, read from isDone being 1.
  it('a partial upsert keeps the earlier texts and adds the done flag', () => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'action', { type: 'item.upsert', payload: { item: { itemId: '1801798810791810006', title: 'T', quote: 'Q' } } });
    store.applyEvent(key, 'action', { type: 'ITEM_UPSERT', payload: { item: { itemId: '1801798810791810006', isDone: 1 } } });
    expect(store.entries[key]?.action.data.prioritizeList).toEqual([
      { id: '1801798810791810006', server_id: '1801798810791810006', item_id: '1801798810791810006', title: 'T', description: '', quote: 'Q', active: true },
    ]);
  });

  // Each default id is the list length plus one at the time of the upsert. "Boundary" is matched
  // without regard to case, and that list counts from 1 on its own. With neither isDone nor active
  // sent, active stays undefined.
  it('upserts without ids number themselves by the list length; boundary by section or list', () => {
    const store = useDailyGuideStore();
    for (const title of ['a', 'b', 'c']) store.applyEvent(key, 'action', { type: 'item.upsert', payload: { title } });
    store.applyEvent(key, 'action', { type: 'item.upsert', payload: { list: 'Boundary', item: { title: 'z' } } });
    const data = store.entries[key]!.action.data;
    expect(data.prioritizeList.map((item) => item.id)).toEqual(['prioritizeList-1', 'prioritizeList-2', 'prioritizeList-3']);
    expect(data.boundaryList.map((item) => [item.id, item.active])).toEqual([['boundaryList-1', undefined]]);
  });

  // The status still becomes streaming, since it is set before the payload is examined.
  it.each([null, 'text', 7, [1]])('an upsert whose payload is %o is ignored and does not fail', (payload) => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'action', { type: 'item.upsert', payload });
    expect(store.entries[key]?.action.data.prioritizeList).toEqual([]);
    expect(store.entries[key]?.action.status).toBe('streaming');
  });

  // The second hook repeats q1 and is dropped, so the first wording stays. The plain string is
  // kept as a hook of its own, and the field patch takes its value from text because no value is
  // given.
  it('a repeated hook changes nothing; a field patch sets one field', () => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'rhythm', { type: 'hook.append', payload: { item: { question: 'Why?', questionId: 'q1' } } });
    store.applyEvent(key, 'rhythm', { type: 'hooks.append', payload: { question: 'Again', questionId: 'q1' } });
    store.applyEvent(key, 'rhythm', { type: 'hook.append', payload: 'plain' });
    store.applyEvent(key, 'rhythm', { type: 'field.patch', payload: { field: 'title', text: 'Breathe' } });
    expect(store.entries[key]?.rhythm.data).toMatchObject({ title: 'Breathe', ai_hooks: [{ question: 'Why?', questionId: 'q1', category: '' }, 'plain'] });
  });

  // An object with none of the text fields yields an empty delta and is applied as a patch, which
  // replaces. The rhythm channel has no text that a plain summary delta could extend.
  it('summary.delta: text appends, an object with main_strategy and no text field replaces', () => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'focus', { type: 'summary.delta', payload: { text: 'x' } });
    store.applyEvent(key, 'focus', { type: 'summary.delta', payload: { text: 'y' } });
    expect(store.entries[key]?.focus.data.main_strategy).toBe('xy');
    store.applyEvent(key, 'focus', { type: 'summary.delta', payload: { main_strategy: 'whole' } });
    expect(store.entries[key]?.focus.data.main_strategy).toBe('whole');
    store.applyEvent(key, 'rhythm', { type: 'summary.delta', payload: 'ignored' });
    expect(store.entries[key]?.rhythm.data.title).toBe('');
  });

  // A present null clears the summary, while an absent boundaryList leaves that list alone. Once
  // sections are sent they are the full picture, so a missing BOUNDARY section means an empty
  // list.
  it('an action snapshot with sections but no BOUNDARY empties the boundary list; without either it stays', () => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'action', { type: 'snapshot', payload: { boundaryList: [{ title: 'b' }] } });
    store.applyEvent(key, 'action', { type: 'snapshot', payload: { summary: null } });
    expect(store.entries[key]?.action.data.boundaryList).toHaveLength(1);
    expect(store.entries[key]?.action.data.summary).toBe('');
    store.applyEvent(key, 'action', { type: 'snapshot', payload: { sections: [{ type: 'PRIORITIZE', items: [{ title: '' }] }] } });
    expect(store.entries[key]?.action.data).toMatchObject({ boundaryList: [], prioritizeList: [{ id: 'prioritizeList-1', title: '' }] });
  });

  // The object with only a code gets the default message and keeps its code. Only beginChannel
  // clears the error here, and without reset it also keeps the text received so far.
  it.each([
    [{ message: 'boom' }, { message: 'boom', code: 0 }],
    [{ code: 4007023 }, { message: '请求失败', code: 4007023 }],
    ['text failure', { message: 'text failure', code: 0 }],
    [null, { message: '请求失败', code: 0 }],
  ])('an error event with payload %o records %o; a later data event streams again with the error kept', (payload, error) => {
    const store = useDailyGuideStore();
    store.applyEvent(key, 'focus', { type: 'focus.error', payload });
    expect(store.entries[key]?.focus).toMatchObject({ status: 'error', error });
    store.applyEvent(key, 'focus', { type: 'delta', payload: 'more' });
    expect(store.entries[key]?.focus).toMatchObject({ status: 'streaming', error });
    store.beginChannel(key, 'focus');
    expect(store.entries[key]?.focus).toMatchObject({ status: 'connecting', error: null, data: { main_strategy: 'more' } });
  });

  // The unknown channel name is rejected before an entry is touched. The payloads here are neither
  // strings nor objects, so the general patch has nothing to apply.
  it('unknown kinds and payloads that are not objects change nothing and throw nothing', () => {
    const store = useDailyGuideStore();
    for (const payload of [42, true, null, [1, 2]]) {
      store.applyEvent(key, 'focus', { type: 'weird.kind', payload });
      store.applyEvent(key, 'action', { type: 'another', payload });
      store.applyEvent(key, 'rhythm', { type: 'x', payload });
    }
    store.applyEvent(key, 'nochannel', { type: 'delta', payload: 'x' });
    expect(store.entries[key]?.focus.data).toEqual({ main_strategy: '', context: '', sections: [] });
    expect(store.entries[key]?.action.data).toEqual({ summary: '', prioritizeList: [], boundaryList: [] });
  });

  // The page suffix is part of the key, so the same profile and date hold two independent entries.
  // An empty taskId is not recorded.
  it('entries per key are separate; taskId is the last non-empty one of any channel', () => {
    const store = useDailyGuideStore();
    store.applyEvent('A1|2025-03-07|daily-stream-v2-markdown', 'focus', { type: 'delta', payload: 'home', taskId: 't1' });
    store.applyEvent(key, 'action', { type: 'delta', payload: 'page', taskId: '' });
    expect(store.entries['A1|2025-03-07|daily-stream-v2-markdown']).toMatchObject({ taskId: 't1', focus: { data: { main_strategy: 'home' } } });
    expect(store.entries[key]).toMatchObject({ taskId: '', action: { data: { summary: 'page' } }, focus: { data: { main_strategy: '' } } });
  });
});
