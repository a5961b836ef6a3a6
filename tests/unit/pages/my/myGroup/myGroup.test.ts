// My groups on sample content: the tabs and the state a card opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createMyGroupPage } from '@/pages/my/myGroup/myGroup';

let ctx: FakeContext;
// Fake timers must be in place before a test creates its page, or the page's countdown would run
// on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my groups', () => {
  // Tab 0 shows the same card as tab 2, so both open status 2. The running group of tab 1 has a
  // countdown instead of a date line, which the word "counting" stands for in the table.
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
    expect(card.counting ? 'counting' : card.opened).toBe(line);
    expect(card.statusText).toBe(statusText);
    expect(card.button.text).toBe(button);
    expect(card.button.invite).toBe(tab === 1);
    // `detail` takes no argument; the status in the address comes from the tab chosen above.
    page.detail();
    expect(ctx.helper.hrefs).toEqual([`/pages/my/myGroupDetail/myGroupDetail?status=${status}`]);
  });

  it('starts on "全部" with the four tabs and ignores a tab that does not exist', () => {
    const page = createMyGroupPage(ctx);
    expect(page.state.tabs.map((t) => t.name)).toEqual(['全部', '拼团中', '拼团成功', '拼团失败']);
    expect(page.state.currentTab).toBe(0);
    // The tabs run from 0 to 3, so 4 and -1 lie just outside each end.
    page.change(4);
    page.change(-1);
    expect(page.state.currentTab).toBe(0);
  });

  it('the countdown of "拼团中" starts at 3800 s and ends with the page', () => {
    const page = createMyGroupPage(ctx);
    expect(page.countdown.remaining).toBe(3800);
    // 2000 ms are two ticks, 3800 - 2 = 3798. The page is still on tab 0, so the countdown does
    // not wait for its own tab to be shown.
    vi.advanceTimersByTime(2000);
    expect(page.countdown.remaining).toBe(3798);
    page.onUnload();
    // Zero pending timers shows that `onUnload` stopped the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });
});
