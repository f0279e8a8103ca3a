import { createBrowserFeedback } from './browser/feedback';
import { settleAfterCall } from './settle';

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface FeedbackImpl {
  /** Resolves once shown; rejects when it cannot be. A new toast replaces the shown one. */
  showToast(o: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(o?: LoadingOptions): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<{ confirm: boolean }>;
}

// What is shown and how options become it, shared with the fake.
export {
  DEFAULT_TOAST_DURATION_MS,
  DEFAULT_TOAST_ICON,
  feedbackState,
  modalFrom,
  toastFrom,
  type FeedbackState,
  type ShownLoading,
  type ShownModal,
  type ShownToast,
} from './browser/feedback';

let impl: FeedbackImpl = createBrowserFeedback();

/** Swaps the implementation (for the test fake); returns the previous one. */
export function setFeedbackImpl(next: FeedbackImpl): FeedbackImpl {
  const previous = impl;
  impl = next;
  return previous;
}

export function showToast(o: ToastOptions): Promise<void> {
  return settleAfterCall(() => impl.showToast(o));
}
export const hideToast = (): void => impl.hideToast();
export const showLoading = (o?: LoadingOptions): void => impl.showLoading(o);
export const hideLoading = (): void => impl.hideLoading();
export function showModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  return settleAfterCall(() => impl.showModal(o));
}
