/*
 * Exercises the event bus at two levels: separate buses from `createBus`, and the shared bus
 * behind the named exports, which the second suite swaps for the fake. Listeners push into a local
 * `seen` array, so one comparison covers both what was delivered and in which order. The logger
 * fake is in place for the first suite so that the error logged for a throwing listener can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus, createBus, emit, off, on } from './bus';
import { installBusFake, type BusFake } from './testing/bus';
import { installLoggerFake, type LoggerFake } from './testing/logger';

describe('bus', () => {
  let logs: LoggerFake;
  beforeEach(() => {
    logs = installLoggerFake();
  });
  afterEach(() => logs.uninstall());

  it('delivers synchronously, in subscription order, the same payload object', () => {
    const b = createBus();
    const seen: [string, unknown][] = [];
    const payload = { id: 1 };
    b.on('e', (p) => seen.push(['a', p]));
    b.on('e', (p) => seen.push(['b', p]));
    b.emit('e', payload);
    expect(seen).toEqual([['a', payload], ['b', payload]]);
    // `toEqual` would also accept an equal copy; `toBe` requires the very object passed to `emit`.
    expect(seen[0]![1]).toBe(payload);
  });

  it('lets a listener added during an emit wait for the next one, and skips one removed before its turn', () => {
    const b = createBus();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const second = () => seen.push('second');
    b.on('e', () => {
      seen.push('first');
      b.on('e', late);
      // `emit` walks a copy of the list that still holds `second`, so it is the inactive mark set
      // by `off` that skips it.
      b.off('e', second);
    });
    b.on('e', second);
    b.emit('e');
    expect(seen).toEqual(['first']);
    seen.length = 0;
    b.emit('e');
    // The first listener adds `late` again during this emit, but that subscription waits too, so
    // 'late' appears once.
    expect(seen).toEqual(['first', 'late']);
  });

  it('removes by identity, or every listener of a name without one', () => {
    const b = createBus();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const c = () => seen.push('c');
    b.on('e', a);
    b.on('e', c);
    b.on('other', c);
    b.off('e', a);
    b.emit('e');
    b.off('e');
    b.emit('e');
    b.emit('other');
    // One 'c' comes from the first emit, after `a` was removed, and one from 'other', which
    // `off('e')` leaves subscribed.
    expect(seen).toEqual(['c', 'c']);
  });

  it('logs a throwing listener and still runs the rest; emit never throws', () => {
    const b = createBus();
    const seen: string[] = [];
    b.on('e', () => {
      throw new Error('boom');
    });
    b.on('e', () => seen.push('after'));
    expect(() => b.emit('e')).not.toThrow();
    expect(seen).toEqual(['after']);
    expect(logs.find({ level: 'error' })).toHaveLength(1);
  });

  it('exists from module load with named exports bound to the same bus', () => {
    const seen: unknown[] = [];
    const fn = (p: unknown) => seen.push(p);
    on('auth:before-clear', fn);
    bus.emit('auth:before-clear', 1);
    off('auth:before-clear', fn);
    emit('auth:before-clear', 2);
    // The exports and `bus` reach the same subscriptions; payload 2 is emitted after `off`, so it
    // must not show up.
    expect(seen).toEqual([1]);
  });
});

describe('bus fake', () => {
  let fake: BusFake;
  beforeEach(() => {
    fake = installBusFake();
  });
  afterEach(() => fake.uninstall());

  it('delivers like the real bus and logs every call in order', () => {
    const seen: unknown[] = [];
    const fn = (p: unknown) => seen.push(p);
    on('feedback:changed', fn);
    emit('feedback:changed', { n: 1 });
    off('feedback:changed', fn);
    expect(seen).toEqual([{ n: 1 }]);
    expect(fake.calls.map((c) => c.op)).toEqual(['on', 'emit', 'off']);
    expect(fake.emitted('feedback:changed')).toEqual([{ name: 'feedback:changed', payload: { n: 1 } }]);
  });
});
