// The coupon card's pictures and the texts that follow from a coupon's kind and position.

const PICTURES = '/static/images/mall/coupon/';

export const COUPON_PICTURES = {
  banner: PICTURES + 'banner_coupon.png',
  background: PICTURES + 'bg_coupon_3x.png',
  received: PICTURES + 'img_couponcentre_received_3x.png',
  used: PICTURES + 'img_coupon_beused_3x.png',
  expired: PICTURES + 'img_coupon_failure_3x.png',
} as const;

export type CouponSign = keyof Pick<typeof COUPON_PICTURES, 'received' | 'used' | 'expired'>;

/** 1: a discount, shown with "折" behind it; 2: an amount, shown after "￥". */
export type CouponType = 1 | 2;

/** The validity line of the card at `position` in its list. */
export function validityOf(position: number): string {
  return position % 2 === 0 ? '自领取之日起30天有效' : '2019-11-01至2019-12-31';
}

/** Values whose decimal text is longer than four characters are set smaller. */
export function isLongValue(value: number | string): boolean {
  return String(value).length > 4;
}

/** A coupon an order can use: its card texts and what it takes off an amount of goods (yuan). */
export interface OrderCoupon {
  title: string;
  range?: string;
  validity?: string;
  off(goods: number): number;
}

/** The coupons of the sample order; the last entry uses none. */
export const ORDER_COUPONS: readonly OrderCoupon[] = [
  { title: '满200元减100元', range: '全场券', validity: '2019-11-01至2019-12-31', off: (goods) => (goods >= 200 ? 100 : 0) },
  {
    title: '满38元打9折',
    range: '拼团券',
    validity: '自领取之日起30天有效',
    off: (goods) => (goods >= 38 ? Math.round(goods * 10) / 100 : 0),
  },
  { title: '不使用优惠券', off: () => 0 },
];
