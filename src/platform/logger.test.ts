import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, originalConsole, resetLoggerSilence, silenceLogger } from './logger';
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
      expect(replaced).toHaveBeenCalledWith('now', '@s');
      expect(originalConsole.warn).not.toBe(replaced);
    } finally {
      console.warn = saved;
    }
  });

  it('becomes a no-op once silenced', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const logger = createLogger('s');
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
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    createLogger('s').log('back on the console');
    expect(spy).toHaveBeenCalled();
  });
});
