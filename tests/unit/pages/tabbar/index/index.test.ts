/*
 * Tests the home page from its first request to sharing: first and further game pages, link
 * targets, the pass code popup, the search bar's placement and fading, and the referral
 * parameters. Before each test a new fake context and page are put into shared variables. Requests
 * stay pending until a test answers them by hand or has registered an answer beforehand, and
 * settle lets the resulting promise work finish. Paging depends on order: the first page must have
 * arrived before reaching the bottom asks for more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import type { GameCard, LinkEntry } from '@/net/types';
import { createIndexPage, linkTarget, searchBarPlacement, type LinkKind } from '@/pages/tabbar/index/index';

/**
 * Ids run on from the given start, so a list of ids shows at once whether a page was lost,
 * repeated or put in the wrong place.
 */
function games(from: number, count: number): GameCard[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `游戏${from + i}`,
    videoimg: `https://cdn.test/g${from + i}.png`,
    lbcontent: '一句话介绍',
  }));
}

/**
 * An override replaces a whole entry of data and is not merged into it; a test that changes one
 * field of system must therefore pass the complete system object.
 */
function firstPage(overrides: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: {
      system: {
        hot: '消消乐|赛车|射击|跑酷|棋牌|益智',
        navcode: 'https://cdn.test/code.png',
        navmore: 'https://cdn.test/more.png',
        yhj: '',
      },
      swiper: [{ imgurl: 'https://cdn.test/b1.png', type: 1, parm: '7' }],
      nav: [{ imgurl: 'https://cdn.test/n1.png', type: 2, parm: '赛车', title: '赛车' }],
      ad: [
        { imgurl: 'a1', type: 1, parm: '1', location: 1 },
        { imgurl: 'a2', type: 1, parm: '2', location: 2 },
        { imgurl: 'a3', type: 1, parm: '3', location: '3' },
        { imgurl: 'a5', type: 1, parm: '5', location: 5 },
        { imgurl: 'a1b', type: 4, parm: '/pages/x', location: '1' },
      ],
      game: games(1, 3),
      ...overrides,
    },
  };
}

/**
 * The count is given apart from the cards, so a test can send cards together with a count of 0.
 */
function furtherPage(gamecount: number, list: GameCard[]) {
  return { code: 200, data: { gamecount, game: list } };
}

let ctx: FakeContext;
let page: ReturnType<typeof createIndexPage>;

// Both are rebuilt for each test, because the page keeps paging state and the context keeps its
// recorded calls.
beforeEach(() => {
  ctx = createFakeContext();
  page = createIndexPage(ctx);
});

async function loaded(query: Record<string, string> = {}) {
  // The answer has to be registered before onLoad, which sends the request straight away.
  ctx.api.on('getindex', firstPage());
  page.onLoad(query);
  await settle();
}

describe('first page', () => {
  it('starts with the documented state', () => {
    // loadingshow is already true while loadding is false: the overlay covers the page from its
    // creation, whereas the footer belongs to a running request.
    expect(page.state).toMatchObject({
      hotSearch: [],
      banner: [],
      category: [],
      ad: [],
      system: {},
      productList: [],
      pageIndex: 0,
      loadding: false,
      pullUpOn: true,
      loadingshow: true,
      opacity: 1,
      topHeight: 0,
      mainTop: 0,
      userinfo: {},
      areaShow: false,
      areaTxt: '',
    });
  });

  it('asks getindex for page 0 on load and keeps the overlay and footer until it arrives', async () => {
    // No answer is registered here, so the request stays open and the state in between can be
    // checked.
    page.onLoad({});
    expect(ctx.api.callsOf('getindex').map((c) => c.fields)).toEqual([{ page: 0 }]);
    expect(page.state.loadding).toBe(true);
    expect(page.state.loadingshow).toBe(true);

    ctx.api.lastOf('getindex')!.resolve(firstPage());
    await settle();
    // pageIndex is the number of the next page to ask for: page 0 is in, so it becomes 1.
    expect(page.state).toMatchObject({ loadding: false, loadingshow: false, pageIndex: 1 });
    expect(page.state.banner.map((b) => b.imgurl)).toEqual(['https://cdn.test/b1.png']);
    expect(page.state.category.map((c) => c.title)).toEqual(['赛车']);
    expect(page.state.system.navcode).toBe('https://cdn.test/code.png');
    expect(page.state.productList.map((g) => g.id)).toEqual([1, 2, 3]);
  });

  it('keeps the overlay and footer on when the first page never comes', async () => {
    page.onLoad({});
    ctx.api.lastOf('getindex')!.networkFail();
    await settle();
    // pageIndex stays 0, the sign that no first page has arrived.
    expect(page.state).toMatchObject({ loadding: true, loadingshow: true, pageIndex: 0, productList: [] });
  });

  it('splits the hot words at "|", stores them as JSON text and tags only the first four', async () => {
    await loaded();
    const words = ['消消乐', '赛车', '射击', '跑酷', '棋牌', '益智'];
    expect(page.state.hotSearch).toEqual(words);
    // The storage holds the JSON text itself, not an array, so whoever reads this key has to parse
    // it.
    expect(ctx.storage.get('hotkeyword')).toBe(JSON.stringify(words));
    // Only the tags are cut to four; the state and the storage keep all six words.
    expect(page.hotTags.value).toEqual(words.slice(0, 4));
  });

  it('turns an empty hot text into one empty word', async () => {
    ctx.api.on('getindex', firstPage({ system: { hot: '', navcode: '', navmore: '', yhj: '' } }));
    page.onLoad({});
    await settle();
    // Splitting an empty string yields one empty string, not an empty array.
    expect(page.state.hotSearch).toEqual(['']);
    expect(ctx.storage.get('hotkeyword')).toBe('[""]');
  });

  it('survives a first page without lists', async () => {
    // swiper, nav, ad and game are all absent. The page must fall back to empty lists and still
    // count the page as loaded, with the overlay gone and pageIndex at 1.
    ctx.api.on('getindex', { code: 200, data: { system: { hot: 'a' } } });
    page.onLoad({});
    await settle();
    expect(page.state).toMatchObject({ loadingshow: false, pageIndex: 1, productList: [], banner: [], ad: [] });
  });

  it('shows advertisements by location: 1 carousel, 2 hot games, 3 recommended, others nowhere', async () => {
    await loaded();
    // The location alone decides, as number or as text: "a1b" has location "1" and a different
    // type, yet it joins the carousel. "a5" has location 5 and appears in none of the three lists.
    expect(page.carouselAds.value.map((a) => a.imgurl)).toEqual(['a1', 'a1b']);
    expect(page.hotGameAds.value.map((a) => a.imgurl)).toEqual(['a2']);
    expect(page.recommendedAds.value.map((a) => a.imgurl)).toEqual(['a3']);
  });
});

describe('further pages', () => {
  it('appends each page, advances pageIndex and keeps the cards already shown', async () => {
    await loaded();
    // Taken before anything is appended, to be compared by identity afterwards.
    const shown = page.state.productList[0];
    page.onReachBottom();
    // The request carries the current pageIndex, 1 here and 2 after this page has been appended.
    expect(ctx.api.lastOf('getgamelist')!.fields).toEqual({ page: 1 });
    expect(page.state.loadding).toBe(true);
    ctx.api.lastOf('getgamelist')!.resolve(furtherPage(2, games(4, 2)));
    await settle();
    page.onReachBottom();
    expect(ctx.api.lastOf('getgamelist')!.fields).toEqual({ page: 2 });
    ctx.api.lastOf('getgamelist')!.resolve(furtherPage(1, games(6, 1)));
    await settle();

    expect(page.state.productList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // One first page and two further ones make pageIndex 3.
    expect(page.state).toMatchObject({ pageIndex: 3, loadding: false, pullUpOn: true });
    // the same card object, not a reactive copy: appending does not touch it
    expect(page.state.productList[0]).toBe(shown);
    // Deeply reactive state could hand out the same proxy both times and so pass the identity
    // check above; this line rules that out.
    expect(isReactive(page.state.productList[0])).toBe(false);
  });

  it('ends paging for good at gamecount 0 and keeps the list', async () => {
    await loaded();
    page.onReachBottom();
    // The answer carries two cards along with the count 0. The count decides: the cards are
    // dropped, the list keeps its three entries and pageIndex does not move.
    ctx.api.lastOf('getgamelist')!.resolve(furtherPage(0, games(99, 2)));
    await settle();
    expect(page.state).toMatchObject({ pullUpOn: false, loadding: false, pageIndex: 1 });
    expect(page.state.productList).toHaveLength(3);

    // With pullUpOn off, further reaches send nothing, so the one request from above remains the
    // total.
    page.onReachBottom();
    page.onReachBottom();
    expect(ctx.api.callsOf('getgamelist')).toHaveLength(1);
  });

  it('sends one request at a time, so a page is never appended twice', async () => {
    await loaded();
    // The second and third calls come while the first request is still pending and must be
    // ignored.
    page.onReachBottom();
    page.onReachBottom();
    page.onReachBottom();
    expect(ctx.api.callsOf('getgamelist')).toHaveLength(1);
    ctx.api.lastOf('getgamelist')!.resolve(furtherPage(3, games(4, 3)));
    await settle();
    page.onReachBottom();
    // The next request asks for page 2, which shows that three reaches advanced the index by one
    // step.
    expect(ctx.api.callsOf('getgamelist').map((c) => c.fields.page)).toEqual([1, 2]);
    expect(page.state.productList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('asks for the same page again after a lost request, with the footer still on', async () => {
    await loaded();
    page.onReachBottom();
    ctx.api.lastOf('getgamelist')!.networkFail();
    await settle();
    // The footer flag stays on after a lost request, so it cannot serve as the lock against a
    // second request; with it as the lock, the retry below would be blocked.
    expect(page.state.loadding).toBe(true);
    page.onReachBottom();
    // The index did not move on the failure, so page 1 is asked for again and no page is skipped.
    expect(ctx.api.callsOf('getgamelist').map((c) => c.fields.page)).toEqual([1, 1]);
  });

  it('asks for no further page before the first page is in', async () => {
    page.onLoad({});
    // Reached once while the first page is pending and once more after it failed. Neither may send
    // anything, since the list would otherwise start in the middle.
    page.onReachBottom();
    ctx.api.lastOf('getindex')!.networkFail();
    await settle();
    page.onReachBottom();
    expect(ctx.api.callsOf('getgamelist')).toHaveLength(0);
  });
});

describe('targets', () => {
  // The cast lets the table pass types as text and leave out fields that do not matter for the
  // target.
  const entry = (type: number | string, parm: string) => ({ type, parm, imgurl: '' }) as LinkEntry;
  const address = 'https://games.test/play/?a=1&b=2#x';

  // Columns are kind, type, parm and expected address, with undefined for no target. Type 4 takes
  // parm itself as the address, but only for banner and nav, and not when it is empty. Type 3 puts
  // the address behind url= unescaped, while a type 2 search word has characters such as "&"
  // escaped.
  it.each<[LinkKind, number | string, string, string | undefined]>([
    ['banner', 1, '42', '/pages/index/productDetail/productDetail?id=42'],
    ['nav', 1, '42', '/pages/index/productDetail/productDetail?id=42'],
    ['ad', '1', '42', '/pages/index/productDetail/productDetail?id=42'],
    ['banner', 2, '赛车', '/pages/index/productList/productList?searchKey=赛车'],
    ['ad', 2, '赛车', '/pages/index/productList/productList?searchKey=赛车'],
    ['nav', 2, 'A&B', '/pages/index/productList/productList?searchKey=A%26B'],
    ['banner', 3, address, '/pages/common/playgame/playgame?url=' + address],
    ['ad', 3, address, '/pages/common/playgame/playgame?url=' + address],
    ['banner', 4, '/pages/index/help/help', '/pages/index/help/help'],
    ['nav', '4', '/pages/index/help/detail?id=1', '/pages/index/help/detail?id=1'],
    ['ad', 4, '/pages/index/help/help', undefined],
    ['banner', 4, '', undefined],
    ['banner', 0, '42', undefined],
    ['nav', 5, '42', undefined],
    ['ad', 'x', '42', undefined],
  ])('%s of type %s with parm %s opens %s', (kind, type, parm, expected) => {
    // The pure function and the page's handler get the same input, so the two cannot drift apart.
    expect(linkTarget(entry(type, parm), kind)).toBe(expected);
    page.openLink(entry(type, parm), kind);
    expect(ctx.nav.pushed).toEqual(expected === undefined ? [] : [expected]);
  });

  it('opens search, hot words, "更多" and game cards by push', () => {
    page.openSearch();
    page.openHotWord('跑酷');
    // A bare "%" would start an escape sequence and a "+" may be read as a space, so they have to
    // become %25 and %2B.
    page.openHotWord('50%+1');
    page.openMore();
    page.openGame({ id: 9 });
    expect(ctx.nav.pushed).toEqual([
      '/pages/common/search/search',
      '/pages/index/productList/productList?searchKey=跑酷',
      '/pages/index/productList/productList?searchKey=50%25%2B1',
      '/pages/index/productList/productList?searchKey=',
      '/pages/index/productDetail/productDetail?id=9',
    ]);
  });
});

describe('pass code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses an empty pass code without sending anything', () => {
    page.openPassCode();
    page.confirmPassCode();
    expect(ctx.ui.lastToast).toEqual({ title: '口令不可为空', icon: 'none' });
    expect(page.state.areaShow).toBe(true);
    // The check for an empty text comes before the login call, so no login code is used up for
    // nothing.
    expect(ctx.login.calls).toBe(0);
    expect(ctx.api.callsOf('getpasscodeajax')).toHaveLength(0);
  });

  it('keeps the typed text when cancelled', () => {
    page.openPassCode();
    page.state.areaTxt = 'ABC';
    page.closePassCode();
    expect(page.state).toMatchObject({ areaShow: false, areaTxt: 'ABC' });
  });

  it('opens the game of an accepted pass code', async () => {
    ctx.login.codes = ['one-time'];
    page.openPassCode();
    page.state.areaTxt = 'K7Q2';
    page.confirmPassCode();
    // Checked before settle: the indicator must be up from the tap on, not from the moment the
    // login code arrives.
    expect(ctx.ui.events[0]).toMatchObject({ kind: 'showLoading', options: { title: '处理中...' } });
    await settle();
    // The request waits for the login code, since it carries it as a field; that is why the test
    // settles before looking for it.
    expect(ctx.api.lastOf('getpasscodeajax')!.fields).toEqual({ form: 'weixin', passcode: 'K7Q2', code: 'one-time' });
    ctx.api.lastOf('getpasscodeajax')!.resolve({ code: 200, msg: 'success', data: 31 });
    await settle();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state).toMatchObject({ areaShow: false, areaTxt: '' });
    // On success the answer's data is the game id, 31, and goes into the detail address.
    expect(ctx.nav.pushed).toEqual(['/pages/index/productDetail/productDetail?id=31']);
  });

  it('shows the refusal and keeps the popup open with an empty input', async () => {
    page.openPassCode();
    page.state.areaTxt = 'NOPE';
    page.confirmPassCode();
    await settle();
    // A refusal also arrives with code 200. msg tells it from an accepted code, and data then
    // holds the text to show instead of an id.
    ctx.api.lastOf('getpasscodeajax')!.resolve({ code: 200, msg: 'fail', data: '口令不存在' });
    await settle();
    expect(ctx.ui.lastToast).toEqual({ title: '口令不存在', icon: 'none' });
    expect(ctx.ui.loadingShown).toBe(false);
    // Unlike a lost request, a refusal empties the input, so the rejected code has to be typed
    // again.
    expect(page.state).toMatchObject({ areaShow: true, areaTxt: '' });
    expect(ctx.nav.pushed).toEqual([]);
  });

  it.each([
    ['a failed answer', (c: FakeContext) => c.api.lastOf('getpasscodeajax')!.reject()],
    ['a lost request', (c: FakeContext) => c.api.lastOf('getpasscodeajax')!.networkFail()],
  ])('takes the indicator down after %s and lets the user try again', async (_, fail) => {
    page.state.areaTxt = 'K7Q2';
    page.confirmPassCode();
    await settle();
    fail(ctx);
    await settle();
    expect(ctx.ui.loadingShown).toBe(false);
    // The server gave no verdict on the code, so the typed text is kept for the next try.
    expect(page.state.areaTxt).toBe('K7Q2');
    page.confirmPassCode();
    await settle();
    // A second request proves that the lock against double taps is released after a failure too.
    expect(ctx.api.callsOf('getpasscodeajax')).toHaveLength(2);
  });

  it('sends nothing and ends the indicator when no login code comes', async () => {
    ctx.login.fail = true;
    page.state.areaTxt = 'K7Q2';
    page.confirmPassCode();
    await settle();
    // Without a login code the request would lack a field, so the flow ends before it.
    expect(ctx.api.callsOf('getpasscodeajax')).toHaveLength(0);
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('sends a pass code once however often confirm is tapped', async () => {
    page.state.areaTxt = 'K7Q2';
    page.confirmPassCode();
    // The second tap falls in the wait for the login code, the third in the wait for the answer;
    // the lock has to span both stages.
    page.confirmPassCode();
    await settle();
    page.confirmPassCode();
    expect(ctx.login.calls).toBe(1);
    expect(ctx.api.callsOf('getpasscodeajax')).toHaveLength(1);
  });
});

describe('search bar', () => {
  // In each row mainTop is twice the status bar height minus topHeight, for example 2 * 24 - 6 =
  // 42. The model matters as well: at a height of 44 the two iPhones get different results.
  it.each([
    [44, 'iPhone X', 0, 88],
    [44, 'iPhone 12', 20, 68],
    [24, 'Pixel 7', 6, 42],
    [40, 'Pixel 7', 6, 74],
    [20, 'iPhone X', -14, 54],
    [0, 'Web', 6, -6],
  ])('with a status bar of %i px on %s: topHeight %i, mainTop %i', (height, model, topHeight, mainTop) => {
    expect(searchBarPlacement(height, model)).toEqual({ topHeight, mainTop });
    // The same numbers must also reach the state through onLoad, which takes height and model from
    // the system info.
    ctx.system.info = { ...ctx.system.info, statusBarHeight: height, model };
    page.onLoad({});
    expect(page.state).toMatchObject({ topHeight, mainTop });
  });

  it('fades while pulled down past the top and stays transparent until back', () => {
    // The opacity falls by 1/30 for each pixel pulled: -6 gives 1 - 6/30 = 0.8, -15 gives 0.5 and
    // -30 gives 0. Once transparent, the bar stays so at -45 and even at -3, until offset 0
    // restores it. The last -3 then fades normally again, to 0.9.
    const seen = [-6, -15, -30, -45, -3, 0, -3].map((offset) => {
      page.onPageScroll(offset);
      return page.state.opacity;
    });
    expect(seen[0]).toBeCloseTo(0.8);
    expect(seen[1]).toBeCloseTo(0.5);
    expect(seen[2]).toBeCloseTo(0);
    expect(seen.slice(3, 5)).toEqual([seen[2], seen[2]]);
    expect(seen[5]).toBe(1);
    expect(seen[6]).toBeCloseTo(0.9);
  });

  it('keeps full opacity while scrolled down', () => {
    page.onPageScroll(-12);
    // The first call leaves the bar partly faded, so the positive offset has to bring back full
    // opacity rather than merely keep it.
    page.onPageScroll(300);
    expect(page.state.opacity).toBe(1);
  });
});

describe('member, referral and share', () => {
  it('shares the home with the uid read at load, not a later login', async () => {
    ctx.storage.set('userinfo', { uid: 77, token: 't', extra: 'kept' });
    await loaded();
    // Replaces the stored member after loading; the share path must still carry 77, because the
    // uid was taken at load.
    ctx.storage.set('userinfo', { uid: 88, token: 't' });
    expect(page.onShareAppMessage()).toEqual({ title: 'Pellix游戏', path: '/pages/tabbar/index/index?uid=77' });
  });

  it('shares with an empty uid without a member', async () => {
    await loaded();
    // A missing member leaves the parameter empty instead of writing "undefined" into the address.
    expect(page.onShareAppMessage().path).toBe('/pages/tabbar/index/index?uid=');
  });

  it('captures uid and q after starting its own first request', async () => {
    const order: string[] = [];
    // The comma expression records the call and then returns undefined, so the handler supplies no
    // answer of its own.
    ctx.api.on('getindex', () => (order.push('getindex'), undefined));
    ctx.api.on('loginapi', (f) => (order.push('loginapi ' + f.parentuid), undefined));
    // q arrives percent-encoded and holds a whole address, whose last segment is the referring
    // uid.
    page.onLoad({ uid: '5', q: encodeURIComponent('https://portal.test/share/uid/9') });
    await settle();
    // uid from the query is handled first and the one inside q second, so 9 is what remains stored
    // below.
    expect(order).toEqual(['getindex', 'loginapi 5', 'loginapi 9']);
    expect(ctx.storage.get('parentuid')).toBe('9');
  });
});
