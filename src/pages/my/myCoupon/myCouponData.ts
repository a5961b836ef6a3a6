/*
 * Supplies the coupon page with fixed data: one list is created per tab name, and all of them page
 * over copies of the same ten rows.
 */
import type { CouponType } from '@/samples/coupons';

/**
 * Rows are copied with a shallow spread, so a nested object added here would be shared between the
 * copies.
 */
export interface SampleCoupon {
  type: CouponType;
  range: string;
  rangeDesc: string;
  condition: string;
  value: number;
}

/** The page of coupons that every load of a tab adds. */
export const SAMPLE_COUPONS: readonly SampleCoupon[] = [
  { type: 1, range: '拼团券', rangeDesc: '限拼团可用', condition: '满38元可用', value: 9 },
  { type: 1, range: '全场券', rangeDesc: '全部商品可用', condition: '满200元可用', value: 5 },
  { type: 2, range: '全场券', rangeDesc: '全部商品可用', condition: '满200元可用', value: 100 },
  { type: 2, range: '品牌券', rangeDesc: '指定品牌可用', condition: '满200元可用', value: 200 },
  { type: 2, range: '品类券', rangeDesc: '指定品类可用', condition: '满8000元可用', value: 10000 },
  { type: 1, range: '拼团券', rangeDesc: '限拼团可用', condition: '满100元可用', value: 9 },
  { type: 1, range: '全场券', rangeDesc: '全部商品可用', condition: '满800元可用', value: 8 },
  { type: 2, range: '全场券', rangeDesc: '全部商品可用', condition: '满200元可用', value: 30 },
  { type: 2, range: '品牌券', rangeDesc: '指定品牌可用', condition: '满100元可用', value: 20 },
  { type: 2, range: '品类券', rangeDesc: '指定品类可用', condition: '满500元可用', value: 100 },
];

/**
 * Position is the tab index: the first name is the tab loaded on opening.
 */
export const COUPON_TABS = ['未使用', '已使用', '已过期'] as const;
