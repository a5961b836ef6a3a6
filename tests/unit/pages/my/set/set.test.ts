/*
 * Checks that each settings code opens its own page, or gives a message where there is no page.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createSetPage } from '@/pages/my/set/set';

describe('account settings', () => {
  it.each([
    [1, '/pages/my/userInfo/userInfo'],
    [2, '/pages/my/address/address'],
    [3, '/pages/my/notice/notice'],
    [5, '/pages/my/feedback/feedback'],
  ] as const)('code %s opens %s', (code, address) => {
    const ctx = createFakeContext();
    createSetPage(ctx).href(code);
    expect(ctx.helper.hrefs).toEqual([address]);
  });

  it('"关于我们" has no page yet and says so', () => {
    const ctx = createFakeContext();
    createSetPage(ctx).href(4);
    // Code 4 is left out of the table above because it opens no address and answers with a toast
    // instead.
    expect(ctx.helper.hrefs).toEqual([]);
    expect(ctx.helper.toasts).toEqual(['功能开发中~']);
  });
});
