/*
 * Exercises the wallet page's figure masking and navigation, the bank card page's toast and the
 * per-tab loading of the transaction records. Each test builds a page over a fake context, calls
 * its handlers directly and then reads the page state or what the context's fakes recorded. The
 * records tests run on a fake clock, because a tab's data arrives once LOAD_MS has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../fakes';
import { createWalletPage } from '@/pages/my/wallet/wallet';
import { FIGURE_ROWS, MASK, shownFigure } from '@/pages/my/wallet/walletData';
import { createRecordsPage, LOAD_MS } from '@/pages/my/records/records';
import { createBankCardPage } from '@/pages/my/bankCard/bankCard';

/**
 * Joins the parts in display order. Empty or missing parts drop out, so a figure without sign or
 * unit compares as plain text such as "0".
 */
const text = (parts: ReturnType<typeof shownFigure>) => [parts.sign, parts.whole, parts.cents, parts.unit].filter(Boolean).join('');

describe('wallet', () => {
  it('masks all seven figures, units and cents included, and shows them again', () => {
    const page = createWalletPage(createFakeContext());
    const figures = () => FIGURE_ROWS.flat().map((figure) => text(shownFigure(figure, page.state.isShow)));
    expect(figures()).toEqual(['￥100.00', '￥0.00', '6张', '2张', '0', '￥0.00', '0张']);
    page.toggle();
    // A sign, cents or unit left beside the mask would make the joined text differ from the bare
    // MASK.
    expect(figures()).toEqual(Array(7).fill(MASK));
    page.toggle();
    expect(figures()[0]).toBe('￥100.00');
  });

  it('leads to the bank cards, my coupons, the recharge and the records', () => {
    const ctx = createFakeContext();
    const page = createWalletPage(ctx);
    page.bankCard();
    page.coupon();
    page.recharge();
    page.onNavigationBarButtonTap();
    expect(ctx.nav.pushed).toEqual([PAGE.bankCard, PAGE.myCoupon, PAGE.recharge, PAGE.records]);
  });

  it('adding a bank card is not offered yet', () => {
    const ctx = createFakeContext();
    createBankCardPage(ctx).addBankCard();
    expect(ctx.helper.toasts).toEqual(['功能开发中~']);
  });
});

describe('transaction records', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a tab on its first showing and keeps the others while hidden', () => {
    const ctx = createFakeContext();
    const page = createRecordsPage(ctx);
    // Looks the tab up in the state on each call, so an entry replaced by the page is seen too.
    const list = (k: number) => page.state.recordsList[k];
    page.onLoad();
    expect(list(0).loading).toBe(true);
    vi.advanceTimersByTime(LOAD_MS);
    const all = list(0).data.length;
    expect([list(0).loading, list(0).pullUpOn, all > 0]).toEqual([false, false, true]);
    page.change(2);
    vi.advanceTimersByTime(LOAD_MS);
    expect(list(2).data.every((record) => record.type === 2)).toBe(true);
    page.change(0);
    // No time passes after the switch back: tab 0 must show its old records at once, without a new
    // load, while tab 2 keeps its own.
    expect([list(0).data.length, list(0).loading, list(2).data.length > 0]).toEqual([all, false, true]);
  });

  it('a refresh reloads the shown tab and ends its animation', () => {
    const ctx = createFakeContext();
    const page = createRecordsPage(ctx);
    page.onLoad();
    vi.advanceTimersByTime(LOAD_MS);
    page.onPullDownRefresh();
    // A refresh leaves the tab's loading flag off even before LOAD_MS has run.
    expect(page.state.recordsList[0].loading).toBe(false);
    vi.advanceTimersByTime(LOAD_MS);
    expect(ctx.nav.last?.op).toBe('stopPullDownRefresh');
    page.onReachBottom();
    expect(page.state.recordsList[0].loading).toBe(false);
  });
});
