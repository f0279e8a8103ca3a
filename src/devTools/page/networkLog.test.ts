/*
 * Checks how saved log entries become display rows, formatted texts and detail sections. The
 * functions are called directly with plain values, with no page or storage involved. A shared
 * builder supplies a complete finished entry, and each test overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { detailSections, formatBytes, pathOfUrl, readNetworkLog, valueText } from './networkLog';

/**
 * The send time is built from local date parts, so the expected "09:05:07" holds in any time zone.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: '1767225600000_123',
  type: 1,
  sendTime: new Date(2027, 0, 1, 9, 5, 7).getTime(),
  responseTime: 0,
  useTime: '0.120',
  url: 'https://api.example.com/varnel/api/user/info?lang=en',
  method: 'get',
  header: { authorization: '******' },
  data: '',
  responseBody: { code: 200 },
  responseHeader: { 'content-type': 'application/json' },
  responseStatus: 200,
  responseMsg: 'request:ok',
  responseBodySize: 1536,
  ...over,
});

describe('readNetworkLog', () => {
  it('turns saved entries into rows, in their order', () => {
    // The second entry shows the pending case: a useTime of 0 still reads "0s", while its size
    // stays blank although responseBodySize is set.
    const rows = readNetworkLog([entry(), entry({ id: 'fetch_1_a_1', type: 0, transport: 'fetch', useTime: 0, method: 'post', responseStatus: '' })]);
    expect(rows.map(({ entry: _e, ...r }) => r)).toEqual([
      { id: '1767225600000_123', key: '1767225600000_123', method: 'get', url: entry().url, path: '/varnel/api/user/info', time: '09:05:07', duration: '0.120s', state: 'done', status: '200', size: '1.5 KB', transport: '' },
      { id: 'fetch_1_a_1', key: 'fetch_1_a_1', method: 'post', url: entry().url, path: '/varnel/api/user/info', time: '09:05:07', duration: '0s', state: 'pending', status: '', size: '', transport: 'fetch' },
    ]);
  });

  it.each([
    ['nothing saved', undefined],
    ['a text', 'not a list'],
    ['an object', { id: 1 }],
  ])('gives no rows for %s', (_name, saved) => {
    expect(readNetworkLog(saved)).toEqual([]);
  });

  it('skips items that are no entries and fills gaps with blanks', () => {
    // null, 7 and the empty array are dropped; the object with just an id is kept. Its missing
    // type reads as "unknown" and its missing method as "get".
    const rows = readNetworkLog([null, 7, [], { id: 5 }]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 5, key: '5', method: 'get', url: '', path: '', time: '', duration: '', state: 'unknown', size: '' });
  });

  it('keeps row keys unique and stable when ids repeat or new entries come in front', () => {
    const before = readNetworkLog([entry({ id: 'b' }), entry({ id: 'a' })]).map((r) => r.key);
    const after = readNetworkLog([entry({ id: 'c' }), entry({ id: 'b' }), entry({ id: 'a' }), entry({ id: 'a' })]).map((r) => r.key);
    expect(before).toEqual(['b', 'a']);
    // Repeats are counted from the front, so the first "a" keeps its plain key and the second
    // becomes "a#1". New entries in front do not change the keys of those behind them.
    expect(after).toEqual(['c', 'b', 'a', 'a#1']);
  });

  it('shows the size only of entries that got a reply', () => {
    // Type 2 is a failed call, so its 10 bytes are not shown.
    expect(readNetworkLog([entry({ type: 2, responseBodySize: 10 })])[0]!.size).toBe('');
  });
});

describe('formatting', () => {
  // The cases sit on the unit borders: 1023 stays in bytes and 1024 becomes 1.0 KB. A numeric text
  // and a negative number give a blank.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [5 * 1024 * 1024 + 1, '5.0 MB'],
    ['12', ''],
    [-1, ''],
  ])('formatBytes(%j) is %j', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });

  it.each([
    ['/varnel/api/chat?x=1#h', '/varnel/api/chat'],
    ['https://h.example:9500/a/b', '/a/b'],
    ['', ''],
  ])('pathOfUrl(%j) is %j', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });

  it('writes texts as they are and other values as indented JSON', () => {
    expect(valueText('<b>raw</b>')).toBe('<b>raw</b>');
    expect(valueText({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(valueText('')).toBe('');
    // JSON cannot write a BigInt and throws, so this covers the fallback to String.
    expect(valueText(10n)).toBe('10');
  });
});

describe('detailSections', () => {
  it('unfolds the summary, request and reply of an entry', () => {
    const [row] = readNetworkLog([entry({ captureError: 'clone failed' })]);
    const sections = detailSections(row!);
    expect(sections.map((s) => s.title)).toEqual(['Summary', 'Request headers', 'Request data', 'Response headers', 'Response body']);
    // There is no Transport line, because the entry has none and blank summary values are left
    // out.
    expect(sections[0]!.text).toBe(
      [
        'URL: https://api.example.com/varnel/api/user/info?lang=en',
        'Method: get',
        'State: done',
        'Status: 200',
        'Message: request:ok',
        'Sent: 09:05:07',
        'Duration: 0.120s',
        'Size: 1.5 KB',
        'Capture error: clone failed',
        'Id: 1767225600000_123',
      ].join('\n'),
    );
    expect(sections[1]!.text).toContain('"authorization": "******"');
    expect(sections[2]!.text).toBe('');
    expect(sections[4]!.text).toBe('{\n  "code": 200\n}');
  });
});
