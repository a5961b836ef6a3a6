// What the flash-sale and group-buying details share on top of the detail chrome: the seven
// entries of their quick menu, the options sheet with its quantity, the share sheet with the
// system share of the shop's address and the poster, the countdown, and the ways out to the
// coupon centre, the evaluations, the shop, the video page and the order.
import type { PageContext } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { createCountdown } from '@/mechanisms/sale/countdown';
import { chromeFields, createDetailChrome, type ChromeFields, type MenuEntry } from '@/mechanisms/detail/detailChrome';
import { createPosterFlow, posterFields, shopCode, type PosterContent, type PosterFields } from '@/mechanisms/sale/poster';

/** The quick menu of the shop details. */
export const SALE_MENU: readonly MenuEntry[] = [
  { icon: 'message', text: '消息', size: 26, badge: 3 },
  { icon: 'home', text: '首页', size: 23, badge: 0 },
  { icon: 'people', text: '我的', size: 26, badge: 0 },
  { icon: 'cart', text: '购物车', size: 23, badge: 2 },
  { icon: 'kefu', text: '客服小蜜', size: 26, badge: 0 },
  { icon: 'feedback', text: '我要反馈', size: 23, badge: 0 },
  { icon: 'share', text: '分享', size: 26, badge: 0 },
];

export const SERVICE_PHONE = '10086';

/** The quantity of the options sheet stays within these. */
export const QUANTITY = { min: 1, max: 99 } as const;

export interface SaleDetailFields extends ChromeFields, PosterFields {
  popupShow: boolean;
  value: number;
}

export function saleDetailFields(ctx: Pick<PageContext, 'system'>, banner: readonly string[]): SaleDetailFields {
  return {
    ...chromeFields(),
    ...posterFields(ctx),
    banner: [...banner],
    topMenu: SALE_MENU.map((entry) => ({ ...entry })),
    popupShow: false,
    value: 1,
  };
}

export interface SaleDetailOptions {
  /** the countdown of the page, from this many seconds each time it is opened */
  countdownSeconds: number;
  poster: PosterContent;
  /** the text that goes with the shop's web address to the system share sheet */
  shareText: string;
  /** the countdown has reached 0: the sale moves on */
  onCountdownEnd?: () => void;
}

/** Calls a platform service whose failure the member is not told about. */
function quietly(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    /* no such service here */
  }
}

export function createSaleDetail(ctx: PageContext, state: SaleDetailFields, options: SaleDetailOptions) {
  // these pages offer no share payload of their own: sharing hands over the shop's address
  const chrome = createDetailChrome(ctx, state, { share: () => ({ title: options.shareText, path: '' }) });
  const {
    onShareAppMessage: _none,
    menuTap: _fourEntries,
    shareToFriends: _payload,
    openService: _chat,
    ...chromeMethods
  } = chrome.pageMethods;
  const countdown = createCountdown(ctx, options.countdownSeconds, options.onCountdownEnd);
  // the poster's code leads to the shop's share address
  const content: PosterContent = { ...options.poster, codeSource: () => shopCode(ctx) };
  const poster = createPosterFlow(ctx, state, content, chrome);

  function menuTap(index: number): void {
    chromeMethods.closeMenu();
    switch (index) {
      case 0:
        ctx.helper.href(PAGE.message);
        break;
      case 1:
        ctx.nav.switchTab(PAGE.index);
        break;
      case 2:
        ctx.nav.switchTab(PAGE.my);
        break;
      case 3:
        ctx.helper.href(PAGE.cart);
        break;
      case 4:
        quietly(() => ctx.phone.call(SERVICE_PHONE));
        break;
      case 5:
        ctx.helper.href(PAGE.feedback + '?page=mall');
        break;
      case 6:
        chromeMethods.openShare();
        break;
    }
  }

  /** "分享给好友": the system share sheet with the shop's address; its outcome is not shown. */
  function shareToFriends(): void {
    chromeMethods.closeShare();
    quietly(() => ctx.share.shareLink(options.shareText, ctx.settings.shopShareUri));
  }

  function openOptions(): void {
    state.popupShow = true;
  }
  function closeOptions(): void {
    state.popupShow = false;
  }

  /** The number box keeps the quantity within 1 to 99. */
  function changeValue(value: number): void {
    const number = Math.round(Number(value));
    if (!Number.isFinite(number)) return;
    state.value = Math.min(QUANTITY.max, Math.max(QUANTITY.min, number));
  }

  /** "立即抢购", "单独购买", "发起拼团": to the order with the sheet closed. */
  function buy(): void {
    closeOptions();
    ctx.nav.push(PAGE.submitOrder);
  }

  function coupon(): void {
    ctx.nav.push(PAGE.coupon);
  }
  function evaluate(): void {
    ctx.helper.href(PAGE.goodsEvaluate);
  }
  function shop(): void {
    ctx.helper.href(PAGE.shop);
  }
  /** The video page without an address of its own, opening with the zoom-out animation. */
  function video(): void {
    ctx.nav.push(PAGE.video, { animation: 'zoom-out' });
  }

  function onLoad(): void {
    chrome.start();
  }
  function onShow(): void {
    chromeMethods.onShow();
    countdown.resume();
  }
  function onHide(): void {
    countdown.pause();
  }
  function onUnload(): void {
    countdown.stop();
    poster.stop();
    chromeMethods.onUnload();
  }

  return {
    countdown: countdown.state,
    later: chrome.later,
    pageMethods: {
      ...chromeMethods,
      onLoad,
      onShow,
      onHide,
      onUnload,
      menuTap,
      shareToFriends,
      openOptions,
      closeOptions,
      changeValue,
      buy,
      coupon,
      evaluate,
      shop,
      video,
      makePoster: poster.makePoster,
      savePoster: poster.savePoster,
      closePoster: poster.closePoster,
    },
  };
}
