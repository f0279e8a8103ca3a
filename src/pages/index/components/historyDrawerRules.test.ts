/*
 * Checks the pure rules behind the history drawer with plain values, so no component is mounted.
 * The first block takes day keys through grouping and labelling with small stand-alone catalogues,
 * the second reads names, relations and clock times out of loosely shaped records, and the third
 * probes the gesture thresholds just at and beside their limits. No state is shared between the
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { rpxToPxAt } from '@/platform/system';
import {
  drawerStaysOpen,
  edgeSwipeOpens,
  formatHistoryDayLabel,
  groupHistoryItems,
  historyClockTime,
  historyItemElementId,
  historyNamesText,
  historyRelationText,
  lockGestureAxis,
  sortHistoryItems,
} from './historyDrawerRules';
import { hashBase36 } from './profileSwitchRows';

/**
 * The Korean month entry carries its own trailing blank, since the label code joins the parts
 * without one; that is how 02월 29일 gets its gap.
 */
const catalogues: Record<string, Record<string, string>> = {
  'zh-CN': { 月: '月', 日: '日', 历史日期含年份: '{year}年{date}' },
  'zh-TW': { 月: '月', 日: '日', 历史日期含年份: '{year}年{date}' },
  'en-US': { 月: '', 日: '', 历史日期含年份: '{year} {date}' },
  'ja-JP': { 月: '月', 日: '日', 历史日期含年份: '{year}年{date}' },
  'ko-KR': { 月: '월 ', 日: '일', 历史日期含年份: '{year}년 {date}' },
};
/**
 * A key that the catalogue lacks comes back as itself, and a placeholder without a parameter
 * becomes empty text.
 */
const translator = (language: string) => (key: string, params: Record<string, string> = {}) =>
  (catalogues[language]![key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '');
/**
 * The year is fixed at 2025 by default, so the expected labels do not change with the date of the
 * run.
 */
const label = (key: string, language: string, currentYear = 2025) => formatHistoryDayLabel(key, { language, currentYear, translate: translator(language) });

describe('day labels', () => {
  // Keys with dashes, slashes and dots must all be read. English drops the leading zero of the
  // day, the other languages pad to two digits, and a key without a date passes through unchanged.
  it.each([
    ['2025-03-07', 'en-US', 'Mar 7'],
    ['2024-12-31', 'en-US', '2024 Dec 31'],
    ['2025-03-07', 'zh-CN', '03月07日'],
    ['2024-12-31', 'zh-CN', '2024年12月31日'],
    ['2025/1/5', 'zh-TW', '01月05日'],
    ['2025.10.1', 'ja-JP', '10月01日'],
    ['2024-02-29', 'ko-KR', '2024년 02월 29일'],
    ['unknown', 'en-US', 'unknown'],
  ])('%s in %s reads %s', (key, language, expected) => {
    expect(label(key, language)).toBe(expected);
  });

  // Items a and c lie almost a whole day apart yet share a group, while a and b are one second
  // apart and do not.
  it('groups records around midnight by the date in their text, not by the clock zone', () => {
    const items = [
      { id: 'a', time: '2025-03-07 23:59:59' },
      { id: 'b', time: '2025-03-08 00:00:00' },
      { id: 'c', time: '2025-03-07 00:00:01' },
      { id: 'd', time: '2024-12-31 23:59' },
      { id: 'e', time: '2025-01-01 00:00' },
    ];
    const groups = groupHistoryItems(items);
    expect(groups.map((g) => [g.key, g.items.map((i) => i.id)])).toEqual([
      ['2025-03-08', ['b']],
      ['2025-03-07', ['a', 'c']],
      ['2025-01-01', ['e']],
      ['2024-12-31', ['d']],
    ]);
    expect(groups.map((g) => label(g.key, 'en-US'))).toEqual(['Mar 8', 'Mar 7', 'Jan 1', '2024 Dec 31']);
  });

  // Two different rules meet here: sorting may take a time from the digits of an id, but the day
  // key reads only the time text. So the local id sorts ahead of the other untimed items and still
  // lands with them in the unknown group.
  it('a record without a time sorts last, in a group of its own, and keeps ids in descending order on ties', () => {
    const items = [
      { id: 'x' },
      { id: '2', time: '2025-03-07 10:00' },
      { id: '1801798813729380006' },
      { id: '3', time: '2025-03-07 10:00' },
      { id: 'history-1735689600000-0' },
    ];
    const sorted = sortHistoryItems(items).map((i) => i.id);
    // The local id's ms time sorts before the untimed ones; a 19-digit server id is no time.
    expect(sorted).toEqual(['3', '2', 'history-1735689600000-0', 'x', '1801798813729380006']);
    const groups = groupHistoryItems(items);
    expect(groups.at(-1)?.key).toBe('unknown');
    expect(groups.at(-1)?.items.map((i) => i.id)).toEqual(['history-1735689600000-0', 'x', '1801798813729380006']);
  });
});

describe('item texts', () => {
  it.each([
    ['2025-03-07 9:05', '09:05'],
    ['2025-03-07 21:15:09', '21:15'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('clock of %s', (time, expected) => expect(historyClockTime(time)).toBe(expected));

  // The upper-case chatMode in the record also checks that the mode is compared without regard to
  // case. With a single nickname left there is no pair to show, so the text is empty.
  it('names a synastry pair with the own profile as me', () => {
    const sources = { profiles: [{ id: '1', relation: 'self', nickname: '林晓' }], cachedProfiles: () => [], me: '我', and: '和' };
    const record = { chatMode: 'SYNASTRY', aiChatArchiveIds: ['1', '2'], aiChatArchiveNicknames: ['林晓', ' 陈默 '] };
    expect(historyNamesText(record, sources)).toBe('我 和 陈默');
    expect(historyNamesText({ ...record, aiChatArchiveNicknames: ['林晓'] }, sources)).toBe('');
    // Without a profile, a nickname that is one of the own names still reads "me".
    expect(historyNamesText({ chatMode: 'synastry', aiChatArchiveNicknames: ['林晓', '陈默'] }, sources)).toBe('我 和 陈默');
    expect(historyNamesText({ chatMode: 'single', nickname: ' 周雨桐 ' }, sources)).toBe('周雨桐');
    // A direction override in a nickname ends at the nickname, not at the end of the row.
    expect(historyNamesText({ chatMode: 'single', nickname: 'bidi\u202Eevil.exe' }, sources)).toBe('\u2068bidi\u202Eevil.exe\u2069');
    expect(historyNamesText({ chatMode: 'synastry', aiChatArchiveNicknames: ['林晓', '\u202Eevil'] }, sources)).toBe('我 和 \u2068\u202Eevil\u2069');
  });

  // The last row passes a connector that already has blanks around it; it must be trimmed first,
  // or the names would stand two blanks apart.
  it.each([
    ['Me', 'and', 'Me and 陈默'],
    ['わたし', 'と', 'わたし と 陈默'],
    ['나', '와', '나 와 陈默'],
    ['我', ' 和 ', '我 和 陈默'],
  ])('sets the connector between the names with one blank on each side (%s %s)', (me, and, expected) => {
    const sources = { profiles: [{ id: '1', relation: 'self', nickname: '林晓' }], cachedProfiles: () => [], me, and };
    expect(historyNamesText({ chatMode: 'synastry', aiChatArchiveIds: ['1', '2'], aiChatArchiveNicknames: ['林晓', '陈默'] }, sources)).toBe(expected);
  });

  it('reads a self relation in any of the languages', () => {
    expect(historyRelationText({ profileSnapshot: { relation: '自分' }, subRelationName: 'x' }, 'Me')).toBe('Me');
    expect(historyRelationText({ subRelation: 'family_father', subRelationName: ' 父亲 ' }, 'Me')).toBe('父亲');
    expect(historyRelationText({ chatMode: 'synastry', subRelationName: '恋人', relation: 'self' }, 'Me')).toBe('恋人');
  });

  // An empty id and an empty recordId both count as absent, so the title becomes the identity that
  // is hashed.
  it('names items by the hash of their identity', () => {
    expect(historyItemElementId({ id: '', recordId: '', title: 'T' })).toBe(`history-item-${hashBase36('T')}`);
  });
});

describe('gestures', () => {
  // Six pixels on one axis are enough to decide. An equal move of 6 and 6 goes to vertical, and a
  // lock that is already set survives a move of 50 px on the other axis.
  it.each([
    [3, 5, '', ''],
    [6, 5, '', 'horizontal'],
    [5, 6, '', 'vertical'],
    [6, 6, '', 'vertical'],
    [0, 50, 'horizontal', 'horizontal'],
  ])('axis lock of %i, %i from %j', (dx, dy, current, expected) => {
    expect(lockGestureAxis(dx, dy, current as '')).toBe(expected);
  });

  // The first row opens by distance alone, as 90 / 300 is 0.30 and below 0.32. The last opens by
  // progress alone, as 82 / 256 is about 0.3203 while 82 px is short of 90.
  it.each([
    // window 375: drawer 300 px
    [true, 90 / 300, 90, 0, true],
    [true, 80 / 300, 80, 0, false],
    [true, 75 / 300, 75, 20, false],
    [false, 0, 75, 20, true],
    [false, 0, 75, 80, false],
    [false, 0, 69, 0, false],
    // window 320: drawer 256 px, 82 px is past 0.32
    [true, 82 / 256, 82, 0, true],
  ])('edge swipe dragging=%s progress %f dx %i dy %i opens: %s', (dragging, progress, dx, dy, opens) => {
    expect(edgeSwipeOpens({ dragging, progress, dx, dy })).toBe(opens);
  });

  // At 320 px the zone would be 54 * 320 / 750 = 23.04 px, so the minimum of 24 takes over. A
  // window width of 0 must give the same drawer width as 375.
  it('sizes the edge zone and the drawer from the window width', () => {
    expect(Math.max(24, rpxToPxAt(54, 375))).toBe(27);
    expect(Math.max(24, rpxToPxAt(54, 320))).toBe(24);
    expect(rpxToPxAt(600, 375)).toBe(300);
    expect(rpxToPxAt(600, 0)).toBe(300);
  });

  // The limit itself counts as closed: 0.68 closes and 0.69 stays open.
  it.each([
    [1 - 200 / 300, false],
    [1 - 80 / 300, true],
    [0.68, false],
    [0.69, true],
  ])('a drag released at progress %f keeps it open: %s', (progress, open) => {
    expect(drawerStaysOpen(progress)).toBe(open);
  });
});
