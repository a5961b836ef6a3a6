// The part-time jobs tab: the category column and the chosen category's paged job grid.
import { jobDetail } from '@/mechanisms/page/addresses';
import type { GameCard } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { createCategoryPane } from '@/mechanisms/catalogue/categoryPane';

export function createWorkClassifyPage(ctx: PageContext, life?: PageLife) {
  const pane = createCategoryPane(
    ctx,
    {
      categories: (c) => c.api.getpartjobajax(),
      // The pane chooses the fields, such as page number and category id; they are handed on
      // untouched.
      page: (c, fields) => c.api.getpartjobclasslyajax(fields),
      cardsField: 'partjob',
    },
    {},
    life,
  );

  function onLoad(): void {
    // Kind 0 asks for the category list; further cards are requested separately.
    pane.updatedate(0);
  }

  function openJob(card: GameCard): void {
    ctx.nav.push(jobDetail(card.id));
  }

  // The spread comes first, so this page's own onLoad and openJob win over any pane members so
  // named.
  return { ...pane, onLoad, openJob };
}
