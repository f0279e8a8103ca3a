// Storage slots through which the home page and the complete-info page hand over what the
// user was doing; they survive the relaunch between the two pages.
import { storage } from '@/platform/storage';
import { COMPLETE_INFO_HOME_ACTION_KEY, COMPLETE_INFO_PENDING_ACTION_KEY } from './storageKeys';
import { trimmedString } from './guards';

export { COMPLETE_INFO_HOME_ACTION_KEY, COMPLETE_INFO_PENDING_ACTION_KEY };

export const CompleteInfoSource = {
  ARCHIVE: 'archive',
  MESSAGE: 'message',
  CARD: 'card',
} as const;
export type CompleteInfoSource = (typeof CompleteInfoSource)[keyof typeof CompleteInfoSource];

const SOURCES: readonly string[] = Object.values(CompleteInfoSource);

export type HandoverAction = Record<string, unknown> & { source?: unknown; createdAt?: number };

export function normalizeCompleteInfoSource(value: unknown): CompleteInfoSource {
  const text = trimmedString(value);
  return SOURCES.includes(text) ? (text as CompleteInfoSource) : CompleteInfoSource.ARCHIVE;
}

function readSlot<T extends object>(key: string): T | null {
  try {
    const value = storage.get<unknown>(key);
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

function stamped<T extends HandoverAction>(action: T): T & { source: CompleteInfoSource; createdAt: number } {
  return { ...action, source: normalizeCompleteInfoSource(action.source), createdAt: Date.now() };
}

export function readPendingCompleteInfoAction<T extends object = HandoverAction>(): T | null {
  return readSlot<T>(COMPLETE_INFO_PENDING_ACTION_KEY);
}

/** Writes the pending slot; a failed write reaches the caller. */
export function savePendingCompleteInfoAction(action: HandoverAction): void {
  storage.set(COMPLETE_INFO_PENDING_ACTION_KEY, stamped(action));
}

export function clearPendingCompleteInfoAction(): void {
  storage.remove(COMPLETE_INFO_PENDING_ACTION_KEY);
}

export function saveCompleteInfoHomeAction(action: HandoverAction): void {
  storage.set(COMPLETE_INFO_HOME_ACTION_KEY, stamped(action));
}

export function readCompleteInfoHomeAction<T extends object = HandoverAction>(): T | null {
  return readSlot<T>(COMPLETE_INFO_HOME_ACTION_KEY);
}

/** Reads and removes the home action in one step; a failed read or removal counts as none. */
export function takeCompleteInfoHomeAction<T extends object = HandoverAction>(): T | null {
  const action = readCompleteInfoHomeAction<T>();
  if (!action) return null;
  try {
    storage.remove(COMPLETE_INFO_HOME_ACTION_KEY);
  } catch {
    return null;
  }
  return action;
}
