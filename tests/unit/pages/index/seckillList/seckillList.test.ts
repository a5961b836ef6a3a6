/*
 * Checks how the slots of the flash-sale list drive its state, and how scrolling drives the header
 * picture. Choosing a slot sets the tab, time and status together, and the status then travels in
 * the address of the detail page. Each test unloads its page before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createSeckillListPage } from '@/pages/index/seckillList/seckillList';

let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('flash-sale list', () => {
  it('starts on the slot in progress; a slot changes the time, state and status text', () => {
    const page = createSeckillListPage(ctx);
    expect(page.state.timeSlot.map((s) => [s.time, s.statusText])).toEqual([
      ['08:00', '已结束'],
      ['10:00', '已结束'],
      ['12:00', '抢购中'],
      ['16:00', '即将开始'],
      ['20:00', '即将开始'],
    ]);
    expect([page.state.currentTab, page.state.time, page.state.status]).toEqual([2, '12:00', 2]);
    expect(page.countdown.remaining).toBe(3880);
    page.changeTabs(3);
    expect([page.state.currentTab, page.state.time, page.state.status, page.statusText(page.state.status)]).toEqual([
      3,
      '16:00',
      3,
      '即将开始',
    ]);
    // There are five slots, 0 to 4, so index 9 matches none and the earlier choice stays.
    page.changeTabs(9);
    expect(page.state.currentTab).toBe(3);
    page.detail();
    expect(ctx.helper.hrefs).toEqual(['/pages/index/seckillDetail/seckillDetail?status=3']);
    page.onUnload();
  });

  it('the picture behind the header fades as the page scrolls', () => {
    const page = createSeckillListPage(ctx);
    // 80 gives one half, while a far scroll of 500 and an overscroll of -30 are held at 0 and 1.
    page.onPageScroll(80);
    expect(page.state.opacity).toBe(0.5);
    page.onPageScroll(500);
    expect(page.state.opacity).toBe(0);
    page.onPageScroll(-30);
    expect(page.state.opacity).toBe(1);
    page.onUnload();
  });
});
