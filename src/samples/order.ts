// The sample goods of the order, refund and after-sales screens.

export const PRODUCT_PICTURES = '/static/images/mall/product/';

export const SAMPLE_GOODS = {
  name: 'NOIR 黑曜修护乳液 夜间修护 紧致淡纹 温和不刺激 补水保湿 礼盒装',
  /** names that fit the other pictures */
  names: { 3: '全价犬粮 鸡肉配方 2.5kg 成犬幼犬通用 营养均衡 天然无添加' } as Record<number, string>,
  attrs: '黑色，50ml',
  price: 298,
  quantity: 2,
} as const;

export interface GoodsLine {
  /** number of its picture */
  picture: number;
  price: number;
  quantity: number;
}

export function goodsLines(...pictures: number[]): GoodsLine[] {
  return pictures.map((picture) => ({ picture, price: SAMPLE_GOODS.price, quantity: SAMPLE_GOODS.quantity }));
}

/** The item count and the amount (yuan) of an order's lines. */
export function totalsOf(lines: readonly GoodsLine[]): { count: number; amount: number } {
  let count = 0;
  let cents = 0;
  for (const line of lines) {
    count += line.quantity;
    cents += Math.round(line.price * 100) * line.quantity;
  }
  return { count, amount: cents / 100 };
}

/** The sample wallet balance (yuan) that "余额支付" draws on. */
export const SAMPLE_BALANCE = 100;

/** How an order is paid: from the balance, or through a payment service. */
export type PayWay = 'balance' | 'wechat' | 'alipay';

/** Each payment way by its name, as the payment popup and the order detail show it. */
export const PAY_WAY_NAME: Record<PayWay, string> = { balance: '余额支付', wechat: '微信支付', alipay: '支付宝支付' };

/** The balance does not cover the amount (yuan), compared in cents. */
export function balanceShort(amount: number, balance = SAMPLE_BALANCE): boolean {
  return Math.round(amount * 100) > Math.round(balance * 100);
}

/** The notice of a balance payment that the balance does not cover. */
export const BALANCE_SHORT = '余额不足';
