// Loaded after the entry page has rendered: registers the service worker and shows the
// update prompt when a new build is waiting. Kept out of the first load.
import { createApp, h, ref } from 'vue';
import UpdatePrompt from '@/shell/UpdatePrompt.vue';
import { UPDATE_CHECK_MS, watchForUpdates, type ContainerLike } from '@/platform/web/serviceWorker';

export function startUpdates(scriptUrl = 'sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const visible = ref(false);
  let apply: () => void = () => {};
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

  watchForUpdates(navigator.serviceWorker as unknown as ContainerLike, scriptUrl, {
    offer: (accept) => {
      apply = accept;
      visible.value = true;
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
