// The category column with its paged pane, as both category tabs (games and part-time jobs)
// show it: a column of categories, the chosen category's own first cards, then the cards
// loaded page by page from 1 as the pane reaches its bottom.
import { computed, shallowReactive } from 'vue';
import { createPagedList } from '@/mechanisms/list/pagedList';
import type { ApiCall } from '@/net/ApiService';
import { id, listOf } from '@/net/read';
import type { ApiResponse, Fields, GameCard } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

/** One category as the category answer gives it; stored unchanged. */
export interface CategoryEntry {
  id: number | string;
  title: string;
  [extra: string]: unknown;
}

/** Where a pane gets its categories and pages, and which field holds an entry's first cards. */
export interface CategorySource {
  categories(ctx: PageContext): ApiCall<ApiResponse<unknown>>;
  page(ctx: PageContext, fields: Fields): ApiCall<ApiResponse<unknown>>;
  /** `game` on the games tab, `partjob` on the jobs tab */
  cardsField: string;
}

/**
 * The element id the column scrolls into view after choosing item `index`: two items above a
 * chosen item deep in the column, so it does not end up at the very top; back to the start
 * for the first seven.
 */
export function scrollTargetFor(index: number): string {
  return index > 6 ? 'id_' + (index - 2) : 'id_0';
}

/** Ids arrive as numbers or as text: 3 and "3" name the same category. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export interface PaneState {
  tabbar: CategoryEntry[];
  currentTab: number;
  scrollViewId: string;
  pageIndex: number;
  classid: number | string;
  loadding: boolean;
  morelist: GameCard[];
  loadingshow: boolean;
}

/**
 * Creates the shared state and methods; `extra` adds a page's own fields to the same state
 * object, so a view reads every documented field from one `state`.
 */
export function createCategoryPane<X extends object>(ctx: PageContext, source: CategorySource, extra: X, life?: PageLife) {
  // Shallow: categories and cards are shown as received, never changed, so they need no
  // deep proxies; only the field assignments and the appends to `morelist` are watched.
  const state = shallowReactive({
    tabbar: [] as CategoryEntry[],
    currentTab: 0,
    scrollViewId: 'id_0',
    pageIndex: 1,
    classid: 0 as number | string,
    loadding: false,
    morelist: shallowReactive([] as GameCard[]),
    loadingshow: true,
    ...extra,
  });

  // One page request at a time; a category change drops the answer of the previous one,
  // which would otherwise land among the new category's cards.
  const pages = createPagedList<PaneState, GameCard>({
    state: state as PaneState,
    fields: { page: 'pageIndex', rows: 'morelist', loading: 'loadding' },
    firstPage: 1,
    front: life?.front,
    send: (page) => source.page(ctx, { page, classid: state.classid }),
  });

  /** The entry whose id matches `classid`, or undefined (an empty pane). */
  const shownEntry = computed(() => state.tabbar.find((entry) => sameId(entry.id, state.classid)));
  /** The shown entry's own first cards, which came with the category list. */
  const firstCards = computed(() => listOf<GameCard>(shownEntry.value?.[source.cardsField]));

  function loadCategories(): void {
    state.loadding = true;
    source.categories(ctx).then(
      (answer) => {
        state.loadding = false;
        state.tabbar = listOf<CategoryEntry>(answer.data);
        state.classid = id(answer.classid);
        state.loadingshow = false;
      },
      () => {
        /* the request client has told the user; the overlay stays */
      },
    );
  }

  /** 0: the category list; any other value: the next page of the shown category. */
  function updatedate(kind: number): void {
    if (kind === 0) loadCategories();
    else pages.load();
  }

  function swichNav(index: number, id: number | string): void {
    if (index === state.currentTab) return;
    state.currentTab = index;
    state.classid = id;
    state.scrollViewId = scrollTargetFor(index);
    pages.reset();
  }

  function onreachbottom(): void {
    updatedate(1);
  }

  return { state, shownEntry, firstCards, updatedate, swichNav, onreachbottom };
}
