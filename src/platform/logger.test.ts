/*
 * Checks what loggers hand to the log sink and what ends up on the console. The first group spies
 * on console methods and so covers the default sink too; the later groups install a fake sink and
 * read its recorded entries, which hold texts already cut and a source without the @. Sink and
 * silence flag belong to the module, not to one logger, so what a case changes has to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_TEXT_LIMIT, createLogger, originalConsole, resetLoggerSilence, silenceLogger } from './logger';
import { installLoggerFake } from './testing/logger';

afterEach(() => resetLoggerSilence());

describe('logger', () => {
  it('writes the message first and unchanged, then the details, then the source', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const detail = { response: { code: 500 } };
    createLogger('utils/http').error('[HTTP请求失败] GET /x status=500', detail);
    expect(spy).toHaveBeenCalledWith('[HTTP请求失败] GET /x status=500', detail, '@utils/http');
  });

  it.each(['debug', 'log', 'info', 'warn', 'error'] as const)('routes %s to the console method of that level', (level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    createLogger('s')[level]('m');
    expect(spy).toHaveBeenCalledWith('m', '@s');
  });

  it('writes to the console as replaced after load, while originalConsole keeps the old methods', () => {
    const replaced = vi.fn();
    const saved = console.warn;
    console.warn = replaced;
    try {
      createLogger('s').warn('now');
      // The sink looks the method up at each call, so a replacement made after load is used;
      // originalConsole was copied at load.
      expect(replaced).toHaveBeenCalledWith('now', '@s');
      expect(originalConsole.warn).not.toBe(replaced);
    } finally {
      console.warn = saved;
    }
  });

  it('becomes a no-op once silenced', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const logger = createLogger('s');
    // The logger already exists here: the flag is read at each write, not when the logger is made.
    silenceLogger();
    logger.log('hidden');
    expect(spy).not.toHaveBeenCalled();
  });

  it('never throws when the console does', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('broken console');
    });
    expect(() => createLogger('s').info('x')).not.toThrow();
  });
});

describe('long texts', () => {
  const long = (n: number) => 'x'.repeat(n);

  // The suffix comes on top of the limit: 250000 characters keep 4000 and report 246000 cut, so
  // the logged text ends up a little longer than 4000.
  it.each([
    ['at the limit', LOG_TEXT_LIMIT, long(LOG_TEXT_LIMIT)],
    ['one over', LOG_TEXT_LIMIT + 1, `${long(LOG_TEXT_LIMIT)}...[truncated 1 chars]`],
    ['far over', 250_000, `${long(LOG_TEXT_LIMIT)}...[truncated 246000 chars]`],
  ])('a message %s is cut at 4000 characters with the count of what was cut', (_name, length, logged) => {
    const fake = installLoggerFake();
    try {
      createLogger('s').warn(long(length));
      expect(fake.entries[0]?.message).toBe(logged);
    } finally {
      fake.uninstall();
    }
  });

  it('cuts texts inside the details and leaves the caller\'s objects as they were', () => {
    const fake = installLoggerFake();
    try {
      // 6 + 9000 + 7 = 9013 characters, so 5013 are cut below.
      const html = `<html>${long(9000)}</html>`;
      const error = { statusCode: 502, message: html, data: { list: ['short', html] } };
      const cyclic: Record<string, unknown> = { name: 'loop' };
      cyclic.self = cyclic;
      createLogger('utils/http').error('[HTTP请求失败] GET /x status=502', { response: error }, long(5000), cyclic);
      const [detail, text, loop] = fake.entries[0]?.details as [{ response: typeof error }, string, unknown];
      expect(detail.response.message).toHaveLength(LOG_TEXT_LIMIT + '...[truncated 5013 chars]'.length);
      expect(detail.response.message.endsWith('...[truncated 5013 chars]')).toBe(true);
      expect(detail.response.data.list[0]).toBe('short');
      expect(detail.response.data.list[1]).toBe(detail.response.message);
      expect(detail.response.statusCode).toBe(502);
      expect(text.endsWith('...[truncated 1000 chars]')).toBe(true);
      // The walk stops at an object it is already inside. Nothing in it was cut, so no copy is
      // made and the same object arrives.
      expect(loop).toBe(cyclic);
      expect(error.message).toBe(html);
    } finally {
      fake.uninstall();
    }
  });

  it('logs an error with a long message as a cut copy of the same name, and a short one as it is', () => {
    const fake = installLoggerFake();
    try {
      // 6013 characters with the tags, 2013 over the limit.
      const page = `<html>${long(6000)}</html>`;
      const error = Object.assign(new TypeError(page), { code: 'E', reply: page });
      const short = Object.assign(new Error('short'), { self: null as unknown });
      // An own field pointing back to the error must neither loop forever nor count as a change,
      // since a change would lead to a copy.
      short.self = short;
      createLogger('s').warn('failed', error, short);
      const [logged, kept] = fake.entries[0]?.details as [TypeError & { code: string; reply: string }, Error];
      // The copy is built with new Error, so it is no TypeError instance; only the name is carried
      // over.
      expect(logged).toBeInstanceOf(Error);
      expect(logged.name).toBe('TypeError');
      expect(logged.message.endsWith('...[truncated 2013 chars]')).toBe(true);
      expect(logged.reply).toBe(logged.message);
      expect(logged.code).toBe('E');
      // The stack is cut on its own, as engines such as V8 repeat the message in it; the 40 leaves
      // room for the suffix.
      expect(String(logged.stack).length).toBeLessThanOrEqual(LOG_TEXT_LIMIT + 40);
      expect(kept).toBe(short);
      expect(error.message).toBe(page);
    } finally {
      fake.uninstall();
    }
  });

  it('does not split a character made of two code units at the cut', () => {
    const fake = installLoggerFake();
    try {
      // The emoji's first code unit is the 4000th, so the cut moves back to 3999: of 3999 + 2 + 4
      // = 4005 units, 6 are left out.
      createLogger('s').log(`${long(LOG_TEXT_LIMIT - 1)}😀tail`);
      expect(fake.entries[0]?.message).toBe(`${long(LOG_TEXT_LIMIT - 1)}...[truncated 6 chars]`);
    } finally {
      fake.uninstall();
    }
  });
});

describe('logger fake', () => {
  it('records level, message, details and source in order, and nothing once silenced', () => {
    const fake = installLoggerFake();
    try {
      const logger = createLogger('stores/auth');
      logger.warn('first', 1);
      logger.error('second');
      silenceLogger();
      logger.error('dropped');
      expect(fake.entries).toEqual([
        { level: 'warn', message: 'first', details: [1], source: 'stores/auth' },
        { level: 'error', message: 'second', details: [], source: 'stores/auth' },
      ]);
      expect(fake.isSilenced()).toBe(true);
      expect(fake.find({ message: 'sec' })).toHaveLength(1);
    } finally {
      fake.uninstall();
    }
    // The logger was silenced above, so a call that reaches the console shows that uninstall
    // cleared the flag as well as putting the console sink back.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    createLogger('s').log('back on the console');
    expect(spy).toHaveBeenCalled();
  });
});
