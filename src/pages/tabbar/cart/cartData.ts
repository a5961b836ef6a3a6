// The cart's sample content: two lines, two expired lines and the recommended products.

export interface CartLine {
  /**
   * The cart's `buyChange` ticks every line whose id is among the reported ones, so two lines
   * sharing an id would be ticked together.
   */
  id: string;
  /** count, at least 1 */
  buyNum: number;
  /** unit price, yuan */
  price: number;
  /**
   * `calcHandle` skips a line while this is false, so its count and price stay out of the totals.
   */
  selected: boolean;
}

export interface SampleProduct {
  /** number of its picture under /static/images/mall/product/ */
  img: number;
  name: string;
  /** price, yuan */
  sale: number;
  /** former price, yuan */
  factory: number;
  payNum: number;
}

export const PRODUCT_PICTURES = '/static/images/mall/product/';

/**
 * The literals sit inside the function so that each call builds new lines: the cart page writes
 * `buyNum` and `selected` straight into them.
 */
export function sampleLines(): CartLine[] {
  // With both lines ticked the cart shows 3 pieces and 2 × 299.5 + 499 = 1098 yuan.
  return [
    { id: 't2020003120', buyNum: 2, price: 299.5, selected: false },
    { id: 't1020003120', buyNum: 1, price: 499, selected: false },
  ];
}

/** What a line shows beside its numbers, by the parity of its position. */
export const LINE_LOOK = [
  {
    picture: PRODUCT_PICTURES + '1.jpg',
    name: '澄光焕颜精华液 补水保湿提亮肤色 学生党护肤品礼盒',
    model: '440ml;10件;套装',
    gift: '旅行装洁面乳30g*1、化妆棉*1（赠完即止）',
  },
  {
    picture: PRODUCT_PICTURES + '4.jpg',
    name: 'NOIR 黑曜修护乳液 夜间修护 紧致淡纹 温和不刺激 50ml',
    model: '500ml;2支',
  },
] as const;

export const EXPIRED_LINES = [
  { id: 'x1', name: 'NOIR 黑曜修护乳液 限定礼盒装 50ml*2' },
  { id: 'x2', name: 'NOIR 黑曜修护乳液 旅行装 15ml' },
] as const;

export const LINE_BUTTONS = [
  { text: '收藏', background: '#FFC600' },
  { text: '看相似', background: '#FF7035' },
  { text: '删除', background: '#F82400' },
] as const;

/**
 * Positions shift here: "看相似" is 0 and "删除" is 1, against 1 and 2 in `LINE_BUTTONS`, so a button
 * index means nothing without its list.
 */
export const EXPIRED_BUTTONS = [LINE_BUTTONS[1], LINE_BUTTONS[2]] as const;

/**
 * Ten entries, matching the cart's `BLOCK`: a refresh cuts the list back to ten, so an eleventh
 * would vanish then. Pictures 1 to 4 occur twice, so `img` cannot serve as a unique key.
 */
const PRODUCTS: readonly SampleProduct[] = [
  { img: 1, name: '澄光焕颜精华液 30ml 补水保湿提亮肤色 清爽不油腻 敏感肌可用 护肤礼盒', sale: 599, factory: 899, payNum: 2342 },
  { img: 2, name: '金色流苏长耳环 气质法式复古 轻奢小众设计 百搭耳饰', sale: 29, factory: 69, payNum: 999 },
  { img: 3, name: '全价犬粮 鸡肉配方 2.5kg 成犬幼犬通用 营养均衡 天然粮', sale: 299, factory: 699, payNum: 666 },
  { img: 4, name: 'NOIR 黑曜修护乳液 50ml 夜间修护 紧致淡纹 温和不刺激 礼盒装', sale: 1599, factory: 2899, payNum: 236 },
  { img: 5, name: '雾感哑光口红 丝绒质地 持久显色不拔干 小金管', sale: 599, factory: 899, payNum: 2399 },
  { img: 6, name: '鲜肉猫罐头 成猫幼猫通用 85g*12罐 整箱装', sale: 599, factory: 899, payNum: 2399 },
  { img: 1, name: '澄光焕颜精华液 30ml', sale: 599, factory: 899, payNum: 2342 },
  { img: 2, name: '金色流苏长耳环 法式复古', sale: 29, factory: 69, payNum: 999 },
  { img: 3, name: '全价犬粮 鸡肉配方 2.5kg', sale: 299, factory: 699, payNum: 666 },
  { img: 4, name: 'NOIR 黑曜修护乳液 50ml', sale: 1599, factory: 2899, payNum: 236 },
];

export function sampleProducts(): SampleProduct[] {
  return PRODUCTS.map((product) => ({ ...product }));
}
