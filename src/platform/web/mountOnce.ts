import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * Mounts a library overlay of our own (a dialog, an action sheet) that answers once: `render`
 * draws it from `show` and calls `finish` with the answer; the first answer hides it, resolves
 * the promise and unmounts it once its closing animation is over.
 */
export function mountOnce<T>(render: (show: Ref<boolean>, finish: (answer: T) => void) => VNode): Promise<T> {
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
