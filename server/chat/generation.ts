/*
 * Plays a prepared answer into its stored message at a set pace and lets any number of readers
 * follow it. The task object is the meeting point: the producer appends to its event list and
 * calls its listeners, while each reader keeps its own position in that list. A reader may
 * therefore join late and still get everything from the first event. The task stays in the store's
 * generating map until the last event is written, and the final status is set before the readers
 * are woken for the last time.
 */
import type { ServerDeps } from '../context';
import { sleep } from '../lib/sleep';
import type { ChatMessageRecord, ChatRecord, GenerationTask } from '../store';

/**
 * Loops over a copy, because listeners take themselves out of the set while they are being called.
 */
function notify(task: GenerationTask): void {
  for (const listener of [...task.listeners]) listener();
}

/** Reads the follow-up block of a finished answer. */
export function followUpsOf(answer: string): string[] {
  // Only the last block counts, and its end is searched from there on. An answer without both
  // markers has no follow-ups.
  const start = answer.lastIndexOf('FOLLOW_UP_START');
  const end = answer.indexOf('FOLLOW_UP_END', start);
  if (start < 0 || end < 0) return [];
  try {
    const value = JSON.parse(answer.slice(start + 'FOLLOW_UP_START'.length, end)) as unknown;
    // The block may hold a bare array or an object with follow_up_questions. Entries become
    // trimmed texts and blank ones drop out: [" a ", "", 3] gives ["a", "3"].
    const list = Array.isArray(value) ? value : (value as { follow_up_questions?: unknown })?.follow_up_questions;
    return Array.isArray(list) ? list.map((q) => String(q).trim()).filter(Boolean) : [];
  } catch {
    return [];
  }
}

/**
 * Produces the answer's events one by one, `paceMs` apart, into the stored message. Readers come
 * and go; the stored record completes either way.
 */
export function startGeneration(
  deps: ServerDeps,
  record: ChatRecord,
  answer: ChatMessageRecord,
  events: string[],
  options: { paceMs: number; failed: boolean },
): GenerationTask {
  const task: GenerationTask = { taskId: answer.taskId, ownerId: record.ownerId, record, answer, produced: [], done: false, listeners: new Set() };
  // Registered before the loop starts, so isGenerating finds the task as soon as this function has
  // been called.
  deps.store.generating.set(task.taskId, task);
  // Runs detached: the caller gets the task back while events are still to come. With an empty
  // event list nothing is awaited, so the task is already done on return.
  void (async () => {
    for (const event of events) {
      await sleep(options.paceMs);
      answer.content += event;
      record.updateTime = deps.clock.now();
      task.produced.push(event);
      notify(task);
    }
    // Status and follow-ups are completed before done is set and the listeners are called, so
    // whoever wakes on done reads a finished message.
    answer.status = options.failed ? 'failed' : 'done';
    answer.followUpQuestions = options.failed ? [] : followUpsOf(answer.content);
    task.done = true;
    deps.store.generating.delete(task.taskId);
    notify(task);
  })();
  return task;
}

/** The task's events from the first on, then live ones, until the task ends or the reader leaves. */
export async function* followTask(task: GenerationTask, signal: AbortSignal): AsyncGenerator<string> {
  let next = 0;
  while (!signal.aborted) {
    // Drains the list before done is checked; the other way round, events added just before the
    // end would be lost.
    while (next < task.produced.length) yield task.produced[next++]!;
    if (task.done) return;
    // Nothing is awaited between the done check and adding the listener, so no notification can
    // slip in between and be missed.
    await new Promise<void>((resolve) => {
      const wake = () => {
        task.listeners.delete(wake);
        signal.removeEventListener('abort', wake);
        resolve();
      };
      task.listeners.add(wake);
      signal.addEventListener('abort', wake, { once: true });
    });
  }
}

/**
 * Resolves for failed answers as well, as done only means that no more events follow. The listener
 * stays registered through the event notifications and leaves at the end.
 */
export function whenDone(task: GenerationTask): Promise<void> {
  return new Promise((resolve) => {
    if (task.done) return resolve();
    const check = () => {
      if (!task.done) return;
      task.listeners.delete(check);
      resolve();
    };
    task.listeners.add(check);
  });
}
