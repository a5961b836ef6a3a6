// What the sale pages do when their countdown reaches 00:00:00: the sale moves on and what can
// no longer be bought is off, also when the end passed while the page was hidden.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../fakes';
import { createSeckillDetailPage } from '@/pages/index/seckillDetail/seckillDetail';
import { createSeckillListPage } from '@/pages/index/seckillList/seckillList';
import { createGroupDetailPage } from '@/pages/index/groupDetail/groupDetail';
import { createGroupMorePage } from '@/pages/index/groupMore/groupMore';
import { createMyGroupPage } from '@/pages/my/myGroup/myGroup';
import { createMyGroupDetailPage } from '@/pages/my/myGroupDetail/myGroupDetail';

/**
 * Lets the countdown of each sale page run out on the fake clock and checks what the page then
 * shows and still allows. Reaching zero changes the page's own state, from which texts, buttons
 * and link addresses follow. The handlers are called again after the end, because a changed button
 * alone would not stop a call already on its way. Every page gets `onShow` first, since the
 * countdown runs only while the page is shown.
 */
let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starting values of the countdowns in seconds; the clock takes milliseconds, hence the factor
 * 1000 below. If a page's starting value changes, these must change with it.
 */
const SECKILL_S = 3880;
const GROUP_S = 3800;

describe('the flash-sale detail at the end of its countdown', () => {
  function open() {
    const page = createSeckillDetailPage(ctx);
    // Without a status in the query the page starts in state 2, the one on sale.
    page.onLoad({});
    page.onShow();
    return page;
  }

  it('a second before the end still sells; at 00:00:00 the sale has ended and nothing can be bought', () => {
    const page = open();
    // Opened before the end, so that the closed sheet checked later is a result of the end and not
    // just the starting state.
    page.openOptions();
    vi.advanceTimersByTime((SECKILL_S - 1) * 1000);
    expect(page.countdown.remaining).toBe(1);
    expect(page.state.status).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(page.countdown.remaining).toBe(0);
    expect(page.state.status).toBe(1);
    expect(page.sale.value.countdown).toBe(false);
    expect(page.sale.value.badge).toBe('活动已结束');
    expect(page.sale.value.bar).toEqual([{ text: '活动已结束', type: 'danger', disabled: true }]);
    // the options sheet closes, and its "立即抢购" goes nowhere any more
    expect(page.state.popupShow).toBe(false);
    page.buy();
    // The bar no longer offers this entry, so it is built by hand. Together with the direct `buy`
    // it shows that the action itself refuses, not only the disabled button.
    page.barTap({ text: '立即抢购', type: 'danger', action: 'buy' });
    expect(ctx.nav.pushed).toEqual([]);
  });

  it('ends at the next show when the end passed while the page was hidden', () => {
    const page = open();
    page.onHide();
    vi.setSystemTime(Date.now() + (SECKILL_S + 60) * 1000);
    // Nothing runs while the page is hidden, so the state is still the old one although the end
    // passed 60 s ago. `onShow` has to catch up.
    expect(page.state.status).toBe(2);
    page.onShow();
    expect(page.state.status).toBe(1);
  });

  // Only state 2 moves to 1 at zero. A sale in state 1 or 3 keeps its state even when the whole
  // countdown time passes.
  it.each([
    ['1', 1],
    ['3', 3],
  ])('leaves a sale of state %s as it is', (status, kept) => {
    const page = createSeckillDetailPage(ctx);
    page.onLoad({ status });
    page.onShow();
    vi.advanceTimersByTime(SECKILL_S * 1000);
    expect(page.state.status).toBe(kept);
  });
});

describe('the flash-sale list at the end of its countdown', () => {
  it('the slot on sale ends and the status line loses its countdown', () => {
    const page = createSeckillListPage(ctx);
    page.onShow();
    expect(page.state.timeSlot.map((slot) => slot.statusText)).toEqual(['已结束', '已结束', '抢购中', '即将开始', '即将开始']);
    vi.advanceTimersByTime(SECKILL_S * 1000);
    expect(page.countdown.ended).toBe(true);
    // Only the third slot changes; the two after it do not start by themselves.
    expect(page.state.timeSlot.map((slot) => slot.statusText)).toEqual(['已结束', '已结束', '已结束', '即将开始', '即将开始']);
    // The page's status must change together with the slot's text, because the status line and the
    // detail link are both built from it.
    expect(page.state.status).toBe(1);
    expect(page.statusText(page.state.status)).toBe('已结束');
    // the goods of that slot open the detail of an ended sale
    page.detail();
    expect(ctx.helper.hrefs).toEqual(['/pages/index/seckillDetail/seckillDetail?status=1']);
  });
});

describe('group buying at the end of its countdown', () => {
  it('"去参团" of the open groups opens the purchase sheet until the time is up, then nothing', () => {
    const page = createGroupDetailPage(ctx);
    page.onLoad();
    page.onShow();
    page.join();
    expect(page.state.popupShow).toBe(true);
    // Closes the sheet while the time still runs, so the last check sees whether `join` opened it
    // again.
    page.closeOptions();
    vi.advanceTimersByTime(GROUP_S * 1000);
    expect(page.countdown.ended).toBe(true);
    page.join();
    expect(page.state.popupShow).toBe(false);
  });

  it('more groups: every row has ended', () => {
    const page = createGroupMorePage(ctx);
    page.onShow();
    expect(page.countdown.ended).toBe(false);
    vi.advanceTimersByTime(GROUP_S * 1000);
    expect(page.countdown.ended).toBe(true);
  });

  it('my groups: the cards of "拼团中" become failed groups, and open the failed detail', () => {
    const page = createMyGroupPage(ctx);
    page.onShow();
    // Selects the tab whose groups are still open; the card there is the one with a running
    // countdown.
    page.change(1);
    expect(page.card.value).toMatchObject({ counting: true, statusText: '待分享，差一人' });
    vi.advanceTimersByTime(GROUP_S * 1000);
    // `card` is computed, so the same reference gives the new content. `toEqual` covers the whole
    // card here, and no field of the open state may remain.
    expect(page.card.value).toEqual({
      counting: false,
      opened: '2020-09-01 03:01 已结束',
      statusText: '拼团失败，已退款',
      button: { text: '拼团详情', invite: false },
    });
    // The link carries status 3, the state that the detail page itself reaches when an open group
    // runs out.
    page.detail();
    expect(ctx.helper.hrefs).toEqual(['/pages/my/myGroupDetail/myGroupDetail?status=3']);
  });

  // An open group, 1, turns into a failed one, 3. A group already complete, 2, stays a success, so
  // the end must not overwrite every state.
  it.each([
    ['1', 3, '拼团失败'],
    ['2', 2, '拼团成功'],
  ])('my group detail of status %s: state %i, "%s", at the end', (status, after, heading) => {
    const page = createMyGroupDetailPage(ctx);
    page.onLoad({ status });
    page.onShow();
    vi.advanceTimersByTime(GROUP_S * 1000);
    expect(page.state.status).toBe(after);
    expect(page.box.value.result?.text).toBe(heading);
    expect(page.box.value.running).toBe(false);
  });
});
