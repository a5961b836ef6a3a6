// What moves by itself on a page (carousels, the rolling hot word) stops while another page
// covers it, starts again when it comes back, and fits the window it comes back to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frontReady, settle, startApp, type App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const HOME = 'pages/tabbar/index/index';
const DETAIL = 'pages/index/productDetail/productDetail';

/** Counts the style changes of the elements matching `selector` inside the frame of `path`. */
async function countMoves(page: Page, path: string, selector: string, name: string): Promise<void> {
  await page.evaluate(
    ({ path, selector, name }) => {
      const w = window as unknown as Record<string, number>;
      w[name] = 0;
      const frame = document.querySelector(`section.page-frame[data-page="${path}"]`)!;
      const targets = frame.querySelectorAll(selector);
      if (targets.length === 0) throw new Error('nothing to watch: ' + selector);
      const observer = new MutationObserver((records) => (w[name] += records.length));
      for (const target of targets) observer.observe(target, { attributes: true, attributeFilter: ['style'] });
    },
    { path, selector, name },
  );
}

const moves = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

describe('pages below the top', () => {
  it('the home holds its banner carousel and rolling hot word while the search covers it', async () => {
    const page = await app.open('', { clock: true });
    await frontReady(page);
    const home = page.locator(`section.page-frame[data-page="${HOME}"]`);
    expect(await home.locator('.home-banner .carousel__slide:not(.carousel__slide--clone)').count()).toBeGreaterThan(1);
    await home.locator('.home-search').click();
    await page.locator('section.page-frame[data-page="pages/common/search/search"]').waitFor({ state: 'visible' });
    await countMoves(page, HOME, '.home-banner .carousel__track', '__banner');
    await countMoves(page, HOME, '.hot-roller__track', '__roller');
    // longer than a turn of the carousel and of the rolling line
    await page.clock.runFor(8600);
    await settle(page);
    expect({ banner: await moves(page, '__banner'), roller: await moves(page, '__roller') }).toEqual({ banner: 0, roller: 0 });

    await page.goBack();
    await home.waitFor({ state: 'visible' });
    await page.clock.runFor(8600);
    await expect.poll(() => moves(page, '__banner')).toBeGreaterThan(0);
    await expect.poll(() => moves(page, '__roller')).toBeGreaterThan(0);
    app.assertNoErrors(page);
  });

  it('the game detail holds its carousel under the player and fits the window it comes back to', async () => {
    const page = await app.open(`/${DETAIL}?id=1`, { clock: true });
    await frontReady(page);
    const detail = page.locator(`section.page-frame[data-page="${DETAIL}"]`);
    expect(await detail.locator('.carousel__slide:not(.carousel__slide--clone)').count()).toBeGreaterThan(1);
    await countMoves(page, DETAIL, '.carousel__track', '__detail');
    await page.evaluate(() => {
      location.hash = '#/pages/common/playgame/playgame?url=about:blank';
    });
    await page.locator('section.page-frame[data-page="pages/common/playgame/playgame"]').waitFor({ state: 'visible' });
    // the phone turns while the game plays (a landscape game) and is still turned on return
    await page.setViewportSize({ width: 844, height: 390 });
    // longer than a turn of the carousel
    await page.clock.runFor(5600);
    await settle(page);
    expect(await moves(page, '__detail')).toBe(0);

    await page.goBack();
    await detail.waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        detail.evaluate((frame) => {
          const root = frame.querySelector('.carousel') as HTMLElement;
          const slide = frame.querySelector('.carousel__slide') as HTMLElement;
          return { root: root.offsetWidth, slide: slide.offsetWidth };
        }),
      )
      // the app's column, at most 500 px wide, on the turned phone
      .toEqual({ root: 500, slide: 500 });
    await app.screenshot(page, 'lifetimes-detail-turned');
    app.assertNoErrors(page);
  });
});
