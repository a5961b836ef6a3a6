// The category column with its paged pane, as both category tabs (games and part-time jobs)
// show it: a column of categories, the chosen category's own first cards, then the cards
// loaded page by page from 1 as the pane reaches its bottom.
import { computed, shallowReactive } from 'vue';
import type { ApiCall } from '@/net/ApiService';
import type { ApiResponse, Fields, GameCard } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/shell/gate';

/** One category as the category answer gives it; stored unchanged. */
export interface CategoryEntry {
  id: number | string;
  title: string;
  [extra: string]: unknown;
}

/** Where a pane gets its categories and pages, and which field holds an entry's first cards. */
export interface CategorySource {
  categories(ctx: PageContext): ApiCall;
  page(ctx: PageContext, fields: Fields): ApiCall;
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

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A paged answer holds something when its `count` (a number, or a number as text) is above 0. */
export function hasMore(answer: ApiResponse): boolean {
  return Number(answer.count) > 0;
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
export function createCategoryPane<X extends object>(ctx: PageContext, source: CategorySource, extra: X) {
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
  const pageGate = new RequestGate();

  /** The entry whose id matches `classid`, or undefined (an empty pane). */
  const shownEntry = computed(() => state.tabbar.find((entry) => sameId(entry.id, state.classid)));
  /** The shown entry's own first cards, which came with the category list. */
  const firstCards = computed(() => listOf<GameCard>(shownEntry.value?.[source.cardsField]));

  function loadCategories(): void {
    state.loadding = true;
    source.categories(ctx).then((answer) => {
      state.loadding = false;
      state.tabbar = listOf<CategoryEntry>(answer.data);
      state.classid = (answer.classid as number | string | undefined) ?? 0;
      state.loadingshow = false;
    });
  }

  function loadNextPage(): void {
    const sent = pageGate.run(() => source.page(ctx, { page: state.pageIndex, classid: state.classid }));
    if (!sent) return;
    state.loadding = true;
    sent.then((answer) => {
      state.loadding = false;
      if (!hasMore(answer)) return;
      state.morelist.push(...listOf<GameCard>(answer.data));
      state.pageIndex += 1;
    });
  }

  /** 0: the category list; any other value: the next page of the shown category. */
  function updatedate(kind: number): void {
    if (kind === 0) loadCategories();
    else loadNextPage();
  }

  function swichNav(index: number, id: number | string): void {
    if (index === state.currentTab) return;
    state.currentTab = index;
    state.classid = id;
    state.scrollViewId = scrollTargetFor(index);
    state.morelist = shallowReactive([] as GameCard[]);
    state.pageIndex = 1;
    pageGate.reset();
    state.loadding = false;
  }

  function onreachbottom(): void {
    updatedate(1);
  }

  return { state, shownEntry, firstCards, updatedate, swichNav, onreachbottom };
}
