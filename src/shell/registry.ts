// The app's identity, every page with its window settings, and the tab bar.

export const APP = {
  name: 'Orvane',
  versionName: '1.0.0',
  versionCode: 100,
  description: 'Orvane是一款游戏攻略平台',
  entryPage: 'pages/tabbar/index/index',
} as const;

/**
 * The `kind` field tells the two shapes apart: a text button carries its label, size and colour,
 * while a share button has only a width. Check `kind` before reading `text`.
 */
export type TitleButton =
  { kind: 'text'; text: string; fontSize: number; color: string; width: number | 'auto' } | { kind: 'share'; width: number };

/**
 * An entry in PAGES has all the required fields, because it starts from WINDOW_DEFAULTS. The
 * optional ones stay undefined unless a row sets them, so readers need a fallback.
 */
export interface WindowSettings {
  navigationBarTitleText: string;
  /**
   * Separate from `titleBar`: the `custom` preset changes both, but the video page sets only a
   * transparent `titleBar` and keeps the default style here.
   */
  navigationStyle: 'default' | 'custom';
  /** 'none' hides the native title bar, 'transparent' lays it over the page */
  titleBar: 'standard' | 'none' | 'transparent';
  titleButton?: TitleButton;
  enablePullDownRefresh: boolean;
  /** the pull-down spinner's colour; undefined means the portal's green */
  refreshColor?: string;
  /** px; undefined means the platform default (DEFAULT_REACH_BOTTOM) */
  onReachBottomDistance?: number;
  bounce: 'none' | 'default';
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: 'black' | 'white';
  backgroundColor: string;
  backgroundColorTop: string;
  backgroundColorBottom: string;
}

/**
 * `path` has no leading "/" and no query. It is the key that findPage looks up, so it must be
 * written in exactly that form.
 */
export interface PageEntry extends WindowSettings {
  path: string;
  /**
   * Set through the `tab` preset, together with `isQuit`. Nothing derives it from TAB_BAR.items: a
   * page added to or removed from the tab bar has to be changed in both places.
   */
  isTabBar: boolean;
  isQuit: boolean;
}

/**
 * Applies only through reachBottomDistance; the entries themselves keep undefined when their row
 * gives no distance.
 */
export const DEFAULT_REACH_BOTTOM = 50;

/**
 * The title here never shows up in PAGES, because each row's own title is written over it, even
 * when that title is empty.
 */
export const WINDOW_DEFAULTS: WindowSettings = {
  navigationBarTitleText: 'Pellix游戏',
  navigationStyle: 'default',
  titleBar: 'standard',
  enablePullDownRefresh: false,
  bounce: 'none',
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  backgroundColor: '#fafafa',
  backgroundColorTop: '#fafafa',
  backgroundColorBottom: '#fafafa',
};

/**
 * Settings of the whole app; they are not merged into the page entries.
 */
export const APP_WINDOW = {
  statusBar: { immersive: true, textStyle: 'black', background: '#FFFFFF' },
  safeArea: { bottom: { background: '#FFFFFF', offset: 'auto' } },
  swipeBack: true,
  inlineMedia: true,
} as const;

/**
 * Settings may cover any field of PageEntry, including the tab flags. A title placed in them has
 * no effect, since the tuple's second element is applied last.
 */
type Row = [path: string, title: string, settings?: Partial<PageEntry>];

const custom: Partial<PageEntry> = { navigationStyle: 'custom', titleBar: 'none' };
const tab: Partial<PageEntry> = { isTabBar: true, isQuit: true };
/**
 * Leaves `refreshColor` undefined, so a page using this preset alone gets the green spinner;
 * `shopPull` adds the red.
 */
const pull: Partial<PageEntry> = { enablePullDownRefresh: true };
/** the shop's pages refresh in the shop's red */
const shopPull: Partial<PageEntry> = { ...pull, refreshColor: '#e41f19' };
const bottom = (px: number): Partial<PageEntry> => ({ onReachBottomDistance: px });
/**
 * With one argument both ends get the same colour: overScroll('#fcfcfc') sets top and bottom
 * alike, while overScroll('#16ad5f', '#fcfcfc') is green above and light below. `backgroundColor`
 * is untouched, so a page that needs it changed must set it as well.
 */
const overScroll = (top: string, bottomColour = top): Partial<PageEntry> => ({
  backgroundColorTop: top,
  backgroundColorBottom: bottomColour,
});
const textButton = (text: string, width: number | 'auto'): Partial<PageEntry> => ({
  titleButton: { kind: 'text', text, fontSize: 15, color: '#333', width },
});
/**
 * Many rows share this one object. The spread in PAGES copies its fields into each entry, but
 * changing it here changes all of those pages.
 */
const elastic: Partial<PageEntry> = { bounce: 'default', ...overScroll('#fcfcfc') };

/**
 * Within a row later spreads win, so an override has to come after the preset it changes. Keep
 * paths unique: with a duplicate, PAGES would hold both entries but findPage would return only the
 * later one.
 */
const ROWS: Row[] = [
  ['pages/tabbar/index/index', '', { ...tab, ...custom, ...bottom(10), ...overScroll('#16ad5f', '#fcfcfc') }],
  ['pages/tabbar/classify/classify', '游戏分类', { ...tab, ...bottom(10), ...overScroll('#16ad5f', '#fcfcfc') }],
  ['pages/tabbar/classify/work_classify', '兼职分类', { ...tab, ...bottom(10), ...overScroll('#fcfcfc') }],
  ['pages/common/playgame/playgame', '加载中...', { ...custom }],
  ['pages/tabbar/share/share', '收益', { ...tab, ...overScroll('#fcfcfc') }],
  ['pages/tabbar/cart/cart', '购物车', { ...shopPull, ...bottom(50), ...textButton('编辑', 'auto') }],
  ['pages/my/myfunction/signin', '每日签到', elastic],
  ['pages/my/myfunction/finance', '财务明细', elastic],
  ['pages/my/myfunction/cashout', '余额提现', elastic],
  ['pages/my/myfunction/gamecode', '游戏码', elastic],
  ['pages/my/myfunction/passcode', '我的口令', elastic],
  ['pages/my/myprofit/qrcode', '分享二维码', elastic],
  ['pages/my/myprofit/myteam', '我的团队', elastic],
  ['pages/my/myfunction/collection', '收藏夹', elastic],
  ['pages/my/myfunction/tongguan', '通关', elastic],
  ['pages/my/myfunction/zuji', '足迹', elastic],
  ['pages/index/help/list', '帮助中心', elastic],
  ['pages/index/help/detail', '详情', elastic],
  ['pages/my/myfunction/balance', '结算明细', elastic],
  ['pages/tabbar/my/my', '', { ...tab, ...custom, ...pull, ...bottom(50) }],
  // the detail pages' grey is the window's own, so it reaches below short content too
  ['pages/index/productDetail/productDetail', '', { ...custom, ...overScroll('#F7F7F7'), backgroundColor: '#F7F7F7' }],
  ['pages/index/productDetail/partjobdetail', '兼职详情', { ...custom, ...overScroll('#F7F7F7'), backgroundColor: '#F7F7F7' }],
  ['pages/index/coupon/coupon', '领券中心', { ...shopPull, ...bottom(50), ...overScroll('#F5F5F5') }],
  ['pages/index/productList/productList', '游戏列表 ', { ...custom, ...bottom(50), ...overScroll('#F7F7F7') }],
  ['pages/common/search/search', '搜索', overScroll('#fff')],
  ['pages/index/seckillList/seckillList', '限时秒杀', { navigationBarBackgroundColor: '#fff', navigationBarTextStyle: 'black' }],
  ['pages/index/seckillDetail/seckillDetail', '', custom],
  ['pages/index/groupList/groupList', '拼团专区'],
  ['pages/index/groupDetail/groupDetail', '', custom],
  ['pages/order/submitOrder/submitOrder', '提交订单'],
  ['pages/my/set/set', '账户设置'],
  ['pages/my/userInfo/userInfo', '个人信息'],
  ['pages/my/myOrder/myOrder', '我的订单', { ...shopPull, ...bottom(50) }],
  ['pages/my/message/message', '消息中心'],
  ['pages/my/myCoupon/myCoupon', '我的优惠券', { ...shopPull, ...bottom(50) }],
  ['pages/my/myGroup/myGroup', '我的拼团'],
  ['pages/my/refundList/refundList', '退款/售后'],
  ['pages/my/address/address', '地址'],
  ['pages/order/invoice/invoice', '开具发票'],
  ['pages/index/goodsEvaluate/goodsEvaluate', '商品评价'],
  ['pages/my/feedback/feedback', '问题反馈'],
  [
    'pages/index/shop/shop',
    '店铺',
    { ...custom, navigationBarBackgroundColor: '#18293d', navigationBarTextStyle: 'white', backgroundColorTop: '#18293d' },
  ],
  ['pages/index/video/video', '', { titleBar: 'transparent', navigationBarBackgroundColor: '#000', navigationBarTextStyle: 'white' }],
  [
    'pages/index/shopDetail/shopDetail',
    '店铺详情',
    {
      navigationBarBackgroundColor: '#18293d',
      navigationBarTextStyle: 'white',
      backgroundColorTop: '#18293d',
      titleButton: { kind: 'share', width: 36 },
    },
  ],
  ['pages/index/groupMore/groupMore', '更多拼团'],
  ['pages/index/evaluateDetail/evaluateDetail', '全部评论'],
  ['pages/index/evaluateReply/evaluateReply', '评论回复'],
  ['pages/my/editAddress/editAddress', '新增地址'],
  ['pages/my/notice/notice', '消息提醒设置'],
  ['pages/my/myGroupDetail/myGroupDetail', '拼团详情'],
  ['pages/my/addEvaluate/addEvaluate', '评价晒单'],
  ['pages/my/invoiceDetail/invoiceDetail', '发票详情'],
  ['pages/my/orderDetail/orderDetail', '订单详情'],
  ['pages/my/logistics/logistics', '查看物流'],
  ['pages/my/refund/refund', '退货退款'],
  ['pages/my/refundDetail/refundDetail', '退款详情'],
  ['pages/my/nickname/nickname', '修改昵称'],
  ['pages/my/nickname/qianming', '修改个性签名'],
  ['pages/my/cropper/cropper', '修改头像', custom],
  ['pages/order/success/success', '支付成功'],
  ['pages/my/wallet/wallet', '我的钱包', textButton('账单', 38)],
  ['pages/my/recharge/recharge', '充值确认'],
  ['pages/my/records/records', '交易记录', { ...shopPull, ...bottom(50) }],
  ['pages/my/bankCard/bankCard', '银行卡'],
];

/**
 * Merge order matters: defaults, then path and cleared tab flags, then the row's settings, then
 * the title. The cart row, for example, turns pull-down refresh from false to true and gains the
 * red spinner, a distance of 50 and a text button, while `isTabBar` stays false. A row without
 * settings spreads undefined, which adds nothing.
 */
export const PAGES: readonly PageEntry[] = ROWS.map(([path, title, settings]) => ({
  ...WINDOW_DEFAULTS,
  path,
  isTabBar: false,
  isQuit: false,
  ...settings,
  navigationBarTitleText: title,
}));

/**
 * Built once when the module loads and holding the same objects as PAGES, so a lookup returns the
 * shared entry and not a copy.
 */
const BY_PATH = new Map(PAGES.map((page) => [page.path, page]));

/** The registry entry of a page address (leading "/" and query allowed), or undefined. */
export function findPage(address: string): PageEntry | undefined {
  // "/pages/my/set/set?id=3" becomes "pages/my/set/set": all leading slashes go, then everything
  // from the first "?". A trailing slash or a "#" part is kept and makes the lookup fail.
  const path = address.replace(/^\/+/, '').split('?')[0];
  return BY_PATH.get(path);
}

/**
 * Gives 10 for the home tab, whose row uses bottom(10), and 50 for the settings page, whose row
 * names no distance.
 */
export function reachBottomDistance(page: PageEntry): number {
  // `??` replaces only a missing value, so a row may ask for a distance of 0 and keep it.
  return page.onReachBottomDistance ?? DEFAULT_REACH_BOTTOM;
}

/** Height of the navigation bar (and of what lines up with it), px: `--bar-height` in tokens.css. */
export const BAR_HEIGHT = 44;

/**
 * Each `pagePath` must equal the `path` of a row that uses the `tab` preset, again without a
 * leading "/". `selectedAtStart` is an index into `items`; 0 is the home tab, the same page as
 * APP.entryPage, so reordering the items means checking it too.
 */
export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#16ad5f',
  backgroundColor: '#FFFFFF',
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
  selectedAtStart: 0,
  items: [
    {
      pagePath: 'pages/tabbar/index/index',
      text: '首页',
      iconPath: 'static/images/tabbar/icon_index.png',
      selectedIconPath: 'static/images/tabbar/icon_index_fill.png',
    },
    {
      pagePath: 'pages/tabbar/classify/classify',
      text: '分类',
      iconPath: 'static/images/tabbar/icon_classify.png',
      selectedIconPath: 'static/images/tabbar/icon_classify_fill.png',
    },
    {
      pagePath: 'pages/tabbar/classify/work_classify',
      text: '兼职',
      iconPath: 'static/images/tabbar/freework_no.png',
      selectedIconPath: 'static/images/tabbar/freework.png',
    },
    {
      pagePath: 'pages/tabbar/share/share',
      text: '收益',
      iconPath: 'static/images/tabbar/icon_cart.png',
      selectedIconPath: 'static/images/tabbar/icon_cart_fill.png',
    },
    {
      pagePath: 'pages/tabbar/my/my',
      text: '我的',
      iconPath: 'static/images/tabbar/icon_my.png',
      selectedIconPath: 'static/images/tabbar/icon_my_fill.png',
    },
  ],
} as const;
