/// <reference types="vitest/config" />
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { GUIDE_VIDEO_CACHE } from './src/platform/web/CacheOfflineAssets';
import { OFFLINE_COPY_FILE } from './src/platform/web/ServiceWorkerOfflineCopy';
import { ionicComponentsPerUse } from './scripts/ionicComponentsPerUse';

const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];

/** Where the build writes, known once the configuration is resolved. */
let outDir = fileURLToPath(new URL('./dist/', import.meta.url));

export default defineConfig({
  plugins: [
    {
      name: 'wrenly-out-dir',
      configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    },
    vue(),
    ionicComponentsPerUse(),
    VitePWA({
      // A new version waits until the technician takes it: the app offers it where no work is open.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Wrenly',
        short_name: 'Wrenly',
        description: 'Korvanto WRENLY',
        start_url: '/',
        scope: '/',
        theme_color: '#0b3d66',
        background_color: '#ffffff',
        display: 'standalone',
        icons: ICONS,
      },
      workbox: {
        // The first visit is already served offline once the worker is active, not only from the next.
        // A later version's worker is not let in by itself: it waits for the app's word.
        clientsClaim: true,
        skipWaiting: false,
        // The shipped seed database is cached for a seed update offline. The product seed file is not:
        // only a development reset reads it, and it would be the largest download of the first visit.
        globPatterns: ['**/*.{js,css,html,svg,json,wasm,sqlite3,gz}'],
        globIgnores: [
          '**/node_modules/**/*',
          'sw.js',
          'workbox-*.js',
          '**/Product-*.json',
          OFFLINE_COPY_FILE,
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // The page measures how far the first visit's download has come against this count.
        manifestTransforms: [
          (entries) => {
            // The plugin adds the web manifest and its icons to these afterwards.
            const urls = [...entries.map((entry) => entry.url), ...ICONS.map((icon) => icon.src)];
            const files = new Set([...urls, 'manifest.webmanifest']).size;
            mkdirSync(outDir, { recursive: true });
            writeFileSync(join(outDir, OFFLINE_COPY_FILE), JSON.stringify({ files }));
            return { manifest: entries, warnings: [] };
          },
        ],
        // The back end's services and the dispatcher console are pages of the server, not of the app.
        navigateFallbackDenylist: [/^\/KorvantoServices\//, /^\/console(\/|$)/],
        // The guide videos are not in the first visit's download: the guides screen keeps each whole
        // once it is first played, and the worker answers the player's range requests from that copy.
        runtimeCaching: [
          {
            urlPattern: /\/images\/guides\/[^/]+\/Video\d+\.mp4$/,
            handler: 'CacheFirst',
            options: {
              cacheName: GUIDE_VIDEO_CACHE,
              rangeRequests: true,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'public',
  assetsInclude: ['**/*.sqlite3', '**/*.sqlite3.gz'],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Catalogues and seed files are fetched when needed; inlined as data URLs they would all ride in
    // the first screen's bundle.
    assetsInlineLimit: (file: string) => (/\.(json|sqlite3|gz)$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to; without this hint every
        // component would land in the first screen's bundle.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  // The SQLite build loads its wasm file relative to its own module, which pre-bundling would break.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 8100 },
  preview: { port: 8100 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
