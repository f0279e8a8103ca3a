// The real shell and route table: the debug console's page is the real one, every other route a stub.
import { createApp, defineComponent, h } from 'vue';
import Shell from '@/platform/Shell.vue';
import { startApp } from '@/platform/app';
import { on } from '@/platform/bus';
import { DEV_CONSOLE_ROUTE, DEV_TOOLS_DEL_NETWORK_ALL, DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, NETWORK_LOG_KEY, devConsole } from '@/platform/devConsole';
import { usePage } from '@/platform/router';
import { routes } from '@/pages.config';

/**
 * A fixed UTC instant keeps the entries' times the same on each load; the month is zero-based, so
 * 0 is January.
 */
const t0 = Date.UTC(2027, 0, 1, 5, 30, 0);
/**
 * Newest first by sendTime, from t0 + 9000 down to t0. Where responseTime is set, useTime is the
 * difference in seconds as a string: 5120 - 5000 = 120 ms gives '0.120'. The event-stream entry
 * has responseTime 0, so its useTime stands alone, and the timed-out one has an empty status and
 * no body size.
 */
const entries = [
  {
    id: 'fetch_1767245400000_k3j9_1', transport: 'fetch', type: 0, sendTime: t0 + 9000, responseTime: 0, useTime: '2.750',
    url: '/varnel/api/chat-message/add', method: 'post', header: { authorization: '[masked]', 'content-type': 'application/json' },
    data: { question: '今天适合做什么？' }, responseBody: 'data: {"text":"今天"}\n\ndata: <script>alert(1)</script>\n', responseHeader: { 'content-type': 'text/event-stream' },
    responseStatus: 200, responseMsg: 'OK', responseBodySize: 96,
  },
  {
    id: '1767245405000_8812734', type: 1, sendTime: t0 + 5000, responseTime: t0 + 5120, useTime: '0.120',
    url: '/varnel/api/user/info?lang=zh-CN', method: 'GET', header: { authorization: '[masked]' }, data: '',
    responseBody: { code: 200, msg: 'ok', data: { nickname: '星河 ✨', id: 1234567890123456789 } }, responseHeader: { 'content-type': 'application/json' },
    responseStatus: 200, responseMsg: 'request:ok', responseBodySize: 1536,
  },
  {
    id: '1767245402000_55', transport: 'uploadFile', type: 1, sendTime: t0 + 2000, responseTime: t0 + 2980, useTime: '0.980',
    url: '/varnel/api/file/upload?directory=images', method: 'post', header: { authorization: '[masked]' },
    data: { formData: {}, files: [{ name: 'file', filePath: 'blob:shot-1.png', size: 48213, type: 'image/png' }] },
    responseBody: { code: 200, data: { objectKey: 'images/a.png' } }, responseHeader: {}, responseStatus: 200, responseMsg: 'uploadFile:ok', responseBodySize: 61,
  },
  {
    id: '1767245400000_9', type: 2, sendTime: t0, responseTime: t0 + 60000, useTime: '60.000',
    url: '/varnel/api/daily/focus', method: 'get', header: {}, data: '', responseBody: '', responseHeader: '',
    responseStatus: '', responseMsg: 'request:fail timeout',
  },
];

// Runs before the seeding, so that nothing an earlier load left in localStorage carries over.
localStorage.clear();
devConsole.storage.set(NETWORK_LOG_KEY, entries);
// Stands in for the network recorder: it owns the list and saves it after a delete.
on(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, (id) => {
  // Read afresh on each event, so successive deletes build on one another; a missing list counts
  // as empty.
  const list = devConsole.storage.get<{ id: unknown }[]>(NETWORK_LOG_KEY) ?? [];
  // Ids are compared as strings, so a numeric id also matches its text form; an unknown id leaves
  // the list as it was.
  devConsole.storage.set(NETWORK_LOG_KEY, list.filter((e) => String(e.id) !== String(id)));
});
// Stores an empty array and keeps the key.
on(DEV_TOOLS_DEL_NETWORK_ALL, () => devConsole.storage.set(NETWORK_LOG_KEY, []));

const StubPage = defineComponent({
  setup() {
    const page = usePage();
    return () => h('div', { class: 't-page' }, [h('h1', page.route)]);
  },
});

const app = createApp({ render: () => h(Shell, { background: '#090706' }) });
app.mount('#app');
// Swapping only the component keeps the other fields of each route. The entry is itself a stub, so
// the console has to be navigated to.
void startApp(app, {
  routes: routes.map((r) => (r.route === DEV_CONSOLE_ROUTE ? r : { ...r, component: () => Promise.resolve(StubPage) })),
  entry: 'pages/login/login',
});
