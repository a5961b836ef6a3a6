// The coupon centre: sample coupons to claim. Its list never grows: the first bottom reach
// shows the loading footer for a second and then the end of the list.
import { createList } from '@/mechanisms/list/list';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export const LOAD_MS = 1000;
export const REFRESH_MS = 200;

export function createCouponPage(ctx: PageContext, life?: PageLife) {
  // a closed page's timers must not end the refresh of the page now in front
  const { later, close } = createLifetime(life);
  const coupons = createList(ctx, {
    names: { rows: 'couponList', loading: 'loadding', more: 'pullUpOn' },
    rows: [0, 1, 2, 3, 4],
    stopAtEnd: true,
    front: life?.front,
    sample: { ms: LOAD_MS, later, page: () => [] },
  });

  /** The end is lifted 200 ms later: the next bottom reach shows the loading footer again. */
  function onPullDownRefresh(): void {
    later(REFRESH_MS, () => {
      coupons.reset();
      ctx.nav.stopPullDownRefresh();
    });
  }

  return { state: coupons.state, onReachBottom: coupons.onReachBottom, onPullDownRefresh, onUnload: close };
}
