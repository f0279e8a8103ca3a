import { createBrowserKeyboard } from './browser/keyboard';

export type KeyboardHeightListener = (e: { height: number }) => void;

export interface KeyboardImpl {
  /** Blurs the focused editable element in the frame, else nothing. */
  hideKeyboard(): void;
  onKeyboardHeightChange(cb: KeyboardHeightListener): void;
  offKeyboardHeightChange(cb: KeyboardHeightListener): void;
}

// The fake tells its listeners by the same rules.
export { createHeightNotifier, isEditable } from './browser/keyboard';

let impl: KeyboardImpl = createBrowserKeyboard();

/** Swaps the implementation (for the test fake); returns the previous one. */
export function setKeyboardImpl(next: KeyboardImpl): KeyboardImpl {
  const previous = impl;
  impl = next;
  return previous;
}

export const hideKeyboard = (): void => impl.hideKeyboard();
export const onKeyboardHeightChange = (cb: KeyboardHeightListener): void => impl.onKeyboardHeightChange(cb);
export const offKeyboardHeightChange = (cb: KeyboardHeightListener): void => impl.offKeyboardHeightChange(cb);
