// The group list on sample content: its sort menu, layout and drawer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createGroupListPage } from '@/pages/index/groupList/groupList';

let ctx: FakeContext;
// Fake timers go in before a page is created, so any timer it starts stays under the test's
// control. The new context keeps one test's pushes out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('group list', () => {
  // Returns a loaded page on a 375 by 700 window. The system info has to be in place before the
  // page loads, because the drawer and bar sizes are derived from it.
  function open() {
    ctx.system.info = { statusBarHeight: 24, windowWidth: 375, windowHeight: 700, model: 'x' };
    const page = createGroupListPage(ctx);
    page.onLoad();
    return page;
  }

  it('reads the window height for the drawer and 100 rpx for the bar', () => {
    const page = open();
    expect(page.state.drawerH).toBe(700);
    // One rpx is 1/750 of the window width, so 100 rpx is 100 * 375 / 750 = 50 px.
    expect(page.state.tabbarHeight).toBe(50);
  });

  // each step: the call, then selectH, tabIndex, isList, drawer
  it.each<[string, [string, number][], [number, number, boolean, boolean]]>([
    ['0 opens the sort menu and leaves the chosen item', [['screen', 0]], [176, 0, false, false]],
    ['1 is chosen', [['screen', 1]], [0, 1, false, false]],
    ['-1 is chosen', [['screen', -1]], [0, -1, false, false]],
    [
      'an item closes the open sort menu',
      [
        ['screen', 0],
        ['screen', 1],
      ],
      [0, 1, false, false],
    ],
    [
      '0 again keeps the menu open',
      [
        ['screen', 0],
        ['screen', 0],
      ],
      [176, 0, false, false],
    ],
    [
      '2 flips the layout and closes the menu',
      [
        ['screen', 0],
        ['screen', 2],
      ],
      [0, 0, true, false],
    ],
    [
      '2 twice flips back',
      [
        ['screen', 2],
        ['screen', 2],
      ],
      [0, 0, false, false],
    ],
    [
      '2 leaves the chosen item',
      [
        ['screen', 1],
        ['screen', 2],
      ],
      [0, 1, true, false],
    ],
    ['3 opens the drawer', [['screen', 3]], [0, 0, false, true]],
    [
      'closeDrawer closes it',
      [
        ['screen', 3],
        ['closeDrawer', 0],
      ],
      [0, 0, false, false],
    ],
    [
      'a sort option chooses item 0 and closes the menu',
      [
        ['screen', 1],
        ['screen', 0],
        ['dropdownItem', 1],
      ],
      [0, 0, false, false],
    ],
    [
      'an unknown item only closes the menu',
      [
        ['screen', 0],
        ['screen', 7],
      ],
      [0, 0, false, false],
    ],
  ])('%s', (_name, steps, [selectH, tabIndex, isList, drawer]) => {
    // Each row starts with the menu closed, item 0, isList false and no drawer. For screen 1,
    // screen 0, dropdownItem 1 the chosen item goes 1, 1, 0 and the menu height 0, 176, 0.
    const page = open();
    // Methods are looked up by name, so the cast hides a misspelt step from the type checker and
    // it would fail when called. closeDrawer carries a 0 just to fit the step tuple.
    for (const [method, index] of steps) (page as unknown as Record<string, (i: number) => void>)[method](index);
    expect([page.state.selectH, page.state.tabIndex, page.state.isList, page.state.drawer]).toEqual([selectH, tabIndex, isList, drawer]);
  });

  it('a sort option is marked alone and the products keep their order', () => {
    const page = open();
    // map copies the order now, so an in-place sort of productList could not change the reference
    // too.
    const before = page.state.productList.map((p) => p.sale);
    page.screen(0);
    page.dropdownItem(1);
    expect(page.state.dropdownList).toEqual([
      { name: '价格升序', selected: false },
      { name: '价格降序', selected: true },
    ]);
    page.screen(0);
    page.dropdownItem(0);
    expect(page.state.dropdownList.map((o) => o.selected)).toEqual([true, false]);
    expect(page.state.productList.map((p) => p.sale)).toEqual(before);
  });

  it('search and a product open their pages', () => {
    const page = open();
    page.search();
    page.detail();
    expect(ctx.nav.pushed).toEqual(['/pages/common/search/search', '/pages/index/groupDetail/groupDetail']);
  });
});
