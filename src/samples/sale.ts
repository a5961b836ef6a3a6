// The built-in sample content of the flash-sale, group-buying and evaluation pages. The
// pictures are packaged with the app (a folder of its own), so the pages work offline and the
// poster surface can read them.

/** Folder of the sample pictures. */
export const SAMPLE_PICTURES = '/static/images/mall/sample/';

export const sample = (name: string): string => SAMPLE_PICTURES + name;

/** Product pictures shared with the other shop pages, by number. */
export const productPicture = (img: number | string): string => `/static/images/mall/product/${img}.jpg`;

export const BANNER: readonly string[] = Array.from({ length: 8 }, (_, i) => sample(`banner/${i + 1}.jpg`));

export const DETAIL_PICTURES: readonly string[] = Array.from({ length: 20 }, (_, i) => sample(`detail/${i + 1}.jpg`));

export const PRODUCT_TITLE = '个性水滴耳环女气质韩国网红耳坠简约百搭长款流苏耳饰925银针防过敏【A2】';

/** The poster of the shop details: the first carousel picture (the code is made from the shop's address). */
export const POSTER = {
  picture: BANNER[0],
  code: '',
  title: PRODUCT_TITLE,
  price: '49.00',
  listPrice: '199.00',
  caption: 'Quillet示例小程序',
} as const;

/** The text handed to the system share sheet with the shop's web address. */
export const SHARE_TEXT = 'Quillet商城模板';

export interface GroupProduct {
  img: number;
  name: string;
  sale: number;
  factory: number;
  payNum: number;
}

export const GROUP_PRODUCTS: readonly GroupProduct[] = [
  { img: 1, name: '玻尿酸修护精华液30ml 补水保湿提亮肤色', sale: 599, factory: 899, payNum: 2342 },
  { img: 2, name: '叠层钛钢流苏耳环女 气质百搭长款耳坠', sale: 29, factory: 69, payNum: 999 },
  { img: 3, name: '全价犬粮鸡肉配方2.5kg 成犬幼犬通用', sale: 299, factory: 699, payNum: 666 },
  { img: 4, name: 'NOIR修护乳液50ml 温和滋润不油腻', sale: 1599, factory: 2899, payNum: 236 },
  { img: 5, name: '丝绒哑光口红礼盒双支装 持久不脱色', sale: 599, factory: 899, payNum: 2399 },
  { img: 6, name: '猫罐头金枪鱼配方12罐装 鲜肉营养湿粮', sale: 599, factory: 899, payNum: 2399 },
  { img: 1, name: '修护精华液30ml', sale: 599, factory: 899, payNum: 2342 },
  { img: 2, name: '流苏耳环', sale: 29, factory: 69, payNum: 999 },
  { img: 3, name: '全价犬粮鸡肉配方2.5kg 成犬幼犬通用', sale: 299, factory: 699, payNum: 666 },
  { img: 4, name: 'NOIR修护乳液50ml 温和滋润不油腻', sale: 1599, factory: 2899, payNum: 236 },
];

/** Copies, so that a page never changes the sample of another. */
export function groupProducts(): GroupProduct[] {
  return GROUP_PRODUCTS.map((product) => ({ ...product }));
}

/** Entries 1, 3, 5 … on the left and 2, 4, 6 … on the right. */
export function twoColumns<T>(items: readonly T[]): [T[], T[]] {
  return [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)];
}

/** The two sample nicknames of the open groups, for even and odd rows. */
export const GROUP_NICKNAMES = ['爱吃的小猫咪', '等风来的鱼'] as const;

/** A good of the flash-sale list. */
export interface SeckillGood {
  id: number;
  img: string;
  name: string;
  /** sale price, yuan */
  price: string;
  /** list price, yuan */
  original: string;
  /** share already sold, per cent */
  sold: number;
}

/** Every group countdown starts here each time its page is opened. */
export const GROUP_COUNTDOWN_S = 3800;

/** An open group: row `i` from 0, the avatar and nickname alternate by row. */
export function openGroupRow(i: number): { avatar: string; nickname: string } {
  return i % 2 === 0
    ? { avatar: sample('mine_avatar_3x.jpg'), nickname: GROUP_NICKNAMES[0] }
    : { avatar: sample('img_not_tuxedo.png'), nickname: GROUP_NICKNAMES[1] };
}

/** The sample nicknames and texts of the evaluation pages. */
export const EVALUATION = {
  nickname: '爱笑的橘子汽水',
  seller: 'Quillet宠物生活专营店',
  repliers: ['晴天的小熊', '一只会飞的猪'],
  text: '小猫到家第三天了，很亲人，吃喝拉撒都正常，毛色和照片一样漂亮，店家很耐心地教了喂养方法，非常满意，推荐给大家！',
  thanks: '感谢亲的支持与认可，小店会继续努力，有任何喂养问题随时联系客服哦~',
  date: '2020-06-21',
  spec: '双血统；公母随机',
} as const;
