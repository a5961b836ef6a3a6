// Group buying on sample content: the group list's sort menu, layout and drawer; my groups'
// tabs and the state a card opens; my group detail in its three states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../fakes';
import { createGroupListPage } from '../../../../src/pages/index/groupList/groupList';
import { createMyGroupPage } from '../../../../src/pages/my/myGroup/myGroup';
import { createMyGroupDetailPage, groupStatus } from '../../../../src/pages/my/myGroupDetail/myGroupDetail';
import { createGroupMorePage } from '../../../../src/pages/index/groupMore/groupMore';

/**
 * Made anew before each test, so the recorded navigation and helper calls start empty.
 */
let ctx: FakeContext;
beforeEach(() => {
  // Faked before a page is made, so that its countdown runs on the mocked clock. Vitest mocks Date
  // along with the timers, which the pause test at the end relies on.
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  // Without this the mocked clock would stay in place after the test.
  vi.useRealTimers();
});

describe('the sample group products', () => {
  // Reduces a product to its numbers, since the names differ between the repeated rows and are
  // compared separately by length.
  const shown = (list: { img: number; sale: number; factory: number; payNum: number }[]) =>
    list.map(({ img, sale, factory, payNum }) => [img, sale, factory, payNum]);
  const TEN = [
    [1, 599, 899, 2342],
    [2, 29, 69, 999],
    [3, 299, 699, 666],
    [4, 1599, 2899, 236],
    [5, 599, 899, 2399],
    [6, 599, 899, 2399],
    [1, 599, 899, 2342],
    [2, 29, 69, 999],
    [3, 299, 699, 666],
    [4, 1599, 2899, 236],
  ];

  it('the group list and my group detail show the same ten, 7 to 10 repeating 1 to 4 (7 and 8 with shorter names)', () => {
    // Both pages must match the same table, so a change to the sample data of one of them shows up
    // here.
    for (const list of [createGroupListPage(ctx).state.productList, createMyGroupDetailPage(ctx).state.productList]) {
      expect(shown(list)).toEqual(TEN);
      expect(list[6].name.length).toBeLessThan(list[0].name.length);
      expect(list[7].name.length).toBeLessThan(list[1].name.length);
    }
  });

  it('a page that changes its list leaves the lists of other pages as they were', () => {
    const first = createGroupListPage(ctx);
    // Changes a field inside a row as well as the length of the array. Copying only the array
    // would pass the pop but still share the row objects, and the sale of 1 would then appear on
    // the other pages.
    first.state.productList[0].sale = 1;
    first.state.productList.pop();
    expect(shown(createGroupListPage(ctx).state.productList)).toEqual(TEN);
    expect(shown(createMyGroupDetailPage(ctx).state.productList)).toEqual(TEN);
  });
});

describe('group list', () => {
  function open() {
    // Set before onLoad, which is where the page is expected to read the window size.
    ctx.system.info = { statusBarHeight: 24, windowWidth: 375, windowHeight: 700, model: 'x' };
    const page = createGroupListPage(ctx);
    page.onLoad();
    return page;
  }

  it('reads the window height for the drawer and 100 rpx for the bar', () => {
    const page = open();
    expect(page.state.drawerH).toBe(700);
    // The screen is 750 rpx wide by definition, so at a window width of 375 px 100 rpx come to 100
    // * 375 / 750 = 50 px.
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
    const page = open();
    // Looks the method up by name, hence the cast. The step tuple demands a number, so closeDrawer
    // is given a 0 as well.
    for (const [method, index] of steps) (page as unknown as Record<string, (i: number) => void>)[method](index);
    // All four values are compared after every case, so a step that also disturbs an unrelated one
    // fails.
    expect([page.state.selectH, page.state.tabIndex, page.state.isList, page.state.drawer]).toEqual([selectH, tabIndex, isList, drawer]);
  });

  it('a sort option is marked alone and the products keep their order', () => {
    const page = open();
    // Copies the numbers out first; comparing the live list with itself later would prove nothing
    // about its order.
    const before = page.state.productList.map((p) => p.sale);
    page.screen(0);
    page.dropdownItem(1);
    expect(page.state.dropdownList).toEqual([
      { name: '价格升序', selected: false },
      { name: '价格降序', selected: true },
    ]);
    // The menu was closed by the previous choice, so it is opened again, as a user would have to.
    page.screen(0);
    page.dropdownItem(0);
    expect(page.state.dropdownList.map((o) => o.selected)).toEqual([true, false]);
    // Choosing an option moves the mark but does not sort the list.
    expect(page.state.productList.map((p) => p.sale)).toEqual(before);
  });

  it('search and a product open their pages', () => {
    const page = open();
    page.search();
    page.detail();
    expect(ctx.nav.pushed).toEqual(['/pages/common/search/search', '/pages/index/groupDetail/groupDetail']);
  });
});

describe('my groups', () => {
  // Tabs 0 and 2 show the same succeeded card, which is why both open the detail with status 2.
  // The status in the address follows from the selected tab and is not the tab index itself: tab 0
  // gives 2, tab 1 gives 1.
  it.each([
    // tab, first line, status text, button, detail opened with status
    [0, '2020-09-01 03:01 已开团', '拼团成功', '拼团详情', 2],
    [1, 'counting', '待分享，差一人', '邀请好友', 1],
    [2, '2020-09-01 03:01 已开团', '拼团成功', '拼团详情', 2],
    [3, '2020-09-01 03:01 已结束', '拼团失败，已退款', '拼团详情', 3],
  ])('tab %i: %s, %s, %s, opens status %i', (tab, line, statusText, button, status) => {
    const page = createMyGroupPage(ctx);
    page.change(tab);
    const card = page.card.value;
    // A running group has a countdown instead of a fixed first line, so the word 'counting' takes
    // its place in the table.
    expect(card.counting ? 'counting' : card.opened).toBe(line);
    expect(card.statusText).toBe(statusText);
    expect(card.button.text).toBe(button);
    // Tab 1 is the one whose button invites friends; the others lead to the detail.
    expect(card.button.invite).toBe(tab === 1);
    page.detail();
    expect(ctx.helper.hrefs).toEqual([`/pages/my/myGroupDetail/myGroupDetail?status=${status}`]);
  });

  it('starts on "全部" with the four tabs and ignores a tab that does not exist', () => {
    const page = createMyGroupPage(ctx);
    expect(page.state.tabs.map((t) => t.name)).toEqual(['全部', '拼团中', '拼团成功', '拼团失败']);
    expect(page.state.currentTab).toBe(0);
    // Valid tabs are 0 to 3, so 4 and -1 sit just outside either end and must leave the current
    // tab unchanged.
    page.change(4);
    page.change(-1);
    expect(page.state.currentTab).toBe(0);
  });

  it('the countdown of "拼团中" starts at 3800 s and ends with the page', () => {
    const page = createMyGroupPage(ctx);
    expect(page.countdown.remaining).toBe(3800);
    // Two mocked seconds take the countdown from 3800 to 3798.
    vi.advanceTimersByTime(2000);
    expect(page.countdown.remaining).toBe(3798);
    page.onUnload();
    // A countdown left running after onUnload would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('my group detail', () => {
  // An absent, empty or blank value means 1, the running group. The digits 1 to 3 stand for
  // themselves and the other inputs listed give 0; '2.5' is rejected rather than cut down to 2.
  it.each([
    [undefined, 1],
    ['', 1],
    [' ', 1],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['0', 0],
    ['abc', 0],
    ['2.5', 0],
  ])('status %j reads as %i', (value, status) => {
    expect(groupStatus(value)).toBe(status);
  });

  // A heading of undefined stands for a group still running, which alone shows the rules. 'x'
  // cannot be read as a status and ends in the failed state, just like 3.
  it.each([
    // query status, result heading, picture, partner, button, rules
    [{}, undefined, false, undefined, '邀请好友拼团', true],
    [{ status: '1' }, undefined, false, undefined, '邀请好友拼团', true],
    [{ status: '2' }, '拼团成功', true, '等风来的鱼', '查看更多拼团商品', false],
    [{ status: '3' }, '拼团失败', false, undefined, '查看更多拼团商品', false],
    [{ status: 'x' }, '拼团失败', false, undefined, '查看更多拼团商品', false],
  ])('query %j', (query: Record<string, string>, result, picture, partner, button, rules) => {
    const page = createMyGroupDetailPage(ctx);
    page.onLoad(query);
    const box = page.box.value;
    expect(box.result?.text).toBe(result);
    // A running group has no result, so the optional chain yields undefined and Boolean turns it
    // into false. Comparing the end of the path leaves the part before the file name open.
    expect(Boolean(box.result?.picture?.endsWith('img_invoice_success3x.png'))).toBe(picture);
    // Running and having a result must exclude each other.
    expect(box.running).toBe(result === undefined);
    expect(box.partner).toBe(partner);
    expect(box.button).toBe(button);
    expect(box.rules).toBe(rules);
  });

  it('the rules dialog opens and "我知道了" closes it; a product opens the group detail', () => {
    const page = createMyGroupDetailPage(ctx);
    page.onLoad({});
    page.openRules();
    expect(page.state.modal).toBe(true);
    page.closeRules();
    expect(page.state.modal).toBe(false);
    page.detail();
    expect(ctx.nav.pushed).toEqual(['/pages/index/groupDetail/groupDetail']);
    // Opening the dialog and a product leaves the ten sample products in place.
    expect(page.state.productList).toHaveLength(10);
  });
});

describe('more groups', () => {
  it('twelve rows share one countdown from 3800 s that pauses behind other pages', () => {
    const page = createGroupMorePage(ctx);
    expect(page.rows).toBe(12);
    expect(page.countdown.remaining).toBe(3800);
    // Hiding must stop the timer, not just the display; the timer count of 0 confirms it.
    page.onHide();
    // Moves the clock on by 100 s without firing any timer. The countdown must therefore work from
    // the clock when shown again: 3800 - 100 = 3700.
    vi.setSystemTime(Date.now() + 100_000);
    expect(vi.getTimerCount()).toBe(0);
    page.onShow();
    expect(page.countdown.remaining).toBe(3700);
    page.onUnload();
  });
});
