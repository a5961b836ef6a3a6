// The first load and the app on screens of every width: nothing moves when the feed comes,
// the built files go out compressed and cached the right way, zoom is allowed, and on a wide
// window the app is a phone-wide column that holds its pop-ups and notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { frames, front, frontReady, settle, startApp, type App } from './harness';
import { compressible } from '../../server/http/compress';

/**
 * First-load tests take a page with waitForStart false, put their listeners, routes and start-up
 * scripts on it, and only then call page.goto, because anything that happened earlier would be
 * missed. The screen tests let app.open load the app at a given window size and then compare
 * bounding boxes and computed styles. Their common measure is a column as wide as the window but
 * at most 500 px, with lengths designed for a width of 750 units.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const DESKTOP = { width: 1280, height: 800 };
const DETAIL = '/pages/index/productDetail/productDetail?id=1';

/** Collects the page's layout shifts (without recent input) from its very first frame. */
async function recordShifts(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the navigation it is to watch.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Element }[] }[]) {
        // Shifts shortly after user input are expected and left out. The class names of the moved
        // elements are kept for the failure message; an element no longer in the document has no
        // node and gives '?'.
        if (!entry.hadRecentInput) w.__shifts.push({ value: entry.value, sources: entry.sources.map((s) => s.node?.className ?? '?') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
/**
 * Needs recordShifts to have been called before the page was loaded; otherwise there is no list to
 * read.
 */
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts);

describe('first load', () => {
  it('lays the home out once: nothing moves between the first frame and the feed with its pictures', async () => {
    const page = await app.open('', { waitForStart: false });
    await recordShifts(page);
    // the feed and the pictures come late, as on a slow network, after the page is laid out
    await page.route(/\/index\/api\/index\.html$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.route(/\/media\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(app.url + '/');
    await front(page).locator('.home-card').first().waitFor({ timeout: 15000 });
    await frontReady(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.home-ads img, .home-nav img')].every((img) => (img as HTMLImageElement).complete),
    );
    // the pictures are in and drawn: any shift they caused is in the record
    await settle(page);
    const seen = await shifts(page);
    expect(
      seen.reduce((sum, shift) => sum + shift.value, 0),
      JSON.stringify(seen),
    ).toBeLessThanOrEqual(0.001);
    // the advertisement carousel ends where the cards beside it end
    const left = (await front(page).locator('.home-ads__left').boundingBox())!;
    const right = (await front(page).locator('.home-ads__right').boundingBox())!;
    expect(Math.abs(left.y + left.height - (right.y + right.height))).toBeLessThan(1);
    app.assertNoErrors(page);
  });

  it("shows the first banner first: a WebP of the slot's size, known before it arrives, asked for at high priority before every other picture", async () => {
    const page = await app.open('', { waitForStart: false });
    // in the order the page asks: a picture's or script's request, and the first banner's arrival
    const events: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === 'image' || /\/assets\/.+\.js$/.test(path) || /manifest\.webmanifest$/.test(path)) events.push(path);
    });
    await page.exposeFunction('__firstBannerIn', () => events.push('first banner in'));
    await page.addInitScript(() => {
      document.addEventListener(
        'load',
        (event) => {
          const img = event.target as HTMLElement;
          if (img.matches?.('.home-banner__img[fetchpriority="high"]'))
            (window as unknown as { __firstBannerIn(): void }).__firstBannerIn();
        },
        true,
      );
    });
    // from a blank page, so that nothing of the load app.open started is counted
    await page.goto('about:blank');
    events.length = 0;
    await page.goto(app.url + '/');
    const home = front(page);
    await home.locator('.home-card').first().waitFor({ timeout: 15000 });
    const first = home.locator('.home-banner__img').nth(1);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // the clones at the ends of the carousel and the other banners wait; the first one does not
    expect(
      await first.evaluate((img: HTMLImageElement) => ({
        width: img.getAttribute('width'),
        height: img.getAttribute('height'),
        fetchpriority: img.getAttribute('fetchpriority'),
        loading: img.getAttribute('loading'),
        natural: [img.naturalWidth, img.naturalHeight],
        src: new URL(img.src).pathname,
      })),
    ).toEqual({
      width: '702',
      height: '300',
      fetchpriority: 'high',
      loading: 'eager',
      natural: [702, 300],
      src: '/media/banner/1.webp',
    });
    const others = home.locator('.home-banner__img:not([fetchpriority="high"])');
    expect(await others.count()).toBeGreaterThan(0);
    const banner = await (await fetch(app.url + '/media/banner/1.webp')).arrayBuffer();
    expect(Buffer.from(banner).subarray(8, 12).toString()).toBe('WEBP');

    await expect.poll(() => events.filter((event) => event.includes('/views-')).length, { timeout: 10000 }).toBe(1);
    const arrived = events.indexOf('first banner in');
    const asked = events.indexOf('/media/banner/1.webp');
    expect(asked, events.join('\n')).toBeGreaterThan(-1);
    expect(arrived).toBeGreaterThan(asked);
    // every other picture of the feed, the catalogue of views, the offline cache's code, the
    // overlay watcher and the manifest come after the first banner has arrived
    const early = events.slice(0, arrived);
    expect(
      early.filter((event) => /^\/media\/(?!banner\/1\.webp)|\/views-|\/updates-|\/overlays-|manifest/.test(event)),
      events.join('\n'),
    ).toEqual([]);
    // the home view is part of the start-up script: one script before the first banner
    expect(
      early.filter((event) => /\/assets\/.+\.js$/.test(event)).map((event) => event.replace(/-[\w-]+\.js$/, '')),
      events.join('\n'),
    ).toEqual(['/assets/index']);
    expect(events.slice(arrived).some((event) => /^\/media\/(?!banner\/1\.webp)/.test(event))).toBe(true);
    app.assertNoErrors(page);
  });

  it('asks for the feed and the first banner beside the start-up script, once, and the home shows that feed', async () => {
    const page = await app.open('', { waitForStart: false });
    await page.goto('about:blank');
    const feeds: { body: string | null }[] = [];
    let bannerAsked = false;
    let bothAsked!: () => void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/index/api/index.html') feeds.push({ body: request.postData() });
      if (path === '/media/banner/1.webp') bannerAsked = true;
      if (feeds.length && bannerAsked) bothAsked();
    });
    // the start-up script is held until the feed and the first banner have been asked for (or
    // 10 s): the app itself could not ask for either while its script has not come
    let heldUntil = '';
    let released!: () => void;
    const release = new Promise<void>((resolve) => (released = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 10000))]);
      heldUntil ||= feeds.length && bannerAsked ? 'both asked' : `feed ${feeds.length}, banner ${bannerAsked}`;
      released();
      await route.continue();
    });
    await page.goto(app.url + '/');
    await release;
    expect(heldUntil).toBe('both asked');
    const home = front(page);
    await home.locator('.home-card').first().waitFor({ timeout: 15000 });
    await frontReady(page);
    const first = home.locator('.home-banner__img').nth(1);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // the answer the app shows is the early one: no second request for the first page
    expect(feeds).toEqual([{ body: 'page=0' }]);
    const banners = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/media/banner/1.webp').length,
    );
    expect(banners).toBe(1);
    app.assertNoErrors(page);
  });

  it('an early feed request that got no answer is sent again by the app, which then shows the feed', async () => {
    const page = await app.open('', { waitForStart: false });
    await page.goto('about:blank');
    const feeds: string[] = [];
    let failed = 0;
    await page.route(/\/index\/api\/index\.html$/, async (route) => {
      feeds.push(route.request().postData() ?? '');
      if (failed++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.goto(app.url + '/');
    const home = front(page);
    await home.locator('.home-card').first().waitFor({ timeout: 15000 });
    expect(feeds).toEqual(['page=0', 'page=0']);
    expect(await home.locator('.home-banner__img').count()).toBeGreaterThan(0);
  });

  it("draws the selected tab's label readable on the tab bar (contrast 4.5:1 or more)", async () => {
    const page = await app.open();
    const colours = await page.locator('.tab-bar__item[aria-current="page"] .tab-bar__text').evaluate((label) => {
      const rgb = (text: string) =>
        text
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      return { text: rgb(getComputedStyle(label).color), back: rgb(getComputedStyle(label.closest('.tab-bar')!).backgroundColor) };
    });
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const [light, dark] = [luminance(colours.text), luminance(colours.back)].sort((a, b) => b - a);
    expect((light + 0.05) / (dark + 0.05), JSON.stringify(colours)).toBeGreaterThanOrEqual(4.5);
  });

  it('sends the built files compressed, the hashed ones cached for good and the page revalidated', async () => {
    const page = await app.open('', { waitForStart: false });
    const answers: { url: string; encoding?: string; cache?: string; vary?: string; size?: number }[] = [];
    // the headers and bodies are read while the page is open: the listener stops before the
    // checks and every read it started is waited for (a script coming late, such as one the app
    // asks for after its first seconds, would otherwise be read from a closed page)
    const reads: Promise<void>[] = [];
    const onResponse = (response: Response) => {
      reads.push(
        (async () => {
          const headers = await response.allHeaders();
          const size = /\.js$/.test(response.url()) ? (await response.body()).length : undefined;
          answers.push({
            url: response.url(),
            encoding: headers['content-encoding'],
            cache: headers['cache-control'],
            vary: headers.vary,
            size,
          });
        })(),
      );
    };
    page.on('response', onResponse);
    await page.goto(app.url + '/');
    await front(page).locator('.home-card').first().waitFor({ timeout: 15000 });
    page.off('response', onResponse);
    await Promise.all(reads);
    const scripts = answers.filter((a) => /\/assets\/.+\.js$/.test(a.url));
    // the start-up script (with the home view) goes compressed; a script too small to gain
    // from compression would go as it is
    const compressed = scripts.filter((script) => compressible(new URL(script.url).pathname, script.size!));
    expect(compressed.map((script) => new URL(script.url).pathname).filter((path) => /^\/assets\/index-/.test(path))).toHaveLength(1);
    for (const script of scripts) {
      expect(script, script.url).toMatchObject({ cache: 'public, max-age=31536000, immutable' });
      if (compressed.includes(script)) expect(script, script.url).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
      else expect(script.encoding, script.url).toBeUndefined();
    }
    const document = answers.find((a) => a.url === app.url + '/')!;
    expect(document).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    expect(answers.find((a) => a.url.endsWith('/config.json'))?.cache).toBe('no-cache');
    // config.json is asked for once: the page's early fetch is the one the app reads
    expect(answers.filter((a) => a.url.endsWith('/config.json'))).toHaveLength(1);
    app.assertNoErrors(page);
  });

  it("allows zooming, in the app and on the server's own pages", async () => {
    const page = await app.open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // These pages come straight from the server without a browser, so their viewport tag is read
    // from the HTML text.
    const job = await (await fetch(app.url + '/jobs/1.html')).text();
    const chat = await (await fetch(app.url + '/chat/')).text();
    const missing = await (await fetch(app.url + '/no-such-page')).text();
    // A page without the tag gives '' and fails the first check, so a missing tag cannot pass as
    // one that allows zooming.
    for (const content of [
      viewport!,
      ...[job, chat, missing].map((html) => /<meta name="viewport" content="([^"]+)"/.exec(html)?.[1] ?? ''),
    ]) {
      expect(content).toContain('width=device-width');
      // Rejects a switched-off zoom, and a maximum-scale of whatever value.
      expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    }
  });
});

describe('screens of every width', () => {
  it('shows the app as a phone-wide column on a wide window, with its pop-up and notice inside', async () => {
    const page = await app.open('', { viewport: DESKTOP });
    await frontReady(page);
    const column = (await page.locator('body').boundingBox())!;
    // The column is centred: (1280 - 500) / 2 = 390 px are left free on either side.
    expect(column).toMatchObject({ x: (DESKTOP.width - 500) / 2, width: 500, height: DESKTOP.height });
    // Checks the left and right edges only. An element that is not visible has no box, so reading
    // box.x then fails the test.
    const inside = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      expect(box.x, selector).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width, selector).toBeLessThanOrEqual(column.x + column.width);
    };
    for (const selector of ['.tab-bar', '.home-search', '.home-banner', 'section.page-frame:visible']) await inside(selector);
    // the design unit follows the column: the banner is 300 of 750 units high
    const banner = (await front(page).locator('.home-banner__swipe').boundingBox())!;
    // 300 * 500 / 750 = 200 px, within half a pixel. Had the unit followed the window, the banner
    // would be 512 px high.
    expect(banner.height).toBeCloseTo((300 * 500) / 750, 0);
    await app.screenshot(page, 'desktop-home');

    await front(page).locator('.home-nav__item', { hasText: '口令' }).click();
    await page.locator('.pass-code__box').waitFor();
    await inside('.pass-code');
    await inside('.pass-code__box');
    // Confirming with nothing typed is the way to bring up a notice while the pop-up is open.
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('.ov-toast', { hasText: '口令不可为空' }).waitFor();
    await inside('.ov-toast');
    await app.screenshot(page, 'desktop-home-pass-code');
    app.assertNoErrors(page);
  });

  it('lets a landscape game take the whole wide window, and the column come back after it', async () => {
    const page = await app.open('/pages/common/playgame/playgame?showtype=2&url=/games/bricks/', { viewport: DESKTOP });
    const player = page.locator('section.page-frame[data-page="pages/common/playgame/playgame"]');
    await player.waitFor({ state: 'visible' });
    // The width changes after the page has opened, and there is no box until the frame is laid
    // out, hence the poll and the optional read.
    await expect.poll(async () => (await player.locator('iframe.player__frame').boundingBox())?.width).toBe(DESKTOP.width);
    // The body itself widens, so the game is not merely drawn over the edges of the column.
    expect((await page.locator('body').boundingBox())!.width).toBe(DESKTOP.width);
    await page.goBack();
    // Going back must undo the widening, or the other pages would stay stretched.
    await expect.poll(async () => (await page.locator('body').boundingBox())!.width).toBe(500);
    app.assertNoErrors(page);
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', DESKTOP],
  ])("the detail and its guide on a %s screen: square pictures of the column, the guide's list numbered", async (name, viewport) => {
    const page = await app.open(DETAIL, { viewport });
    await frontReady(page);
    const detail = front(page);
    const width = Math.min(viewport.width, 500);
    const carousel = (await detail.locator('.detail-carousel').boundingBox())!;
    expect([carousel.width, carousel.height]).toEqual([width, width]);
    await app.screenshot(page, `${name}-detail`);

    const list = detail.locator('.rich-text ol').first();
    const style = await list.evaluate((el) => {
      const s = getComputedStyle(el);
      const item = getComputedStyle(el.querySelector('li')!);
      return { type: s.listStyleType, indent: parseFloat(s.paddingLeft), display: item.display };
    });
    expect(style.type).toBe('decimal');
    expect(style.indent).toBeGreaterThan(10);
    expect(style.display).toBe('list-item');
    await list.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await frames(page, 2);
    await app.screenshot(page, `${name}-guide`);

    // the detail's grey reaches the bottom of the window, below a short page too
    const frameColour = await detail.locator('.page-frame__content').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(frameColour).toBe('rgb(247, 247, 247)');
    app.assertNoErrors(page);
  });

  it('the home on a phone', async () => {
    const page = await app.open('', { viewport: { width: 390, height: 844 } });
    await frontReady(page);
    const banner = (await front(page).locator('.home-banner__swipe').boundingBox())!;
    // 300 * 390 / 750 = 156 px: below the column's limit the unit follows the window's width.
    expect(banner.height).toBeCloseTo((300 * 390) / 750, 0);
    await app.screenshot(page, 'phone-home');
    app.assertNoErrors(page);
  });
});
