/*
 * Runs the chrome of a detail page by itself, over reactive state and a fake context, on fake
 * timers. The helper spreads the chrome's page methods into a page object and adds a load event
 * that starts it. The tests then drive those events and read the outcome from the state, the
 * recorded navigation and the recorded api calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeContext, type FakeContext } from '../../../fakes';
import { chromeFields, createDetailChrome } from '@/mechanisms/detail/detailChrome';

// A detail page made of the chrome alone, as the shop details with built-in data are.
function shopDetail(ctx: FakeContext) {
  const state = reactive({ ...chromeFields(), goods: 'sample' });
  const chrome = createDetailChrome(ctx, state, {
    share: () => ({ title: '秒杀 ' + state.goods, path: '/pages/index/seckillDetail/seckillDetail' }),
  });
  return { state, chrome, ...chrome.pageMethods, onLoad: () => chrome.start() };
}

describe('detail chrome without a request', () => {
  let ctx: FakeContext;
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createFakeContext({ storage: { userinfo: { uid: 5, token: 't' } } });
    ctx.system.info = { statusBarHeight: 20, windowWidth: 400, windowHeight: 700, model: 'x' };
  });
  afterEach(() => vi.useRealTimers());

  it('measures the header, fades it and takes the member, sending nothing', () => {
    const page = shopDetail(ctx);
    page.onLoad();
    expect(page.state.userinfo).toEqual({ uid: 5, token: 't' });
    vi.advanceTimersByTime(0);
    expect(page.state).toMatchObject({ height: 64, top: 26, scrollH: 400 });
    // Scrolling 200 px of a 400 px width gives 200 / 400 = 0.5 for the header; the icon value is
    // half of what remains, (1 - 0.5) / 2 = 0.25.
    page.onPageScroll(200);
    expect(page.state).toMatchObject({ opcity: 0.5, iconOpcity: 0.25 });
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('runs the quick menu and the share sheet, and shares its own payload', () => {
    const page = shopDetail(ctx);
    page.openMenu();
    page.menuTap(2);
    expect(page.state.menuShow).toBe(false);
    expect(ctx.nav.last).toEqual({ op: 'switchTab', address: '/pages/tabbar/my/my' });
    page.menuTap(3);
    expect(page.state.sharePopup).toBe(true);
    page.shareToFriends();
    expect(page.state.sharePopup).toBe(false);
    expect(ctx.nav.last).toEqual({ op: 'shareCurrentPage' });
    expect(page.onShareAppMessage()).toEqual({ title: '秒杀 sample', path: '/pages/index/seckillDetail/seckillDetail' });
  });

  it('drops its timers when the page closes before they run', () => {
    const page = shopDetail(ctx);
    page.onLoad();
    page.onUnload();
    vi.advanceTimersByTime(10);
    expect(page.state.scrollH).toBe(0);
    let ran = false;
    // Work handed to `later` after the unload is dropped too, so a late callback cannot touch a
    // closed page.
    page.chrome.later(5, () => (ran = true));
    vi.advanceTimersByTime(10);
    expect(ran).toBe(false);
  });
});
