import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { precompressFolder } from './server/http/compress.ts';

/**
 * The operator console (admin.html, the admin/ folder) is built after the app, as a build of its
 * own into the same folder: the two share no module and no chunk, not even the bundler's runtime,
 * so nothing of the app's first load changes for the console's sake and nothing of the console
 * reaches the app. Its files go to assets/admin/, which the app's service worker leaves out, and
 * its manifest to .vite/admin-manifest.json.
 */
function consoleBuild(): Plugin {
  let outDir = 'dist';
  let mode = 'production';
  return {
    name: 'orvane-console-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('.', import.meta.url)),
          base: './',
          mode,
          logLevel: 'warn',
          plugins: [vue(), precompress()],
          define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
          build: {
            target: 'es2020',
            outDir,
            emptyOutDir: false,
            assetsDir: 'assets/admin',
            manifest: '.vite/admin-manifest.json',
            chunkSizeWarningLimit: 1200,
            rolldownOptions: { input: { admin: fileURLToPath(new URL('./admin.html', import.meta.url)) } },
          },
        });
      },
    },
  };
}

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

/**
 * The start-up script's lazy imports carry no list of the chunks each of them imports: the
 * rest (dialogs, sheets, the update prompt, the catalogue of views) fetch their own imports when
 * they arrive. Their styles stay listed, as they must be in the page before the code shows
 * anything. Everything else keeps its list: a page opened from the catalogue fetches its chunks
 * side by side.
 */
function startupPreloads() {
  /** the start-up script: in every page before anything else */
  const startup = new Set<string>();
  const plugin: Plugin = {
    name: 'orvane-startup-preloads',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) startup.add(item.fileName);
      },
    },
  };
  // A list names no script that every start has fetched already (the catalogue of views
  // would otherwise name it for each of its pages).
  const resolveDependencies = (_file: string, deps: string[], { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' }) =>
    hostType !== 'js' ? deps : startup.has(hostId) ? [] : deps.filter((dep) => !startup.has(dep));
  return { plugin, resolveDependencies };
}

/**
 * A link to a page other than the entry page (a shared link, say) shows that page at once: its
 * view is found in the catalogue of views (src/shell/views.ts), which index.html then asks for
 * beside the start-up script instead of after it. The entry page alone does not wait for it.
 */
function preloadViewsForLinks(catalogue: string, entryPage: string): Plugin {
  return {
    name: 'orvane-preload-views-for-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(catalogue));
        if (!chunk) throw new Error(`no chunk for ${catalogue}`);
        const entry = JSON.stringify(`#/${entryPage}`);
        const script =
          `var h=location.hash;if(h.length>1&&h!==${entry}&&h.indexOf(${entry}+"?")!==0){` +
          `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="anonymous";` +
          `l.href=${JSON.stringify('./' + chunk.fileName)};document.head.appendChild(l)}`;
        return [{ tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * The start-up styles (the shell's and the home view's) are small: written into index.html they
 * cost no request of their own before the first paint. (Only styles without url(): those would
 * resolve against the page.)
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'orvane-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source);
          if (css.includes('url(') || css.length > 24 * 1024) return tag;
          // written in: no chunk's styles any more, so no lazy chunk's preload list fetches it again
          for (const item of Object.values(bundle)) if (item.type === 'chunk') item.viteMetadata?.importedCss.delete(file);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

// Paths the app reaches on its server that are never the app itself: answers, media and the
// pages shown in the game frame go to the network, never to the app's cache.
const SERVER_PATHS = /^\/(index\/api|Home|dev|games|chat|media|jobs)\//;
// The operator console (admin.html, its files under assets/admin/): the app's worker neither
// keeps it nor answers for its addresses, so a browser that installed the app still opens it.
const CONSOLE_PATHS = /^\/admin(\/|$)/;

const startup = startupPreloads();

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    startup.plugin,
    preloadViewsForLinks('/src/shell/views.ts', 'pages/tabbar/index/index'),
    inlineEntryStyles(),
    precompress(),
    consoleBuild(),
    VitePWA({
      // The worker is registered by the app itself after the first render (src/shell/updates.ts),
      // and a new build waits until the member agrees to reload.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webmanifest}'],
        globIgnores: ['**/config.json', '.vite/**', 'admin.html', 'assets/admin/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        navigateFallbackDenylist: [SERVER_PATHS, CONSOLE_PATHS],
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
            urlPattern: ({ request, url }) => request.destination === 'image' && !/\/index\/api\//.test(url.pathname),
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
  define: {
    // Every component here (Vant's too) is written with setup(): the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // names the build in the running app (window.__orvane.build), so a deployment can be told apart
    __BUILD_ID__: JSON.stringify(process.env.ORVANE_BUILD_ID ?? 'local'),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false, resolveDependencies: startup.resolveDependencies },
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
      '/admin/api': 'http://127.0.0.1:8080',
    },
  },
});
