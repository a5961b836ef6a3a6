import { computed, markRaw, reactive, shallowReactive } from 'vue';
import type { ApiResponse, GameCard, HomeSystem, LinkEntry, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/shell/gate';
import { queryValue } from '@/shell/address';
import { askLoginCode, captureReferral, readMember, sharePayload, STORAGE_KEYS } from '@/shell/member';

export type LinkKind = 'banner' | 'nav' | 'ad';

export const SEARCH_PAGE = '/pages/common/search/search';
export const GAME_LIST_PAGE = '/pages/index/productList/productList?searchKey=';
export const GAME_DETAIL_PAGE = '/pages/index/productDetail/productDetail?id=';
export const PLAYER_PAGE = '/pages/common/playgame/playgame?url=';

/** How many hot words get a tag of their own; the rest roll in the search box only. */
export const HOT_TAG_COUNT = 4;

/**
 * What a tap on a banner, navigation entry or advertisement opens. An id, a game address (kept
 * whole and last behind `url=`) and a page address go in as they came; a search word is escaped
 * just enough to come back whole from the game list's query. Advertisements never open a bare
 * page address.
 */
export function linkTarget(entry: Pick<LinkEntry, 'type' | 'parm'>, kind: LinkKind): string | undefined {
  const parm = entry.parm === undefined || entry.parm === null ? '' : String(entry.parm);
  switch (Number(entry.type)) {
    case 1:
      return GAME_DETAIL_PAGE + parm;
    case 2:
      return GAME_LIST_PAGE + queryValue(parm);
    case 3:
      return PLAYER_PAGE + parm;
    case 4:
      return kind === 'ad' || parm === '' ? undefined : parm;
    default:
      return undefined;
  }
}

/** Where the search strip sits, from the status bar: a correction and the resulting offset. */
export function searchBarPlacement(statusBarHeight: number, model: string): { topHeight: number; mainTop: number } {
  let topHeight = statusBarHeight > 40 ? 20 : 6;
  if (model === 'iPhone X') topHeight -= 20;
  return { topHeight, mainTop: 2 * statusBarHeight - topHeight };
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createIndexPage(ctx: PageContext) {
  const state = reactive({
    hotSearch: [] as string[],
    banner: [] as LinkEntry[],
    category: [] as LinkEntry[],
    ad: [] as LinkEntry[],
    system: {} as Partial<HomeSystem>,
    // Shallow and append-only, with raw cards: adding a page touches only the new cards.
    productList: shallowReactive<GameCard[]>([]),
    pageIndex: 0,
    loadding: false,
    pullUpOn: true,
    loadingshow: true,
    opacity: 1,
    topHeight: 0,
    mainTop: 0,
    userinfo: {} as Partial<MemberRecord>,
    areaShow: false,
    areaTxt: '',
  });

  // Reach-bottom events keep coming while a page is on its way; sending the same page twice
  // would append its games twice, so one feed request at a time.
  const feed = new RequestGate();
  let firstPageArrived = false;
  // The pass code is sent once per confirmation, however often the button is tapped.
  let passCodePending = false;

  const hotTags = computed(() => state.hotSearch.slice(0, HOT_TAG_COUNT));
  const adsAt = (location: number) => state.ad.filter((entry) => Number(entry.location) === location);
  const carouselAds = computed(() => adsAt(1));
  const hotGameAds = computed(() => adsAt(2));
  const recommendedAds = computed(() => adsAt(3));

  function appendGames(games: unknown): void {
    const cards = list<GameCard>(games);
    if (cards.length) state.productList.push(...cards.map((card) => markRaw(card)));
  }

  function receiveFirstPage(answer: ApiResponse): void {
    firstPageArrived = true;
    state.loadingshow = false;
    state.loadding = false;
    const data = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Record<string, unknown>;
    const system = (data.system && typeof data.system === 'object' ? data.system : {}) as Partial<HomeSystem>;
    state.system = system;
    const words = text(system.hot).split('|');
    ctx.storage.set(STORAGE_KEYS.hotkeyword, JSON.stringify(words));
    state.hotSearch = words;
    state.banner = list<LinkEntry>(data.swiper);
    state.category = list<LinkEntry>(data.nav);
    state.ad = list<LinkEntry>(data.ad);
    state.pageIndex += 1;
    appendGames(data.game);
  }

  function receiveFurtherPage(answer: ApiResponse): void {
    state.loadding = false;
    const data = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Record<string, unknown>;
    if (Number(data.gamecount) > 0) {
      appendGames(data.game);
      state.pageIndex += 1;
    } else {
      state.pullUpOn = false;
    }
  }

  /** 0: the first page (getindex), 1: the next page of games (getgamelist). */
  function updatedate(which: 0 | 1): void {
    const page = state.pageIndex;
    const sent =
      which === 0
        ? feed.run(() => ctx.api.getindex({ page }))
        : feed.run(() => ctx.api.getgamelist({ page }));
    if (!sent) return;
    state.loadding = true;
    sent.then(which === 0 ? receiveFirstPage : receiveFurtherPage);
  }

  function onLoad(query: Record<string, string> = {}): void {
    const info = ctx.system.get();
    const placement = searchBarPlacement(Number(info.statusBarHeight) || 0, info.model);
    state.topHeight = placement.topHeight;
    state.mainTop = placement.mainTop;
    updatedate(0);
    state.userinfo = readMember(ctx.storage) ?? {};
    captureReferral(ctx, query, { scan: true });
  }

  function onReachBottom(): void {
    // Until the first page is in, there is no "next" page: page 0 would come twice.
    if (state.pullUpOn && firstPageArrived) updatedate(1);
  }

  function onPageScroll(offset: number): void {
    if (offset < 0) {
      if (state.opacity > 0) state.opacity = 1 - Math.abs(offset) / 30;
    } else {
      state.opacity = 1;
    }
  }

  function onShareAppMessage() {
    return sharePayload('home', state.userinfo);
  }

  function openLink(entry: LinkEntry, kind: LinkKind): void {
    const address = linkTarget(entry, kind);
    if (address !== undefined) ctx.nav.push(address);
  }

  function openSearch(): void {
    ctx.nav.push(SEARCH_PAGE);
  }

  function openHotWord(word: string): void {
    ctx.nav.push(GAME_LIST_PAGE + queryValue(word));
  }

  function openMore(): void {
    ctx.nav.push(GAME_LIST_PAGE);
  }

  function openGame(game: Pick<GameCard, 'id'>): void {
    ctx.nav.push(GAME_DETAIL_PAGE + text(game.id));
  }

  function openPassCode(): void {
    state.areaShow = true;
  }

  /** Cancel: the typed text stays for the next opening. */
  function closePassCode(): void {
    state.areaShow = false;
  }

  function confirmPassCode(): void {
    if (passCodePending) return;
    const passcode = state.areaTxt;
    if (passcode === '') {
      ctx.ui.toast({ title: '口令不可为空', icon: 'none' });
      return;
    }
    passCodePending = true;
    ctx.ui.showLoading({ title: '处理中...', mask: true });
    const finish = () => {
      passCodePending = false;
      ctx.ui.hideLoading();
    };
    let asked: Promise<string>;
    try {
      asked = askLoginCode(ctx);
    } catch {
      finish();
      return;
    }
    asked.then((code) => {
      const call = ctx.api.getpasscodeajax({ form: 'weixin', passcode, code });
      call.then((answer) => {
        state.areaTxt = '';
        if (answer.msg === 'success') {
          state.areaShow = false;
          ctx.nav.push(GAME_DETAIL_PAGE + text(answer.data));
        } else {
          ctx.ui.toast({ title: text(answer.data), icon: 'none' });
        }
      }, () => {});
      // The indicator goes after any outcome: a refused or lost request must not leave it up.
      call.done.then(finish);
    }, finish);
  }

  return {
    state,
    hotTags,
    carouselAds,
    hotGameAds,
    recommendedAds,
    updatedate,
    onLoad,
    onReachBottom,
    onPageScroll,
    onShareAppMessage,
    openLink,
    openSearch,
    openHotWord,
    openMore,
    openGame,
    openPassCode,
    closePassCode,
    confirmPassCode,
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
