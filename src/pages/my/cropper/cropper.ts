// The avatar cropper: hands the picture of `src` (or one chosen from the album) to the
// cropping control and shows the cropped picture.
import { reactive } from 'vue';
import type { CropResult } from '@/platform/cropping';
import type { PageContext } from '@/shell/context';

export const WAIT = '请稍候...';
export const CROPPED = '裁剪成功！查看控制台打印';
export const UNREADABLE = '图片加载失败';
export const NOT_CROPPED = '图片无法裁剪，请换一张';

export function createCropperPage(ctx: PageContext) {
  const state = reactive({
    src: '',
    imageUrl: '',
  });
  let controlReady = false;

  function waitForPicture(): void {
    ctx.ui.showLoading({ title: WAIT, mask: true });
  }

  /** The control can take a picture: it gets the one the page was opened with. */
  function ready(): void {
    controlReady = true;
    state.imageUrl = state.src;
  }

  /** The control has drawn the picture. */
  function loaded(): void {
    ctx.ui.hideLoading();
  }

  /** The control could not read the picture. */
  function failed(): void {
    ctx.ui.hideLoading();
    ctx.ui.toast({ title: UNREADABLE, icon: 'none' });
  }

  /** A picture chosen from the album replaces the one shown. */
  function chooseImage(address: string | undefined): void {
    if (!address) return;
    state.src = address;
    waitForPicture();
    if (controlReady) state.imageUrl = address;
  }

  /** The cropped picture: previewed when it has an address, otherwise a notice. */
  function result(cropped: CropResult | undefined): void {
    if (!cropped) {
      ctx.ui.toast({ title: NOT_CROPPED, icon: 'none' });
      return;
    }
    if (cropped.url) ctx.preview.preview([cropped.url], 0);
    else ctx.helper.toast(CROPPED);
  }

  function cancel(): void {
    ctx.nav.back();
  }

  function onLoad(query: Record<string, string>): void {
    state.src = query.src ?? '';
    if (state.src !== '') waitForPicture();
  }

  return { state, ready, loaded, failed, chooseImage, result, cancel, onLoad };
}

export type CropperPage = ReturnType<typeof createCropperPage>;
