/*
 * Runs the chat composable outside a page, with its surroundings under the test's control. Setup
 * installs the clock and the platform fakes, then seeds storage and server, and creates the
 * composable last, so that its start-up reads meet prepared data. A test submits a question with
 * ask, takes the stream id from the captured send item and plays bridge events for that stream.
 * Time moves only through the fake clock, which tick advances together with the drawn frames. Each
 * harness should end with uninstall, which disposes the composable and restores real timers.
 */
import { ref, watch, type Ref } from 'vue';
import { vi } from 'vitest';
import type { BusFake } from '@/platform/testing/bus';
import type { FeedbackFake } from '@/platform/testing/feedback';
import type { KeyboardFake } from '@/platform/testing/keyboard';
import { installLayoutFake, type LayoutFake } from '@/platform/testing/layout';
import { requestFrame } from '@/platform/media';
import { installMediaFake, type MediaFake } from '@/platform/testing/media';
import type { LoggerFake } from '@/platform/testing/logger';
import type { NetworkFake } from '@/platform/testing/network';
import { installPlatformFakes } from '@/platform/testing/platformFakes';
import type { FakeAnswer, FakeRequest, RequestFake } from '@/platform/testing/request';
import type { StorageFake } from '@/platform/testing/storage';
import { useIndexChatStream } from '../useIndexChatStream';
import type { ChatMessage, ChatSendRequest, HistoryRecord, IndexChatStreamOptions, StreamFinishedInfo } from '../chatStreamTypes';
import { HISTORY_CACHE_KEY } from '../chatHistoryList';
import type { ChatOps } from '../chatStreamContext';

/**
 * A composable over the platform's fakes, a scripted bridge and a scripted record server, on
 * the fake clock. Owner messages reach the composable as the page's handler table hands them.
 */

export type BridgeEvent =
  | { messageId: string }
  | { recordCreated: string }
  | { taskId: string }
  | { stored: true }
  | { chunk: string }
  | { chunks: string[] }
  | { done: true }
  | { abort: true }
  | { error: Record<string, unknown> };

export interface DetailScript {
  /** Replies in order; the last one repeats. A function gets the request. */
  replies: (FakeAnswer | ((req: FakeRequest) => FakeAnswer))[];
}

export interface ChatHarness {
  chat: ReturnType<typeof useIndexChatStream>;
  options: IndexChatStreamOptions;
  input: Ref<string>;
  history: Ref<HistoryRecord[]>;
  activeArchiveId: Ref<string>;
  chatMode: Ref<string>;
  synastrySelection: Ref<Record<string, unknown> | null>;
  /**
   * What the composable passed to onStreamFinished, in call order.
   */
  finished: StreamFinishedInfo[];
  gateCalls: { source: string; question: string }[];
  /** Send items in the order the bridge saw them. */
  sends: ChatSendRequest[];
  storage: StorageFake;
  server: RequestFake;
  network: NetworkFake;
  feedback: FeedbackFake;
  logger: LoggerFake;
  bus: BusFake;
  keyboard: KeyboardFake;
  layout: LayoutFake;
  media: MediaFake;
  /** Delivers owner messages for a stream, each in its own turn as the bridge does. */
  play(streamId: string, events: BridgeEvent[]): Promise<void>;
  lastSend(): ChatSendRequest;
  /** Types a question and submits it; resolves once the send item is out (or the send settled). */
  ask(text: string): Promise<{ settled: Promise<void>; send: ChatSendRequest | undefined }>;
  detail(script: DetailScript['replies']): void;
  detailRequests(): FakeRequest[];
  queryReply(records: unknown): void;
  historyWrites(): number;
  tick(ms?: number): Promise<void>;
  /** Runs the clock's zero-delay work until the promise settles (at most 50 turns). */
  finish<T>(promise: Promise<T>): Promise<T>;
  /**
   * Runs the composable's dispose hook but leaves the fakes installed, so a test can look at what
   * happens afterwards.
   */
  dispose(): void;
  uninstall(): void;
}

/**
 * The paths are matched at their end, so a base path in front of them makes no difference.
 */
export const DETAIL_PATH = /\/chat-record\/detail$/;
export const QUERY_PATH = /\/chat-record\/query$/;
export const DELETE_PATH = /\/chat-record\/delete$/;

/**
 * Success has two layers: the HTTP status and the `code` inside the body.
 */
export const ok = (data: unknown): FakeAnswer => ({ status: 200, body: { code: 200, data } });

export interface HarnessOptions {
  history?: HistoryRecord[];
  /**
   * Stored under the history cache key before the composable starts. Undefined stores nothing,
   * while null is stored as a value.
   */
  cache?: unknown;
  /**
   * The result of the profile check that runs before an action; true when left out.
   */
  gate?: boolean;
  networkType?: 'wifi' | 'none';
  options?: Partial<IndexChatStreamOptions>;
  /** Runs on the fakes before the composable starts (a stored token, a kept value). */
  prepare?: (storage: StorageFake) => void;
  /** Operations that replace the composable's own. */
  overrides?: Partial<ChatOps>;
}

export function createChatHarness(setup: HarnessOptions = {}): ChatHarness {
  // Months count from zero, so the clock starts on 4 March 2025 at 09:05 local time. It is faked
  // before anything else so that no later step picks up a real timer.
  vi.useFakeTimers({ now: new Date(2025, 2, 4, 9, 5, 0) });
  const fakes = installPlatformFakes({ network: { isConnected: setup.networkType !== 'none', networkType: setup.networkType ?? 'wifi' } });
  const { storage, request: server, network, feedback, logger, bus, keyboard } = fakes;
  const layout = installLayoutFake();
  const media = installMediaFake();
  layout.setRect('.content-scroll', { top: 0, left: 0, width: 390, height: 600 });
  if (setup.cache !== undefined) storage.seed({ [HISTORY_CACHE_KEY]: setup.cache });
  server.on('POST', QUERY_PATH, ok({ records: [] }));
  // Runs after the cache is seeded, so it can still change or remove the seeded value.
  setup.prepare?.(storage);

  const input = ref('');
  const history = ref<HistoryRecord[]>(setup.history ?? []);
  const activeArchiveId = ref('profile-1');
  const chatMode = ref('single');
  const synastrySelection = ref<Record<string, unknown> | null>(null);
  const finished: StreamFinishedInfo[] = [];
  const gateCalls: { source: string; question: string }[] = [];
  let disposeHook: (() => void) | null = null;
  // Entries from setup.options come last and win. A test that passes its own ref there must keep
  // hold of it, because the harness fields still point to the refs made above.
  const options: IndexChatStreamOptions = {
    inputValue: input,
    focusComposer: ref(true),
    isComposerFocused: ref(true),
    activeArchiveId,
    chatMode,
    synastrySelection,
    historyRecords: history,
    requestProfile: () => ({ nickname: '小明', birthday: '1990-01-01', male: 1, empty: '' }),
    ensureProfileBeforeAction: async (source, payload) => {
      gateCalls.push({ source, question: payload.question });
      return setup.gate ?? true;
    },
    onStreamFinished: async (info) => {
      finished.push(info);
    },
    onNetworkRestored: async () => undefined,
    persistActiveProfileId: vi.fn(),
    profileGateSource: 'message',
    shouldUseRenderBridge: true,
    // Keeps the hook so that dispose and uninstall can run it, as no page is there to unmount.
    onDispose: (hook) => {
      disposeHook = hook;
    },
    ...setup.options,
  };
  const chat = useIndexChatStream(options, setup.overrides);
  const sends: ChatSendRequest[] = [];
  const seen = new Set<string>();
  watch(
    chat.renderSendTrigger,
    (list) => {
      // The trigger holds a list that may still contain earlier items, so each request id is
      // recorded once. The JSON copy freezes the item as it was sent, and the sync flush records
      // it at the change itself, not in a later batch.
      for (const item of list) {
        if (seen.has(item.requestId)) continue;
        seen.add(item.requestId);
        sends.push(JSON.parse(JSON.stringify(item)) as ChatSendRequest);
      }
    },
    { flush: 'sync' },
  );

  const deliver = (name: keyof typeof chat, message: unknown) => (chat[name] as (m: unknown) => void)(message);
  // Time that passes draws a frame, as a shown page does.
  const tick = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    // Drawing one frame can lead to another being requested, so frames run until none is pending,
    // with zero-delay work and promises flushed after each.
    while (media.pendingFrames > 0) {
      media.runFrame();
      await vi.advanceTimersByTimeAsync(0);
    }
  };

  async function play(streamId: string, events: BridgeEvent[]): Promise<void> {
    // An event is delivered under the first key that matches. The pieces of `chunks` go out back
    // to back with one tick after the last, so they arrive before a frame is drawn, while separate
    // `chunk` events have a tick between them.
    for (const event of events) {
      if ('messageId' in event) deliver('handleRenderMessageId', { streamId, messageId: event.messageId });
      else if ('recordCreated' in event) deliver('handleRenderRecordCreated', { streamId, recordId: event.recordCreated });
      else if ('taskId' in event) deliver('handleRenderTaskId', { streamId, taskId: event.taskId });
      else if ('stored' in event) deliver('handleRenderMessageStored', { streamId });
      else if ('chunk' in event) deliver('handleRenderChunk', { streamId, chunk: event.chunk });
      else if ('chunks' in event) for (const chunk of event.chunks) deliver('handleRenderChunk', { streamId, chunk });
      else if ('done' in event) deliver('handleRenderDone', { streamId });
      else if ('abort' in event) deliver('handleRenderAbort', { streamId });
      else if ('error' in event) deliver('handleRenderError', { streamId, ...event.error });
      await tick(0);
    }
  }

  function detail(replies: DetailScript['replies']): void {
    let index = 0;
    server.on('POST', DETAIL_PATH, (req) => {
      // With two replies, requests one, two and three get the entries at 0, 1 and 1. The list
      // needs at least one entry, and a new call to detail starts counting from zero again.
      const reply = replies[Math.min(index, replies.length - 1)];
      index += 1;
      return typeof reply === 'function' ? reply(req) : (reply as FakeAnswer);
    });
  }

  return {
    chat,
    options,
    input,
    history,
    activeArchiveId,
    chatMode,
    synastrySelection,
    finished,
    gateCalls,
    sends,
    storage,
    server,
    network,
    feedback,
    logger,
    bus,
    keyboard,
    layout,
    media,
    play,
    lastSend: () => {
      const send = sends[sends.length - 1];
      // Fails here with a clear message, not later on a property of undefined.
      if (!send) throw new Error('no send item yet');
      return send;
    },
    async ask(text) {
      // Lets the start-up network read answer first, as it does long before a user types.
      await tick(0);
      input.value = text;
      // The list length before submitting is the index the new item will get, so sends from
      // earlier questions are not mistaken for this one.
      const before = sends.length;
      const settled = chat.submitQuestion();
      // Gives the submission up to 20 turns to produce its item. When none appears, for instance
      // because the profile check refused, `send` is undefined.
      for (let turn = 0; turn < 20 && sends.length === before; turn += 1) await tick(0);
      // The promise is wrapped in an object because an async function that returned it directly
      // would make the caller wait until the whole submission settled.
      return { settled, send: sends[before] };
    },
    detail,
    detailRequests: () => server.requests.filter((req) => DETAIL_PATH.test(req.path)),
    queryReply: (records) => server.on('POST', QUERY_PATH, ok(records)),
    historyWrites: () => storage.calls.filter((call) => call.op === 'set' && call.key === HISTORY_CACHE_KEY).length,
    tick,
    async finish(promise) {
      let settled = false;
      // Both outcomes count as settled, so a rejection also ends the loop. The original promise is
      // returned, so the caller still receives its value or its error.
      void promise.then(
        () => (settled = true),
        () => (settled = true),
      );
      for (let turn = 0; turn < 50 && !settled; turn += 1) await tick(0);
      return promise;
    },
    dispose: () => disposeHook?.(),
    uninstall() {
      // The hook runs while the fakes are still installed, since cleanup may use them. Real timers
      // come back last.
      disposeHook?.();
      layout.uninstall();
      media.uninstall();
      fakes.uninstall();
      vi.useRealTimers();
    },
  };
}

/** An answer that reads as finished, and chunks of it. */
export const COMPLETE_ANSWER = '## 事业运势\n\n今年适合稳步推进，**谨慎**投资。';
export const splitEvery = (text: string, size: number): string[] => {
  const chunks: string[] = [];
  // Splitting 'abcde' by 2 gives 'ab', 'cd' and 'e'. The size must be positive, or the position
  // would not advance.
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks;
};

/**
 * Fields in `extra` are spread last and can replace the ones built here. The generating flag takes
 * any type, so tests can send other forms of it.
 */
export function detailOf(recordId: string, messages: Record<string, unknown>[], aiGenerating: unknown, extra: Record<string, unknown> = {}): FakeAnswer {
  return ok({ recordId, aiGenerating, chatMessageResult: messages, ...extra });
}

/**
 * Stands in for the answer view, which draws a changed text on its next frame, and notes at each
 * render of a finished answer whether the text drawn was the whole answer.
 */
export function watchDrawnWhenDone(answer: ChatMessage): boolean[] {
  let drawn = answer.rawText;
  watch(
    () => answer.rawText,
    (text) => {
      // The callback keeps the text of this change, and `drawn` lags behind rawText until the
      // frame runs.
      requestFrame(() => (drawn = text));
    },
  );
  const drawnWhenDone: boolean[] = [];
  watch(
    () => [answer.status, answer.rawText],
    ([status]) => {
      // If the last text and the done status arrive in one flush, the frame has not run yet, so
      // `drawn` is still the older text and false is noted. True means the whole answer was drawn
      // before it was marked done.
      if (status === 'done') drawnWhenDone.push(drawn === answer.rawText);
    },
    { flush: 'post' },
  );
  return drawnWhenDone;
}
