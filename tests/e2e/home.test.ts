import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, front, frontReady, scrollToBottom, startApp, type App } from './harness';
import { linkTarget } from '../../src/pages/tabbar/index/index';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

// the first feed page's endpoint path is "index.html", not named after its method
const firstFeed = () => app.api('/index/api/index.html', { page: 0 });
const cards = (page: Page) => front(page).locator('.home-card');

async function openHome(): Promise<Page> {
  const page = await app.open('/pages/tabbar/index/index');
  await cards(page).first().waitFor();
  return page;
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/tabbar/index/index'));
  await cards(page).first().waitFor();
}

describe('home screen', () => {
  it('shows the first feed page, then more games at the bottom', async () => {
    const feed = await firstFeed();
    const page = await openHome();
    await frontReady(page);
    await expect.poll(() => cards(page).count()).toBe(feed.data.game.length);
    await expect.poll(() => front(page).locator('.home-hot__tag').allTextContents()).toEqual(feed.data.system.hot.split('|').slice(0, 4));
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('hotkeyword') ?? '""')))).toEqual(feed.data.system.hot.split('|'));
    await expect.poll(() => front(page).locator('.home-nav__name').allTextContents()).toEqual([
      '口令',
      ...feed.data.nav.map((n: { title: string }) => n.title),
      '更多',
    ]);
    await app.screenshot(page, 'home');

    // pulling the page down past its top fades the search strip; letting go brings it back
    const search = front(page).locator('.home-search');
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(430) });
    await expect.poll(() => search.evaluate((el) => el.style.opacity)).toBe('0.5');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500) });
    await expect.poll(() => search.evaluate((el) => Number(el.style.opacity) <= 0)).toBe(true);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => search.evaluate((el) => el.style.opacity)).toBe('1');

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
    await expect.poll(() => front(page).locator('.loading-footer').count()).toBe(0);
    let asked = 0;
    page.on('request', (r) => void (r.url().endsWith('/getgamelist.html') && asked++));
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    expect(asked).toBe(0);
    await app.screenshot(page, 'home-end');
    app.assertNoErrors(page);
  });

  it('opens a banner and a game card', async () => {
    const feed = await firstFeed();
    const page = await openHome();
    const slides = front(page).locator('.home-banner .carousel__slide:not(.carousel__slide--clone)');
    await expect.poll(() => slides.count()).toBe(feed.data.swiper.length);

    // the first banner with a target; wait until the carousel shows it
    const index = feed.data.swiper.findIndex((b: never) => linkTarget(b, 'banner') !== undefined);
    expect(index).toBeGreaterThanOrEqual(0);
    const expected = linkTarget(feed.data.swiper[index], 'banner')!;
    await page.waitForFunction(
      (i) => document.querySelectorAll('.home-banner .carousel__indicator')[i]?.classList.contains('carousel__indicator--active'),
      index,
      { timeout: 5000 * (feed.data.swiper.length + 1) },
    );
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
    expect(await box.locator('input').inputValue()).toBe('');
    await app.screenshot(page, 'home-passcode');

    await box.locator('input').fill(String(issued.data));
    await box.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/index/productDetail/productDetail?id=' + game.id);
    app.assertNoErrors(page);
  });

  it('scrolls a feed of 2000 cards smoothly and appends without touching the cards shown', { timeout: 180000 }, async () => {
    const PAGE = 100;
    const TOTAL = 2000;
    const feed = await firstFeed();
    const covers: string[] = feed.data.game.map((g: { videoimg: string }) => g.videoimg);
    const card = (id: number) => ({ id, title: `测试游戏 ${id}`, videoimg: covers[id % covers.length], lbcontent: '一句话介绍，第 ' + id + ' 款' });
    const page = await app.open('/pages/tabbar/index/index');
    await page.route('**/index/api/getgamelist.html', async (route) => {
      // page 1 follows the first feed page's games
      const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
      const from = feed.data.game.length + (n - 1) * PAGE;
      const game = from < TOTAL ? Array.from({ length: Math.min(PAGE, TOTAL - from) }, (_, i) => card(from + i)) : [];
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { gamecount: game.length, game } }) });
    });
    await cards(page).first().waitFor();

    // fill the feed page by page through the real reach-bottom path
    let appendMs = 0;
    let touched = 0;
    while ((await cards(page).count()) < TOTAL) {
      const before = await cards(page).count();
      const result = await front(page).locator('.home-games__grid').evaluate(async (grid, count) => {
        const scroller = grid.closest('.page-frame__scroll') as HTMLElement;
        let changed = 0;
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type !== 'childList' || r.target !== grid || r.removedNodes.length) changed += 1;
          }
        });
        observer.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
        const start = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        const deadline = start + 10000;
        while (grid.children.length <= count && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        const ms = performance.now() - start;
        observer.disconnect();
        return { ms, changed };
      }, before);
      if (result.ms >= 10000) throw new Error(`no more cards after ${before}`);
      appendMs = Math.max(appendMs, result.ms);
      touched += result.changed;
    }
    expect(await cards(page).count()).toBe(TOTAL);
    expect(touched).toBe(0);

    // scroll the whole feed from the top at a steady pace and record the frame gaps
    const frames = await front(page).locator('.page-frame__scroll').evaluate(
      (scroller) =>
        new Promise<number[]>((resolve) => {
          scroller.scrollTop = 0;
          const gaps: number[] = [];
          let last = performance.now();
          const step = (now: number) => {
            gaps.push(now - last);
            last = now;
            scroller.scrollTop += 80;
            scroller.dispatchEvent(new Event('scroll'));
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve(gaps.slice(2));
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    const sorted = [...frames].sort((a, b) => a - b);
    const longest = sorted[sorted.length - 1];
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(
      `home feed of ${TOTAL} cards: ${frames.length} frames scrolled, longest frame ${longest.toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms, ${frames.filter((f) => f > 34).length} frames over 34 ms, ` +
        `slowest append of ${PAGE} cards ${appendMs.toFixed(0)} ms`,
    );
    // Headless software rendering: a rare long frame with no script in it is the browser's own
    // (seen in long-animation-frame entries); steady frames are what the page controls.
    expect(p95).toBeLessThan(34);
    expect(longest).toBeLessThan(250);
    app.assertNoErrors(page);
  });
});
