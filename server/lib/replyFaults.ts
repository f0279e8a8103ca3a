import type { Fault } from './faults';
import { parseJsonKeepingLongs, stringifyJson } from './json';

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * Numbers become their texts and texts of digits numbers, as a careless JavaScript server would
 * write them: long ids pass through a double and lose their last digits.
 */
export function retype(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return NUMBER_TEXT.test(value) ? Number(value) : value;
  if (Array.isArray(value)) return value.map(retype);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, retype(v)]));
  }
  return value;
}

function replacedData(kind: string, data: unknown): unknown {
  switch (kind) {
    case 'null': return null;
    case 'empty': return {};
    case 'number': return 42;
    case 'list': return [];
    case 'text': return 'ok';
    default: return retype(data);
  }
}

/** A JSON success reply with its `data` replaced as the fault says; other replies as they are. */
export async function withFaultyData(res: Response, fault: Fault): Promise<Response> {
  if (!fault.data || !(res.headers.get('content-type') ?? '').includes('application/json')) return res;
  const body = parseJsonKeepingLongs(await res.text());
  const headers = new Headers(res.headers);
  headers.delete('Content-Length');
  if (body === null || typeof body !== 'object' || Array.isArray(body) || (body as { code?: unknown }).code !== 200) {
    return new Response(stringifyJson(body), { status: res.status, headers });
  }
  const envelope = body as Record<string, unknown>;
  return new Response(stringifyJson({ ...envelope, data: replacedData(fault.data, envelope.data) }), { status: res.status, headers });
}

/** An event stream whose line ends (LF, CR LF) all become lone CRs, across chunk cuts too. */
export function withCrLines(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let afterCr = false;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        let text = decoder.decode(chunk, { stream: true });
        if (afterCr && text.startsWith('\n')) text = text.slice(1);
        if (text === '') return;
        afterCr = text.endsWith('\r');
        controller.enqueue(encoder.encode(text.replace(/\r\n|\n/g, '\r')));
      },
    }),
  );
}
