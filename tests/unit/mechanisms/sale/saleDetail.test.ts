// The flash-sale and group-buying details alike: the state-dependent price block and bottom
// bar, the reminder, the quick menu's seven entries, the options sheet, sharing, the poster and
// the countdown over a hidden period.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../fakes';
import { createSeckillDetailPage } from '@/pages/index/seckillDetail/seckillDetail';
import { createGroupDetailPage } from '@/pages/index/groupDetail/groupDetail';
import { SALE_MENU } from '@/mechanisms/sale/saleDetail';

/**
 * Runs one set of tests against two page factories, which must therefore offer the same state
 * fields and methods. `open` takes a page through load and show, and the tests then call its
 * handlers and read either its state or the calls recorded by the fake context. The fake clock
 * drives three things: the geometry read just after load, the delay before the poster dialog, and
 * the countdown.
 */
let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  { name: 'flash-sale detail', create: createSeckillDetailPage, seconds: 3880 },
  { name: 'group detail', create: createGroupDetailPage, seconds: 3800 },
])('$name', ({ create, seconds }) => {
  // Load comes before show, as in the page's life. The zero-delay geometry read is still pending
  // on return, so tests that need it advance the clock by 0 first.
  function open() {
    const page = create(ctx);
    page.onLoad({});
    page.onShow();
    return page;
  }

  it('starts with the sample content and the geometry read after load', () => {
    const page = open();
    expect(page.state.banner).toHaveLength(8);
    expect(page.state.topMenu).toEqual(SALE_MENU);
    expect([page.state.height, page.state.top, page.state.scrollH]).toEqual([64, 26, 0]);
    vi.advanceTimersByTime(0);
    expect([page.state.height, page.state.top, page.state.scrollH]).toEqual([68, 30, 375]);
    // 1120 × 1780 rpx on a 375 px window
    expect([page.state.winWidth, page.state.winHeight]).toEqual([560, 890]);
    // `in` also finds a key whose value is undefined, so the page must not define this hook at
    // all.
    expect('onShareAppMessage' in page).toBe(false);
  });

  // Entries 4 and 6 are left out because they open no page; the next test covers them. The cart is
  // pushed, although the two other tabbar addresses are reached by `switchTab`.
  it.each([
    [0, { op: 'push', address: '/pages/my/message/message' }],
    [1, { op: 'switchTab', address: '/pages/tabbar/index/index' }],
    [2, { op: 'switchTab', address: '/pages/tabbar/my/my' }],
    [3, { op: 'push', address: '/pages/tabbar/cart/cart' }],
    [5, { op: 'push', address: '/pages/my/feedback/feedback?page=mall' }],
  ])('quick menu entry %i closes the menu and opens its page', (index, call) => {
    const page = open();
    page.openMenu();
    page.menuTap(index);
    expect(page.state.menuShow).toBe(false);
    // The array demands exactly one navigation, while `objectContaining` leaves further fields of
    // the call open.
    expect(ctx.nav.calls).toEqual([expect.objectContaining(call)]);
  });

  it('"客服小蜜" calls 10086 (a failing call is not reported); "分享" opens the share sheet', async () => {
    const page = open();
    ctx.phone.fail = true;
    page.menuTap(4);
    // Lets the failed call's promise run to its end, so that a notice would have appeared before
    // the toasts are checked.
    await settle();
    expect(ctx.phone.calls).toEqual(['10086']);
    expect(ctx.ui.toasts).toEqual([]);
    page.menuTap(6);
    expect(page.state.sharePopup).toBe(true);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('"分享给好友" closes the sheet and hands the text and the shop address to the system share', () => {
    const page = open();
    page.openShare();
    page.shareToFriends();
    expect(page.state.sharePopup).toBe(false);
    expect(ctx.share.links).toEqual([{ text: 'Quillet商城模板', url: 'https://portal.test/' }]);
    expect(ctx.share.shared).toEqual([]);
  });

  it('the poster is drawn once; a second tap shows it again', async () => {
    const page = open();
    page.openShare();
    await page.makePoster();
    vi.advanceTimersByTime(60);
    expect(page.state.modalShow).toBe(true);
    page.closePoster();
    await page.makePoster();
    expect(page.state.modalShow).toBe(true);
    expect(ctx.drawing.surfaces).toHaveLength(1);
    await page.savePoster();
    expect(ctx.drawing.saved).toHaveLength(1);
    expect(page.state.modalShow).toBe(false);
  });

  it('a poster still on its way when the page closes opens no dialog', async () => {
    const page = open();
    // The poster is finished here, but its 60 ms delay is not. Unloading in that gap must cancel
    // the dialog.
    await page.makePoster();
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(page.state.modalShow).toBe(false);
  });

  it('closing the page while the poster pictures are on their way takes the indicator with it', () => {
    const page = open();
    // This promise never settles, so `makePoster` cannot be awaited. The checks rely on the
    // indicator being shown and hidden synchronously.
    ctx.drawing.fetchPicture = () => new Promise(() => {});
    void page.makePoster();
    expect(ctx.ui.loadingShown).toBe(true);
    page.onUnload();
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('the quantity stays within 1 and 99', () => {
    const page = open();
    // Values outside the range move to the nearer limit, so -3 becomes 1 and 100 becomes 99. NaN
    // has no nearer limit and ends at 99.
    for (const [given, kept] of [
      [5, 5],
      [0, 1],
      [-3, 1],
      [100, 99],
      [99, 99],
      [NaN, 99],
    ]) {
      page.changeValue(given);
      expect(page.state.value).toBe(kept);
    }
  });

  it('the rows and buttons open their pages', () => {
    const page = open();
    page.coupon();
    page.evaluate();
    page.shop();
    page.video();
    expect(ctx.nav.calls.map((c) => [c.address, c.options?.animation])).toEqual([
      ['/pages/index/coupon/coupon', undefined],
      ['/pages/index/goodsEvaluate/goodsEvaluate', undefined],
      ['/pages/index/shop/shop', undefined],
      ['/pages/index/video/video', 'zoom-out'],
    ]);
    // Only two of the four rows go through the helper's link; all four still end up in the
    // navigation calls.
    expect(ctx.helper.hrefs).toEqual(['/pages/index/goodsEvaluate/goodsEvaluate', '/pages/index/shop/shop']);
  });

  it(`the countdown starts at ${seconds} s, keeps true time behind another page and ends with the page`, () => {
    const page = open();
    expect(page.countdown.remaining).toBe(seconds);
    vi.advanceTimersByTime(5000);
    expect(page.countdown.remaining).toBe(seconds - 5);
    page.onHide();
    // Moves the wall clock without firing timers, like a page asleep in the background. The count
    // must follow the clock: 5 s seen plus 600 s hidden make 605, so 3880 becomes 3275 and 3800
    // becomes 3195.
    vi.setSystemTime(Date.now() + 600_000);
    vi.advanceTimersByTime(0);
    // While hidden the value stands still; the missed time is taken off at the next show.
    expect(page.countdown.remaining).toBe(seconds - 5);
    page.onShow();
    expect(page.countdown.remaining).toBe(seconds - 605);
    page.onUnload();
    // Counts all the timers on the fake clock, so one left behind by any part of the page fails
    // the test.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the header fades in over the carousel', () => {
    const page = open();
    vi.advanceTimersByTime(0);
    // `scrollH` is 375 after the geometry read, so 187.5 is half the way: the header is at 0.5 and
    // the icons have gone from 0.5 down to 0.25.
    page.onPageScroll(187.5);
    expect([page.state.opcity, page.state.iconOpcity]).toEqual([0.5, 0.25]);
    // A negative offset, as when the page is pulled past its top, counts as 0.
    page.onPageScroll(-20);
    expect([page.state.opcity, page.state.iconOpcity]).toEqual([0, 0.5]);
  });
});
