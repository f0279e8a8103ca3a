// The toast queue: toasts shown one after the other, so that several failures never overlap.
import { showToast } from '@/platform/feedback';

interface QueuedToast {
  title: string;
  duration: number;
  icon: 'success' | 'error' | 'loading' | 'none';
}

const DEFAULT_TOAST_MS = 1500;
const toastQueue: QueuedToast[] = [];
let toastShowing = false;

function showNextToast(): void {
  const next = toastQueue.shift();
  if (!next) {
    toastShowing = false;
    return;
  }
  toastShowing = true;
  let advanced = false;
  const advance = (): void => {
    if (advanced) return;
    advanced = true;
    clearTimeout(timer);
    showNextToast();
  };
  const timer = setTimeout(advance, next.duration);
  let shown: Promise<void>;
  try {
    shown = showToast({ title: next.title, icon: next.icon, duration: next.duration });
  } catch (error) {
    shown = Promise.reject(error);
  }
  // A toast that cannot be shown does not hold up the ones behind it.
  Promise.resolve(shown).catch(advance);
}

/** Shows toasts one after the other, each `duration` ms (1500 by default). */
export function showQueuedToast(options: { title: string; duration?: number; icon?: QueuedToast['icon'] }): void {
  const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : DEFAULT_TOAST_MS;
  toastQueue.push({ title: String(options.title ?? ''), duration, icon: options.icon ?? 'none' });
  if (!toastShowing) showNextToast();
}
