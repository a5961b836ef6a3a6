// The member's lists against the reference server: team, QR code, settlements, finance
// records, codes, collections and the help centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentAddress, front, frontReady, pageShown, scrollToBottom, settle, startApp, type App } from './harness';
import { buildSeed } from '../../server/seed/data';
import { LONG_PRESS_MS } from '@/components/press';

/**
 * One app serves the whole file, so what a test writes, such as a cash-out or an issued code, is
 * still there for the tests after it. Keep this in mind when adding a test that counts rows.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const DETAIL = 'pages/index/productDetail/productDetail';

/** Waits until the page of that address is in front with its overlay gone. */
async function shown(page: Page, path: string) {
  // Hands back what pageShown returns, which the tests use as the root for their searches, so that
  // they look inside the page they have waited for.
  return pageShown(page, path);
}

/** Holds a finger on the element until the copy dialog is up, then lifts it. */
async function longPress(page: Page, target: Locator) {
  // The box is null for an element that is not visible, so the caller has to wait for the row
  // first.
  const box = (await target.boundingBox())!;
  // Describes one finger at the centre of the element; the same values go with the press, the
  // release and the click, so they read as a single gesture.
  const at = {
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
    isPrimary: true,
    button: 0,
    pointerId: 1,
    pointerType: 'touch',
  };
  await target.dispatchEvent('pointerdown', at);
  // This wait is the hold itself: the finger stays down until the dialog shows, with 5 seconds of
  // grace beyond the press time.
  await page.locator('.van-dialog').waitFor({ state: 'visible', timeout: LONG_PRESS_MS + 5000 });
  await target.dispatchEvent('pointerup', at);
  // Dispatched pointer events do not produce a click, while a real release does. Sending it here
  // lets the caller check that a long press is not also taken for a tap.
  await target.dispatchEvent('click', at);
}

/** Every row of a paged list, page 0 onwards until a page brings none. */
async function everyPage(name: string, fields: Record<string, unknown>): Promise<{ data: any[] }> {
  const data: any[] = [];
  // The limit of 50 pages keeps the loop from running for ever should the server never answer with
  // an empty page.
  for (let page = 0; page < 50; page++) {
    // The page number comes last in the object, so it wins over a page field passed in by the
    // caller.
    const answer = await app.api(name, { ...fields, page });
    // An answer whose data is no list ends the loop just like an empty page, and the rows gathered
    // so far are returned.
    if (!Array.isArray(answer.data) || answer.data.length === 0) break;
    data.push(...answer.data);
  }
  return { data };
}

describe('team and share QR code', () => {
  it('a member with a referrer sees the referrer and both team levels', async () => {
    const member = await app.login('13800000002');
    // a new player brought in by one of her first level joins her second level
    const first = (await app.api('getmyteamajax', { token: member.token, page: 0, type: 0 })).data;
    // The device name carries the current time, so each run logs in as somebody the server has not
    // seen yet.
    const code = (await app.api('/dev/logincode', { device: `lists-${Date.now()}` })).data;
    // The newcomer names a first level member as parent, which puts the newcomer on the second
    // level of the member under test.
    await app.api('loginapi', { form: 'weixin', parentuid: first[0].uid, code });
    // Fetched after the newcomer has joined, so the expected rows include that one. The index in
    // levels equals the type asked for.
    const levels = await Promise.all([0, 1].map((type) => app.api('getmyteamajax', { token: member.token, page: 0, type })));
    // Both levels must have rows, as the checks below read data[0] of each.
    expect(levels.map((l) => l.count > 0)).toEqual([true, true]);
    const referrer = levels[0].parentinfo;

    const page = await app.open('/pages/my/myprofit/myteam', { storage: { userinfo: member } });
    const team = await shown(page, 'pages/my/myprofit/myteam');
    await expect.poll(() => team.locator('.myteam__parent-name').textContent()).toBe('推荐人：' + referrer.mc_name);
    expect(await team.locator('.myteam__parent-sign').textContent()).toBe(referrer.qianming);
    const cells = team.locator('.myteam__cell');
    await expect.poll(() => cells.count()).toBe(levels[0].data.length);
    // The first level shows the sjfl field as rebate; the second level, further down, shows ssjfl.
    // Mixing up the two would be easy to miss by eye.
    expect(await cells.first().locator('.myteam__rebate').textContent()).toBe('返利：￥' + levels[0].data[0].sjfl);
    expect(await cells.first().locator('.myteam__time').textContent()).toBe('注册时间：' + levels[0].data[0].create_time);
    const current = team.locator('.tab-strip__tab.is-current');
    expect(await current.textContent()).toBe('一级团队');
    expect(await current.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 173, 95)');
    // Text drawn before the fonts are loaded would make the screenshot differ from run to run.
    await page.evaluate(() => document.fonts.ready);
    await app.screenshot(page, 'lists-team');

    await team.locator('.tab-strip__tab', { hasText: '二级团队' }).click();
    // Waits for a name of the new level before counting: if both levels had the same number of
    // rows, the count alone could pass on the old ones.
    await expect.poll(() => cells.first().locator('.myteam__name').textContent()).toBe(levels[1].data[0].mc_name);
    await expect.poll(() => cells.count()).toBe(levels[1].data.length);
    expect(await cells.first().locator('.myteam__rebate').textContent()).toBe('返利：￥' + levels[1].data[0].ssjfl);
    expect(await team.locator('.no-records').count()).toBe(0);
    app.assertNoErrors(page);
  });

  it('on a small phone long names and signatures keep to their lines: the page never scrolls sideways', async () => {
    const member = await app.login('13800000002');
    const page = await app.open('/pages/my/myprofit/myteam', { storage: { userinfo: member }, viewport: { width: 320, height: 568 } });
    // names and signatures of up to 40 characters, with no place to break them
    await page.route('**/getmyteamajax*', async (route) => {
      // Fetches the real answer and changes just the names and the signature, so the rest keeps
      // the shape the page expects.
      const answer = await (await route.fetch()).json();
      answer.parentinfo = { ...answer.parentinfo, mc_name: 'W'.repeat(40), qianming: 'M'.repeat(40) };
      answer.data = answer.data.map((entry: Record<string, unknown>) => ({ ...entry, mc_name: 'Q'.repeat(40) }));
      await route.fulfill({ json: answer });
    });
    const team = await shown(page, 'pages/my/myprofit/myteam');
    // a tab change asks again, through the route
    await team.locator('.tab-strip__tab', { hasText: '二级团队' }).click();
    await team.locator('.tab-strip__tab', { hasText: '一级团队' }).click();
    // Rows from the first, unchanged answer may still be on screen; a long name proves that the
    // changed one has been rendered.
    await team
      .locator('.myteam__name', { hasText: 'Q'.repeat(40) })
      .first()
      .waitFor();
    // Read once, without polling: the referrer comes in the same answer as the rows waited for
    // above.
    await expect(team.locator('.myteam__parent-name').textContent()).resolves.toBe('推荐人：' + 'W'.repeat(40));
    const scroller = team.locator('.page-frame__scroll');
    // Content wider than its box makes scrollWidth exceed clientWidth; 320 against 320 gives 0,
    // while a name that pushed the page out to 400 would give 80.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    // one line: less than two font sizes high
    const lines = (selector: string) =>
      team
        .locator(selector)
        .first()
        .evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize));
    for (const selector of ['.myteam__parent-name', '.myteam__parent-sign', '.myteam__name'])
      expect(await lines(selector), selector).toBeLessThan(2);
    await app.screenshot(page, 'lists-team-long-names');
    app.assertNoErrors(page);
  });

  it('the QR code is a real picture of the backend, drawn for the member’s uid', async () => {
    const member = await app.login();
    const page = await app.open('/pages/my/myprofit/qrcode', { storage: { userinfo: member } });
    await frontReady(page);
    const code = front(page).locator('img.qrcode-page__code');
    expect(await code.getAttribute('src')).toBe(`${app.url}/index/api/createqrcode/uid/${member.uid}`);
    // A picture that failed to load is also "complete", but its natural width is 0, so both
    // conditions are needed.
    await expect
      .poll(() => code.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    // nothing keeps the browser's own menu ("save image") off the picture
    expect(await code.evaluate((img) => getComputedStyle(img).pointerEvents)).not.toBe('none');
    expect(await front(page).locator('.qrcode-page__note').textContent()).toContain('● 请让朋友用微信扫码，建议通过微信分享;');
    await app.screenshot(page, 'lists-qrcode');
    app.assertNoErrors(page);
  });
});

describe('settlements and finance records', () => {
  it('a cash-out made just now heads the finance records: signed, red, pending, with the member’s remark', async () => {
    const member = await app.login();
    // The remark is the mark by which the test finds this record again among the others in the
    // list.
    const asked = await app.api('getcashoutajax', { token: member.token, tomoney: '1.25', subremark: '给猫买罐头' });
    expect(asked.msg).toBe('success');
    // Fetched after the cash-out, so the new record is part of the expected page.
    const records = (await app.api('getfinanceajax', { token: member.token, page: 0 })).data;

    const page = await app.open('/pages/my/myfunction/finance', { storage: { userinfo: member } });
    const finance = await shown(page, 'pages/my/myfunction/finance');
    const cells = finance.locator('.finance__cell');
    // a page holds ten records
    await expect.poll(() => cells.count()).toBe(10);
    expect(records).toHaveLength(10);
    const mine = cells.filter({ hasText: '给猫买罐头' });
    // Exactly one row may carry the remark: none would mean that the record is missing, two that
    // it was rendered twice.
    expect(await mine.count()).toBe(1);
    const amount = mine.locator('.finance__amount');
    expect(await amount.textContent()).toBe('-1.25');
    expect(await amount.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');
    expect(await mine.locator('.finance__status').textContent()).toBe('状态：待审核');
    expect(await mine.locator('.finance__text p').count()).toBe(4);
    // money coming in is green with "+"
    const incoming = records.findIndex((r: { addtype: number }) => String(r.addtype) === '1');
    // findIndex gives -1 when no income is on the page, and nth(-1) would quietly pick the last
    // row; this stops the test before that.
    expect(incoming).toBeGreaterThanOrEqual(0);
    // The index found in the answer serves for the cells too, as the list shows the records in the
    // order they were sent.
    const plus = cells.nth(incoming).locator('.finance__amount');
    expect(await plus.textContent()).toBe('+' + records[incoming].money);
    expect(await plus.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(25, 190, 107)');
    await page.evaluate(() => document.fonts.ready);
    await app.screenshot(page, 'lists-finance');

    // the bottom of the list brings the next page, once
    const next = (await app.api('getfinanceajax', { token: member.token, page: 1 })).data;
    // The second page has to be full for the count of 20 below to hold: 10 rows and 10 more.
    expect(next).toHaveLength(10);
    await scrollToBottom(page);
    await expect.poll(() => cells.count()).toBe(20);
    // Counting from 0, cell 10 is the first of the second page, so this shows that the new rows
    // were added below and not put in front.
    expect(await cells.nth(10).locator('.finance__title').textContent()).toBe(next[0].title);

    // down to the end: every record the member has is there once, whatever the pages' edges.
    // The demo data of today (its sign-ins follow the date) and the cash-out above.
    const known = buildSeed(Date.now(), ['', '', '']).finance.filter((row) => row.member_id === member.uid).length + 1;
    // With more than 30 records there is something left to load after the two pages already shown,
    // so the loop below has real work to do.
    expect(known).toBeGreaterThan(30);
    await expect
      .poll(async () => {
        // Scrolling is part of each try, so the list can grow from 20 to 30 and so on until the
        // number fits. Records loaded twice would overshoot it and never match.
        await scrollToBottom(page);
        await settle(page);
        return cells.count();
      })
      .toBe(known);
    app.assertNoErrors(page);
  });

  it('settlements show their badges by tab', async () => {
    const member = await app.login();
    // a short first page is followed by the next ones until the list has no more
    const tabs = await Promise.all([0, 1, 2, 3].map((type) => everyPage('getbalanceajax', { token: member.token, type })));
    const page = await app.open('/pages/my/myfunction/balance', { storage: { userinfo: member } });
    const balance = await shown(page, 'pages/my/myfunction/balance');
    const cells = balance.locator('.balance__cell');
    for (const [index, name] of ['今日收益', '本月收益', '广告结算', '推广结算'].entries()) {
      // The first tab is already chosen when the page opens, so it is checked without a tap.
      if (index > 0) await balance.locator('.tab-strip__tab', { hasText: name }).click();
      const expected = tabs[index].data as { title: string; status: number }[];
      if (expected.length === 0) {
        // A tab without records has no titles to compare; the empty note is its expected result,
        // and the loop goes on to the next tab.
        await balance.locator('.no-records').waitFor();
        continue;
      }
      // Compares the full list of titles, so the poll ends only when all further pages are in and
      // the rows of the tab before are gone.
      await expect.poll(() => cells.locator('.balance__title').allTextContents()).toEqual(expected.map((e) => e.title));
      // Reads text and colour of the badges in a single call inside the page, so the rows cannot
      // change between two reads.
      const badges = await cells.evaluateAll((els) =>
        els.map((el) => {
          const badge = el.querySelector('.balance__badge');
          return badge ? [badge.textContent, getComputedStyle(badge).backgroundColor] : null;
        }),
      );
      // Status 0 gives the red badge and status 1 the green one; a row with another status must
      // have none, which shows as null.
      expect(badges).toEqual(
        expected.map((e) => (e.status === 0 ? ['未结算', 'rgb(212, 91, 91)'] : e.status === 1 ? ['已结算', 'rgb(25, 190, 107)'] : null)),
      );
    }
    await balance.locator('.tab-strip__tab', { hasText: '本月收益' }).click();
    // Going back to an earlier tab has to bring its own rows again, not those of the tab just left
    // or both together.
    await expect.poll(() => cells.count()).toBe(tabs[1].data.length);
    // Makes sure that one tab was longer than ten rows, so the comparison in the loop covered more
    // than a short list.
    expect(tabs[3].data.length).toBeGreaterThan(10);
    await app.screenshot(page, 'lists-balance');
    app.assertNoErrors(page);
  });
});

describe('codes and collections', () => {
  it('a game code issued on a game’s detail is listed, copied with a long press and opens the game with a tap', async () => {
    const member = await app.login('13800000003');
    const page = await app.open(`/${DETAIL}?id=2`, { storage: { userinfo: member } });
    // Without this grant the clipboard reads further down would be refused; it holds for the app's
    // origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const detail = await shown(page, DETAIL);
    const title = (await detail.locator('.detail-body__title').textContent())!;
    await detail.locator('.detail-bar__item', { hasText: '分享' }).click();
    await page.locator('.share-sheet__item', { hasText: '生成游戏码' }).click();
    const message = page.locator('.van-dialog__message');
    await message.waitFor();
    // The new code appears in the dialog's text, so it is cut out from there: the first run of
    // characters without a space after the label.
    const code = /游戏码是：(\S+)/.exec((await message.textContent())!)![1]!;
    await page.locator('.van-dialog__confirm', { hasText: '复制地址' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The toast has to be gone, or the wait for a copy message later on could be met by this old
    // one.
    await page.locator('.ov-toast').waitFor({ state: 'detached' });
    // a pass code for another game and game codes of two more, over the API
    const pass = await app.api('usergameajax', { token: member.token, gameid: 3, type: 2 });
    expect(pass.msg).toBe('success');
    // Type 3 asks for game codes and type 2, above, for a pass code. The list of game codes must
    // keep the two apart.
    for (const gameid of [1, 6]) expect((await app.api('usergameajax', { token: member.token, gameid, type: 3 })).msg).toBe('success');

    await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.push('/pages/my/myfunction/gamecode'));
    const list = await shown(page, 'pages/my/myfunction/gamecode');
    // Three rows: game 2 from the share sheet and games 1 and 6 from the API. The pass code for
    // game 3 must not appear among them.
    await expect.poll(() => list.locator('.game-row').count()).toBe(3);
    // Looks for the title inside the title element, so the same words elsewhere in a row cannot
    // match.
    const row = list.locator('.game-row', { has: page.locator('.game-row__title', { hasText: title }) });
    expect(await row.count()).toBe(1);
    expect(await row.locator('.game-row__line').allTextContents()).toEqual([
      expect.stringMatching(/^最近使用：\d{4}-\d\d-\d\d/),
      `游戏码：${code}(长按复制，点击打开游戏)`,
    ]);
    await page.evaluate(() => document.fonts.ready);
    await app.screenshot(page, 'lists-gamecode');

    // The dialog on the detail page had a copy button too. Overwriting the clipboard makes sure
    // that the code read below was put there by the long press dialog.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await longPress(page, row);
    expect(await message.textContent()).toBe(`游戏：${title}，游戏码：${code}`);
    expect(await page.locator('.van-dialog__footer button').allTextContents()).toEqual(['点击复制']);
    await app.screenshot(page, 'lists-gamecode-copy');
    await page.locator('.van-dialog__confirm', { hasText: '点击复制' }).click();
    await page.locator('.ov-toast', { hasText: '复制成功' }).waitFor();
    // The dialog shows the game's title and the code, but the clipboard must get the bare code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // the long press opened no game
    expect(await currentAddress(page)).toBe('/pages/my/myfunction/gamecode');

    // An ordinary tap on the same row, after the long press, must still open the game: the press
    // may not leave the row deaf to taps.
    await row.click();
    await shown(page, DETAIL);
    expect(await currentAddress(page)).toBe(`/${DETAIL}?id=2`);

    await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.push('/pages/my/myfunction/passcode'));
    const passes = await shown(page, 'pages/my/myfunction/passcode');
    // Each row has two lines, so index 1 is the second line of the first row, the one with the
    // code.
    await expect
      .poll(() => passes.locator('.game-row .game-row__line').nth(1).textContent())
      .toBe(`口令：${pass.data}(长按复制，点击打开游戏)`);
    app.assertNoErrors(page);
  });

  it('a game collected on its detail is in the collections, and its detail opens with a filled heart', async () => {
    const member = await app.login('13800000003');
    const page = await app.open(`/${DETAIL}?id=5`, { storage: { userinfo: member } });
    const detail = await shown(page, DETAIL);
    const title = (await detail.locator('.detail-body__title').textContent())!;
    const heart = detail.locator('.detail-bar__item', { hasText: '收藏' }).locator('.van-icon');
    // The test needs a game that is not collected yet, as its first tap is meant to collect it.
    expect(await heart.getAttribute('class')).toContain('van-icon-like-o');
    await detail.locator('.detail-bar__item', { hasText: '收藏' }).click();
    // The outlined icon's class, van-icon-like-o, begins with the same letters, so a plain search
    // for van-icon-like would pass before anything changed. The pattern wants a space or the end
    // after it.
    await expect.poll(() => heart.getAttribute('class')).toMatch(/van-icon-like(\s|$)/);

    // Leaves this detail first, so the heart checked later belongs to a detail opened again from
    // the collections.
    await page.goBack();
    await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.push('/pages/my/myfunction/collection'));
    const list = await shown(page, 'pages/my/myfunction/collection');
    const row = list.locator('.game-row', { hasText: title });
    await row.waitFor();
    await app.screenshot(page, 'lists-collection');
    await row.click();
    const again = await shown(page, DETAIL);
    const filled = again.locator('.detail-bar__item', { hasText: '收藏' }).locator('.van-icon');
    await expect.poll(() => filled.getAttribute('class')).toMatch(/van-icon-like(\s|$)/);
    expect(await filled.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 32, 31)');
    // the first tap on it now uncollects
    await again.locator('.detail-bar__item', { hasText: '收藏' }).click();
    // The longer name cannot be mistaken for the filled icon, so a plain search is enough here.
    await expect.poll(() => filled.getAttribute('class')).toContain('van-icon-like-o');
    // The icon shows what the page believes; this asks the server whether the game is really out
    // of the collections.
    const left = await app.api('getgamecodeajax', { token: member.token, page: 0, type: 3 });
    expect(left.count).toBe(0);
    app.assertNoErrors(page);
  });

  it('a member without codes sees "没有纪录"', async () => {
    // The same member is given other kinds of codes in a test above, and those must not turn up in
    // this list.
    const member = await app.login('13800000003');
    const page = await app.open('/pages/my/myfunction/tongguan', { storage: { userinfo: member } });
    const list = await shown(page, 'pages/my/myfunction/tongguan');
    await list.locator('.no-records', { hasText: '没有纪录' }).waitFor();
    // Counted after the empty note has appeared, so zero rows is the final state and not the
    // moment before the answer arrives.
    expect(await list.locator('.game-row').count()).toBe(0);
    await app.screenshot(page, 'lists-empty');
    app.assertNoErrors(page);
  });
});

describe('help centre', () => {
  it('article 1 opens by address without a login, its list with markers', async () => {
    const article = (await app.api('gethelpdetailajax', { id: 1 })).data;
    // No stored member is passed, so the article has to open for a visitor who is not logged in.
    const page = await app.open('/pages/index/help/detail?id=1');
    const help = await shown(page, 'pages/index/help/detail');
    await expect.poll(() => help.locator('.help-detail__title').textContent()).toBe(article.title);
    const items = help.locator('.rich-text li');
    // The checks on the first item mean something only if the article contains a list at all.
    expect(await items.count()).toBeGreaterThan(0);
    // Style resets often strip lists of their markers; the computed values show what the browser
    // really applies to the article's items.
    expect(await items.first().evaluate((el) => [getComputedStyle(el).display, getComputedStyle(el).listStyleType])).toEqual([
      'list-item',
      'disc',
    ]);
    const indent = await help
      .locator('.rich-text ul')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    // The markers of a list are normally drawn in its left padding, so without enough of it they
    // would be cut off or run into the edge.
    expect(indent).toBeGreaterThan(10);
    await app.screenshot(page, 'lists-help-detail');
    app.assertNoErrors(page);
  });

  it('the list opens an article', async () => {
    const articles = (await everyPage('gethelpajax', {})).data;
    expect(articles.length).toBeGreaterThan(10);
    const page = await app.open('/pages/index/help/list');
    const list = await shown(page, 'pages/index/help/list');
    const titles = list.locator('.help-list__title');
    // The test does not scroll here, so the list has to bring in all of its articles by itself
    // before the titles can match.
    await expect.poll(() => titles.allTextContents()).toEqual(articles.map((a: { title: string }) => '● ' + a.title));
    await app.screenshot(page, 'lists-help');
    // The titles matched in order just above, so cell 1 and articles[1] are the same article.
    // Taking the second would reveal a detail page that opens the first one regardless of the tap.
    await list.locator('.help-list__cell').nth(1).click();
    const detail = await shown(page, 'pages/index/help/detail');
    await expect.poll(() => detail.locator('.help-detail__title').textContent()).toBe(articles[1].title);
    expect(await currentAddress(page)).toBe(`/pages/index/help/detail?id=${articles[1].id}`);
    app.assertNoErrors(page);
  });
});
