/*
 * Rewrites a reply body so that it breaks, hangs or ends early at a chosen point. Upstream chunks
 * gather in a buffer until whole events can be split off; event rules are applied as events enter
 * a ready queue, and the byte rule as they leave it. Reaching a limit records how the stream is to
 * end and cancels the upstream, but events already queued are delivered before that ending takes
 * effect. Reading is driven by the consumer's pulls, one event per pull.
 */
import type { Fault } from './faults';
import { DONE } from './sse';

const decoder = new TextDecoder();
/** Gives the bytes written before a cut time to leave the socket. */
const CUT_GRACE_MS = 40;

/**
 * Gives the offset just past the blank line that ends the first event, or -1 while the event is
 * incomplete. For 'data: a' with two LFs the match is at index 7 and the result is 9. Reads past
 * the end give undefined, which matches nothing.
 */
function eventEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === 0x0a && bytes[i + 1] === 0x0a) return i + 2;
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a && bytes[i + 2] === 0x0d && bytes[i + 3] === 0x0a) return i + 4;
  }
  return -1;
}

/**
 * Null means the block has no data line, as with a lone comment; such blocks pass through without
 * counting towards the event limits.
 */
function eventData(bytes: Uint8Array): string | null {
  const lines = decoder.decode(bytes).split(/\r\n|\n/).filter((l) => l.startsWith('data:'));
  if (lines.length === 0) return null;
  return lines.map((l) => l.slice(5).replace(/^ /, '')).join('\n');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * Applies the stream faults to a reply body: break the connection after N data events or N bytes
 * (the client sees a network failure), stall after N events, or end cleanly without "[DONE]".
 */
export function applyStreamFaults(body: ReadableStream<Uint8Array>, fault: Fault, signal?: AbortSignal): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let pending: Uint8Array = new Uint8Array(0);
  const ready: Uint8Array[] = [];
  let events = 0;
  let bytes = 0;
  let upstreamDone = false;
  let ending: 'cut' | 'stall' | 'close' | null = null;

  const stop = (how: 'cut' | 'stall' | 'close') => {
    // Events already in `ready` still go out, because pull empties that queue before it looks at
    // `ending`.
    ending = how;
    reader.cancel().catch(() => undefined);
  };

  /** Moves complete events from `pending` to `ready`, applying the event rules. */
  const takeEvents = (flushRest: boolean) => {
    for (;;) {
      if (ending) return;
      const end = eventEnd(pending);
      if (end < 0) {
        // Upstream ended without a final blank line, so the rest is passed on as it is and not
        // counted.
        if (flushRest && pending.length) {
          ready.push(pending);
          pending = new Uint8Array(0);
        }
        return;
      }
      const event = pending.slice(0, end);
      pending = pending.slice(end);
      const data = eventData(event);
      if (data !== null) {
        if (fault.noDone && data.trim() === DONE) return stop('close');
        // The event that meets the limit is itself dropped: with cutEvents 2, two events are
        // queued and the third triggers the cut.
        if (fault.cutEvents !== undefined && events >= fault.cutEvents) return stop('cut');
        if (fault.stallAfter !== undefined && events >= fault.stallAfter) return stop('stall');
        events += 1;
      }
      ready.push(event);
    }
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const next = ready.shift();
          if (next) {
            // With cutBytes 19 and 9 bytes sent, a 24-byte event is trimmed to its first 10.
            if (fault.cutBytes !== undefined && bytes + next.length >= fault.cutBytes) {
              const part = next.slice(0, fault.cutBytes - bytes);
              bytes = fault.cutBytes;
              // Without this, the loop would send the queued events after the cut point.
              ready.length = 0;
              stop('cut');
              if (part.length) return controller.enqueue(part);
              continue;
            }
            bytes += next.length;
            return controller.enqueue(next);
          }
          if (ending === 'close') return controller.close();
          if (ending === 'cut') {
            await new Promise((r) => setTimeout(r, CUT_GRACE_MS));
            // the node adapter logs this error; a stack would only be noise
            const cut = new Error('connection cut by fault switch');
            cut.stack = `[local-api] ${cut.message}`;
            return controller.error(cut);
          }
          if (ending === 'stall') {
            // Without a signal this promise never settles, and only a cancel by the consumer ends
            // the stall.
            await new Promise<void>((resolve) => {
              if (!signal) return;
              if (signal.aborted) return resolve();
              signal.addEventListener('abort', () => resolve(), { once: true });
            });
            return controller.close();
          }
          if (upstreamDone) return controller.close();
          // A failing upstream read is treated as a normal end.
          const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done) {
            upstreamDone = true;
            takeEvents(true);
          } else if (value) {
            pending = concat(pending, value);
            takeEvents(false);
          }
        }
      },
      cancel() {
        reader.cancel().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
