// The real shell and route table with the real birth-place picker, opened from a small opener
// page that shows what the picker hands back. Query: phone (the test account), keyword, lang.
import { createApp, defineComponent, h, ref } from 'vue';
import Shell from '@/platform/Shell.vue';
import { startApp } from '@/platform/app';
import { navigate } from '@/platform/router';
import { routes } from '@/pages.config';
import { writeStoredToken } from '@/utils/auth';
import { applyWithCatalogue, type UiLanguage } from '@/texts';
import { saveLanguage, setUiLocale } from '@/utils/language';

const query = new URLSearchParams(location.search);
// The UI and the server answer in the same language, as after a language choice.
const lang = (query.get('lang') ?? 'zh-CN') as UiLanguage;
saveLanguage(lang);
const selections: unknown[] = [];
Object.assign(window, { __selections: selections });

const Opener = defineComponent({
  setup() {
    const last = ref('');
    const open = () =>
      void navigate(`/pages/archive/birth-place-picker?keyword=${encodeURIComponent(query.get('keyword') ?? '')}`, {
        events: {
          birthPlaceSelected: (payload) => {
            selections.push(payload);
            last.value = JSON.stringify(payload, null, 1);
          },
        },
      });
    return () =>
      h('div', { class: 't-opener' }, [
        h('h1', '出生地点'),
        h('button', { type: 'button', class: 't-open', onClick: open }, '选择出生地点'),
        h('div', { class: 't-selection' }, last.value),
      ]);
  },
});

async function main(): Promise<void> {
  await applyWithCatalogue(lang, () => setUiLocale(lang));
  const res = await fetch('/varnel/api/__test/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: query.get('phone') ?? '13900000001' }),
  });
  const token = /"accessToken"\s*:\s*"([^"]+)"/.exec(await res.text())?.[1] ?? '';
  writeStoredToken(token);
  const app = createApp({ render: () => h(Shell, { background: '#050504' }) });
  app.mount('#app');
  await startApp(app, {
    routes: routes.map((r) => (r.route === 'pages/login/login' ? { ...r, component: () => Promise.resolve(Opener) } : r)),
    entry: 'pages/login/login',
  });
  Object.assign(window, { __ready: true });
}
void main();
