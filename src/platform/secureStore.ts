/**
 * Secret values (the session token) kept apart from ordinary storage: Keychain or Keystore on a
 * device. The browser stand-in keeps them in the platform storage. Every call may throw.
 */
import { createBrowserSecureStore } from './browser/secureStore';

export interface SecureStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

let impl: SecureStore = createBrowserSecureStore();

/** Swaps the implementation behind `secureStore` (for the test fake); returns the previous one. */
export function setSecureStoreImpl(next: SecureStore): SecureStore {
  const previous = impl;
  impl = next;
  return previous;
}

export const secureStore: SecureStore = {
  get: (key) => impl.get(key),
  set: (key, value) => impl.set(key, value),
  remove: (key) => impl.remove(key),
};
