/*
 * Pins down the notation of the text tables with sample lines: which keys and values a bullet
 * yields, and how table cells keep their blanks and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { parseBulletLine, parseValueCell, readTables } from './parseRows';

describe('parseBulletLine', () => {
  // An English value that is absent leaves the property out, while "" yields an empty string. LF
  // between or after quoted pieces becomes a line break, and the colon before the description is
  // optional.
  it.each([
    ['- "关于" "About Us": title', [{ key: '关于', english: 'About Us' }], 'title'],
    ['- "解读后缀" "": after', [{ key: '解读后缀', english: '' }], 'after'],
    ['- "提问占位" "Share " LF " state…": p', [{ key: '提问占位', english: 'Share \n state…' }], 'p'],
    ['- "末尾" "a" LF: ends', [{ key: '末尾', english: 'a\n' }], 'ends'],
    ['- "轮播标一" and "轮播副一": empty', [{ key: '轮播标一' }, { key: '轮播副一' }], 'empty'],
    ['- "一", "二": words', [{ key: '一' }, { key: '二' }], 'words'],
    ['- "年" "Year", "月" "Month": units', [{ key: '年', english: 'Year' }, { key: '月', english: 'Month' }], 'units'],
    ['- "冥想场景介绍" the four lines', [{ key: '冥想场景介绍' }], 'the four lines'],
    ['- "暂无" "No content."', [{ key: '暂无', english: 'No content.' }], ''],
  ])('reads %s', (line, keys, description) => {
    expect(parseBulletLine(line)).toEqual({ keys, description });
  });

  it('ignores lines that list no key', () => {
    expect(parseBulletLine('- Keys: "首页推荐问题" followed by')).toBeNull();
  });
});

describe('tables', () => {
  it('keeps edge blanks and trailing line breaks of cells', () => {
    const [table] = readTables([
      '| key | en-US | ko-KR | note |',
      '|---|---|---|---|',
      '| "甲" | " & " | "a" LF | joins "乙" |',
    ]);
    expect(table!.header).toEqual(['key', 'en-US', 'ko-KR', 'note']);
    // The note column is compared raw, because parseValueCell throws on a cell that doesn't start
    // with a quote.
    expect(table!.rows[0]!.map((c, i) => (i < 3 ? parseValueCell(c) : c))).toEqual(['甲', ' & ', 'a\n', 'joins "乙"']);
  });
});
