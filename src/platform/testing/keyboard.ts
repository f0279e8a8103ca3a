import { createHeightNotifier, setKeyboardImpl } from '../keyboard';

export interface KeyboardFake {
  /** Every call in order. */
  readonly calls: { op: 'hideKeyboard' | 'onKeyboardHeightChange' | 'offKeyboardHeightChange' }[];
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
      calls.push({ op: 'onKeyboardHeightChange' });
      notifier.add(cb);
    },
    offKeyboardHeightChange(cb) {
      calls.push({ op: 'offKeyboardHeightChange' });
      notifier.remove(cb);
    },
  });
  return {
    calls,
    setKeyboardHeight: (px) => notifier.update(px),
    height: notifier.current,
    hides: () => hideCount,
    uninstall() {
      setKeyboardImpl(previous);
    },
  };
}
