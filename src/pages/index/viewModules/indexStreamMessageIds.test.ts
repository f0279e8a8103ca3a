/*
 * Drives the message id pool with scripted batches instead of a server. The helper gives each load
 * the next batch, throws where the batch is an Error, and records loads and failures, so the tests
 * can check the ids and also how many requests they cost. Every scenario builds its own pool,
 * because a pool remembers its used ids.
 */
import { describe, expect, it } from 'vitest';
import { createMessageIdPool } from './indexStreamMessageIds';

function poolOf(batches: (unknown[] | Error)[], passOn = (_error: unknown) => false) {
  let loads = 0;
  const failures: unknown[] = [];
  const pool = createMessageIdPool({
    load: async () => {
      // Loads past the last scripted batch succeed with an empty list.
      const batch = batches[loads] ?? [];
      // Counting before the throw makes a failed load count too and moves the next load on to the
      // next batch.
      loads += 1;
      if (batch instanceof Error) throw batch;
      return batch;
    },
    onLoadFailed: (error) => {
      failures.push(error);
      return passOn(error);
    },
  });
  return { pool, loads: () => loads, failures };
}

describe('createMessageIdPool', () => {
  it('shares one load between callers that find the pool empty, and never hands out an id twice', async () => {
    const { pool, loads } = poolOf([['a', ' a ', 'b'], ['b', 'c']]);
    // Both calls start before the load settles. The batch trims to a, a, b, so the second caller
    // skips the repeated "a" and gets "b".
    const [first, second] = await Promise.all([pool.getNextMessageId(), pool.getNextMessageId()]);
    expect([first, second, loads()]).toEqual(['a', 'b', 1]);
    // The second batch repeats "b", which is already used, leaving only "c".
    expect(await pool.getNextMessageId()).toBe('c');
    expect(loads()).toBe(2);
  });

  it('refreshes at most twice in one call, a forced refresh counting as the first', async () => {
    // A blank id is filtered out like a missing one, so two loads yield nothing and "late" is
    // never reached.
    const empty = poolOf([[], [' '], ['late']]);
    expect(await empty.pool.getNextMessageId()).toBeNull();
    expect(empty.loads()).toBe(2);
    const forced = poolOf([['a', 'b'], [], ['c']]);
    expect(await forced.pool.getNextMessageId()).toBe('a');
    // The forced refresh finds nothing, the one more it may make finds "c".
    expect(await forced.pool.getNextMessageId(true)).toBe('c');
    expect(forced.loads()).toBe(3);
    // Both refreshes find empty batches, which brings the count from 3 to 5.
    expect(await forced.pool.getNextMessageId(true)).toBeNull();
    expect(forced.loads()).toBe(5);
  });

  it('empties the pool on a failed load and passes on only what the listener asks for', async () => {
    const quiet = poolOf([['a', 'b'], new Error('down')]);
    expect(await quiet.pool.getNextMessageId()).toBe('a');
    // "b" was still unused, yet the failed load discards it. The listener returns false by
    // default, so this call resolves.
    await quiet.pool.refreshMessageIds();
    expect(quiet.pool.consumeNextMessageId()).toBeNull();
    expect(quiet.failures).toHaveLength(1);
    const expired = Object.assign(new Error('login'), { loginRequired: true });
    const loud = poolOf([expired], (error) => (error as { loginRequired?: boolean }).loginRequired === true);
    await expect(loud.pool.getNextMessageId()).rejects.toBe(expired);
  });
});
