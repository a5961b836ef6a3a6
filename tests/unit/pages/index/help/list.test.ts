/*
 * Follows the help list from its first request through paging to an opened article, and pins the
 * state after an empty first answer. Two requests are resolved by hand, so the tests decide when
 * the list moves on.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createHelpListPage } from '@/pages/index/help/list';

describe('help list', () => {
  it('asks for page 0 without token or type, appends pages and opens an article', async () => {
    // A member is stored so that a token sent along would show up in the fields.
    const ctx = createFakeContext({ storage: { userinfo: { uid: 1, token: 't' } } });
    const page = createHelpListPage(ctx);
    page.onLoad();
    expect(ctx.api.lastOf('gethelpajax')!.fields).toEqual({ page: 0 });
    ctx.api.lastOf('gethelpajax')!.resolve({ code: 200, data: [{ id: 1, title: '分享赚钱规则', descepte: 'd' }], count: 1 });
    await settle();
    page.onReachBottom();
    // Page 1 is still unanswered here, so this second reach adds no request.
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
    await settle();
    expect(page.state).toEqual({ requestData: [], pageIndex: 0, loading: false });
  });
});
