/*
 * Drives the share page's model against a fake context: the seven figures it shows, the toggle
 * that masks them and the three links it opens. `open` stores a member record, registers the
 * `getprofitajax` answer and runs load, then show, so with a member stored two requests are
 * already out when it returns. Tests then change the stored `userinfo` or the registered answer
 * and call `onShow` again. `settle` has to be awaited before figures from an answer are read,
 * while clearing is checked without it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createSharePage } from '@/pages/tabbar/share/share';

const MEMBER = { uid: 7, token: 'tok-7', money: '12.50' };
/**
 * Texts and numbers are mixed so that the display can be shown to keep what it got: '3.20' keeps
 * its last zero and 0.5 stays 0.5.
 */
const FIGURES = { tj1: '3.20', tj2: 2, tj3: '15', tj4: 9, tj5: 6, tj6: '1.05', tj7: 0.5, other: 'x' };

function open(storage: Record<string, unknown> = { userinfo: MEMBER }, answer: unknown = { code: 200, data: FIGURES }) {
  const ctx = createFakeContext({ storage });
  if (answer) ctx.api.on('getprofitajax', answer as any);
  const page = createSharePage(ctx);
  page.onLoad({});
  page.onShow();
  return { ctx, page };
}

/**
 * Joins label and text, so one comparison covers wording, unit and order, as in '今日推广:2人'.
 */
const texts = (page: ReturnType<typeof createSharePage>) => page.figures.value.map((f) => `${f.label}:${f.text}`);

describe('the figures', () => {
  it('shows the seven figures as received, with their units, in two rows', async () => {
    const { page } = open();
    await settle();
    expect(texts(page)).toEqual([
      '今日收益(预估):￥3.20',
      '今日推广:2人',
      '我的团队:15人',
      '一级团队:9人',
      '二级团队:6人',
      '广告佣金:1.05',
      '推广佣金:0.5',
    ]);
    expect(page.figures.value.map((f) => f.row)).toEqual([1, 1, 1, 2, 2, 2, 2]);
    expect(page.state).toMatchObject({ tj1: '3.20', tj2: 2, tj7: 0.5 });
  });

  it('asks with the stored token on load and on every show: twice at first, then once per return', async () => {
    const { ctx, page } = open();
    await settle();
    // One request comes from `onLoad` and one from `onShow`; a later return to the page runs
    // `onShow` alone, which makes the third.
    expect(ctx.api.callsOf('getprofitajax').map((c) => c.fields)).toEqual([{ token: 'tok-7' }, { token: 'tok-7' }]);
    page.onShow();
    await settle();
    expect(ctx.api.callsOf('getprofitajax')).toHaveLength(3);
  });

  it('without a stored member shows seven zeros and asks nothing', async () => {
    const { ctx, page } = open({});
    await settle();
    expect(texts(page)).toEqual([
      '今日收益(预估):￥0',
      '今日推广:0人',
      '我的团队:0人',
      '一级团队:0人',
      '二级团队:0人',
      '广告佣金:0',
      '推广佣金:0',
    ]);
    expect(ctx.api.calls).toHaveLength(0);
    expect(page.state.userinfo).toBeUndefined();
  });

  // The text "undefined" is enough for the figures request, although the entries below treat the
  // same token as not logged in.
  it('still asks with a token that reads "undefined"', async () => {
    const { ctx } = open({ userinfo: { uid: 1, token: 'undefined' } });
    await settle();
    expect(ctx.api.lastOf('getprofitajax')?.fields).toEqual({ token: 'undefined' });
  });

  it('keeps the figures when a later request fails, and reads missing or odd figures as 0', async () => {
    const { ctx, page } = open();
    await settle();
    // A handler that returns undefined leaves the request pending, which lets the test reject it
    // by hand two lines further down.
    ctx.api.on('getprofitajax', () => undefined);
    page.onShow();
    ctx.api.pendingOf('getprofitajax')[0].reject();
    await settle();
    expect(page.state.tj1).toBe('3.20');
    // `Number()` would turn true into 1 and [7] into 7, yet both must read as 0, as must null, an
    // object and the absent tj4. Just tj3 keeps its value, 4.
    ctx.api.on('getprofitajax', { code: 200, data: { tj1: null, tj2: { n: 1 }, tj3: 4, tj5: true, tj6: [7], tj7: '' } });
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ tj1: 0, tj2: 0, tj3: 4, tj4: 0, tj5: 0, tj6: 0, tj7: 0 });
  });

  it('clears the figures and the record once the stored record is gone (a login that ended)', async () => {
    const { ctx, page } = open();
    await settle();
    ctx.storage.set('userinfo', '');
    page.onShow();
    // Checked without `settle`: the clearing has to happen inside `onShow` itself. The request
    // count stays at 2 because no member is left to ask for.
    expect(page.state.userinfo).toBeUndefined();
    expect(texts(page)[0]).toBe('今日收益(预估):￥0');
    expect(page.state.tj3).toBe(0);
    expect(ctx.api.callsOf('getprofitajax')).toHaveLength(2);
  });

  it('drops an answer that was on its way when the login ended', async () => {
    const { ctx, page } = open({ userinfo: MEMBER }, undefined);
    ctx.storage.set('userinfo', '');
    page.onShow();
    for (const call of ctx.api.pendingOf('getprofitajax')) call.resolve({ code: 200, data: FIGURES });
    await settle();
    expect(page.state.tj1).toBe(0);
  });

  it("clears the former member's figures at once when another member is stored", async () => {
    const { ctx, page } = open();
    await settle();
    ctx.storage.set('userinfo', { uid: 8, token: 'tok-8' });
    // The new member's request is left unanswered, so the 0 below can only come from clearing at
    // the switch, not from a new answer.
    ctx.api.on('getprofitajax', () => undefined);
    page.onShow();
    expect(page.state.tj1).toBe(0);
    expect(ctx.api.lastOf('getprofitajax')?.fields).toEqual({ token: 'tok-8' });
  });
});

describe('the eye', () => {
  it('masks every figure with "****" alone and shows them again on a second tap; nothing is stored', async () => {
    const { ctx, page } = open();
    await settle();
    page.toggle();
    expect(page.state.isShow).toBe(false);
    // The mask replaces the whole text, including ￥ and 人; the labels are not part of this check.
    expect(page.figures.value.map((f) => f.text)).toEqual(Array(7).fill('****'));
    page.onShow();
    await settle();
    expect(page.state.isShow).toBe(false);
    page.toggle();
    expect(texts(page)[0]).toBe('今日收益(预估):￥3.20');
    expect([...ctx.storage.data.keys()]).toEqual(['userinfo']);
    // A second page on the same context starts unmasked, so the choice lives in the page's own
    // state and ends with it.
    expect(createSharePage(ctx).state.isShow).toBe(true);
  });
});

describe('the entries', () => {
  // Codes 21 and 22 need a usable token and 23 opens without one. Without a login the three calls
  // therefore give one opened page and two notices.
  it.each([
    ['a member', { userinfo: MEMBER }, ['/pages/my/myprofit/qrcode', '/pages/my/myprofit/myteam', '/pages/index/help/detail?id=1'], []],
    ['no member', {}, ['/pages/index/help/detail?id=1'], ['请先登录', '请先登录']],
    ['an empty token', { userinfo: { uid: 1, token: '' } }, ['/pages/index/help/detail?id=1'], ['请先登录', '请先登录']],
    ['the token "undefined"', { userinfo: { uid: 1, token: 'undefined' } }, ['/pages/index/help/detail?id=1'], ['请先登录', '请先登录']],
    ['no token at all', { userinfo: { uid: 1 } }, ['/pages/index/help/detail?id=1'], ['请先登录', '请先登录']],
  ])('with %s: opens %j and tells %j', async (_name, storage, opened, told) => {
    const { ctx, page } = open(storage);
    await settle();
    for (const code of [21, 22, 23] as const) page.href(code);
    expect(ctx.helper.hrefs).toEqual(opened);
    expect(ctx.ui.toasts).toEqual(told);
    for (const toast of ctx.ui.events.filter((e) => e.kind === 'toast')) expect(toast.options.icon).toBe('none');
  });
});
