// The after-sales cases: four identical sample cards, each leading to the refund detail.
import { PAGE } from '@/mechanisms/page/addresses';
import { goodsLines } from '@/samples/order';
import type { PageContext } from '@/shell/context';

export function createRefundListPage(ctx: PageContext) {
  const state = {
    refunds: Array.from({ length: 4 }, () => ({
      time: '2020-09-01 03:01:30',
      status: '退款成功',
      lines: goodsLines(4),
    })),
  };
  function detail(): void {
    ctx.helper.href(PAGE.refundDetail);
  }
  return { state, detail };
}
