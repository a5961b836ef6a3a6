import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

// Paths the app reaches on its server that are never the app itself: answers, media and the
// pages shown in the game frame go to the network, never to the app's cache.
const SERVER_PATHS = /^\/(index\/api|Home|dev|games|chat|media|jobs)\//;

export default defineConfig({
  base: './',
  // names the build in the running app (window.__orvane.build), so a deployment can be told apart
  define: { __BUILD_ID__: JSON.stringify(process.env.ORVANE_BUILD_ID ?? 'local') },
  plugins: [
    vue(),
    VitePWA({
      // The worker is registered by the app itself after the first render (src/shell/updates.ts),
      // and a new build waits until the member agrees to reload.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webmanifest}'],
        globIgnores: ['**/config.json', '.vite/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // settings: the network's copy when there is one, else the last one seen
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'orvane-config', networkTimeoutSeconds: 4, expiration: { maxEntries: 2 } },
          },
          {
            // remote pictures (game covers, banners): bounded, so a long feed cannot fill the disk
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !/\/index\/api\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvane-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    proxy: {
      '/index/api': 'http://127.0.0.1:8080',
      '/Home': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/games': 'http://127.0.0.1:8080',
      '/chat': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/jobs': 'http://127.0.0.1:8080',
    },
  },
});
