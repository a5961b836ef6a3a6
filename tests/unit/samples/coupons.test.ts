/*
 * Checks which coupon values count as long and which validity line a list position gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLongValue, validityOf } from '@/samples/coupons';
import { SAMPLE_COUPONS } from '@/pages/my/myCoupon/myCouponData';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('coupon texts', () => {
  it('sets only the value 10000 smaller', () => {
    expect(SAMPLE_COUPONS.filter((coupon) => isLongValue(coupon.value)).map((c) => c.value)).toEqual([10000]);
    // The number 2.5 keeps its size, while the text "12.55", five characters like 10000, counts as
    // long.
    expect([isLongValue(2.5), isLongValue('12.55')]).toEqual([false, true]);
  });
  it('alternates the validity line by position', () => {
    expect([0, 1, 2].map(validityOf)).toEqual(['自领取之日起30天有效', '2019-11-01至2019-12-31', '自领取之日起30天有效']);
  });
});
