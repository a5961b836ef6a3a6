/*
 * Checks the two money lists of a member, settlements by tab and finance records, along with the
 * small functions that turn a record into text and colour. Both lists send the stored token, start
 * from page 0 and raise the counter after a page that has entries. The settlement list also starts
 * over on a tab change, so its tests resolve requests out of order. A flush must follow each
 * answer before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush } from '../../../fakes';
import { createBalancePage, settlementBadge } from '@/pages/my/myfunction/balance';
import { createFinancePage, financeLines, reviewLine, signedAmount } from '@/pages/my/myfunction/finance';

const MEMBER = { uid: 5, token: 'tok-5' };

describe('settlements', () => {
  function open() {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createBalancePage(ctx);
    page.onLoad();
    const calls = () => ctx.api.callsOf('getbalanceajax');
    // Answers the newest pending request unless a call is passed, which lets a test deliver an
    // older answer late.
    const answer = async (titles: string[], call = ctx.api.pendingOf('getbalanceajax').at(-1)!) => {
      call.resolve({ code: 200, data: titles.map((title) => ({ title, createtime: 't', status: 1 })), count: titles.length });
      await flush(8);
    };
    return { page, calls, answer };
  }

  // Number('') and Number(null) are both 0, so a plain conversion would mark a record without a
  // status as unsettled; these rows rule that out.
  it.each([
    [0, { text: '未结算', color: '#d45b5b' }],
    ['0', { text: '未结算', color: '#d45b5b' }],
    [1, { text: '已结算', color: '#19be6b' }],
    [2, undefined],
    ['', undefined],
    [null, undefined],
  ])('status %j has the badge %j', (status, badge) => {
    expect(settlementBadge(status)).toEqual(badge);
  });

  it('opens on "今日收益" (type 0); "推广结算" empties the list and asks for page 0 with type 3', async () => {
    const { page, calls, answer } = open();
    expect(page.state.tabs.map((t) => t.name)).toEqual(['今日收益', '本月收益', '广告结算', '推广结算']);
    expect(calls()[0]!.fields).toEqual({ token: 'tok-5', page: 0, type: 0 });
    await answer(['a', 'b']);
    page.onReachBottom();
    await answer(['c']);
    // Two answered pages bring the counter to 2, so the request for page 0 below proves that the
    // change of tab reset it.
    expect(page.state.pageIndex).toBe(2);
    page.change(3);
    expect(page.state.requestData).toEqual([]);
    expect(calls().at(-1)!.fields).toEqual({ token: 'tok-5', page: 0, type: 3 });
    await answer(['d']);
    expect(page.state.requestData.map((e) => e.title)).toEqual(['d']);
  });

  it('drops the answer of the tab that was left', async () => {
    const { page, calls, answer } = open();
    // Keeps the first tab's request before the change, because afterwards the newest pending one
    // belongs to tab 2. The old answer then arrives last and must not replace 'ad'.
    const left = calls()[0]!;
    page.change(2);
    await answer(['ad']);
    await answer(['today'], left);
    expect(page.state.requestData.map((e) => e.title)).toEqual(['ad']);
    expect(page.state.currentTab).toBe(2);
  });

  it('choosing the shown tab again starts it afresh, also after a lost request', async () => {
    const { page, calls, answer } = open();
    calls()[0]!.networkFail();
    await flush(8);
    // A lost request leaves the footer loading, and choosing the same tab is a way out of that.
    expect(page.state.loading).toBe(true);
    page.change(0);
    expect(calls().map((c) => c.fields)).toEqual([
      { token: 'tok-5', page: 0, type: 0 },
      { token: 'tok-5', page: 0, type: 0 },
    ]);
    await answer(['a']);
    expect(page.state).toMatchObject({ loading: false, pageIndex: 1 });
    // Only indexes 0 to 3 have a tab, so 9 sends nothing and the count stays at 2.
    page.change(9);
    expect(calls()).toHaveLength(2);
  });

  it('an empty first page shows "没有纪录", an empty later page does not', async () => {
    const { page, answer } = open();
    await answer([]);
    expect(page.state.nodate).toBe(true);
    page.change(1);
    await answer(['x']);
    page.onReachBottom();
    await answer([]);
    // The counter stays at 1 after the empty second page, and the no-records state stays off
    // because 'x' is already listed.
    expect(page.state).toMatchObject({ nodate: false, nodateindex: 1, pageIndex: 1 });
  });
});

describe('finance records', () => {
  // Sign and colour are decided apart: only 0 gives a minus and only 1 gives green, so type 2
  // shows a plus in red. A money string such as '12.50' keeps its digits.
  it.each([
    [0, 50, '-50', '#eb0909'],
    [1, 50, '+50', '#19be6b'],
    [2, 50, '+50', '#eb0909'],
    ['1', '12.50', '+12.50', '#19be6b'],
    [undefined, 3, '+3', '#eb0909'],
  ])('addtype %j, money %j: %s in %s', (addtype, money, shown, color) => {
    expect(signedAmount({ addtype, money } as never)).toEqual({ text: shown, color });
  });

  // An unknown or missing status leaves just the label, and '3' as text reads like the number.
  it.each([
    [0, '状态：待审核'],
    [1, '状态：成功'],
    [2, '状态：拒绝'],
    ['3', '状态：撤销'],
    [7, '状态：'],
    [undefined, '状态：'],
  ])('status %j reads %s', (status, line) => {
    expect(reviewLine(status)).toBe(line);
  });

  it('shows the member’s own remark only when there is one', () => {
    const base = { title: '余额提现', createtime: '2026-12-24 10:00', ramark: '等待审核', addtype: 0, money: 5, status: 0 };
    expect(financeLines({ ...base, subremark: '' })).toEqual(['余额提现', '2026-12-24 10:00', '等待审核']);
    expect(financeLines({ ...base } as never)).toHaveLength(3);
    expect(financeLines({ ...base, subremark: '买皮肤' })).toEqual(['余额提现', '2026-12-24 10:00', '等待审核', '买皮肤']);
  });

  it('loads with the token from page 0, appends pages, one request at a time', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createFinancePage(ctx);
    page.onLoad();
    // Page 0 is still pending, so this reach must send nothing.
    page.onReachBottom();
    const calls = ctx.api.callsOf('getfinanceajax');
    expect(calls.map((c) => c.fields)).toEqual([{ token: 'tok-5', page: 0 }]);
    calls[0]!.resolve({ code: 200, data: [{ title: 'a' }], count: 1 });
    await flush(8);
    page.onReachBottom();
    ctx.api.lastOf('getfinanceajax')!.resolve({ code: 200, data: [{ title: 'b' }], count: 1 });
    await flush(8);
    expect(page.state.requestData.map((e) => e.title)).toEqual(['a', 'b']);
    expect(page.state.pageIndex).toBe(2);
  });

  it('a refused page keeps the footer and the counter; the next bottom reach asks again', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createFinancePage(ctx);
    page.onLoad();
    ctx.api.lastOf('getfinanceajax')!.reject();
    await flush(8);
    // `loading` stays true after the failure, yet the next reach sends again, so that flag is not
    // what blocks a second request. The counter was not raised, so page 0 is asked for once more.
    expect(page.state).toMatchObject({ loading: true, pageIndex: 0, nodate: false });
    page.onReachBottom();
    expect(ctx.api.callsOf('getfinanceajax').map((c) => c.fields.page)).toEqual([0, 0]);
  });
});
