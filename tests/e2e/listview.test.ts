// The lists' footers as the member sees them: the loading footer while a page is on its way,
// the end of the list once there is no more, "没有纪录" for a list that came back empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { front, frontReady, scrollToBottom, startApp, type App } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('list footers', () => {
  it('records: the first tab’s page, then the end of the list under it', async () => {
    const page = await app.open('/pages/my/records/records');
    await frontReady(page);
    const list = front(page).locator('.records__list:visible');
    await list.locator('.record').first().waitFor();
    await list.locator('.end-footer', { hasText: '没有更多了' }).waitFor();
    expect(await list.locator('.loading-footer').count()).toBe(0);
    // the end comes after the last row
    const [lastRow, end] = await Promise.all([list.locator('.record').last().boundingBox(), list.locator('.end-footer').boundingBox()]);
    expect(end!.y).toBeGreaterThanOrEqual(lastRow!.y + lastRow!.height);
    await scrollToBottom(page);
    await app.screenshot(page, 'listview-records-end');
    app.assertNoErrors(page);
  });

  it('my orders: a bottom reach shows the spinner, then the end', async () => {
    const page = await app.open('/pages/my/myOrder/myOrder');
    await frontReady(page);
    const view = front(page);
    await view.locator('.order-card').first().waitFor();
    await scrollToBottom(page);
    await view.locator('.loading-footer', { hasText: '加载中...' }).waitFor();
    await view.locator('.end-footer', { hasText: '没有更多了' }).waitFor();
    expect(await view.locator('.loading-footer').count()).toBe(0);
    expect(await view.locator('.order-card').count()).toBe(4);
    await app.screenshot(page, 'listview-orders-end');
    app.assertNoErrors(page);
  });

  it('a member without settlements sees "没有纪录" and no loading footer', async () => {
    const member = await app.login('13800000003');
    const page = await app.open('/pages/my/myfunction/balance', { storage: { userinfo: member } });
    await frontReady(page);
    const view = front(page);
    await view.locator('.tab-strip__tab', { hasText: '推广结算' }).click();
    await view.locator('.no-records', { hasText: '没有纪录' }).waitFor();
    expect(await view.locator('.balance__cell').count()).toBe(0);
    // the notice makes the short page taller, and the page asks once more at its bottom (a
    // spinner while that is on its way): once it is answered, the notice stands alone
    await expect.poll(() => view.locator('.loading-footer').count()).toBe(0);
    expect(await view.locator('.no-records', { hasText: '没有纪录' }).count()).toBe(1);
    await app.screenshot(page, 'listview-balance-empty');
    app.assertNoErrors(page);
  });
});
