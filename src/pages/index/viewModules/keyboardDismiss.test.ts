/*
 * Exercises the keyboard dismissal listeners on a small page with an input, a send button, a card
 * and an element outside the page root. Touches, presses and clicks are dispatched by hand, and
 * the outcome is read from the reports, the focused element, default prevention and the events
 * that still reached the page. Each test starts with a fresh page, clock and set of listeners. The
 * listeners are removed afterwards because the document they are given outlives the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyboardDismissListeners } from './keyboardDismiss';

let remove: () => void;
let reports: { blurred: boolean }[];
/**
 * The installed callbacks read this variable and the clock when they are called, so a test can
 * change both after installation.
 */
let keyboardActive: boolean;
let clock: number;
/**
 * Entries look like "card:click"; an event that was swallowed leaves none.
 */
let reached: string[];

function build(): void {
  document.body.innerHTML = `
    <div class="index-page">
      <div class="composer-input-shell" data-keyboard-keep="input"><textarea id="field"></textarea></div>
      <button id="send" data-keyboard-keep="submit"><span id="send-icon"></span></button>
      <div id="card">card</div>
    </div>
    <div id="outside"></div>`;
  for (const id of ['card', 'send', 'outside']) {
    const el = document.getElementById(id)!;
    // The listeners sit on the elements themselves, so an entry is missing when an event was
    // stopped before reaching its target.
    for (const type of ['touchstart', 'touchend', 'mousedown', 'click']) el.addEventListener(type, () => reached.push(`${id}:${type}`));
  }
}

const el = (id: string) => document.getElementById(id)!;
/**
 * By default one finger is down at touchstart and none is left at touchend.
 */
function touch(id: string, type: 'touchstart' | 'touchend', touches = type === 'touchstart' ? 1 : 0): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the list is attached by hand; its items are undefined and
  // only its length means anything.
  Object.defineProperty(event, 'touches', { value: Array.from({ length: touches }) });
  el(id).dispatchEvent(event);
  return event;
}
function click(id: string): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el(id).dispatchEvent(event);
  return event;
}
/**
 * No mouse events are sent between touch and click; tests that need a mousedown dispatch it
 * themselves.
 */
function tap(id: string): void {
  touch(id, 'touchstart');
  touch(id, 'touchend');
  click(id);
}

beforeEach(() => {
  reports = [];
  reached = [];
  keyboardActive = false;
  clock = 1000;
  build();
  remove = installKeyboardDismissListeners({
    document,
    // The element "outside" is not below this root, which is why clicks on it are left alone.
    getRoot: () => document.querySelector('.index-page'),
    isKeyboardActive: () => keyboardActive,
    report: (r) => reports.push(r),
    // Time stands still unless a test advances the clock, so the 700 ms limit is tested without
    // waiting.
    now: () => clock,
  });
});
afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

describe('keyboard dismiss', () => {
  it('a tap on the send button or inside the input never dismisses, keyboard up or not', () => {
    (el('field') as HTMLTextAreaElement).focus();
    keyboardActive = true;
    // The target is the icon inside the button, so the keep marker has to be found on an ancestor.
    tap('send-icon');
    tap('field');
    expect(reports).toEqual([]);
    expect(document.activeElement).toBe(el('field'));
  });

  it('with the input focused, a tap on a card blurs it, reports blurred, and the card gets neither touch nor click', () => {
    (el('field') as HTMLTextAreaElement).focus();
    // The comma expression sends both events and keeps the touchend one for the check below.
    const end = (touch('card', 'touchstart'), touch('card', 'touchend'));
    expect(end.defaultPrevented).toBe(true);
    // A browser normally sends no click after a prevented touchend; this one is sent anyway to
    // show that it would be swallowed.
    const synthesised = click('card');
    expect(reports).toEqual([{ blurred: true }]);
    expect(document.activeElement).not.toBe(el('field'));
    expect(reached).toEqual([]);
    expect(synthesised.defaultPrevented).toBe(true);
  });

  it('a click synthesised within 700 ms is swallowed; a new touch is judged afresh and reaches the page', () => {
    (el('field') as HTMLTextAreaElement).focus();
    touch('card', 'touchstart');
    touch('card', 'touchend');
    clock += 600;
    click('card');
    expect(reached).toEqual([]);
    clock += 50;
    // Only 650 ms have passed since the dismissal, but this tap starts with its own touchstart, so
    // its click is not taken for the leftover one. The input has lost focus and the keyboard is
    // not active, so there is nothing to dismiss.
    tap('card');
    expect(reached).toEqual(['card:touchstart', 'card:touchend', 'card:click']);
    expect(reports).toHaveLength(1);
  });

  it('a dismissal that did not blur is not repeated until the input gains focus again', () => {
    // The keyboard counts as active although no input has focus, so there is nothing to blur. The
    // flag stays true for the whole test, so the second tap is held back by the earlier dismissal
    // alone.
    keyboardActive = true;
    tap('card');
    expect(reports).toEqual([{ blurred: false }]);
    clock += 1000;
    tap('card');
    expect(reports).toHaveLength(1);
    expect(reached).toContain('card:click');
    // Focus followed by blur allows a new dismissal while leaving the input unfocused, hence
    // blurred is false again.
    (el('field') as HTMLTextAreaElement).focus();
    (el('field') as HTMLTextAreaElement).blur();
    clock += 1000;
    tap('card');
    expect(reports).toEqual([{ blurred: false }, { blurred: false }]);
  });

  it('a mouse click outside the input dismisses and is swallowed; outside the page nothing happens', () => {
    (el('field') as HTMLTextAreaElement).focus();
    click('outside');
    expect(reports).toEqual([]);
    expect(reached).toEqual(['outside:click']);
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    el('card').dispatchEvent(down);
    click('card');
    expect(down.defaultPrevented).toBe(true);
    expect(reports).toEqual([{ blurred: true }]);
    // The list still holds just the first click, so neither the mousedown nor the click on the
    // card arrived.
    expect(reached).toEqual(['outside:click']);
  });

  // Focusing the input moves the composer, so the press and the click of one tap can land on
  // different elements: the click then targets their common ancestor, the card.
  it.each([
    ['a touch', () => (touch('field', 'touchstart'), touch('field', 'touchend'))],
    ['a mouse press', () => undefined],
  ])('after %s on the input, the click that lands on the moved card keeps the keyboard', (_name, press) => {
    // For the mouse case this does nothing, and the mousedown on the next line is the press
    // itself.
    press();
    el('field').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    (el('field') as HTMLTextAreaElement).focus();
    keyboardActive = true;
    el('card').dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
    // The gesture is judged by where it was pressed, not by where its click lands.
    const landed = click('card');
    expect(landed.defaultPrevented).toBe(false);
    expect(reports).toEqual([]);
    expect(document.activeElement).toBe(el('field'));
    // The next tap on the card is a gesture of its own and closes the keyboard.
    clock += 1000;
    tap('card');
    expect(reports).toEqual([{ blurred: true }]);
  });

  it('removing the listeners lets every tap through', () => {
    remove();
    (el('field') as HTMLTextAreaElement).focus();
    tap('card');
    expect(reports).toEqual([]);
    expect(reached).toEqual(['card:touchstart', 'card:touchend', 'card:click']);
    // The listeners are already gone, so afterEach gets a function that does nothing instead of
    // removing them twice.
    remove = () => {};
  });
});
