/*
 * Chooses the text an answer shows until its content is visible, and times the moment it turns
 * finished. Callers pass the answer to updateProgressDisplay, which stops the stage rotation,
 * enters the answer phase or starts the shared ticker, depending on the answer's status and
 * content. The ticker and the map of pending renderable checks live in the closure, while each
 * stream carries its own notice timer. Finishing goes through showFinishedWhenDrawn, which waits
 * for drawing before showFinished settles status, progress text, history record and scroll
 * position.
 */
import { nextTick } from 'vue';
import { cancelFrame, requestFrame } from '@/platform/media';
import { translate } from '@/utils/language';
import { hasTaskSummary, isAnswerRenderable, isAnswerVisible } from './chatAnswerState';
import { trimmedTextOf } from '@/utils/guards';
import type { ChatStreamContext } from './chatStreamContext';
import { ANSWER_PHASE_KEY, COMPLETE_KEY, PROCESSING_NOTICE_MS, PROGRESS_STAGE_KEYS, PROGRESS_STAGE_MS, PROGRESS_TICK_MS, RENDERABLE_DELAY_MS } from './chatStreamEvents';
import type { ChatMessage, ChatStream, Timer } from './chatStreamTypes';

/**
 * What an answer shows while it waits: the renderable delay, the rotating progress stages (one
 * ticker for the whole composable) and the long-processing notice.
 */

/** What an answer shows while it waits. */
export interface ProgressDisplayOps {
  scheduleRenderableCheck(assistant: ChatMessage): void;
  cancelRenderableCheck(assistant: ChatMessage): void;
  cancelAllRenderableChecks(): void;
  updateProgressDisplay(assistant: ChatMessage): void;
  enterAnswerPhase(assistant: ChatMessage): void;
  markProgressComplete(assistant: ChatMessage): void;
  stopProgressTickerFor(assistant: ChatMessage): void;
  stopProgressTicker(): void;
  progressStageTexts(): string[];
  markProcessingStarted(stream: ChatStream): void;
  armProcessingNotice(stream: ChatStream): void;
  clearProcessingNotice(stream: ChatStream): void;
  /** Shows the stream's answer finished once its answer view has drawn the text just set. */
  showFinishedWhenDrawn(stream: ChatStream): void;
}

/** The longest an answer waits for its view's frame before it shows finished. */
export const TEXT_DRAW_WAIT_MS = 1000;

/**
 * Each call makes its own ticker and check map, so operations from two calls would not see or stop
 * each other's timers.
 */
export function createProgressDisplayOps(ctx: ChatStreamContext): ProgressDisplayOps {
  const { ops, state } = ctx;
  // Pending checks by trimmed message id, at most one per answer. An entry leaves when its timer
  // fires or is cancelled.
  const renderableChecks = new Map<string, Timer>();
  // The three fields are set and cleared together, and one answer is served at a time.
  const ticker: { timer: ReturnType<typeof setInterval> | null; messageId: string; message: ChatMessage | null } = { timer: null, messageId: '', message: null };

  function scheduleRenderableCheck(assistant: ChatMessage): void {
    // Only an explicit false ends the wait; an undefined flag still counts as waiting.
    if (assistant.awaitingRenderableContent === false) return;
    if (!isAnswerRenderable(assistant)) {
      // Content that stops being renderable loses its pending check, so the full delay starts over
      // when it is renderable again.
      cancelRenderableCheck(assistant);
      return;
    }
    const id = trimmedTextOf(assistant.id);
    // A pending check is kept rather than restarted, otherwise frequent calls during streaming
    // would keep pushing it back.
    if (!id || renderableChecks.has(id)) return;
    renderableChecks.set(
      id,
      setTimeout(() => {
        // The entry goes first, so an answer that fails the test below can be scheduled again.
        renderableChecks.delete(id);
        if (!isAnswerRenderable(assistant)) return;
        assistant.awaitingRenderableContent = false;
        // An answer with a task summary keeps its progress text here instead of switching to the
        // answer phase.
        if (assistant.status === 'streaming' && !hasTaskSummary(assistant)) enterAnswerPhase(assistant);
      }, RENDERABLE_DELAY_MS),
    );
  }

  function cancelRenderableCheck(assistant: ChatMessage): void {
    const id = trimmedTextOf(assistant?.id);
    const timer = renderableChecks.get(id);
    if (timer) clearTimeout(timer);
    renderableChecks.delete(id);
  }

  function cancelAllRenderableChecks(): void {
    for (const timer of renderableChecks.values()) clearTimeout(timer);
    renderableChecks.clear();
  }

  function progressStageTexts(): string[] {
    // Translated on every call, and blank translations drop out, so the list can be shorter than
    // the keys or even empty.
    return PROGRESS_STAGE_KEYS.map((key) => translate(key)).filter(Boolean);
  }

  function setStageList(assistant: ChatMessage, texts: string[]): void {
    // The joined texts are compared instead of the arrays, so an equal list does not replace the
    // one already on the message.
    const key = texts.join('\n');
    if (assistant.pollingMessagesKey !== key) {
      assistant.pollingMessages = texts;
      assistant.pollingMessagesKey = key;
    }
  }

  function advanceProgressStage(assistant: ChatMessage, texts: string[]): void {
    if (!texts.length) {
      if (assistant.pollingText !== '') assistant.pollingText = '';
      return;
    }
    const now = Date.now();
    // The negated test also catches a missing or non-numeric start, which becomes NaN. An existing
    // start is kept, so a restarted ticker goes on from the same stage.
    if (!(Number(assistant.pollingStartedAt) > 0)) assistant.pollingStartedAt = now;
    // A clock set back would give a negative elapsed time and so a negative index; the floor of 0
    // holds the first stage.
    const elapsed = Math.max(0, now - Number(assistant.pollingStartedAt));
    // The stage follows from elapsed time, not from counted ticks, so late ticks do not slow it
    // down. With three texts and 4.5 stage lengths gone, floor gives 4 and 4 % 3 = 1, the second
    // text.
    const step = Math.floor(elapsed / PROGRESS_STAGE_MS) % texts.length;
    if (assistant.pollingStep !== step) assistant.pollingStep = step;
    if (assistant.pollingText !== texts[step]) assistant.pollingText = texts[step];
  }

  function stopProgressTicker(): void {
    if (ticker.timer) clearInterval(ticker.timer);
    ticker.timer = null;
    ticker.messageId = '';
    ticker.message = null;
  }

  function stopProgressTickerFor(assistant: ChatMessage): void {
    // The id test leaves a ticker that serves another answer running.
    if (assistant && ticker.messageId && ticker.messageId === trimmedTextOf(assistant.id)) stopProgressTicker();
  }

  function enterAnswerPhase(assistant: ChatMessage): void {
    stopProgressTickerFor(assistant);
    if (assistant.pollingMessages?.length) assistant.pollingMessages = [];
    assistant.pollingStep = 0;
    const text = translate(ANSWER_PHASE_KEY);
    if (assistant.pollingText !== text) assistant.pollingText = text;
  }

  function markProgressComplete(assistant: ChatMessage): void {
    stopProgressTickerFor(assistant);
    assistant.pollingText = translate(COMPLETE_KEY);
  }

  function updateProgressDisplay(assistant: ChatMessage): void {
    if (!assistant) return;
    // The order of the cases matters: a settled answer keeps its text, visible content beats a
    // task summary, and only an answer with neither gets rotating stages.
    if (assistant.status !== 'streaming') {
      stopProgressTickerFor(assistant);
      return;
    }
    if (isAnswerVisible(assistant)) {
      enterAnswerPhase(assistant);
      return;
    }
    if (hasTaskSummary(assistant)) {
      // With a summary the text does not rotate; the first stage fills in only where nothing is
      // shown yet.
      if (!trimmedTextOf(assistant.pollingText)) assistant.pollingText = progressStageTexts()[0] ?? '';
      stopProgressTickerFor(assistant);
      return;
    }
    const id = trimmedTextOf(assistant.id);
    if (!id) return;
    const texts = progressStageTexts();
    if (!texts.length) {
      assistant.pollingText = '';
      return;
    }
    // Repeated calls for the served answer refresh it in place; restarting the interval each time
    // could keep it from ever ticking.
    if (ticker.timer && ticker.messageId === id) {
      setStageList(assistant, texts);
      advanceProgressStage(assistant, texts);
      return;
    }
    // Takes the single ticker over from whichever answer held it.
    stopProgressTicker();
    ticker.messageId = id;
    ticker.message = assistant;
    setStageList(assistant, texts);
    // Shows the current stage at once instead of after the first tick.
    advanceProgressStage(assistant, texts);
    ticker.timer = setInterval(() => {
      const served = ticker.message;
      // The id captured at the start is checked against the shared ticker, so an interval does not
      // act for an answer it was not started for.
      if (!served || ticker.messageId !== id || served.status !== 'streaming') {
        stopProgressTicker();
        return;
      }
      if (isAnswerVisible(served)) enterAnswerPhase(served);
      else if (hasTaskSummary(served)) stopProgressTickerFor(served);
      else advanceProgressStage(served, progressStageTexts());
    }, PROGRESS_TICK_MS);
  }

  // Asked both when the timer is armed and when it fires, since the stream or the app can change
  // state in between.
  function noticeApplies(stream: ChatStream): boolean {
    const assistant = stream.assistantMessage;
    return (
      ops.isRegisteredStream(stream) &&
      ops.isStreamActive(stream) &&
      state.appInForeground &&
      !stream.remoteCompletionFailed &&
      !stream.checkingHistoryDetail &&
      (assistant.status === 'streaming' || assistant.status === 'interrupted') &&
      !assistant.sendFailed &&
      !assistant.generationFailed
    );
  }

  function markProcessingStarted(stream: ChatStream): void {
    if (!ops.isRegisteredStream(stream) || !stream.assistantMessage) return;
    // The start is set once, so calling again re-arms the timer without lengthening the wait.
    if (!(Number(stream.assistantMessage.processingStartedAt) > 0)) stream.assistantMessage.processingStartedAt = Date.now();
    armProcessingNotice(stream);
  }

  function armProcessingNotice(stream: ChatStream): void {
    // Replaces any earlier timer, which keeps it at one per stream and lets callers re-arm freely.
    if (stream.processingNoticeTimer) clearTimeout(stream.processingNoticeTimer);
    stream.processingNoticeTimer = null;
    const assistant = stream.assistantMessage;
    const startedAt = Number(assistant?.processingStartedAt) || 0;
    if (!assistant || !noticeApplies(stream) || !(startedAt > 0) || assistant.processingDelayed === true) return;
    // Only the rest of the wait is timed: when two thirds have passed, the timer takes the last
    // third. An overdue start gives 0.
    const remaining = Math.max(0, PROCESSING_NOTICE_MS - (Date.now() - startedAt));
    stream.processingNoticeTimer = setTimeout(() => {
      stream.processingNoticeTimer = null;
      // Drops a timer whose stream has since taken another answer or whose answer has a new start
      // time.
      if (!noticeApplies(stream) || stream.assistantMessage !== assistant || Number(assistant.processingStartedAt) !== startedAt) return;
      // The wall clock may show less than the full wait, for instance after being set back; the
      // rest is then timed again.
      if (Date.now() - startedAt < PROCESSING_NOTICE_MS) {
        armProcessingNotice(stream);
        return;
      }
      // Set before the history is persisted, so the stream handed over already carries the flag.
      assistant.processingDelayed = true;
      ops.persistStreamHistory(stream);
      if (state.visibleStreamId === stream.streamId) ops.scrollStreamToBottom(stream);
    }, remaining);
  }

  function clearProcessingNotice(stream: ChatStream): void {
    if (stream.processingNoticeTimer) clearTimeout(stream.processingNoticeTimer);
    stream.processingNoticeTimer = null;
    // Also takes back a notice already shown. The start time stays, so arming again counts from
    // the same moment.
    if (stream.assistantMessage && stream.assistantMessage.processingDelayed) stream.assistantMessage.processingDelayed = false;
  }

  /** Runs `then` once the answer view has drawn the text just set, or after a while when no frame comes. */
  function afterTextDrawn(then: () => void): void {
    // The timeout and the frames race; this flag lets `then` run once, whichever comes first.
    let ran = false;
    // Id of the latest requested frame, so that the timeout can cancel it; 0 means none was
    // requested.
    let frame = 0;
    const run = () => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      if (frame) cancelFrame(frame);
      then();
    };
    // A hidden page draws no frame; when it shows again, the view draws before the page paints.
    const timer = setTimeout(run, TEXT_DRAW_WAIT_MS);
    // The view asks for its frame when the text changes; this one comes after it, and one more
    // frame goes by so that what changed with the text (the composer, the list) is drawn apart.
    void nextTick(() => {
      // `ran` is tested before each request, so no frame is asked for once the timeout has run.
      if (!ran) frame = requestFrame(() => !ran && (frame = requestFrame(run)));
    });
  }

  function showFinished(stream: ChatStream, assistant: ChatMessage): void {
    // Time has passed since the call: a disposed composable, a replaced answer or one settled
    // elsewhere is left as it is.
    if (state.disposed || stream.assistantMessage !== assistant || assistant.status !== 'streaming') return;
    // Identity of the message list tells whether this stream is the conversation on screen.
    const shown = ctx.chatMessages.value === stream.messages;
    // The actions and follow-ups mount with the change: a follow due now goes first.
    if (shown) ops.followStreamEndNow();
    assistant.status = 'done';
    ops.markProgressComplete(assistant);
    ops.notifyStreamFinished(stream);
    const key = ops.streamRecordId(stream) || trimmedTextOf(stream.historyId);
    // Only a record already in the list is updated; a conversation not listed is not added here.
    if (key && ctx.historyRecords.value.some((entry) => (trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id)) === key)) {
      ops.upsertHistoryRecord({ id: key, recordId: ops.streamRecordId(stream), messages: stream.messages });
    }
    // The actions and follow-ups come with it: a view that follows the bottom takes them in.
    if (shown) ops.scrollStreamToBottom(stream);
  }

  function showFinishedWhenDrawn(stream: ChatStream): void {
    const assistant = stream.assistantMessage;
    // The answer counts as streaming during the wait, and showFinished requires that status, so a
    // status change in the meantime calls the finish off.
    assistant.status = 'streaming';
    afterTextDrawn(() => showFinished(stream, assistant));
  }

  return {
    scheduleRenderableCheck,
    cancelRenderableCheck,
    cancelAllRenderableChecks,
    progressStageTexts,
    updateProgressDisplay,
    enterAnswerPhase,
    markProgressComplete,
    stopProgressTickerFor,
    stopProgressTicker,
    markProcessingStarted,
    armProcessingNotice,
    clearProcessingNotice,
    showFinishedWhenDrawn,
  };
}

