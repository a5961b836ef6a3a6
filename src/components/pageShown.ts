import { ref, watch } from 'vue';
import type { SwipeInstance } from 'vant';
import { usePageHost } from '@/shell/page';

/**
 * A carousel on a page: it plays only while the page is in front, and measures itself again
 * when the page comes back, because a hidden carousel cannot measure and the window may have
 * turned meanwhile (a landscape game played above it).
 */
export function useShownCarousel(interval: number) {
  const host = usePageHost();
  const swipe = ref<SwipeInstance>();
  watch(
    () => host.front(),
    (now) => {
      if (now) swipe.value?.resize();
    },
  );
  return { swipe, autoplay: () => (host.front() ? interval : 0) };
}
