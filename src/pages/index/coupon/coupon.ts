// The coupon centre: sample coupons to claim. Its list never grows: the first bottom reach
// shows the loading footer for a second and then the end of the list.
import { reactive } from 'vue';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export const LOAD_MS = 1000;
export const REFRESH_MS = 200;

export function createCouponPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    loadding: false,
    pullUpOn: true,
    couponList: [0, 1, 2, 3, 4],
  });
  // a closed page's timers must not end the refresh of the page now in front
  const { later, close } = createLifetime(life);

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

  return { state, onReachBottom, onPullDownRefresh, onUnload: close };
}
