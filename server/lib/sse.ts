/** Server-sent events: headers that no proxy may buffer or compress, and event framing. */
export const SSE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'Content-Encoding': 'identity',
  'X-Accel-Buffering': 'no',
  Connection: 'keep-alive',
};

export const DONE = '[DONE]';

/** One event: every line of the data becomes its own "data:" line. */
export function formatEvent(data: string): string {
  return data.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`).join('') + '\n';
}

export interface EventSink {
  send(data: string): void;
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
  init: { status?: number; headers?: Record<string, string> } = {},
): Response {
  const abort = new AbortController();
  let closed = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const sink: EventSink = {
        send(data) {
          if (!closed) controller.enqueue(encoder.encode(formatEvent(data)));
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
