// The share poster of the shop details: two pictures fetched, a poster drawn off screen from
// them with the product's name, prices and caption, shown in a dialog and saved to the album.
// A poster once drawn is kept for the page's life, so a second request shows it at once.
import type { LocalPicture, DrawingSurface } from '@/platform/types';
import type { PageContext } from '@/shell/context';
import { rpx } from '@/mechanisms/page/units';
import { createBusyGuard, type PageLifetime } from '@/mechanisms/page/lifetime';

/** The poster surface in design units (750 to the window width). */
export const POSTER_RPX = { width: 1120, height: 1780 } as const;

export const POSTER_NOTICES = {
  drawing: '图片生成中...',
  picturesFailed: '生成海报图片下载失败,请稍后再试',
  drawFailed: '生成海报失败,请稍后再试',
  saveFailed: '保存图片失败,请稍后再试',
  saved: '保存成功',
} as const;

/** The dialog opens this long after the poster is there. */
export const POSTER_OPEN_DELAY_MS = 60;

export interface PosterContent {
  /** the poster's main picture (remote address) */
  picture: string;
  /** the code picture (remote address) */
  code: string;
  /** where to get the code picture instead, when the poster is made */
  codeSource?: () => Promise<string | undefined>;
  title: string;
  /** sale price, "49.00" */
  price: string;
  /** list price, "199.00" */
  listPrice: string;
  /** the line under the prices, "Quillet示例小程序" */
  caption: string;
}

export interface PosterFields {
  sharePopup: boolean;
  posterImg: string;
  modalShow: boolean;
  winWidth: number;
  winHeight: number;
}

export function posterFields(ctx: Pick<PageContext, 'system'>): PosterFields {
  const width = ctx.system.get().windowWidth;
  return {
    sharePopup: false,
    posterImg: '',
    modalShow: false,
    winWidth: rpx(POSTER_RPX.width, width),
    winHeight: rpx(POSTER_RPX.height, width),
  };
}

const shopCodes = new Map<string, Promise<string | undefined>>();

/**
 * The shop's code: a QR code of the shop's share address (`shopShareUri`), as a PNG data
 * address, or undefined when it cannot be made. The encoder is fetched on first use.
 */
export function shopCode(ctx: Pick<PageContext, 'settings'>): Promise<string | undefined> {
  const address = ctx.settings.shopShareUri;
  let code = shopCodes.get(address);
  if (!code) {
    code = import('qrcode')
      .then((QRCode) => QRCode.toDataURL(address, { width: 360, margin: 2, errorCorrectionLevel: 'M' }))
      .catch(() => {
        shopCodes.delete(address);
        return undefined;
      });
    shopCodes.set(address, code);
  }
  return code;
}

/** A remote picture made local for drawing, or undefined when it cannot be had. */
export function getImage(ctx: Pick<PageContext, 'drawing'>, url: string): Promise<LocalPicture | undefined> {
  if (!url) return Promise.resolve(undefined);
  return ctx.drawing.fetchPicture(url).catch(() => undefined);
}

/** Lines of at most `maxWidth`, at most `maxLines`; a cut last line ends in "…". */
export function wrapText(surface: Pick<DrawingSurface, 'measureText'>, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (line !== '' && surface.measureText(next).width > maxWidth) {
      if (lines.length === maxLines - 1) {
        let cut = line;
        while (cut.length > 0 && surface.measureText(cut + '…').width > maxWidth) cut = [...cut].slice(0, -1).join('');
        lines.push(cut + '…');
        return lines;
      }
      lines.push(line);
      line = chars[i];
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Lays the poster out on a surface of width × height px: the (square) main picture on top, the name
 * on at most two lines, the sale price in red beside the struck list price, and the code
 * picture with the caption at the foot.
 */
export function paintGoodsPoster(
  surface: DrawingSurface,
  width: number,
  height: number,
  content: PosterContent,
  pictures: { picture: LocalPicture; code: LocalPicture },
): void {
  const unit = width / 560;
  const pad = 24 * unit;
  surface.fillStyle = '#ffffff';
  surface.fillRect(0, 0, width, height);

  const pictureSize = width - pad * 2;
  surface.drawImage(pictures.picture, pad, pad, pictureSize, pictureSize);

  let y = pad + pictureSize + 34 * unit;
  surface.textAlign = 'left';
  surface.textBaseline = 'alphabetic';
  surface.fillStyle = '#333333';
  surface.font = `${Math.round(26 * unit)}px sans-serif`;
  for (const line of wrapText(surface, content.title, width - pad * 2, 2)) {
    surface.fillText(line, pad, y);
    y += 38 * unit;
  }

  y += 18 * unit;
  surface.fillStyle = '#EB0909';
  surface.font = `${Math.round(24 * unit)}px sans-serif`;
  surface.fillText('￥', pad, y);
  const yuanWidth = surface.measureText('￥').width;
  surface.font = `bold ${Math.round(40 * unit)}px sans-serif`;
  surface.fillText(content.price, pad + yuanWidth, y);
  const priceWidth = surface.measureText(content.price).width;

  const listX = pad + yuanWidth + priceWidth + 16 * unit;
  surface.fillStyle = '#999999';
  surface.font = `${Math.round(22 * unit)}px sans-serif`;
  const listText = '￥' + content.listPrice;
  surface.fillText(listText, listX, y);
  const listWidth = surface.measureText(listText).width;
  surface.strokeStyle = '#999999';
  surface.lineWidth = Math.max(1, 1.5 * unit);
  surface.beginPath();
  surface.moveTo(listX, y - 8 * unit);
  surface.lineTo(listX + listWidth, y - 8 * unit);
  surface.stroke();

  // the foot: a rule, the caption at the left and the code picture at the right
  const codeSize = Math.min(150 * unit, height - y - 60 * unit);
  const footTop = height - pad - codeSize;
  surface.strokeStyle = '#eeeeee';
  surface.lineWidth = Math.max(1, unit);
  surface.beginPath();
  surface.moveTo(pad, footTop - 20 * unit);
  surface.lineTo(width - pad, footTop - 20 * unit);
  surface.stroke();
  surface.drawImage(pictures.code, width - pad - codeSize, footTop, codeSize, codeSize);
  surface.fillStyle = '#333333';
  surface.font = `${Math.round(24 * unit)}px sans-serif`;
  surface.textBaseline = 'middle';
  surface.fillText(content.caption, pad, footTop + codeSize / 2);
}

/** Draws the poster on an off-screen surface; its local address, or undefined. */
export function drawGoodsPoster(
  ctx: Pick<PageContext, 'drawing'>,
  size: { width: number; height: number },
  content: PosterContent,
  pictures: { picture: LocalPicture; code: LocalPicture },
): Promise<string | undefined> {
  return ctx.drawing
    .draw(size.width, size.height, (surface) => paintGoodsPoster(surface, size.width, size.height, content, pictures))
    .then(
      (path) => path || undefined,
      () => undefined,
    );
}

/** Saves a poster to the photo album; true when saved. */
export function saveImage(ctx: Pick<PageContext, 'drawing'>, path: string): Promise<boolean> {
  if (!path) return Promise.resolve(false);
  return ctx.drawing.saveToAlbum(path, 'poster.png').catch(() => false);
}

/**
 * The share sheet's "生成分享海报" and the poster dialog of a page. `page` is the page's lifetime
 * (`@/mechanisms/page/lifetime`, or the detail chrome that holds one): `later` runs a step after
 * a delay unless the page has been closed; `isClosed` tells whether it has. The page calls
 * `stop` when it closes: the indicator of a poster still on its way goes with it, so that it
 * does not cover the page below until the pictures arrive.
 */
export function createPosterFlow(
  ctx: Pick<PageContext, 'drawing' | 'ui'>,
  state: PosterFields,
  content: PosterContent,
  page: Pick<PageLifetime, 'isClosed'> & { later(ms: number, run: () => void): void },
) {
  const drawing = createBusyGuard();
  const saving = createBusyGuard();
  let indicator = false;

  function hideIndicator(): void {
    if (!indicator) return;
    indicator = false;
    ctx.ui.hideLoading();
  }

  async function makePoster(): Promise<void> {
    state.sharePopup = false;
    if (state.posterImg) {
      state.modalShow = true;
      return;
    }
    await drawing.run(draw);
  }

  /** Fetches both pictures, draws the poster and opens the dialog shortly after. */
  async function draw(): Promise<void> {
    ctx.ui.showLoading({ title: POSTER_NOTICES.drawing, mask: true });
    indicator = true;
    let picture: LocalPicture | undefined;
    let code: LocalPicture | undefined;
    try {
      picture = await getImage(ctx, content.picture);
      const codeAddress = content.codeSource ? await content.codeSource() : content.code;
      code = picture && codeAddress ? await getImage(ctx, codeAddress) : undefined;
      if (!picture || !code) {
        hideIndicator();
        if (!page.isClosed()) ctx.ui.toast({ title: POSTER_NOTICES.picturesFailed, icon: 'none' });
        return;
      }
      const poster = await drawGoodsPoster(ctx, { width: state.winWidth, height: state.winHeight }, content, { picture, code });
      hideIndicator();
      if (page.isClosed()) {
        if (poster) ctx.drawing.release(poster);
        return;
      }
      if (poster) {
        state.posterImg = poster;
        page.later(POSTER_OPEN_DELAY_MS, () => {
          state.modalShow = true;
        });
      } else {
        ctx.ui.toast({ title: POSTER_NOTICES.drawFailed, icon: 'none' });
      }
    } finally {
      // the pictures are drawn into the poster (which is kept), so they are needed no more
      if (picture) ctx.drawing.release(picture.path);
      if (code) ctx.drawing.release(code.path);
    }
  }

  /**
   * "保存图片": saves the poster there is and closes the dialog. A second tap while the dialog
   * is still fading out, or while a save is on its way, saves nothing more.
   */
  async function savePoster(): Promise<void> {
    if (!state.posterImg || !state.modalShow || saving.busy) return;
    const path = state.posterImg;
    await saving.run(async () => {
      const saved = await saveImage(ctx, path);
      if (saved) {
        state.modalShow = false;
        if (!page.isClosed()) ctx.ui.toast({ title: POSTER_NOTICES.saved, icon: 'success' });
      } else if (!page.isClosed()) ctx.ui.toast({ title: POSTER_NOTICES.saveFailed, icon: 'none' });
    });
  }

  function closePoster(): void {
    state.modalShow = false;
  }

  /** The page is closing: a poster on its way takes its indicator with it; the poster drawn is freed. */
  function stop(): void {
    hideIndicator();
    if (state.posterImg) ctx.drawing.release(state.posterImg);
  }

  return { makePoster, savePoster, closePoster, stop };
}
