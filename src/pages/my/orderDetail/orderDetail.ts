// The order detail on a sample order that shows the five states of an order one after the
// other, and leads to logistics, after-sales and payment.
import { computed, reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';
import { BALANCE_SHORT, balanceShort, goodsLines, PAY_WAY_NAME, totalsOf, type PayWay } from '@/samples/order';

/** Where the state pictures are kept (our own artwork, packaged with the app). */
export const ORDER_PICTURES = '/static/images/mall/order/';

export interface OrderState {
  text: string;
  line: string;
  picture: string;
}

export const ORDER_STATES: Record<number, OrderState> = {
  1: { text: '等待您付款', line: '剩余时间', picture: 'img_order_payment3x.png' },
  2: { text: '付款成功', line: '等待卖家发货', picture: 'img_order_send3x.png' },
  3: { text: '待收货', line: '还剩X天XX小时自动确认', picture: 'img_order_received3x.png' },
  4: { text: '订单已完成', line: '', picture: 'img_order_signed3x.png' },
  5: { text: '交易关闭', line: '超时未付款，订单自动取消', picture: 'img_order_closed3x.png' },
};

/** The sample order's goods and what it costs. */
export const ORDER_LINES = goodsLines(3, 4);
export const ORDER_GOODS = totalsOf(ORDER_LINES);

/** The payment result opened from here goes back here for "查看订单". */
export const PAID_FROM_DETAIL = PAGE.success + '?from=orderDetail';

export function createOrderDetailPage(ctx: PageContext) {
  const state = reactive({
    status: 1,
    show: false,
    /** the balance does not cover the order (for the payment-way popup) */
    insufficient: false,
    webURL: ORDER_PICTURES,
    /** how the sample order was paid: by the balance until it is paid here another way */
    paidWith: 'balance' as PayWay,
  });
  const current = computed(() => ORDER_STATES[state.status]);
  /** the order's details below the goods */
  const info = computed(() => [
    ['订单编号', 'T2019100001268'],
    ['下单时间', '2019-10-08 13:18:21'],
    ['支付方式', PAY_WAY_NAME[state.paidWith]],
    ['配送方式', '快递配送'],
  ]);

  function switchStatus(): void {
    state.status = state.status >= 5 ? 1 : state.status + 1;
    ctx.helper.toast('状态切换成功');
  }
  function logistics(): void {
    ctx.helper.href(PAGE.logistics);
  }
  function btnPay(): void {
    state.insufficient = balanceShort(ORDER_GOODS.amount);
    state.show = true;
  }
  function popupClose(): void {
    state.show = false;
  }
  function refund(): void {
    ctx.helper.href(PAGE.refund);
  }
  function refuseBalance(): void {
    ctx.ui.toast({ title: BALANCE_SHORT, icon: 'none' });
  }
  /** A payment way was confirmed in the popup: the order is paid, and the result says so. */
  function pay(way: PayWay = 'wechat'): void {
    state.insufficient = balanceShort(ORDER_GOODS.amount);
    if (way === 'balance' && state.insufficient) {
      refuseBalance();
      return;
    }
    state.show = false;
    if (state.status === 1) {
      state.status = 2;
      state.paidWith = way;
    }
    ctx.nav.push(PAID_FROM_DETAIL);
  }

  return { state, current, info, switchStatus, logistics, btnPay, popupClose, refund, refuseBalance, pay };
}
