import { API_PREFIX, createApiApp, type ApiAppOptions } from '../app';
import { parseJsonKeepingLongs } from '../lib/json';

/** A fresh app with a clock the test moves, quiet logs kept for assertions, fast answers. */
export function createTestApp(options: ApiAppOptions = {}) {
  let now = Date.UTC(2026, 11, 31, 12, 0, 0);
  const logs: string[] = [];
  const app = createApiApp({
    now: () => now,
    log: (line) => logs.push(line),
    ...options,
    settings: { tokenSecret: 'test-secret', chatPaceMs: 0, ...options.settings },
  });
  const call = (path: string, init: RequestInit & { token?: string; json?: unknown } = {}) => {
    const headers = new Headers(init.headers);
    if (init.token !== undefined) headers.set('Authorization', init.token);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = typeof init.json === 'string' ? init.json : JSON.stringify(init.json);
    }
    return Promise.resolve(app.request(`${API_PREFIX}${path}`, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: init.signal }));
  };
  /** Envelope of a JSON reply, long ids read as texts. */
  const envelope = async (res: Response) => parseJsonKeepingLongs(await res.text()) as { code: number | string; msg: string; data: any };
  const login = async (phone?: string) => {
    const res = await call('/__test/token', { json: phone ? { phone } : {} });
    return (await envelope(res)).data.accessToken as string;
  };
  return {
    app,
    call,
    envelope,
    login,
    logs,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** Reads a whole event stream into its data events and the raw chunks as they arrived. */
export async function readEvents(res: Response): Promise<{ events: string[]; chunks: string[]; error: unknown }> {
  const chunks: string[] = [];
  let error: unknown = null;
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(decoder.decode(value, { stream: true }));
    }
  } catch (e) {
    error = e;
  }
  // Answers come with "\n" or "\r\n" line ends, comments and "event:"/"id:" lines: data lines count.
  const events = chunks
    .join('')
    .replace(/\r\n/g, '\n')
    .split('\n\n')
    .map((block) => block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, '')))
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join('\n'));
  return { events, chunks, error };
}
