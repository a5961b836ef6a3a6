/*
 * Checks that the result page goes home with switchTab and opens the orders with redirect, so that
 * going back from the orders does not return to the result.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createSuccessPage } from '@/pages/order/success/success';

describe('order result', () => {
  it('the result leads home by the tab bar and on to the orders in its place', () => {
    const ctx = createFakeContext();
    const page = createSuccessPage(ctx);
    page.goHome();
    page.viewOrders();
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['switchTab', PAGE.index],
      ['redirect', PAGE.myOrder],
    ]);
  });
});
