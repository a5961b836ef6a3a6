import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  base: './',
  plugins: [vue()],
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
