import type { Clock } from '../context';

/** Wall-clock time plus an offset that tests may move. */
export function createClock(base: () => number = () => Date.now()): Clock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}
