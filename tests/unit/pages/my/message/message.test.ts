/*
 * Checks the message categories and where tapping them leads: each listed category gives a toast,
 * while the settings entry opens a page.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createMessagePage } from '@/pages/my/message/message';

describe('message centre', () => {
  it('opens the notice settings from "前往设置"; every category says it is not there yet', () => {
    const ctx = createFakeContext();
    const page = createMessagePage(ctx);
    expect(page.categories.map((c) => [c.code, c.title, c.badge])).toEqual([
      [2, '客服消息', '1'],
      [3, '发货通知', '12'],
      [4, '收货通知', undefined],
      [5, '付款通知', '8'],
      [6, '系统通知', '10'],
    ]);
    for (const c of page.categories) page.href(c.code);
    expect(ctx.helper.toasts).toEqual(Array(5).fill('功能开发中~'));
    expect(ctx.helper.hrefs).toEqual([]);
    // Code 1 belongs to the settings entry and is absent from the category list, whose codes run
    // from 2 to 6.
    page.href(1);
    expect(ctx.helper.hrefs).toEqual(['/pages/my/notice/notice']);
  });
});
