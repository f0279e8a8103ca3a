/*
 * Replaces the feedback implementation with one that keeps the toast, the loading state and the
 * pending modals in memory and logs each change. One toast is held at a time and ends by a call,
 * by its timer or by the next toast. Modals queue up, and the oldest counts as the one on screen.
 * The test reads through `current` and `log`, and drives failures and modal answers from the
 * returned object.
 */
import { PlatformError } from '../errors';
import {
  modalFrom,
  setFeedbackImpl,
  toastFrom,
  type LoadingOptions,
  type ModalOptions,
  type ShownLoading,
  type ShownModal,
  type ShownToast,
  type ToastOptions,
} from '../feedback';

export type FeedbackLogEntry =
  | { at: number; op: 'showToast'; options: ToastOptions; outcome: 'shown' | 'failed' }
  | { at: number; op: 'hideToast'; reason: 'call' | 'expired' | 'replaced' }
  | { at: number; op: 'showLoading'; options: LoadingOptions | undefined }
  | { at: number; op: 'hideLoading' }
  | { at: number; op: 'showModal'; options: ModalOptions }
  | { at: number; op: 'answerModal'; confirm: boolean };

export interface FeedbackFake {
  /** Shows and hides in order, each with `Date.now()` at the time. */
  readonly log: FeedbackLogEntry[];
  current(): { toast: ShownToast | null; loading: ShownLoading | null; modal: Omit<ShownModal, 'answer'> | null };
  /** Toasts shown so far, by title. */
  toastTitles(): string[];
  /** The next showToast rejects with this error. */
  failNextToast(error?: unknown): void;
  /** Answers the modal on screen. */
  answerModal(confirm: boolean): void;
  /** Answers every later modal at once (null: leave them pending). */
  autoAnswerModals(confirm: boolean | null): void;
  uninstall(): void;
}

export function installFeedbackFake(): FeedbackFake {
  const log: FeedbackLogEntry[] = [];
  let toast: ShownToast | null = null;
  let loading: ShownLoading | null = null;
  const modals: ShownModal[] = [];
  // Shared by toasts and modals, so no two of them get the same number.
  let serial = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextToastError: unknown = null;
  let autoAnswer: boolean | null = null;

  const endToast = (reason: 'call' | 'expired' | 'replaced') => {
    // Without this, the timer of an ended toast would fire later and expire the toast that took
    // its place.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (toast) log.push({ at: Date.now(), op: 'hideToast', reason });
    toast = null;
  };

  const answerFirst = (confirm: boolean) => {
    const modal = modals[0];
    if (modal) modal.answer(confirm);
  };

  const previous = setFeedbackImpl({
    async showToast(o) {
      const error = nextToastError;
      // Cleared before the attempt, so the failure hits one call and the next toast can show.
      nextToastError = null;
      let shown: ShownToast;
      try {
        if (error) throw error;
        shown = toastFrom(o, ++serial);
      } catch (e) {
        // Covers both the injected error and whatever `toastFrom` throws. The toast already on
        // screen and its timer are left as they were.
        log.push({ at: Date.now(), op: 'showToast', options: o, outcome: 'failed' });
        throw e;
      }
      // Ends the old toast before the new one is stored, so the log reads hideToast with
      // 'replaced', then showToast.
      if (toast) endToast('replaced');
      toast = shown;
      log.push({ at: Date.now(), op: 'showToast', options: { ...o }, outcome: 'shown' });
      timer = setTimeout(() => endToast('expired'), shown.duration);
      await Promise.resolve();
    },
    hideToast() {
      endToast('call');
    },
    showLoading(o) {
      loading = { title: typeof o?.title === 'string' ? o.title : '', mask: o?.mask === true };
      log.push({ at: Date.now(), op: 'showLoading', options: o ? { ...o } : undefined });
    },
    hideLoading() {
      // Logs nothing when no loading is shown, so a spare hide leaves no entry.
      if (loading) log.push({ at: Date.now(), op: 'hideLoading' });
      loading = null;
    },
    showModal(o) {
      log.push({ at: Date.now(), op: 'showModal', options: { ...o } });
      return new Promise((resolve) => {
        const modal = modalFrom(o, ++serial, (confirm) => {
          const at = modals.indexOf(modal);
          // A modal leaves the queue with its first answer; a second answer finds nothing, so it
          // neither logs nor resolves again.
          if (at < 0) return;
          modals.splice(at, 1);
          log.push({ at: Date.now(), op: 'answerModal', confirm });
          resolve({ confirm });
        });
        modals.push(modal);
        if (autoAnswer !== null) {
          // Copied now, so a later `autoAnswerModals` call doesn't change the answer this modal
          // gets. The answer itself waits a microtask, which leaves the modal visible to `current`
          // until then.
          const confirm = autoAnswer;
          void Promise.resolve().then(() => modal.answer(confirm));
        }
      });
    },
  });

  return {
    log,
    current() {
      const modal = modals[0];
      let shownModal: Omit<ShownModal, 'answer'> | null = null;
      if (modal) {
        // `answer` is kept back: tests answer through `answerModal`, and the rest can be compared
        // as plain data.
        const { answer: _answer, ...rest } = modal;
        shownModal = rest;
      }
      return { toast: toast && { ...toast }, loading: loading && { ...loading }, modal: shownModal };
    },
    toastTitles() {
      return log.flatMap((e) => (e.op === 'showToast' && e.outcome === 'shown' ? [e.options.title] : []));
    },
    failNextToast(error) {
      nextToastError = error ?? new PlatformError('showToast:fail', 'feedback');
    },
    answerModal: answerFirst,
    autoAnswerModals(confirm) {
      autoAnswer = confirm;
    },
    uninstall() {
      // A toast still on screen would otherwise log its expiry after the test has ended.
      if (timer !== undefined) clearTimeout(timer);
      setFeedbackImpl(previous);
    },
  };
}
