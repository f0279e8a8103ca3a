import { PlatformError } from '@/platform/errors';
import { createLogger } from '@/platform/logger';
import type { FakeableNavigationKind, NavigationErrorKind, NavigationInterceptor, NavigationKind, NavigationOptions } from './types';

const logger = createLogger('platform/router');

function noop(): void {}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

export function navigationError(kind: NavigationErrorKind, message: string): PlatformError {
  return new PlatformError(message, kind);
}

/**
 * One navigation at a time, later calls waiting in FIFO order; the interceptors of each kind
 * around the calls; and the holds and failures the test fake schedules.
 */
export class NavigationQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly interceptors: Record<NavigationKind, NavigationInterceptor[]> = {
    navigate: [],
    redirect: [],
    relaunch: [],
    switchTab: [],
  };
  private readonly holds: Record<FakeableNavigationKind, Promise<void>[]> = { navigate: [], redirect: [], relaunch: [], switchTab: [], back: [] };
  private readonly failures: Record<FakeableNavigationKind, NavigationErrorKind[]> = {
    navigate: [],
    redirect: [],
    relaunch: [],
    switchTab: [],
    back: [],
  };

  addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void {
    const list = this.interceptors[kind];
    list.push(interceptor);
    return () => {
      const at = list.indexOf(interceptor);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The next call of `kind` waits until the returned release runs (and holds the queue). */
  holdNext(kind: FakeableNavigationKind): () => void {
    let release: () => void = noop;
    this.holds[kind].push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  failNext(kind: FakeableNavigationKind, errorKind: NavigationErrorKind): void {
    this.failures[kind].push(errorKind);
  }

  enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.then(noop, noop);
    return run;
  }

  /** Queues a call of `kind`, behind the hold or failure scheduled for it at the call. */
  enqueueGated<T>(kind: FakeableNavigationKind, op: () => Promise<T> | T): Promise<T> {
    const gate = this.takeGate(kind);
    return this.enqueue(async () => {
      await gate();
      return op();
    });
  }

  /** A queued call with its interceptors: invoke at the call, then success or fail, then complete. */
  intercepted<T>(kind: NavigationKind, opts: NavigationOptions, run: (opts: NavigationOptions) => Promise<T>): Promise<T> {
    this.runPhase(kind, 'invoke', opts);
    return this.enqueueGated(kind, () => run(opts)).then(
      (result) => {
        this.runPhase(kind, 'success', opts, result);
        this.runPhase(kind, 'complete', opts, result);
        return result;
      },
      (error: unknown) => {
        this.runPhase(kind, 'fail', opts, error);
        this.runPhase(kind, 'complete', opts, error);
        throw error;
      },
    );
  }

  private takeGate(kind: FakeableNavigationKind): () => Promise<void> {
    const hold = this.holds[kind].shift();
    const failure = this.failures[kind].shift();
    return async () => {
      if (hold) await hold;
      if (failure) throw navigationError(failure, `${kind}:fail (${failure})`);
    };
  }

  private runPhase(kind: NavigationKind, phase: keyof NavigationInterceptor, opts: NavigationOptions, value?: unknown): void {
    for (const interceptor of [...this.interceptors[kind]]) {
      const fn = interceptor[phase] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof fn !== 'function') continue;
      const failed = (error: unknown) => logger.error(`${kind} interceptor ${phase} failed`, error);
      try {
        const result: unknown = phase === 'invoke' ? fn.call(interceptor, opts) : fn.call(interceptor, value, opts);
        if (isThenable(result)) result.then(undefined, failed);
      } catch (error) {
        failed(error);
      }
    }
  }
}
