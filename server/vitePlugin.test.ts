// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer, preview } from 'vite';
import { API_PREFIX } from './app';
import { localApiServer } from './vitePlugin';

/**
 * Vite's preview serves an already built directory, so one with a minimal index.html spares the
 * test a real build.
 */
const outDir = mkdtempSync(join(tmpdir(), 'orvi-preview-'));
writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>x</title>');
/**
 * Each test starts its own server and leaves the close function here; afterAll waits for them all
 * before it deletes the directory.
 */
const closers: (() => Promise<void>)[] = [];

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  rmSync(outDir, { recursive: true, force: true });
});

async function devBase(): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address is read only after listen.
  // Without configFile: false the project's own Vite config would be loaded too.
  const server = await createServer({ configFile: false, logLevel: 'silent', plugins: [localApiServer()], server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  closers.push(() => server.close());
  return `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
}

async function previewBase(): Promise<string> {
  const server = await preview({ configFile: false, logLevel: 'silent', plugins: [localApiServer()], build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  // The HTTP server's close reports through a callback, so it is wrapped in a promise that
  // afterAll can await.
  closers.push(() => new Promise((resolve) => server.httpServer.close(() => resolve())));
  return `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
}

/** Times at which each event arrived, relative to the reply's headers. */
async function arrivals(url: string): Promise<{ headers: Headers; times: number[]; events: string[] }> {
  // Offers compression on purpose: the later check for an uncompressed reply would prove little if
  // the client had never accepted gzip or br.
  const res = await fetch(url, { headers: { 'Accept-Encoding': 'gzip, br' } });
  const start = Date.now();
  const times: number[] = [];
  const events: string[] = [];
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    // A chunk may hold several events or only part of one. From "data: event 1\n\ndata: ev" the
    // loop takes "event 1" and leaves "data: ev" in the buffer for the next chunk.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      events.push(buffer.slice(0, end).replace(/^data: /, ''));
      times.push(Date.now() - start);
      buffer = buffer.slice(end + 2);
    }
  }
  return { headers: res.headers, times, events };
}

// Vite sets up dev and preview servers through separate plugin hooks, so a pass in one says
// nothing about the other.
describe.each([
  ['dev', devBase],
  ['preview', previewBase],
])('streams through the Vite %s server', (_name, start) => {
  it('passes each event on as it is sent, uncompressed', async () => {
    const base = await start();
    const health = await fetch(`${base}${API_PREFIX}/health`);
    expect(await health.json()).toMatchObject({ code: 200 });
    const { headers, times, events } = await arrivals(`${base}${API_PREFIX}/__test/stream?events=4&delayMs=150`);
    expect(events).toEqual(['event 1', 'event 2', 'event 3', 'event 4', '[DONE]']);
    expect(headers.get('content-type')).toContain('text/event-stream');
    expect(headers.get('content-encoding') ?? 'identity').toBe('identity');
    // buffered delivery would put every event at the end (about 600 ms)
    expect(times[0]!).toBeLessThan(100);
    // Event 2 is due near 150 ms and the end near 600, a gap of about 450, so asking for 300
    // leaves room for timer jitter.
    expect(times[1]!).toBeLessThan(times[4]! - 300);
  });

  it('streams a chat answer as it is generated, and a cut stream fails the reader', async () => {
    const base = `${await start()}${API_PREFIX}`;
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // Ids of 19 digits exceed what a JavaScript number holds exactly, so runs of 16 or more digits
    // are quoted before parsing, after a colon or inside an array: [1000000000000000001] becomes
    // ["1000000000000000001"].
    const envelope = async (res: Response) => JSON.parse((await res.text()).replace(/:(\d{16,})/g, ':"$1"').replace(/([[,])(\d{16,})/g, '$1"$2"'));
    const token = (await envelope(await post('/__test/token', {}))).data.accessToken as string;
    const auth = { Authorization: token };
    const ids = (await envelope(await fetch(`${base}/chat-message/messageIds`, { headers: auth }))).data as string[];
    // Opens a new chat record for each question and returns the reply with its body unread, so the
    // caller can watch it stream or break off.
    const ask = async (messageId: string, fault: string) => {
      const recordId = (await envelope(await post('/chat-record/add', { chatMode: 'single' }, auth))).data as string;
      return post('/chat-message/add', { content: 'Hi', recordId, messageId }, { ...auth, 'x-orvi-fault': fault });
    };

    const res = await ask(ids[0]!, 'pace=20');
    expect(res.headers.get('x-message-id')).toBe(ids[0]);
    const reader = res.body!.getReader();
    const first = Date.now();
    await reader.read();
    const stamps: number[] = [];
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
      stamps.push(Date.now() - first);
    }
    // about a hundred events 20 ms apart: many reads, spread over the whole answer
    expect(stamps.length).toBeGreaterThan(20);
    // Chunks held back and released together would put the first stamp close to the last. If the
    // answer ends at 2000 ms, this one must come before 500.
    expect(stamps[0]!).toBeLessThan(stamps.at(-1)! / 4);

    const cut = await ask(ids[1]!, 'pace=1;cut-events=2');
    const cutReader = cut.body!.getReader();
    // A cut has to surface as a rejected read. If it looked like a normal end, done would be true,
    // the loop would return and the expectation would fail; a reader could then take a shortened
    // answer for a whole one.
    await expect((async () => {
      for (;;) if ((await cutReader.read()).done) return;
    })()).rejects.toThrow();
    // the paced answer alone takes over three seconds
  }, 20_000);
});
