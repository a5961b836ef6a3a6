// The part-time jobs tab: the category column and the chosen category's paged job grid.
import type { GameCard } from '@/net/types';
import { queryValue } from '@/shell/address';
import type { PageContext } from '@/shell/context';
import { createCategoryPane } from './categoryPane';

export function createWorkClassifyPage(ctx: PageContext) {
  const pane = createCategoryPane(
    ctx,
    {
      categories: (c) => c.api.getpartjobajax(),
      page: (c, fields) => c.api.getpartjobclasslyajax(fields),
      cardsField: 'partjob',
    },
    {},
  );

  function onLoad(): void {
    pane.updatedate(0);
  }

  function openJob(card: GameCard): void {
    ctx.nav.push('/pages/index/productDetail/partjobdetail?id=' + queryValue(card.id));
  }

  return { ...pane, onLoad, openJob };
}
