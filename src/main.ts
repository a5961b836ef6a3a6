import { createApp } from 'vue';
import App from '@/shell/App.vue';
import { createShell, ENTRY_ADDRESS } from '@/shell/runtime';
import { loadSettings } from '@/shell/settings';
import { createWebPlatform } from '@/platform/web';
import { HashHistory } from '@/platform/web/history';
import { ApiFailure } from '@/net/HttpClient';
import { prefetchViews } from '@/shell/pages';
import { watchOverlaysSoon } from '@/platform/web/watchOverlays';
import { afterFirstScreen } from '@/shell/firstScreen';
import { takeEarlyStart } from '@/platform/web/earlyStart';
import '@/styles/tokens.css';
import '@/styles/global.css';

// A failed answer has been reported to the user by the request client; pages never handle it.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ApiFailure) event.preventDefault();
});

function closeLaunchScreen() {
  const launch = document.getElementById('launch');
  if (!launch) return;
  launch.remove();
  performance.mark('orvane:entry-rendered');
  // The offline cache with the update prompt, and the catalogue of the other pages' views,
  // come once the first screen is in, when the browser is next idle: outside the first load.
  afterFirstScreen(() => {
    void import('@/shell/updates').then((updates) => {
      updates.addHeadLinks();
      if (import.meta.env.PROD) updates.startUpdates();
    });
    prefetchViews();
  });
}

/** A backend on another origin: open the connection while the entry page's code starts. */
function preconnect(address: string) {
  try {
    const origin = new URL(address).origin;
    if (origin === location.origin || origin === 'null') return;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  } catch {
    /* not an address: the request client reports it */
  }
}

async function start() {
  // 1. registry, window defaults and tab bar are compiled in; the launch screen is in index.html
  // the settings and the home feed, as index.html asked for them before this script came
  const early = takeEarlyStart();
  const settings = await loadSettings(location.href, fetch, early?.config);
  preconnect(settings.apiUri);
  const platform = createWebPlatform(settings, early?.feed);
  // 2 and 3: request client, catalogue and helpers
  const shell = createShell(platform, settings, new HashHistory());
  // 4. the entry page as tab 0 (with the page a shared link names on top of it)
  const app = createApp(App, {
    shell,
    // 5. the launch screen closes once the first page has rendered, whichever it is: the
    // entry page, a page restored on a reload, or one opened while the app was starting
    onRendered: closeLaunchScreen,
  });
  // back dismisses an open overlay first: each one takes a history entry of the page stack
  watchOverlaysSoon((dismiss) => shell.stack.openLayer(dismiss), afterFirstScreen);
  app.mount('#app');
  shell.stack.start(ENTRY_ADDRESS);
  (window as unknown as { __orvane?: unknown }).__orvane = { shell, build: __BUILD_ID__ };
}

void start();
