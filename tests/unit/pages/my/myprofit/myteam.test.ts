/*
 * Covers a paged team list with two tabs and a referrer block. With a stored member, opening the
 * page asks for page 0 of the first tab; later requests come from a tab change or from reaching
 * the bottom. Cases answer them by hand through the local helper, out of order where needed, to
 * see which answers are applied and which are dropped.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createMyteamPage, hasParent } from '@/pages/my/myprofit/myteam';

const MEMBER = { uid: 42, token: 'tok-42' };
/**
 * The two rebate amounts of a row differ, 1.3 and 0.3 for row 3, so the rebate text reveals which
 * field was read.
 */
const mate = (n: number) => ({
  mc_avatar: `/a/${n}.png`,
  mc_name: `友${n}`,
  sjfl: `1.${n}`,
  ssjfl: `0.${n}`,
  create_time: `2026-01-0${n}`,
});
const PARENT = { mc_avatar: '/a/p.png', mc_name: '小橙', qianming: '一起玩' };

describe('my team', () => {
  function open(storage: Record<string, unknown> = { userinfo: MEMBER }) {
    const ctx = createFakeContext({ storage });
    const page = createMyteamPage(ctx);
    page.onLoad();
    const calls = () => ctx.api.callsOf('getmyteamajax');
    // The default is worked out at each call and takes the newest pending request; pass call to
    // answer an older one. extra is spread last, so it can override isparent.
    const answer = async (rows: number[], extra: Record<string, unknown> = {}, call = ctx.api.pendingOf('getmyteamajax').at(-1)!) => {
      call.resolve({ code: 200, data: rows.map(mate), count: rows.length, isparent: 0, ...extra });
      await settle();
    };
    return { ctx, page, calls, answer };
  }

  it('loads the first level from page 0 with the token, and shows the referrer block from the answer', async () => {
    const { page, calls, answer } = open();
    expect(calls().map((c) => c.fields)).toEqual([{ token: 'tok-42', page: 0, type: 0 }]);
    await answer([1, 2], { isparent: 1, parentinfo: PARENT });
    expect(page.hasParent()).toBe(true);
    expect(page.state.parentinfo).toEqual(PARENT);
    expect(page.state.requestData.map((e) => e.mc_name)).toEqual(['友1', '友2']);
    expect(page.state).toMatchObject({ pageIndex: 1, nodateindex: 1, nodate: false, loading: false });
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
    [2, false],
  ])('isparent %s shows the referrer block: %s', (isparent, shown) => {
    // This is not a truthiness test: 2 is truthy and still hides the block.
    expect(hasParent(isparent)).toBe(shown);
  });

  it('the rebate line follows the tab: sjfl on the first level, ssjfl on the second', async () => {
    const { page, answer } = open();
    await answer([3]);
    expect(page.rebate(page.state.requestData[0]!)).toBe('返利：￥1.3');
    page.change(1);
    await answer([4]);
    expect(page.rebate(page.state.requestData[0]!)).toBe('返利：￥0.4');
  });

  it('an empty first tab shows "没有纪录"; the other tab with entries removes it', async () => {
    const { page, calls, answer } = open();
    await answer([]);
    expect(page.state.nodate).toBe(true);
    page.change(1);
    expect(calls().at(-1)!.fields).toEqual({ token: 'tok-42', page: 0, type: 1 });
    await answer([1]);
    expect(page.state.nodate).toBe(false);
  });

  it('drops an answer for the tab that was left, referrer fields included', async () => {
    const { page, calls, answer } = open();
    await answer([1]);
    page.onReachBottom();
    // The first tab's request for page 1 is kept open, to be answered after the tab change.
    const late = calls().at(-1)!;
    page.change(1);
    await answer([7], { isparent: 0 });
    await answer([8, 9], { isparent: 1, parentinfo: PARENT }, late);
    expect(page.state.requestData.map((e) => e.mc_name)).toEqual(['友7']);
    expect(page.hasParent()).toBe(false);
    // Only page 0 of the second tab counts; applying the late answer would have made this 2.
    expect(page.state.pageIndex).toBe(1);
  });

  it('one request at a time, and the end of the list keeps the rows without "没有纪录"', async () => {
    const { page, calls, answer } = open();
    page.onReachBottom();
    page.onReachBottom();
    expect(calls()).toHaveLength(1);
    await answer([1]);
    page.onReachBottom();
    await answer([]);
    page.onReachBottom();
    // An empty page does not move the counter, so the third request asks for page 1 again.
    expect(calls().map((c) => c.fields.page)).toEqual([0, 1, 1]);
    expect(page.state.requestData).toHaveLength(1);
    expect(page.state.nodate).toBe(false);
  });

  it('without a member with a token says "请先登录" and asks for nothing', () => {
    const { ctx, page, calls } = open({});
    page.onReachBottom();
    page.change(1);
    expect(calls()).toEqual([]);
    // The opening, the bottom reach and the tab change together give a single message.
    expect(ctx.ui.toasts).toEqual(['请先登录']);
  });
});
