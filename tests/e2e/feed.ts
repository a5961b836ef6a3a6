// A long home feed for the browser: the game list answered from made-up cards, filled page by
// page through the real reach-bottom path, and a steady scroll through it. Used by the home
// tests (what must hold at any size) and by the bench (how fast it is).
import type { Page } from 'playwright-core';
import { front } from './harness';

export interface FeedCard {
  id: number;
  title: string;
  videoimg: string;
  lbcontent: string;
}

export const feedCardTitle = (id: number) => `测试游戏 ${id}`;

/**
 * Answers the game list with `pageSize` cards a page after the `first` cards of the first feed
 * page, up to `total` cards, then with gamecount 0.
 */
export async function serveLongFeed(page: Page, first: { videoimg: string }[], total: number, pageSize = 100): Promise<void> {
  const covers = first.map((g) => g.videoimg);
  const card = (id: number): FeedCard => ({
    id,
    title: feedCardTitle(id),
    videoimg: covers[id % covers.length]!,
    lbcontent: `一句话介绍，第 ${id} 款`,
  });
  await page.route('**/index/api/getgamelist.html', async (route) => {
    // page 1 follows the first feed page's games
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
    const from = first.length + (n - 1) * pageSize;
    const game = from < total ? Array.from({ length: Math.min(pageSize, total - from) }, (_, i) => card(from + i)) : [];
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { gamecount: game.length, game } }) });
  });
}

interface FeedWatch {
  grid: Element;
  /** changes to cards already shown: anything but cards added at the end of the grid */
  touched: number;
  /** performance.now() when the grid last grew */
  grewAt: number;
}

/**
 * Scrolls the home feed to its end until it holds `total` cards. Returns how long each page
 * took from the scroll to its cards in the grid (ms) and how many changes touched cards that
 * were already shown.
 */
export async function fillFeed(page: Page, total: number): Promise<{ appendMs: number[]; touched: number }> {
  const grid = front(page).locator('.home-games__grid');
  await grid.evaluate((element) => {
    const watch: FeedWatch = { grid: element, touched: 0, grewAt: 0 };
    (window as unknown as { feedWatch: FeedWatch }).feedWatch = watch;
    let size = element.children.length;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type !== 'childList' || r.target !== element || r.removedNodes.length) watch.touched += 1;
      }
      if (element.children.length !== size) {
        size = element.children.length;
        watch.grewAt = performance.now();
      }
    }).observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const appendMs: number[] = [];
  for (;;) {
    const before = await grid.evaluate((element) => element.children.length);
    if (before >= total) break;
    const start = await grid.evaluate((element) => {
      const scroller = element.closest('.page-frame__scroll') as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
      return performance.now();
    });
    await page
      .waitForFunction((n) => (window as unknown as { feedWatch: FeedWatch }).feedWatch.grid.children.length > n, before, {
        timeout: 10000,
      })
      .catch(() => {
        throw new Error(`no more cards after ${before}`);
      });
    appendMs.push(await page.evaluate((t) => (window as unknown as { feedWatch: FeedWatch }).feedWatch.grewAt - t, start));
  }
  const touched = await page.evaluate(() => (window as unknown as { feedWatch: FeedWatch }).feedWatch.touched);
  return { appendMs, touched };
}

/** Scrolls the page in front from its top to its end, 80 px a frame; the gaps between frames (ms). */
export async function scrollFrames(page: Page): Promise<number[]> {
  return front(page)
    .locator('.page-frame__scroll')
    .evaluate(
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
}

/** The gaps of `count` animation frames with nothing to do: what the machine gives any page. */
export async function idleFrames(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (n) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (gaps.length >= n + 2) resolve(gaps.slice(2));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}
