/**
 * Splits a Chromium trace of the page's main thread at the page's chunk marks
 * (`console.timeStamp('bench-chunk')`): per chunk, the busy time of the frame and its parts,
 * each event's own time (without what ran inside it) going to the part its name belongs to.
 */
export interface FrameSplit {
  frame: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

const PARTS: Record<string, keyof Omit<FrameSplit, 'frame'>> = {};
for (const name of ['FunctionCall', 'EvaluateScript', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'EventDispatch', 'v8.compile', 'V8.Execute', 'MinorGC', 'MajorGC', 'FireIdleCallback', 'ResizeObserverDeliver'])
  PARTS[name] = 'script';
for (const name of ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']) PARTS[name] = 'style';
for (const name of ['Layout', 'IntersectionObserverController::computeIntersections']) PARTS[name] = 'layout';
for (const name of ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'CompositeLayers', 'PaintImage', 'Commit']) PARTS[name] = 'paint';

// HTML parsing (the peer's innerHTML) counts to the frame only, as the browser's own work.
const TOP = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', 'v8.execute', 'disabled-by-default-devtools.timeline'];

export function splitFrames(trace: Buffer | string): FrameSplit[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-chunk').sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0] as TraceEvent;
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const bounds = marks.map((m) => m.ts);
  const out: FrameSplit[] = bounds.map(() => ({ frame: 0, script: 0, style: 0, layout: 0, paint: 0 }));
  // The chunk an instant falls into (the last mark at or before it).
  const chunkAt = (ts: number) => {
    let low = 0;
    let high = bounds.length - 1;
    if (ts < (bounds[0] ?? 0)) return -1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((bounds[middle] ?? 0) <= ts) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  // Own time, per part, of nested spans; time outside any known part counts only to the frame.
  const stack: { end: number; part: keyof Omit<FrameSplit, 'frame'> | null }[] = [];
  let cursor = 0;
  const credit = (from: number, to: number, part: keyof Omit<FrameSplit, 'frame'> | null, top: boolean) => {
    if (to <= from) return;
    const index = chunkAt(from);
    if (index < 0) return;
    const target = out[index] as FrameSplit;
    if (part) target[part] += (to - from) / 1000;
    if (top) target.frame += (to - from) / 1000;
  };
  const pop = (until: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
      const top = stack.pop()!;
      credit(cursor, top.end, top.part, true);
      cursor = top.end;
    }
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    pop(e.ts);
    if (stack.length > 0) credit(cursor, e.ts, stack.at(-1)!.part, true);
    cursor = e.ts;
    const parent = stack.at(-1)?.part ?? null;
    const part = e.name === 'ParseHTML' ? null : (PARTS[e.name] ?? (TOP.has(e.name) ? null : parent));
    stack.push({ end, part });
  }
  pop(Number.POSITIVE_INFINITY);
  return out;
}
