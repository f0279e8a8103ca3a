/*
 * Turns feedback history items into day groups for display, and picks the texts for their dates
 * and statuses. Grouping sorts first, so the groups and the rows within them run from newest to
 * oldest, and groupLabel later builds a heading from a group's date parts.
 */
import type { MessageKey } from '@/texts';
import type { FeedbackHistoryItem } from '@/services/feedback/feedback';

export interface HistoryGroup {
  key: string;
  year: number;
  month: string;
  day: string;
  rows: { item: FeedbackHistoryItem; time: string }[];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Newest first, one group per device-local day in the order the days first occur. */
export function groupHistory(items: readonly FeedbackHistoryItem[]): HistoryGroup[] {
  // Items whose createdAt is no valid date are left out. Mapping makes a new array, so the sort
  // below does not reorder the caller's list.
  const dated = items
    .map((item, index) => ({ item, index, date: new Date(item.createdAt) }))
    .filter((e) => Number.isFinite(e.date.getTime()));
  dated.sort((a, b) => b.date.getTime() - a.date.getTime() || a.index - b.index);
  const groups: HistoryGroup[] = [];
  const byKey = new Map<string, HistoryGroup>();
  for (const { item, date } of dated) {
    // The key only identifies the day and keeps the zero-based month: 1 March 2024 gives
    // "2024-2-1", while the group's month is "03".
    const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
    let group = byKey.get(key);
    if (!group) {
      group = { key, year: date.getFullYear(), month: two(date.getMonth() + 1), day: two(date.getDate()), rows: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.rows.push({ item, time: `${two(date.getHours())}:${two(date.getMinutes())}` });
  }
  return groups;
}

export const HISTORY_STATUS_KEYS: Readonly<Record<string, MessageKey>> = {
  processing: '联系工单处理中',
  resolved: '联系工单已解决',
  closed: '联系工单已关闭',
};

/** Any other status shows, and is styled, as processing. */
export function historyStatusOf(status: string): 'processing' | 'resolved' | 'closed' {
  return status === 'resolved' || status === 'closed' ? status : 'processing';
}

export function groupLabel(group: Pick<HistoryGroup, 'year' | 'month' | 'day'>, currentYear: number, t: (key: MessageKey, params?: Record<string, unknown>) => string): string {
  const label = t('联系反馈日期', { month: group.month, day: group.day });
  return group.year === currentYear ? label : t('历史日期含年份', { year: group.year, date: label });
}
