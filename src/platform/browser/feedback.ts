/*
 * Holds the toasts, loading notices and modals to be shown in a reactive state, and provides the
 * functions that change it. Incoming options are first turned into complete records, so the
 * drawing side has no missing fields to handle. Toast and loading have one slot each, where a
 * newer one replaces the older, while modals queue up until they are answered.
 */
import { nextTick, reactive } from 'vue';
import { PlatformError } from '../errors';
import type { FeedbackImpl, ModalOptions, ToastIcon, ToastOptions } from '../feedback';

export const DEFAULT_TOAST_DURATION_MS = 1500;
export const DEFAULT_TOAST_ICON: ToastIcon = 'success';
const ICONS: readonly ToastIcon[] = ['success', 'error', 'loading', 'none'];

export interface ShownToast {
  id: number;
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

export interface ShownLoading {
  title: string;
  mask: boolean;
}

export interface ShownModal {
  id: number;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  answer(confirm: boolean): void;
}

/** Normalises toast options, or throws when no toast can show them. */
export function toastFrom(o: ToastOptions, id: number): ShownToast {
  if (!o || typeof o.title !== 'string') throw new PlatformError('showToast:fail title must be text', 'invalid');
  // Zero, negative, NaN and infinite durations fall back to 1500 ms, so a toast cannot stay up for
  // ever through its duration.
  const duration = typeof o.duration === 'number' && Number.isFinite(o.duration) && o.duration > 0 ? o.duration : DEFAULT_TOAST_DURATION_MS;
  const icon = o.icon && ICONS.includes(o.icon) ? o.icon : DEFAULT_TOAST_ICON;
  return { id, title: o.title, icon, duration, mask: o.mask === true };
}

/**
 * An empty title or content stays empty, but an empty button text takes the default, so a button
 * is not left without a label. The cancel button is hidden by an explicit false alone.
 */
export function modalFrom(o: ModalOptions | undefined, id: number, answer: (confirm: boolean) => void): ShownModal {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  return {
    id,
    title: text(o?.title, ''),
    content: text(o?.content, ''),
    confirmText: text(o?.confirmText, '') || '确定',
    cancelText: text(o?.cancelText, '') || '取消',
    showCancel: o?.showCancel !== false,
    answer,
  };
}

/** What the browser implementation shows; FeedbackLayer.vue draws it. */
export interface FeedbackState {
  toast: ShownToast | null;
  loading: ShownLoading | null;
  /** Oldest first; the first one is on screen. */
  modals: ShownModal[];
}

export const feedbackState: FeedbackState = reactive({ toast: null, loading: null, modals: [] });

export function createBrowserFeedback(state: FeedbackState = feedbackState): FeedbackImpl {
  // Toasts and modals draw ids from the same counter.
  let serial = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hideToast = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    state.toast = null;
  };
  return {
    async showToast(o) {
      // Runs before the old timer is touched: bad options reject the promise and leave the current
      // toast and its timer as they were.
      const toast = toastFrom(o, ++serial);
      if (timer !== undefined) clearTimeout(timer);
      state.toast = toast;
      timer = setTimeout(() => {
        // Compared by id, because the reactive state hands back a proxy and not the toast object
        // itself.
        if (state.toast?.id === toast.id) hideToast();
      }, toast.duration);
      // Resolves once Vue has updated the DOM, not when the toast disappears.
      await nextTick();
    },
    hideToast,
    showLoading(o) {
      state.loading = { title: typeof o?.title === 'string' ? o.title : '', mask: o?.mask === true };
    },
    hideLoading() {
      state.loading = null;
    },
    showModal(o) {
      return new Promise((resolve) => {
        const modal = modalFrom(o, ++serial, (confirm) => {
          // Looked up at answer time, since earlier modals may have left the queue. A second
          // answer finds nothing and is ignored.
          const at = state.modals.findIndex((m) => m.id === modal.id);
          if (at < 0) return;
          state.modals.splice(at, 1);
          resolve({ confirm });
        });
        // The promise stays pending until this modal is answered, including while it waits behind
        // others.
        state.modals.push(modal);
      });
    },
  };
}
