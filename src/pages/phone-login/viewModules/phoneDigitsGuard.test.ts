/*
 * Checks the digit rules twice: first as pure functions over tables of values, then through the
 * mounted view module with events sent to an input element. The DOM tests put the input beside the
 * module's element, because the guard listens on that element's parent. The mounted module is kept
 * in a shared variable so that its listeners are gone before the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runViewModule, type ViewModuleRun } from '@/platform/testing/viewModules';
import { blocksInsertion, cleanField } from './digitsGuard';
import { phoneDigitsGuard } from './phoneDigitsGuard';

describe('cleanField', () => {
  // In the '1-2-3' row the selection 1..4 covers '-2-'. One digit stands before position 1 and two
  // before position 4, so it becomes 1..2.
  it.each([
    ['13800138000', 11, 11, null],
    ['138 0013 8000', 13, 13, { value: '13800138000', selectionStart: 11, selectionEnd: 11 }],
    ['13a8', 3, 3, { value: '138', selectionStart: 2, selectionEnd: 2 }],
    ['1380013800012', 13, 13, { value: '13800138000', selectionStart: 11, selectionEnd: 11 }],
    ['1-2-3', 1, 4, { value: '123', selectionStart: 1, selectionEnd: 2 }],
    ['abc', 3, 3, { value: '', selectionStart: 0, selectionEnd: 0 }],
  ])('%s with selection %i..%i', (value, start, end, cleaned) => {
    expect(cleanField(value, start, end)).toEqual(cleaned);
  });
});

describe('blocksInsertion', () => {
  // 'a5' passes because one digit in the text is enough; the stray letter is left for the clean-up
  // after input.
  it.each([
    ['a', '138', false, true],
    ['5', '138', false, false],
    ['a5', '138', false, false],
    ['5', '13800138000', false, true],
    ['5', '13800138000', true, false],
  ])('inserting %j into %j (selection %s) is blocked: %s', (text, value, selected, blocked) => {
    expect(blocksInsertion(text, value, selected)).toBe(blocked);
  });
});

describe('phoneDigitsGuard', () => {
  let run: ViewModuleRun | undefined;
  afterEach(() => run?.unmount());

  async function fieldWithGuard(): Promise<HTMLInputElement> {
    run = await runViewModule(phoneDigitsGuard, { bind: { guardEnabled: true } });
    const input = document.createElement('input');
    run.element.parentElement!.append(input);
    return input;
  }

  function beforeInput(input: HTMLInputElement, data: string): boolean {
    // The guard ignores events that cannot be cancelled, so the flag is needed here. dispatchEvent
    // returns false once a listener has called preventDefault, hence false means refused.
    const event = new InputEvent('beforeinput', { inputType: 'insertText', data, cancelable: true, bubbles: true });
    return input.dispatchEvent(event);
  }

  it('refuses insertions without a digit and any insertion into a full field', async () => {
    const input = await fieldWithGuard();
    expect(beforeInput(input, 'x')).toBe(false);
    expect(beforeInput(input, '1')).toBe(true);
    input.value = '13800138000';
    input.setSelectionRange(11, 11);
    expect(beforeInput(input, '1')).toBe(false);
    input.setSelectionRange(0, 3);
    expect(beforeInput(input, '1')).toBe(true);
  });

  it('cleans a pasted grouped number after input, caret after the last digit', async () => {
    const input = await fieldWithGuard();
    // A synthetic input event changes no text, so the pasted result is written by hand first.
    input.value = '138 0013 8000';
    input.setSelectionRange(13, 13);
    input.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));
    expect(input.value).toBe('13800138000');
    expect([input.selectionStart, input.selectionEnd]).toEqual([11, 11]);
  });

  it('leaves fields outside its component and, once unmounted, every field alone', async () => {
    const input = await fieldWithGuard();
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.value = 'ab1';
    outside.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(outside.value).toBe('ab1');
    outside.remove();
    run!.unmount();
    // Cleared so that afterEach does not unmount the same run a second time.
    run = undefined;
    input.value = 'ab1';
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(input.value).toBe('ab1');
  });
});
