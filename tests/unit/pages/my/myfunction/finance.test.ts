/*
 * Checks the money-record list twice over: its formatting helpers through plain input and output
 * tables, and the page itself on a fake context. In the paging cases each list request stays open
 * until the case answers or refuses it by hand, and settle lets the page's follow-up run before
 * state is read.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createFinancePage, financeLines, reviewLine, signedAmount } from '@/pages/my/myfunction/finance';

const MEMBER = { uid: 5, token: 'tok-5' };

describe('finance records', () => {
  it.each([
    [0, 50, '-50', '#eb0909'],
    [1, 50, '+50', '#19be6b'],
    [2, 50, '+50', '#eb0909'],
    ['1', '12.50', '+12.50', '#19be6b'],
    [undefined, 3, '+3', '#eb0909'],
  ])('addtype %j, money %j: %s in %s', (addtype, money, shown, color) => {
    // Sign and colour are separate choices: addtype 2 and a missing addtype give a plus in
    // #eb0909, while 1 and '1' give a plus in #19be6b.
    expect(signedAmount({ addtype, money } as never)).toEqual({ text: shown, color });
  });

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
    // Here the subremark key is absent altogether, which has to count like the empty string.
    expect(financeLines({ ...base } as never)).toHaveLength(3);
    expect(financeLines({ ...base, subremark: '买皮肤' })).toEqual(['余额提现', '2026-12-24 10:00', '等待审核', '买皮肤']);
  });

  it('loads with the token from page 0, appends pages, one request at a time', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createFinancePage(ctx);
    page.onLoad();
    // Page 0 is still unanswered, so this must send nothing.
    page.onReachBottom();
    const calls = ctx.api.callsOf('getfinanceajax');
    expect(calls.map((c) => c.fields)).toEqual([{ token: 'tok-5', page: 0 }]);
    calls[0]!.resolve({ code: 200, data: [{ title: 'a' }], count: 1 });
    await settle();
    page.onReachBottom();
    ctx.api.lastOf('getfinanceajax')!.resolve({ code: 200, data: [{ title: 'b' }], count: 1 });
    await settle();
    expect(page.state.requestData.map((e) => e.title)).toEqual(['a', 'b']);
    // The counter names the next page to ask for: pages 0 and 1 answered leave 2.
    expect(page.state.pageIndex).toBe(2);
  });

  it('a refused page keeps the footer and the counter; the next bottom reach asks again', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createFinancePage(ctx);
    page.onLoad();
    ctx.api.lastOf('getfinanceajax')!.reject();
    await settle();
    expect(page.state).toMatchObject({ loading: true, pageIndex: 0, nodate: false });
    page.onReachBottom();
    // The second 0 also shows that a refusal frees the page to send again.
    expect(ctx.api.callsOf('getfinanceajax').map((c) => c.fields.page)).toEqual([0, 0]);
  });
});
