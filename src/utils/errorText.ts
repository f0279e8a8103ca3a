// Error texts as people see them: short, and never a page's source.

/** Longest error text shown in a toast; the log keeps the whole detail (cut at the logger's limit). */
export const SHOWN_ERROR_TEXT_LIMIT = 200;

/** The text cut to 200 characters (code points), an ellipsis marking the cut. */
export function shownErrorText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SHOWN_ERROR_TEXT_LIMIT ? text : `${chars.slice(0, SHOWN_ERROR_TEXT_LIMIT).join('')}…`;
}

const plainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Error);

/**
 * The server's own words in a failed reply, cut for a toast; "" for a thrown exception or a lost
 * connection, whose text is for the log only.
 */
export function replyErrorText(failure: unknown, fields: readonly string[] = ['message', 'msg']): string {
  if (!plainRecord(failure) || failure.networkFailure === true) return '';
  const data = plainRecord(failure.data) ? failure.data : {};
  for (const value of [...fields.map((f) => failure[f]), ...fields.map((f) => data[f])]) {
    if (typeof value === 'string' && value.trim() !== '') return shownErrorText(value.trim());
  }
  return '';
}
