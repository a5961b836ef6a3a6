import { createApp, h, ref } from 'vue';
import { ImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { overlaysWanted } from '@/platform/web/mountOnce';

/**
 * The full-screen picture preview. Back and Esc close it through its history entry
 * (./overlays); a click on the picture with a mouse closes it too (a tap closes it already).
 */
export function openPreview(images: string[], startPosition: number): void {
  overlaysWanted();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    show.value = false;
    document.removeEventListener('click', onClick, true);
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 400);
  };
  // the library tells a tap from touch events only: a mouse gives none
  function onClick(event: MouseEvent) {
    const target = event.target as Element | null;
    if ((event as PointerEvent).pointerType === 'touch') return;
    if (target?.closest('.van-image-preview__image, .van-image-preview__swipe-item')) close();
  }
  document.addEventListener('click', onClick, true);
  const app = createApp({
    render: () =>
      h(ImagePreview, {
        show: show.value,
        images,
        startPosition,
        closeable: true,
        // "1 / 1" tells nothing; and the page behind (a hint at its top, say) does not show through
        showIndex: images.length > 1,
        overlayStyle: { background: '#000' },
        closeOnPopstate: false,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => {
          if (!value) close();
        },
      }),
  });
  app.mount(host);
}
