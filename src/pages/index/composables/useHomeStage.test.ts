/*
 * Drives the home stage's composables with hand-built messages and flags, and checks what shows at
 * once and what shows only later. The stage cases replace the message list and read back the
 * displayed ids, while the flag cases flip a source ref and read the derived flag. The watchers
 * under test run synchronously, so an assertion may directly follow a write without a tick in
 * between. What is meant to be late is awaited through a real frame or a faked timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, reactive, ref, shallowRef } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { createHomeShared } from '../homeShared';
import { useFallLater, useHomeStage, useRiseLater } from './useHomeStage';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
// Going back to real timers matters to the useFallLater case, whose 80 ms waits would otherwise
// hang on the faked clock of the case before it.
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

type Message = { id: string; role: string; text: string; status: string; pollingText?: string };

/**
 * A non-empty pendingQuestion starts the stage with a message action already waiting; the empty
 * default passes null, so no question is pending.
 */
function stageOf(pendingQuestion = '') {
  const home = createHomeShared(pendingQuestion ? { source: 'message', question: pendingQuestion } : null, () => ({
    resetConversationState: () => {},
    resetKeyboardState: () => {},
    closeHistoryDrawer: () => {},
  }));
  const chatMessages = shallowRef<Message[]>([]);
  const chat = {
    chatMessages,
    hasConversation: computed(() => chatMessages.value.length > 0),
    currentRecordId: ref(''),
    activeHistoryId: ref(''),
  };
  const scope = effectScope();
  const stage = scope.run(() => useHomeStage(home, chat))!;
  const shownIds = () => stage.displayedChatMessages.value.map((m) => (m as { id: string }).id);
  return { chatMessages, stage, shownIds, scope };
}

const question = (id = 'q'): Message => reactive({ id, role: 'user', text: 'How is my week?', status: 'done' });
/**
 * Streaming, without text or pollingText: the one combination the stage holds back. Filling either
 * field makes the row show at once.
 */
const freshAnswer = (id = 'a'): Message => reactive({ id, role: 'assistant', text: '', status: 'streaming' });

describe('the stage a question is sent into', () => {
  it('shows the question at once and its empty answer after the next frame', async () => {
    const { chatMessages, stage, shownIds } = stageOf();
    chatMessages.value = reactive([question(), freshAnswer()]);
    expect(stage.conversationVisible.value).toBe(true);
    // The list already has two rows, but its last one is held, so the display drops it until the
    // frame has passed.
    expect(shownIds()).toEqual(['q']);
    await vi.waitFor(() => expect(shownIds()).toEqual(['q', 'a']));
    // The rows stay the message list's own reactive entries.
    chatMessages.value[1]!.text = 'Mars';
    expect((stage.displayedChatMessages.value[1] as Message).text).toBe('Mars');
  });

  // Each list fails the fresh-answer test in its own way: by its text, by its pollingText, or by a
  // last row whose role is user.
  it.each([
    ['a history record whose answer has text', () => [question(), { ...freshAnswer(), text: 'Done', status: 'done' }]],
    ['a record whose answer shows its progress', () => [question(), { ...freshAnswer(), pollingText: 'Reading the chart' }]],
    ['a record ending with a question', () => [question('q1'), question('q2')]],
  ])('shows %s whole at once', (_label, list) => {
    const { chatMessages, shownIds } = stageOf();
    chatMessages.value = list() as Message[];
    expect(shownIds()).toEqual((chatMessages.value as Message[]).map((m) => m.id));
  });

  it('holds nothing back when the stage already showed the waiting question, nor for a later question', async () => {
    const waiting = stageOf('How is my week?');
    expect(waiting.shownIds()).toEqual(['complete-info-pending-question', 'complete-info-pending-answer']);
    // The sync watcher notes that a question was pending before it clears the action, so no hold
    // starts.
    waiting.chatMessages.value = [question(), freshAnswer()];
    expect(waiting.shownIds()).toEqual(['q', 'a']);

    const { chatMessages, shownIds } = stageOf();
    chatMessages.value = [question(), freshAnswer()];
    await vi.waitFor(() => expect(shownIds()).toEqual(['q', 'a']));
    // hasConversation stays true here, so its watcher does not run again and a2 is not held.
    chatMessages.value = [...chatMessages.value, question('q2'), freshAnswer('a2')];
    expect(shownIds()).toEqual(['q', 'a', 'q2', 'a2']);
  });
});

describe('useRiseLater', () => {
  it('turns true a task after its source, false at once, and never for a rise undone within the task', () => {
    vi.useFakeTimers();
    const source = ref(false);
    const scope = effectScope();
    const shown = scope.run(() => useRiseLater(() => source.value))!;
    source.value = true;
    expect(shown.value).toBe(false);
    vi.advanceTimersByTime(0);
    expect(shown.value).toBe(true);
    source.value = false;
    expect(shown.value).toBe(false);
    // The fall clears the timer the rise has just set, so advancing the clock finds nothing to
    // run.
    source.value = true;
    source.value = false;
    vi.advanceTimersByTime(10);
    expect(shown.value).toBe(false);
    // Stopping the scope clears the pending timer as well.
    source.value = true;
    scope.stop();
    vi.advanceTimersByTime(10);
    expect(shown.value).toBe(false);
  });
});

describe('useFallLater', () => {
  it('turns true at once with its source and false after the next frame; a fall undone before that frame keeps it true', async () => {
    const source = ref(true);
    const scope = effectScope();
    const kept = scope.run(() => useFallLater(() => source.value))!;
    source.value = false;
    expect(kept.value).toBe(true);
    await vi.waitFor(() => expect(kept.value).toBe(false));
    source.value = true;
    expect(kept.value).toBe(true);
    // With run at 2 by now, this fall takes 3 and the rise moves it to 4, so the frame callback
    // finds 3 stale. Without the 80 ms wait the check would pass before that callback had its
    // turn.
    source.value = false;
    source.value = true;
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kept.value).toBe(true);
    // Disposal also moves the counter on, so a fall still waiting for its frame is dropped.
    source.value = false;
    scope.stop();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kept.value).toBe(true);
  });
});
