import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { precompressFolder } from './server/http/compress.ts';

/** The phone app's page; the operator console's admin.html gets none of its start-up tuning. */
const isAppPage = (filename: string) => filename.endsWith('/index.html') || filename === 'index.html';

const CONSOLE_DIR = fileURLToPath(new URL('./admin/', import.meta.url));
const CONSOLE_COPY = '?orvane-console';
const EXPORT_HELPER = '\0plugin-vue:export-helper';
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * The console's own copy of every package it imports (Vue included) and of the helper that
 * compiled views share: the two pages of the build then share no module, so no chunk of the
 * phone app's first load is split off or grows for the console's sake, and no console code
 * reaches the app. Each module reached from admin/ gets a marked id of its own.
 */
function separateConsole(): Plugin {
  const fromConsole = (importer: string) =>
    importer.startsWith(CONSOLE_DIR) || importer.endsWith(CONSOLE_COPY) || importer.endsWith('/admin.html');
  return {
    name: 'orvane-separate-console',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !fromConsole(importer)) return null;
      if (source === EXPORT_HELPER || source === PRELOAD_HELPER) return source + CONSOLE_COPY;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || resolved.id.startsWith('\0')) return resolved;
      if (!resolved.id.includes('/node_modules/') || !/\.(m?js|cjs)$/.test(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + CONSOLE_COPY };
    },
    async load(id) {
      if (id === PRELOAD_HELPER + CONSOLE_COPY) return (await this.load({ id: PRELOAD_HELPER })).code;
      if (id === EXPORT_HELPER + CONSOLE_COPY) {
        return 'export default (sfc, props) => { const target = sfc.__vccOpts || sfc; for (const [key, val] of props) target[key] = val; return target; };';
      }
      return null;
    },
  };
}

/**
 * The console's modules with their class fields and newer syntax already in the build's target,
 * written out in each module (TypeScript's emit needs no shared helper): the bundler's own
 * lowering would import helpers that both pages then share as a chunk of the app's first load.
 */
function lowerConsoleClasses(): Plugin {
  return {
    name: 'orvane-lower-console-classes',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      const ours = id.endsWith(CONSOLE_COPY) || (file.startsWith(CONSOLE_DIR) && !id.includes('?'));
      if (!ours || !/\bclass\b/.test(code) || !/\.(m?js|cjs|ts|vue)$/.test(file)) return null;
      const out = ts.transpileModule(code, {
        fileName: file.replace(/\.(vue|ts)$/, '.js'),
        compilerOptions: {
          target: ts.ScriptTarget.ES2020,
          module: ts.ModuleKind.ESNext,
          useDefineForClassFields: true,
          sourceMap: false,
          allowJs: true,
        },
      });
      return { code: out.outputText, map: null };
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
        // the app's (the console's page lists its own chunks as usual)
        for (const item of Object.values(bundle))
          if (item.type === 'chunk' && item.isEntry && item.name !== 'admin') startup.add(item.fileName);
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
        if (!isAppPage(ctx.filename)) return;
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
        if (!bundle || !isAppPage(ctx.filename)) return html;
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
// The operator console (admin.html, its chunks under assets/admin/): the app's worker neither
// keeps it nor answers for its addresses, so a browser that installed the app still opens it.
const CONSOLE_PATHS = /^\/admin(\/|$)/;

/** The files that admin.html loads, as the build's manifest lists them: none of them goes into the app's precache. */
async function withoutConsoleFiles<E extends { url: string }>(entries: E[]) {
  type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] };
  const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('./dist/.vite/manifest.json', import.meta.url)), 'utf8')) as Record<
    string,
    Chunk
  >;
  const reached = (entry: string) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.css?.forEach((f) => files.add(f));
      chunk.assets?.forEach((f) => files.add(f));
      [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].forEach(visit);
    };
    visit(entry);
    return files;
  };
  const app = reached('index.html');
  const consoleFiles = [...reached('admin.html')].filter((f) => !app.has(f));
  return { manifest: entries.filter((e) => !consoleFiles.includes(e.url.replace(/^\.?\//, ''))), warnings: [] };
}

const startup = startupPreloads();

export default defineConfig({
  base: './',
  plugins: [
    separateConsole(),
    vue(),
    lowerConsoleClasses(),
    startup.plugin,
    preloadViewsForLinks('/src/shell/views.ts', 'pages/tabbar/index/index'),
    inlineEntryStyles(),
    precompress(),
    VitePWA({
      // The worker is registered by the app itself after the first render (src/shell/updates.ts),
      // and a new build waits until the member agrees to reload.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webmanifest}'],
        globIgnores: ['**/config.json', '.vite/**', 'admin.html'],
        manifestTransforms: [withoutConsoleFiles],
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
    rolldownOptions: {
      // two pages of one build: the phone app and the operator console
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin.html', import.meta.url)),
      },
    },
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
