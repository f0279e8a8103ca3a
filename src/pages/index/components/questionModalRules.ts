// Pure rules of the question modal: ids, icons, pages of four and the category swipe.

export const QUESTIONS_PER_PAGE = 4;
export const SWIPE_MIN_PX = 38;
export const SWIPE_AXIS_RATIO = 1.2;

export function questionModalTabId(id: unknown): string {
  return `question-modal-tab-${String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '-')}`;
}

export function normalizeQuestionIcon(icon: unknown): string {
  const text = String(icon ?? '').trim();
  return /^[\u2665\u2764][\uFE0E\uFE0F]?$/u.test(text) ? '\u2764\uFE0F' : text;
}

export function questionCategoryCode(category: unknown): string {
  if (!category || typeof category !== 'object') return '';
  const c = category as Record<string, unknown>;
  for (const name of ['category', 'code', 'key', 'id']) {
    const text = c[name] === undefined || c[name] === null ? '' : String(c[name]).trim();
    if (text) return text;
  }
  return '';
}

/** Pages of four; always at least one (possibly empty). */
export function pagesOf<T>(list: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += QUESTIONS_PER_PAGE) pages.push(list.slice(i, i + QUESTIONS_PER_PAGE));
  return pages.length ? pages : [[]];
}

export interface SwipePoint {
  x: number;
  y: number;
}

/**
 * What a finished swipe does: +1 (next category) for a leftward swipe on the last page, −1 for a
 * rightward one on the first page, 0 otherwise.
 */
export function categorySwipeStep(start: SwipePoint, end: SwipePoint, page: number, pageCount: number): -1 | 0 | 1 {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_AXIS_RATIO * Math.abs(dy)) return 0;
  if (dx < 0 && page >= pageCount - 1) return 1;
  if (dx > 0 && page <= 0) return -1;
  return 0;
}

/** The scroll offset that centres a tab in its strip, clamped to the strip's range. */
export function centredTabOffset(o: {
  scrollLeft: number;
  tabLeft: number;
  tabWidth: number;
  stripLeft: number;
  stripWidth: number;
  scrollWidth: number;
}): number {
  const target = o.scrollLeft + o.tabLeft - o.stripLeft + o.tabWidth / 2 - o.stripWidth / 2;
  const limit = Math.max(0, o.scrollWidth - o.stripWidth);
  return Math.min(Math.max(target, 0), limit);
}

/** Touch point of an event: the changed (or first) touch, client coordinates else page ones. */
export function touchPoint(event: unknown, changed: boolean): SwipePoint | null {
  const e = event as { touches?: ArrayLike<Touch>; changedTouches?: ArrayLike<Touch> } | null;
  const list = changed ? e?.changedTouches : e?.touches;
  const t = list?.[0] as (Partial<Touch> & Record<string, number>) | undefined;
  if (!t) return null;
  const x = Number.isFinite(t.clientX) ? Number(t.clientX) : Number(t.pageX);
  const y = Number.isFinite(t.clientY) ? Number(t.clientY) : Number(t.pageY);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
