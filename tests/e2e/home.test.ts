/*
 * Drives the home tab in a browser and compares it with what the app's own API answers, so most
 * expected values follow the demo data. firstFeed fetches that expectation, while openHome gives a
 * page with cards already rendered; backHome returns to that state after a detail page. The tests
 * cover paging and the pull gesture, the ways from a banner, a card or a pass code to a game's
 * detail, and a feed of 2000 cards. Where an end of the feed or a long feed is needed, answers are
 * replaced for the one page under test. Listeners for a request are set up before the scroll that
 * causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, front, frontReady, requestsTo, scrollToBottom, settle, startApp, type App } from './harness';
import { feedCardTitle, fillFeed, serveLongFeed } from './feed';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

// the first feed page's endpoint path is "index.html", not named after its method
const firstFeed = () => app.api('/index/api/index.html', { page: 0 });
/**
 * Limited to the page in front, because a covered page stays in the DOM and its cards would be
 * counted too.
 */
const cards = (page: Page) => front(page).locator('.home-card');

async function openHome(): Promise<Page> {
  const page = await app.open('/pages/tabbar/index/index');
  // Promises one card, not the whole first page, so the tests still poll for the full count.
  await cards(page).first().waitFor();
  return page;
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  // The home tab may be shown with or without its hash. This comes before the wait for cards, so
  // that the page being left is not taken for the home.
  await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/tabbar/index/index'));
  await cards(page).first().waitFor();
}

describe('home screen', () => {
  it('shows the first feed page, then more games at the bottom', async () => {
    const feed = await firstFeed();
    const page = await openHome();
    await frontReady(page);
    await expect.poll(() => cards(page).count()).toBe(feed.data.game.length);
    // At most four hot words are shown: "a|b|c|d|e" gives the tags a to d. The stored list checked
    // next keeps all five.
    await expect.poll(() => front(page).locator('.home-hot__tag').allTextContents()).toEqual(feed.data.system.hot.split('|').slice(0, 4));
    // Parsed twice because the stored value is a JSON string that itself holds JSON.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('hotkeyword') ?? '""')))).toEqual(
      feed.data.system.hot.split('|'),
    );
    // The entries from the API sit between two fixed ones, so three entries give five names, in
    // this order.
    await expect
      .poll(() => front(page).locator('.home-nav__name').allTextContents())
      .toEqual(['口令', ...feed.data.nav.map((n: { title: string }) => n.title), '更多']);
    await app.screenshot(page, 'home');

    // pulling the page down past its top fades the search strip; letting go brings it back
    const search = front(page).locator('.home-search');
    // Playwright's touchscreen can tap but not drag, so the gesture is sent as raw touch events
    // over a CDP session, which works in Chromium only.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
    // From 400 to 430 is a pull of 30 px, expected to leave half the opacity. The next move makes
    // it 100 px, where the value may drop below zero, hence the "<= 0".
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(430) });
    await expect.poll(() => search.evaluate((el) => el.style.opacity)).toBe('0.5');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500) });
    await expect.poll(() => search.evaluate((el) => Number(el.style.opacity) <= 0)).toBe(true);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => search.evaluate((el) => el.style.opacity)).toBe('1');

    // Waits for the exact body, as page 0 came from another endpoint and this one has to start at
    // 1. Set up before the scroll, or a quick request would be missed.
    const more = page.waitForRequest((r) => r.url().endsWith('/getgamelist.html') && r.postData() === 'page=1');
    await scrollToBottom(page);
    await more;
    const second = await app.api('getgamelist', { page: 1 });
    await expect.poll(() => cards(page).count()).toBe(feed.data.game.length + second.data.game.length);
    await app.screenshot(page, 'home-more');

    // the end of the feed: gamecount 0 stops paging; the footer shows at the very bottom
    await page.route('**/index/api/getgamelist.html', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { gamecount: 0, game: [] } }) }),
    );
    const last = page.waitForRequest((r) => r.url().endsWith('/getgamelist.html'));
    await scrollToBottom(page);
    await last;
    // The footer going away shows that the empty answer has been handled, so the request count
    // taken next cannot race with it.
    await expect.poll(() => front(page).locator('.loading-footer').count()).toBe(0);
    // away from the end and back: reach bottom fires again, and the feed asks for nothing
    const asked = await requestsTo(page, '/getgamelist.html');
    // The event is dispatched by hand so that the scroll handler sees the top position before the
    // page goes down again; otherwise the two moves could merge into one.
    await front(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => {
        el.scrollTop = 0;
        el.dispatchEvent(new Event('scroll'));
      });
    await scrollToBottom(page);
    // A request that must not happen needs time to show itself before the counts are compared.
    await settle(page);
    expect(await requestsTo(page, '/getgamelist.html')).toBe(asked);
    await app.screenshot(page, 'home-end');
    app.assertNoErrors(page);
  });

  it('opens a banner and a game card', async () => {
    const feed = await firstFeed();
    const page = await openHome();
    // The carousel adds copies of slides to run round; they are left out so that the count can
    // equal the number of banners.
    const slides = front(page).locator('.home-banner .carousel__slide:not(.carousel__slide--clone)');
    await expect.poll(() => slides.count()).toBe(feed.data.swiper.length);

    // the first banner of the demo data, "新游上线", leads to the detail of game 1; wait until the
    // carousel shows it
    const index = 0;
    // Guards the assumption about the demo data: if its order changes, the test fails here and not
    // later with a puzzling address.
    expect(feed.data.swiper[index]).toMatchObject({ type: 1, parm: '1' });
    const expected = '/pages/index/productDetail/productDetail?id=1';
    await page.waitForFunction(
      (i) => document.querySelectorAll('.home-banner .carousel__indicator')[i]?.classList.contains('carousel__indicator--active'),
      index,
      { timeout: 5000 * (feed.data.swiper.length + 1) },
    );
    // The wait above allows 5 seconds for each banner and one turn more, so three banners give 20
    // seconds.
    await slides.nth(index).click();
    await expect.poll(() => currentAddress(page)).toBe(expected);
    await backHome(page);

    const first = feed.data.game[0];
    await cards(page).first().click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/index/productDetail/productDetail?id=' + first.id);
    app.assertNoErrors(page);
  });

  it('opens the game of a pass code typed into the pass-code box', async () => {
    const member = await app.login();
    const feed = await firstFeed();
    // The second game, so that the detail opened at the end cannot be mistaken for that of the
    // first card.
    const game = feed.data.game[1];
    const issued = await app.api('usergameajax', { gameid: game.id, token: member.token, type: 2 });
    expect(issued.msg).toBe('success');

    const page = await openHome();
    const box = page.locator('.pass-code');
    await front(page).locator('.home-nav__item', { hasText: '口令' }).click();
    await box.waitFor();
    await expect.poll(() => box.locator('input').getAttribute('placeholder')).toBe('请输入游戏口令');
    // the popup's backdrop covers the whole window, the share capsule and the tab bar included
    for (const selector of ['.share-capsule:visible', '.tab-bar']) {
      const box = (await page.locator(selector).boundingBox())!;
      // elementFromPoint returns the topmost element at the centre of the covered control, and
      // closest tells which of the three parts it belongs to.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.pass-code, .share-capsule, .tab-bar')?.className ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(onTop, selector).toContain('pass-code');
    }

    await box.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.ov-toast').allTextContents()).toContain('口令不可为空');

    await box.locator('input').fill('NO-SUCH-CODE');
    await box.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.ov-toast').allTextContents()).toContain('口令不存在或已失效');
    // A refused code empties the field but leaves the box open, so the right code can be typed
    // straight away.
    expect(await box.locator('input').inputValue()).toBe('');
    await app.screenshot(page, 'home-passcode');

    await box.locator('input').fill(String(issued.data));
    await box.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/index/productDetail/productDetail?id=' + game.id);
    app.assertNoErrors(page);
  });

  it('appends a feed of 2000 cards in order without touching the cards shown', async () => {
    const TOTAL = 2000;
    const feed = await firstFeed();
    const first: { title: string }[] = feed.data.game;
    const page = await app.open('/pages/tabbar/index/index');
    // Put in place before the wait for cards, which is why openHome is not used here.
    await serveLongFeed(page, feed.data.game, TOTAL);
    await cards(page).first().waitFor();
    // the first card's element itself must survive every append
    await cards(page)
      .first()
      .evaluate((el) => el.setAttribute('data-first-card', ''));

    const { appendMs, touched } = await fillFeed(page, TOTAL);
    // Each append brings up to 100 cards: with 10 in the first page, the other 1990 take 20
    // appends.
    expect(appendMs).toHaveLength(Math.ceil((TOTAL - first.length) / 100));
    expect(touched).toBe(0);
    expect(await cards(page).count()).toBe(TOTAL);
    // The mark was set by the test and not by the app, so a card rendered anew would have lost it.
    expect(await front(page).locator('.home-card[data-first-card]').count()).toBe(1);
    const titles = await cards(page).locator('.home-card__title').allTextContents();
    // Checks order as well as content: with 10 real games, the made-up titles run from index 10 to
    // 1999, without a gap or a repeat.
    expect(titles.map((t) => t.trim())).toEqual([
      ...first.map((g) => g.title),
      ...Array.from({ length: TOTAL - first.length }, (_, i) => feedCardTitle(first.length + i)),
    ]);

    // past the last page the empty answer ends the feed and adds nothing
    const end = page.waitForResponse((r) => r.url().endsWith('/getgamelist.html'));
    await scrollToBottom(page);
    expect((await (await end).json()).data.gamecount).toBe(0);
    await expect.poll(() => front(page).locator('.loading-footer').count()).toBe(0);
    expect(await cards(page).count()).toBe(TOTAL);
    // Adds what the watcher has counted since to the figure from the filling. Neither can be
    // negative, so zero means that the empty answer touched no card either.
    expect(touched + (await page.evaluate(() => (window as unknown as { feedWatch: { touched: number } }).feedWatch.touched))).toBe(0);
    app.assertNoErrors(page);
  });
});
