// The page addresses the shop sale pages open.
export const PAGE_SECKILL_DETAIL = '/pages/index/seckillDetail/seckillDetail';
export const PAGE_GROUP_DETAIL = '/pages/index/groupDetail/groupDetail';
export const PAGE_GROUP_MORE = '/pages/index/groupMore/groupMore';
/**
 * Lives under `/pages/my/`, so it is a different page from PAGE_GROUP_DETAIL under
 * `/pages/index/`; the two are not interchangeable.
 */
export const PAGE_MY_GROUP_DETAIL = '/pages/my/myGroupDetail/myGroupDetail';
export const PAGE_EVALUATE_LIST = '/pages/index/goodsEvaluate/goodsEvaluate';
export const PAGE_EVALUATE_DETAIL = '/pages/index/evaluateDetail/evaluateDetail';
export const PAGE_EVALUATE_REPLY = '/pages/index/evaluateReply/evaluateReply';
export const PAGE_SEARCH = '/pages/common/search/search';
export const PAGE_COUPON = '/pages/index/coupon/coupon';
export const PAGE_SUBMIT_ORDER = '/pages/order/submitOrder/submitOrder';
export const PAGE_SHOP = '/pages/index/shop/shop';
export const PAGE_VIDEO = '/pages/index/video/video';
export const PAGE_MESSAGE = '/pages/my/message/message';
/**
 * Sits in the `tabbar` folder like TAB_HOME and TAB_MY, although its prefix is PAGE_.
 */
export const PAGE_CART = '/pages/tabbar/cart/cart';
/**
 * Already carries a query, so a further parameter has to be joined with `&`; a second `?` would
 * become part of the `page` value.
 */
export const PAGE_FEEDBACK_MALL = '/pages/my/feedback/feedback?page=mall';
export const TAB_HOME = '/pages/tabbar/index/index';
export const TAB_MY = '/pages/tabbar/my/my';
