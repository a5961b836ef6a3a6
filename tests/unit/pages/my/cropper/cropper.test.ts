/*
 * Drives the avatar cropper through the calls its control would make: load, ready, loaded or
 * failed, then result. The picture moves in two steps, first into `src` and then into `imageUrl`,
 * which is filled once the control can take it. The fake context records waits, toasts and
 * previews.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createCropperPage } from '@/pages/my/cropper/cropper';

describe('avatar cropper', () => {
  it('with a picture: waits with a mask, hands it over once the control is ready; the control closes the wait', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.onLoad({ src: '/media/avatar/1.svg' });
    expect(ctx.ui.events).toEqual([{ kind: 'showLoading', options: { title: '请稍候...', mask: true } }]);
    expect(page.state).toEqual({ src: '/media/avatar/1.svg', imageUrl: '' });
    page.ready();
    expect(page.state.imageUrl).toBe('/media/avatar/1.svg');
    // Handing the picture over does not end the wait; the mask stays until the control reports it
    // as loaded.
    expect(ctx.ui.loadingShown).toBe(true);
    page.loaded();
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('without a picture: no wait; one chosen from the album is handed over', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.onLoad({});
    page.ready();
    expect(ctx.ui.events).toEqual([]);
    // An album choice that yields nothing must leave the empty picture as it is.
    page.chooseImage(undefined);
    expect(page.state.imageUrl).toBe('');
    page.chooseImage('blob:picked');
    expect(page.state).toEqual({ src: 'blob:picked', imageUrl: 'blob:picked' });
    page.failed();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(ctx.ui.lastToast).toEqual({ title: '图片加载失败', icon: 'none' });
  });

  it('a result with an address is previewed, one without gets the notice', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.result({ url: 'blob:cropped', width: 480, height: 480 });
    // This result carries image data but no `url`, so it adds a toast and no second preview.
    page.result({ base64: 'data:image/png;base64,AAAA', width: 480, height: 480 });
    expect(ctx.preview.previews).toEqual([{ urls: ['blob:cropped'], current: 0 }]);
    expect(ctx.helper.toasts).toEqual(['裁剪成功！查看控制台打印']);
  });
});
