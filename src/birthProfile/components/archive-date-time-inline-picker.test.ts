/*
 * Drives the picker's wheel through a small host component that owns the model and calendar, so a
 * change counts once it has travelled out as an update event and come back as a prop. The tests
 * send clicks and keydowns to the rendered columns, then compare the active cells with the host's
 * refs. Fake time and a platform fake are set up before each test and removed afterwards, because
 * the picker's latest choice depends on the clock and its refusal of a calendar is seen through
 * the recorded toast.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale, translate } from '@/utils/language';
import Picker from './archive-date-time-inline-picker.vue';

let fakes: PlatformFakes;
beforeEach(() => {
  // Fixes now at the start of 1 June 2026 UTC, well after the 1995 default model, so the cap at
  // the present moment does not affect tests that use that default.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
  fakes = installPlatformFakes({ system: { windowWidth: 390 } });
  // Set again before each test because the English test changes the locale and does not restore it
  // itself.
  setUiLocale('zh-CN');
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

/**
 * Mounts the picker under a host that holds both bound values. The returned refs are the ones the
 * picker writes to, so a test can check a commit without inspecting emitted events.
 */
function mountBound(initial: { model?: string; calendar?: string; layout?: string; allowCalendarSwitch?: boolean } = {}) {
  const model = ref(initial.model ?? '1995.01.01 00:00');
  const calendar = ref(initial.calendar ?? 'solar');
  const events: string[] = [];
  const Host = defineComponent({
    // The render function reads the refs on each run, so an update from the picker re-renders the
    // host and passes the new value back down. Without this loop the wheel would keep showing the
    // old props.
    setup: () => () =>
      h(Picker, {
        modelValue: model.value,
        'onUpdate:modelValue': (v: string) => (model.value = v),
        calendar: calendar.value,
        'onUpdate:calendar': (v: string) => (calendar.value = v),
        // Previews are logged apart from the model, which lets a test tell a shown value from a
        // committed one.
        onPreview: (v: string) => events.push(`preview ${v}`),
        allowCalendarSwitch: initial.allowCalendarSwitch ?? true,
        layout: initial.layout ?? 'inline',
      }),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, model, calendar, events };
}

/**
 * Reads one active cell per column, in display order. A column with no active cell makes text()
 * throw, so the test fails there.
 */
const activeTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.wheel-column').map((column) => column.find('.wheel-cell--active').text());

describe('archive-date-time-inline-picker', () => {
  it('shows five columns with units, 88 rpx rows inline and the switch after the wheel', () => {
    const { wrapper } = mountBound();
    expect(wrapper.findAll('.wheel-column').map((c) => c.attributes('data-key'))).toEqual(['year', 'month', 'day', 'hour', 'minute']);
    expect(activeTexts(wrapper)).toEqual(['1995年', '1月', '1日', '0时', '0分']);
    const root = wrapper.find('.archive-date-time-inline-picker');
    expect(root.attributes('style')).toContain('88');
    const children = Array.from(root.element.children).map((el) => el.className);
    expect(children).toEqual(['wheel-divider', 'wheel-body', 'wheel-controls']);
    expect(wrapper.find('.wheel-hint').text()).toBe(translate('公农历切换提示'));
    wrapper.unmount();
  });

  it('puts the switch first and uses 80 rpx rows in onboarding', () => {
    const { wrapper } = mountBound({ layout: 'onboarding' });
    const root = wrapper.find('.archive-date-time-inline-picker');
    expect(root.classes()).toContain('archive-date-time-inline-picker--onboarding');
    expect(Array.from(root.element.children).map((el) => el.className)).toEqual(['wheel-controls', 'wheel-body']);
    expect(root.attributes('style')).toContain('80');
    const controls = Array.from(root.find('.wheel-controls').element.children).map((el) => el.className);
    expect(controls).toEqual(['wheel-switch', 'wheel-hint']);
    wrapper.unmount();
  });

  it('switches to lunar and back through the owner, keeping the day and the model', async () => {
    const { wrapper, model, calendar } = mountBound();
    // Option 1 is lunar and option 0 solar. The model stays Gregorian text in both modes:
    // 1995.01.01 is shown as the first day of the twelfth month of lunar 1994, so the year column
    // moves back by one while the model is unchanged.
    await wrapper.findAll('.wheel-switch__option')[1]!.trigger('click');
    expect(calendar.value).toBe('lunar');
    expect(activeTexts(wrapper)).toEqual(['1994年', '腊月', '初一', '0时', '0分']);
    expect(model.value).toBe('1995.01.01 00:00');
    await wrapper.findAll('.wheel-switch__option')[0]!.trigger('click');
    expect(calendar.value).toBe('solar');
    expect(activeTexts(wrapper)).toEqual(['1995年', '1月', '1日', '0时', '0分']);
    wrapper.unmount();
  });

  it('refuses lunar for a date before the lunar range with the toast', async () => {
    // Lunar 1900 begins on 31 January 1900, so 15 January has no lunar form and the host's
    // calendar must stay solar.
    const { wrapper, calendar } = mountBound({ model: '1900.01.15 12:00' });
    await wrapper.findAll('.wheel-switch__option')[1]!.trigger('click');
    expect(calendar.value).toBe('solar');
    expect(fakes.feedback.current().toast).toMatchObject({ title: translate('农历日期范围提示'), icon: 'none' });
    wrapper.unmount();
  });

  it('steps a focused column with the arrow keys and commits', async () => {
    const { wrapper, model } = mountBound();
    // ArrowUp moves to the next value, day 1 to 2. ArrowDown from month 1 wraps round to 12
    // without touching the year, and PageUp moves five steps, minute 0 to 5.
    await wrapper.find('.wheel-column--day').trigger('keydown', { key: 'ArrowUp' });
    expect(model.value).toBe('1995.01.02 00:00');
    await wrapper.find('.wheel-column--month').trigger('keydown', { key: 'ArrowDown' });
    expect(model.value).toBe('1995.12.02 00:00');
    await wrapper.find('.wheel-column--minute').trigger('keydown', { key: 'PageUp' });
    expect(model.value).toBe('1995.12.02 00:05');
    wrapper.unmount();
  });

  it('offers nothing later than the minute it opened in, in the device zone', async () => {
    // The clock must be moved before mounting, since the limit is the minute in which the picker
    // opens. The Date is built from local parts, so the expected 14:37 holds in any device zone.
    vi.setSystemTime(new Date(2026, 5, 1, 14, 37, 30));
    const { wrapper, model, events } = mountBound({ model: '2026.12.31 23:59' });
    // A model later than now shows now; the last minute of the list is now's.
    expect(activeTexts(wrapper)).toEqual(['2026年', '6月', '1日', '14时', '37分']);
    expect(events.at(-1)).toBe('preview 2026.06.01 14:37');
    const cells = (key: string) => wrapper.findAll(`.wheel-column--${key} .wheel-cell`).map((c) => c.text());
    // Counted as distinct texts so that repeated cells do not matter: minutes 0 to 37 make 38.
    expect(new Set(cells('minute')).size).toBe(38);
    expect(cells('month').at(-1)).toBe('6月');
    // The shortened list still wraps: up from 37 gives 0, and down from 0 gives 37, not 59. Hours
    // likewise wrap from 14 to 0, with the minute kept at 37.
    await wrapper.find('.wheel-column--minute').trigger('keydown', { key: 'ArrowUp' });
    expect(model.value).toBe('2026.06.01 14:00');
    await wrapper.find('.wheel-column--minute').trigger('keydown', { key: 'ArrowDown' });
    expect(model.value).toBe('2026.06.01 14:37');
    await wrapper.find('.wheel-column--hour').trigger('keydown', { key: 'ArrowUp' });
    expect(model.value).toBe('2026.06.01 00:37');
    wrapper.unmount();
  });

  it('reads month, day, year in English with month names', async () => {
    setUiLocale('en-US');
    const { wrapper } = mountBound();
    expect(wrapper.findAll('.wheel-column').map((c) => c.attributes('data-key'))).toEqual(['month', 'day', 'year', 'hour', 'minute']);
    expect(activeTexts(wrapper)).toEqual(['Jan', '1', '1995', '00', '00']);
    expect(wrapper.find('.archive-date-time-inline-picker').classes()).toContain('archive-date-time-inline-picker--english-solar');
    wrapper.unmount();
  });
});
