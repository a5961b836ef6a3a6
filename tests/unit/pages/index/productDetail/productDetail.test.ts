/*
 * Exercises the game detail page from loading through play, member actions and sharing, with
 * backend, dialogs, clipboard and navigation replaced by recording fakes. open() loads a page into
 * the shared ctx and page variables, so it has to run before they are used. Loading takes a
 * prepared answer, while many action tests tap first and resolve the recorded request afterwards,
 * which lets them look at the page while it is pending. A new context per open() keeps recorded
 * calls apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createProductDetailPage, type GameAction } from '@/pages/index/productDetail/productDetail';

const MEMBER = { uid: 7, token: 'tok-7', mc_name: 'Ann' };
const GAME = {
  title: '方块消除',
  lbcontent: '轻松一刻',
  content: '<p>攻略</p>',
  videoimg: 'https://img.test/cover.png',
  videoimgs: '["https://img.test/1.png","https://img.test/2.png"]',
  videourl: 'https://media.test/v.mp4?x=1&y=2',
  lburl: 'https://games.test/blocks/?level=1&mode=a',
  showtype: 2,
  shenhe: 1,
};

let ctx: FakeContext;
let page: ReturnType<typeof createProductDetailPage>;

/**
 * storage and query replace their defaults as a whole, but game fields are merged over GAME one by
 * one. Passing storage {} therefore means logged out, while leaving it out logs MEMBER in. The
 * answer must be registered before onLoad sends the request.
 */
async function open(options: { storage?: Record<string, unknown>; game?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  ctx = createFakeContext({ storage: options.storage ?? { userinfo: MEMBER } });
  ctx.api.on('getajaxgameinfo', { code: 200, data: { ...GAME, ...options.game } });
  page = createProductDetailPage(ctx);
  page.onLoad(options.query ?? { id: '12' });
  page.onShow();
  await settle();
  vi.advanceTimersByTime(300);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the game', () => {
  it('keeps the game, its pictures and its video', async () => {
    await open();
    expect(page.state.gameid).toBe('12');
    expect(page.state.gameinfo).toMatchObject({ title: '方块消除', lburl: GAME.lburl });
    expect(page.state.banner).toEqual(['https://img.test/1.png', 'https://img.test/2.png']);
    expect(page.state.playvideo).toBe(true);
    expect(page.state.collected).toBe(false);
  });

  it.each([
    ['1: the member has it collected', 1, true],
    ['"1" as text', '1', true],
    ['0: not collected', 0, false],
    ['absent: as the page started', undefined, false],
  ])('takes the answer’s collected field when present (%s)', async (_, collected, shown) => {
    await open({ game: { collected } });
    expect(page.state.collected).toBe(shown);
  });

  it('a collected game: the first tap uncollects, says "取消中..." and ends outlined', async () => {
    await open({ game: { collected: 1 } });
    ctx.api.on('usergameajax', { code: 200, msg: 'success', data: 0 });
    // Type 1 serves both directions; the flag loaded as 1 makes this first tap a removal.
    page.updategameajax(1);
    expect(ctx.ui.events.find((e) => e.kind === 'showLoading')!.options.title).toBe('取消中...');
    await settle();
    expect(page.state.collected).toBe(false);
  });

  it.each([
    ['no video address', { videourl: '' }, false],
    ['a missing video address', { videourl: undefined }, false],
    ['a video address', { videourl: 'v.mp4' }, true],
  ])('%s sets playvideo %s', async (_, game, playvideo) => {
    // An undefined videourl overrides the address in GAME, because spread copies undefined values
    // as well.
    await open({ game });
    expect(page.state.playvideo).toBe(playvideo);
  });

  it.each([
    ['no pictures', { videoimgs: '' }],
    ['unreadable pictures', { videoimgs: '[broken' }],
  ])('%s give an empty carousel (counter 1/0)', async (_, game) => {
    // Both an empty string and text that fails to parse as JSON must end as an empty array, with
    // the index still 0.
    await open({ game });
    expect(page.state.banner).toEqual([]);
    expect(page.state.bannerIndex).toBe(0);
  });

  it('shows an empty page rather than failing on an answer without a record', async () => {
    // Built by hand because open() spreads the answer into an object and so cannot deliver data
    // null.
    ctx = createFakeContext();
    ctx.api.on('getajaxgameinfo', { code: 200, data: null });
    page = createProductDetailPage(ctx);
    page.onLoad({ id: '3' });
    await settle();
    vi.advanceTimersByTime(300);
    // An empty string is the no-game value of gameinfo; the overlay still goes away and the game
    // cannot be opened.
    expect(page.state.gameinfo).toBe('');
    expect(page.state.loadingshow).toBe(false);
    expect(page.canOpenGame.value).toBe(false);
  });
});

describe('opening the game and its video', () => {
  it('pushes the player with showtype first and the game address last, unchanged', async () => {
    await open();
    page.openGame();
    // The game address goes in unencoded with its own ? and &, so it has to be the last parameter:
    // anything after it could not be told from the game's own query.
    expect(ctx.nav.pushed).toEqual(['/pages/common/playgame/playgame?showtype=2&url=https://games.test/blocks/?level=1&mode=a']);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('shenhe %j: "打开游戏" shown %s', async (shenhe, shown) => {
    // Both 1 and its text form enable the button while 2 does not, so the rule is equality with 1
    // and not truthiness.
    await open({ game: { shenhe } });
    expect(page.canOpenGame.value).toBe(shown);
    page.openGame();
    expect(ctx.nav.pushed.length).toBe(shown ? 1 : 0);
  });

  it('plays the video in the video page with the zoom-out animation', async () => {
    await open();
    page.playVideo();
    expect(ctx.nav.calls).toEqual([
      { op: 'push', address: '/pages/index/video/video?url=' + GAME.videourl, options: { animation: 'zoom-out' } },
    ]);
  });
});

describe('member actions', () => {
  describe.each([1, 2, 3] as GameAction[])('logged out, type %i', (type) => {
    it.each([
      [true, [{ op: 'switchTab', address: '/pages/tabbar/my/my' }]],
      [false, []],
    ])('asks to log in and sends nothing (confirm: %s)', async (confirm, nav) => {
      await open({ storage: {} });
      ctx.ui.modalAnswers = [confirm];
      page.updategameajax(type);
      await settle();
      expect(ctx.ui.modals).toEqual([{ title: '温馨提示', content: '您尚未登录，请先登录', confirmText: '去登录', showCancel: true }]);
      // The login check comes before the request, so neither dialog answer lets one out;
      // confirming just switches to the my tab.
      expect(ctx.api.callsOf('usergameajax')).toHaveLength(0);
      expect(ctx.ui.loadingShown).toBe(false);
      expect(ctx.nav.calls).toEqual(nav);
    });
  });

  it('sees a member who logged in on the my tab once the page shows again', async () => {
    await open({ storage: {} });
    ctx.storage.set('userinfo', MEMBER);
    // Storage changed after loading, and this second onShow lets the page pick the member up.
    page.onShow();
    ctx.api.on('usergameajax', { code: 200, msg: 'success' });
    page.updategameajax(1);
    expect(ctx.api.lastOf('usergameajax')!.fields).toEqual({ gameid: '12', token: 'tok-7', type: 1 });
  });

  it.each([
    {
      type: 2 as GameAction,
      code: 'K7X9',
      loading: '生成中...',
      modal: { title: '', content: '您的本游戏专属口令是：K7X9', showCancel: false, confirmText: '复制口令' },
    },
    {
      type: 3 as GameAction,
      code: 'https://portal.test/#/pages/index/productDetail/productDetail?id=12&code=g1',
      loading: '生成中...',
      modal: {
        title: '',
        content:
          '您的本游戏专属游戏码是：https://portal.test/#/pages/index/productDetail/productDetail?id=12&code=g1\n游戏码可在任何社交媒体上发布，用户访问链接即可打开当前游戏',
        showCancel: false,
        confirmText: '复制地址',
      },
    },
  ])('type $type: shows the code and copies exactly it', async ({ type, code, loading, modal }) => {
    await open();
    // The share popup is opened first so that its closing on success can be seen.
    page.openShare();
    page.updategameajax(type);
    expect(ctx.ui.events[0]).toEqual({ kind: 'showLoading', options: { title: loading, mask: true } });
    expect(ctx.api.lastOf('usergameajax')!.fields).toEqual({ gameid: '12', token: 'tok-7', type });
    ctx.api.lastOf('usergameajax')!.resolve({ code: 200, msg: 'success', data: code });
    await settle();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state.sharePopup).toBe(false);
    expect(ctx.ui.modals).toEqual([modal]);
    // The clipboard gets the bare code, while the dialog wraps it in text. Success with type 2 or
    // 3 leaves collected alone.
    expect(ctx.clipboard.copied).toEqual([code]);
    expect(ctx.ui.lastToast).toEqual({ title: '复制成功', icon: 'success' });
    expect(page.state.collected).toBe(false);
  });

  it('copies nothing when the code dialog is dismissed, and says nothing when copying fails', async () => {
    await open();
    ctx.api.on('usergameajax', { code: 200, msg: 'success', data: 'K7X9' });
    // The one queued false dismisses the first dialog; the second dialog is accepted, as the
    // copied code further down shows.
    ctx.ui.modalAnswers = [false];
    page.updategameajax(2);
    await settle();
    expect(ctx.clipboard.copied).toEqual([]);
    // A failing copy is still recorded as attempted, but gives no success toast.
    ctx.clipboard.result = false;
    page.updategameajax(2);
    await settle();
    expect(ctx.clipboard.copied).toEqual(['K7X9']);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('collects and uncollects: two successful taps end outlined, the second says "取消中..."', async () => {
    await open();
    // Both taps get the same answer without data, so the new state has to come from flipping the
    // current one: false, true, false.
    ctx.api.on('usergameajax', { code: 200, msg: 'success' });
    page.updategameajax(1);
    await settle();
    expect(page.state.collected).toBe(true);
    page.updategameajax(1);
    await settle();
    expect(page.state.collected).toBe(false);
    const loadings = ctx.ui.events.filter((e) => e.kind === 'showLoading').map((e) => e.options.title);
    expect(loadings).toEqual(['收藏中...', '取消中...']);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.ui.modals).toEqual([]);
  });

  it.each([1, 2, 3] as GameAction[])('type %i refused: shows data and changes nothing', async (type) => {
    await open();
    page.openShare();
    page.updategameajax(type);
    // The code is 200 for a refusal too; msg tells success from refusal, and data then holds the
    // text to show.
    ctx.api.lastOf('usergameajax')!.resolve({ code: 200, msg: 'fail', data: '今日生成次数已用完' });
    await settle();
    expect(ctx.ui.lastToast).toEqual({ title: '今日生成次数已用完', icon: 'none' });
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state.collected).toBe(false);
    expect(page.state.sharePopup).toBe(true);
    expect(ctx.ui.modals).toEqual([]);
  });

  it.each(['reject', 'networkFail'] as const)('a failed request (%s) closes the loading and changes nothing', async (how) => {
    await open();
    page.openShare();
    page.updategameajax(1);
    ctx.api.lastOf('usergameajax')![how]();
    await settle();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state.collected).toBe(false);
    expect(page.state.sharePopup).toBe(true);
  });

  it.each([
    [1 as GameAction, { code: 200, msg: 'success' }],
    [2 as GameAction, { code: 200, msg: 'success', data: 'K7X9' }],
    [3 as GameAction, { code: 200, msg: 'success', data: 'https://portal.test/g1' }],
    [2 as GameAction, { code: 200, msg: 'fail', data: '今日生成次数已用完' }],
  ])('type %i answered after the page was closed: no dialog or notice on the page below, loading gone', async (type, answer) => {
    await open();
    page.updategameajax(type);
    // The page closes while the request is pending. The answer must still end the loading notice,
    // which would otherwise stay over the page below, but may not change state or open a dialog.
    page.onUnload();
    ctx.api.lastOf('usergameajax')!.resolve(answer);
    await settle();
    expect(ctx.ui.modals).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.clipboard.copied).toEqual([]);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state.collected).toBe(false);
  });

  it('ignores a second tap while the first is pending', async () => {
    await open();
    page.updategameajax(1);
    // Blocked by the pending first request; once that is answered the third tap goes through,
    // giving two requests in total.
    page.updategameajax(1);
    expect(ctx.api.callsOf('usergameajax')).toHaveLength(1);
    ctx.api.lastOf('usergameajax')!.resolve({ code: 200, msg: 'success' });
    await settle();
    expect(page.state.collected).toBe(true);
    page.updategameajax(1);
    expect(ctx.api.callsOf('usergameajax')).toHaveLength(2);
  });
});

describe('showing and sharing', () => {
  it('locks portrait on every show and ignores a failed lock', async () => {
    await open();
    // open() already locked once, so the failed attempt makes the second entry. The failure must
    // not escape from onShow.
    ctx.orientation.fail = true;
    page.onShow();
    await settle();
    expect(ctx.orientation.calls).toEqual(['lock:portrait', 'lock:portrait']);
  });

  it.each([
    ['a member', { userinfo: MEMBER }, '/pages/index/productDetail/productDetail?uid=7&id=12'],
    ['no member', {}, '/pages/index/productDetail/productDetail?uid=&id=12'],
  ])('shares with %s', async (_, storage, path) => {
    await open({ storage });
    // The uid comes from the stored member and stays as an empty parameter when logged out; title
    // and image come from the loaded game.
    expect(page.onShareAppMessage()).toEqual({
      title: '我发现了一款游戏【方块消除】，超级好玩，快来和我一起玩',
      path,
      imageUrl: 'https://img.test/cover.png',
    });
  });
});
