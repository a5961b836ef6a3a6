/*
 * Drives the five member game lists through a fake context and checks what they ask for, show,
 * open and copy. The pages share one endpoint, `getgamecodeajax`, and differ in the `type` number
 * they send and in how a row reads. `open` builds a context, loads the page and leaves its first
 * request pending; `answer` then resolves a request and waits for the page to take it in. After
 * that the tests read the page state and what the fake recorded of calls, toasts, dialogs,
 * navigation and clipboard. Paging depends on that order, because a page sends no further request
 * while one is unanswered.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../fakes';
import { createGameCodePage } from '@/pages/my/myfunction/gamecode';
import { createPassCodePage } from '@/pages/my/myfunction/passcode';
import { createCollectionPage } from '@/pages/my/myfunction/collection';
import { createTongguanPage } from '@/pages/my/myfunction/tongguan';
import { createZujiPage } from '@/pages/my/myfunction/zuji';

const MEMBER = { uid: 9, token: 'tok-9' };
/**
 * The title is built from the id, so `game(3)` is titled 游戏3, the name the copy dialog tests
 * expect in their content.
 */
const game = (id: number | string, lbcontent = '好玩') => ({ id, title: `游戏${id}`, videoimg: `/c/${id}.png`, lbcontent });

/**
 * Storage defaults to a member with a token; a test that needs another login state passes its own
 * record. `onLoad` has already run when this returns, so the first request is waiting to be
 * answered.
 */
function open(create: typeof createGameCodePage, storage: Record<string, unknown> = { userinfo: MEMBER }) {
  const ctx = createFakeContext({ storage });
  const page = create(ctx);
  page.onLoad();
  // The default parameter is evaluated at each call, so `answer` takes the newest request pending
  // at that moment. With nothing pending, `call` is undefined and the test stops with a TypeError
  // on the next line.
  const answer = async (data: unknown[], call = ctx.api.pendingOf('getgamecodeajax').at(-1)!) => {
    call.resolve({ code: 200, data, count: data.length });
    // The page handles the answer in promise callbacks, so its state may be read only after this
    // wait.
    await settle();
  };
  return { ctx, page, answer, calls: () => ctx.api.callsOf('getgamecodeajax') };
}

describe('the member’s games by kind', () => {
  it.each([
    ['game codes', createGameCodePage, 1],
    ['pass codes', createPassCodePage, 2],
    ['collections', createCollectionPage, 3],
    ['clearances', createTongguanPage, 4],
    ['footprints', createZujiPage, 5],
  ] as const)('%s ask for type %i from page 0 with the token, with no loading notice of their own', (_, create, type) => {
    const { ctx, calls } = open(create);
    // The complete field object is compared, so an additional field or a second request at load
    // would fail here too.
    expect(calls().map((c) => c.fields)).toEqual([{ token: 'tok-9', page: 0, type }]);
    expect(ctx.ui.events).toEqual([]);
  });

  it('rows: code lists show "最近使用：" and the code with its hint; the others the label, then the last use', async () => {
    const codes = open(createGameCodePage);
    await codes.answer([{ gameinfo: game(3), updatetime: '2026-12-01 08:00', gamecode: 'https://p.test/g/abc' }]);
    expect(codes.page.lines(codes.page.state.requestData[0]!)).toEqual(['最近使用：2026-12-01 08:00', '游戏码：https://p.test/g/abc']);
    expect(codes.page.hint).toBe('(长按复制，点击打开游戏)');

    const pass = open(createPassCodePage);
    await pass.answer([{ gameinfo: game(4), updatetime: 'u', passcode: 123456 }]);
    expect(pass.page.lines(pass.page.state.requestData[0]!)).toEqual(['最近使用：u', '口令：123456']);

    const kept = open(createCollectionPage);
    // The second game has an empty `lbcontent`. Its row still has two lines, the first one empty,
    // so the last use stays in second place.
    await kept.answer([
      { gameinfo: game(5), updatetime: 'u' },
      { gameinfo: game(6, ''), updatetime: 'v' },
    ]);
    expect(kept.page.state.requestData.map((e) => kept.page.lines(e))).toEqual([
      ['好玩', '最近使用：u'],
      ['', '最近使用：v'],
    ]);
    // Rows without a code have nothing to copy, so no hint is set.
    expect(kept.page.hint).toBeUndefined();
  });

  it('a tap opens the game’s detail', async () => {
    const { ctx, page, answer } = open(createZujiPage);
    await answer([{ gameinfo: game(12), updatetime: 'u' }]);
    page.openGame(page.state.requestData[0]!);
    expect(ctx.nav.pushed).toEqual(['/pages/index/productDetail/productDetail?id=12']);
  });

  it('an empty first page shows "没有纪录"; after entries the end of the list changes nothing and is asked again', async () => {
    const empty = open(createTongguanPage);
    await empty.answer([]);
    expect(empty.page.state.nodate).toBe(true);

    const { page, answer, calls } = open(createCollectionPage);
    await answer([{ gameinfo: game(1), updatetime: 'u' }]);
    page.onReachBottom();
    // The empty answer does not advance the page index. Page 0 brought one entry and moved the
    // index to 1; this answer leaves it at 1, so the next bottom reach asks for page 1 again,
    // giving 0, 1, 1.
    await answer([]);
    page.onReachBottom();
    // `nodate` stands for a list with no entries at all, so it stays false here although the last
    // answer was empty.
    expect(page.state).toMatchObject({ nodate: false, nodateindex: 1, pageIndex: 1 });
    expect(page.state.requestData).toHaveLength(1);
    expect(calls().map((c) => c.fields.page)).toEqual([0, 1, 1]);
  });

  it('one page request at a time: bottom reaches while one is on its way send nothing', async () => {
    const { page, answer, calls } = open(createPassCodePage);
    // The request sent by `onLoad` is still unanswered, so both bottom reaches are dropped, not
    // queued: after the answer it takes a new reach to ask for page 1.
    page.onReachBottom();
    page.onReachBottom();
    expect(calls()).toHaveLength(1);
    await answer([{ gameinfo: game(1), updatetime: 'u', passcode: 'A' }]);
    page.onReachBottom();
    expect(calls().map((c) => c.fields.page)).toEqual([0, 1]);
    expect(page.state.loading).toBe(true);
  });

  it('without a member with a token says "请先登录" and asks for nothing', () => {
    // The stored token is the text "undefined", which counts as no token even though it is a
    // non-empty string.
    const { ctx, page, calls } = open(createGameCodePage, { userinfo: { uid: 1, token: 'undefined' } });
    page.onReachBottom();
    expect(calls()).toEqual([]);
    // Loading and the bottom reach together give one toast, not one each.
    expect(ctx.ui.toasts).toEqual(['请先登录']);
  });
});

describe('the copy dialog', () => {
  it.each([
    [
      'game code',
      createGameCodePage,
      { gamecode: 'https://p.test/g/abc' },
      '游戏：游戏3，游戏码：https://p.test/g/abc',
      'https://p.test/g/abc',
    ],
    ['pass code given as a number', createPassCodePage, { passcode: 482913 }, '游戏：游戏3，口令：482913', '482913'],
  ] as const)('%s: only "点击复制"; confirming copies the code as text and says "复制成功"', async (_, create, code, content, copied) => {
    const { ctx, page, answer } = open(create);
    await answer([{ gameinfo: game(3), updatetime: 'u', ...code }]);
    // No modal answer is set, and the fake then confirms the dialog. Both the confirmation and the
    // copy happen asynchronously, hence the wait that follows.
    page.copycode(page.state.requestData[0]!);
    await settle();
    expect(ctx.ui.modals).toEqual([{ title: '', content, showCancel: false, confirmText: '点击复制' }]);
    expect(ctx.clipboard.copied).toEqual([copied]);
    // The pass code arrives as the number 482913 and has to reach the clipboard as the string
    // '482913'.
    expect(typeof ctx.clipboard.copied[0]).toBe('string');
    expect(ctx.ui.lastToast).toEqual({ title: '复制成功', icon: 'success' });
    // Copying must not also open the game, although both actions start from the same row.
    expect(ctx.nav.pushed).toEqual([]);
  });

  it('dismissed, copies nothing; a failed copy says nothing', async () => {
    const { ctx, page, answer } = open(createPassCodePage);
    await answer([{ gameinfo: game(3), updatetime: 'u', passcode: 'HAPPY8' }]);
    // One queued answer dismisses the first dialog only; the second `copycode` below finds the
    // queue used up and is confirmed again.
    ctx.ui.modalAnswers = [false];
    page.copycode(page.state.requestData[0]!);
    await settle();
    expect(ctx.clipboard.copied).toEqual([]);
    // The fake clipboard still records the text but reports failure. That separates the two cases:
    // the copy was tried, yet no success toast may follow.
    ctx.clipboard.result = false;
    page.copycode(page.state.requestData[0]!);
    await settle();
    expect(ctx.clipboard.copied).toEqual(['HAPPY8']);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('the lists without codes have no copy dialog', async () => {
    const { ctx, page, answer } = open(createCollectionPage);
    await answer([{ gameinfo: game(3), updatetime: 'u' }]);
    // The method can be called on this page too, but it has to end without a dialog.
    page.copycode(page.state.requestData[0]!);
    await settle();
    expect(ctx.ui.modals).toEqual([]);
  });
});
