/*
 * Tests the game list page by watching the list requests it sends and choosing when they are
 * answered. Opening, sorting, choosing a category and clearing the search word reload from page 0,
 * while reaching the bottom asks for the next page. Since requests are resolved by hand, answers
 * can arrive late or out of order, and an outdated one must not change the list. ctx is new for
 * each test, and last() means the newest request at the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createProductListPage } from '@/pages/index/productList/productList';

const card = (id: number | string) => ({ id, title: `game ${id}`, videoimg: `/img/${id}.png`, lbcontent: '' });
/**
 * A function, so each answer carries new entry objects and a mark set on one answer's entries
 * cannot show up in the next.
 */
const classly = () => [
  { id: 7, title: '益智' },
  { id: 8, title: '动作' },
];
const answer = (ids: (number | string)[]) => ({ code: 200, data: ids.map(card), count: ids.length, classly: classly() });

type Page = ReturnType<typeof createProductListPage>;

describe('game list', () => {
  let ctx: FakeContext;

  // onLoad sends the first reload at once, so last() is usable as soon as this returns.
  function open(query: Record<string, string> = {}): Page {
    const page = createProductListPage(ctx);
    page.onLoad(query);
    return page;
  }
  const requests = () => ctx.api.callsOf('getajaxgamelist');
  const last = () => ctx.api.lastOf('getajaxgamelist')!;
  async function answerLast(ids: (number | string)[]) {
    last().resolve(answer(ids));
    await settle();
  }

  beforeEach(() => {
    ctx = createFakeContext();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('without a search word shows the overlay until the first answer and asks for page 0 with no filters', async () => {
      const page = open();
      expect(page.state.loadingshow).toBe(true);
      expect(last().fields).toEqual({ page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '' });
      await answerLast([1, 2]);
      expect(page.state.loadingshow).toBe(false);
      expect(page.state.productList.map((g) => g.id)).toEqual([1, 2]);
      expect(page.state.classly.map((c) => c.title)).toEqual(['益智', '动作']);
    });

    it('with a search word sends it as keyword and shows no overlay', () => {
      const page = open({ searchKey: '羊了个羊' });
      expect(page.state.loadingshow).toBe(false);
      expect(last().fields.keyword).toBe('羊了个羊');
    });

    it('keeps the overlay up after a failed first load', async () => {
      const page = open();
      last().reject();
      await settle();
      expect(page.state.loadingshow).toBe(true);
    });

    it('sets the header geometry from the system information', () => {
      // Set before open(), because the page derives its geometry from it. With a status bar of 24
      // the expected header height is 24 + 44 = 68, the input top 24 + 7 = 31 and the arrow top 24
      // + 6 = 30.
      ctx.system.info = { statusBarHeight: 24, windowWidth: 375, windowHeight: 667, model: 'x' };
      const page = open();
      expect(page.state).toMatchObject({ width: 375, height: 68, inputTop: 31, arrowTop: 30, dropScreenH: 322, drawerH: 549 });
    });

    it('captures a referring member from uid and offers the list’s share payload', async () => {
      // The visitor has a uid of their own, 88, which keeps the two roles apart: 15 is stored as
      // the parent and sent on login, while 88 goes into the share path.
      ctx.storage.set('userinfo', { uid: 88, token: 't' });
      const page = open({ uid: '15' });
      await settle();
      expect(ctx.storage.get('parentuid')).toBe('15');
      expect(ctx.api.lastOf('loginapi')!.fields).toEqual({ form: 'weixin', parentuid: '15', code: 'code-1' });
      expect(page.onShareAppMessage()).toEqual({ title: 'Pellix游戏大全', path: '/pages/index/productList/productList?uid=88' });
    });

    it('without uid leaves an earlier referral alone; logged out, the share path ends in "uid="', async () => {
      ctx.storage.set('parentuid', '3');
      const page = open();
      await settle();
      expect(ctx.storage.get('parentuid')).toBe('3');
      expect(ctx.api.callsOf('loginapi')).toHaveLength(0);
      expect(page.onShareAppMessage().path).toBe('/pages/index/productList/productList?uid=');
    });
  });

  describe('paging', () => {
    it('continues with page 1 after the reload, repeats a page that held nothing, and sends one request at a time', async () => {
      const page = open();
      await answerLast([1, 2]);
      page.onReachBottom();
      page.onReachBottom();
      expect(requests().map((r) => r.fields.page)).toEqual([0, 1]);
      await answerLast([3]);
      expect(page.state.productList.map((g) => g.id)).toEqual([1, 2, 3]);
      page.onReachBottom();
      last().resolve({ code: 200, data: [], count: 0 });
      await settle();
      page.onReachBottom();
      // The index moves on after a page with games: the answers to 0 and 1 raise it to 2, the
      // empty answer leaves it there, and so 2 is asked for again.
      expect(requests().map((r) => r.fields.page)).toEqual([0, 1, 2, 2]);
      expect(page.state.pageIndex).toBe(2);
    });

    it('does not page while a reload is pending', () => {
      const page = open();
      // The opening reload has no answer yet, which blocks paging.
      page.onReachBottom();
      expect(requests()).toHaveLength(1);
    });

    it('drops the answer of a page asked for before a reload', async () => {
      const page = open();
      await answerLast([1, 2]);
      page.onReachBottom();
      // Kept in a variable, since last() will return the reload after the next step.
      const latePage = last();
      page.dropdownItem(1);
      const reload = last();
      reload.resolve(answer([10]));
      await settle();
      latePage.resolve(answer([3]));
      await settle();
      expect(page.state.productList.map((g) => g.id)).toEqual([10]);
      // 1 is the page after the reload's page 0; a late answer that still counted would have moved
      // it to 2.
      expect(page.state.pageIndex).toBe(1);
    });

    it('drops the answer of an older reload that arrives after a newer one', async () => {
      const page = open();
      const older = last();
      // Unlike paging, a reload is not held back by a pending one, so two are in flight and the
      // newer one must win whatever the order of the answers.
      page.screen(1);
      const newer = last();
      newer.resolve(answer([20]));
      await settle();
      older.resolve(answer([1, 2, 3]));
      await settle();
      expect(page.state.productList.map((g) => g.id)).toEqual([20]);
    });

    it('a failed reload leaves the shown list in place', async () => {
      const page = open();
      await answerLast([1, 2]);
      page.dropdownItem(2);
      last().reject();
      await settle();
      expect(page.state.productList.map((g) => g.id)).toEqual([1, 2]);
    });
  });

  describe('sort bar', () => {
    type Step = ['screen' | 'dropdownItem', number];
    // requests counts the opening one too. Sort option i sends nav1 = i + 1, so option 2 gives 3,
    // and sets nav2 to 0; item 1 sends nav2 = 1 with nav1 = 0. Choosing item 1 twice in a row
    // sends one reload, not two. The option's name stays selected when item 1 takes over.
    it.each<[string, Step[], { requests: number; nav1: number; nav2: number; tabIndex: number; selectedName: string }]>([
      ['"最热"', [['dropdownItem', 1]], { requests: 2, nav1: 2, nav2: 0, tabIndex: 0, selectedName: '最热' }],
      [
        '"最热" then "推荐"',
        [
          ['dropdownItem', 1],
          ['screen', 1],
        ],
        { requests: 3, nav1: 0, nav2: 1, tabIndex: 1, selectedName: '最热' },
      ],
      [
        '"推荐" twice',
        [
          ['screen', 1],
          ['screen', 1],
        ],
        { requests: 2, nav1: 0, nav2: 1, tabIndex: 1, selectedName: '综合' },
      ],
      [
        '"推荐" then "最新"',
        [
          ['screen', 1],
          ['screen', 0],
          ['dropdownItem', 2],
        ],
        { requests: 3, nav1: 3, nav2: 0, tabIndex: 0, selectedName: '最新' },
      ],
      ['"综合"', [['dropdownItem', 0]], { requests: 2, nav1: 1, nav2: 0, tabIndex: 0, selectedName: '综合' }],
      [
        'the menu, the layout and the drawer',
        [
          ['screen', 0],
          ['screen', 2],
          ['screen', 3],
        ],
        { requests: 1, nav1: 0, nav2: 0, tabIndex: 0, selectedName: '综合' },
      ],
    ])('%s', (_name, steps, expected) => {
      const page = open();
      // No answer is awaited between steps, so later reloads go out while earlier ones are
      // pending.
      for (const [method, index] of steps) page[method](index);
      expect(requests()).toHaveLength(expected.requests);
      expect(last().fields).toMatchObject({ page: 0, nav1: expected.nav1, nav2: expected.nav2 });
      expect(page.state).toMatchObject({ tabIndex: expected.tabIndex, selectedName: expected.selectedName, selectH: 0 });
      expect(page.state.dropdownList.filter((e) => e.selected).map((e) => e.name)).toEqual([expected.selectedName]);
    });

    it('item 0 opens the sort menu (246 rpx); the mask and every other item close it', () => {
      const page = open();
      page.screen(0);
      expect(page.state.selectH).toBe(246);
      page.closeMenu();
      expect(page.state.selectH).toBe(0);
      page.screen(0);
      page.screen(2);
      expect(page.state).toMatchObject({ selectH: 0, isList: true });
      page.screen(2);
      expect(page.state.isList).toBe(false);
    });
  });

  describe('category drawer', () => {
    it('marks the chosen entry alone, filters by its id, closes the drawer and reloads', async () => {
      const page = open();
      await answerLast([1]);
      page.screen(3);
      expect(page.state.drawer).toBe(true);
      // The arguments are the entry's index and its id: index 1 gets the mark, id 8 becomes nav3.
      page.selectclass(1, 8);
      expect(page.state.classly.map((c) => !!c.active)).toEqual([false, true]);
      expect(page.state).toMatchObject({ drawer: false, nav3: 8, nodateindex: 0 });
      expect(last().fields).toMatchObject({ page: 0, nav3: 8 });
      await answerLast([5]);
      // Id 0 drops the filter and leaves no entry marked, even though index 0 points at a real
      // entry.
      page.selectclass(0, 0);
      expect(page.state.classly.some((c) => c.active)).toBe(false);
      expect(last().fields.nav3).toBe(0);
    });

    // the answers' drawer entries carry no chosen mark, as a backend may send them
    it.each<[string, (page: Page) => Promise<void> | void, boolean]>([
      ['before any choice', () => {}, true],
      ['after choosing an entry, before its answer', (page) => page.selectclass(1, 8), false],
      ['after choosing an entry and its answer', async (page) => (page.selectclass(1, 8), await answerLast([5])), false],
      ['after choosing "全部"', async (page) => (page.selectclass(1, 8), page.selectclass(-1, 0), await answerLast([5])), true],
    ])('"全部" shows as chosen %s: %s', async (_name, choose, chosen) => {
      const page = open();
      await answerLast([1]);
      // await takes both kinds of choose, those returning nothing and those returning a promise.
      // In the last row the answer goes to the reload of the second choice, as that is the newest
      // request.
      await choose(page);
      expect(page.allChosen.value).toBe(chosen);
    });

    it('the back arrow closes an open drawer and stays; otherwise it goes back', () => {
      const page = open();
      page.screen(3);
      page.back();
      expect(page.state.drawer).toBe(false);
      expect(ctx.nav.calls).toEqual([]);
      // The first call used up the open drawer, so this one leaves the page.
      page.back();
      expect(ctx.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    });
  });

  describe('empty state', () => {
    type Step = number | 'category';
    // A step is the size of the next answer, or 'category' for a choice that records no value of
    // its own; the six steps of the last row thus give five values.
    it.each<[string, Step[], boolean[]]>([
      ['a first reload with nothing', [0], [true]],
      ['nothing, then games', [0, 2], [true, false]],
      ['games, then nothing: an empty list without the block', [2, 0], [false, false]],
      [
        'games, a category with nothing, nothing again, then games, then nothing',
        [2, 'category', 0, 0, 3, 0],
        [false, true, true, false, false],
      ],
    ])('%s', async (_name, steps, shown) => {
      // In the last row the block stays off after 2 games, comes on for both empty answers after
      // the category choice, goes off with 3 games and stays off for the final empty answer, since
      // games have been seen since that choice.
      const page = open();
      const seen: boolean[] = [];
      // the opening sends the first reload; a category choice sends its own
      let reloadSent = true;
      for (const step of steps) {
        if (step === 'category') {
          page.selectclass(0, 7);
          reloadSent = true;
          continue;
        }
        // Sends a reload when none is waiting; without it last() would be a request that is
        // already answered.
        if (!reloadSent) page.dropdownItem(1);
        reloadSent = false;
        last().resolve({ code: 200, data: Array.from({ length: step }, (_, i) => card(i)), count: step, classly: classly() });
        await settle();
        seen.push(page.state.nodate);
      }
      expect(seen).toEqual(shown);
    });
  });

  describe('search word', () => {
    it('the chip clears the word and reloads; the box stays shut for 1000 ms, then opens the search screen in place of the list', async () => {
      // Installed before the page exists so that its 1000 ms lock runs on the fake clock;
      // afterEach puts the real one back.
      vi.useFakeTimers();
      const page = open({ searchKey: '消除' });
      page.delsearchKey();
      // The tap right after clearing finds stopserch set and opens nothing; it is refused again at
      // 999 ms and works at 1000.
      page.openSearch();
      expect(page.state).toMatchObject({ searchKey: '', stopserch: true });
      expect(last().fields).toMatchObject({ page: 0, keyword: '' });
      expect(ctx.nav.calls).toEqual([]);
      vi.advanceTimersByTime(999);
      page.openSearch();
      expect(ctx.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      page.openSearch();
      expect(ctx.nav.calls).toEqual([{ op: 'redirect', address: '/pages/common/search/search' }]);
    });
  });

  it('a card opens the game detail', () => {
    const page = open();
    page.openGame(card(9));
    expect(ctx.nav.pushed).toEqual(['/pages/index/productDetail/productDetail?id=9']);
  });
});
