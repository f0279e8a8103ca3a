// The guided flow's conversation: the app's messages typed out, the user's answers as bubbles,
// the steps they unlock, and the scrolling that keeps the newest line and the input in sight.
import type { MessageKey } from '@/texts';
import { getCurrentInstance, nextTick, onBeforeUnmount, ref, shallowRef, type ComponentPublicInstance } from 'vue';
import { createQuery, type Rect, type ScrollOffset } from '@/platform/layout';
import { rpxToPx } from '@/platform/system';
import { getMessageLookup, translate } from '@/utils/language';
import { formatBirthDateTime } from '@/birthProfile/birthDateTime';
import type { CollectedData } from '@/birthProfile/profilePayload';

export type CompleteInfoStep = 'transition' | 'gender' | 'time' | 'location';

export interface DialogParagraph {
  text: string;
  isDesc: boolean;
}

export type DialogMessage =
  | { type: 'orvi'; texts: DialogParagraph[]; displayedTexts: string[] }
  | { type: 'user'; text: string };

export type OrviMessage = Extract<DialogMessage, { type: 'orvi' }>;

interface TypingJob {
  id: number;
  message: OrviMessage;
  nextStep: CompleteInfoStep | '';
  skipRequested: boolean;
}

export const CHAR_DELAY_MS = 35;
export const PARAGRAPH_PAUSE_MS = 200;
export const STEP_DELAY_MS = 400;
export const DEFAULT_BIRTH_TEXT = '1995.01.01 00:00';

export const PROMPTS = {
  opening: ['完善资料引导一', '完善资料引导二', '完善资料引导三'],
  afterGender: ['完善资料引导四', '完善资料引导五', '完善资料引导六'],
  afterTime: ['完善资料引导七', '完善资料引导八', '完善资料引导九'],
  closing: ['完善资料完成提示'],
  timeRefused: ['出生时间晚于现在'],
} as const;

/** A prompt's paragraphs: the last one of a three-paragraph prompt is its description. */
export function promptParagraphs(keys: readonly MessageKey[]): DialogParagraph[] {
  return keys.map((key, i) => ({ text: translate(key), isDesc: keys.length === 3 && i === 2 }));
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const CONTENT_SELECTOR = '.complete-info__dialog-content';
export const SCROLL_SELECTOR = '.complete-info__dialog';
export const NAV_SELECTOR = '.complete-info__nav';
export const SEARCH_BOX_SELECTOR = '.complete-info__search-box';
export const PLACE_CARD_SELECTOR = '.complete-info__place-card';


export function useCompleteInfoDialog(collectedData: CollectedData) {
  const instance = getCurrentInstance();
  const scope = (): ComponentPublicInstance | null => (instance?.proxy as ComponentPublicInstance | null) ?? null;
  const lookup = getMessageLookup();

  const currentStep = ref<CompleteInfoStep>('transition');
  const messages = ref<DialogMessage[]>([]);
  const scrollTop = ref(0);
  const scrollWithAnimation = ref(true);

  let jobSeq = 0;
  let currentJob: TypingJob | null = null;
  let lastContentHeight = 0;
  let growthRunning = false;
  let keyboardGeneration = 0;
  let keyboardTimer: ReturnType<typeof setTimeout> | undefined;
  const stepTimers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  const current = shallowRef<TypingJob | null>(null);
  // Set while the time is asked again after a refused save: the next time answer saves at once.
  let saveAfterTime: (() => Promise<void>) | null = null;

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      stepTimers.delete(timer);
      if (!disposed) fn();
    }, ms);
    stepTimers.add(timer);
  }

  async function syncScrollOnContentGrowth(force = false, animate = true): Promise<void> {
    await nextTick();
    const [rect] = (await createQuery(scope()).rect(CONTENT_SELECTOR).run()) as [Rect | null];
    const height = rect?.height ?? 0;
    if (force || height > lastContentHeight + 1) {
      lastContentHeight = height;
      scrollWithAnimation.value = animate;
      later(() => {
        void nextTick(() => {
          scrollTop.value = scrollTop.value + 9999 + Math.random();
        });
      }, 100);
    } else {
      lastContentHeight = Math.max(lastContentHeight, height);
    }
  }

  function throttledGrowth(): void {
    if (growthRunning) return;
    growthRunning = true;
    void syncScrollOnContentGrowth(false, false).finally(() => {
      growthRunning = false;
    });
  }

  const setCurrent = (job: TypingJob | null): void => {
    currentJob = job;
    current.value = job;
  };

  async function pushOrviMessage(paragraphs: DialogParagraph[], nextStep: CompleteInfoStep | ''): Promise<void> {
    messages.value.push({ type: 'orvi', texts: paragraphs, displayedTexts: paragraphs.map(() => '') });
    // The reactive copy is the one the view watches.
    const message = messages.value[messages.value.length - 1] as OrviMessage;
    const job: TypingJob = { id: ++jobSeq, message, nextStep, skipRequested: false };
    setCurrent(job);
    void syncScrollOnContentGrowth(true, true);
    outer: for (let p = 0; p < paragraphs.length; p++) {
      const full = paragraphs[p]!.text;
      for (let n = 0; n <= full.length; n++) {
        if (job.skipRequested || disposed) break outer;
        message.displayedTexts[p] = full.slice(0, n);
        throttledGrowth();
        await wait(CHAR_DELAY_MS);
      }
      if (job.skipRequested || disposed) break;
      await wait(PARAGRAPH_PAUSE_MS);
    }
    message.texts.forEach((t, i) => (message.displayedTexts[i] = t.text));
    if (disposed) return;
    if (currentJob === job && job.nextStep) {
      currentStep.value = job.nextStep;
      void syncScrollOnContentGrowth(true, true);
    }
    if (currentJob === job) setCurrent(null);
  }

  const isComplete = (m: OrviMessage): boolean => m.texts.every((t, i) => m.displayedTexts[i] === t.text);

  function revealCurrentOrviMessage(): boolean {
    let target: TypingJob | null = currentJob;
    if (!target) {
      const last = [...messages.value].reverse().find((m): m is OrviMessage => m.type === 'orvi' && !isComplete(m));
      if (!last) return false;
      target = { id: 0, message: last, nextStep: '', skipRequested: false };
    }
    target.skipRequested = true;
    if (isComplete(target.message)) {
      if (!target.nextStep) return false;
    } else {
      target.message.texts.forEach((t, i) => (target!.message.displayedTexts[i] = t.text));
    }
    if (target.nextStep) currentStep.value = target.nextStep;
    if (currentJob === target) setCurrent(null);
    void syncScrollOnContentGrowth(true, true);
    return true;
  }

  function answer(text: string, next: () => void): void {
    messages.value.push({ type: 'user', text });
    currentStep.value = 'transition';
    void syncScrollOnContentGrowth(true, true);
    later(next, STEP_DELAY_MS);
  }

  function initializeDialogFlow(): void {
    void pushOrviMessage(promptParagraphs(PROMPTS.opening), 'gender');
  }

  function selectGender(sex: '男' | '女'): void {
    if (currentStep.value !== 'gender') return;
    collectedData.gender = sex;
    answer(translate(sex), () => void pushOrviMessage(promptParagraphs(PROMPTS.afterGender), 'time'));
  }

  function selectTime(text: string): void {
    if (currentStep.value !== 'time') return;
    collectedData.birthday = text;
    const shown = formatBirthDateTime(text, lookup.locale.value);
    const finish = saveAfterTime;
    saveAfterTime = null;
    if (finish) answerAndSave(shown, finish);
    else answer(shown, () => void pushOrviMessage(promptParagraphs(PROMPTS.afterTime), 'location'));
  }

  /** The last answer: the closing prompt, then the save. */
  function answerAndSave(label: string, finish: () => Promise<void>): void {
    answer(label, () => {
      void pushOrviMessage(promptParagraphs(PROMPTS.closing), '').then(() => {
        if (!disposed) void finish();
      });
    });
  }

  /** The server refused the birth time: say so and ask for it again; the other answers stay. */
  function askTimeAgain(finish: () => Promise<void>): void {
    saveAfterTime = finish;
    void pushOrviMessage(promptParagraphs(PROMPTS.timeRefused), 'time');
  }

  function scrollInputAboveKeyboard(): void {
    const generation = ++keyboardGeneration;
    if (keyboardTimer !== undefined) clearTimeout(keyboardTimer);
    keyboardTimer = undefined;
    void nextTick(() => {
      keyboardTimer = setTimeout(async () => {
        keyboardTimer = undefined;
        if (generation !== keyboardGeneration || currentStep.value !== 'location' || disposed) return;
        const [view, nav, box, card, offset] = (await createQuery(scope())
          .rect(SCROLL_SELECTOR)
          .rect(NAV_SELECTOR)
          .rect(SEARCH_BOX_SELECTOR)
          .rect(PLACE_CARD_SELECTOR)
          .scrollOffset(SCROLL_SELECTOR)
          .run()) as [Rect | null, Rect | null, Rect | null, Rect | null, ScrollOffset | null];
        if (!view || !box || !offset) return;
        const visibleTop = Math.max(view.top, nav?.bottom ?? view.top);
        const target = card && card.height <= view.bottom - visibleTop ? card : box;
        const margin = rpxToPx(16);
        let delta = 0;
        if (target.bottom > view.bottom) delta = target.bottom - view.bottom + margin;
        else if (target.top < visibleTop) delta = target.top - visibleTop - margin;
        if (delta === 0) return;
        scrollWithAnimation.value = false;
        scrollTop.value = offset.scrollTop;
        await nextTick();
        if (generation !== keyboardGeneration || currentStep.value !== 'location') return;
        scrollTop.value = Math.max(0, offset.scrollTop + delta);
      }, 260);
    });
  }

  const shouldShowOrviHeader = (index: number): boolean => index === 0;
  const getOrviHeaderText = (message: DialogMessage): string => (message.type === 'orvi' ? (message.displayedTexts[0] ?? '') : '');
  function getVisibleOrviTexts(message: DialogMessage, index: number): { paragraph: DialogParagraph; index: number }[] {
    if (message.type !== 'orvi') return [];
    const all = message.texts.map((paragraph, i) => ({ paragraph, index: i }));
    return index === 0 ? all.slice(1) : all;
  }

  function dispose(): void {
    disposed = true;
    keyboardGeneration += 1;
    if (keyboardTimer !== undefined) clearTimeout(keyboardTimer);
    keyboardTimer = undefined;
    if (currentJob) currentJob.skipRequested = true;
    setCurrent(null);
    for (const timer of stepTimers) clearTimeout(timer);
    stepTimers.clear();
  }
  onBeforeUnmount(dispose);

  return {
    currentStep,
    messages,
    scrollTop,
    scrollWithAnimation,
    initializeDialogFlow,
    pushOrviMessage,
    revealCurrentOrviMessage,
    selectGender,
    selectTime,
    /** The place answer ends the conversation. */
    answerPlace: answerAndSave,
    askTimeAgain,
    syncScrollOnContentGrowth,
    scrollInputAboveKeyboard,
    shouldShowOrviHeader,
    getOrviHeaderText,
    getVisibleOrviTexts,
    dispose,
  };
}
