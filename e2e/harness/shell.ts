// Mounts the real shell with the real route table, each route showing a small test page.
import { createApp, defineComponent, h, ref } from 'vue';
import Shell from '@/platform/Shell.vue';
import { startApp } from '@/platform/app';
import { back, navigate, onBackPress, onHide, onLoad, onResize, onShow, onUnload, usePage } from '@/platform/router';
import { routes } from '@/pages.config';

const log: string[] = [];
// The same array is exposed, so later pushes show up in window.shellLog.
(window as unknown as { shellLog: string[] }).shellLog = log;

const TestPage = defineComponent({
  setup() {
    const page = usePage();
    // The counter, text and checkbox live in the page instance: values that survive a trip to
    // another page show the instance was kept, while zero and empty ones show a new one.
    const count = ref(0);
    const text = ref('');
    const refuse = ref(false);
    // All routes share this component, so the route name is what tells their log lines apart.
    const name = page.route;
    onLoad((q) => log.push(`onLoad ${name} ${JSON.stringify(q)}`));
    onShow(() => log.push(`onShow ${name}`));
    onHide(() => log.push(`onHide ${name}`));
    onUnload(() => log.push(`onUnload ${name}`));
    onResize(({ size }) => log.push(`onResize ${name} ${size.windowWidth}x${size.windowHeight}`));
    // Logged whatever the answer is; the checkbox is read at the moment of the press, so it can be
    // changed between two attempts.
    onBackPress(({ from }) => {
      log.push(`onBackPress ${name} ${from}`);
      return refuse.value;
    });
    // The class comes from the last path segment: 'pages/index/index' gives 'open-index'. From the
    // login page the target is '/pages/index/index?from=pages%2Flogin%2Flogin', and the query then
    // appears in the onLoad line.
    const open = (route: string) => h('button', { class: `open-${route.split('/').pop()}`, onClick: () => void navigate('/' + route + '?from=' + encodeURIComponent(name)) }, `open ${route}`);
    return () =>
      h('div', { class: 't-page' }, [
        h('h1', name),
        h('button', { class: 'count', onClick: () => count.value++ }, `count ${count.value}`),
        h('input', { class: 'text', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
        h('label', [h('input', { type: 'checkbox', class: 'refuse', checked: refuse.value, onChange: (e: Event) => (refuse.value = (e.target as HTMLInputElement).checked) }), ' refuse back']),
        open('pages/index/index'),
        open('pages/complete-info/complete-info'),
        open('pages/app-update/app-update'),
        h('button', { class: 'back', onClick: () => void back().catch((e: { kind?: string }) => log.push(`back rejected ${e.kind}`)) }, 'back()'),
        h('div', { class: 't-tall' }),
      ]);
  },
});

const app = createApp({ render: () => h(Shell, { background: '#090706' }) });
// Installed before the mount, so that errors of the first render are logged too.
app.config.errorHandler = (error) => log.push(`error ${String(error)}`);
app.mount('#app');
void startApp(app, { routes: routes.map((r) => ({ ...r, component: () => Promise.resolve(TestPage) })), entry: 'pages/login/login' });
