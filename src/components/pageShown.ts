import { usePageHost } from '@/shell/page';

/**
 * A carousel on a page plays only while the page is in front: the autoplay interval to give
 * it, 0 while another page covers this one.
 */
export function useShownCarousel(interval: number) {
  const host = usePageHost();
  return { autoplay: () => (host.front() ? interval : 0) };
}
