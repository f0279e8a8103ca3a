// What the phone field's guard does to a value and a selection; no DOM here.

export const MAX_PHONE_DIGITS = 11;

const DIGIT = /\d/;

export function countDigits(text: string): number {
  let n = 0;
  for (const c of text) if (c >= '0' && c <= '9') n += 1;
  return n;
}

/** Whether an insertion must be refused before it happens. */
export function blocksInsertion(text: string, currentValue: string, hasSelection: boolean): boolean {
  if (!DIGIT.test(text)) return true;
  return countDigits(currentValue) >= MAX_PHONE_DIGITS && !hasSelection;
}

export interface CleanedField {
  value: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * The value reduced to its first 11 digits; each selection end moves to the number of digits
 * that stood before it, capped at the new length. Null when the value is already clean.
 */
export function cleanField(value: string, selectionStart: number | null, selectionEnd: number | null): CleanedField | null {
  const digits = value.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
  if (digits === value) return null;
  const place = (pos: number | null): number =>
    Math.min(countDigits(value.slice(0, pos ?? value.length)), digits.length);
  return { value: digits, selectionStart: place(selectionStart), selectionEnd: place(selectionEnd) };
}
