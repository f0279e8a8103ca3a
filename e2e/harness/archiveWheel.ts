// The birth date-time wheel picker alone, bound both ways like its owners bind it.
// Query: model (UI text), calendar, lang (UI language), layout.
import { createApp, defineComponent, h, ref } from 'vue';
import FeedbackLayer from '@/platform/browser/FeedbackLayer.vue';
import { bindAppFrame } from '@/platform/system';
import { applyWithCatalogue, type UiLanguage } from '@/texts';
import { setUiLocale } from '@/utils/language';
import Picker from '@/birthProfile/components/archive-date-time-inline-picker.vue';

const query = new URLSearchParams(location.search);
const lang = (query.get('lang') ?? 'zh-CN') as UiLanguage;
// Mounting waits for this, so the first render already has the texts of the chosen language.
await applyWithCatalogue(lang, () => setUiLocale(lang));
const model = ref(query.get('model') ?? '1995.01.01 00:00');
const calendar = ref(query.get('calendar') ?? 'solar');
const events: string[] = [];
// The refs themselves are exposed, not their values, so a script in the page can read the current
// state or set model.value and have the picker follow.
Object.assign(window, { __wheel: { events, model, calendar } });

const Harness = defineComponent({
  setup() {
    return () =>
      h('div', { id: 'app-frame' }, [
        h('div', { class: 't-state' }, [
          h('div', { class: 't-model' }, `model ${model.value}`),
          h('div', { class: 't-calendar' }, `calendar ${calendar.value}`),
        ]),
        h('div', { class: 't-picker' }, [
          h(Picker, {
            modelValue: model.value,
            calendar: calendar.value,
            allowCalendarSwitch: true,
            layout: query.get('layout') ?? 'inline',
            'onUpdate:modelValue': (v: string) => {
              // Logged before the value is written back, so the log keeps the order in which the
              // picker emitted.
              events.push(`update:modelValue ${v}`);
              // The picker gets its value as a prop, so without this write it would keep receiving
              // the old one.
              model.value = v;
            },
            'onUpdate:calendar': (v: string) => {
              events.push(`update:calendar ${v}`);
              calendar.value = v;
            },
            // Change and preview are only logged; the bound value moves through the update events
            // alone.
            onChange: (v: string) => events.push(`change ${v}`),
            onPreview: (v: string) => events.push(`preview ${v}`),
          }),
        ]),
        h(FeedbackLayer),
      ]);
  },
});

createApp(Harness).mount('#app');
// The frame element is rendered by Harness, so it can be looked up only after the mount.
bindAppFrame(document.getElementById('app-frame')!);
