// The wallet's fixed figures and recharge offers.

export const WALLET_PICTURES = '/static/images/mall/wallet/';

/** A figure as drawn: "￥" before, the whole number large, ".00" small, a unit behind. */
export interface Figure {
  label: string;
  sign?: string;
  whole: string;
  cents?: string;
  unit?: string;
  /** the page method a tap calls */
  tap?: 'bankCard' | 'coupon';
}

export const FIGURE_ROWS: readonly (readonly Figure[])[] = [
  [
    { label: '余额', sign: '￥', whole: '100', cents: '.00' },
    { label: '红包', sign: '￥', whole: '0', cents: '.00' },
    { label: '银行卡', whole: '6', unit: '张', tap: 'bankCard' },
  ],
  [
    { label: '优惠券', whole: '2', unit: '张', tap: 'coupon' },
    { label: '积分', whole: '0' },
    { label: '代金券', sign: '￥', whole: '0', cents: '.00' },
    { label: '礼品卡', whole: '0', unit: '张' },
  ],
];

export const MASK = '****';

/** What a figure shows: its parts, or the mask alone while the figures are hidden. */
export function shownFigure(figure: Figure, isShow: boolean): Pick<Figure, 'sign' | 'whole' | 'cents' | 'unit'> {
  if (!isShow) return { whole: MASK };
  return { sign: figure.sign, whole: figure.whole, cents: figure.cents, unit: figure.unit };
}

export interface Offer {
  title: string;
  desc?: string;
  price?: string;
  badge?: string;
}

export const OFFERS: readonly Offer[] = [
  { title: '5000元', desc: '充5000送3000', price: '￥5000', badge: '新用户专享' },
  { title: '5000元', desc: '充5000送2000', price: '￥5000', badge: '指定用户专享' },
  { title: '3000元', desc: '充3000送1000', price: '￥3000', badge: '老用户专享' },
  { title: '2000元', desc: '充2000送100', price: '￥2000' },
  { title: '1000元' },
  { title: '500元' },
];
