/*
 * Supplies tab labels and builds hard-coded sample orders for an order list, with no request or
 * filtering.
 */
import { goodsLines, type GoodsLine } from '@/samples/order';

export interface SampleOrder {
  number: string;
  status: string;
  lines: GoodsLine[];
  buttons: { text: string; red?: boolean }[];
}

export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价'] as const;

/**
 * Each call builds a separate order object, so changing one entry's status leaves the others
 * alone.
 */
const finished = (): SampleOrder => ({
  number: '订单号：T201910000',
  status: '已完成',
  lines: goodsLines(3, 4),
  buttons: [{ text: '查看发票' }, { text: '评价晒单' }, { text: '再次购买', red: true }],
});

/** The same four orders under every tab. */
export function sampleOrders(): SampleOrder[] {
  // All four carry the same order number, so it cannot serve as a unique key.
  return [
    finished(),
    finished(),
    finished(),
    {
      number: '订单号：T201910000',
      status: '已取消',
      lines: goodsLines(3),
      buttons: [{ text: '删除订单' }, { text: '再次购买', red: true }],
    },
  ];
}
