/*
 * Checks hiding the keyboard and reporting its height at two levels. The browser cases build a
 * keyboard straight from createBrowserKeyboard() over a small DOM, with the viewport and the
 * pointer query stubbed before it is built. The fake cases call the exported functions of the
 * keyboard module, which pass each call on to the installed implementation. Focus, stubbed globals
 * and that implementation outlive a case, so they are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserKeyboard } from './browser/keyboard';
import { hideKeyboard, offKeyboardHeightChange, onKeyboardHeightChange } from './keyboard';
import { installKeyboardFake, type KeyboardFake } from './testing/keyboard';

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('browser keyboard', () => {
  // The last column says whether the element loses focus: a checkbox is an input too, yet it is
  // not editable text and keeps it.
  it.each([
    ['a text input', '<input id="t">', true],
    ['a textarea', '<textarea id="t"></textarea>', true],
    ['a checkbox', '<input id="t" type="checkbox">', false],
    ['a button', '<button id="t">b</button>', false],
  ])('hideKeyboard blurs %s in the frame: %s', (_label, html, blurred) => {
    document.body.innerHTML = `<div id="app-frame">${html}</div>`;
    const el = document.getElementById('t') as HTMLElement;
    el.focus();
    createBrowserKeyboard().hideKeyboard();
    expect(document.activeElement === el).toBe(!blurred);
  });

  it('leaves an editable element outside the frame focused', () => {
    document.body.innerHTML = '<div id="app-frame"></div><input id="t">';
    const el = document.getElementById('t') as HTMLInputElement;
    el.focus();
    createBrowserKeyboard().hideKeyboard();
    expect(document.activeElement).toBe(el);
  });

  it('reports the viewport lost while an input has focus on a touch device, on change only', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(pointer: coarse)' }));
    document.body.innerHTML = '<div id="app-frame"><input id="t"></div>';
    const keyboard = createBrowserKeyboard();
    const heights: number[] = [];
    keyboard.onKeyboardHeightChange((e) => heights.push(e.height));
    (document.getElementById('t') as HTMLInputElement).focus();
    viewport.height = 508;
    viewport.dispatchEvent(new Event('resize'));
    // Same height as at the resize before, so it must not add a second 336 (844 - 508).
    viewport.dispatchEvent(new Event('resize'));
    // Focus goes before the height comes back; the two steps together must report a single 0.
    (document.getElementById('t') as HTMLInputElement).blur();
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    expect(heights).toEqual([336, 0]);
  });

  it('stays at 0 on a desktop', () => {
    const viewport = Object.assign(new EventTarget(), { height: 900 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    document.body.innerHTML = '<div id="app-frame"><input id="t"></div>';
    const keyboard = createBrowserKeyboard();
    const heights: number[] = [];
    keyboard.onKeyboardHeightChange((e) => heights.push(e.height));
    (document.getElementById('t') as HTMLInputElement).focus();
    // 400 px are lost here with an input focused, but no pointer query matches, so not even a 0 is
    // reported.
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    expect(heights).toEqual([]);
  });
});

describe('keyboard fake', () => {
  let fake: KeyboardFake;
  beforeEach(() => {
    fake = installKeyboardFake();
  });
  afterEach(() => fake.uninstall());

  it('tells listeners of height changes, counts hides and closes on hide', () => {
    const heights: number[] = [];
    const cb = (e: { height: number }) => heights.push(e.height);
    onKeyboardHeightChange(cb);
    fake.setKeyboardHeight(300);
    fake.setKeyboardHeight(300);
    hideKeyboard();
    // The height is already 0: this hide is counted but reports nothing, hence two hides and one
    // 0.
    hideKeyboard();
    offKeyboardHeightChange(cb);
    // The listener is gone by now, so 200 shows in height() only.
    fake.setKeyboardHeight(200);
    expect(heights).toEqual([300, 0]);
    expect(fake.hides()).toBe(2);
    expect(fake.height()).toBe(200);
    expect(fake.calls.filter((c) => c.fn === cb).map((c) => c.op)).toEqual(['onKeyboardHeightChange', 'offKeyboardHeightChange']);
    expect(fake.listenerCount()).toBe(0);
  });
});
