import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { logLocation } from './vite-log-location.js';

const apiTarget = process.env.LEXMORA_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    logLocation(),
    vue(),
    // Vant components and their styles are imported per component, keeping the entry bundle small.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
  ],
  base: './',
  server: {
    // In development the reference server answers the API and the audio and document paths.
    proxy: Object.fromEntries(['/api', '/split_gb', '/app_media', '/word'].map((p) => [p, apiTarget])),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: [],
    // Vant's modules import their styles; inlining lets component tests load them.
    server: { deps: { inline: ['vant'] } },
  },
});
