import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompressFolder } from './server/http/compress';

/** Brotli and gzip copies of the build's text files, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  define: {
    // Every component here (Vant's too) is written with setup(): the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
