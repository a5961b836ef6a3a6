// The browser's history and the app: a reload keeps the pages below and the chosen tab, and
// back dismisses an open overlay before it closes a page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, settle, startApp, type App } from './harness';

/**
 * Set once by beforeAll and shared by the tests below, so it can be used only inside hooks and
 * tests that run after startApp has resolved.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp rejects, app is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await app?.close();
});

/**
 * These paths have no leading slash because they are compared with data-page. Where an address is
 * needed, the tests put '/' in front.
 */
const HOME = 'pages/tabbar/index/index';
const MY = 'pages/tabbar/my/my';
const HELP = 'pages/index/help/list';
const ARTICLE = 'pages/index/help/detail';
const PROFILE = 'pages/my/userInfo/userInfo';
const BALANCE = 'pages/my/myfunction/balance';

/**
 * Matches a frame whether it is visible or covered. A locator is resolved again at each use, so
 * one made before a reload still finds the new frame after it.
 */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`);
/**
 * Counts on a single visible frame: with two, the locator's strict mode rejects the call, so a
 * path coming back also shows that one page alone is in front.
 */
const frontPath = (page: Page) => page.locator('section.page-frame:visible').getAttribute('data-page');
const push = (page: Page, address: string) =>
  page.evaluate((a) => {
    // Goes through the app's own navigation inside the running page, so the document is not loaded
    // again. The address is passed as an argument because the callback runs in the browser and
    // cannot see the test's variables.
    (window as unknown as { __orvane: { shell: { ctx: { nav: { push(a: string): void } } } } }).__orvane.shell.ctx.nav.push(a);
  }, address);

async function inFront(page: Page, path: string) {
  // Polls because a push or a step back can resolve before the app has changed frames; a single
  // read could still see the old page.
  await expect.poll(() => frontPath(page)).toBe(path);
}

describe('a reload', () => {
  it('keeps the pages below: back walks them to the home tab', async () => {
    const page = await app.open();
    await inFront(page, HOME);
    await push(page, '/' + HELP);
    await inFront(page, HELP);
    // The query belongs to the address but not to data-page, so inFront compares the path alone
    // and currentAddress has to confirm that id=2 survived.
    await push(page, '/' + ARTICLE + '?id=2');
    await inFront(page, ARTICLE);
    await page.reload();
    // The reloaded document has to get rid of its launch element first; the checks below are about
    // the started app.
    await page.waitForSelector('#launch', { state: 'detached' });
    await inFront(page, ARTICLE);
    expect(await currentAddress(page)).toBe('/' + ARTICLE + '?id=2');
    await frameOf(page, ARTICLE).locator('.help-detail__title').waitFor();
    // the title bar still offers a way back
    await frameOf(page, ARTICLE).getByRole('button', { name: '返回' }).waitFor();
    await page.goBack();
    await inFront(page, HELP);
    // The reload threw away all script state, so the list below the article has to render again. A
    // frame in front could still be empty, hence the wait for a title.
    await frameOf(page, HELP).locator('.help-list__title').first().waitFor();
    expect(await currentAddress(page)).toBe('/' + HELP);
    await page.goBack();
    await inFront(page, HOME);
    expect(await currentAddress(page)).toBe('/' + HOME);
    app.assertNoErrors(page);
  });

  it('keeps the chosen tab of the page reloaded', async () => {
    const member = await app.login();
    const page = await app.open('/' + BALANCE, { storage: { userinfo: member } });
    const balance = frameOf(page, BALANCE);
    await balance.waitFor({ state: 'visible' });
    // This is the third tab, not the one a fresh page starts on, so a reload that forgot the
    // choice would show up.
    await balance.locator('.tab-strip__tab', { hasText: '广告结算' }).click();
    await balance.locator('.tab-strip__tab.is-current', { hasText: '广告结算' }).waitFor();
    // The reload wipes the page's memory, so whatever keeps the chosen tab must have been written
    // by then.
    await settle(page);
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached' });
    await balance.locator('.tab-strip__tab.is-current', { hasText: '广告结算' }).waitFor();
    const expected = (await app.api('getbalanceajax', { token: member.token, page: 0, type: 2 })).data as { title: string }[];
    // The comparison covers the whole list on screen: with 12 rows in the answer, the first 10
    // titles are expected and an eleventh cell would fail it.
    await expect.poll(() => balance.locator('.balance__title').allTextContents()).toEqual(expected.slice(0, 10).map((row) => row.title));
    await app.screenshot(page, 'history-reloaded-tab');
    // back leaves the page for the home tab below it
    await page.goBack();
    await inFront(page, HOME);
    app.assertNoErrors(page);
  });
});

describe('back with an overlay open', () => {
  // Each step opens one overlay, goes back once and expects the overlay gone with the profile
  // still in front. An overlay without a history entry of its own would let that step leave the
  // page, and inFront would fail.
  it('closes the sheet, the picker and the dialog on the profile before the page', async () => {
    const member = await app.login();
    const page = await app.open('/' + PROFILE, { storage: { userinfo: member } });
    const profile = frameOf(page, PROFILE);
    await profile.waitFor({ state: 'visible' });

    await profile.locator('.van-cell', { hasText: '性别' }).click();
    await page.locator('.van-action-sheet:visible').waitFor();
    await page.goBack();
    await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' });
    await inFront(page, PROFILE);

    await profile.getByText('出生日期').click();
    // The action sheet is a popup too, so the popup is picked by the picker inside it. Once it
    // hides, the locator matches nothing, which also counts as hidden.
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await inFront(page, PROFILE);

    // the dialog asked from code, then the one of the page's own view
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await inFront(page, PROFILE);
    // Back must act as a refusal of the logout, not as a confirmation: the stored member still has
    // to carry the same token.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!).token).toBe(member.token);
    await profile.locator('.van-cell', { hasText: '登录密码' }).click();
    await page.locator('.van-dialog:visible', { hasText: '设置密码' }).waitFor();
    await page.goBack();
    // The selector asks for a visible dialog, so one that stays in the DOM but is hidden no longer
    // matches and satisfies this wait as well.
    await page.locator('.van-dialog:visible').waitFor({ state: 'detached' });
    await inFront(page, PROFILE);

    // nothing open any more: back closes the page
    await page.goBack();
    // One step has to be enough. An entry left behind by one of the overlays above would use it up
    // and keep the profile in front.
    await inFront(page, HOME);
    app.assertNoErrors(page);
  });

  it('on the my tab, the login popup closes and the app stays', async () => {
    const page = await app.open('/' + MY);
    const my = frameOf(page, MY);
    await my.waitFor({ state: 'visible' });
    await my.getByRole('button', { name: '登录/注册' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await inFront(page, MY);
    // The frame alone does not prove that the address stayed, so the hash is checked too.
    expect(page.url()).toContain('#/' + MY);
    // a tap outside its buttons does not close it; the next back does, again
    await my.getByRole('button', { name: '登录/注册' }).click();
    await dialog.waitFor();
    // Closed by its own button this time. Giving up the overlay's history entry must not step back
    // past the tab, which the address check below confirms.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('#/' + MY);
    app.assertNoErrors(page);
  });

  it("the pass-code box of the home tab, and the game list's drop-down menu and drawer close by back", async () => {
    const page = await app.open();
    await inFront(page, HOME);
    const home = frameOf(page, HOME);
    await home.locator('.home-nav__item', { hasText: '口令' }).click();
    const box = page.locator('.pass-code');
    await box.waitFor();
    await page.goBack();
    await box.waitFor({ state: 'detached' });
    await inFront(page, HOME);
    expect(page.url()).toContain('#/' + HOME);

    const LIST = 'pages/index/productList/productList';
    await push(page, '/' + LIST);
    await inFront(page, LIST);
    const list = frameOf(page, LIST);
    await list.locator('.pl-sortbar__item').first().click();
    const mask = list.locator('.pl-mask');
    await mask.waitFor();
    await page.goBack();
    await mask.waitFor({ state: 'detached' });
    await inFront(page, LIST);
    // Another item of the same bar opens a drawer instead of the drop-down menu, so two kinds of
    // overlay are tried on one page.
    await list.locator('.pl-sortbar__item', { hasText: '分类' }).click();
    const drawer = page.locator('.van-popup:visible');
    await drawer.waitFor();
    await page.goBack();
    await drawer.waitFor({ state: 'hidden' });
    await inFront(page, LIST);
    // Both overlays are closed by now; if either had left an entry behind, this single step would
    // not reach the home tab.
    await page.goBack();
    await inFront(page, HOME);
    app.assertNoErrors(page);
  });

  it('an overlay opened before the overlay watcher has come takes its entry when it comes, and back closes it', async () => {
    // The page is opened first just to have something to put the route on; the load that matters
    // is the second one, below.
    const page = await app.open('', { waitForStart: false });
    // The promise's executor runs at once, so the variable is set before the route can use it. The
    // "!" tells the compiler so, as it cannot see this.
    let asked!: () => void;
    const watcherAsked = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/overlays-[^/]+\.js$/, async (route) => {
      asked();
      // Holds the script at the network until the test calls release, which makes the order
      // certain: first the overlay, then its watcher.
      await released;
      await route.continue();
    });
    // A goto that changes nothing but the hash does not load the document again; passing through a
    // blank page forces a full load with the route in place.
    await page.goto('about:blank');
    await page.goto(app.url + '/');
    await inFront(page, HOME);
    const home = frameOf(page, HOME);
    await home.locator('.home-nav__item', { hasText: '口令' }).click();
    const box = page.locator('.pass-code');
    await box.waitFor();
    // the tap (or the first screen) asked for the watcher, which is held until the box is open
    await watcherAsked;
    // Must be read before release, while the box has no entry yet: a length of 3 here has to
    // become 4 once the watcher runs.
    const entries = await page.evaluate(() => history.length);
    release();
    await expect.poll(() => page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await box.waitFor({ state: 'detached' });
    await inFront(page, HOME);
    expect(page.url()).toContain('#/' + HOME);
    app.assertNoErrors(page);
  });

  it('the picture preview closes by back, by Esc and by a click on the picture; the page stays', async () => {
    const page = await app.open();
    await inFront(page, HOME);
    await push(page, '/' + HELP);
    await inFront(page, HELP);
    const preview = page.locator('.van-image-preview:visible');
    const open = () =>
      page.evaluate(() => {
        (
          window as unknown as { __orvane: { shell: { ctx: { preview: { preview(u: string[], i: number): void } } } } }
        ).__orvane.shell.ctx.preview.preview(['/static/images/mine_def_touxiang_3x.png'], 0);
      });
    // The three ways run one after another on the same page, so something left over from one
    // closing would disturb the next round.
    for (const close of ['back', 'Escape', 'click'] as const) {
      await open();
      await preview.waitFor();
      // While the opening transition runs, the picture may still move or grow, and the point
      // worked out for the click could miss it.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
      if (close === 'back') {
        await app.screenshot(page, 'history-preview');
        await page.goBack();
      } else if (close === 'Escape') await page.keyboard.press('Escape');
      else {
        const box = (await preview.locator('.van-image-preview__image img').first().boundingBox())!;
        // Clicks a point instead of the element, so the click lands on whatever is on top there. A
        // box at x 20 with width 350 gives x 195.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      await preview.waitFor({ state: 'hidden' });
      await inFront(page, HELP);
      // Lets the history step that follows a closing finish before the next preview opens.
      await settle(page);
    }
    // the preview's entries went with it: one back closes the page
    await page.goBack();
    // Three previews were opened. An entry left by the Esc or the click round would make this one
    // step stay on the help list.
    await inFront(page, HOME);
    app.assertNoErrors(page);
  });
});
