/*
 * Drives the running app through Playwright and checks what a user would see: tabs, the page
 * stack, browser history, link handling, failed loads, touch events, the navigation bar and
 * sharing. One app instance serves all the tests; beforeAll starts it and afterAll closes it,
 * while browser pages are opened per test. Most tests get their page from app.open, but those that
 * need routes or init scripts in place before the first load build their own context. State is
 * read partly from the DOM and partly from the shell object the app puts on window.__orvane.
 * Navigation finishes asynchronously, so results are mostly polled, and plain expects follow once
 * a poll or a wait has fixed the moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, front, frontReady, settle, startApp, watchRequests, type App } from './harness';
import { existsSync } from 'node:fs';
import { PAGES } from '@/shell/registry';
import { PAGE_TITLES } from './fixtures/titles';

/** pages whose view has been built show it, the others a placeholder with their title */
const built = (path: string) => existsSync(new URL(`../../src/${path}.vue`, import.meta.url));

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call matters when startApp rejects: app is then still undefined, and the teardown
  // must not add a second error over the real one.
  await app?.close();
});

/**
 * Gives the route path alone, without leading slash or query, unlike currentAddress. For the
 * address /pages/index/help/list?uid=5 it returns pages/index/help/list.
 */
async function frontPath(page: Page) {
  return front(page).getAttribute('data-page');
}

describe('shell in the browser', () => {
  it('starts on the home tab and switches through the five tabs, keeping each one', async () => {
    const page = await app.open();
    expect(await frontPath(page)).toBe('pages/tabbar/index/index');
    const tabBar = page.locator('nav.tab-bar');
    expect(await tabBar.evaluate((el) => el.clientHeight)).toBe(50);
    // the tab bar as written, in its order
    expect(await tabBar.getByRole('button').allTextContents()).toEqual(
      ['首页', '分类', '兼职', '收益', '我的'].map((t) => expect.stringContaining(t)),
    );
    // The last two clicks return to tabs that were already open, so the loop covers switching back
    // to a kept tab as well as opening a new one.
    for (const item of [
      { text: '分类', pagePath: 'pages/tabbar/classify/classify' },
      { text: '兼职', pagePath: 'pages/tabbar/classify/work_classify' },
      { text: '收益', pagePath: 'pages/tabbar/share/share' },
      { text: '我的', pagePath: 'pages/tabbar/my/my' },
      { text: '首页', pagePath: 'pages/tabbar/index/index' },
      { text: '我的', pagePath: 'pages/tabbar/my/my' },
    ]) {
      await tabBar.getByRole('button', { name: item.text }).click();
      await expect.poll(() => frontPath(page)).toBe(item.pagePath);
      const current = tabBar.locator('[aria-current="page"]');
      await expect.poll(() => current.textContent()).toBe(item.text);
      // Reads the computed colour, so the check covers the style that really applies and not just
      // the aria-current attribute. The poll before it has already made sure the right tab is
      // current.
      expect(await current.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 173, 95)');
    }
    // every tab visited stays alive, hidden
    expect(await page.locator('section.page-frame').count()).toBe(5);
    expect(await currentAddress(page)).toBe('/pages/tabbar/my/my');
    await app.screenshot(page, 'shell-my-tab');
    app.assertNoErrors(page);
  });

  it('served from a sub-folder, the tab bar still finds its icons', async () => {
    const page = await app.open();
    // leave the app at the root first: what it still fetches after its first screen must not
    // run into the routes below and fail there
    await page.goto('about:blank');
    const context = page.context();
    // the app lives under /m/ only: nothing of it is at the root of the host
    await context.route(`${app.url}/static/**`, (route) => route.abort());
    // Stands in for a server that hosts the app in a folder: a request for /m/assets/x.js is
    // answered with the content of /assets/x.js. The inner fetch is made by Playwright outside the
    // page, so the abort rule for /static does not catch it.
    await context.route(`${app.url}/m/**`, async (route) => {
      const inner = route.request().url().replace(`${app.url}/m/`, `${app.url}/`);
      await route.fulfill({ response: await route.fetch({ url: inner }) });
    });
    await page.goto(`${app.url}/m/#/pages/tabbar/index/index`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    const icons = page.locator('nav.tab-bar img');
    await expect.poll(() => icons.count()).toBe(5);
    // An image that failed to load also reports complete as true, so naturalWidth above 0 is
    // needed to tell a drawn icon from a broken one.
    await expect
      .poll(() =>
        icons.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true, true]);
    await app.screenshot(page, 'shell-subfolder-home');
    app.assertNoErrors(page);
  });

  it('a shared link opens its page over the home tab, and back leads home', async () => {
    const page = await app.open('/pages/index/help/list?uid=5');
    expect(await frontPath(page)).toBe('pages/index/help/list');
    // The exact match keeps out buttons whose name merely contains this word.
    await front(page).getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/tabbar/index/index');
    expect(await currentAddress(page)).toBe('/pages/tabbar/index/index');
    app.assertNoErrors(page);
  });

  it('the browser back button follows the stack', async () => {
    const page = await app.open('/pages/my/set/set');
    await page.goBack();
    await expect.poll(() => frontPath(page)).toBe('pages/tabbar/index/index');
    // A page that is popped loses its frame, unlike a tab that is switched away from, so only the
    // home frame may remain.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    app.assertNoErrors(page);
  });

  /** the stack's pages, bottom to top, and the history entry the browser is on */
  const stackOf = (page: Page) =>
    page.evaluate(() => {
      const shell = (window as any).__orvane?.shell;
      // Once the browser has gone back past the app's first entry there is no shell on window, and
      // the result is { left: ... } instead. In a settled state pos is the index of the top page:
      // three pages go with pos 2, one page with pos 0.
      return shell ? { pages: shell.stack.stack.map((p: any) => p.address), pos: history.state?.pos } : { left: location.href };
    });

  it('a reload on a deep page keeps the pages below, one history entry each: back walks them home, then out', async () => {
    const page = await app.open();
    // The address is passed as an argument because the function runs inside the browser, where
    // variables of the test are out of reach.
    const push = (address: string) => page.evaluate((a) => (window as any).__orvane.shell.ctx.nav.push(a), address);
    await push('/pages/index/help/list');
    await push('/pages/my/set/set');
    await expect.poll(() => frontPath(page)).toBe('pages/my/set/set');
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached' });
    // The reload discards all script state, so both the two lower pages and the position have to
    // be restored from something that outlives the document.
    await expect
      .poll(() => stackOf(page))
      .toEqual({ pages: ['/pages/tabbar/index/index', '/pages/index/help/list', '/pages/my/set/set'], pos: 2 });
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/index/index', '/pages/index/help/list'], pos: 1 });
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/index/index'], pos: 0 });
    // The home page is at pos 0, so one more step must land on the blank page the browser tab held
    // before the app. Any surplus entry made by the reload would show up here as a stack instead.
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ left: 'about:blank' });
  });

  it('a tab link typed over open pages shows that tab alone, and back leaves the app', async () => {
    const page = await app.open('/pages/my/set/set');
    // Setting the hash acts like an address typed by the user: the document stays loaded and the
    // browser adds a history entry by itself, without a call to nav.
    await page.evaluate(() => {
      location.hash = '#/pages/tabbar/classify/classify';
    });
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/classify/classify'], pos: 0 });
    expect(await frontPath(page)).toBe('pages/tabbar/classify/classify');
    app.assertNoErrors(page);
    // The linked page had home below it. A single step back reaching about:blank shows that
    // neither of those entries was left underneath the tab.
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ left: 'about:blank' });
  });

  it('navigation made while history is still moving keeps history and stack in step', async () => {
    const page = await app.open();
    await page.evaluate(() => {
      const nav = (window as any).__orvane.shell.ctx.nav;
      nav.push('/pages/index/help/list');
      nav.push('/pages/my/set/set');
    });
    // Waits until history has caught up with both pushes, so that the next batch starts from a
    // known position of 2.
    await expect.poll(() => stackOf(page)).toMatchObject({ pos: 2 });
    // All four calls run in one go, while history traversal in a browser completes later. Traced
    // on the stack: relaunch gives [my], push gives [my, list], back gives [my], and the last push
    // gives [my, set] with pos 1.
    await page.evaluate(() => {
      const nav = (window as any).__orvane.shell.ctx.nav;
      nav.relaunch('/pages/tabbar/my/my');
      nav.push('/pages/index/help/list');
      nav.back();
      nav.push('/pages/my/set/set');
    });
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/my/my', '/pages/my/set/set'], pos: 1 });
    expect(await currentAddress(page)).toBe('/pages/my/set/set');
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/my/my'], pos: 0 });
    app.assertNoErrors(page);
  });

  it('a forward jump over two entries opens the page landed on, and one back closes it', async () => {
    const page = await app.open();
    // Builds four entries: home at 0, the list at 1, the settings page at 2 and the detail page at
    // 3.
    await page.evaluate(() => {
      const nav = (window as any).__orvane.shell.ctx.nav;
      nav.push('/pages/index/help/list');
      nav.push('/pages/my/set/set');
      nav.push('/pages/index/help/detail?id=1');
    });
    await expect.poll(() => stackOf(page)).toMatchObject({ pos: 3 });
    // Going from 3 to 1 closes two pages with one history event, so the stack has to drop as many
    // pages as the position moved.
    await page.evaluate(() => history.go(-2));
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/index/index', '/pages/index/help/list'], pos: 1 });
    // The browser lands on the old entry 3, the detail page. The settings page jumped over is not
    // reopened, so the stack holds three pages and the position must become 2 instead of 3, or
    // stack and history would be one step apart.
    await page.evaluate(() => history.go(2));
    await expect
      .poll(() => stackOf(page))
      .toEqual({ pages: ['/pages/tabbar/index/index', '/pages/index/help/list', '/pages/index/help/detail?id=1'], pos: 2 });
    expect(await currentAddress(page)).toBe('/pages/index/help/detail?id=1');
    // If the skipped entry were still below, this step would show the settings page instead of the
    // list.
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual({ pages: ['/pages/tabbar/index/index', '/pages/index/help/list'], pos: 1 });
    expect(await currentAddress(page)).toBe('/pages/index/help/list');
    app.assertNoErrors(page);
  });

  it('the bare link "#/" opens the home tab without a notice', async () => {
    const page = await app.open('/', { clock: true });
    expect(await frontPath(page)).toBe('pages/tabbar/index/index');
    // past the delay of any notice, short of the time a notice stays
    await settle(page);
    await page.clock.runFor(300);
    await settle(page);
    // Checked once after time has moved on, not polled: a poll for 0 would succeed at its first
    // look, before a late notice had a chance to appear.
    expect(await page.locator('.ov-toast').count()).toBe(0);
    expect(await currentAddress(page)).toBe('/pages/tabbar/index/index');
  });

  // The columns are the case name, the errortime stored before the start, and how many network
  // notices must appear. The value 1 counts as one second after the epoch, which is far more than
  // twelve hours ago.
  it.each([
    ['no notice shown yet: the first failure only starts the clock', undefined, 0],
    ['the last notice more than twelve hours ago', 1, 1],
    ['a stored time that is not a number starts the clock', 'abc', 0],
  ])('server unreachable, %s', async (_name, errortime, notices) => {
    const storage = errortime === undefined ? undefined : { errortime };
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The value is stored as JSON, so the number becomes 1 and the text becomes "abc" with its
    // quotes. An init script runs before the page's own scripts, so the app finds the value on its
    // first read.
    if (storage) await context.addInitScript((v) => localStorage.setItem('errortime', v), JSON.stringify(errortime));
    await context.route('**/index/api/**', (route) => route.abort());
    await watchRequests(context);
    const page = await context.newPage();
    // Must come before the page is loaded, so that the timers the app creates belong to the clock
    // that runFor moves later.
    await page.clock.install();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Notices disappear again, so looking at the page at the end could miss one. This observer
    // notes their texts as they appear and leaves the list on window for the test to read.
    await page.addInitScript(() => {
      const seen: (string | null)[] = ((window as any).__toastsSeen = []);
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.ov-toast')) {
          // The callback scans all notices on every mutation, so a mark on the element keeps one
          // notice from being counted again. Attributes are not observed, so setting the mark does
          // not trigger the observer.
          if ((toast as HTMLElement).dataset.seen) continue;
          (toast as HTMLElement).dataset.seen = '1';
          seen.push(toast.textContent);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${app.url}/`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    // every first request has failed; then well past the notice's delay
    await settle(page);
    await page.clock.runFor(1500);
    await settle(page);
    const seen: (string | null)[] = await page.evaluate(() => (window as any).__toastsSeen);
    // Counts the network notice by its text, so another kind of notice does not disturb the
    // result.
    expect(seen.filter((t) => t?.includes('网络连接不可用，请稍后重试'))).toHaveLength(notices);
    const stored = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('errortime') ?? 'null')));
    // The time is kept in seconds, hence the division by 1000. A missing value reads as 0 and a
    // text as NaN, and both fail this check, so the clock must have been started or renewed in all
    // three cases. The 1.5 seconds run ahead in the page fit easily within the 60.
    expect(Math.abs(stored - Date.now() / 1000)).toBeLessThan(60);
    // the home tab is drawn, not a blank page
    expect(await frontPath(page)).toBe('pages/tabbar/index/index');
    expect((await front(page).innerText()).trim()).not.toBe('');
    // Collects uncaught exceptions only; the console lines the browser writes for the aborted
    // requests are expected here.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the launch screen when a page is opened while the first one is still on its way', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // the job tab's view is held back until the address has moved on to a page above it
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the next statement;
    // TypeScript cannot see that, hence the definite assignment mark on the variable.
    const held = new Promise<void>((resolve) => (release = resolve));
    const tab = (url: URL) => /\/assets\/work_classify-[\w-]+\.js$/.test(url.pathname);
    await context.route(tab, async (route) => {
      await held;
      await route.continue();
    });
    // Starts listening before the navigation, since the request could otherwise be over before
    // anyone waits for it.
    const asked = page.waitForRequest((request) => tab(new URL(request.url())));
    await page.goto(`${app.url}/#/pages/tabbar/classify/work_classify`);
    await asked;
    // Changes the address only after the tab's script has been requested, which guarantees that
    // the first page is truly still loading when the second one opens.
    await page.evaluate(() => (location.hash = '#/pages/index/help/list'));
    await expect.poll(() => frontPath(page)).toBe('pages/index/help/list');
    release();
    // The page that started the launch is no longer in front, so closing the launch screen must
    // not depend on the first page being the one shown.
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    await front(page).locator('.page-frame__content').waitFor();
    await context.close();
  });

  it('an unknown address shows a notice and the home tab', async () => {
    const page = await app.open('/pages/nowhere/page?x=1');
    await expect.poll(() => page.locator('.ov-toast').textContent()).toBe('页面不存在');
    expect(await frontPath(page)).toBe('pages/tabbar/index/index');
    app.assertNoErrors(page);
  });

  // The fourth column is the start of a script's file name: views matches /assets/views-<hash>.js.
  // The last one says whether a page lies below, in which case the notice must also offer a way
  // back.
  it.each([
    // (the home tab's view is part of the start-up script, so it has no code to miss on its own:
    // tests/e2e/firstload.test.ts holds that one script comes before the first banner)
    ['a pushed page', '', '/pages/index/productList/productList', 'productList', true],
    ['a linked page whose view catalogue cannot be fetched', '', '/pages/index/productList/productList', 'views', true],
  ])('%s whose code cannot be fetched shows the network notice, and loads on retry', async (_name, _x, address, chunk, below) => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Keeps console errors except the browser's own line about a resource that failed to load,
    // which the refused script causes on purpose.
    page.on('console', (m) => m.type() === 'error' && !/Failed to load resource/.test(m.text()) && errors.push(m.text()));
    // spare the script index.html runs, whatever the refused chunk's name
    const html = await (await fetch(app.url + '/')).text();
    const startup = [...html.matchAll(/<script[^>]* src="\.\/(assets\/[\w-]+\.js)"/g)].map((m) => m[1]);
    // Guards the pattern above: if the markup changed and nothing matched, the start-up script
    // would silently lose its exemption.
    expect(startup).toHaveLength(1);
    const refuse = (url: URL) =>
      new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`).test(url.pathname) && !startup.some((s) => url.pathname.endsWith(s));
    await context.route(refuse, (route) => route.abort());
    await page.goto(`${app.url}/#${address}`);
    // the launch screen closes over the notice instead of staying for ever
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    const failed = front(page).locator('.page-load-failed');
    await expect.poll(() => failed.textContent()).toContain('网络连接不可用，请稍后重试');
    expect(await failed.getByRole('button', { name: '返回' }).count()).toBe(below ? 1 : 0);
    await app.screenshot(page, `shell-load-failed-${chunk}`);
    // The refusal has to be lifted before the click, or the retry would fail too. Playwright finds
    // the route by the same function object that was given to context.route.
    await context.unroute(refuse);
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => failed.count()).toBe(0);
    // the view itself, not an empty frame
    await expect.poll(async () => (await front(page).locator('.page-frame__content').innerText()).trim().length).toBeGreaterThan(0);
    // Looks again after the content has been drawn, so a notice that came back after the retry
    // would be noticed.
    expect(await failed.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens every registered page by its link without an error, with its title where it has one', async () => {
    const failures: string[] = [];
    // Compares the two lists as a whole, so a page missing on either side fails at once. It also
    // guarantees that the title lookup in the loop finds an entry for each page.
    expect(PAGES.map((p) => p.path).sort()).toEqual(Object.keys(PAGE_TITLES).sort());
    // A copy, because the workers empty it with shift and the imported list must stay intact.
    const queue = [...PAGES];
    // Several workers take entries from one queue. Taking an entry is synchronous, so two workers
    // cannot get the same one, and a slow page holds up only its own worker.
    const worker = async () => {
      const page = await app.open('', { waitForStart: false });
      for (let entry = queue.shift(); entry; entry = queue.shift()) {
        // The error list belongs to the browser page and grows over all the entries a worker
        // visits; remembering its length assigns new errors to the right entry.
        const errorsBefore = app.errors(page).length;
        // Two addresses that differ only after the # do not reload the document. Passing through a
        // blank page gives every entry a fresh start of the app.
        await page.goto('about:blank');
        await page.goto(`${app.url}/#/${entry.path}`);
        try {
          await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
          await expect.poll(() => frontPath(page), { timeout: 5000 }).toBe(entry.path);
          // Three cases: a page with its own header must have no bar title, a page with a title
          // must show exactly that, and a blank title is not compared.
          const { title, custom } = PAGE_TITLES[entry.path];
          const bar = front(page).locator('.nav-bar__title');
          if (custom) {
            if (await bar.count()) failures.push(`${entry.path}: a navigation bar on a page with its own header`);
          } else if (title.trim()) {
            const shown = await bar.textContent();
            if (shown !== title) failures.push(`${entry.path}: title ${JSON.stringify(shown)}`);
          }
          // the page's first requests have answered or failed
          await settle(page);
          const placeholder = await front(page).locator('.placeholder-page').count();
          // Tested in both directions, so the placeholder has to disappear when a view file is
          // added and has to be there as long as none exists.
          if (built(entry.path) && placeholder) failures.push(`${entry.path}: shows the placeholder instead of its view`);
          if (!built(entry.path) && !placeholder) failures.push(`${entry.path}: no placeholder`);
        } catch (error) {
          // A failed wait is noted and the worker goes on, so one run reports all broken pages
          // together. Playwright messages span many lines, and the first is enough here.
          failures.push(`${entry.path}: ${(error as Error).message.split('\n')[0]}`);
        }
        // Stands after the catch, so script errors are reported even for an entry whose checks
        // were cut short.
        const errors = app.errors(page).slice(errorsBefore);
        if (errors.length) failures.push(`${entry.path}: ${errors.join(' | ')}`);
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    expect(failures).toEqual([]);
  }, 180_000);
});

describe('page events in the browser', () => {
  /** drags the page in front down from its top with touch events */
  async function pullDown(page: Page, distance: number) {
    await front(page)
      .locator('.page-frame__scroll')
      .evaluate((el, dy) => {
        const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
        el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true }));
        // For a distance of 200 the finger moves from 100 to 300 in steps of 20, which makes
        // eleven moves, the first without any displacement.
        for (let y = 100; y <= 100 + dy; y += 20) {
          el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
        }
        // The list of touches is empty because it names the fingers still on the screen after the
        // event.
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
      }, distance);
  }

  /** records the page events of the page in front */
  async function recordEvents(page: Page) {
    // after the linked page's view has attached its own handlers, which would replace these
    await frontReady(page);
    await page.evaluate(() => {
      const shell = (window as any).__orvane.shell;
      // These are the handlers of the page on top at this moment; a page opened later has its own,
      // so recording must be set up after the navigation.
      const handlers = shell.stack.top.handlers;
      const seen: string[] = ((window as any).__events = []);
      handlers.onPullDownRefresh = () => seen.push('refresh');
      handlers.onPageScroll = (offset: number) => seen.push(`scroll ${offset}`);
    });
  }
  const events = (page: Page) => page.evaluate(() => (window as any).__events as string[]);

  it('pull-down refresh fires where it is on, and the page ends the animation', async () => {
    const page = await app.open('/pages/tabbar/cart/cart');
    await recordEvents(page);
    await pullDown(page, 200);
    const seen = await events(page);
    expect(seen).toContain('refresh');
    expect(seen.some((e) => /^scroll -\d+$/.test(e))).toBe(true);
    // The recorder has replaced the page's own refresh and merely notes the call, so the dot keeps
    // spinning until stopPullDownRefresh is called below.
    expect(await front(page).locator('.page-frame__refresh-dot.is-spinning').count()).toBe(1);
    await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.stopPullDownRefresh());
    await expect.poll(() => front(page).locator('.page-frame__refresh-dot.is-spinning').count()).toBe(0);
    app.assertNoErrors(page);
  });

  it('a page with pull-down refresh on but no refresh of its own: the shell ends the animation', async () => {
    // pull-down is on in the my tab's settings; with its refresh taken away nothing handles it
    const page = await app.open('/pages/tabbar/my/my');
    await frontReady(page);
    const handler = await page.evaluate(() => {
      const handlers = (window as any).__orvane.shell.stack.top.handlers;
      // The type is read back after the deletion to prove that no inherited handler takes over,
      // which would make the rest of the test meaningless.
      delete handlers.onPullDownRefresh;
      return typeof handlers.onPullDownRefresh;
    });
    expect(handler).toBe('undefined');
    await pullDown(page, 200);
    const spinner = front(page).locator('.page-frame__refresh-dot');
    // The dot has to be there first. A refresh area of height 0 alone would also fit a pull that
    // had no effect at all.
    await expect.poll(() => spinner.count()).toBe(1);
    await expect
      .poll(() =>
        front(page)
          .locator('.page-frame__refresh')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBe(0);
    expect(await front(page).locator('.page-frame__refresh-dot.is-spinning').count()).toBe(0);
    app.assertNoErrors(page);
  });

  it('a page without pull-down refresh sees the pull as negative scroll offsets only', async () => {
    const page = await app.open('/pages/my/set/set');
    await recordEvents(page);
    await pullDown(page, 200);
    const seen = await events(page);
    expect(seen).not.toContain('refresh');
    // Ten of the eleven moves lie below the starting point; asking for more than three shows a
    // running report without fixing the exact number.
    expect(seen.filter((e) => e.startsWith('scroll -')).length).toBeGreaterThan(3);
    // letting go reports the page back at its top
    expect(seen[seen.length - 1]).toBe('scroll 0');
    app.assertNoErrors(page);
  });
});

describe('window frame in the browser', () => {
  it('reach bottom fires once at the page’s own distance, or the default one', async () => {
    // The first page has a distance of its own, 10 px, and the second falls back to 50 px. Each is
    // tried just outside and just inside its limit.
    for (const [address, distance] of [
      ['/pages/tabbar/classify/work_classify', 10],
      ['/pages/my/set/set', 50],
    ] as const) {
      const page = await app.open(address);
      // the linked page's view has attached its own handlers: the one put in here stays
      await frontReady(page);
      await page.evaluate(() => {
        const shell = (window as any).__orvane.shell;
        const seen: string[] = ((window as any).__events = []);
        shell.stack.top.handlers.onReachBottom = () => seen.push('bottom');
      });
      const scroller = front(page).locator('.page-frame__scroll');
      // The added block makes the page long enough to scroll, however little content it has of its
      // own.
      await front(page)
        .locator('.page-frame__content')
        .evaluate((el) => el.insertAdjacentHTML('beforeend', '<div style="height:4000px"></div>'));
      /** scrolls to the given distance from the end and waits until the scroll event has been handled */
      const scrollTo = async (fromEnd: number) => {
        // The promise is resolved by a scroll event, which the browser sends only when the
        // position changes. Each call must therefore ask for a new distance, as 16, 8 and 0 do for
        // the first page; repeating one would wait in vain.
        await scroller.evaluate(
          (el, d) =>
            new Promise<void>((done) => {
              // the page frame's own listener was added first, so it has run when this one runs
              el.addEventListener('scroll', () => done(), { once: true });
              el.scrollTop = el.scrollHeight - el.clientHeight - d;
            }),
          fromEnd,
        );
      };
      const fired = () => page.evaluate(() => ((window as any).__events as string[]).length);
      await scrollTo(distance + 6);
      expect(await fired(), `${address} ${distance + 6} px from the end`).toBe(0);
      await scrollTo(distance - 2);
      expect(await fired(), `${address} ${distance - 2} px from the end`).toBe(1);
      // Still inside the limit after the event has fired: moving closer to the end must not fire
      // it a second time.
      await scrollTo(0);
      expect(await fired(), `${address} at the end`).toBe(1);
      app.assertNoErrors(page);
      await page.context().close();
    }
  });

  // A title of null means it is not compared, and a button of null means the bar must hold none.
  it.each([
    ['a tab alone: title, no back arrow', '/pages/tabbar/share/share', '收益', false, null],
    ['a page over home: back arrow', '/pages/my/set/set', '账户设置', true, null],
    ['the cart over home: back arrow and "编辑"', '/pages/tabbar/cart/cart', '购物车', true, '编辑'],
    ['a page with a share button in its bar', '/pages/index/shopDetail/shopDetail', null, true, '分享'],
  ])('navigation bar of %s', async (_name, address, title, back, button) => {
    const page = await app.open(address);
    const bar = front(page).locator('.nav-bar');
    if (title) expect(await bar.locator('.nav-bar__title').textContent()).toBe(title);
    expect(await bar.locator('.nav-bar__back').count()).toBe(back ? 1 : 0);
    const buttons = bar.locator('.nav-bar__button');
    expect(await buttons.count()).toBe(button ? 1 : 0);
    // A button that shows just an icon has no text, so the empty result falls through to its
    // aria-label.
    if (button) expect((await buttons.textContent())?.trim() || (await buttons.getAttribute('aria-label'))).toBe(button);
    if (back) {
      await bar.locator('.nav-bar__back').click();
      await expect.poll(() => frontPath(page)).toBe('pages/tabbar/index/index');
    }
    app.assertNoErrors(page);
    await page.context().close();
  });

  it('the share capsule stands on the pages that answer share requests, and shares the page in front', async () => {
    const capsule = (page: Page) => front(page).locator('.share-capsule');
    for (const [address, shown] of [
      ['/pages/index/productList/productList', true],
      ['/pages/index/productDetail/productDetail?id=3', true],
      ['/pages/index/productDetail/partjobdetail?id=1', true],
      ['/pages/common/playgame/playgame?url=/games/snake/', true],
      ['/pages/common/search/search', false],
      ['/pages/my/set/set', false],
    ] as const) {
      const page = await app.open(address);
      await frontReady(page);
      // Waits before counting, because on the pages without a capsule a count of 0 would also be
      // found too early.
      await settle(page);
      expect(await capsule(page).count(), address).toBe(shown ? 1 : 0);
      app.assertNoErrors(page);
      await page.context().close();
    }
    const page = await app.open('/');
    // Reading the clipboard back needs this permission, and it must be granted before the capsule
    // is clicked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await capsule(page).click();
    // The notice signals that sharing has finished, so the clipboard is read only after it.
    await page.locator('.ov-toast', { hasText: '分享成功' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern leaves the host open, as it depends on where the app is running, and its end
    // mark requires that nothing follows uid= in this session.
    expect(copied).toMatch(/#\/pages\/tabbar\/index\/index\?uid=$/);
    app.assertNoErrors(page);
    await page.context().close();
  });
});
