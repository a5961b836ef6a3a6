/*
 * Tests the settlement list, where each tab asks the backend for its own type, page by page from
 * 0. Choosing a tab empties the list and starts again at page 0, and answers belonging to a tab
 * already left are ignored. The page index rises with each page that brought entries. Requests
 * stay pending in the fake until a test answers them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createBalancePage, settlementBadge } from '@/pages/my/myfunction/balance';

const MEMBER = { uid: 5, token: 'tok-5' };

describe('settlements', () => {
  function open() {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createBalancePage(ctx);
    page.onLoad();
    const calls = () => ctx.api.callsOf('getbalanceajax');
    // Answers the newest pending request unless another is given, which lets a test deliver
    // answers out of order.
    const answer = async (titles: string[], call = ctx.api.pendingOf('getbalanceajax').at(-1)!) => {
      call.resolve({ code: 200, data: titles.map((title) => ({ title, createtime: 't', status: 1 })), count: titles.length });
      await settle();
    };
    return { page, calls, answer };
  }

  // The status may come as a number or as text. Empty text and null must not pass as 0, although
  // `Number` would turn both into 0 and label them unsettled.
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
    // Two pages with entries were answered, so the next one to ask for is 2.
    expect(page.state.pageIndex).toBe(2);
    page.change(3);
    // The old entries vanish at once, before the new tab's answer is there.
    expect(page.state.requestData).toEqual([]);
    expect(calls().at(-1)!.fields).toEqual({ token: 'tok-5', page: 0, type: 3 });
    await answer(['d']);
    expect(page.state.requestData.map((e) => e.title)).toEqual(['d']);
  });

  it('drops the answer of the tab that was left', async () => {
    const { page, calls, answer } = open();
    // Kept aside because the new tab's request will be the newest one by the time this is
    // answered.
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
    await settle();
    // A lost request leaves the loading flag set, so choosing the tab again has to get past that
    // flag.
    expect(page.state.loading).toBe(true);
    page.change(0);
    expect(calls().map((c) => c.fields)).toEqual([
      { token: 'tok-5', page: 0, type: 0 },
      { token: 'tok-5', page: 0, type: 0 },
    ]);
    await answer(['a']);
    expect(page.state).toMatchObject({ loading: false, pageIndex: 1 });
    // No such tab, so the number of requests stays at two.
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
    // The empty second page leaves the index at 1 and sets `nodateindex`, the mark for the end of
    // the list, instead of `nodate`.
    expect(page.state).toMatchObject({ nodate: false, nodateindex: 1, pageIndex: 1 });
  });
});
