// Shop detail: fixed information about the sample shop. Following is kept on the page only.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { sample } from '@/samples/sale';
import { shopCode } from '@/mechanisms/sale/poster';

export const SHOP_NAME = 'Quillet宠物生活专营店';

export function createShopDetailPage(ctx: PageContext) {
  const state = reactive({ followed: false });

  function follow(): void {
    state.followed = !state.followed;
  }

  function licence(): void {
    ctx.preview.preview([sample('img_licence.png')], 0);
  }

  /** "店铺二维码": a QR code of the shop's share address, full screen. */
  function qrcode(): void {
    void shopCode(ctx).then((code) => {
      if (code) ctx.preview.preview([code], 0);
    });
  }

  function product(): void {
    ctx.helper.href(PAGE.shop);
  }

  /** The share button of the title bar: the shop's web address to the system share sheet. */
  function onNavigationBarButtonTap(): void {
    ctx.share.shareLink(SHOP_NAME, ctx.settings.shopShareUri).catch(() => {});
  }

  return { state, follow, licence, qrcode, product, onNavigationBarButtonTap };
}
