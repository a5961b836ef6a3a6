// Lists whose first page fits on the screen: the page frame asks for the next page by itself,
// as a phone's page does, until the page fills the screen or the list has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { requestsTo, settle, startApp, type App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`);

/** Every row of a paged endpoint, page by page from 0, until a page brings none. */
async function allRows(name: string, fields: Record<string, string | number>): Promise<{ title: string }[]> {
  const rows: { title: string }[] = [];
  for (let page = 0; page < 20; page += 1) {
    const answer = await app.api(name, { ...fields, page });
    if (!Array.isArray(answer.data) || answer.data.length === 0) break;
    rows.push(...answer.data);
  }
  return rows;
}

describe('a first page that fits on the screen', () => {
  it('the help centre shows all 12 articles, asks once more and stops', async () => {
    const articles = await allRows('gethelpajax', {});
    expect(articles).toHaveLength(12);
    const page = await app.open('/pages/index/help/list');
    const list = frameOf(page, 'pages/index/help/list');
    const titles = list.locator('.help-list__title');
    await expect.poll(() => titles.allTextContents()).toEqual(articles.map((a) => '● ' + a.title));
    await settle(page);
    // page 0, page 1 (two articles) and page 2 (none): the list has ended, nothing more is asked
    await expect.poll(() => requestsTo(page, 'gethelpajax')).toBe(3);
    await settle(page);
    expect(await requestsTo(page, 'gethelpajax')).toBe(3);
    await app.screenshot(page, 'pagefill-help');
    app.assertNoErrors(page);
  });

  it('"推广结算" shows all 18 settlements of the demo member', async () => {
    const member = await app.login();
    const settlements = await allRows('getbalanceajax', { token: member.token, type: 3 });
    expect(settlements).toHaveLength(18);
    const page = await app.open('/pages/my/myfunction/balance', { storage: { userinfo: member } });
    const balance = frameOf(page, 'pages/my/myfunction/balance');
    await balance.waitFor({ state: 'visible' });
    await balance.locator('.tab-strip__tab', { hasText: '推广结算' }).click();
    const titles = balance.locator('.balance__cell .balance__title');
    await expect.poll(() => titles.allTextContents(), { timeout: 15000 }).toEqual(settlements.map((s) => s.title));
    await settle(page);
    expect(await titles.count()).toBe(18);
    await app.screenshot(page, 'pagefill-settlements');
    app.assertNoErrors(page);
  });

  it('a page in the background is not asked for more until it is in front again', async () => {
    const page = await app.open();
    await frameOf(page, 'pages/tabbar/index/index').waitFor({ state: 'visible' });
    // the list's first answer is held until an article covers the list: it comes while hidden
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/gethelpajax*', async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    const push = (address: string) =>
      page.evaluate((a) => {
        (window as unknown as { __orvane: { shell: { ctx: { nav: { push(a: string): void } } } } }).__orvane.shell.ctx.nav.push(a);
      }, address);
    await push('/pages/index/help/list');
    const list = frameOf(page, 'pages/index/help/list');
    await expect.poll(() => requestsTo(page, 'gethelpajax')).toBe(1);
    await push('/pages/index/help/detail?id=1');
    await frameOf(page, 'pages/index/help/detail').waitFor({ state: 'visible' });
    release();
    await expect.poll(() => list.locator('.help-list__title').count()).toBe(10);
    await settle(page);
    expect(await requestsTo(page, 'gethelpajax')).toBe(1);
    await page.goBack();
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.help-list__title').count()).toBe(12);
    app.assertNoErrors(page);
  });
});
