/*
 * These cases drive the viewer through DOM events: each opens one with openImageViewer, sends
 * keys, clicks or pointer events to its root, and reads the outcome from the index, the focused
 * element or whether the root is still connected. The viewer module remembers which viewer is open
 * and drops that memory when it finds the element disconnected, so emptying the body between cases
 * also resets the module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openImageViewer } from './imageViewer';

afterEach(() => {
  document.body.innerHTML = '';
});

const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('image viewer', () => {
  it('opens full screen at the asked image and moves with arrows and buttons', () => {
    const viewer = openImageViewer(['/a.png', '/b.png', '/c.png'], 1);
    const root = viewer.element;
    expect(root.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(root);
    expect(root.querySelector('.p-image-viewer__count')?.textContent).toBe('2 / 3');
    key(root, 'ArrowRight');
    expect(viewer.index).toBe(2);
    // Index 2 is already the last of three images, and show clamps instead of wrapping round.
    key(root, 'ArrowRight');
    expect(viewer.index).toBe(2);
    (root.querySelector('.p-image-viewer__nav--prev') as HTMLButtonElement).click();
    expect(viewer.index).toBe(1);
    expect(document.body.contains(root)).toBe(true);
  });

  it('is a named dialog that keeps Tab on its own shown buttons', () => {
    const before = document.createElement('button');
    document.body.append(before);
    const viewer = openImageViewer(['/a.png', '/b.png'], 0);
    const root = viewer.element;
    expect(root.getAttribute('aria-label')).toBeTruthy();
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? root).dispatchEvent(e);
      return e.defaultPrevented;
    };
    const next = root.querySelector('.p-image-viewer__nav--next');
    const close = root.querySelector('.p-image-viewer__nav--close');
    // Focus starts on the root, which does not count as one of the buttons, so Tab goes to the
    // first shown one. At index 0 the previous button is hidden, which makes that the next button.
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(next);
    // Between two buttons the handler leaves Tab to the browser. A scripted event moves no focus
    // by itself, hence the explicit focus on close.
    expect(tab()).toBe(false);
    (close as HTMLButtonElement).focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(next);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(close);
  });

  it('closes on Escape and gives focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const viewer = openImageViewer(['/a.png'], 0);
    key(viewer.element, 'Escape');
    expect(viewer.element.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes from its close button', () => {
    const viewer = openImageViewer(['/a.png'], 0);
    (viewer.element.querySelector('[aria-label="Close"]') as HTMLButtonElement).click();
    expect(viewer.element.isConnected).toBe(false);
  });

  it('closes on a tap but not after a swipe', () => {
    const viewer = openImageViewer(['/a.png', '/b.png'], 0);
    const root = viewer.element;
    const p = (type: string, x: number) => root.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, bubbles: true }));
    // A width of 390 puts the swipe threshold at 78 px; the drag below covers 200 px to the left,
    // so it turns to the next image.
    Object.defineProperty(root, 'clientWidth', { value: 390 });
    p('pointerdown', 300);
    p('pointermove', 100);
    p('pointerup', 100);
    expect(viewer.index).toBe(1);
    expect(root.isConnected).toBe(true);
    // No pointermove comes in between, so the press still counts as unmoved and its release closes
    // the viewer.
    p('pointerdown', 100);
    p('pointerup', 102);
    expect(root.isConnected).toBe(false);
  });
});
