// My group detail in its three states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createMyGroupDetailPage, groupStatus } from '@/pages/my/myGroupDetail/myGroupDetail';

let ctx: FakeContext;
// Each test gets a new context, so pushed addresses from one cannot reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my group detail', () => {
  // A missing or blank status means 1, the running group. Whole numbers are taken as they are, and
  // text that is no whole number, such as "abc" or "2.5", becomes 0.
  it.each([
    [undefined, 1],
    ['', 1],
    [' ', 1],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['0', 0],
    ['abc', 0],
    ['2.5', 0],
  ])('status %j reads as %i', (value, status) => {
    expect(groupStatus(value)).toBe(status);
  });

  // A status that cannot be read, here "x", shows the same box as a failed group. Running groups
  // have no result heading, and they are the ones with the rules and the invitation button.
  it.each([
    // query status, result heading, picture, partner, button, rules
    [{}, undefined, false, undefined, '邀请好友拼团', true],
    [{ status: '1' }, undefined, false, undefined, '邀请好友拼团', true],
    [{ status: '2' }, '拼团成功', true, '等风来的鱼', '查看更多拼团商品', false],
    [{ status: '3' }, '拼团失败', false, undefined, '查看更多拼团商品', false],
    [{ status: 'x' }, '拼团失败', false, undefined, '查看更多拼团商品', false],
  ])('query %j', (query: Record<string, string>, result, picture, partner, button, rules) => {
    const page = createMyGroupDetailPage(ctx);
    page.onLoad(query);
    const box = page.box.value;
    expect(box.result?.text).toBe(result);
    // `Boolean` turns the undefined of a missing result or picture into false, so it can be
    // compared with the table.
    expect(Boolean(box.result?.picture?.endsWith('img_invoice_success3x.png'))).toBe(picture);
    expect(box.running).toBe(result === undefined);
    expect(box.partner).toBe(partner);
    expect(box.button).toBe(button);
    expect(box.rules).toBe(rules);
  });

  it('the rules dialog opens and "我知道了" closes it; a product opens the group detail', () => {
    const page = createMyGroupDetailPage(ctx);
    page.onLoad({});
    page.openRules();
    expect(page.state.modal).toBe(true);
    page.closeRules();
    expect(page.state.modal).toBe(false);
    page.detail();
    // Recorded by the navigation fake, as a push without a query.
    expect(ctx.nav.pushed).toEqual(['/pages/index/groupDetail/groupDetail']);
    expect(page.state.productList).toHaveLength(10);
  });
});
