import { createHeightNotifier, setKeyboardImpl, type KeyboardHeightListener } from '../keyboard';

export interface KeyboardFake {
  /** Every call in order, with the listener of an on or off. */
  readonly calls: { op: 'hideKeyboard' | 'onKeyboardHeightChange' | 'offKeyboardHeightChange'; fn?: KeyboardHeightListener }[];
  /** Listeners installed now. */
  listenerCount(): number;
  /** Listeners run when the height changes. */
  setKeyboardHeight(px: number): void;
  height(): number;
  /** How many times hideKeyboard was called. */
  hides(): number;
  uninstall(): void;
}

/** hideKeyboard also closes the fake keyboard (height 0). */
export function installKeyboardFake(): KeyboardFake {
  const notifier = createHeightNotifier();
  const calls: KeyboardFake['calls'] = [];
  let hideCount = 0;
  const previous = setKeyboardImpl({
    hideKeyboard() {
      calls.push({ op: 'hideKeyboard' });
      hideCount++;
      notifier.update(0);
    },
    onKeyboardHeightChange(cb) {
      calls.push({ op: 'onKeyboardHeightChange', fn: cb });
      notifier.add(cb);
    },
    offKeyboardHeightChange(cb) {
      calls.push({ op: 'offKeyboardHeightChange', fn: cb });
      notifier.remove(cb);
    },
  });
  return {
    calls,
    setKeyboardHeight: (px) => notifier.update(px),
    height: notifier.current,
    hides: () => hideCount,
    listenerCount: () => notifier.listeners.length,
    uninstall() {
      setKeyboardImpl(previous);
    },
  };
}
