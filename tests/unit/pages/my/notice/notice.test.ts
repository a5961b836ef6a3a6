/*
 * Checks the notification switches, kept as three groups in page state and compared as short text
 * rows. A flip names its switch by group and position, both counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { createNoticePage } from '@/pages/my/notice/notice';

describe('notice settings', () => {
  const rows = (page: ReturnType<typeof createNoticePage>) =>
    page.state.groups.map((g) => g.map((s) => `${s.label}:${s.on ? 'on' : 'off'}:${s.color}`));

  it('starts every opening in the fixed states, and a flip changes that switch alone', () => {
    const page = createNoticePage();
    const initial = [
      ['推送通知:off:#109fc7'],
      ['@我:on:#19be6b', '发货通知:off:#19be6b', '收货通知:on:#19be6b', '支付成功通知:on:#19be6b', '系统通知:off:#19be6b'],
      ['我关注的:off:#19be6b', '我订阅的:off:#19be6b', '我喜欢的:off:#19be6b'],
    ];
    expect(rows(page)).toEqual(initial);
    page.flip(0, 0);
    page.flip(1, 0);
    expect(rows(page)[0]).toEqual(['推送通知:on:#109fc7']);
    expect(rows(page)[1].slice(0, 2)).toEqual(['@我:off:#19be6b', '发货通知:off:#19be6b']);
    expect(rows(page)[2]).toEqual(initial[2]);
    // A page created after the flips shows the initial states again, so pages must not share their
    // switch objects.
    expect(rows(createNoticePage())).toEqual(initial);
  });
});
