/*
 * Drives the order page through its states, its payment popup and its links. The text, line and
 * picture shown all follow from the current state, which switchStatus moves on by one and wraps
 * after the fifth, while pay goes from the first state to the paid one.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createOrderDetailPage } from '@/pages/my/orderDetail/orderDetail';

describe('order detail', () => {
  it('cycles through its five states, back to "等待您付款" after five switches, each with its lines, picture and notice', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    const shown = () => [page.current.value.text, page.current.value.line, page.state.webURL + page.current.value.picture];
    // The opening state is recorded first, so five switches give six entries and the last equals
    // the first.
    const seen = [shown()];
    for (let i = 0; i < 5; i++) {
      page.switchStatus();
      seen.push(shown());
    }
    const at = (file: string) => page.state.webURL + file;
    expect(seen).toEqual([
      ['等待您付款', '剩余时间', at('img_order_payment3x.png')],
      ['付款成功', '等待卖家发货', at('img_order_send3x.png')],
      ['待收货', '还剩X天XX小时自动确认', at('img_order_received3x.png')],
      ['订单已完成', '', at('img_order_signed3x.png')],
      ['交易关闭', '超时未付款，订单自动取消', at('img_order_closed3x.png')],
      ['等待您付款', '剩余时间', at('img_order_payment3x.png')],
    ]);
    expect(ctx.helper.toasts).toEqual(Array(5).fill('状态切换成功'));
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

  it.each([
    ['wechat', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const)('names the way the order was paid (%s) under "支付方式"', (way, name) => {
    const page = createOrderDetailPage(createFakeContext());
    // Looks the row up by its label on every call, so the row order does not matter and the value
    // is current.
    const payment = () => page.info.value.find(([label]) => label === '支付方式')![1];
    expect(payment()).toBe('余额支付');
    page.btnPay();
    page.pay(way);
    expect([page.current.value.text, payment()]).toEqual(['付款成功', name]);
  });

  it('starts at the first state each time it is opened', () => {
    const ctx = createFakeContext();
    // The first page moves on and is discarded; a second page on the same context must not inherit
    // its state.
    createOrderDetailPage(ctx).switchStatus();
    expect(createOrderDetailPage(ctx).state.status).toBe(1);
  });
});
