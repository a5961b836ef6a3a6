/*
 * Checks which pictures the evaluation page hands to the image previewer and which page its detail
 * action pushes. A new context per test keeps the recorded previews and pushes apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createGoodsEvaluatePage } from '@/pages/index/goodsEvaluate/goodsEvaluate';

let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('evaluation list', () => {
  it('previews the pictures of one evaluation from the tapped one; the comment count opens the evaluation', () => {
    const page = createGoodsEvaluatePage(ctx);
    page.preview(0, 1);
    // Evaluation 2 gives no preview call, so the expected array holds just the one from evaluation
    // 0.
    page.preview(2, 0);
    expect(ctx.preview.previews).toEqual([
      {
        urls: [
          '/static/images/mall/sample/evaluate/1.jpg',
          '/static/images/mall/sample/evaluate/2.jpg',
          '/static/images/mall/sample/evaluate/3.jpg',
        ],
        current: 1,
      },
    ]);
    page.detail();
    expect(ctx.nav.pushed).toEqual(['/pages/index/evaluateDetail/evaluateDetail']);
  });
});
