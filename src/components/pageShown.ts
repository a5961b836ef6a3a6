import { readonly, ref, type Ref, watch } from 'vue';
import type { SwipeInstance } from 'vant';

/**
 * Whether a page is in front, from the shell's show and hide events. Pages below the top stay
 * mounted, only hidden, so whatever moves by itself on them (carousels, the rolling hot word)
 * waits on this instead of running unseen.
 */
export function pageShown() {
  const shown = ref(false);
  return {
    shown: readonly(shown) as Readonly<Ref<boolean>>,
    show: () => void (shown.value = true),
    hide: () => void (shown.value = false),
  };
}

/**
 * A carousel on such a page: it plays only while the page is shown, and measures itself again
 * when the page comes back, because a hidden carousel cannot measure and the window may have
 * turned meanwhile (a landscape game played above it).
 */
export function useShownCarousel(shown: () => boolean, interval: number) {
  const swipe = ref<SwipeInstance>();
  watch(shown, (now) => {
    if (now) swipe.value?.resize();
  });
  return { swipe, autoplay: () => (shown() ? interval : 0) };
}
