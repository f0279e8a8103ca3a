import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { CATALOGUE_MODULES, ENTRY_PAGE_MODULE, preloadEntryPage } from './scripts/entryPreload';
import { rpxPostcss } from './scripts/rpxPostcss';
import { localApiServer } from './server/vitePlugin';
import { translateGlobalTransform } from './src/platform/templateGlobal';

const fromRoot = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig(({ command }) => ({
  // Each checkout keeps its own pre-bundled dependencies: a node_modules shared between checkouts
  // would let one dev server re-bundle them under another that is serving them. The browser tests'
  // servers name a directory of their own (its process lock included), so they run beside `npm start`.
  cacheDir: process.env.ORVI_VITE_CACHE_DIR || '.vite',
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [translateGlobalTransform] } } }),
    localApiServer(),
    preloadEntryPage(
      fromRoot(ENTRY_PAGE_MODULE),
      Object.fromEntries(Object.entries(CATALOGUE_MODULES).map(([code, module]) => [code, fromRoot(module)])),
    ),
  ],
  // The app's components are all written with setup, so its build leaves out the options API
  // (tests and the dev server keep it for their own test components).
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/texts/testSetup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    restoreMocks: true,
    // tests that import every page or start a server need more than five seconds on a busy machine
    testTimeout: 15_000,
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
  },
}));
