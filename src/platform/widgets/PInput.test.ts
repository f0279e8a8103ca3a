/*
 * Mounts PInput and PTextarea and checks how text travels between the owner and the native field,
 * and how input, focus, blur and confirm are reported. Where the owner matters, a small host
 * component holds the value in a ref and feeds it back as a prop. The body is emptied after each
 * test because the focus test attaches its host to the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PInput from './PInput.vue';
import PTextarea from './PTextarea.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value;
  // Setting value from script fires no event, so the one a keystroke would cause is dispatched by
  // hand.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('PInput', () => {
  it('binds v-model and reports input with its value', async () => {
    const value = ref('ab');
    const events: unknown[] = [];
    const Host = defineComponent({
      setup: () => () =>
        h(PInput, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          onInput: (e: unknown) => events.push(e),
        }),
    });
    const wrapper = mount(Host);
    const input = wrapper.find('input').element;
    expect(input.value).toBe('ab');
    type(input, 'abc');
    // Handlers run inside dispatchEvent, so the ref has changed without a tick; the DOM needs one
    // further down, when the owner changes the value.
    expect(value.value).toBe('abc');
    expect(events).toEqual([{ value: 'abc' }]);
    value.value = 'x';
    await nextTick();
    expect(input.value).toBe('x');
  });

  it('shows the bound value again when the owner keeps it unchanged', async () => {
    const digits = ref('12');
    const Host = defineComponent({
      // The owner strips '12a' to '12', which is what the ref already holds, so nothing reactive
      // changes and the host is not rendered again. The field would go on showing '12a' unless the
      // component itself writes the bound value back.
      setup: () => () =>
        h(PInput, { modelValue: digits.value, onInput: (e: { value: string }) => (digits.value = e.value.replace(/\D/g, '')) }),
    });
    const input = mount(Host).find('input').element;
    type(input, '12a');
    await nextTick();
    await nextTick();
    expect(input.value).toBe('12');
  });

  it('cuts typed text to maxlength UTF-16 units', () => {
    const wrapper = mount(PInput, { props: { maxlength: 3 } });
    const input = wrapper.find('input').element;
    expect(input.getAttribute('maxlength')).toBe('3');
    // The maxlength attribute does not limit values set from script, so the component has to cut.
    // The emoji takes two UTF-16 units: with 'a' that makes exactly 3, and 'bc' is dropped.
    type(input, 'a😀bc');
    expect(wrapper.emitted('input')).toEqual([[{ value: 'a😀' }]]);
  });

  it('confirms on Enter but not while composing', async () => {
    const wrapper = mount(PInput, { props: { modelValue: 'hi' } });
    const input = wrapper.find('input');
    // Enter during composition belongs to the input method, for example to accept a candidate, so
    // it must not confirm. Only the second keydown may be counted.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    await input.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('confirm')).toEqual([[{ value: 'hi' }]]);
  });

  it('maps its options onto the native field and passes aria, role and id through', () => {
    const wrapper = mount(PInput, {
      props: { type: 'number', placeholder: 'Code', enterKey: 'send', autocomplete: 'one-time-code', lang: 'en', disabled: true },
      attrs: { id: 'code', role: 'textbox', 'aria-label': 'Code', 'aria-invalid': 'true' },
    });
    const a = wrapper.find('input').attributes();
    // A 'number' field stays a native text field and asks for digits through inputmode alone.
    expect(a).toMatchObject({
      type: 'text',
      inputmode: 'numeric',
      placeholder: 'Code',
      enterkeyhint: 'send',
      autocomplete: 'one-time-code',
      lang: 'en',
      id: 'code',
      role: 'textbox',
      'aria-label': 'Code',
      'aria-invalid': 'true',
    });
    // A boolean attribute counts by being present, whatever its string value, so this looks for
    // defined rather than true.
    expect(a.disabled).toBeDefined();
    expect(a.maxlength).toBeUndefined();
  });

  it('focuses when focus turns true and blurs when it turns false, reporting both', async () => {
    const focus = ref(false);
    const events: string[] = [];
    const Host = defineComponent({
      setup: () => () =>
        h(PInput, {
          focus: focus.value,
          modelValue: 'v',
          onFocus: (e: { value: string }) => events.push('focus:' + e.value),
          onBlur: (e: { value: string }) => events.push('blur:' + e.value),
        }),
    });
    // An element outside the document cannot become document.activeElement, so this host has to be
    // attached.
    const wrapper = mount(Host, { attachTo: document.body });
    const input = wrapper.find('input').element;
    focus.value = true;
    await nextTick();
    expect(document.activeElement).toBe(input);
    focus.value = false;
    await nextTick();
    expect(document.activeElement).not.toBe(input);
    expect(events).toEqual(['focus:v', 'blur:v']);
  });

  it('exposes its native element', () => {
    const wrapper = mount(PInput);
    expect((wrapper.vm as unknown as { el: HTMLInputElement }).el).toBe(wrapper.find('input').element);
  });
});

describe('PTextarea', () => {
  // Without enterKey, Enter is left to the text as a line break; with 'send' it confirms, unless
  // Shift is held.
  it.each([
    [undefined, false, 0],
    ['send', false, 1],
    ['send', true, 0],
  ] as const)('with enterKey %s and shift %s, Enter confirms %i times', async (enterKey, shiftKey, confirms) => {
    const wrapper = mount(PTextarea, { props: { enterKey, modelValue: 'line' } });
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter', shiftKey });
    // emitted gives undefined for an event that did not occur, so an empty array takes its place
    // for the count of 0.
    expect(wrapper.emitted('confirm') ?? []).toHaveLength(confirms);
  });

  it('drops its padding without defaultPadding and grows with autoHeight', () => {
    const wrapper = mount(PTextarea, { props: { defaultPadding: false, autoHeight: true } });
    const area = wrapper.find('textarea');
    expect(area.classes()).toEqual(expect.arrayContaining(['p-textarea--bare', 'p-textarea--auto']));
    // A fixed scrollHeight makes the result independent of layout: the 88 must come back as the
    // pixel height once input is reported.
    Object.defineProperty(area.element, 'scrollHeight', { value: 88, configurable: true });
    type(area.element, 'one\ntwo\nthree');
    expect(area.element.style.height).toBe('88px');
  });
});
