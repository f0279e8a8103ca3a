import { computed, isReactive, reactive, ref, toRaw } from 'vue';
import { rpxToPxAt } from '@/platform/system';
import { useLanguageStore } from '@/stores/language';
import { translate, translateText } from '@/utils/language';
import { readProfileCache } from '@/utils/profileCache';
import { useListShownLater, useWindowedRows } from '@/composables/useWindowedRows';
import {
  formatHistoryDayLabel,
  groupHistoryItems,
  historyClockTime,
  historyItemElementId,
  historyNamesText,
  historyRecordKey,
  historyRelationText,
} from './historyDrawerRules';

type Item = Record<string, unknown>;

/** More than one line of the row shows, whatever the glyphs: its ellipsis cuts sooner. */
export const ROW_LINE_CHARS = 200;
const LEADING_BLANK = /^[ \t\n\r\f]+/;
const BLANK_RUN = /[ \t\n\r\f]+/g;

/**
 * The part of a text that one row line can show: a streaming answer is the preview, and laying
 * out all of it on every change of the list would cost more than the frame. Blank runs fold as
 * the line folds them; a catalogue key (always short) is translated.
 */
export function oneLineText(text: string): string {
  if (text.length <= ROW_LINE_CHARS) return translateText(text);
  const start = LEADING_BLANK.exec(text)?.[0].length ?? 0;
  const head = text.slice(start, start + ROW_LINE_CHARS * 4).replace(BLANK_RUN, ' ');
  let end = Math.min(head.length, ROW_LINE_CHARS);
  // Never half a surrogate pair at the cut.
  const last = head.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return head.slice(0, end);
}

// Rows of fixed heights (rpx, matching the day heading and item styles), so the list draws only those near its viewport.
const DAY_ROW_RPX = 72;
const ITEM_ROW_RPX = 160;
const NAMES_LINE_RPX = 40;

interface DayGroup {
  key: string;
  label: string;
}
type Row = { group: DayGroup; item: null } | { group: DayGroup; item: Item; names: string };

export interface HistoryDrawerEntry {
  item: Item;
  key: string;
  elementId: string;
  title: string;
  preview: string;
  names: string;
  relation: string;
  time: string;
}

export interface HistoryDrawerGroup {
  key: string;
  label: string;
  heading: boolean;
  items: HistoryDrawerEntry[];
}

/** The drawer's conversations by day, cut to the rows near the list's viewport. */
export function useHistoryDrawerRows(o: {
  items: () => unknown;
  profiles: () => unknown;
  windowSize: () => { width: number; height: number };
}) {
  const languageStore = useLanguageStore();
  const currentYear = ref(new Date().getFullYear());
  let cachedProfiles: unknown[] | null = null;

  const nameSources = computed(() => {
    const profiles = o.profiles();
    return {
      profiles: Array.isArray(profiles) ? profiles : [],
      cachedProfiles: () => {
        if (cachedProfiles === null) {
          try {
            cachedProfiles = Object.values(readProfileCache().profiles ?? {});
          } catch {
            cachedProfiles = [];
          }
        }
        return cachedProfiles;
      },
      me: translate('我'),
      and: translate('关系连接词'),
    };
  });

  const itemList = (): Item[] => {
    const items = o.items();
    return Array.isArray(items) ? (items as Item[]) : [];
  };

  // A long list is ordered and grouped a task after the one that replaced it.
  const ordered = useListShownLater(itemList);

  const rows = computed<Row[]>(() => {
    const list: Row[] = [];
    const sources = nameSources.value;
    // The list is replaced whenever a conversation changes: its order, days and names are read
    // past the proxies, since thousands of records would be tracked field by field.
    for (const group of groupHistoryItems(toRaw(ordered.value) as Item[])) {
      const day: DayGroup = {
        key: group.key,
        label: formatHistoryDayLabel(group.key, {
          language: String(languageStore.language ?? ''),
          currentYear: currentYear.value,
          translate: (k, params) => translate(k, params),
        }),
      };
      list.push({ group: day, item: null });
      for (const item of group.items) list.push({ group: day, item, names: historyNamesText(item, sources) });
    }
    return list;
  });
  const rowHeights = computed(() => {
    const width = o.windowSize().width;
    return rows.value.map((row) => rpxToPxAt(row.item === null ? DAY_ROW_RPX : ITEM_ROW_RPX + (row.names ? NAMES_LINE_RPX : 0), width));
  });
  const windowed = useWindowedRows(() => rowHeights.value, { viewport: () => o.windowSize().height || 800, wholeUpTo: 60 });

  function entryOf(item: Item, names: string): HistoryDrawerEntry {
    return {
      item,
      key: historyRecordKey(item),
      elementId: historyItemElementId(item),
      title: String(item.title ?? ''),
      // The chat keeps a catalogue key as the preview of an answer still being written.
      preview: oneLineText(String(item.preview ?? '')),
      names,
      relation: names ? historyRelationText(item, nameSources.value.me) : '',
      time: historyClockTime(item.time),
    };
  }

  const groups = computed(() => {
    const { start, end } = windowed.window.value;
    const shown: HistoryDrawerGroup[] = [];
    // The drawn rows read their records through the proxies again.
    const tracked = isReactive(o.items());
    for (const row of rows.value.slice(start, end)) {
      let group = shown.at(-1);
      if (!group || group.key !== row.group.key) {
        group = { key: row.group.key, label: row.group.label, heading: false, items: [] };
        shown.push(group);
      }
      if (row.item === null) group.heading = true;
      else group.items.push(entryOf(tracked ? reactive(row.item) : row.item, row.names));
    }
    return shown;
  });

  const empty = computed(() => itemList().length === 0);

  return {
    groups,
    empty,
    /** Spacer heights above and below the drawn rows. */
    window: windowed.window,
    onScroll: windowed.onScroll,
    /** Day labels leave out the current year; it is read again each time the drawer opens. */
    refreshYear: () => (currentYear.value = new Date().getFullYear()),
  };
}
