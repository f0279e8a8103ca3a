// The day's guide content per profile, date (and page suffix), in three channels that the
// daily streams and the plain loaders fill. Lives in memory for the app's run; never persisted.
import { defineStore } from 'pinia';
import { ref, toRaw } from 'vue';
import { isRecord, numberOr0, textOf } from '@/utils/guards';
import { normalizeAiHooks, readsAsOne, setDailyProfileSource, type AiHook } from '@/services/daily';
import { useCurrentUserStore } from './currentUser';
import type { DailyStreamEvent } from '@/services/daily/streamEvents';

export const DailyChannel = Object.freeze({ FOCUS: 'focus', ACTION: 'action', RHYTHM: 'rhythm' } as const);
export type DailyChannelName = (typeof DailyChannel)[keyof typeof DailyChannel];
/**
 * isChannel checks names against this list, so a new channel has to be added here as well as in
 * DailyChannel and initialData.
 */
export const DAILY_CHANNELS: readonly DailyChannelName[] = ['focus', 'action', 'rhythm'];

export const DailyChannelStatus = Object.freeze({
  IDLE: 'idle',
  CONNECTING: 'connecting',
  STREAMING: 'streaming',
  COMPLETE: 'complete',
  ERROR: 'error',
} as const);
export type DailyChannelStatusValue = (typeof DailyChannelStatus)[keyof typeof DailyChannelStatus];

export interface DailyActionItem {
  id: string;
  server_id: string;
  item_id: string;
  title: string;
  description: string;
  quote: string;
  /**
   * Present only when the source carried a done flag, so a merge can tell "not mentioned" from
   * "not done".
   */
  active?: boolean;
}
export interface DailyFocus {
  main_strategy: string;
  context: string;
  sections: unknown[];
}
export interface DailyActionList {
  summary: string;
  prioritizeList: DailyActionItem[];
  boundaryList: DailyActionItem[];
}
export interface DailyRhythm {
  title: string;
  description: string;
  opening: string;
  closing: string;
  ai_hooks: AiHook[];
}

/**
 * lastSeq is the highest numbered event applied so far, with 0 meaning none yet. The error can
 * outlive the error status, until the channel is begun, completed or reset.
 */
export interface DailyChannelState<T> {
  status: DailyChannelStatusValue;
  data: T;
  error: { message: string; code: number } | null;
  lastSeq: number;
}

export interface DailyGuideEntry {
  key: string;
  taskId: string;
  focus: DailyChannelState<DailyFocus>;
  action: DailyChannelState<DailyActionList>;
  rhythm: DailyChannelState<DailyRhythm>;
}

type Json = Record<string, unknown>;

/**
 * Factories rather than shared objects: every channel state needs its own arrays, or an item
 * pushed into one entry would show up in another.
 */
const initialData = {
  focus: (): DailyFocus => ({ main_strategy: '', context: '', sections: [] }),
  action: (): DailyActionList => ({ summary: '', prioritizeList: [], boundaryList: [] }),
  rhythm: (): DailyRhythm => ({ title: '', description: '', opening: '', closing: '', ai_hooks: [] }),
};

function idleChannel<K extends DailyChannelName>(channel: K): DailyGuideEntry[K] {
  return { status: 'idle', data: initialData[channel](), error: null, lastSeq: 0 } as DailyGuideEntry[K];
}

const isChannel = (name: unknown): name is DailyChannelName => DAILY_CHANNELS.includes(name as DailyChannelName);
const has = (source: Json, name: string): boolean => source[name] !== undefined;
// A present null reads as empty text.
const firstPresentOf = (source: Json, names: readonly string[]): unknown => {
  for (const name of names) if (has(source, name)) return source[name];
  return undefined;
};
/**
 * Unlike firstPresentOf, this skips blank values: a title of "  " falls through to itemTitle.
 */
const firstNonEmptyTrimmed = (source: Json, names: readonly string[]): string => {
  for (const name of names) {
    const value = textOf(source[name]).trim();
    if (value) return value;
  }
  return '';
};

/**
 * Maps the accepted field spellings onto one item shape. The default id fills only id: { title:
 * 'a' } with default "prioritizeList-1" gets that id but empty server_id and item_id, so a made-up
 * id is not mistaken for one that was sent.
 */
export function normalizeDailyActionItem(item: unknown, defaultId: string): DailyActionItem {
  const source = isRecord(item) ? item : {};
  const normalized: DailyActionItem = {
    id: firstNonEmptyTrimmed(source, ['itemId', 'id']) || defaultId,
    server_id: firstNonEmptyTrimmed(source, ['server_id', 'id', 'itemId']),
    item_id: firstNonEmptyTrimmed(source, ['item_id', 'itemId']),
    title: firstNonEmptyTrimmed(source, ['title', 'itemTitle', 'item_title']),
    description: firstNonEmptyTrimmed(source, ['description', 'actionText', 'action_text']),
    quote: firstNonEmptyTrimmed(source, ['quote', 'aiHook', 'ai_hook']),
  };
  if (has(source, 'isDone') || has(source, 'active')) normalized.active = readsAsOne(source.isDone) || source.active === true;
  return normalized;
}

/** The store form: with `sections`, the matching section's items or none; else the flat list; else nothing. */
function pickStoreSectionItems(source: Json, listName: 'prioritizeList' | 'boundaryList', type: string): unknown[] | undefined {
  if (Array.isArray(source.sections)) {
    const section = source.sections.find((s) => isRecord(s) && textOf(s.type).trim().toUpperCase() === type);
    return isRecord(section) && Array.isArray(section.items) ? section.items : [];
  }
  // Undefined means the source does not mention the list and the caller keeps what it has; the
  // empty array above means the list is now empty.
  return Array.isArray(source[listName]) ? (source[listName] as unknown[]) : undefined;
}

/**
 * Extracts the text of a delta, or an empty string when there is none. The text is not trimmed,
 * because spaces at the edge of a chunk belong to the joined sentence.
 */
export function readDeltaText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (!isRecord(payload)) return '';
  const value = firstPresentOf(payload, ['text', 'value', 'delta', 'content']);
  return value === undefined ? '' : textOf(value);
}

/**
 * Sets only the fields present in the patch, whether they sit at the top or under rhythm. Texts
 * are replaced, not appended, and a hook array replaces the whole list. Unknown fields are
 * ignored, which the field patches in applyEvent rely on.
 */
export function patchRhythm(data: DailyRhythm, patch: unknown): void {
  if (!isRecord(patch)) return;
  const source = isRecord(patch.rhythm) ? patch.rhythm : patch;
  for (const field of ['title', 'description', 'opening', 'closing'] as const) {
    if (has(source, field)) data[field] = textOf(source[field]);
  }
  const hooks = Array.isArray(source.ai_hooks) ? source.ai_hooks : source.aiHooks;
  if (Array.isArray(hooks)) data.ai_hooks = normalizeAiHooks(hooks);
}

// Where each id first sits in a list, so an upsert into a long list is no scan of it.
const itemIndexes = new WeakMap<object, { length: number; at: Map<string, number> }>();

function indexOfItem(raw: DailyActionItem[], key: string): number {
  let index = itemIndexes.get(raw);
  const at = index?.at.get(key);
  // The index is reused only while the length matches and a found slot still holds the key;
  // otherwise it is rebuilt from the list. With duplicate ids the first position wins.
  if (index && index.length === raw.length && (at === undefined || String(raw[at]?.id) === key)) return at ?? -1;
  index = { length: raw.length, at: new Map() };
  for (let i = 0; i < raw.length; i += 1) {
    const id = String(raw[i]?.id);
    if (!index.at.has(id)) index.at.set(id, i);
  }
  itemIndexes.set(raw, index);
  return index.at.get(key) ?? -1;
}

/**
 * Merges the item into the one with the same id, or appends it when the id is new. An item with a
 * blank id is ignored.
 */
function upsertItem(list: DailyActionItem[], item: DailyActionItem): void {
  const key = item.id.trim();
  if (!key) return;
  // The index is keyed by the raw array and scans it without reactive tracking, while the writes
  // below go through the reactive list so that views update.
  const raw = toRaw(list);
  const at = indexOfItem(raw, key);
  const existing = at >= 0 ? list[at] : undefined;
  if (!existing) {
    list.push(item);
    const index = itemIndexes.get(raw);
    // Keeps the index current after a push: a fourth item is recorded at position 3 with length 4.
    // Otherwise the length check would force a full rebuild on the next lookup.
    if (index) {
      index.at.set(key, raw.length - 1);
      index.length = raw.length;
    }
    return;
  }
  for (const [field, value] of Object.entries(item) as [keyof DailyActionItem, unknown][]) {
    // Empty values mean "not sent" and must not erase earlier texts. False is not skipped, so
    // active can be switched off again.
    if (value === undefined || value === null || value === '') continue;
    (existing as unknown as Json)[field] = value;
  }
}

// The daily loaders resolve their profile through the current user.
setDailyProfileSource({
  // The store is looked up inside each callback, not while the module loads, when no pinia may be
  // active yet.
  hydrateFromCache: () => useCurrentUserStore().hydrateFromCache(),
  isProfileComplete: () => useCurrentUserStore().isProfileComplete,
  ensureSelfArchiveId: () => useCurrentUserStore().ensureSelfArchiveId(),
});

export const useDailyGuideStore = defineStore('dailyGuide', () => {
  const entries = ref<Record<string, DailyGuideEntry>>({});

  function ensureEntry(key: unknown): DailyGuideEntry {
    const name = textOf(key).trim();
    let entry = entries.value[name];
    if (!entry) {
      entries.value[name] = { key: name, taskId: '', focus: idleChannel('focus'), action: idleChannel('action'), rhythm: idleChannel('rhythm') };
      // Read back through the ref so that callers get the reactive proxy; changes made to the
      // plain object would not reach the views.
      entry = entries.value[name]!;
    }
    return entry;
  }

  function resetChannel(key: unknown, channel: unknown): void {
    if (!isChannel(channel)) return;
    const entry = ensureEntry(key);
    // Replaces the whole state, including lastSeq, so a stream that numbers from 1 again is
    // accepted. A state object obtained earlier no longer belongs to the entry.
    (entry as unknown as Record<string, unknown>)[channel] = idleChannel(channel);
  }

  // Marks a channel as connecting. Without reset the data and lastSeq stay, so a resumed stream
  // adds to the existing text and repeated events are still skipped.
  function beginChannel(key: unknown, channel: unknown, options: { reset?: boolean } = {}): void {
    if (!isChannel(channel)) return;
    if (options.reset === true) resetChannel(key, channel);
    // Fetched after the reset, because the reset swaps the state object.
    const state = ensureEntry(key)[channel];
    state.status = 'connecting';
    state.error = null;
  }

  function completeChannel(key: unknown, channel: unknown): void {
    if (!isChannel(channel)) return;
    const state = ensureEntry(key)[channel];
    state.status = 'complete';
    state.error = null;
  }

  // Accepts an Error, an object or a string and keeps the channel's data. { status: 503 } is
  // recorded with the default message and code 503, since status stands in when code is absent.
  function failChannel(key: unknown, channel: unknown, error: unknown): void {
    if (!isChannel(channel)) return;
    const state = ensureEntry(key)[channel];
    const source = isRecord(error) || error instanceof Error ? (error as unknown as Json) : {};
    const message =
      typeof source.message === 'string' && source.message ? source.message : typeof error === 'string' && error ? error : '请求失败';
    state.status = 'error';
    state.error = { message, code: numberOr0(source.code ?? source.status) };
  }

  // Folds a payload into a channel's data: for focus and action a string is appended to the main
  // text, while an object replaces just the fields it carries. Other values are ignored. The
  // content may also be nested under the channel's own name.
  function applyPatch(entry: DailyGuideEntry, channel: DailyChannelName, payload: unknown): void {
    if (channel === 'rhythm') {
      patchRhythm(entry.rhythm.data, payload);
      return;
    }
    if (channel === 'focus') {
      const data = entry.focus.data;
      const source = isRecord(payload) && isRecord(payload.focus) ? payload.focus : payload;
      if (typeof source === 'string') {
        data.main_strategy += source;
        return;
      }
      if (!isRecord(source)) return;
      const strategy = firstPresentOf(source, ['main_strategy', 'mainStrategy', 'summary']);
      if (strategy !== undefined) data.main_strategy = textOf(strategy);
      if (has(source, 'context')) data.context = textOf(source.context);
      if (Array.isArray(source.sections)) data.sections = source.sections;
      return;
    }
    const data = entry.action.data;
    const source = isRecord(payload) && isRecord(payload.action) ? payload.action : payload;
    if (typeof source === 'string') {
      data.summary += source;
      return;
    }
    if (!isRecord(source)) return;
    // The first name present wins, so a context is used as the summary only when none of the three
    // names before it is there.
    const summary = firstPresentOf(source, ['summary', 'mainStrategy', 'main_strategy', 'context', 'description']);
    if (summary !== undefined) data.summary = textOf(summary);
    for (const [listName, type] of [
      ['prioritizeList', 'PRIORITIZE'],
      ['boundaryList', 'BOUNDARY'],
    ] as const) {
      const items = pickStoreSectionItems(source, listName, type);
      // Items without an id are numbered by position from 1, the same scheme the upserts use, so a
      // later upsert with id "prioritizeList-2" finds the second of them.
      if (items) data[listName] = items.map((item, index) => normalizeDailyActionItem(item, `${listName}-${index + 1}`));
    }
  }

  // Applies one stream event: drop repeats, note the task, settle the end and error kinds, then
  // route by kind, with applyPatch as the fallback. The order matters, because the later branches
  // assume the event is new and the status is already set.
  function applyEvent(key: unknown, channel: unknown, event: DailyStreamEvent | Json): void {
    if (!isChannel(channel)) return;
    const entry = ensureEntry(key);
    const state = entry[channel];
    const source = (isRecord(event) ? event : {}) as Json;
    const seq = numberOr0(source.seq);
    // The check is per channel. With lastSeq 5, events 4 and 5 are dropped whole, including their
    // taskId, and 7 is accepted even if 6 never came; 6 would then be dropped.
    if (seq > 0 && state.lastSeq >= seq) return;
    if (seq > 0) state.lastSeq = seq;
    const taskId = textOf(source.taskId).trim();
    if (taskId) entry.taskId = taskId;
    // Brings spellings together: "ITEM_UPSERT" becomes "item.upsert", and an event without a type
    // counts as a snapshot.
    const kind = (source.type === undefined ? 'snapshot' : textOf(source.type)).trim().toLowerCase().replace(/_/g, '.');
    const payload = source.payload !== undefined ? source.payload : source.data;

    if (kind === 'done' || kind.endsWith('.complete')) {
      // Only an object is merged at the end; a closing string is not appended to the text.
      if (isRecord(payload)) applyPatch(entry, channel, payload);
      state.status = 'complete';
      return;
    }
    if (kind === 'error' || kind.endsWith('.error')) {
      const message = isRecord(payload) && typeof payload.message === 'string' && payload.message ? payload.message : undefined;
      const empty = payload === undefined || payload === null || payload === '';
      // An object without a message is passed on whole, so that failChannel can still read its
      // code.
      failChannel(key, channel, message ?? (empty ? '请求失败' : payload));
      return;
    }
    // A finished channel stays complete when a late event arrives, though the event's data is
    // still applied. An errored channel goes back to streaming.
    if (state.status !== 'complete') state.status = 'streaming';

    if (kind.includes('summary.delta')) {
      const text = readDeltaText(payload);
      // An object without delta text is treated as a patch, so { main_strategy: 'whole' } replaces
      // the text instead of adding nothing.
      if (text === '' && isRecord(payload)) applyPatch(entry, channel, payload);
      else if (channel === 'action') entry.action.data.summary += text;
      else if (channel === 'focus') entry.focus.data.main_strategy += text;
      return;
    }
    if (kind.includes('item.upsert') && channel === 'action') {
      // An upsert without an object carries no item: it is ignored.
      if (!isRecord(payload)) return;
      const listHint = textOf(payload.section ?? payload.list).toLowerCase();
      // Any hint containing "bound" selects the boundary list; everything else, including no hint,
      // goes to the priorities.
      const listName = listHint.includes('bound') ? 'boundaryList' : 'prioritizeList';
      const list = entry.action.data[listName];
      const raw = payload.item !== undefined ? payload.item : payload;
      if (!isRecord(raw)) return;
      // The default id uses the current length, so an item without an id joins a list of three as
      // number 4 rather than merging into an existing one.
      upsertItem(list, normalizeDailyActionItem(raw, `${listName}-${list.length + 1}`));
      return;
    }
    if (kind.includes('field.patch') && channel === 'rhythm') {
      const field = isRecord(payload) ? textOf(payload.field).trim() : '';
      // Wraps the single field as a patch, preferring value over text. Without a field name the
      // payload itself is used as the patch.
      if (isRecord(payload) && field) patchRhythm(entry.rhythm.data, { [field]: payload.value !== undefined ? payload.value : payload.text });
      else patchRhythm(entry.rhythm.data, payload);
      return;
    }
    if ((kind.includes('hook.append') || kind.includes('hooks.append')) && channel === 'rhythm') {
      // Three shapes are accepted, tried in this order: a hook wrapped in item, a bare hook
      // recognised by its questionId or id, and otherwise plain text.
      const hook =
        isRecord(payload) && payload.item !== undefined
          ? payload.item
          : isRecord(payload) && (payload.questionId !== undefined || payload.id !== undefined)
            ? payload
            : readDeltaText(payload);
      // The whole list is normalised again with the new hook at the end, which is how a repeated
      // question is dropped in favour of the first.
      entry.rhythm.data.ai_hooks = normalizeAiHooks([...entry.rhythm.data.ai_hooks, hook]);
      return;
    }
    // Snapshots, plain deltas and unknown kinds end here, as do item, field and hook events sent
    // to a channel they do not belong to.
    applyPatch(entry, channel, payload);
  }

  return { entries, ensureEntry, resetChannel, beginChannel, completeChannel, failChannel, applyEvent, applyPatch };
});
