// The game list: games for a search word, sorted and filtered by the sort bar and the
// category drawer, reloaded from page 0 and paged from 1.
import { computed, reactive, shallowReactive } from 'vue';
import { gameDetail, PAGE } from '@/mechanisms/page/addresses';
import { createPagedList } from '@/mechanisms/list/pagedList';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { AnswerOf } from '@/net/ApiService';
import { hasRows, listOf } from '@/net/read';
import { BAR_HEIGHT } from '@/shell/registry';
import type { GameCard, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { captureReferral, readMember, sharePayload } from '@/shell/member';

export interface SortEntry {
  name: string;
  selected: boolean;
}

export interface DrawerCategory {
  id: number | string;
  title: string;
  active?: boolean;
  [extra: string]: unknown;
}

/** Height of the open sort menu, rpx. */
export const SORT_MENU_RPX = 246;
/** How long a cleared search word keeps the search screen from opening, ms. */
export const STOP_SEARCH_MS = 1000;

export function createProductListPage(ctx: PageContext, life?: PageLife) {
  const state = shallowReactive({
    searchKey: '',
    width: 200,
    height: 64,
    inputTop: 0,
    arrowTop: 0,
    dropScreenH: 0,
    drawerH: 0,
    tabIndex: 0,
    isList: false,
    drawer: false,
    selectedName: '综合',
    selectH: 0,
    dropdownList: reactive<SortEntry[]>([
      { name: '综合', selected: true },
      { name: '最热', selected: false },
      { name: '最新', selected: false },
    ]),
    productList: shallowReactive([] as GameCard[]),
    pageIndex: 1,
    nav1: 0,
    nav2: 0,
    nav3: 0 as number | string,
    classly: reactive([] as DrawerCategory[]),
    stopserch: false,
    loadingshow: false,
    userinfo: undefined as MemberRecord | undefined,
    nodate: false,
    nodateindex: 0,
  });

  const lifetime = createLifetime(life);
  /** cancels the timer that lets the search box open again */
  let cancelStop: (() => void) | undefined;

  // "全部" is drawn as chosen only while the list is unfiltered: an answer whose entries carry
  // no mark must not make a filtered list look like all categories.
  const allChosen = computed(() => String(state.nav3) === '0' && !state.classly.some((entry) => entry.active));

  function fields(page: number) {
    return { page, nav1: state.nav1, nav2: state.nav2, nav3: state.nav3, keyword: state.searchKey };
  }

  /** The drawer's categories and the no-records block come with every fresh list. */
  function readReload(answer: AnswerOf<'getajaxgamelist'>): void {
    state.classly = reactive(listOf<DrawerCategory>(answer.classly).slice());
    if (hasRows(answer)) {
      state.nodateindex = 1;
      state.nodate = false;
    } else if (state.nodateindex === 0) {
      state.nodate = true;
    }
    state.loadingshow = false;
  }

  // A reload starts a new generation: answers of an older reload, and of pages asked for
  // in it, are dropped instead of landing in the new list. Paging waits for the pending
  // request, so the same page is never asked for twice.
  const list = createPagedList({
    state,
    fields: { page: 'pageIndex', rows: 'productList' },
    reloadPage: 0,
    firstPage: 1,
    front: life?.front,
    send: (page) => ctx.api.getajaxgamelist(fields(page)),
    read: (answer, page) => {
      if (page === 0) readReload(answer);
      return { rows: listOf<GameCard>(answer.data), filled: hasRows(answer) };
    },
  });

  /** 0: reload from page 0; 1: the next page. */
  function updatedate(kind: number): void {
    if (kind === 0) list.reload();
    else list.load();
  }

  function measure(): void {
    const info = ctx.system.get();
    const rpx = info.windowWidth / 750;
    state.width = info.windowWidth;
    state.height = info.statusBarHeight + BAR_HEIGHT;
    state.inputTop = info.statusBarHeight + 7;
    state.arrowTop = info.statusBarHeight + 6;
    state.dropScreenH = (750 * state.height) / info.windowWidth + 186;
    state.drawerH = info.windowHeight - 100 * rpx - state.height;
  }

  function onLoad(query: Record<string, string>): void {
    measure();
    state.searchKey = query.searchKey ?? '';
    if (!state.searchKey) state.loadingshow = true;
    updatedate(0);
    state.userinfo = readMember(ctx.storage);
    captureReferral(ctx, query);
  }

  function onReachBottom(): void {
    updatedate(1);
  }

  function onShareAppMessage() {
    return sharePayload('gameList', state.userinfo);
  }

  /** The sort bar: 0 sort menu, 1 "推荐", 2 layout switch, 3 category drawer. */
  function screen(index: number): void {
    state.selectH = 0;
    switch (index) {
      case 0:
        state.selectH = SORT_MENU_RPX;
        state.tabIndex = 0;
        break;
      case 1:
        if (state.tabIndex === 1) return;
        state.nav1 = 0;
        state.nav2 = 1;
        updatedate(0);
        state.tabIndex = 1;
        break;
      case 2:
        state.isList = !state.isList;
        break;
      case 3:
        state.drawer = true;
        break;
    }
  }

  function dropdownItem(index: number): void {
    const entry = state.dropdownList[index];
    if (!entry) return;
    state.dropdownList.forEach((item, i) => (item.selected = i === index));
    state.nav1 = index + 1;
    state.nav2 = 0;
    state.selectedName = entry.name;
    state.selectH = 0;
    updatedate(0);
  }

  /** The mask behind the open sort menu: closes it without choosing. */
  function closeMenu(): void {
    state.selectH = 0;
  }

  /** From "全部" (id 0) or a drawer entry with its index and id. */
  function selectclass(index: number, id: number | string): void {
    state.classly.forEach((entry) => (entry.active = false));
    if (id === 0 || String(id) === '0') {
      state.nav3 = 0;
    } else {
      const entry = state.classly[index];
      if (entry) entry.active = true;
      state.nav3 = id;
    }
    state.nodateindex = 0;
    state.drawer = false;
    updatedate(0);
  }

  /** The drawer asks to close itself (its mask or a swipe). */
  function closeDrawer(): void {
    state.drawer = false;
  }

  function delsearchKey(): void {
    state.searchKey = '';
    updatedate(0);
    state.stopserch = true;
    cancelStop?.();
    cancelStop = lifetime.later(STOP_SEARCH_MS, () => {
      state.stopserch = false;
    });
  }

  /** The search box: replaces this list with the search screen, unless a chip was just cleared. */
  function openSearch(): void {
    if (state.stopserch) return;
    ctx.nav.redirect(PAGE.search);
  }

  /** The back arrow closes an open drawer first. */
  function back(): void {
    if (state.drawer) state.drawer = false;
    else ctx.nav.back();
  }

  function openGame(card: GameCard): void {
    ctx.nav.push(gameDetail(card.id));
  }

  return {
    state,
    allChosen,
    onLoad,
    onUnload: lifetime.close,
    onReachBottom,
    onShareAppMessage,
    updatedate,
    screen,
    dropdownItem,
    closeMenu,
    selectclass,
    closeDrawer,
    delsearchKey,
    openSearch,
    back,
    openGame,
  };
}
