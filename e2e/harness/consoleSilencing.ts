// A silenced build: the logic layer and the logger write nothing, a view module keeps its console.
import '@/platform/logger';
import { createApp, h } from 'vue';
import { applyConsoleSilencing, DEFAULT_BUILD_SETTINGS } from '@/buildSettings';
import { createLogger } from '@/platform/logger';
import ViewModuleHost from '@/platform/ViewModuleHost.vue';
import { defineViewModule } from '@/platform/viewModules';

/**
 * Without the logs parameter the word is 'false', the silenced case; ?logs=true passes 'true' on
 * unchanged.
 */
const word = new URLSearchParams(location.search).get('logs') ?? 'false';
// Applied before the mount, because the module writes its lines as soon as it is mounted.
applyConsoleSilencing({ ...DEFAULT_BUILD_SETTINGS, ENABLE_CONSOLE_LOGS: word });

const talker = defineViewModule('talker', (ctx) => ({
  mounted() {
    ctx.console.log('module log');
    ctx.console.warn('module warn');
    // Called after both module lines, so the ready mark set by done also covers them.
    ctx.owner.callMethod('done');
  },
}));

const root = document.getElementById('root')!;
createApp({
  render: () =>
    h(ViewModuleHost, {
      module: talker,
      bind: {},
      methods: {
        done: () => {
          console.log('logic log');
          console.error('logic error');
          createLogger('harness').warn('logger warn');
          // Set after the last write, so a test that waits for it can judge the console output as
          // complete.
          root.dataset.ready = 'true';
        },
      },
    }),
}).mount(root);
