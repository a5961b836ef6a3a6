// Pictures whose address is dead, and texts longer than the screen, on a small phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, front, frontReady, scrollToBottom, startApp, type App } from './harness';

/**
 * Shared by the tests below: beforeAll must have filled it before app.open is called.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp rejects, app is still undefined, and the optional call keeps this hook from adding
  // a TypeError of its own.
  await app?.close();
});

const SMALL = { width: 320, height: 568 };

/** Opens an address with every remote picture (the server's /media) answered 404. */
async function openWithDeadPictures(address: string): Promise<Page> {
  // A route needs an existing page, so the first load runs without it; the reload below sends the
  // picture requests through the 404 handler.
  const page = await app.open(address, { viewport: SMALL });
  await page.route('**/media/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.reload();
  // Detached is also met when the element was never there, so this holds only while a launch
  // screen is still in the DOM.
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
  await frontReady(page);
  return page;
}

/** Pictures of the page in front that the browser draws as broken, and ones that collapsed. */
async function pictureFaults(page: Page, selector: string) {
  // The function runs in the browser and cannot see Node variables, so the selector is handed over
  // as an argument.
  return front(page).evaluate((frame, selector) => {
    const faults: string[] = [];
    const pictures = [...frame.querySelectorAll<HTMLImageElement>(selector)];
    for (const img of pictures) {
      const box = img.getBoundingClientRect();
      // A failed picture is complete too, and only its natural width of 0 gives it away. An img
      // without a src looks the same and is left out.
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
        faults.push(`broken: ${img.className} ${img.getAttribute('src')}`);
      // Pictures without width, such as those in hidden parts, are skipped. A box of 100x0 is
      // reported, one of 100x20 passes.
      if (box.width > 0 && box.height < 20) faults.push(`collapsed: ${img.className} ${box.width}x${box.height}`);
    }
    // The count lets the caller tell "no faults" from "the selector matched nothing".
    return { count: pictures.length, faults };
  }, selector);
}

/**
 * Waits until no picture in the front page is still loading, and again once the pictures that
 * failed have had their error events (a stand-in picture loads in their place).
 */
async function settled(page: Page) {
  // Lazy pictures far from the screen may stay unloaded, so counting them could keep the poll from
  // reaching 0.
  const loading = () =>
    front(page).evaluate((frame) => [...frame.querySelectorAll('img')].filter((img) => img.loading !== 'lazy' && !img.complete).length);
  await expect.poll(loading, { timeout: 10000 }).toBe(0);
  // An error handler that swaps the src makes the picture incomplete again; the frames give it
  // time to do so before the second poll.
  await frames(page, 2);
  await expect.poll(loading, { timeout: 10000 }).toBe(0);
  await frames(page, 2);
}

describe('dead picture addresses', () => {
  it.each([
    ['home', '', '.home-banner__img, .home-nav__icon, .home-ads__pic, .home-card__cover'],
    ['game categories', '/pages/tabbar/classify/classify', '.classify__ad, .card__cover'],
    ['job categories', '/pages/tabbar/classify/work_classify', '.card__cover'],
    ['game list', '/pages/index/productList/productList?searchKey=', '.card__cover'],
    ['game detail', '/pages/index/productDetail/productDetail?id=1', '.detail-carousel__picture'],
    ['job detail', '/pages/index/productDetail/partjobdetail?id=1', '.detail-carousel__picture'],
  ])('%s keeps the places of its pictures and shows no broken-picture mark', async (_name, address, selector) => {
    const page = await openWithDeadPictures(address);
    // bring the lazy pictures in
    await scrollToBottom(page);
    await front(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await settled(page);
    // These panes scroll on their own, so scrolling the page does not reach their lower pictures.
    // Without panes the loop does nothing.
    for (const scroller of await front(page).locator('.category-layout__pane').all()) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {});
    }
    await settled(page);
    const { count, faults } = await pictureFaults(page, selector);
    expect(count).toBeGreaterThan(0);
    expect(faults).toEqual([]);
    // The name is the last path part without its query, such as productList; the empty home
    // address falls back to "home".
    await app.screenshot(page, `dead-pictures-${address.split('/').pop()?.split('?')[0] || 'home'}`);
  });

  it('the staggered game list keeps a 4:3 place for a cover that failed', async () => {
    const page = await openWithDeadPictures('/pages/index/productList/productList?searchKey=');
    await settled(page);
    // A box of 160 by 120 gives 1.33. The check below allows a difference under 0.05, so 1.29 to
    // 1.38 pass.
    const ratios = await front(page)
      .locator('.card-grid--columns .card__cover')
      .evaluateAll((imgs) =>
        imgs.slice(0, 4).map((img) => Math.round((img.getBoundingClientRect().width / img.getBoundingClientRect().height) * 100) / 100),
      );
    expect(ratios.length).toBeGreaterThan(0);
    for (const ratio of ratios) expect(ratio).toBeCloseTo(4 / 3, 1);
  });
});

describe('long texts', () => {
  it('a detail title of one long unbroken word stays inside a 320 px screen', async () => {
    const word = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789ABCDEFGHIJ';
    const page = await app.open('/pages/index/productDetail/productDetail?id=1', { viewport: SMALL });
    await page.route('**/index/api/**', async (route) => {
      const answer = await route.fetch();
      // The word goes in right after the opening quote, so "title":"abc" becomes the word followed
      // by abc and the JSON stays valid.
      const text = (await answer.text()).replace(/"(title|lbcontent)":"/g, `"$1":"${word}`);
      await route.fulfill({ response: answer, body: text });
    });
    await page.reload();
    const frame = front(page);
    await frontReady(page);
    await expect.poll(() => frame.locator('.detail-body__title').textContent()).toContain(word);
    for (const selector of ['.detail-body__title', '.detail-body__label']) {
      const right = await frame.locator(selector).evaluate((el) => {
        // The range measures the lines of text themselves, so text running out of its element is
        // noticed even when the element's own box fits the screen.
        const range = document.createRange();
        range.selectNodeContents(el);
        return Math.max(...[...range.getClientRects()].map((r) => r.right));
      });
      expect(right, selector).toBeLessThanOrEqual(SMALL.width);
    }
    await app.screenshot(page, 'detail-long-title-320');
  });
});
