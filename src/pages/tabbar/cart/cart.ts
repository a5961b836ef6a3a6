// The cart: lines to select, count and pay for, and the recommendations that grow as the
// page reaches its bottom. Everything lives in the page; nothing is stored.
import { PAGE } from '@/mechanisms/page/addresses';
import { createList } from '@/mechanisms/list/list';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { cents } from '@/mechanisms/shop/money';
import { sampleLines, sampleProducts, type CartLine } from '@/pages/tabbar/cart/cartData';

/** The recommendations grow three times, to four blocks of ten. */
const LAST_PAGE = 4;
const BLOCK = 10;
/**
 * The largest count of a line: beyond it a total loses its cents and prints in exponent
 * notation ("￥2.995e+25").
 */
export const MAX_COUNT = 9999;

/** A count from the number box: a whole number from 1 to MAX_COUNT; text that is no plain number counts 1. */
function countOf(value: number | string): number {
  const text = String(value).trim();
  if (!/^\d+(\.\d*)?$/.test(text)) return 1;
  return Math.min(MAX_COUNT, Math.max(1, Math.floor(Number(text))));
}

export function createCartPage(ctx: PageContext, life?: PageLife) {
  // The recommendations: pages 1 to 3 copy the first block (page 1 reversed), page 4 ends them.
  const firstBlock = sampleProducts();
  const recommendations = createList(ctx, {
    names: { page: 'pageIndex', rows: 'productList', loading: 'loadding', more: 'pullUpOn' },
    fields: {
      dataList: sampleLines(),
      isAll: false,
      totalPrice: 0,
      buyNum: 0,
      cartIds: [] as string[],
      isEdit: false,
    },
    rows: firstBlock,
    firstPage: 1,
    stopAtEnd: true,
    front: life?.front,
    sample: {
      ms: 0,
      page: (page) => {
        if (page >= LAST_PAGE) return [];
        const block = firstBlock.slice(0, BLOCK).map((product) => ({ ...product }));
        return page === 1 ? block.reverse() : block;
      },
    },
  });
  const { state } = recommendations;

  /** Sums the counts and prices of the selected lines (in cents, so the total keeps them exact). */
  function calcHandle(): void {
    let count = 0;
    let total = 0;
    let selected = 0;
    for (const line of state.dataList) {
      if (!line.selected) continue;
      selected += 1;
      count += line.buyNum;
      total += cents(line.price) * line.buyNum;
    }
    state.isAll = state.dataList.length > 0 && selected === state.dataList.length;
    state.buyNum = count;
    state.totalPrice = total / 100;
  }

  /** The check boxes report the ids of every ticked line. */
  function buyChange(ids: string[]): void {
    state.cartIds = [...ids];
    for (const line of state.dataList) line.selected = state.cartIds.includes(line.id);
    calcHandle();
  }

  /** A number box reports its new value; a count stays a whole number from 1 to MAX_COUNT. */
  function changeNum(index: number, value: number | string): void {
    const line: CartLine | undefined = state.dataList[index];
    if (!line) return;
    line.buyNum = countOf(value);
    calcHandle();
  }

  /** "全选" */
  function checkAll(): void {
    state.isAll = !state.isAll;
    let count = 0;
    let total = 0;
    for (const line of state.dataList) {
      line.selected = state.isAll;
      count += line.buyNum;
      total += cents(line.price) * line.buyNum;
    }
    state.cartIds = state.isAll ? state.dataList.map((line) => line.id) : [];
    state.buyNum = state.isAll ? count : 0;
    state.totalPrice = state.isAll ? total / 100 : 0;
  }

  /** A swipe button of a cart line: 0 "收藏", 1 "看相似", 2 "删除". */
  function handlerButton(lineIndex: number, buttonIndex: number): void {
    const line = state.dataList[lineIndex];
    if (!line) return;
    ctx.helper.toast('商品id：' + line.id + '，按钮index：' + buttonIndex);
  }

  function detail(): void {
    // the recommendations are the shop's sample products, not games: their sample detail
    ctx.nav.push(PAGE.groupDetail);
  }

  function btnPay(): void {
    ctx.nav.push(PAGE.submitOrder);
  }

  /** The title-bar button: edit mode on and off. */
  function onNavigationBarButtonTap(): void {
    state.isEdit = !state.isEdit;
    ctx.nav.setTitleButtonText(state.isEdit ? '完成' : '编辑');
  }

  /** Back to the first block of ten at once. */
  function onPullDownRefresh(): void {
    recommendations.reset();
    ctx.nav.stopPullDownRefresh();
  }

  return {
    state,
    calcHandle,
    buyChange,
    changeNum,
    checkAll,
    handlerButton,
    detail,
    btnPay,
    onNavigationBarButtonTap,
    onReachBottom: recommendations.onReachBottom,
    onPullDownRefresh,
  };
}

export type CartPage = ReturnType<typeof createCartPage>;
