/*
 * Checks the fixed list of after-sales cases and the link to the refund detail.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { totalsOf } from '@/samples/order';
import { createRefundListPage } from '@/pages/my/refundList/refundList';

describe('after-sales list', () => {
  it('four cases, each leading to the same refund detail', () => {
    const ctx = createFakeContext();
    const page = createRefundListPage(ctx);
    // Each case is reduced to its time, status and the totals worked out from its lines, so one
    // row repeated four times describes the list.
    expect(page.state.refunds.map((r) => [r.time, r.status, totalsOf(r.lines)])).toEqual(
      Array(4).fill(['2020-09-01 03:01:30', '退款成功', { count: 2, amount: 596 }]),
    );
    page.detail();
    page.detail();
    expect(ctx.helper.hrefs).toEqual([PAGE.refundDetail, PAGE.refundDetail]);
  });
});
