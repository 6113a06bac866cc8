import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { logLocation } from './vite-log-location.js';
import { precompress } from './vite-precompress.js';
import { earlyStart } from './vite-early-start.js';
import { renderFirstStart } from './vite-first-start.js';
import { fileURLToPath } from 'node:url';
import { APP_CONFIG } from './src/app-config.js';

const apiTarget = process.env.LEXMORA_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    logLocation(),
    vue(),
    // Vant components and their styles are imported per component, keeping the entry bundle small.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // The service worker precaches the whole built app, so it opens and every screen loads
    // without a network after the first visit. A new version waits until the learner agrees
    // (or the next start): the page registers the worker itself and asks.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the manifest; the plugin only precaches it.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,mp3,webmanifest}'],
        // The runtime settings may be edited after a build: always asked for, cached as a fallback.
        globIgnores: ['config.json'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Server documents and API paths are never answered with the app shell.
        navigateFallbackDenylist: [/\/(api|split_gb|app_media|word)\//],
        cleanupOutdatedCaches: true,
        // The first visit's page is served from the cache as soon as the worker is ready, so a tab
        // tapped offline in that visit still loads.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'lexmora-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    earlyStart({
      worker: 'sqlite-worker',
      entryScreen: `src/${APP_CONFIG.entryScreen}.vue`,
      firstStart: () => renderFirstStart(fileURLToPath(new URL('.', import.meta.url)), fileURLToPath(import.meta.url)),
    }),
    precompress(),
  ],
  base: './',
  server: {
    // In development the reference server answers the API and the audio and document paths.
    proxy: Object.fromEntries(['/api', '/split_gb', '/app_media', '/word', '/eval', '/WebAudio-1.0-SNAPSHOT'].map((p) => [p, apiTarget])),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/dom-timers.ts'],
    // Vant's modules import their styles; inlining lets component tests load them.
    server: { deps: { inline: ['vant'] } },
  },
});
