/*
 * Drives the cart page through its handlers and checks totals, controls and the growing list of
 * recommendations. The totals come from a table: each case replays a list of steps on a new page
 * and compares count, sum and the select-all flag, after which the ticks are checked against the
 * count. The remaining tests read the fake context for toasts, pushes and the title button, or the
 * state for the recommendation list and its paging fields. No test waits, so the handlers have to
 * finish their work synchronously.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createCartPage } from '@/pages/tabbar/cart/cart';
import { twoDecimals } from '@/mechanisms/shop/money';

/**
 * Returns the context along with the page, since the control tests read the recorded toasts and
 * pushes from it.
 */
function cart() {
  const ctx = createFakeContext();
  return { ctx, page: createCartPage(ctx) };
}

describe('cart totals', () => {
  // A step receives the page as an argument because the page does not exist until the test runs.
  type Step = (page: ReturnType<typeof createCartPage>) => void;
  // Name, steps in order, expected result. buyChange takes the full list of ticked ids, not a
  // change: ticking the second line passes both ids, unticking one passes the rest. The first line
  // starts at 2 pieces of 299.50 (599.00) and the second at 1 piece of 499.00, so both give 3
  // pieces and 1098.00. Counts are held within 1 to 9999: 9999 * 299.50 = 2994700.50.
  const cases: [string, Step[], { buyNum: number; total: string; isAll: boolean }][] = [
    ['nothing selected', [], { buyNum: 0, total: '0.00', isAll: false }],
    ['the first line', [(p) => p.buyChange(['t2020003120'])], { buyNum: 2, total: '599.00', isAll: false }],
    ['both lines', [(p) => p.buyChange(['t2020003120', 't1020003120'])], { buyNum: 3, total: '1098.00', isAll: true }],
    [
      'both lines, the second counted up to 2',
      [(p) => p.buyChange(['t2020003120', 't1020003120']), (p) => p.changeNum(1, 2)],
      { buyNum: 4, total: '1597.00', isAll: true },
    ],
    [
      'a count below 1 stays 1',
      [(p) => p.buyChange(['t1020003120']), (p) => p.changeNum(1, 0)],
      { buyNum: 1, total: '499.00', isAll: false },
    ],
    [
      'a count that is no number stays 1',
      [(p) => p.buyChange(['t1020003120']), (p) => p.changeNum(1, 'x')],
      { buyNum: 1, total: '499.00', isAll: false },
    ],
    ['a count of an unselected line changes no total', [(p) => p.changeNum(0, 5)], { buyNum: 0, total: '0.00', isAll: false }],
    [
      'ticked one by one, then "全选" clears everything',
      [(p) => p.buyChange(['t2020003120']), (p) => p.buyChange(['t2020003120', 't1020003120']), (p) => p.checkAll()],
      { buyNum: 0, total: '0.00', isAll: false },
    ],
    ['"全选" from nothing selects all', [(p) => p.checkAll()], { buyNum: 3, total: '1098.00', isAll: true }],
    ['"全选" twice', [(p) => p.checkAll(), (p) => p.checkAll()], { buyNum: 0, total: '0.00', isAll: false }],
    [
      'unticking a line after "全选"',
      [(p) => p.checkAll(), (p) => p.buyChange(['t1020003120'])],
      { buyNum: 1, total: '499.00', isAll: false },
    ],
    [
      'a typed count with a fraction keeps its whole part',
      [(p) => p.buyChange(['t1020003120']), (p) => p.changeNum(1, ' 2.5 ')],
      { buyNum: 2, total: '998.00', isAll: false },
    ],
    [
      'a count too large for a total to show stops at 9999',
      [(p) => p.buyChange(['t2020003120']), (p) => p.changeNum(0, '99999999999999999999999')],
      { buyNum: 9999, total: '2994700.50', isAll: false },
    ],
    [
      'counting up from 9999 stays there',
      [(p) => p.buyChange(['t1020003120']), (p) => p.changeNum(1, 9999), (p) => p.changeNum(1, 10000)],
      { buyNum: 9999, total: '4989501.00', isAll: false },
    ],
    [
      'text that only reads as a number in code is no count',
      [(p) => p.buyChange(['t1020003120']), (p) => p.changeNum(1, '1e3'), (p) => p.changeNum(0, '0x10')],
      { buyNum: 1, total: '499.00', isAll: false },
    ],
    [
      'half yuan prices keep their cents',
      [(p) => p.buyChange(['t2020003120']), (p) => p.changeNum(0, 3)],
      { buyNum: 3, total: '898.50', isAll: false },
    ],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    const { page } = cart();
    // The order matters: a later step works on the ticks and counts the earlier ones left behind.
    for (const step of steps) step(page);
    expect({ buyNum: page.state.buyNum, total: twoDecimals(page.state.totalPrice), isAll: page.state.isAll }).toEqual(expected);
    // every line's tick follows what the totals counted
    const selected = page.state.dataList.filter((line) => line.selected);
    // buyNum counts pieces, not lines: with both lines ticked it is 2 + 1 = 3. Summing over the
    // ticked lines catches a tick that changed without the totals, or the reverse.
    expect(selected.reduce((sum, line) => sum + line.buyNum, 0)).toBe(page.state.buyNum);
  });

  it('keeps exact cents over many counts', () => {
    const { page } = cart();
    // Prices that binary fractions cannot hold exactly; in plain arithmetic 0.1 * 7 is already
    // 0.7000000000000001.
    page.state.dataList[0].price = 0.1;
    page.state.dataList[1].price = 0.2;
    page.checkAll();
    // 2 * 0.1 + 1 * 0.2 = 0.4, and after the change below 7 * 0.1 + 0.2 = 0.9. toBe allows no
    // tolerance, so any rounding residue in the total fails the test.
    expect(page.state.totalPrice).toBe(0.4);
    page.changeNum(0, 7);
    expect(page.state.totalPrice).toBe(0.9);
  });
});

describe('cart controls', () => {
  it('a swipe button tells the line and the button, and changes nothing', () => {
    const { ctx, page } = cart();
    // The first argument is the line's position, and the toast must name the id found at that
    // position.
    page.handlerButton(1, 2);
    expect(ctx.helper.toasts).toEqual(['商品id：t1020003120，按钮index：2']);
    expect(page.state.dataList).toHaveLength(2);
  });

  it('the title-bar button flips edit mode and renames itself', () => {
    const { ctx, page } = cart();
    page.onNavigationBarButtonTap();
    expect([page.state.isEdit, ctx.nav.titleButtonText]).toEqual([true, '完成']);
    page.onNavigationBarButtonTap();
    expect([page.state.isEdit, ctx.nav.titleButtonText]).toEqual([false, '编辑']);
  });

  it('checking out opens the order submission, a recommendation the sample product detail', () => {
    const { ctx, page } = cart();
    page.btnPay();
    page.detail();
    expect(ctx.nav.pushed).toEqual([PAGE.submitOrder, '/pages/index/groupDetail/groupDetail']);
  });
});

describe('cart recommendations', () => {
  it('grow three times to 40, the first block reversed, and a fourth reach only ends the growth', () => {
    const { page } = cart();
    // Image and name together identify a product, so order can be compared although the added
    // entries are different objects.
    const first = page.state.productList.map((p) => `${p.img}:${p.name}`);
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      sizes.push(page.state.productList.length);
    }
    expect(sizes).toEqual([20, 30, 40]);
    const names = page.state.productList.map((p) => `${p.img}:${p.name}`);
    // The copy is needed because reverse works in place, and the untouched order of first is
    // compared again below.
    expect(names.slice(10, 20)).toEqual([...first].reverse());
    expect(names.slice(20, 30)).toEqual(first);
    expect(names.slice(30, 40)).toEqual(first);
    // pageIndex goes from 1 to 4 over three reaches. pullUpOn is still true at 40 products,
    // because the end is noticed on the next reach and not on the one that fills the list.
    expect([page.state.pageIndex, page.state.pullUpOn]).toEqual([4, true]);
    page.onReachBottom();
    expect([page.state.productList.length, page.state.pullUpOn, page.state.loadding]).toEqual([40, false, false]);
    page.onReachBottom();
    expect(page.state.productList).toHaveLength(40);
  });

  it('pull-down cuts them back to ten, lets them grow again and ends the refresh at once', () => {
    const { ctx, page } = cart();
    // Four reaches bring the list to its end with pullUpOn false, so the pull-down has to undo
    // that state as well as shorten the list.
    for (let i = 0; i < 4; i++) page.onReachBottom();
    page.onPullDownRefresh();
    expect([page.state.productList.length, page.state.pageIndex, page.state.pullUpOn]).toEqual([10, 1, true]);
    expect(ctx.nav.last?.op).toBe('stopPullDownRefresh');
    page.onReachBottom();
    expect(page.state.productList).toHaveLength(20);
  });

  it('the added copies are their own objects', () => {
    const { page } = cart();
    page.onReachBottom();
    // Entry 10 starts the reversed block and is therefore the copy of entry 9. If both were one
    // object, the new name would show up in entry 9 too.
    page.state.productList[10].name = 'changed';
    expect(page.state.productList[9].name).not.toBe('changed');
  });
});
