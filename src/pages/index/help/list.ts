// The help centre: the articles page by page, each with its one-line description; a tap
// opens the article. No login needed.
import { helpDetail } from '@/mechanisms/page/addresses';
import { createList } from '@/mechanisms/list/list';
import type { HelpArticle } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createHelpListPage(ctx: PageContext, life?: PageLife) {
  // An empty list stays blank: there is no no-records block here.
  const { state, onLoad, onReachBottom, updatedate } = createList(ctx, {
    names: { page: 'pageIndex', rows: 'requestData', loading: 'loading' },
    rows: [] as HelpArticle[],
    front: life?.front,
    send: (page) => ctx.api.gethelpajax({ page }),
  });

  function open(article: HelpArticle): void {
    if (article.id === undefined || article.id === null || article.id === '') return;
    ctx.nav.push(helpDetail(article.id));
  }

  return { state, onLoad, onReachBottom, updatedate, open };
}
