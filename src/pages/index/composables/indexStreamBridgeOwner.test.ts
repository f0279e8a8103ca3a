/*
 * Covers the two halves of the bridge on the home page: the methods that pass messages on, and the
 * table those methods look into. The first suite uses a hand-made table. The second runs the real
 * bridge module on platform fakes, with scripted fetch replies going through the methods into
 * recording stream handlers, and checks which handlers ran and in what order. The expiry tests
 * call a bridge method directly and read the outcome from the auth store and the router.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type RouterFake, runViewModule, scriptedFetch, type SecureStoreFake, type StorageFake, type ViewModuleRun } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { wireLoginExpiry } from '@/stores/loginExpiry';
import { indexStreamBridge } from '../viewModules/indexStreamBridge';
import {
  INDEX_STREAM_BRIDGE_MESSAGES,
  createIndexRenderBridgeHandlers,
  createIndexStreamBridgeMethods,
  type IndexChatStreamBridgeHandlers,
  type IndexRenderBridgeHandlers,
} from './indexStreamBridgeOwner';

function streamHandlers(seen: [string, unknown][]): IndexChatStreamBridgeHandlers {
  // The result is a value other than undefined, so the bridge methods have something to drop.
  const handler = (name: string) => (message: unknown) => {
    seen.push([name, message]);
    return 'ignored';
  };
  // The auth-expiry name is left out because createIndexRenderBridgeHandlers supplies that entry
  // itself.
  return Object.fromEntries(
    INDEX_STREAM_BRIDGE_MESSAGES.filter((name) => name !== 'handleRenderAuthExpired').map((name) => [name, handler(name)]),
  ) as IndexChatStreamBridgeHandlers;
}

describe('createIndexStreamBridgeMethods', () => {
  it('hands each message to the same-named entry of the table as it is at the call, with no result', () => {
    const seen: [string, unknown][] = [];
    // The methods are built while the table is still null. Filling it later must be enough, as the
    // page does so after the methods exist.
    let table: IndexRenderBridgeHandlers | null = null;
    const methods = createIndexStreamBridgeMethods(() => table);
    // Comparing the key list with the constant also fixes the order, since string keys keep the
    // order they were added in.
    expect(Object.keys(methods)).toEqual([...INDEX_STREAM_BRIDGE_MESSAGES]);
    expect(methods.handleRenderChunk({ streamId: 's', chunk: 'a' })).toBeUndefined();
    table = { handleRenderChunk: (message) => seen.push(['chunk', message]) };
    // The entry returns the new length from push, here 1, so undefined shows that the method drops
    // the handler's result.
    expect(methods.handleRenderChunk({ streamId: 's', chunk: 'b' })).toBeUndefined();
    // The table has no entry for this message. The call must neither throw nor reach the chunk
    // entry.
    methods.handleRenderDone({ streamId: 's' });
    expect(seen).toEqual([['chunk', { streamId: 's', chunk: 'b' }]]);
  });
});

describe('the home page bridge wiring', () => {
  let storage: StorageFake;
  let secure: SecureStoreFake;
  let router: RouterFake;
  let run: ViewModuleRun | undefined;

let fakes: PlatformFakes;
  beforeEach(async () => {
    fakes = installPlatformFakes({ router: { routes: [{ route: 'pages/index/index' }, { route: 'pages/login/login' }] } });
    ({ storage, secure, router } = fakes);
    await router.start();
    // The store lookup below needs an active pinia, and the expiry wiring gets the same instance,
    // so both work on one auth store.
    const pinia = createPinia();
    setActivePinia(pinia);
    wireLoginExpiry(pinia);
    useAuthStore().setToken('chat-token');
  });

  afterEach(() => {
    // Unmounts while the fakes are still in place. Tests that mount no module leave run undefined,
    // hence the optional call.
    run?.unmount();
    run = undefined;
    for (const fake of [storage, secure, router]) fake.uninstall();
  });

  it('brings every bridge message of a streamed answer to the stream handlers, in order', async () => {
    const seen: [string, unknown][] = [];
    const table = createIndexRenderBridgeHandlers(streamHandlers(seen));
    // The module mounts with an empty send list, so the question goes out with the update below.
    run = await runViewModule(indexStreamBridge, {
      bind: { apiBase: '/api', authToken: 't', sendTrigger: [], abortTrigger: null },
      methods: createIndexStreamBridgeMethods(() => table),
      fetch: scriptedFetch([
        { match: '/chat-message/messageIds', json: { code: 200, data: ['m-1'] } },
        { match: '/chat-record/add', json: { code: 200, data: 'r-1' } },
        { match: '/chat-message/add', headers: { 'content-type': 'text/event-stream', 'X-Task-Id': 't-1' }, body: 'data: 答\n\ndata: [DONE]\n\n' },
      ]),
    });
    await run.update({ sendTrigger: [{ requestId: 'q-1', streamId: 's-1', content: '问' }] });
    await run.waitFor(() => seen.some(([name]) => name === 'handleRenderDone'));
    // The message id arrives twice, before and after the record is created. The task id matches
    // the reply's X-Task-Id header, and the closing [DONE] line yields no chunk of its own.
    expect(seen.map(([name]) => name)).toEqual([
      'handleRenderMessageId',
      'handleRenderRecordCreated',
      'handleRenderMessageId',
      'handleRenderTaskId',
      'handleRenderMessageStored',
      'handleRenderChunk',
      'handleRenderDone',
    ]);
    expect(seen[5]).toEqual(['handleRenderChunk', { streamId: 's-1', chunk: '答' }]);
    expect(run.errors).toEqual([]);
  });

  it('hands an expired login to the auth-expiry test, which signs out and opens the login page', async () => {
    const seen: [string, unknown][] = [];
    const methods = createIndexStreamBridgeMethods(() => createIndexRenderBridgeHandlers(streamHandlers(seen)));
    methods.handleRenderAuthExpired({ code: '40300', streamId: '' });
    // The login page opens asynchronously, so the router stack is polled instead of being read at
    // once.
    await vi.waitFor(() => expect(router.stack.at(-1)?.route).toBe('pages/login/login'));
    expect(useAuthStore().token).toBe('');
    // None of the stream handlers may see the expiry message.
    expect(seen).toEqual([]);
  });

  it('leaves the session alone for a code that does not mean an expired login', () => {
    const methods = createIndexStreamBridgeMethods(() => createIndexRenderBridgeHandlers(streamHandlers([])));
    methods.handleRenderAuthExpired({ code: '500', streamId: 's-1' });
    // A message of undefined is read as an empty object, so the check gets no code and must not
    // throw.
    methods.handleRenderAuthExpired(undefined);
    // The sign-out runs at once when it runs at all.
    expect(useAuthStore().token).toBe('chat-token');
  });
});
