/**
 * Fault switches that tests set per request (header "x-orvi-fault") or per path (POST "/__faults").
 * A fault is written as a text of ";"-separated items, e.g. "status=502;html", "code=4002001", "cut-events=3",
 * or the same as a JSON object.
 */
export const FAULT_HEADER = 'x-orvi-fault';

export interface Fault {
  /** HTTP status of an error reply (with an envelope, or with `html` an HTML page). */
  status?: number;
  /** Envelope code of an error reply (HTTP 200 unless `status` is given). */
  code?: string;
  msg?: string;
  /** Wait before handling the request. */
  delayMs?: number;
  /** Never answer; the request ends only when the client gives up. */
  hang?: boolean;
  /** Reply with an HTML error page (status 502 unless given). */
  html?: boolean;
  /** 204 without a body. */
  empty?: boolean;
  /** Reply 200 with this plain text. */
  plain?: string;
  /** Break the connection after this many data events / bytes of the body. */
  cutEvents?: number;
  cutBytes?: number;
  /** Stop sending after this many data events but keep the connection open. */
  stallAfter?: number;
  /** End the stream cleanly without its "[DONE]" event. */
  noDone?: boolean;
  /** Chat: ms between answer events. */
  paceMs?: number;
  /** Chat: the fixture answer to use. */
  answer?: string;
  /** Chat: answer with one JSON envelope instead of a stream. */
  replyJson?: boolean;
  /** Chat: the answer ends in an upstream error object. */
  upstream?: boolean;
  /** Chat: refuse the question as if another answer were still generating. */
  conflict?: boolean;
  /** Daily streams: the body form ("sse", "sse-crlf", "ndjson", "json" or "text"). */
  form?: string;
  /** Daily streams: an error event after the first few events. */
  errorEvent?: boolean;
  /** A success reply whose `data` is replaced: "null", "empty" ({}), "number", "list" ([]), "text", or "retype" (numbers as texts, digit texts as numbers). */
  data?: string;
  /** Event streams: every line ends in a lone CR. */
  crLines?: boolean;
  /** Long lists: history pages of this many records, this many action items a day. */
  rows?: number;
  /** Chat: the answer as this many events (its text repeated to fill them), ready at once. */
  flood?: number;
  /** Chat floods: characters per event (default 4). */
  eventChars?: number;
  /** Chat floods: events go out in writes of about this many bytes, `pace` ms apart (default one write). */
  burstBytes?: number;
}

export const DATA_FAULTS = ['null', 'empty', 'number', 'list', 'text', 'retype'] as const;

export class FaultError extends Error {}

function toInt(key: string, value: string | undefined): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(n) || n < 0) throw new FaultError(`fault "${key}" needs a number`);
  return Math.floor(n);
}

function applyItem(fault: Fault, rawKey: string, value: string | undefined): void {
  const key = rawKey.trim().toLowerCase();
  if (/^\d+$/.test(key) && value === undefined) {
    fault.code = key;
    return;
  }
  switch (key) {
    case 'status': fault.status = toInt(key, value); break;
    case 'code': if (!value) throw new FaultError('fault "code" needs a value'); fault.code = value; break;
    case 'msg': fault.msg = value ?? ''; break;
    case 'delay': fault.delayMs = toInt(key, value); break;
    case 'hang': fault.hang = true; break;
    case 'html': fault.html = true; if (value !== undefined) fault.status = toInt(key, value); break;
    case 'empty': fault.empty = true; break;
    case 'plain': fault.plain = value ?? ''; break;
    case 'json-error': fault.code ??= '500'; break;
    case 'cut-events': fault.cutEvents = toInt(key, value); break;
    case 'cut-bytes': fault.cutBytes = toInt(key, value); break;
    case 'stall': fault.stallAfter = value === undefined ? 0 : toInt(key, value); break;
    case 'stall-after': fault.stallAfter = toInt(key, value); break;
    case 'no-done': fault.noDone = true; break;
    case 'pace': fault.paceMs = toInt(key, value); break;
    case 'answer': fault.answer = value ?? ''; break;
    case 'reply': if (value !== 'json') throw new FaultError('fault "reply" takes "json"'); fault.replyJson = true; break;
    case 'upstream': fault.upstream = true; break;
    case 'conflict': fault.conflict = true; break;
    case 'form':
      if (!['sse', 'sse-crlf', 'ndjson', 'json', 'text'].includes(value ?? '')) throw new FaultError('fault "form" takes sse, sse-crlf, ndjson, json or text');
      fault.form = value;
      break;
    case 'error-event': fault.errorEvent = true; break;
    case 'data':
      if (!(DATA_FAULTS as readonly string[]).includes(value ?? '')) throw new FaultError(`fault "data" takes ${DATA_FAULTS.join(', ')}`);
      fault.data = value;
      break;
    case 'cr-lines': fault.crLines = true; break;
    case 'rows': fault.rows = toInt(key, value); break;
    case 'flood': fault.flood = toInt(key, value); break;
    case 'event-chars': fault.eventChars = Math.max(1, toInt(key, value)); break;
    case 'burst-bytes': fault.burstBytes = Math.max(1, toInt(key, value)); break;
    default: throw new FaultError(`unknown fault "${rawKey}"`);
  }
}

export function parseFault(input: unknown): Fault {
  const fault: Fault = {};
  if (input === undefined || input === null || input === '') return fault;
  if (typeof input === 'string') {
    for (const item of input.split(';')) {
      if (!item.trim()) continue;
      const eq = item.indexOf('=');
      if (eq < 0) applyItem(fault, item, undefined);
      else applyItem(fault, item.slice(0, eq), item.slice(eq + 1).trim());
    }
    return fault;
  }
  if (typeof input === 'object' && !Array.isArray(input)) {
    for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
      if (value === false || value === null || value === undefined) continue;
      applyItem(fault, key, value === true ? undefined : String(value));
    }
    return fault;
  }
  throw new FaultError('a fault is a text or an object');
}

export function altersBody(fault: Fault): boolean {
  return fault.cutEvents !== undefined || fault.cutBytes !== undefined || fault.stallAfter !== undefined || Boolean(fault.noDone);
}

interface PathFault {
  path: string;
  method: string | null;
  /** Only requests of this account (by its token); null for every request. */
  userId: bigint | null;
  fault: Fault;
  remaining: number | null;
}

/** Faults by path, relative to the API prefix; a path ending in "*" matches by prefix. */
export class FaultRegistry {
  private entries: PathFault[] = [];

  add(path: string, fault: Fault, options: { method?: string | null; times?: number | null; userId?: bigint | null } = {}): void {
    const times = options.times ?? null;
    this.entries.push({ path, method: options.method ? options.method.toUpperCase() : null, userId: options.userId ?? null, fault, remaining: times });
  }

  get scoped(): boolean {
    return this.entries.some((e) => e.userId !== null);
  }

  clear(path?: string): void {
    this.entries = path ? this.entries.filter((e) => e.path !== path) : [];
  }

  list(): PathFault[] {
    return this.entries.map((e) => ({ ...e, fault: { ...e.fault } }));
  }

  /** The merged faults that match, counting one use of each. */
  take(method: string, path: string, userId: bigint | null = null): Fault {
    const merged: Fault = {};
    for (const entry of this.entries) {
      if (entry.method && entry.method !== method.toUpperCase()) continue;
      if (entry.userId !== null && entry.userId !== userId) continue;
      const matches = entry.path.endsWith('*') ? path.startsWith(entry.path.slice(0, -1)) : entry.path === path;
      if (!matches) continue;
      Object.assign(merged, entry.fault);
      if (entry.remaining !== null) entry.remaining -= 1;
    }
    this.entries = this.entries.filter((e) => e.remaining === null || e.remaining > 0);
    return merged;
  }
}
