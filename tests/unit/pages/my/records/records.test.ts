/*
 * Checks record tabs whose loading finishes LOAD_MS after it starts. Time is faked, so a case
 * moves the clock by that delay to end a load and reads the state before or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createRecordsPage, LOAD_MS } from '@/pages/my/records/records';

describe('transaction records', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a tab on its first showing and keeps the others while hidden', () => {
    const ctx = createFakeContext();
    const page = createRecordsPage(ctx);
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
    // No time has passed since the return to tab 0, so loading would still be true had a new load
    // begun.
    expect([list(0).data.length, list(0).loading, list(2).data.length > 0]).toEqual([all, false, true]);
  });

  it('a refresh reloads the shown tab and ends its animation', () => {
    const ctx = createFakeContext();
    const page = createRecordsPage(ctx);
    page.onLoad();
    vi.advanceTimersByTime(LOAD_MS);
    page.onPullDownRefresh();
    // A refresh leaves the tab's loading flag down; its end shows in the navigation call after the
    // delay.
    expect(page.state.recordsList[0].loading).toBe(false);
    vi.advanceTimersByTime(LOAD_MS);
    expect(ctx.nav.last?.op).toBe('stopPullDownRefresh');
    page.onReachBottom();
    expect(page.state.recordsList[0].loading).toBe(false);
  });
});
