// Pure rules of the history drawer: order, day groups and labels, item texts, gesture thresholds.
import type { MessageKey } from '@/texts';
import { isolateBidi } from '@/utils/bidiIsolate';
import { hashBase36 } from './profileSwitchRows';

/**
 * The empty string means that the gesture has not yet moved far enough to have a direction.
 */
export type AxisLock = '' | 'horizontal' | 'vertical';

/**
 * In rpx, where 750 make up the window width, so the drawer takes 600 / 750, or 80 percent, of any
 * window.
 */
export const DRAWER_WIDTH_RPX = 600;
export const EDGE_ZONE_RPX = 54;
/**
 * A floor in real pixels for the edge zone, which would otherwise shrink with the window.
 */
export const EDGE_ZONE_MIN_PX = 24;
export const AXIS_LOCK_PX = 6;
/**
 * Indexed by month number minus one, so the order must stay that of the calendar.
 */
export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/**
 * Values are trimmed and lower-cased before they are looked up here, so a Latin word must be added
 * in lower case or it will not match.
 */
export const SELF_RELATION_WORDS = ['self', 'me', '自己', '我', '自分', '私', '本人', '나', '본인'];

/**
 * Once an axis is set it is returned unchanged, so a gesture cannot switch between scrolling and
 * dragging halfway. The caller passes the last result back in and starts a new gesture with the
 * empty string.
 */
export function lockGestureAxis(dx: number, dy: number, current: AxisLock): AxisLock {
  if (current) return current;
  if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return '';
  // A tie goes to vertical, so the drawer needs a clearly sideways move.
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/**
 * NaN and both infinities become 0, so a progress divided by a zero width reads as closed.
 */
export const clamp01 = (n: number): number => Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0));

/** Whether a page-side edge gesture, ended at (dx, dy), opens the drawer. */
export function edgeSwipeOpens(o: { dragging: boolean; progress: number; dx: number; dy: number }): boolean {
  // Either measure is enough: on a 300 px drawer 90 px comes first, at 0.30, while on a 256 px
  // drawer 0.32 is reached at about 82 px.
  if (o.dragging) return o.progress >= 0.32 || o.dx >= 90;
  // A swipe that never became a drag has no progress to go by, so its end point must be far enough
  // sideways and not too far up or down.
  return o.dx >= 70 && Math.abs(o.dy) <= 60 && o.dx > Math.abs(o.dy);
}

/** After a drag of the open drawer: whether it stays open. */
export function drawerStaysOpen(progress: number): boolean {
  return clamp01(progress) > 0.68;
}

type Item = Record<string, unknown>;
/**
 * Only undefined and null become empty text; 0 becomes "0" and so still counts as a value in the
 * fallbacks below.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Returns the first of the three fields that is not empty. Sorting and day keys both go through
 * it, so they read the same field of an item.
 */
function timeText(item: Item): string {
  for (const name of ['time', 'createdAt', 'updatedAt']) {
    const t = textOf(item[name]);
    if (t) return t;
  }
  return '';
}

/**
 * Gives ms for sorting, with 0 for an item without a usable time, which puts it after the dated
 * ones.
 */
export function historyItemTime(item: Item): number {
  const text = timeText(item);
  if (text) {
    // Dots become slashes, so 2025.10.1 is parsed as 2025/10/1. A text that still does not parse
    // falls through to the id.
    const parsed = Date.parse(text.replace(/\./g, '/'));
    if (Number.isFinite(parsed)) return parsed;
  }
  // A local id carries its creation time in ms; a server's 19-digit id is no time and counts as none.
  const digits = /\d{10,}/.exec(textOf(item.id));
  // The pattern takes the whole run of digits, so a 19-digit id is measured at its full length and
  // rejected rather than cut down to 13.
  return digits && digits[0].length <= 13 ? Number(digits[0]) : 0;
}

/** Newest first; equal times by id text, descending. */
export function sortHistoryItems<T extends Item>(items: readonly T[]): T[] {
  // Works on a copy, as sort would otherwise reorder the caller's list, and computes each time
  // once rather than in each comparison.
  return [...items]
    .map((item) => ({ item, time: historyItemTime(item), id: textOf(item.id) }))
    .sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((e) => e.item);
}

/**
 * Cuts the day out of the text without making a Date, so no time zone can move a record to the
 * neighbouring day. The separators and missing zeros stay as written.
 */
export function historyDayKey(item: Item): string {
  const text = timeText(item);
  const m = /^\d{4}[./-]\d{1,2}[./-]\d{1,2}/.exec(text);
  if (m) return m[0];
  // A text that does not start with a date is grouped by its first word.
  const head = text.split(/\s/)[0] ?? '';
  return head || 'unknown';
}

export interface HistoryGroup<T> {
  key: string;
  items: T[];
}

/**
 * The map finds a group by key and the array keeps the order in which keys first turn up, so each
 * group stands where its newest item sorts. An untimed record with a recent ms value in its id can
 * therefore lift the unknown group above older days.
 */
export function groupHistoryItems<T extends Item>(items: readonly T[]): HistoryGroup<T>[] {
  const groups: HistoryGroup<T>[] = [];
  const byKey = new Map<string, HistoryGroup<T>>();
  for (const item of sortHistoryItems(items)) {
    const key = historyDayKey(item);
    let group = byKey.get(key);
    if (!group) {
      group = { key, items: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/**
 * Accepts the keys made by historyDayKey; one without a date, such as unknown, is returned as it
 * is.
 */
export function formatHistoryDayLabel(key: string, o: { language: string; currentYear: number; translate: (key: MessageKey, params?: Record<string, string>) => string }): string {
  const m = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})/.exec(key);
  if (!m) return key;
  const [, year, month, day] = m as unknown as [string, string, string, string];
  // A month number outside 1 to 12 has no abbreviation and is shown as its digits.
  const label = o.language.startsWith('en')
    ? `${MONTH_ABBREVIATIONS[Number(month) - 1] ?? month} ${Number(day)}`
    : `${month.padStart(2, '0')}${o.translate('月')}${day.padStart(2, '0')}${o.translate('日')}`;
  return Number(year) === o.currentYear ? label : o.translate('历史日期含年份', { year, date: label });
}

/**
 * The time must end the text, and seconds are dropped: 21:15:09 gives 21:15. Anything else is
 * returned whole, so a word in place of a time stays readable.
 */
export function historyClockTime(time: unknown): string {
  const text = textOf(time);
  const m = /(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text);
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : text;
}

export function historyRecordKey(item: Item): string {
  return textOf(item.id) || textOf(item.recordId) || textOf(item.title);
}

export function historyItemElementId(item: Item): string {
  return `history-item-${hashBase36(historyRecordKey(item))}`;
}

/**
 * Both the stored codes and the translated labels pass through this one check.
 */
const isSelfWord = (v: unknown): boolean => SELF_RELATION_WORDS.includes(textOf(v).trim().toLowerCase());
const idOf = (p: Item): string => textOf(p.id) || textOf(p.archiveId) || textOf(p.profileId);
const isRec = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The cached profiles come as a function so that they are read only when the given profiles do not
 * settle a name.
 */
export interface NameSources {
  profiles: readonly unknown[];
  cachedProfiles: () => readonly unknown[];
  me: string;
  and: string;
}

export function isSynastryRecord(item: Item): boolean {
  return textOf(item.chatMode).toLowerCase() === 'synastry';
}

/**
 * Builds the name line of a row. Nicknames, ids and snapshot profiles are matched by position, so
 * entry n of each must describe the same person.
 */
export function historyNamesText(item: Item, s: NameSources): string {
  if (!isSynastryRecord(item)) return isolateBidi(textOf(item.nickname).trim());
  const nicknames = Array.isArray(item.aiChatArchiveNicknames) ? item.aiChatArchiveNicknames.slice(0, 2) : [];
  const ids = Array.isArray(item.aiChatArchiveIds) ? item.aiChatArchiveIds : Array.isArray(item.archiveIds) ? item.archiveIds : [];
  const snapshotProfiles = isRec(item.profileSnapshot) && Array.isArray(item.profileSnapshot.profiles) ? item.profileSnapshot.profiles : [];
  const own = s.profiles.filter(isRec);
  let cached: Item[] | null = null;
  // The cache is read at most once per call, however many names ask for it.
  const cache = () => (cached ??= s.cachedProfiles().filter(isRec));
  const selfNames = () =>
    [...own, ...cache()].filter((p) => textOf(p.relation).toLowerCase() === 'self').map((p) => (textOf(p.nickname) || textOf(p.name)).trim()).filter(Boolean);
  const names = nicknames.map((nick, n) => {
    const id = textOf(ids[n]);
    // A profile found by id wins, first among the given ones and then in the cache; the snapshot
    // stored with the record is the last resort.
    const profile =
      (id ? own.find((p) => idOf(p) === id) ?? cache().find((p) => idOf(p) === id) : undefined) ?? (isRec(snapshotProfiles[n]) ? snapshotProfiles[n] : undefined);
    const nickname = textOf(nick).trim();
    if (profile && textOf(profile.relation).toLowerCase() === 'self') return s.me;
    // The comparison by nickname runs only when no profile was found. Otherwise a partner who
    // shares the user's nickname would be shown as "me".
    if (!profile && nickname && selfNames().includes(nickname)) return s.me;
    return nickname;
  });
  // If either name is empty the pair is incomplete, and the result is empty text rather than half
  // a pair.
  const kept = names.filter(Boolean);
  // One blank on each side of the connector in every language, Japanese and Chinese included.
  return kept.length === 2 ? `${isolateBidi(kept[0]!)} ${s.and.trim()} ${isolateBidi(kept[1]!)}` : '';
}

/**
 * For a synastry record the relation describes the pair, so a self word in it must not turn the
 * text into "me".
 */
export function historyRelationText(item: Item, me: string): string {
  if (isSynastryRecord(item)) return textOf(item.subRelationName).trim();
  const snap = isRec(item.profileSnapshot) ? item.profileSnapshot : {};
  // The order does not matter, as one self word in any of these fields is enough.
  const candidates = [
    item.subRelation,
    item.relation,
    snap.subRelation,
    snap.relation,
    item.subRelationLabel,
    item.subRelationName,
    item.relationLabel,
    snap.subRelationLabel,
    snap.subRelationName,
    snap.relationLabel,
  ];
  return candidates.some(isSelfWord) ? me : textOf(item.subRelationName).trim();
}
