// Group-buying list: the sample group products with a sort menu, a list/grid switch and a
// filter drawer. The sort options are marked but do not reorder the sample.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { groupProducts } from '@/samples/sale';
import { rpx } from '@/mechanisms/page/units';

/** Height of the open sort menu, rpx. */
export const SORT_MENU_RPX = 176;

/** Items of the filter bar: -1 and 1 are plain choices, 0 the sort menu, 2 the layout, 3 the drawer. */
export type FilterItem = -1 | 0 | 1 | 2 | 3;

export function createGroupListPage(ctx: PageContext) {
  const state = reactive({
    selectH: 0,
    dropdownList: [
      { name: '价格升序', selected: false },
      { name: '价格降序', selected: false },
    ],
    isList: false,
    tabIndex: 0,
    drawer: false,
    drawerH: 0,
    tabbarHeight: rpx(100, ctx.system.get().windowWidth),
    productList: groupProducts(),
  });

  function onLoad(): void {
    const info = ctx.system.get();
    state.drawerH = info.windowHeight;
    state.tabbarHeight = rpx(100, info.windowWidth);
  }

  function search(): void {
    ctx.nav.push(PAGE.search);
  }

  function screen(index: number): void {
    state.selectH = 0;
    if (index === -1 || index === 1) state.tabIndex = index;
    else if (index === 0) state.selectH = SORT_MENU_RPX;
    else if (index === 2) state.isList = !state.isList;
    else if (index === 3) state.drawer = true;
  }

  function dropdownItem(index: number): void {
    if (!state.dropdownList[index]) return;
    state.dropdownList.forEach((option, i) => (option.selected = i === index));
    state.tabIndex = 0;
    state.selectH = 0;
  }

  /** A tap beside the open sort menu closes it. */
  function hideDropdown(): void {
    state.selectH = 0;
  }

  function closeDrawer(): void {
    state.drawer = false;
  }

  function detail(): void {
    ctx.nav.push(PAGE.groupDetail);
  }

  return { state, onLoad, search, screen, dropdownItem, hideDropdown, closeDrawer, detail };
}
