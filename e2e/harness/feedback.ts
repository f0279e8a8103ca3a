/*
 * Mounts the real FeedbackLayer over a small page and exposes the feedback calls on
 * window.__feedback. The button under the layer records its clicks in window.__clicks, which shows
 * whether a click got through to the page.
 */
import { createApp, defineComponent, h } from 'vue';
import FeedbackLayer from '@/platform/browser/FeedbackLayer.vue';
import { hideLoading, hideToast, showLoading, showModal, showToast } from '@/platform/feedback';

const clicks: string[] = [];
Object.assign(window, { __feedback: { showToast, hideToast, showLoading, hideLoading, showModal }, __clicks: clicks });

const Harness = defineComponent({
  setup() {
    return () =>
      h('div', { id: 'app-frame' }, [
        h('div', { class: 't-page' }, [
          h('h1', '反馈层'),
          h('button', { id: 'under', type: 'button', onClick: () => clicks.push('under') }, '页面按钮'),
          h('p', '页面内容在浮层下方。'),
        ]),
        h(FeedbackLayer),
      ]);
  },
});

createApp(Harness).mount('#app');
