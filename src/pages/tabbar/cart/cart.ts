// The cart: lines to select, count and pay for, and the recommendations that grow as the
// page reaches its bottom. Everything lives in the page; nothing is stored.
import { reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';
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

export function createCartPage(ctx: PageContext) {
  const state = reactive({
    dataList: sampleLines(),
    isAll: false,
    totalPrice: 0,
    buyNum: 0,
    cartIds: [] as string[],
    isEdit: false,
    productList: sampleProducts(),
    pageIndex: 1,
    loadding: false,
    pullUpOn: true,
  });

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

  function onReachBottom(): void {
    if (!state.pullUpOn) return;
    state.loadding = true;
    if (state.pageIndex === LAST_PAGE) {
      state.loadding = false;
      state.pullUpOn = false;
      return;
    }
    const block = state.productList.slice(0, BLOCK).map((product) => ({ ...product }));
    if (state.pageIndex === 1) block.reverse();
    state.productList.push(...block);
    state.pageIndex += 1;
    state.loadding = false;
  }

  function onPullDownRefresh(): void {
    state.productList = state.productList.slice(0, BLOCK);
    state.pageIndex = 1;
    state.pullUpOn = true;
    state.loadding = false;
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
    onReachBottom,
    onPullDownRefresh,
  };
}

export type CartPage = ReturnType<typeof createCartPage>;
