// Sample wallet movements. `type` 2 is money going out.

export interface WalletRecord {
  icon: string;
  title: string;
  time: string;
  type: 1 | 2;
  /**
   * Unsigned text with two decimals; the direction is carried by type alone.
   */
  amount: string;
  /**
   * The balance after this movement: 696.00 less a purchase of 596.00 leaves 100.00.
   */
  balance: string;
}

export const RECORD_ICONS = '/static/images/mall/wallet/';

/**
 * The order matters, because recordsOf filters by position: 1 is money in, 2 is money out.
 */
export const RECORD_TABS = ['全部', '收入', '支出'] as const;

/**
 * Newest first, and the balances chain from the bottom up, so changing an amount means
 * recalculating every balance above it.
 */
const RECORDS: readonly WalletRecord[] = [
  { icon: 'icon_recharge.png', title: '余额充值', time: '2020-09-08 10:21:36', type: 1, amount: '5000.00', balance: '5100.00' },
  { icon: 'icon_shop.png', title: '商城购物', time: '2020-09-07 18:02:11', type: 2, amount: '596.00', balance: '100.00' },
  { icon: 'icon_refund.png', title: '退款到账', time: '2020-09-05 09:45:03', type: 1, amount: '298.00', balance: '696.00' },
  { icon: 'icon_withdraw.png', title: '余额提现', time: '2020-09-03 14:30:52', type: 2, amount: '200.00', balance: '398.00' },
  { icon: 'icon_shop.png', title: '商城购物', time: '2020-09-01 20:12:40', type: 2, amount: '1192.00', balance: '598.00' },
  { icon: 'icon_recharge.png', title: '余额充值', time: '2020-08-30 08:16:27', type: 1, amount: '1000.00', balance: '1790.00' },
  { icon: 'icon_refund.png', title: '退款到账', time: '2020-08-26 16:55:19', type: 1, amount: '596.00', balance: '790.00' },
  { icon: 'icon_withdraw.png', title: '余额提现', time: '2020-08-22 11:08:44', type: 2, amount: '100.00', balance: '194.00' },
];

/** The records of a tab: all, money coming in, money going out. */
export function recordsOf(tab: number): WalletRecord[] {
  // Copies each record, so changes made through a page's reactive list do not reach the shared
  // sample.
  const all = RECORDS.map((record) => ({ ...record }));
  if (tab === 1) return all.filter((record) => record.type !== 2);
  if (tab === 2) return all.filter((record) => record.type === 2);
  // Reached by tab 0 and by any index other than 1 or 2: all eight records, where tabs 1 and 2
  // give four each.
  return all;
}
