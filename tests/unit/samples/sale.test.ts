/*
 * Pins the sample group products row by row, so a changed picture, price or count shows up.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_PRODUCTS } from '@/samples/sale';

describe('the sample group products', () => {
  it('are the ten of the list, 7 to 10 repeating 1 to 4 (7 and 8 with shorter names)', () => {
    expect(GROUP_PRODUCTS.map(({ img, sale, factory, payNum }) => [img, sale, factory, payNum])).toEqual([
      [1, 599, 899, 2342],
      [2, 29, 69, 999],
      [3, 299, 699, 666],
      [4, 1599, 2899, 236],
      [5, 599, 899, 2399],
      [6, 599, 899, 2399],
      [1, 599, 899, 2342],
      [2, 29, 69, 999],
      [3, 299, 699, 666],
      [4, 1599, 2899, 236],
    ]);
    // Index 6 is product 7, which repeats the numbers of product 1 at index 0; only the name must
    // be shorter.
    expect(GROUP_PRODUCTS[6].name.length).toBeLessThan(GROUP_PRODUCTS[0].name.length);
    expect(GROUP_PRODUCTS[7].name.length).toBeLessThan(GROUP_PRODUCTS[1].name.length);
  });
});
