// The games categories tab: search box, category column and the chosen category's pane with
// its advertisement carousel and paged game grid.
import type { GameCard, LinkEntry } from '@/net/types';
import { queryValue } from '@/shell/address';
import type { PageContext } from '@/shell/context';
import { createCategoryPane, listOf } from './categoryPane';

/** The search box and thus the top of both panes, in rpx. */
const SEARCH_BAR_RPX = 92;
const GEOMETRY_DELAY_MS = 50;

export function createClassifyPage(ctx: PageContext) {
  const pane = createCategoryPane(
    ctx,
    {
      categories: (c) => c.api.getclasslylist(),
      page: (c, fields) => c.api.getajaxclasslygame(fields),
      cardsField: 'game',
    },
    { height: 0, top: 0 },
  );
  const { state } = pane;
  let geometryTimer: ReturnType<typeof setTimeout> | undefined;

  function measure(): void {
    const info = ctx.system.get();
    const rpx = info.windowWidth / 750;
    state.height = info.windowHeight - SEARCH_BAR_RPX * rpx;
    state.top = SEARCH_BAR_RPX * rpx;
  }

  function onLoad(): void {
    geometryTimer = setTimeout(() => {
      geometryTimer = undefined;
      measure();
    }, GEOMETRY_DELAY_MS);
    pane.updatedate(0);
  }

  function onUnload(): void {
    if (geometryTimer !== undefined) clearTimeout(geometryTimer);
  }

  function openSearch(): void {
    ctx.nav.push('/pages/common/search/search');
  }

  function openGame(card: GameCard): void {
    ctx.nav.push('/pages/index/productDetail/productDetail?id=' + queryValue(card.id));
  }

  /**
   * A slide opens a game, a game list for a search word, or the player. The search word is
   * escaped so that it reaches the list whole; the game address goes last and raw, as the
   * player takes everything after "url=".
   */
  function openAd(ad: LinkEntry): void {
    const parm = ad.parm === undefined || ad.parm === null ? '' : String(ad.parm);
    switch (Number(ad.type)) {
      case 1:
        ctx.nav.push('/pages/index/productDetail/productDetail?id=' + queryValue(parm));
        break;
      case 2:
        ctx.nav.push('/pages/index/productList/productList?searchKey=' + queryValue(parm));
        break;
      case 3:
        ctx.nav.push('/pages/common/playgame/playgame?url=' + parm);
        break;
    }
  }

  /** The shown category's advertisements; none means no carousel. */
  function adsOf(entry: Record<string, unknown> | undefined): LinkEntry[] {
    return listOf<LinkEntry>(entry?.adlist);
  }

  return {
    ...pane,
    onLoad,
    onUnload,
    openSearch,
    openGame,
    openAd,
    adsOf,
  };
}
