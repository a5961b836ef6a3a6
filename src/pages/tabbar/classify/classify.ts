// The games categories tab: search box, category column and the chosen category's pane with
// its advertisement carousel and paged game grid.
import { gameDetail, linkTarget, PAGE } from '@/mechanisms/page/addresses';
import { listOf } from '@/net/read';
import type { GameCard, LinkEntry } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { createCategoryPane } from '@/mechanisms/catalogue/categoryPane';
import { createLifetime } from '@/mechanisms/page/lifetime';

/** The search box and thus the top of both panes, in rpx. */
const SEARCH_BAR_RPX = 92;
const GEOMETRY_DELAY_MS = 50;

export function createClassifyPage(ctx: PageContext, life?: PageLife) {
  const pane = createCategoryPane(
    ctx,
    {
      categories: (c) => c.api.getclasslylist(),
      page: (c, fields) => c.api.getajaxclasslygame(fields),
      cardsField: 'game',
    },
    { height: 0, top: 0 },
    life,
  );
  const { state } = pane;
  const lifetime = createLifetime(life);

  function measure(): void {
    const info = ctx.system.get();
    const rpx = info.windowWidth / 750;
    state.height = info.windowHeight - SEARCH_BAR_RPX * rpx;
    state.top = SEARCH_BAR_RPX * rpx;
  }

  function onLoad(): void {
    lifetime.later(GEOMETRY_DELAY_MS, measure);
    pane.updatedate(0);
  }

  function openSearch(): void {
    ctx.nav.push(PAGE.search);
  }

  function openGame(card: GameCard): void {
    ctx.nav.push(gameDetail(card.id));
  }

  /** A slide opens a game, a game list for a search word, or the player (as home advertisements do). */
  function openAd(ad: LinkEntry): void {
    const address = linkTarget(ad, 'ad');
    if (address !== undefined) ctx.nav.push(address);
  }

  /** The shown category's advertisements; none means no carousel. */
  function adsOf(entry: Record<string, unknown> | undefined): LinkEntry[] {
    return listOf<LinkEntry>(entry?.adlist);
  }

  return {
    ...pane,
    onLoad,
    onUnload: lifetime.close,
    openSearch,
    openGame,
    openAd,
    adsOf,
  };
}
