/*
 * Tests the games tab: the delayed pane geometry, where an advertisement or the search box leads,
 * and which category shows a carousel. The pages run over a fake context whose api holds canned
 * answers and whose navigation records each call. Only the geometry test uses the fake clock; the
 * carousel test waits for its answer with settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createClassifyPage } from '@/pages/tabbar/classify/classify';

const card = (id: number | string) => ({ id, title: `card ${id}`, videoimg: `/img/${id}.png`, lbcontent: `label ${id}` });

/** Ten categories, ids 1..10; category 2 has its id as text, as some backends send it. */
function categories(cardsField: string) {
  // The name of the card field is a parameter, and only the first category gets an advertisement.
  return Array.from({ length: 10 }, (_, i) => ({
    id: i === 1 ? '2' : i + 1,
    title: `类 ${i + 1}`,
    adlist: i === 0 ? [{ imgurl: '/ad.png', type: 1, parm: '5' }] : [],
    [cardsField]: [card(`${i + 1}-a`), card(`${i + 1}-b`)],
  }));
}

describe('games tab', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets the pane geometry from 92 rpx, 50 ms after load', () => {
    vi.useFakeTimers();
    const ctx = createFakeContext();
    ctx.system.info = { statusBarHeight: 20, windowWidth: 375, windowHeight: 667, model: 'x' };
    const page = createClassifyPage(ctx);
    page.onLoad();
    expect(ctx.api.callsOf('getclasslylist')).toHaveLength(1);
    vi.advanceTimersByTime(49);
    expect(page.state).toMatchObject({ top: 0, height: 0 });
    vi.advanceTimersByTime(1);
    // 92 rpx on a 375 px wide window is 92 * 375 / 750 = 46 px, which leaves 667 - 46 = 621 px for
    // the panes.
    expect(page.state).toMatchObject({ top: 46, height: 621 });
  });

  // The type may arrive as number or text. In a search word "&" and "#" are escaped, as they would
  // otherwise cut the query short; a game address of type 3 goes behind url= unchanged.
  it.each([
    [1, '17', '/pages/index/productDetail/productDetail?id=17'],
    ['2', '消除', '/pages/index/productList/productList?searchKey=消除'],
    [2, 'A&B #1', '/pages/index/productList/productList?searchKey=A%26B %231'],
    [3, 'https://games.test/g/?a=1&b=2#x', '/pages/common/playgame/playgame?url=https://games.test/g/?a=1&b=2#x'],
  ])('an advertisement of type %s opens its target', (type, parm, address) => {
    const ctx = createFakeContext();
    createClassifyPage(ctx).openAd({ imgurl: '', type, parm });
    expect(ctx.nav.pushed).toEqual([address]);
  });

  it.each([0, 4, 'x'])('an advertisement of type %s opens nothing', (type) => {
    const ctx = createFakeContext();
    createClassifyPage(ctx).openAd({ imgurl: '', type, parm: '1' });
    // Checks all recorded navigation calls, not just pushes, so another kind of navigation would
    // fail as well.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('the search box opens the search screen above the tab', () => {
    const ctx = createFakeContext();
    createClassifyPage(ctx).openSearch();
    expect(ctx.nav.calls).toEqual([{ op: 'push', address: '/pages/common/search/search', options: undefined }]);
  });

  it('shows a carousel only for a category with advertisements', async () => {
    const ctx = createFakeContext();
    // classid 1 is the id of the one category that has an advertisement, so the carousel is there
    // right after loading.
    ctx.api.on('getclasslylist', { code: 200, data: categories('game'), classid: 1 });
    const page = createClassifyPage(ctx);
    page.onLoad();
    await settle();
    expect(page.adsOf(page.shownEntry.value)).toHaveLength(1);
    // The entry at index 2 has id 3 and an empty adlist.
    page.swichNav(2, 3);
    expect(page.adsOf(page.shownEntry.value)).toEqual([]);
  });
});
