// Loaded once the first screen is in: adds the page's icon and the app's manifest, registers the
// service worker and shows the update prompt when a new build is waiting. The prompt's own code is fetched only then: most starts have
// no update to offer.
import { createApp, h, ref } from 'vue';
import { UPDATE_CHECK_MS, watchForUpdates, type ContainerLike } from '@/platform/web/serviceWorker';

export function startUpdates(scriptUrl = 'sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const visible = ref(false);
  let apply: () => void = () => {};
  let shown: Promise<unknown> | undefined;
  const show = () =>
    (shown ??= import('@/shell/UpdatePrompt.vue').then(({ default: UpdatePrompt }) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      createApp({
        render: () =>
          h(UpdatePrompt, {
            visible: visible.value,
            onUpdate: () => {
              visible.value = false;
              apply();
            },
            onLater: () => {
              visible.value = false;
            },
          }),
      }).mount(host);
    }));

  watchForUpdates(navigator.serviceWorker as unknown as ContainerLike, scriptUrl, {
    offer: (accept) => {
      apply = accept;
      visible.value = true;
      void show().catch(() => {
        // the prompt could not be fetched: the next offer asks for it again
        shown = undefined;
      });
    },
    reload: () => location.reload(),
  }).then(
    (updates) => {
      setInterval(updates.check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') updates.check();
      });
    },
    // No worker (a private window, an insecure origin): the app works as before, from the network.
    () => {},
  );
}

/** The page's icon and the app's manifest, which index.html leaves out. */
export function addHeadLinks(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon) icon.href = 'static/images/logo144.png';
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = 'manifest.webmanifest';
  document.head.appendChild(manifest);
}
