// Runs beside the home page in the web view on iOS: reads the real viewport, keeps the content's
// scroll position, and answers the page's viewport requests through a ViewportRecovery.
import { defineViewModule, type OwnerHandle } from '@/platform/viewModules';
import { ViewportRecovery, type ScrollSnapshot, type ViewportMetrics } from './viewportRecovery';

export interface ViewportRequestRecord {
  action?: string;
  epoch?: number;
  sequence?: number;
  active?: boolean;
  contextKey?: string;
  /**
   * Compared with Date.now() values noted at touches, so it must be milliseconds on the same
   * clock.
   */
  issuedAt?: number;
  recover?: boolean;
  closeKeyboard?: boolean;
  keyboardWasActive?: boolean;
  diagnostics?: boolean;
}

/**
 * Slack for counting as at the bottom: with scrollHeight 2000 and clientHeight 600, a top of 1310
 * leaves 90 and counts, a top of 1300 leaves 100 and does not.
 */
const AT_BOTTOM_PX = 96;

export function createViewportBridgeCore(doc: Document, getOwner: () => OwnerHandle | null) {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  let lastSequence = 0;
  let diagnostics = false;
  let activeRequest: ViewportRequestRecord | null = null;
  // False until a session starts, and again after a suspend or a hidden page. While false, an
  // active request opens a session even if its action is not resume.
  let started = false;
  let interactedAt = 0;
  let observer: ResizeObserver | null = null;
  let observed: Element | null = null;
  let probe: HTMLElement | null = null;
  const removals: (() => void)[] = [];

  const root = () => doc.querySelector('.index-page') as HTMLElement | null;
  const contentScroll = () => root()?.querySelector('.content-scroll') as HTMLElement | null;
  const contentShell = () => root()?.querySelector('.content-shell') as HTMLElement | null;

  // Prefers the element directly around the scroll view's content; failing that, the first
  // candidate whose computed overflow scrolls, and last the final one in document order. Null only
  // while the content-scroll element is missing.
  function getScroller(): HTMLElement | null {
    const view = contentScroll();
    if (!view) return null;
    const inner = view.querySelector('.p-scroll-view__content') as HTMLElement | null;
    if (inner?.parentElement) return inner.parentElement;
    const candidates = [view, ...Array.from(view.querySelectorAll<HTMLElement>('.p-scroll-view'))];
    return candidates.find((el) => ['auto', 'scroll'].includes(win?.getComputedStyle(el).overflowY ?? '')) ?? candidates[candidates.length - 1] ?? null;
  }

  function getScrollShells(): HTMLElement[] {
    const shells: HTMLElement[] = [];
    for (let el = contentScroll(); el; el = el.parentElement) shells.push(el);
    return shells;
  }

  // Script cannot read env() insets directly, so a hidden element takes them as padding and
  // readMetrics() parses the computed pixels. A probe no longer attached to the document is made
  // anew.
  function ensureProbe(r: HTMLElement): void {
    if (probe && probe.isConnected) return;
    probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;top:0;left:0;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    r.appendChild(probe);
  }

  function observeShell(): void {
    const shell = contentShell();
    if (!observer || shell === observed) return;
    if (observed) observer.unobserve(observed);
    observed = shell;
    if (shell) observer.observe(shell);
  }

  const focusedInput = () => {
    const el = doc.activeElement;
    return Boolean(el && /^(INPUT|TEXTAREA)$/.test(el.tagName));
  };

  // Not a pure read: it may add the probe and move the resize observation to a new shell. A page
  // that is absent, hidden or of zero width is reported as not visible, which makes the reading
  // invalid for the recovery.
  function readMetrics(): ViewportMetrics {
    const r = root();
    observeShell();
    if (r) ensureProbe(r);
    const vv = win?.visualViewport;
    const style = probe && win ? win.getComputedStyle(probe) : null;
    const scroller = getScroller();
    const rect = (el: Element | null | undefined) => el?.getBoundingClientRect();
    return {
      visible: doc.visibilityState !== 'hidden' && Boolean(r) && (r?.getBoundingClientRect().width ?? 0) > 0,
      width: vv?.width ?? win?.innerWidth ?? 0,
      height: vv?.height ?? win?.innerHeight ?? 0,
      scale: vv?.scale ?? 1,
      viewportOffsetTop: vv?.offsetTop ?? 0,
      screenHeight: win?.screen?.height ?? 0,
      safeTop: style ? parseFloat(style.paddingTop) || 0 : 0,
      safeBottom: style ? parseFloat(style.paddingBottom) || 0 : 0,
      focused: focusedInput(),
      rootHeight: rect(r)?.height ?? 0,
      outerScrollTop: doc.scrollingElement?.scrollTop ?? win?.scrollY ?? 0,
      shellScrollTop: Math.max(0, ...getScrollShells().map((el) => Math.abs(el.scrollTop))),
      contentScrollTop: scroller?.scrollTop ?? 0,
      headerTop: rect(r?.querySelector('.header-fixed-shell, .index-page__header'))?.top ?? 0,
      composerBottom: rect(r?.querySelector('.composer-shell'))?.bottom ?? 0,
    };
  }

  function captureScroll(): Omit<ScrollSnapshot, 'contextKey'> | null {
    const scroller = getScroller();
    if (!scroller) return null;
    const top = scroller.scrollTop;
    const scrollerTop = scroller.getBoundingClientRect().top;
    // The anchor is the first marked element reaching more than 1 px below the scroller's top
    // edge. Its offset is signed: an anchor at 90 under a scroller top of 100 gives -10.
    const anchor = Array.from(scroller.querySelectorAll<HTMLElement>('[data-layout-anchor]')).find((el) => el.getBoundingClientRect().bottom > scrollerTop + 1);
    return {
      top,
      atBottom: scroller.scrollHeight - scroller.clientHeight - top <= AT_BOTTOM_PX,
      anchor: anchor?.getAttribute('data-layout-anchor') ?? '',
      offset: anchor ? anchor.getBoundingClientRect().top - scrollerTop : 0,
      focused: focusedInput(),
    };
  }

  // Null means there is no position to return to: the outer offsets are still reset, while the
  // content keeps its own scroll.
  function restoreScroll(snapshot: ScrollSnapshot | null): void {
    const r = root();
    if (snapshot && snapshot.contextKey !== (r?.getAttribute('data-layout-context') ?? '')) return;
    // While a field has focus nothing is moved, as the offsets may be what keeps it visible above
    // the keyboard.
    if (focusedInput()) return;
    const vv = win?.visualViewport;
    if (Math.abs(doc.scrollingElement?.scrollTop ?? 0) > 1 || Math.abs(vv?.offsetTop ?? 0) > 1) win?.scrollTo(0, 0);
    for (const shell of getScrollShells()) if (shell.scrollTop) shell.scrollTop = 0;
    const scroller = getScroller();
    if (!scroller) return;
    const parent = scroller.parentElement;
    if (parent && parent.style.transform) parent.dispatchEvent(new Event('transitionend'));
    const noted = scroller.scrollTop;
    // Hiding the overflow for one layout ends any momentum scroll.
    scroller.style.overflowY = 'hidden';
    // Reading offsetHeight forces a layout; without it the hidden and auto styles would merge into
    // one change and the scroll would not be interrupted.
    void scroller.offsetHeight;
    scroller.style.overflowY = 'auto';
    if (!snapshot) {
      scroller.scrollTop = noted;
      return;
    }
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    let target = snapshot.top;
    if (snapshot.atBottom) target = max;
    else if (snapshot.anchor) {
      const anchor = Array.from(scroller.querySelectorAll<HTMLElement>('[data-layout-anchor]')).find((el) => el.getAttribute('data-layout-anchor') === snapshot.anchor);
      // With scrollTop 200, anchor top 450, scroller top 100 and saved offset -10, the target is
      // 200 + 450 - 100 + 10 = 560, which puts the anchor 10 px above the scroller's edge again.
      // If the anchor is gone, the saved top stands.
      if (anchor) target = scroller.scrollTop + anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top - snapshot.offset;
    }
    scroller.scrollTop = Math.min(Math.max(target, 0), max);
  }

  const recovery = new ViewportRecovery({
    readMetrics,
    applyMetrics: (m) => {
      try {
        getOwner()?.callMethod('handleViewportMetrics', { ...m, epoch: activeRequest?.epoch ?? 0 });
      } catch {
        // Suspending clears the active flag, which sample() checks right after this call, so
        // sampling stops for an owner that cannot be reached.
        recovery.suspend();
      }
    },
    captureScroll,
    restoreScroll,
    blurComposer: (issuedAt) => {
      if (interactedAt > issuedAt) return;
      const el = doc.activeElement as HTMLElement | null;
      if (el && el.closest('.composer-shell')) el.blur();
    },
    diagnostic: (m, stage) => {
      if (!diagnostics) return;
      try {
        getOwner()?.callMethod('handleViewportDiagnostic', { ...m, epoch: activeRequest?.epoch ?? 0, stage });
      } catch {
        // A lost diagnostic changes nothing.
      }
    },
  });

  function startSession(request: ViewportRequestRecord): void {
    started = true;
    observeShell();
    // A request issued at 5000 with a touch at 5200 is late: it still samples, but neither
    // restores the scroll nor closes the keyboard.
    const late = interactedAt > (Number(request.issuedAt) || 0);
    recovery.resume({
      epoch: Number(request.epoch) || 0,
      contextKey: request.contextKey ?? '',
      issuedAt: request.issuedAt,
      keyboardWasActive: request.keyboardWasActive === true,
      recover: !late && request.recover === true,
      closeKeyboard: !late && request.action === 'resume' && request.closeKeyboard === true,
    });
  }

  function interaction(): void {
    interactedAt = Date.now();
    recovery.interact();
  }

  // Removal needs the same function and capture flag, so the closure keeps both. A missing target,
  // such as an absent visualViewport, is skipped.
  function listen(target: EventTarget | null | undefined, name: string, fn: EventListener, options?: AddEventListenerOptions): void {
    if (!target) return;
    target.addEventListener(name, fn, options);
    removals.push(() => target.removeEventListener(name, fn, options));
  }

  function install(): void {
    if (removals.length) return;
    const measure = () => recovery.measure();
    listen(win, 'resize', measure);
    listen(win?.visualViewport, 'resize', measure);
    listen(win?.visualViewport, 'scroll', measure);
    listen(doc, 'touchstart', interaction, { capture: true, passive: true });
    listen(doc, 'wheel', interaction, { capture: true, passive: true });
    listen(doc, 'focusin', () => {
      interaction();
      recovery.measure();
    }, { capture: true });
    listen(doc, 'focusout', measure, { capture: true });
    // Scroll events of elements do not bubble; the capture phase lets one document listener hear
    // them.
    listen(doc, 'scroll', () => recovery.remember(), { capture: true, passive: true });
    // Hiding suspends the recovery, so on return the last request starts a full session even
    // though its epoch is unchanged.
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        started = false;
        recovery.suspend();
      } else if (activeRequest?.active === true) startSession(activeRequest);
    });
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => recovery.contentChanged());
      observeShell();
    }
  }

  function onRequest(request: ViewportRequestRecord | null | undefined): void {
    install();
    // A missing sequence becomes NaN, fails the comparison and is dropped, as are repeated or
    // older requests.
    if (!request || !(Number(request.sequence) > lastSequence)) return;
    lastSequence = Number(request.sequence);
    diagnostics = request.diagnostics === true;
    // Stored before the visibility check, so a request that arrives while the page is hidden is
    // started later by the visibilitychange listener.
    activeRequest = request;
    if (request.action === 'suspend') {
      started = false;
      recovery.suspend();
      return;
    }
    if (request.active !== true || doc.visibilityState === 'hidden') return;
    // A first request of another action opens the session and then still runs its own step below;
    // a resume is complete once started.
    if (request.action === 'resume' || !started) {
      startSession(request);
      if (request.action === 'resume') return;
    }
    if (request.action === 'interact') recovery.interact();
    else if (request.action === 'context') {
      recovery.contextChanged(request.contextKey ?? '');
      observeShell();
    } else recovery.measure();
  }

  function dispose(): void {
    // Goes first, since it may capture the scroll one last time, and it cancels the pending sample
    // before the probe and listeners go.
    recovery.dispose();
    observer?.disconnect();
    observer = null;
    probe?.remove();
    probe = null;
    for (const remove of removals.splice(0)) remove();
    activeRequest = null;
  }

  return { onRequest, install, startSession, readMetrics, captureScroll, restoreScroll, getScroller, getScrollShells, dispose };
}

export const viewportBridge = defineViewModule('viewportBridge', (ctx) => {
  let owner: OwnerHandle | null = null;
  const core = createViewportBridgeCore(ctx.document, () => owner);
  return {
    observers: {
      request(value, _old, handle) {
        if (handle) owner = handle;
        core.onRequest(value as ViewportRequestRecord | null);
      },
    },
    mounted: () => core.install(),
    beforeUnmount: () => core.dispose(),
  };
});
