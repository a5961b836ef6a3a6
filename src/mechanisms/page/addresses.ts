// Every page address of the app, and the addresses with a query built in one place. Values
// are escaped only where they would break the address (see queryValue); a game or page
// address behind "url=" goes last and raw, as the player takes everything after "url=".
import { queryValue } from '@/shell/address';
import type { LinkEntry } from '@/net/types';

/** The registered pages, with their leading "/". */
export const PAGE = {
  index: '/pages/tabbar/index/index',
  classify: '/pages/tabbar/classify/classify',
  work_classify: '/pages/tabbar/classify/work_classify',
  playgame: '/pages/common/playgame/playgame',
  share: '/pages/tabbar/share/share',
  cart: '/pages/tabbar/cart/cart',
  signin: '/pages/my/myfunction/signin',
  finance: '/pages/my/myfunction/finance',
  cashout: '/pages/my/myfunction/cashout',
  gamecode: '/pages/my/myfunction/gamecode',
  passcode: '/pages/my/myfunction/passcode',
  qrcode: '/pages/my/myprofit/qrcode',
  myteam: '/pages/my/myprofit/myteam',
  collection: '/pages/my/myfunction/collection',
  tongguan: '/pages/my/myfunction/tongguan',
  zuji: '/pages/my/myfunction/zuji',
  helpList: '/pages/index/help/list',
  helpDetail: '/pages/index/help/detail',
  balance: '/pages/my/myfunction/balance',
  my: '/pages/tabbar/my/my',
  productDetail: '/pages/index/productDetail/productDetail',
  partjobdetail: '/pages/index/productDetail/partjobdetail',
  coupon: '/pages/index/coupon/coupon',
  productList: '/pages/index/productList/productList',
  search: '/pages/common/search/search',
  seckillList: '/pages/index/seckillList/seckillList',
  seckillDetail: '/pages/index/seckillDetail/seckillDetail',
  groupList: '/pages/index/groupList/groupList',
  groupDetail: '/pages/index/groupDetail/groupDetail',
  submitOrder: '/pages/order/submitOrder/submitOrder',
  set: '/pages/my/set/set',
  userInfo: '/pages/my/userInfo/userInfo',
  myOrder: '/pages/my/myOrder/myOrder',
  message: '/pages/my/message/message',
  myCoupon: '/pages/my/myCoupon/myCoupon',
  myGroup: '/pages/my/myGroup/myGroup',
  refundList: '/pages/my/refundList/refundList',
  address: '/pages/my/address/address',
  invoice: '/pages/order/invoice/invoice',
  goodsEvaluate: '/pages/index/goodsEvaluate/goodsEvaluate',
  feedback: '/pages/my/feedback/feedback',
  shop: '/pages/index/shop/shop',
  video: '/pages/index/video/video',
  shopDetail: '/pages/index/shopDetail/shopDetail',
  groupMore: '/pages/index/groupMore/groupMore',
  evaluateDetail: '/pages/index/evaluateDetail/evaluateDetail',
  evaluateReply: '/pages/index/evaluateReply/evaluateReply',
  editAddress: '/pages/my/editAddress/editAddress',
  notice: '/pages/my/notice/notice',
  myGroupDetail: '/pages/my/myGroupDetail/myGroupDetail',
  addEvaluate: '/pages/my/addEvaluate/addEvaluate',
  invoiceDetail: '/pages/my/invoiceDetail/invoiceDetail',
  orderDetail: '/pages/my/orderDetail/orderDetail',
  logistics: '/pages/my/logistics/logistics',
  refund: '/pages/my/refund/refund',
  refundDetail: '/pages/my/refundDetail/refundDetail',
  nickname: '/pages/my/nickname/nickname',
  qianming: '/pages/my/nickname/qianming',
  cropper: '/pages/my/cropper/cropper',
  success: '/pages/order/success/success',
  wallet: '/pages/my/wallet/wallet',
  recharge: '/pages/my/recharge/recharge',
  records: '/pages/my/records/records',
  bankCard: '/pages/my/bankCard/bankCard',
} as const;

export type PageName = keyof typeof PAGE;
export type PageAddress = (typeof PAGE)[PageName];

/** The three tabs of the quick menu: home, categories, member centre. */
export const MENU_TABS: readonly PageAddress[] = [PAGE.index, PAGE.classify, PAGE.my];

/** The game detail of game `id`. */
export function gameDetail(id: unknown): string {
  return PAGE.productDetail + '?id=' + queryValue(id);
}

/** The job detail of job `id`. */
export function jobDetail(id: unknown): string {
  return PAGE.partjobdetail + '?id=' + queryValue(id);
}

/** The game list for a search word ('' for all games). */
export function gameList(searchKey: unknown = ''): string {
  return PAGE.productList + '?searchKey=' + queryValue(searchKey);
}

/**
 * The player showing `url` (a game, a job's page or the service chat), kept whole and last;
 * `showtype` 2 plays in landscape, without it the player stays upright.
 */
export function player(url: unknown, showtype?: unknown): string {
  const shown = url === undefined || url === null ? '' : String(url);
  const type = showtype === undefined ? '' : 'showtype=' + queryValue(showtype) + '&';
  return PAGE.playgame + '?' + type + 'url=' + shown;
}

/** The video page playing `url`, kept whole and last. */
export function video(url: unknown): string {
  return PAGE.video + '?url=' + (url === undefined || url === null ? '' : String(url));
}

/** The help article `id`. */
export function helpDetail(id: unknown): string {
  return PAGE.helpDetail + '?id=' + queryValue(id);
}

export type LinkKind = 'banner' | 'nav' | 'ad';

/**
 * What a tap on a banner, navigation entry or advertisement opens, by the entry's `type`:
 * 1 the game detail of id `parm`, 2 the game list for the search word `parm`, 3 the player
 * with the address `parm`, 4 (banners and navigation entries only) the page address `parm`
 * itself. Ids and search words are escaped just enough to come back whole; anything else
 * opens nothing (undefined).
 */
export function linkTarget(entry: Pick<LinkEntry, 'type' | 'parm'>, kind: LinkKind): string | undefined {
  const parm = entry.parm === undefined || entry.parm === null ? '' : String(entry.parm);
  switch (Number(entry.type)) {
    case 1:
      return gameDetail(parm);
    case 2:
      return gameList(parm);
    case 3:
      return player(parm);
    case 4:
      return kind === 'ad' || parm === '' ? undefined : parm;
    default:
      return undefined;
  }
}
