/** Server-sent events: headers that no proxy may buffer or compress, and event framing. */
export const SSE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'Content-Encoding': 'identity',
  'X-Accel-Buffering': 'no',
  Connection: 'keep-alive',
};

export const DONE = '[DONE]';

/**
 * How events go on the wire. Real servers differ: some end lines with CR LF, send keep-alive
 * comments, or name and number their events; a client must read them all alike.
 */
export interface EventFraming {
  lineEnd?: '\n' | '\r\n';
  /** An "id:" line with the event's number. */
  ids?: boolean;
  /** An "event:" line naming the event type. */
  eventName?: string;
  /** A comment line before every n-th event. */
  commentEvery?: number;
}

/** One event: every line of the data becomes its own "data:" line. */
export function formatEvent(data: string, framing: EventFraming = {}, index = 0): string {
  const end = framing.lineEnd ?? '\n';
  const lines: string[] = [];
  if (framing.commentEvery && index % framing.commentEvery === 0) lines.push(': keep-alive');
  if (framing.eventName) lines.push(`event: ${framing.eventName}`);
  if (framing.ids) lines.push(`id: ${index + 1}`);
  for (const line of data.split(/\r\n|\r|\n/)) lines.push(`data: ${line}`);
  return lines.map((line) => line + end).join('') + end;
}

export interface EventSink {
  send(data: string): void;
  /** Several events in one write. */
  sendAll(data: readonly string[]): void;
  close(): void;
  readonly closed: boolean;
}

export interface TimedEvent {
  data: string;
  /** Wait before this event, in ms. */
  delayMs?: number;
}

const encoder = new TextEncoder();

/**
 * A streaming reply. `run` writes events until it returns (the stream then closes) or the client
 * goes away (`signal` aborts). Headers go out before the first event.
 */
export function sseResponse(
  run: (sink: EventSink, signal: AbortSignal) => Promise<void> | void,
  init: { status?: number; headers?: Record<string, string>; framing?: EventFraming } = {},
): Response {
  const abort = new AbortController();
  let closed = false;
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const sink: EventSink = {
        send(data) {
          if (!closed) controller.enqueue(encoder.encode(formatEvent(data, init.framing, sent++)));
        },
        sendAll(data) {
          if (!closed && data.length > 0) controller.enqueue(encoder.encode(data.map((one) => formatEvent(one, init.framing, sent++)).join('')));
        },
        close() {
          if (closed) return;
          closed = true;
          controller.close();
        },
        get closed() {
          return closed;
        },
      };
      void Promise.resolve()
        .then(() => run(sink, abort.signal))
        .catch(() => undefined)
        .finally(() => sink.close());
    },
    cancel() {
      closed = true;
      abort.abort();
    },
  });
  return new Response(body, { status: init.status ?? 200, headers: { ...SSE_HEADERS, ...init.headers } });
}

/** Sends a fixed list of events, each after its delay. */
export async function sendTimedEvents(sink: EventSink, events: TimedEvent[], signal: AbortSignal, wait: (ms: number, signal: AbortSignal) => Promise<boolean>): Promise<void> {
  for (const event of events) {
    if (event.delayMs && !(await wait(event.delayMs, signal))) return;
    if (sink.closed) return;
    sink.send(event.data);
  }
}
