/*
 * Connects the browser's back button, page visibility, viewport meta tag and touch events to the
 * shell core. Each installer hooks itself up at once and returns a function that undoes its
 * listeners or stack subscription. The installers share nothing but the core, whose last record is
 * taken as the top page. A history pop and a completed swipe both end in core.systemBack(), so the
 * core decides what going back means.
 */
import type { PageRecord, ShellCore } from '../shell/core';

const GUARD_STATE = { orviGuard: true } as const;
const EDGE_PX = 24;
const DISTANCE_RATIO = 0.35;
const FLING_PX_PER_MS = 0.5;
const DECIDE_PX = 8;
const VELOCITY_WINDOW_MS = 100;
const SPRING_MS = 180;

function hashUrl(core: ShellCore): string {
  const records = core.records();
  const top = records[records.length - 1];
  // The path and query stay as they are and only the hash changes: '/app/?x=1' with a top page
  // 'pages/a' gives '/app/?x=1#pages/a'.
  const base = location.pathname + location.search;
  return top ? `${base}#${top.fullPath}` : base;
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as { orviGuard?: unknown }).orviGuard === true;
}

/**
 * One guard history entry above the app's own: the browser back button pops to the entry
 * below, and the shell pushes the guard again and treats it as a system back. The hash
 * mirrors the top page; a reload starts over at the entry page anyway.
 */
export function installHistoryGuard(core: ShellCore): () => void {
  // The browser keeps history.state over a reload, so the guard may already be the current entry.
  // Pushing another would add one entry per reload.
  if (isGuard(history.state)) history.replaceState(GUARD_STATE, '', hashUrl(core));
  else {
    history.replaceState(null, '', hashUrl(core));
    history.pushState(GUARD_STATE, '', hashUrl(core));
  }
  const onPop = () => {
    // By the time popstate fires the browser has left the guard entry. Pushing it again first
    // means the next back press lands here too, whatever systemBack does.
    history.pushState(GUARD_STATE, '', hashUrl(core));
    void core.systemBack();
  };
  window.addEventListener('popstate', onPop);
  const offStack = core.onStackChange(() => {
    // Only the guard entry is rewritten; any other current entry must not be given the guard's
    // state.
    if (isGuard(history.state)) history.replaceState(GUARD_STATE, '', hashUrl(core));
  });
  return () => {
    window.removeEventListener('popstate', onPop);
    offStack();
  };
}

/** Page visibility drives the app's show and hide; a document loaded in the background starts hidden. */
export function installVisibility(core: ShellCore): () => void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') core.background();
    else core.foreground();
  };
  if (document.visibilityState === 'hidden') core.background();
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export function viewportContent(current: string, keyboardResize: boolean): string {
  // An old interactive-widget entry is dropped and the new one goes last, so passing the result in
  // again returns the same text.
  const widget = `interactive-widget=${keyboardResize ? 'resizes-content' : 'resizes-visual'}`;
  const parts = current
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !p.startsWith('interactive-widget'));
  return [...parts, widget].join(', ');
}

/** Pages that shrink with the soft keyboard get a resized layout viewport, the others do not. */
export function installViewportSync(core: ShellCore): () => void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.appendChild(meta);
  }
  const sync = () => {
    const records = core.records();
    const top = records[records.length - 1];
    const next = viewportContent(meta.content, !!top?.config.keyboardResize);
    // Stack changes that leave the text as it was do not touch the tag. An empty stack counts as
    // no keyboard resize.
    if (next !== meta.content) meta.content = next;
  };
  sync();
  return core.onStackChange(sync);
}

interface Drag {
  id: number;
  startX: number;
  startY: number;
  /**
   * False until the finger has clearly moved to the right; a release before that leaves the page
   * untouched.
   */
  decided: boolean;
  samples: { x: number; t: number }[];
  page: HTMLElement;
  below: PageRecord | undefined;
}

/** Decides whether a released swipe goes back. */
export function swipeCompletes(dx: number, width: number, velocity: number): boolean {
  return dx > width * DISTANCE_RATIO || velocity > FLING_PX_PER_MS;
}

/** A swipe from the frame's left edge, on a page that allows it, is a system back. */
export function installSwipeBack(core: ShellCore, frame: HTMLElement): () => void {
  let drag: Drag | null = null;

  // The transition is set before the transform is cleared, so the page slides back instead of
  // jumping. The visibility update waits until the slide is over.
  const springBack = (d: Drag) => {
    d.page.style.transition = `transform ${SPRING_MS}ms ease-out`;
    d.page.style.transform = '';
    setTimeout(() => {
      d.page.style.transition = '';
      core.updateVisibility();
    }, SPRING_MS);
  };

  const onStart = (e: TouchEvent) => {
    if (drag || e.touches.length !== 1) return;
    const records = core.records();
    const top = records[records.length - 1];
    if (!top?.el || records.length < 2 || !top.swipeBack) return;
    const touch = e.touches[0]!;
    // Measured from the frame, which need not start at the window's left side: 23 px in starts a
    // drag, 24 px does not.
    if (touch.clientX - frame.getBoundingClientRect().left >= EDGE_PX) return;
    drag = {
      id: touch.identifier,
      startX: touch.clientX,
      startY: touch.clientY,
      decided: false,
      samples: [{ x: touch.clientX, t: e.timeStamp }],
      page: top.el,
      below: records[records.length - 2],
    };
  };

  const onMove = (e: TouchEvent) => {
    if (!drag) return;
    const touch = [...e.changedTouches].find((t) => t.identifier === drag!.id);
    if (!touch) return;
    const dx = touch.clientX - drag.startX;
    const dy = touch.clientY - drag.startY;
    if (!drag.decided) {
      // Mostly vertical movement gives the touch up for good, leaving it to scrolling: dx 6, dy 9
      // drops the drag, while dx 10, dy 9 goes on to become a swipe.
      if (Math.abs(dy) > DECIDE_PX && Math.abs(dy) > Math.abs(dx)) {
        drag = null;
        return;
      }
      if (dx < DECIDE_PX) return;
      drag.decided = true;
      core.updateVisibility(drag.below);
    }
    // Stops the browser from scrolling during the swipe. It works only because touchmove is
    // registered with passive: false.
    e.preventDefault();
    drag.samples.push({ x: touch.clientX, t: e.timeStamp });
    if (drag.samples.length > 20) drag.samples.shift();
    drag.page.style.transition = '';
    drag.page.style.transform = `translateX(${Math.max(0, dx)}px)`;
  };

  const onEnd = (e: TouchEvent) => {
    const d = drag;
    if (!d) return;
    const touch = [...e.changedTouches].find((t) => t.identifier === d.id);
    if (!touch) return;
    // Cleared before systemBack() is awaited, so a new touch can start a drag while d still holds
    // this one.
    drag = null;
    if (!d.decided) return;
    const now = { x: touch.clientX, t: e.timeStamp };
    // Speed is taken from the oldest sample of the last 100 ms. With x 40 at 60 ms and a release
    // at x 100 at 150 ms it is 60 / 90 = 0.67 px/ms, a fling. After a longer rest the last sample
    // is used, which gives a speed near zero.
    const since = d.samples.find((s) => now.t - s.t <= VELOCITY_WINDOW_MS) ?? d.samples[d.samples.length - 1]!;
    const dt = now.t - since.t;
    const velocity = dt > 0 ? (now.x - since.x) / dt : 0;
    const dx = now.x - d.startX;
    // touchcancel comes here as well but never goes back, however far the page was dragged.
    if (e.type === 'touchend' && swipeCompletes(dx, frame.clientWidth, velocity)) {
      void core.systemBack().then((outcome) => {
        // With any other outcome the page stays on the stack while still shifted aside, so it has
        // to slide back.
        if (outcome !== 'back') springBack(d);
      });
    } else springBack(d);
  };

  frame.addEventListener('touchstart', onStart, { passive: true });
  frame.addEventListener('touchmove', onMove, { passive: false });
  frame.addEventListener('touchend', onEnd);
  frame.addEventListener('touchcancel', onEnd);
  return () => {
    frame.removeEventListener('touchstart', onStart);
    frame.removeEventListener('touchmove', onMove);
    frame.removeEventListener('touchend', onEnd);
    frame.removeEventListener('touchcancel', onEnd);
  };
}
