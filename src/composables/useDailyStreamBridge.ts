// One daily stream slot on the logic side: `start` hands a request to the slot's hidden bridge
// view and settles once, when the run completes, fails or is replaced.
import { shallowRef } from 'vue';
import { createAbortError, isRecord, numberOr0, textOf } from '@/utils/guards';
import { parseDailyStreamEvent, type DailyStreamEvent } from '@/services/daily/streamEvents';
import type { DailyStreamRequest } from '@/services/daily';

export interface DailyStartHandlers {
  onEvent?: (event: DailyStreamEvent) => void;
  onMode?: (mode: string) => void;
}

/**
 * Made by handleBridgeError alone; a cancelled run or a refused event rejects with an error that
 * need not have these fields.
 */
export type DailyBridgeError = Error & { status: number; code: number; payload: unknown };

interface PendingStart {
  requestId: string;
  onEvent: (event: DailyStreamEvent) => void;
  onMode: (mode: string) => void;
  resolve: (result: { mode: string }) => void;
  reject: (error: unknown) => void;
}

/**
 * `pending` holds the unsettled run and `currentId` the id that abort would name; both are cleared
 * when a run ends.
 */
export function useDailyStreamBridge() {
  const bridgeRequest = shallowRef<Record<string, unknown> | null>(null);
  let currentId = '';
  let pending: PendingStart | null = null;

  // Empties the slot before the caller settles the promise, so a run is settled once and later
  // messages no longer match.
  const takePending = (): PendingStart | null => {
    const taken = pending;
    pending = null;
    return taken;
  };

  // Does nothing when no run is current, so calling it twice sends one abort request.
  function abort(): void {
    if (!currentId) return;
    const requestId = currentId;
    currentId = '';
    bridgeRequest.value = { requestId, action: 'abort' };
    takePending()?.reject(createAbortError('请求已取消'));
  }

  function start(request: DailyStreamRequest | Record<string, unknown>, handlers: DailyStartHandlers = {}): Promise<{ mode: string }> {
    // The abort and the start below are set in the same tick, so an observer may see the start
    // alone; the bridge's startRequest aborts the running fetch itself.
    abort();
    const requestId = textOf(request.requestId) || `daily-${Date.now()}`;
    currentId = requestId;
    return new Promise((resolve, reject) => {
      pending = {
        requestId,
        onEvent: handlers.onEvent ?? (() => undefined),
        onMode: handlers.onMode ?? (() => undefined),
        resolve,
        reject,
      };
      // The pending run is stored first, so a reply to this request finds it. The id and action
      // come after the spread and override the caller's.
      bridgeRequest.value = { ...request, requestId, action: 'start' };
    });
  }

  // True only while a run is pending, which is what makes `pending!` valid in the handlers. A
  // message for a replaced or settled run is ignored.
  const matches = (message: unknown): message is Record<string, unknown> =>
    pending !== null && isRecord(message) && textOf(message.requestId) === pending.requestId;

  function handleBridgeEvent(message: unknown): void {
    if (!matches(message)) return;
    const run = pending!;
    try {
      // Inside the try, so a throwing onMode ends the run like a throwing onEvent.
      if (message.mode !== undefined) run.onMode(textOf(message.mode).trim());
      run.onEvent(parseDailyStreamEvent(message.data, textOf(message.event) || 'message', textOf(message.id)));
    } catch (error) {
      // A refused event ends the run; the page decides on its fallback.
      bridgeRequest.value = { requestId: run.requestId, action: 'abort' };
      currentId = '';
      takePending()?.reject(error);
    }
  }

  function handleBridgeMode(message: unknown): void {
    if (!matches(message)) return;
    pending!.onMode(textOf(message.mode).trim());
  }

  // Settles with the reported mode; a missing or empty one counts as 'stream'.
  function handleBridgeComplete(message: unknown): void {
    if (!matches(message)) return;
    currentId = '';
    takePending()?.resolve({ mode: textOf(message.mode) || 'stream' });
  }

  // Rejects with the reply's details; a missing payload becomes null.
  function handleBridgeError(message: unknown): void {
    if (!matches(message)) return;
    currentId = '';
    const error = new Error(textOf(message.message) || '请求失败') as DailyBridgeError;
    error.status = numberOr0(message.status);
    error.code = numberOr0(message.code);
    error.payload = message.payload ?? null;
    takePending()?.reject(error);
  }

  return { bridgeRequest, start, abort, handleBridgeEvent, handleBridgeMode, handleBridgeComplete, handleBridgeError };
}
