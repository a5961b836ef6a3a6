import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * An overlay the app opens itself (a dialog, a sheet, the preview) is on its way: the overlay
 * watcher (./watchOverlays) is fetched now if no input has brought it yet, so that back closes
 * an overlay opened without a touch too. An event rather than an import, so that the start-up
 * script gives nothing away for the pieces that come later.
 */
export const overlaysWanted = () => window.dispatchEvent(new Event('orvane:overlay'));

/**
 * Mounts a library overlay of our own (a dialog, an action sheet) that answers once: `render`
 * draws it from `show` and calls `finish` with the answer; the first answer hides it, resolves
 * the promise and unmounts it once its closing animation is over.
 */
export function mountOnce<T>(render: (show: Ref<boolean>, finish: (answer: T) => void) => VNode): Promise<T> {
  overlaysWanted();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const finish = (answer: T) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(answer);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({ render: () => render(show, finish) });
    app.mount(host);
  });
}
