// The shop's codes lead to the shop's share address; the notices of saving the poster and of
// sending an evaluation; a double tap on a comment count opens the evaluation, not a reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { createFakeContext, settle, type FakeContext } from '../../../fakes';
import { createSeckillDetailPage } from '@/pages/index/seckillDetail/seckillDetail';
import { createGroupDetailPage } from '@/pages/index/groupDetail/groupDetail';
import { createShopDetailPage } from '@/pages/index/shopDetail/shopDetail';
import { createAddEvaluatePage } from '@/pages/my/addEvaluate/addEvaluate';
import { createEvaluateDetailPage } from '@/pages/index/evaluateDetail/evaluateDetail';

/** What a PNG data address's QR code says. */
function decode(address: string): string | undefined {
  // Only a base64 PNG data address is read. Any other address gives undefined, so the comparison
  // fails with a clear difference instead of an error from the PNG reader.
  const match = /^data:image\/png;base64,(.+)$/.exec(address);
  if (!match) return undefined;
  const png = PNG.sync.read(Buffer.from(match[1], 'base64'));
  // `jsQR` wants four bytes per pixel in RGBA order, which is how pngjs delivers them. It returns
  // null when it finds no code, and `?.` turns that into undefined.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * Handed to the pages as a setting, so a decoded match shows that the code was made from the
 * setting and not from a fixed address.
 */
const SHARE = 'https://shop.example/share/';

let ctx: FakeContext;
// The real clock runs here; the suites that need fake timers switch them on themselves.
beforeEach(() => {
  ctx = createFakeContext({ settings: { shopShareUri: SHARE } });
});

describe("the shop's codes", () => {
  it.each([
    ['flash-sale', createSeckillDetailPage],
    ['group-buying', createGroupDetailPage],
  ])('the %s poster carries a code of the share address', async (_, create) => {
    const page = create(ctx);
    page.onLoad({});
    page.onShow();
    await page.makePoster();
    // Relies on the flow fetching the main picture first and the code second.
    const [, code] = ctx.drawing.fetched;
    expect(decode(code)).toBe(SHARE);
    expect(ctx.drawing.surfaces).toHaveLength(1);
    // Stops the countdown, which runs on real timers here and would otherwise go on after the
    // test.
    page.onUnload();
  });

  it('"店铺二维码" shows a code of the share address', async () => {
    const page = createShopDetailPage(ctx);
    page.qrcode();
    // `qrcode` is not awaited and the preview comes later, so the check is repeated until it has
    // arrived.
    await vi.waitFor(() => expect(ctx.preview.previews).toHaveLength(1));
    expect(ctx.preview.previews[0].current).toBe(0);
    expect(ctx.preview.previews[0].urls.map(decode)).toEqual([SHARE]);
  });
});

describe('the poster saved', () => {
  it('says "保存成功" and closes the dialog; a failed save says so and keeps it', async () => {
    vi.useFakeTimers();
    // The finally block gives the real clock back even when an expectation fails, so the following
    // tests do not inherit a stopped one.
    try {
      const page = createSeckillDetailPage(ctx);
      page.onLoad({});
      page.onShow();
      await page.makePoster();
      vi.advanceTimersByTime(60);
      expect(page.state.modalShow).toBe(true);
      // Failure comes first, then success on the same open dialog: a failed save must not block
      // the next attempt.
      ctx.drawing.saveResult = false;
      await page.savePoster();
      expect(ctx.ui.toasts).toEqual(['保存图片失败,请稍后再试']);
      expect(page.state.modalShow).toBe(true);
      ctx.drawing.saveResult = true;
      await page.savePoster();
      expect(ctx.ui.toasts).toEqual(['保存图片失败,请稍后再试', '保存成功']);
      expect(ctx.ui.events.filter((e) => e.kind === 'toast').pop()).toMatchObject({ options: { title: '保存成功', icon: 'success' } });
      expect(page.state.modalShow).toBe(false);
      page.onUnload();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('"评价晒单"', () => {
  it('"提交" says "评价成功" and goes back to the order', () => {
    const page = createAddEvaluatePage(ctx);
    page.submit();
    expect(ctx.ui.toasts).toEqual(['评价成功']);
    expect(ctx.nav.calls.map((c) => c.op)).toEqual(['back']);
  });
});

describe('the evaluation page opened by a tap', () => {
  // Runs after the outer hook, so the context already exists when the fake clock takes over.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the second tap of a double tap, landing on a reply, for nothing; a later tap replies', async () => {
    const page = createEvaluateDetailPage(ctx);
    page.onShow!();
    // A tap 250 ms after the show is ignored and one at 500 ms counts, so the limit lies between
    // the two.
    vi.advanceTimersByTime(250);
    page.reply();
    expect(ctx.nav.pushed).toEqual([]);
    vi.advanceTimersByTime(250);
    page.reply();
    expect(ctx.nav.pushed).toEqual(['/pages/index/evaluateReply/evaluateReply']);
    await settle();
  });

  it('after coming back from the reply form, a tap at once is also taken for nothing', () => {
    const page = createEvaluateDetailPage(ctx);
    page.onShow!();
    // Long enough for a tap to count, so it is the hide and the new show that start the waiting
    // time again. The tap between them, on the hidden page, opens nothing either.
    vi.advanceTimersByTime(1000);
    page.onHide!();
    page.reply();
    page.onShow!();
    page.reply();
    expect(ctx.nav.pushed).toEqual([]);
  });
});
