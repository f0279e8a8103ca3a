// Error texts as people see them: short, and never a page's source.

/** Longest error text shown in a toast; the log keeps the whole detail (cut at the logger's limit). */
export const SHOWN_ERROR_TEXT_LIMIT = 200;

/** The text cut to 200 characters (code points), an ellipsis marking the cut. */
export function shownErrorText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SHOWN_ERROR_TEXT_LIMIT ? text : `${chars.slice(0, SHOWN_ERROR_TEXT_LIMIT).join('')}…`;
}
