/*
 * Checks when the gesture lock cancels touch moves, using synthetic touches on a small page with a
 * stage and a drawer. The lock listens on the window, so each event bubbles up from its target,
 * and the result is read from defaultPrevented on the returned event. The open flag and the root
 * are module variables read through callbacks, so a test can change them without installing again.
 * Each test starts with a fresh installation and removes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHistoryGestureLock } from './historyGestureLock';

let remove: () => void;
let open = false;
let root: HTMLElement;

/**
 * A touchend carries no remaining touches, as in a browser; other types repeat the same point
 * count times. The event must be cancelable, or defaultPrevented could never become true.
 */
function touch(type: string, target: Element, x: number, y: number, count = 1): TouchEvent {
  const point = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(event, 'touches', { value: Array.from({ length: type === 'touchend' ? 0 : count }, () => point) });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  document.body.innerHTML = '<div class="index-page" style="width:375px"><div class="index-page__stage"><p id="content">x</p></div><div class="history-drawer"><p id="drawer">d</p></div></div>';
  root = document.querySelector('.index-page')!;
  // Fixes the page width at 375 px, which makes the edge zone 54 rpx * 375 / 750 = 27 px wide.
  root.getBoundingClientRect = () => ({ width: 375, height: 812, top: 0, left: 0, right: 375, bottom: 812, x: 0, y: 0, toJSON: () => ({}) });
  open = false;
  remove = installHistoryGestureLock({ document, getRoot: () => root, isOpen: () => open });
});
afterEach(() => remove());

describe('historyGestureLock', () => {
  it('cancels the web view scroll for a horizontal swipe from the left edge only', () => {
    const content = document.getElementById('content')!;
    touch('touchstart', content, 20, 300);
    // A move of 3 px and 1 px stays under the 6 px threshold on both axes, so no axis is chosen
    // yet. The next move is 20 px across and 2 px down from the start and locks to horizontal.
    expect(touch('touchmove', content, 23, 301).defaultPrevented).toBe(false);
    expect(touch('touchmove', content, 40, 302).defaultPrevented).toBe(true);
    touch('touchend', content, 40, 302);
    // 28 px from the edge is outside the 27 px zone of a 375 px page.
    touch('touchstart', content, 28, 300);
    expect(touch('touchmove', content, 60, 300).defaultPrevented).toBe(false);
  });

  it('leaves a vertical move alone, and tracks the drawer only while it is open', () => {
    const content = document.getElementById('content')!;
    const drawer = document.getElementById('drawer')!;
    touch('touchstart', content, 10, 300);
    expect(touch('touchmove', content, 12, 340).defaultPrevented).toBe(false);
    // Now 70 px across and 45 px down from the start, but the axis was fixed as vertical by the
    // first move and does not change within a touch.
    expect(touch('touchmove', content, 80, 345).defaultPrevented).toBe(false);
    open = true;
    touch('touchstart', drawer, 200, 300);
    expect(touch('touchmove', drawer, 150, 302).defaultPrevented).toBe(true);
    touch('touchstart', content, 10, 300);
    // With the drawer open, a swipe on the stage is not tracked, even from the left edge.
    expect(touch('touchmove', content, 60, 300).defaultPrevented).toBe(false);
  });

  it('forgets a touch that becomes two fingers', () => {
    const content = document.getElementById('content')!;
    touch('touchstart', content, 10, 300);
    expect(touch('touchmove', content, 60, 300, 2).defaultPrevented).toBe(false);
    // The move with two fingers dropped the touch, so a later move with one finger is ignored
    // until a new touchstart.
    expect(touch('touchmove', content, 80, 300).defaultPrevented).toBe(false);
  });

  it('reads the page width only for a touch past 24 px, and once: then the resize observer keeps it', () => {
    // The lock looks up ResizeObserver when it is installed, so the installation from beforeEach
    // has to be replaced after the stub is in place.
    remove();
    const reported: ((entries: unknown[]) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: unknown[]) => void) {
          // Keeps the callback so that the test can report a new size itself.
          reported.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    let reads = 0;
    root.getBoundingClientRect = () => {
      reads += 1;
      return { width: 375, height: 812, top: 0, left: 0, right: 375, bottom: 812, x: 0, y: 0, toJSON: () => ({}) };
    };
    try {
      remove = installHistoryGestureLock({ document, getRoot: () => root, isOpen: () => open });
      const content = document.getElementById('content')!;
      const drawer = document.getElementById('drawer')!;
      touch('touchstart', content, 20, 300);
      expect(touch('touchmove', content, 40, 300).defaultPrevented).toBe(true);
      touch('touchstart', drawer, 300, 300);
      touch('touchstart', content, 10, 300, 2);
      // None of the three touches needed the width: x 20 is within the fixed 24 px, the drawer is
      // closed and so not a valid target, and two fingers are turned away first.
      expect(reads).toBe(0);
      touch('touchstart', content, 28, 300);
      expect(touch('touchmove', content, 60, 300).defaultPrevented).toBe(false);
      expect(reads).toBe(1);
      // The page grew to 750 px: its edge zone is 54 px wide now.
      reported[0]!([{ borderBoxSize: [{ inlineSize: 750, blockSize: 812 }] }]);
      // The reported width of 750 px widens the zone to 54 px, so x 50 now counts as the edge
      // without another read of the layout.
      touch('touchstart', content, 50, 300);
      expect(touch('touchmove', content, 90, 300).defaultPrevented).toBe(true);
      touch('touchstart', content, 300, 300);
      expect(touch('touchmove', content, 340, 300).defaultPrevented).toBe(false);
      expect(reads).toBe(1);
    } finally {
      // Restored even when an expectation fails, so that the stub does not reach other tests.
      vi.unstubAllGlobals();
    }
  });
});
