import { computed, markRaw, reactive, shallowReactive } from 'vue';
import { gameDetail, gameList, linkTarget, PAGE, type LinkKind } from '@/mechanisms/page/addresses';
import { createPagedList, type PageRead } from '@/mechanisms/list/pagedList';
import type { AnswerOf, ApiCall } from '@/net/ApiService';
import { listOf, num, record, text } from '@/net/read';
import type { GameCard, HomeSystem, IndexFeed, LinkEntry, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { askLoginCode, captureReferral, readMember, sharePayload, STORAGE_KEYS } from '@/shell/member';

export { linkTarget, type LinkKind };

/** How many hot words get a tag of their own; the rest roll in the search box only. */
export const HOT_TAG_COUNT = 4;

/** Where the search strip sits, from the status bar: a correction and the resulting offset. */
export function searchBarPlacement(statusBarHeight: number, model: string): { topHeight: number; mainTop: number } {
  let topHeight = statusBarHeight > 40 ? 20 : 6;
  if (model === 'iPhone X') topHeight -= 20;
  return { topHeight, mainTop: 2 * statusBarHeight - topHeight };
}

export function createIndexPage(ctx: PageContext, life?: PageLife) {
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

  // The pass code is sent once per confirmation, however often the button is tapped.
  let passCodePending = false;

  const hotTags = computed(() => state.hotSearch.slice(0, HOT_TAG_COUNT));
  const adsAt = (location: number) => state.ad.filter((entry) => Number(entry.location) === location);
  const carouselAds = computed(() => adsAt(1));
  const hotGameAds = computed(() => adsAt(2));
  const recommendedAds = computed(() => adsAt(3));

  /** The first page (getindex) fills the whole screen; its games always count as a page. */
  function readFirstPage(answer: AnswerOf<'getindex'>): PageRead<GameCard> {
    state.loadingshow = false;
    const data = record<IndexFeed>(answer.data);
    const system = record<HomeSystem>(data.system);
    state.system = system;
    const words = text(system.hot).split('|');
    ctx.storage.set(STORAGE_KEYS.hotkeyword, JSON.stringify(words));
    state.hotSearch = words;
    state.banner = listOf<LinkEntry>(data.swiper);
    state.category = listOf<LinkEntry>(data.nav);
    state.ad = listOf<LinkEntry>(data.ad);
    return { rows: listOf<GameCard>(data.game), filled: true };
  }

  /** A further page (getgamelist): a `gamecount` of 0 ends the feed for good. */
  function readFurtherPage(answer: AnswerOf<'getgamelist'>): PageRead<GameCard> {
    const data = record<{ gamecount: unknown; game: unknown }>(answer.data);
    return { rows: listOf<GameCard>(data.game), filled: num(data.gamecount) > 0 };
  }

  // Reach-bottom events keep coming while a page is on its way; the list sends one page at a
  // time, so a page's games are never appended twice. Cards stay raw: adding a page touches
  // only the new cards.
  type FeedAnswer = AnswerOf<'getindex'> | AnswerOf<'getgamelist'>;
  const feed = createPagedList<typeof state, GameCard, FeedAnswer>({
    state,
    fields: { page: 'pageIndex', rows: 'productList', loading: 'loadding', more: 'pullUpOn' },
    firstPage: 0,
    stopAtEnd: true,
    front: life?.front,
    send: (page): ApiCall<FeedAnswer> => (page === 0 ? ctx.api.getindex({ page }) : ctx.api.getgamelist({ page })),
    read: (answer, page) =>
      page === 0 ? readFirstPage(answer as AnswerOf<'getindex'>) : readFurtherPage(answer as AnswerOf<'getgamelist'>),
    row: (card: GameCard) => markRaw(card),
  });

  /** 0: the first page (getindex), 1: the next page of games (getgamelist). */
  function updatedate(_which: 0 | 1): void {
    feed.load();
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
    if (state.pullUpOn && state.pageIndex > 0) updatedate(1);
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
    ctx.nav.push(PAGE.search);
  }

  function openHotWord(word: string): void {
    ctx.nav.push(gameList(word));
  }

  function openMore(): void {
    ctx.nav.push(gameList());
  }

  function openGame(game: Pick<GameCard, 'id'>): void {
    ctx.nav.push(gameDetail(game.id));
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
      call.then(
        (answer) => {
          state.areaTxt = '';
          if (answer.msg === 'success') {
            state.areaShow = false;
            ctx.nav.push(gameDetail(text(answer.data)));
          } else {
            ctx.ui.toast({ title: text(answer.data), icon: 'none' });
          }
        },
        () => {},
      );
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
