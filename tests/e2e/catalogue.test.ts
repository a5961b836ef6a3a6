/*
 * Drives the category, search and game list screens in a browser through Playwright, and checks
 * what they show, which requests they send and which address they lead to. One app is started for
 * all tests; each test opens its own page on it. Expected cards come from asking the same endpoint
 * through app.api, so the tests do not depend on fixed game titles. Rendering and requests arrive
 * late, so most checks poll, while a check that nothing happened first lets the page settle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { currentAddress, front, frontReady, PHONE, requestsTo, settle, startApp, type App } from './harness';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp failed, `app` is still undefined; the ?. keeps this hook from adding a second
  // error on top of the first.
  await app?.close();
});

/**
 * Returns a predicate, so it serves both waitForRequest and the listener below. The leading slash
 * stops a longer name with the same ending from matching, and endsWith means a URL with a query
 * string does not match.
 */
const endpoint = (name: string) => (r: Request) => r.url().endsWith(`/${name}.html`);
/**
 * Decodes the form body into plain strings, which is why expected numbers are written as '0' or
 * '1'. A request without a body gives an empty object.
 */
const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

/** Every request of an endpoint the page sends from now on. */
function recordRequests(page: Page, name: string): Record<string, string>[] {
  // The array is returned at once and keeps growing as the listener fires, so callers hold on to
  // it and poll its length or last element. Requests sent before the call are not in it.
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (endpoint(name)(r)) seen.push(fieldsOf(r));
  });
  return seen;
}

/**
 * Adds nothing to frontReady, so a change to how readiness is judged belongs in the harness.
 */
async function overlayGone(page: Page): Promise<void> {
  await frontReady(page);
}

/** Scrolls a category pane to its end, as a finger would. */
async function scrollPane(page: Page): Promise<void> {
  await front(page)
    .locator('.category-layout__pane')
    .evaluate((el) => {
      // The browser limits this to the largest possible offset, scrollHeight minus clientHeight,
      // so the exact end need not be worked out.
      el.scrollTop = el.scrollHeight;
      // Sent by hand because the browser fires its own scroll event later, and none at all if the
      // pane is already at its end. The app may thus see two events for one scroll.
      el.dispatchEvent(new Event('scroll'));
    });
}

/**
 * Does the same for a whole page, which scrolls inside its frame element and not in the document;
 * scrolling the window would not reach it.
 */
async function scrollPage(page: Page): Promise<void> {
  await front(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

/**
 * Reads what is there now without waiting, hence the polls around it. Titles come in document
 * order, which in a two-column grid is one column after the other and not the order of the data.
 */
const titles = (page: Page, selector = '.card__title') => front(page).locator(selector).allTextContents();

// Both tabs run the same test. `cardsField` names the array of cards inside each category, `pages`
// the endpoint that brings further cards, and `detail` the address to which a card's id is
// appended.
describe.each([
  {
    name: 'game categories',
    address: '/pages/tabbar/classify/classify',
    categories: 'getclasslylist',
    pages: 'getajaxclasslygame',
    cardsField: 'game',
    detail: '/pages/index/productDetail/productDetail?id=',
  },
  {
    name: 'job categories',
    address: '/pages/tabbar/classify/work_classify',
    categories: 'getpartjobajax',
    pages: 'getpartjobclasslyajax',
    cardsField: 'partjob',
    detail: '/pages/index/productDetail/partjobdetail?id=',
  },
])('$name', (tab) => {
  it('browses a category and pages it', async () => {
    const list = await app.api(tab.categories);
    const page = await app.open(tab.address);
    // The first cards arrive inside the category list itself, so the paging endpoint should stay
    // silent until the pane is scrolled.
    const sent = recordRequests(page, tab.pages);
    await overlayGone(page);
    const items = front(page).locator('.category-column__item');
    await expect.poll(() => items.allTextContents()).toEqual(list.data.map((c: { title: string }) => c.title));
    await expect.poll(() => titles(page)).toEqual(list.data[0][tab.cardsField].map((g: { title: string }) => g.title));
    await expect.poll(() => items.first().getAttribute('class')).toContain('is-active');
    await app.screenshot(page, tab.name.replace(' ', '-'));

    // Takes the first category if it holds at least ten cards, otherwise the second. With 10 cards
    // index 0 is used; with 7 it is index 1. The second one's length is not checked here; the
    // count check below fails if it has no further page.
    const chosen = list.data[0][tab.cardsField].length >= 10 ? list.data[0] : list.data[1];
    const chosenIndex = list.data.indexOf(chosen);
    // Index 0 is already highlighted when the screen opens, so it needs no tap.
    if (chosenIndex !== 0) await items.nth(chosenIndex).click();
    const own = chosen[tab.cardsField].map((g: { title: string }) => g.title);
    await expect.poll(() => titles(page)).toEqual(own);

    // Page 1 is the second batch, since page 0 corresponds to the cards that came with the
    // category.
    const next = await app.api(tab.pages, { page: 1, classid: chosen.id });
    expect(next.count).toBeGreaterThan(0);
    await scrollPane(page);
    // New cards must follow the old ones, not replace them.
    await expect.poll(() => titles(page)).toEqual([...own, ...next.data.map((g: { title: string }) => g.title)]);
    // Comparing the whole array also proves that one scroll led to exactly one request, despite
    // the extra scroll event.
    expect(sent).toEqual([{ page: '1', classid: String(chosen.id) }]);
    await app.screenshot(page, tab.name.replace(' ', '-') + '-paged');

    // tapping the highlighted category again changes nothing: same cards, same scroll place
    const pane = front(page).locator('.category-layout__pane');
    const scrolled = await pane.evaluate((el) => el.scrollTop);
    // Without this the later comparison would prove little: a pane at 0 could be reset to 0
    // unnoticed.
    expect(scrolled).toBeGreaterThan(0);
    const asked = await requestsTo(page, `/${tab.pages}.html`);
    await items.nth(chosenIndex).click();
    // A missing request cannot be polled for, as the check would pass at once; the page gets time
    // to send one first.
    await settle(page);
    expect(await requestsTo(page, `/${tab.pages}.html`)).toBe(asked);
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await titles(page)).toEqual([...own, ...next.data.map((g: { title: string }) => g.title)]);
    expect(sent).toHaveLength(1);

    // another category shows only its own cards, and paging starts again at page 1
    const other = list.data[(chosenIndex + 1) % list.data.length];
    // The remainder wraps around: with five categories and the last one (index 4) chosen, (4 + 1)
    // % 5 gives 0.
    await items.nth((chosenIndex + 1) % list.data.length).click();
    await expect.poll(() => titles(page)).toEqual(other[tab.cardsField].map((g: { title: string }) => g.title));
    await scrollPane(page);
    // Waits until the second request is recorded, because the next line reads sent[1].
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toEqual({ page: '1', classid: String(other.id) });

    // Paged cards are added at the end, so the first card is still the category's own first entry
    // and its id completes the expected address.
    await front(page).locator('.card').first().click();
    await expect.poll(() => currentAddress(page)).toBe(tab.detail + other[tab.cardsField][0].id);
    // Comes last so that errors from every step above are included.
    app.assertNoErrors(page);
  });
});

describe('category column', () => {
  it('scrolls a category deep in the column to two items above it, and back to the start for the first seven', async () => {
    // short enough that the column overflows and can scroll
    const page = await app.open('/pages/tabbar/classify/classify', { viewport: { width: 390, height: 480 } });
    await overlayGone(page);
    const column = front(page).locator('.category-column');
    const items = column.locator('.category-column__item');
    // The test taps index 7, the eighth item, so seven would not be enough.
    expect(await items.count()).toBeGreaterThan(7);
    // `max` is the furthest the column can scroll. scrollTop can be fractional, so it is rounded
    // before being compared with whole numbers.
    const place = () => column.evaluate((el) => ({ top: Math.round(el.scrollTop), max: el.scrollHeight - el.clientHeight }));
    expect((await place()).max).toBeGreaterThan(0);

    // the item two above the chosen one goes to the top, as far as the column can scroll
    await items.nth(7).click();
    // Item ids count from 0 like nth(), so two above index 7 is id_5.
    const target = await column.locator('#id_5').evaluate((el) => (el as HTMLElement).offsetTop);
    const { max } = await place();
    // If the item lies at 250 but the column can scroll only 180, then 180 is expected.
    await expect.poll(async () => (await place()).top).toBe(Math.min(target, max));
    await expect.poll(() => items.nth(7).getAttribute('class')).toContain('is-active');

    // Index 6 is the seventh item and the last that returns the column to its start, so together
    // with index 7 above both sides of the limit are covered.
    await items.nth(6).click();
    await expect.poll(async () => (await place()).top).toBe(0);
    app.assertNoErrors(page);
  });
});

describe('game categories search box and advertisements', () => {
  it('opens the search screen and a category’s advertisement', async () => {
    const list = await app.api('getclasslylist');
    const page = await app.open('/pages/tabbar/classify/classify');
    await overlayGone(page);
    // Clone slides are left out of the count, because they repeat slides that are already there
    // and would push it past the length of `adlist`.
    await expect
      .poll(() => front(page).locator('.classify__ads .carousel__slide:not(.carousel__slide--clone)').count())
      .toBe(list.data[0].adlist.length);
    await front(page).locator('.classify__search-box').click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/common/search/search');
    app.assertNoErrors(page);
  });
});

describe('search', () => {
  // Put into storage by the tests below, so the hot words do not depend on what the server offers.
  const hot = ['合成', '赛车', '打砖块'];

  it('searches typed words from the search row, keeping them whole, and remembers them newest first', async () => {
    // The history is a single string with "|" between words, newest first, while the hot words are
    // a JSON array.
    const page = await app.open('/pages/common/search/search', {
      storage: { historykey: '贪吃蛇|合成', hotkeyword: JSON.stringify(hot) },
    });
    const input = front(page).locator('.search__input');
    // Polled because the field receives focus only after the screen has rendered.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => titles(page, '.search__section:first-of-type .search__tag')).toEqual(['贪吃蛇', '合成']);
    expect(await front(page).locator('.search__section').last().locator('.search__tag').allTextContents()).toEqual(hot);
    await app.screenshot(page, 'search-history');

    // typed key by key, a leading blank stays in the field under the cursor
    await input.pressSequentially(' 合 成');
    // The field keeps the text exactly as typed, while the search row shows it without outer
    // blanks but with the inner one. Writing the trimmed text back into the field would swallow a
    // blank as soon as it was typed.
    expect(await input.inputValue()).toBe(' 合 成');
    await expect.poll(() => front(page).locator('.search__row').textContent()).toBe('搜索 “合 成”');

    await input.fill('  消消乐 ');
    await expect.poll(() => front(page).locator('.search__row').textContent()).toBe('搜索 “消消乐”');
    // Once something is typed the history section is gone and only the hot words' heading is left.
    expect(await front(page).locator('.search__title h2').allTextContents()).toEqual(['大家正在搜']);
    await app.screenshot(page, 'search-typed');
    // The wait is set up before the tap and awaited after it; the other way round, a quick request
    // could be over before anyone listened.
    const listed = page.waitForRequest(endpoint('getajaxgamelist'));
    await front(page).locator('.search__row').click();
    expect(fieldsOf(await listed)).toEqual({ page: '0', nav1: '0', nav2: '0', nav3: '0', keyword: '消消乐' });
    await expect.poll(() => front(page).locator('.pl-header__chip').textContent()).toBe('消消乐');
    const found = await app.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '消消乐' });
    await expect.poll(() => front(page).locator('.card').count()).toBe(found.data.length);

    // back on the search screen the typed word is still there
    await page.goBack();
    await expect.poll(() => currentAddress(page)).toBe('/pages/common/search/search');
    // Uses toContain because the field may still hold the blanks typed around the word.
    expect(await front(page).locator('.search__input').inputValue()).toContain('消消乐');

    // Each of these signs has a meaning in an address or a form body, and a lone "%" is not a
    // valid escape. The word has to pass through both unharmed, to the request and to the chip.
    const word = 'a&b #1?x=%';
    await front(page).locator('.search__input').fill(word);
    const odd = page.waitForRequest(endpoint('getajaxgamelist'));
    await front(page).locator('.search__row').click();
    expect(fieldsOf(await odd).keyword).toBe(word);
    await expect.poll(() => front(page).locator('.pl-header__chip').textContent()).toBe(word);
    await expect.poll(() => front(page).locator('.pl-empty').textContent()).toBe('没有纪录');
    // The two words just searched stand in front of the two stored at the start, latest first. The
    // trimmed form is what gets stored.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historykey') ?? '""'))).toBe(`${word}|消消乐|贪吃蛇|合成`);
    app.assertNoErrors(page);
  });

  it('opens the list for a hot word in place of the search screen, and clears the history', async () => {
    // Starts on the category tab so that there is a page below the search screen to return to at
    // the end.
    const page = await app.open('/pages/tabbar/classify/classify', {
      storage: { historykey: '合成', hotkeyword: JSON.stringify(hot) },
    });
    await overlayGone(page);
    await front(page).locator('.classify__search-box').click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/common/search/search');

    // clearing: the sheet asks first
    await front(page).locator('.search__delete').click();
    // Looked up in the whole document, not in the front page, and limited to the visible sheet in
    // case a hidden one exists.
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.locator('.van-action-sheet__description').textContent()).toBe('确认清空搜索历史吗？');
    // The sheet slides up, so its lower edge is polled until it rests on the bottom of the screen;
    // only then is the screenshot steady.
    await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(PHONE.height);
    await app.screenshot(page, 'search-clear-sheet');
    await sheet.locator('.van-action-sheet__item').first().click();
    await expect.poll(() => front(page).locator('.search__title h2').allTextContents()).toEqual(['大家正在搜']);
    // A removed key would read as null and fail here: clearing has to leave the key in place with
    // an emptied string.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historykey') ?? 'null'))).toBe('');

    const listed = page.waitForRequest(endpoint('getajaxgamelist'));
    await front(page).locator('.search__tag', { hasText: '赛车' }).click();
    expect(fieldsOf(await listed).keyword).toBe('赛车');
    await expect.poll(() => currentAddress(page)).toBe('/pages/index/productList/productList?searchKey=赛车');
    // One step back leads past the search screen, which shows that the list took over its history
    // entry and was not pushed above it.
    await page.goBack();
    await expect.poll(() => currentAddress(page)).toBe('/pages/tabbar/classify/classify');
    app.assertNoErrors(page);
  });
});

describe('game list', () => {
  it('changes layout, sort and category', async () => {
    const fresh = await app.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '' });
    const page = await app.open('/pages/index/productList/productList');
    const sent = recordRequests(page, 'getajaxgamelist');
    await overlayGone(page);
    const columns = front(page).locator('.card-grid--columns .card-grid__column');
    await expect.poll(() => columns.count()).toBe(2);
    const names = fresh.data.map((g: { title: string }) => g.title);
    // Cards are dealt out in turn: of five games, indexes 0, 2 and 4 stand in the left column, 1
    // and 3 in the right.
    await expect
      .poll(() => columns.nth(0).locator('.card__title').allTextContents())
      .toEqual(names.filter((_: string, i: number) => i % 2 === 0));
    expect(await columns.nth(1).locator('.card__title').allTextContents()).toEqual(names.filter((_: string, i: number) => i % 2 === 1));
    await app.screenshot(page, 'list-grid');

    // The bar's items are addressed by position: 0 opens the sort menu, 1 is a sort of its own, 2
    // switches the layout and 3 opens the category drawer.
    const bar = front(page).locator('.pl-sortbar__item');
    await bar.nth(0).click();
    // Waits for the menu to unfold, since it may exist in the document before it has its height.
    await expect
      .poll(() =>
        front(page)
          .locator('.pl-menu')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBeGreaterThan(100);
    await expect.poll(() => front(page).locator('.pl-mask').count()).toBe(1);
    await app.screenshot(page, 'list-sort-menu');
    await front(page).locator('.pl-menu__entry', { hasText: '最热' }).click();
    await expect.poll(() => sent.at(-1)).toEqual({ page: '0', nav1: '2', nav2: '0', nav3: '0', keyword: '' });
    expect(await bar.nth(0).textContent()).toBe('最热');
    await expect.poll(() => front(page).locator('.pl-mask').count()).toBe(0);

    await bar.nth(1).click();
    // Choosing this sort puts nav1 back to 0: the menu's sort and this one exclude each other.
    await expect.poll(() => sent.at(-1)).toEqual({ page: '0', nav1: '0', nav2: '1', nav3: '0', keyword: '' });
    await expect.poll(() => bar.nth(1).getAttribute('class')).toContain('is-active');

    // The categories come in the same answer as the games, so the test needs no second call for
    // them.
    const categories = fresh.classly as { id: number; title: string }[];
    await bar.nth(3).click();
    const drawer = page.locator('.pl-drawer');
    // The first entry is added by the app and is not in the answer; choosing it later sends nav3
    // as 0.
    await expect.poll(() => drawer.locator('.pl-drawer__item').allTextContents()).toEqual(['全部', ...categories.map((c) => c.title)]);
    // slid in: the drawer's left edge rests at 28 % of the width
    await expect.poll(() => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(Math.round(PHONE.width * 0.28));
    await app.screenshot(page, 'list-drawer');
    const category = categories[1]!;
    // Picked by text because the added first entry shifts positions by one: categories[1] stands
    // at index 2 of the drawer.
    await drawer.locator('.pl-drawer__item', { hasText: category.title }).click();
    // nav2 is still 1, so choosing a category keeps the current sort, and page 0 shows that the
    // list starts again.
    await expect.poll(() => sent.at(-1)).toEqual({ page: '0', nav1: '0', nav2: '1', nav3: String(category.id), keyword: '' });
    const filtered = await app.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 1, nav3: category.id, keyword: '' });
    await expect.poll(() => front(page).locator('.card').count()).toBe(filtered.data.length);
    await expect.poll(() => drawer.isVisible()).toBe(false);

    await bar.nth(2).click();
    await expect.poll(() => front(page).locator('.card-grid--list').count()).toBe(1);
    await app.screenshot(page, 'list-list');

    // paging continues with page 1 of the same filters
    await bar.nth(0).click();
    // This entry sends nav1 as 1 and ends the other sort. Together with the drawer choice below it
    // brings the filters to a known state before paging is tested.
    await front(page).locator('.pl-menu__entry', { hasText: '综合' }).click();
    await bar.nth(3).click();
    await drawer.locator('.pl-drawer__item', { hasText: '全部' }).click();
    await expect.poll(() => sent.at(-1)).toEqual({ page: '0', nav1: '1', nav2: '0', nav3: '0', keyword: '' });
    const first = await app.api('getajaxgamelist', { page: 0, nav1: 1, nav2: 0, nav3: 0, keyword: '' });
    await expect.poll(() => front(page).locator('.card').count()).toBe(first.data.length);
    await scrollPage(page);
    // Only the page number changes; the filters must be carried over, or the added cards would
    // belong to another list.
    await expect.poll(() => sent.at(-1)).toEqual({ page: '1', nav1: '1', nav2: '0', nav3: '0', keyword: '' });
    const second = await app.api('getajaxgamelist', { page: 1, nav1: 1, nav2: 0, nav3: 0, keyword: '' });
    await expect.poll(() => front(page).locator('.card').count()).toBe(first.data.length + second.data.length);
    app.assertNoErrors(page);
  });

  it('clears the search word with the chip, and opens search from the box a second later', async () => {
    // The `clock` option lets the test move the page's time forward itself, which runFor below
    // depends on.
    const page = await app.open('/pages/index/productList/productList?searchKey=' + encodeURIComponent('赛车'), { clock: true });
    await expect.poll(() => front(page).locator('.pl-header__chip').textContent()).toBe('赛车');
    expect(await front(page).locator('.loading-overlay').count()).toBe(0);
    const reload = page.waitForRequest(endpoint('getajaxgamelist'));
    await front(page).locator('.pl-header__chip').click();
    // Clearing the chip reloads the list at once with a blank keyword, without leaving the page.
    expect(fieldsOf(await reload).keyword).toBe('');
    expect(await currentAddress(page)).toContain('/pages/index/productList/productList');
    await expect.poll(() => front(page).locator('.pl-header__placeholder').textContent()).toBe('搜索游戏');
    // right after clearing, a tap on the box opens nothing; a second later it opens search
    await front(page).locator('.pl-header__search').click();
    // Gives a wrongly opened search screen time to appear before the address is checked.
    await settle(page);
    expect(await currentAddress(page)).toContain('/pages/index/productList/productList');
    // Moves the page's clock just past the one-second block without really waiting that long.
    await page.clock.runFor(1100);
    await front(page).locator('.pl-header__search').click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/common/search/search');
    app.assertNoErrors(page);
  });
});
