/*
 * Renders a hand-written node tree through PRichText, covering escaped markup, several link
 * schemes, inline styles, lists, code and an unknown element name. Taps on links collect in
 * harness.taps as hrefs. harness.grow swaps in a longer tree to exercise an update of content
 * already drawn.
 */
import { createApp, h, shallowRef } from 'vue';
import PRichText from '@/platform/widgets/PRichText.vue';
import type { RichTextNode } from '@/platform/widgets/richText';

const t = (text: string): RichTextNode => ({ type: 'text', text });
const link = (href: string, label: string): RichTextNode => ({
  name: 'a',
  attrs: { href, style: 'color: #FFEEDB; text-decoration: underline;' },
  children: [t(label)],
});

/**
 * The embedded scripts assign different numbers to window.pwned: 1 for the image text, 2 for the
 * script link, 3 for the data link, 4 for the mixed-case one. A value found there tells which of
 * them ran.
 */
const root: RichTextNode = {
  name: 'div',
  attrs: { style: 'font-size: 30rpx; line-height: 48rpx;' },
  children: [
    { name: 'p', attrs: { style: 'margin: 0 0 18rpx;' }, children: [t('Raw markup stays text: <img src=x onerror="window.pwned=1"> <b>bold</b> &amp; &lt;tag&gt;')] },
    { name: 'p', children: [link('https://orvi.test/help', 'web link'), t(' · '), link('mailto:help@orvi.test', 'mail link')] },
    { name: 'p', children: [link('javascript:window.pwned=2', 'script link'), t(' · '), link('data:text/html,<script>window.pwned=3</script>', 'data link'), t(' · '), link('JaVaScRiPt:window.pwned=4', 'mixed case')] },
    { name: 'p', attrs: { style: 'background: url(https://orvi.test/track.png); color: #FFFFFF; font-weight: 600;' }, children: [t('Styled: the tracking background is dropped')] },
    { name: 'ol', attrs: { start: 2, style: 'margin: 0 0 18rpx; padding-left: 42rpx;' }, children: [{ name: 'li', children: [t('second')] }, { name: 'li', children: [t('third')] }] },
    { name: 'pre', attrs: { style: 'padding: 20rpx; background: rgba(0,0,0,0.4);' }, children: [{ name: 'code', children: [t('if (a < b) {\n  return "x";\n}')] }] },
    { name: 'iframe', children: [t('unknown names draw as span')] },
    t('line one'),
    { name: 'br' },
    t('line two    spaced'),
  ],
};

/**
 * A shallowRef reacts only when its value is replaced; pushing into the nested children would not
 * redraw.
 */
const nodes = shallowRef<RichTextNode[]>([root]);
const taps: string[] = [];
createApp({
  render: () => h(PRichText, { id: 'rt', nodes: nodes.value, onLinktap: (e: { href: string }) => taps.push(e.href) }),
}).mount('#root');

Object.assign(window, {
  harness: {
    taps,
    grow: () => {
      // Built from the constant root, so a second call still gives its ten children plus one
      // paragraph, not two.
      nodes.value = [{ ...root, children: [...(root.children ?? []), { name: 'p', attrs: { class: 'added' }, children: [t('appended block')] }] }];
    },
  },
});
document.getElementById('root')!.dataset.ready = 'true';
