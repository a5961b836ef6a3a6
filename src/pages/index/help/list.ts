// The help centre: the articles page by page, each with its one-line description; a tap
// opens the article. No login needed.
import { reactive, shallowReactive } from 'vue';
import { helpDetail } from '@/mechanisms/page/addresses';
import { createPagedList } from '@/mechanisms/list/pagedList';
import type { HelpArticle } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createHelpListPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    requestData: shallowReactive([] as HelpArticle[]),
    pageIndex: 0,
    loading: false,
  });

  // An empty list stays blank: there is no no-records block here.
  const list = createPagedList({
    state,
    fields: { page: 'pageIndex', rows: 'requestData', loading: 'loading' },
    front: life?.front,
    send: (page) => ctx.api.gethelpajax({ page }),
  });

  function updatedate(_page = 0): void {
    list.load();
  }

  function onLoad(): void {
    updatedate(0);
  }

  function onReachBottom(): void {
    updatedate(0);
  }

  function open(article: HelpArticle): void {
    if (article.id === undefined || article.id === null || article.id === '') return;
    ctx.nav.push(helpDetail(article.id));
  }

  return { state, onLoad, onReachBottom, updatedate, open };
}
