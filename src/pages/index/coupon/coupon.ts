// The coupon centre: sample coupons to claim. Its list never grows: the first bottom reach
// shows the loading footer for a second and then the end of the list.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';

export const LOAD_MS = 1000;
export const REFRESH_MS = 200;

export function createCouponPage(ctx: PageContext) {
  const state = reactive({
    loadding: false,
    pullUpOn: true,
    couponList: [0, 1, 2, 3, 4],
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function onReachBottom(): void {
    if (!state.pullUpOn || state.loadding) return;
    state.loadding = true;
    later(LOAD_MS, () => {
      state.loadding = false;
      state.pullUpOn = false;
    });
  }

  function onPullDownRefresh(): void {
    later(REFRESH_MS, () => {
      state.pullUpOn = true;
      ctx.nav.stopPullDownRefresh();
    });
  }

  /** A closed page's timers must not end the refresh of the page now in front. */
  function onUnload(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return { state, onReachBottom, onPullDownRefresh, onUnload };
}
