// The mechanisms both detail pages share: header fade and geometry, carousel pictures,
// quick menu, share sheet, customer service, the overlay and the detail request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../fakes';
import { parseBanner } from '@/mechanisms/detail/detailCore';
import { createProductDetailPage } from '@/pages/index/productDetail/productDetail';
import { createPartjobdetailPage } from '@/pages/index/productDetail/partjobdetail';

const MEMBER = { uid: 7, token: 'tok-7' };

/**
 * `as const` keeps the endpoint names as literal types instead of widening them to string, so they
 * still fit where the fake api expects one of its own call names.
 */
const PAGES = [
  { name: 'game detail', create: createProductDetailPage, endpoint: 'getajaxgameinfo' as const },
  { name: 'job detail', create: createPartjobdetailPage, endpoint: 'getpartjobdetailajax' as const },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parseBanner', () => {
  // Only non-empty strings inside a JSON array survive. Text that does not parse, or parses to an
  // object or a bare string, yields an empty list instead of throwing, and so do undefined and
  // null.
  it.each([
    ['["a.png","b.png","c.png"]', ['a.png', 'b.png', 'c.png']],
    ['', []],
    ['   ', []],
    ['not json', []],
    ['{"a":"b"}', []],
    ['"a.png"', []],
    ['["a.png",null,3,""]', ['a.png']],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (text, expected) => {
    expect(parseBanner(text)).toEqual(expected);
  });
});

describe.each(PAGES)('$name', ({ create, endpoint }) => {
  let ctx: FakeContext;
  let page: ReturnType<typeof create>;

  // Builds a new context and page on every call, then loads and shows the page in that order.
  // Storage must be passed in here because loading already reads the member. A second call in one
  // test replaces `ctx` and `page`, so later assertions see only the newer pair.
  function open(query: Record<string, string> = { id: '12' }, storage: Record<string, unknown> = {}) {
    ctx = createFakeContext({ storage });
    page = create(ctx);
    page.onLoad(query);
    page.onShow();
  }

  describe('the detail request', () => {
    it.each([
      ['no member', {}, { id: '12' }],
      ['an empty record', { userinfo: '' }, { id: '12' }],
      ['a member', { userinfo: MEMBER }, { id: '12', token: 'tok-7' }],
    ])('with %s sends %j', (_, storage, fields) => {
      open({ id: '12' }, storage);
      // Both load and show have run by now, so a count of one also proves that showing the page
      // does not repeat the request.
      expect(ctx.api.callsOf(endpoint)).toHaveLength(1);
      expect(ctx.api.lastOf(endpoint)!.fields).toEqual(fields);
    });

    it('clears the overlay 300 ms after the answer, and not before', async () => {
      open();
      ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { title: 'T', videoimgs: '["a","b"]' } });
      // The answer has to be processed before the clock moves: the 300 ms timer is started by its
      // handler, and advancing earlier would not count towards it.
      await settle();
      vi.advanceTimersByTime(299);
      expect(page.state.loadingshow).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.state.loadingshow).toBe(false);
      expect(page.state.banner).toEqual(['a', 'b']);
    });

    it('reports the referring member after starting its own request', async () => {
      open({ id: '12', uid: '99' });
      await settle();
      // Order matters in this comparison: the page's own request comes first and the referrer
      // report second.
      expect(ctx.api.calls.map((c) => c.name)).toEqual([endpoint, 'loginapi']);
      expect(ctx.storage.get('parentuid')).toBe('99');
      expect(ctx.api.lastOf('loginapi')!.fields).toEqual({ form: 'weixin', parentuid: '99', code: 'code-1' });
    });

    it('captures nobody without uid and only once, on load', async () => {
      open({ id: '12' });
      page.onShow();
      await settle();
      expect(ctx.api.callsOf('loginapi')).toHaveLength(0);
      expect(ctx.login.calls).toBe(0);

      // with a uid, showing the page again does not report the referrer again
      open({ id: '12', uid: '99' });
      // Together with the show inside `open` this makes three shows after one load, and still one
      // report and one login are expected.
      page.onShow();
      page.onShow();
      await settle();
      expect(ctx.api.callsOf('loginapi')).toHaveLength(1);
      expect(ctx.login.calls).toBe(1);
    });
  });

  describe('a failed detail request', () => {
    it.each([
      ['a refusal with a message', (c: FakeContext) => c.api.lastOf(endpoint)!.reject({ code: 400, message: '游戏不存在' }), '游戏不存在'],
      ['a refusal without one', (c: FakeContext) => c.api.lastOf(endpoint)!.reject({ code: 500 }), '加载失败，请稍后再试'],
      ['no answer at all', (c: FakeContext) => c.api.lastOf(endpoint)!.networkFail(), '网络连接不可用，请稍后重试'],
    ])('after %s takes the overlay away and says what happened', async (_, fail, shown) => {
      // The failure is passed in as a function because the request it settles exists only once the
      // page has been opened.
      open();
      fail(ctx);
      await settle();
      // No time is advanced here: a failure removes the overlay at once, whereas a successful
      // answer keeps it for another 300 ms.
      expect(page.state.loadingshow).toBe(false);
      expect(page.state.loadfailed).toBe(shown);
      // the way out stays
      page.back();
      expect(ctx.nav.last?.op).toBe('back');
    });

    it('a retry asks again and shows the detail it brings', async () => {
      open();
      ctx.api.lastOf(endpoint)!.networkFail();
      await settle();
      page.retry();
      // The old message goes and the overlay returns as soon as the retry is called, before any
      // answer to the second request.
      expect(page.state.loadfailed).toBe('');
      expect(page.state.loadingshow).toBe(true);
      expect(ctx.api.callsOf(endpoint)).toHaveLength(2);
      ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { title: 'T', videoimgs: '["a"]' } });
      await settle();
      vi.advanceTimersByTime(300);
      expect(page.state.loadingshow).toBe(false);
      expect(page.state.loadfailed).toBe('');
      expect(page.state.banner).toEqual(['a']);
    });

    it('a failure after the page was closed changes nothing', async () => {
      open();
      page.onUnload();
      ctx.api.lastOf(endpoint)!.reject({ code: 400, message: '游戏不存在' });
      await settle();
      expect(page.state.loadfailed).toBe('');
    });
  });

  describe('closed before its answer', () => {
    it('drops a detail answer that arrives after the page was closed, leaving no timer behind', async () => {
      open();
      // Lets the geometry timer fire first. Otherwise the count of zero below could not tell a
      // cancelled geometry read from an answer that started no overlay timer.
      vi.advanceTimersByTime(0);
      page.onUnload();
      ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { title: 'T', videoimgs: '["a","b"]' } });
      await settle();
      expect(vi.getTimerCount()).toBe(0);
      expect(page.state.banner).toEqual([]);
      // The overlay flag stays as it stood, since a dropped answer writes nothing to the state of
      // a closed page.
      expect(page.state.loadingshow).toBe(true);
    });

    it('cancels the geometry read and the overlay timer when closed in between', async () => {
      open();
      // Closing straight after opening leaves the zero-delay geometry timer pending, and the
      // unload has to cancel it. The second round below lets that timer run, so the single timer
      // counted after the answer is the one for the overlay.
      page.onUnload();
      expect(vi.getTimerCount()).toBe(0);
      open();
      vi.advanceTimersByTime(0);
      ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { title: 'T' } });
      await settle();
      expect(vi.getTimerCount()).toBe(1);
      page.onUnload();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the stored member on show', () => {
    it.each<[string, unknown, unknown]>([
      ['a newer record replaces the copy', { uid: 7, token: 'tok-8' }, { uid: 7, token: 'tok-8' }],
      ['nothing stored keeps the copy', '', MEMBER],
      ['an unreadable value keeps the copy', 'garbage', MEMBER],
    ])('%s', (_, stored, expected) => {
      open({ id: '12' }, { userinfo: MEMBER });
      // Storage changes after the load, so the copy in the state and the stored value differ when
      // the page is shown again. Only a usable record may replace the copy; an empty or unreadable
      // value must not sign the member out of an open page.
      ctx.storage.set('userinfo', stored);
      page.onShow();
      expect(page.state.userinfo).toEqual(expected);
    });
  });

  describe('header', () => {
    it('takes its geometry from the system on a zero-delay timer', () => {
      open();
      // Changing the system info after opening shows that it is read when the timer fires, not
      // during load. Until then the height keeps its starting value of 64; afterwards a status bar
      // of 30 gives 30 + 44 = 74 and 30 + 6 = 36.
      ctx.system.info = { statusBarHeight: 30, windowWidth: 390, windowHeight: 844, model: 'x' };
      expect(page.state.height).toBe(64);
      vi.advanceTimersByTime(0);
      expect([page.state.height, page.state.top, page.state.scrollH]).toEqual([74, 36, 390]);
    });

    // window width 375: the header fades over 375 px of scrolling
    it.each([
      ['half way', [187.5], 0.5, 0.25],
      ['down past the carousel', [500], 500 / 375, 0],
      ['further down once opaque', [500, 900], 500 / 375, 0],
      ['back to the top', [500, 0], 0, 0.5],
      ['pulled down past the top', [100, -40], 0, 0.5],
      ['not a number', [Number.NaN], 0, 0.5],
    ])('%s', (_, offsets, opcity, iconOpcity) => {
      open();
      vi.advanceTimersByTime(0);
      // Offsets are applied in sequence because the result can depend on the previous one. After
      // 500 the header value is 500 / 375, about 1.33, and it is not capped at 1; a further scroll
      // to 900 leaves it there. Going back to 0 resets it, and a negative offset or NaN also ends
      // at 0 with the icons at 0.5.
      for (const offset of offsets) page.onPageScroll(offset);
      expect(page.state.opcity).toBeCloseTo(opcity);
      expect(page.state.iconOpcity).toBeCloseTo(iconOpcity);
    });

    it('does not turn NaN when scrolled before the geometry is known', () => {
      open();
      // With the width still 0, plain division would give 0 / 0 = NaN here and 20 / 0 = Infinity
      // below. The expected results are 0 at the top and a fully opaque 1 for a positive offset.
      page.onPageScroll(0);
      expect(page.state.opcity).toBe(0);
      page.onPageScroll(20);
      expect(page.state.opcity).toBe(1);
      expect(page.state.iconOpcity).toBe(0);
    });
  });

  describe('quick menu', () => {
    it.each([
      [0, { op: 'switchTab', address: '/pages/tabbar/index/index' }, false],
      [1, { op: 'switchTab', address: '/pages/tabbar/classify/classify' }, false],
      [2, { op: 'switchTab', address: '/pages/tabbar/my/my' }, false],
      [3, undefined, true],
    ])('entry %i closes the menu first, then acts', (index, nav, sheet) => {
      open();
      page.openMenu();
      expect(page.state.menuShow).toBe(true);
      page.menuTap(index);
      expect(page.state.menuShow).toBe(false);
      // The first three entries navigate and leave the sheet closed. The fourth has no navigation
      // of its own, so the recorded calls must be empty and the sheet open.
      expect(ctx.nav.calls).toEqual(nav ? [nav] : []);
      expect(page.state.sharePopup).toBe(sheet);
    });

    it('lists the four entries without badges', () => {
      open();
      // The order is part of the contract, because `menuTap` receives the position in this list
      // and not a name.
      expect(page.state.topMenu.map((e) => [e.icon, e.text, e.size, e.badge])).toEqual([
        ['home', '首页', 23, 0],
        ['cart', '分类', 23, 0],
        ['people', '我的', 26, 0],
        ['share', '分享', 26, 0],
      ]);
    });
  });

  it('"分享给好友" closes the sheet and raises the share request', () => {
    open();
    page.openShare();
    page.shareToFriends();
    expect(page.state.sharePopup).toBe(false);
    expect(ctx.nav.calls).toEqual([{ op: 'shareCurrentPage' }]);
  });

  it('opens the customer-service chat in the player without showtype', () => {
    open();
    page.openService();
    expect(ctx.nav.pushed).toEqual(['/pages/common/playgame/playgame?url=https://portal.test/chat/']);
  });

  it('previews the raw addresses of all pictures from the tapped one, and follows the carousel', async () => {
    open();
    // A cache that visibly changes addresses makes the difference observable: had the preview used
    // cached addresses, the urls below would start with "cached:".
    ctx.image_cache = (url?: string) => 'cached:' + url;
    ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { videoimgs: '["a","b","c"]' } });
    await settle();
    page.bannerChange(1);
    expect(page.state.bannerIndex).toBe(1);
    page.previewBanner(1);
    expect(ctx.preview.previews).toEqual([{ urls: ['a', 'b', 'c'], current: 1 }]);
  });

  it('does not open a preview without pictures', async () => {
    open();
    // An empty text parses to no pictures, so the preview call that follows has nothing to show
    // and must not reach the player.
    ctx.api.lastOf(endpoint)!.resolve({ code: 200, data: { videoimgs: '' } });
    await settle();
    page.previewBanner(0);
    expect(ctx.preview.previews).toEqual([]);
  });

  it('goes back one page from the header', () => {
    open();
    page.back();
    expect(ctx.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});
