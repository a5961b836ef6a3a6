/*
 * Checks that splitColumns deals entries alternately into a left and a right column, each keeping
 * the original order.
 */
import { describe, expect, it } from 'vitest';
import { splitColumns } from '@/components/catalogue/columns';

describe('staggered grid columns', () => {
  it.each([
    [
      [1, 2, 3, 4, 5],
      [1, 3, 5],
      [2, 4],
    ],
    [[1], [1], []],
    [[], [], []],
  ])('%j → left %j, right %j', (entries, left, right) => {
    expect(splitColumns(entries)).toEqual([left, right]);
  });
});
