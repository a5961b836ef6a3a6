import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createOrderDetailPage, ORDER_STATES } from '@/pages/my/orderDetail/orderDetail';

describe('order detail', () => {
  it('cycles through its five states, back to "等待您付款" after five switches, each with its notice', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    const seen = [page.current.value.text];
    for (let i = 0; i < 5; i++) {
      page.switchStatus();
      seen.push(page.current.value.text);
    }
    expect(seen).toEqual(['等待您付款', '付款成功', '待收货', '订单已完成', '交易关闭', '等待您付款']);
    expect(ctx.helper.toasts).toEqual(Array(5).fill('状态切换成功'));
    expect(Object.values(ORDER_STATES).map((s) => s.picture)).toEqual([
      'img_order_payment3x.png',
      'img_order_send3x.png',
      'img_order_received3x.png',
      'img_order_signed3x.png',
      'img_order_closed3x.png',
    ]);
  });

  it('opens the popup and the pages it leads to', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    page.btnPay();
    expect(page.state.show).toBe(true);
    page.popupClose();
    expect(page.state.show).toBe(false);
    page.logistics();
    page.refund();
    expect(ctx.helper.hrefs).toEqual([PAGE.logistics, PAGE.refund]);
  });

  it('starts at the first state each time it is opened', () => {
    const ctx = createFakeContext();
    createOrderDetailPage(ctx).switchStatus();
    expect(createOrderDetailPage(ctx).state.status).toBe(1);
  });
});
