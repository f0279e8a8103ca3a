/** What the network page shows of the saved log; the log may hold anything, so every field is read defensively. */
import { isRecord, stringOrNumberText } from '@/utils/guards';

export type EntryState = 'pending' | 'done' | 'failed' | 'unknown';

export interface NetworkLogRow {
  /** The id as stored, sent back unchanged with the delete event. */
  id: unknown;
  /** Unique among the rows: the id's text, repeats numbered. */
  key: string;
  method: string;
  url: string;
  path: string;
  time: string;
  duration: string;
  state: EntryState;
  status: string;
  /** Only for entries that got a reply. */
  size: string;
  transport: string;
  entry: Readonly<Record<string, unknown>>;
}

export interface DetailSection {
  title: string;
  text: string;
}

const STATES: Record<number, EntryState> = { 0: 'pending', 1: 'done', 2: 'failed' };


/** The path of a URL without its origin and query; a text that is no URL stays as it is. */
export function pathOfUrl(url: string): string {
  if (url === '') return '';
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url;
  }
}

/** Local wall-clock time of a send time in milliseconds, HH:mm:ss; "" for none. */
export function formatClock(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function formatBytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function stateOf(type: unknown): EntryState {
  return (typeof type === 'number' && STATES[type]) || 'unknown';
}

/** A value as readable text: a text itself, anything else as indented JSON. */
export function valueText(value: unknown): string {
  if (value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The saved list, newest first, as rows; anything that is not a list gives none. */
export function readNetworkLog(saved: unknown): NetworkLogRow[] {
  if (!Array.isArray(saved)) return [];
  const rows: NetworkLogRow[] = [];
  const seen = new Map<string, number>();
  for (const entry of saved) {
    if (!isRecord(entry)) continue;
    // Stable across re-reads, as new entries come in at the front.
    const id = String(entry.id);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    const url = stringOrNumberText(entry.url);
    const state = stateOf(entry.type);
    const duration = stringOrNumberText(entry.useTime);
    rows.push({
      id: entry.id,
      key: repeat ? `${id}#${repeat}` : id,
      method: stringOrNumberText(entry.method) || 'get',
      url,
      path: pathOfUrl(url),
      time: formatClock(entry.sendTime),
      duration: duration === '' ? '' : duration + 's',
      state,
      status: stringOrNumberText(entry.responseStatus),
      size: state === 'done' ? formatBytes(entry.responseBodySize) : '',
      transport: stringOrNumberText(entry.transport),
      entry,
    });
  }
  return rows;
}

/** The entry unfolded: its summary fields, then request and reply, each as plain text. */
export function detailSections(row: NetworkLogRow): DetailSection[] {
  const e = row.entry;
  const summary = [
    ['URL', row.url],
    ['Method', row.method],
    ['Transport', row.transport],
    ['State', row.state],
    ['Status', row.status],
    ['Message', stringOrNumberText(e.responseMsg)],
    ['Sent', formatClock(e.sendTime)],
    ['Duration', row.duration],
    ['Size', formatBytes(e.responseBodySize)],
    ['Capture error', stringOrNumberText(e.captureError)],
    ['Id', stringOrNumberText(e.id)],
  ]
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
  return [
    { title: 'Summary', text: summary },
    { title: 'Request headers', text: valueText(e.header) },
    { title: 'Request data', text: valueText(e.data) },
    { title: 'Response headers', text: valueText(e.responseHeader) },
    { title: 'Response body', text: valueText(e.responseBody) },
  ];
}
