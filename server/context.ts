import type { Fault } from './lib/faults';
import type { FaultRegistry } from './lib/faults';
import type { Store } from './store';

/** Settings of one local API server instance. */
export interface ApiSettings {
  /** The SMS code that verifies any number. */
  smsCode: string;
  /** Key that signs session tokens. */
  tokenSecret: string;
  tokenTtlSeconds: number;
  /** Ms between the events of a streamed answer. */
  chatPaceMs: number;
  /** Answers the test helper routes under "/__test". */
  testRoutes: boolean;
}

export interface Clock {
  now(): number;
  /** Moves the clock by `ms` (tests only). */
  advance(ms: number): void;
}

export interface ServerDeps {
  settings: ApiSettings;
  clock: Clock;
  store: Store;
  faults: FaultRegistry;
  log(line: string): void;
}

export interface ApiEnv {
  Variables: {
    fault: Fault;
    userId: bigint;
  };
}
