/*
 * Runs the help article page against a request answered by hand: onLoad sends the id, the test
 * resolves the recorded call, and settle() lets the answer reach the state before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createHelpDetailPage } from '@/pages/index/help/detail';

describe('help article', () => {
  it('loads the article of the address id with no login', async () => {
    const ctx = createFakeContext();
    const page = createHelpDetailPage(ctx);
    page.onLoad({ id: '1' });
    expect(ctx.api.lastOf('gethelpdetailajax')!.fields).toEqual({ id: '1' });
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: { title: '规则', lbcontent: '<ul><li>a</li></ul>' } });
    await settle();
    expect(page.state.requestData).toEqual({ title: '规则', lbcontent: '<ul><li>a</li></ul>' });
  });

  it('an answer that is not an article, or one after the page closed, shows nothing', async () => {
    const ctx = createFakeContext();
    const page = createHelpDetailPage(ctx);
    page.onLoad({ id: '2' });
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: 'gone' });
    await settle();
    // Code 200 alone is not enough: a string in data is not stored as an article.
    expect(page.state.requestData).toBeUndefined();
    const closed = createHelpDetailPage(ctx);
    closed.onLoad({ id: '3' });
    // Unloading while the request is pending makes the page drop even a well-formed answer.
    closed.onUnload();
    ctx.api.lastOf('gethelpdetailajax')!.resolve({ code: 200, data: { title: 't', lbcontent: '' } });
    await settle();
    expect(closed.state.requestData).toBeUndefined();
  });
});
