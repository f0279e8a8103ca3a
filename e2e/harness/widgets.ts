/*
 * Shows the swiper, input, textarea, switch, long-press directive and canvas on one page and
 * records their events. Each handler comes from the log helper and appends a name and payload to
 * window.__events, so the order across widgets is kept. The canvas is painted once after mounting,
 * and window.__canvasDrawn is set afterwards.
 */
import { createApp, defineComponent, h, onMounted, ref, withDirectives, getCurrentInstance } from 'vue';
import PSwiper from '@/platform/widgets/PSwiper.vue';
import PSwiperItem from '@/platform/widgets/PSwiperItem.vue';
import PInput from '@/platform/widgets/PInput.vue';
import PTextarea from '@/platform/widgets/PTextarea.vue';
import PSwitch from '@/platform/widgets/PSwitch.vue';
import PCanvas from '@/platform/widgets/PCanvas.vue';
import { vLongpress } from '@/platform/widgets/longpress';
import { createCanvasDrawing } from '@/platform/media';

const events: unknown[] = [];
/**
 * Returns a handler bound to the name; the payload stays undefined when the event carries none.
 */
const log = (name: string) => (payload?: unknown) => events.push({ name, payload });
Object.assign(window, { __events: events, __touches: 0 });
// Counts the touches that bubble up to the document; one stopped lower down is not counted. The
// counter has to start at 0 above, since adding to undefined gives NaN.
document.addEventListener('touchstart', () => ((window as unknown as { __touches: number }).__touches += 1));

const colors = ['#5b3a29', '#2d4a3e', '#2b3557'];

const Harness = defineComponent({
  setup() {
    const text = ref('');
    const note = ref('');
    const instance = getCurrentInstance();
    // Waits for the mount because the canvas element is not in the page before that. The id must
    // match the PCanvas below.
    onMounted(() => {
      const d = createCanvasDrawing('harness-canvas', instance);
      d.setFillStyle('#000000');
      // The black ground fills 200 by 100, the red square spans 10 to 60 both ways, and the white
      // circle covers x 120 to 180 and y 20 to 80. They do not overlap, so (30, 30) is red, (150,
      // 50) white and (100, 50) black.
      d.fillRect(0, 0, 200, 100);
      d.setFillStyle('#ff0000');
      d.fillRect(10, 10, 50, 50);
      d.setGlobalAlpha(1);
      d.setFillStyle('#ffffff');
      d.beginPath();
      d.arc(150, 50, 30, 0, Math.PI * 2);
      d.fill();
      // Comes after all the shapes, and the flag below is set once this call has returned.
      d.draw();
      Object.assign(window, { __canvasDrawn: true });
    });
    // The two text fields are controlled: each update is written back to its ref and returns as
    // modelValue. The switch gets a constant checked value, and its changes are only logged.
    return () =>
      h('div', { id: 'app-root', style: 'display:contents' }, [
        h(
          PSwiper,
          { id: 'swiper', dots: true, circular: true, 'aria-label': 'Welcome', style: 'height:200px;border-radius:12px', onChange: log('swiper') },
          () =>
            colors.map((c, i) =>
              h(PSwiperItem, { key: i }, () => h('div', { class: 'slide', style: `background:${c}` }, `Slide ${i + 1}`)),
            ),
        ),
        h('div', { class: 'field' }, [
          h(PInput, {
            id: 'input',
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: 'Phone number',
            'aria-label': 'Phone number',
            type: 'tel',
            maxlength: 11,
            onConfirm: log('input-confirm'),
            onFocus: log('input-focus'),
          }),
        ]),
        h('div', { class: 'field' }, [
          h(PTextarea, {
            id: 'textarea',
            modelValue: note.value,
            'onUpdate:modelValue': (v: string) => (note.value = v),
            placeholder: 'Your question',
            'aria-label': 'Your question',
            enterKey: 'send',
            autoHeight: true,
            onConfirm: log('textarea-confirm'),
          }),
        ]),
        h('div', { class: 'row' }, [
          h(PSwitch, { id: 'switch', checked: false, 'aria-label': 'Notifications', onChange: log('switch') }),
          h('span', 'Notifications'),
        ]),
        withDirectives(h('div', { id: 'hold', class: 'hold', tabindex: 0, onClick: log('hold-click') }, 'Press and hold'), [
          [vLongpress, log('longpress')],
        ]),
        h(PCanvas, { id: 'harness-canvas', class: 'canvas' }),
      ]);
  },
});

createApp(Harness).mount('#app');
