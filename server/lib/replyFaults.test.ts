// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withCrLines } from './replyFaults';

describe('withCrLines', () => {
  it('turns LF and CR LF into lone CRs, a CR LF cut between two chunks too', async () => {
    // The first cut splits a CR LF, so the LF that opens the second chunk must vanish. The second
    // cut falls between two LFs, so the LF opening the third must become a CR.
    const chunks = ['data: a\r', '\n\r\ndata: b\n', '\ndata: [DONE]\r\n\r\n'];
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
    expect(await new Response(withCrLines(body)).text()).toBe('data: a\r\rdata: b\r\rdata: [DONE]\r\r');
  });
});
