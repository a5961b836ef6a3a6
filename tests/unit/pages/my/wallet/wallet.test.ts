/*
 * Toggles the wallet page's show flag and compares its figures as plain text, then checks the
 * order in which its entry handlers push their pages.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createWalletPage } from '@/pages/my/wallet/wallet';
import { FIGURE_ROWS, MASK, shownFigure } from '@/pages/my/wallet/walletData';

/**
 * Glues the parts in display order. filter(Boolean) drops absent ones, while the string '0' is
 * truthy and stays, so a bare count still reads '0'.
 */
const text = (parts: ReturnType<typeof shownFigure>) => [parts.sign, parts.whole, parts.cents, parts.unit].filter(Boolean).join('');

describe('wallet', () => {
  it('masks all seven figures, units and cents included, and shows them again', () => {
    const page = createWalletPage(createFakeContext());
    // A function rather than a value, so isShow is read again after each toggle.
    const figures = () => FIGURE_ROWS.flat().map((figure) => text(shownFigure(figure, page.state.isShow)));
    expect(figures()).toEqual(['￥100.00', '￥0.00', '6张', '2张', '0', '￥0.00', '0张']);
    page.toggle();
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
});
