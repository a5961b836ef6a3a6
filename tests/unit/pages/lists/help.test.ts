/*
 * Checks the paged help list and the single article it opens, with each answer given by hand
 * through the fake api. Tests call a page method, look at the request it made, resolve it, and
 * flush before reading the state. Nothing here depends on a logged-in member.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush } from '../../../fakes';
import { createHelpListPage } from '@/pages/index/help/list';
import { createHelpDetailPage } from '@/pages/index/help/detail';

describe('help list', () => {
  it('asks for page 0 without token or type, appends pages and opens an article', async () => {
    const ctx = createFakeContext({ storage: { userinfo: { uid: 1, token: 't' } } });
    const page = createHelpListPage(ctx);
    page.onLoad();
    // A token is in storage, yet the exact match on the fields shows that it is not sent.
    expect(ctx.api.lastOf('gethelpajax')!.fields).toEqual({ page: 0 });
    ctx.api.lastOf('gethelpajax')!.resolve({ code: 200, data: [{ id: 1, title: '分享赚钱规则', descepte: 'd' }], count: 1 });
    await flush(8);
    page.onReachBottom();
    // The request for page 1 is still pending, so this second reach adds no call.
    page.onReachBottom();
    expect(ctx.api.callsOf('gethelpajax').map((c) => c.fields)).toEqual([{ page: 0 }, { page: 1 }]);
    page.open(page.state.requestData[0]!);
    expect(ctx.nav.pushed).toEqual(['/pages/index/help/detail?id=1']);
  });

  it('an empty first page leaves the list blank, with no no-records state', async () => {
    const ctx = createFakeContext();
    const page = createHelpListPage(ctx);
    page.onLoad();
    ctx.api.lastOf('gethelpajax')!.resolve({ code: 200, data: [], count: 0 });
    await flush(8);
    // The whole state is compared, so a no-records flag would fail here. The counter also stays at
    // 0, since an empty page does not advance it.
    expect(page.state).toEqual({ requestData: [], pageIndex: 0, loading: false });
  });
});

describe('help article', () => {
  it('loads the article of the address id with no login', async () => {
    const ctx = createFakeContext();
    const page = createHelpDetailPage(ctx);
    page.onLoad({ id: '1' });
    expect(ctx.api.lastOf('gethelpdetailajax')!.fields).toEqual({ id: '1' });
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: { title: '规则', lbcontent: '<ul><li>a</li></ul>' } });
    await flush();
    expect(page.state.requestData).toEqual({ title: '规则', lbcontent: '<ul><li>a</li></ul>' });
  });

  it('an answer that is not an article, or one after the page closed, shows nothing', async () => {
    const ctx = createFakeContext();
    const page = createHelpDetailPage(ctx);
    page.onLoad({ id: '2' });
    // The code is 200, so the shape of the data, here a plain string, is what rules the answer
    // out.
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: 'gone' });
    await flush();
    expect(page.state.requestData).toBeUndefined();
    const closed = createHelpDetailPage(ctx);
    closed.onLoad({ id: '3' });
    // Closing comes before the answer, and that answer is a valid article, so nothing but the
    // closed page can keep it from being shown.
    closed.onUnload();
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: { title: 't', lbcontent: '' } });
    await flush();
    expect(closed.state.requestData).toBeUndefined();
  });
});
