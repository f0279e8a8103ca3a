import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxPostcss } from './scripts/rpxPostcss';
import { localApiServer } from './server/vitePlugin';
import { translateGlobalTransform } from './src/platform/templateGlobal';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [translateGlobalTransform] } } }), localApiServer()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
  },
});
