// The flash-sale detail: the states of its price block and bottom bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createSeckillDetailPage, saleStatus } from '@/pages/index/seckillDetail/seckillDetail';

let ctx: FakeContext;
// Fake timers are installed before the context and the page exist, so a timer that either of them
// starts cannot tick by itself during a test.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Follows the order of a real visit, load and then show. Without an argument the query is empty,
 * which is the address with no status.
 */
function openSeckill(query: Record<string, string> = {}) {
  const page = createSeckillDetailPage(ctx);
  page.onLoad(query);
  page.onShow();
  return page;
}

describe('flash-sale detail states', () => {
  // Just '1' and '3' leave the default. A missing, empty or unknown value, '4' included, falls
  // back to 2, so a malformed address shows the sale in progress.
  it.each([
    [undefined, 2],
    ['', 2],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 2],
    ['x', 2],
  ])('status %j shows state %i', (value, status) => {
    expect(saleStatus(value)).toBe(status);
  });

  it.each([
    // query, tag "限时秒杀", "距结束还剩:" countdown, badge at the right, bottom-bar buttons [text, style, disabled]
    [
      {},
      true,
      true,
      undefined,
      [
        ['加入购物车', 'warning', false],
        ['立即抢购', 'danger', false],
      ],
    ],
    [
      { status: '2' },
      true,
      true,
      undefined,
      [
        ['加入购物车', 'warning', false],
        ['立即抢购', 'danger', false],
      ],
    ],
    [{ status: '1' }, false, false, '活动已结束', [['活动已结束', 'danger', true]]],
    [{ status: '3' }, false, false, '即将开抢', [['08:00 预约提醒', 'warning', false]]],
  ])('query %j', (query: Record<string, string>, tag, countdown, badge, bar) => {
    const page = openSeckill(query);
    const sale = page.sale.value;
    expect(sale.tag).toBe(tag);
    expect(sale.countdown).toBe(countdown);
    expect(sale.badge).toBe(badge);
    // Boolean() lets a button that leaves out `disabled` compare equal to false.
    expect(sale.bar.map((b) => [b.text, b.type, Boolean(b.disabled)])).toEqual(bar);
  });

  it('upcoming: the reminder button switches on every tap, with the clock only while unset', () => {
    const page = openSeckill({ status: '3' });
    // Reads the bar afresh on each call, so the checks after a tap see the current button and not
    // one kept from before it.
    const button = () => page.sale.value.bar[0];
    expect([button().text, button().type, Boolean(button().clock), page.state.remind]).toEqual(['08:00 预约提醒', 'warning', true, 1]);
    page.barTap(button());
    expect([button().text, button().type, Boolean(button().clock), page.state.remind]).toEqual([
      '08:00开抢, 已设提醒',
      'success',
      false,
      2,
    ]);
    page.barTap(button());
    expect(button().text).toBe('08:00 预约提醒');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('ended: the disabled button does nothing; in progress: the buttons open the sheet and the order', () => {
    const ended = openSeckill({ status: '1' });
    ended.barTap(ended.sale.value.bar[0]);
    // The toggle is also called directly, past the disabled button: `remind` must stay 1 because
    // the sale has ended, not merely because the tap was ignored.
    ended.toggleRemind();
    expect([ended.state.popupShow, ended.state.remind, ctx.nav.calls.length]).toEqual([false, 1, 0]);

    const page = openSeckill();
    const [cart, buy] = page.sale.value.bar;
    page.barTap(cart);
    expect(page.state.popupShow).toBe(true);
    // The sheet is still open from the cart tap, so this also shows that buying closes it before
    // the order page is in front.
    page.barTap(buy);
    expect(page.state.popupShow).toBe(false);
    expect(ctx.nav.pushed).toEqual(['/pages/order/submitOrder/submitOrder']);
  });
});
