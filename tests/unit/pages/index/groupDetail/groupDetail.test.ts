/*
 * Walks the group detail page from load to unload on fake timers, checking that the rules dialog
 * flag follows its open and close calls and that more() causes the one push recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createGroupDetailPage } from '@/pages/index/groupDetail/groupDetail';

let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('group detail', () => {
  it('opens more groups and the rules dialog', () => {
    const page = createGroupDetailPage(ctx);
    page.onLoad();
    page.more();
    page.openRules();
    expect(page.state.modal).toBe(true);
    page.closeRules();
    expect(page.state.modal).toBe(false);
    expect(ctx.nav.pushed).toEqual(['/pages/index/groupMore/groupMore']);
    page.onUnload();
  });
});
