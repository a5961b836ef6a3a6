/*
 * Runs one set of tests over the games tab and the jobs tab, which share their behaviour but
 * differ in endpoints, card field and detail page. Loading brings all categories with their first
 * cards and the classid to show; reaching the bottom then pages further cards of that category
 * into morelist. Choosing another category resets that paging without a request. The tests hold
 * answers back and resolve them by hand, to see the state between request and answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../fakes';
import { createClassifyPage } from '@/pages/tabbar/classify/classify';
import { createWorkClassifyPage } from '@/pages/tabbar/classify/work_classify';
import type { EndpointName } from '@/net/ApiService';

const card = (id: number | string) => ({ id, title: `card ${id}`, videoimg: `/img/${id}.png`, lbcontent: `label ${id}` });

/** Ten categories, ids 1..10; category 2 has its id as text, as some backends send it. */
function categories(cardsField: string) {
  // Card ids tell whose cards are shown: 3-b is the second card of category 3. The cards sit under
  // the field the tab's backend uses, game or partjob.
  return Array.from({ length: 10 }, (_, i) => ({
    id: i === 1 ? '2' : i + 1,
    title: `类 ${i + 1}`,
    adlist: i === 0 ? [{ imgurl: '/ad.png', type: 1, parm: '5' }] : [],
    [cardsField]: [card(`${i + 1}-a`), card(`${i + 1}-b`)],
  }));
}

const tabs = [
  {
    name: 'games tab',
    create: createClassifyPage,
    categoriesEndpoint: 'getclasslylist' as EndpointName,
    pageEndpoint: 'getajaxclasslygame' as EndpointName,
    cardsField: 'game',
    open: (page: any, c: any) => page.openGame(c),
    detail: '/pages/index/productDetail/productDetail?id=',
  },
  {
    name: 'jobs tab',
    create: createWorkClassifyPage,
    categoriesEndpoint: 'getpartjobajax' as EndpointName,
    pageEndpoint: 'getpartjobclasslyajax' as EndpointName,
    cardsField: 'partjob',
    open: (page: any, c: any) => page.openJob(c),
    detail: '/pages/index/productDetail/partjobdetail?id=',
  },
];

describe.each(tabs)('$name', (tab) => {
  let ctx: FakeContext;

  async function loaded(classid: unknown = 1) {
    ctx.api.on(tab.categoriesEndpoint, { code: 200, data: categories(tab.cardsField), classid });
    const page = tab.create(ctx);
    page.onLoad();
    await settle();
    return page;
  }

  beforeEach(() => {
    // A new context for each test, so the recorded calls and pushed pages start empty.
    ctx = createFakeContext();
  });

  it('asks for the categories with an empty body and shows the answer’s first category beside the first item', async () => {
    const page = tab.create(ctx);
    page.onLoad();
    // Both flags are checked before anything is awaited: onLoad has to set them, and send its
    // request, synchronously.
    expect(page.state.loadingshow).toBe(true);
    expect(page.state.loadding).toBe(true);
    expect(ctx.api.lastOf(tab.categoriesEndpoint)!.fields).toEqual({});
    ctx.api.lastOf(tab.categoriesEndpoint)!.resolve({ code: 200, data: categories(tab.cardsField), classid: 3 });
    await settle();
    // currentTab stays 0 although category 3 sits at index 2. The highlighted item and the shown
    // category are separate state, and the answer's classid sets only the latter.
    expect(page.state).toMatchObject({ loadingshow: false, loadding: false, currentTab: 0, classid: 3 });
    expect(page.state.tabbar).toHaveLength(10);
    expect(page.firstCards.value.map((c) => c.id)).toEqual(['3-a', '3-b']);
  });

  it('keeps the overlay up when the category request fails', async () => {
    const page = tab.create(ctx);
    page.onLoad();
    ctx.api.lastOf(tab.categoriesEndpoint)!.reject();
    await settle();
    expect(page.state.loadingshow).toBe(true);
  });

  // Ids come as numbers or as text, so 2 must find '2' and '4' must find 4; a strict comparison
  // would leave the pane empty. For 99 shownEntry is undefined and there are no first cards.
  it.each([
    ['a number finds the category whose id is that number as text', 2, '2-a'],
    ['a text finds the category whose id is that number', '4', '4-a'],
    ['an id no category has shows an empty pane', 99, undefined],
  ])('matches the shown category loosely: %s', async (_case, classid, firstCard) => {
    const page = await loaded(classid);
    expect(page.firstCards.value[0]?.id).toBe(firstCard);
    expect(page.shownEntry.value === undefined).toBe(firstCard === undefined);
  });

  // At indexes 7 and 8 the target is two items above the chosen one: 7 - 2 gives id_5. Index 6 is
  // the edge, where the column still goes to its top, id_0.
  it.each([
    [7, 'id_5'],
    [6, 'id_0'],
    [8, 'id_6'],
    [5, 'id_0'],
    [1, 'id_0'],
  ])('choosing the item at index %i scrolls the column to %s', async (index, target) => {
    const page = await loaded();
    page.swichNav(index, page.state.tabbar[index]!.id);
    expect(page.state.scrollViewId).toBe(target);
    expect(page.state.currentTab).toBe(index);
    // The id is stored as it came, without conversion: index 1 holds the text '2'.
    expect(page.state.classid).toBe(page.state.tabbar[index]!.id);
  });

  it('pages the shown category from 1; a page with count 0 keeps the page number and is asked for again', async () => {
    const page = await loaded(1);
    page.onreachbottom();
    expect(page.state.loadding).toBe(true);
    expect(ctx.api.lastOf(tab.pageEndpoint)!.fields).toEqual({ page: 1, classid: 1 });
    ctx.api.lastOf(tab.pageEndpoint)!.resolve({ code: 200, data: [card('p1')], count: 1 });
    await settle();
    expect(page.state).toMatchObject({ pageIndex: 2, loadding: false });
    expect(page.state.morelist.map((c) => c.id)).toEqual(['p1']);

    page.onreachbottom();
    ctx.api.lastOf(tab.pageEndpoint)!.resolve({ code: 200, data: [], count: 0 });
    await settle();
    expect(page.state.pageIndex).toBe(2);
    page.onreachbottom();
    // The first answer moved the page from 1 to 2. The empty second one left it at 2, so the third
    // request asks for 2 again.
    expect(ctx.api.callsOf(tab.pageEndpoint).map((c) => c.fields.page)).toEqual([1, 2, 2]);
  });

  it('sends one page request at a time, so a page is never appended twice', async () => {
    const page = await loaded(1);
    page.onreachbottom();
    page.onreachbottom();
    page.onreachbottom();
    // Calls made while a request is open are dropped, not queued: after the answer it takes a new
    // call to fetch page 2.
    expect(ctx.api.callsOf(tab.pageEndpoint)).toHaveLength(1);
    ctx.api.lastOf(tab.pageEndpoint)!.resolve({ code: 200, data: [card('p1')], count: 1 });
    await settle();
    page.onreachbottom();
    expect(ctx.api.callsOf(tab.pageEndpoint).map((c) => c.fields.page)).toEqual([1, 2]);
    expect(page.state.morelist).toHaveLength(1);
  });

  it.each(['reject', 'networkFail'] as const)(
    'after a failed page request (%s) keeps the footer and the page number, and retries that page',
    async (failure) => {
      const page = await loaded(1);
      page.onreachbottom();
      ctx.api.lastOf(tab.pageEndpoint)![failure]();
      await settle();
      // loadding stays true after a failure, and the next call still sends. So this flag cannot be
      // what holds back a second request, or the retry would be blocked for good.
      expect(page.state).toMatchObject({ loadding: true, pageIndex: 1 });
      page.onreachbottom();
      expect(ctx.api.callsOf(tab.pageEndpoint).map((c) => c.fields.page)).toEqual([1, 1]);
    },
  );

  it('tapping the highlighted category keeps its paged cards; another category starts again at page 1', async () => {
    const page = await loaded(1);
    page.onreachbottom();
    ctx.api.lastOf(tab.pageEndpoint)!.resolve({ code: 200, data: [card('p1')], count: 1 });
    await settle();

    // Index 0 is already highlighted, so this tap must not reset pageIndex or clear p1.
    page.swichNav(0, 1);
    expect(page.state).toMatchObject({ pageIndex: 2, currentTab: 0 });
    expect(page.state.morelist.map((c) => c.id)).toEqual(['p1']);

    page.swichNav(2, 3);
    expect(page.state).toMatchObject({ pageIndex: 1, classid: 3 });
    expect(page.state.morelist).toHaveLength(0);
    expect(page.firstCards.value.map((c) => c.id)).toEqual(['3-a', '3-b']);
    // Still the one request from before the switch: the new category's first cards came with the
    // categories answer.
    expect(ctx.api.callsOf(tab.pageEndpoint)).toHaveLength(1);

    // Coming back does not restore p1. The paged cards were cleared on leaving, and paging begins
    // again at 1.
    page.swichNav(0, 1);
    expect(page.state.morelist).toHaveLength(0);
    page.onreachbottom();
    expect(ctx.api.lastOf(tab.pageEndpoint)!.fields).toEqual({ page: 1, classid: 1 });
  });

  it('drops a page answer of the category the member has left', async () => {
    const page = await loaded(1);
    page.onreachbottom();
    // Held unanswered, so that it can arrive after the switch and after category 3 has sent its
    // own request.
    const late = ctx.api.lastOf(tab.pageEndpoint)!;
    page.swichNav(2, 3);
    // Leaving the category takes down the footer and also frees the one-request limit, or the call
    // below would be dropped while the old request is open.
    expect(page.state.loadding).toBe(false);
    page.onreachbottom();
    expect(ctx.api.lastOf(tab.pageEndpoint)!.fields).toEqual({ page: 1, classid: 3 });
    late.resolve({ code: 200, data: [card('of category 1')], count: 1 });
    await settle();
    expect(page.state.morelist).toHaveLength(0);
    // Category 3's own request is still unanswered, so its page stays at 1; counting the late
    // answer would have made it 2 and skipped a page.
    expect(page.state.pageIndex).toBe(1);
  });

  it('opens a card’s detail page with its id', async () => {
    const page = await loaded(1);
    tab.open(page, card(42));
    expect(ctx.nav.pushed).toEqual([tab.detail + '42']);
  });
});
