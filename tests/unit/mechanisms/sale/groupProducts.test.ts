// The sample group products as the pages that list them show them, each page with its own copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../fakes';
import { createGroupListPage } from '@/pages/index/groupList/groupList';
import { createMyGroupDetailPage } from '@/pages/my/myGroupDetail/myGroupDetail';

/**
 * Creates the group list page and my group detail page on a new fake context and compares the
 * product lists in their state with one expected table. `shown` turns a list into plain rows so
 * both pages can be held against the same numbers.
 */
let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sample group products', () => {
  // Keeps four fields in a fixed order, so rows compare by position. Names are left out, which is
  // why their lengths are checked separately.
  const shown = (list: { img: number; sale: number; factory: number; payNum: number }[]) =>
    list.map(({ img, sale, factory, payNum }) => [img, sale, factory, payNum]);
  const TEN = [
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
  ];

  it('the group list and my group detail show the same ten, 7 to 10 repeating 1 to 4 (7 and 8 with shorter names)', () => {
    for (const list of [createGroupListPage(ctx).state.productList, createMyGroupDetailPage(ctx).state.productList]) {
      expect(shown(list)).toEqual(TEN);
      expect(list[6].name.length).toBeLessThan(list[0].name.length);
      expect(list[7].name.length).toBeLessThan(list[1].name.length);
    }
  });

  it('a page that changes its list leaves the lists of other pages as they were', () => {
    const first = createGroupListPage(ctx);
    // Changing a field would show up elsewhere if the product objects were shared, and `pop` would
    // if the array were. Copying only the array would pass the second and still fail the first.
    first.state.productList[0].sale = 1;
    first.state.productList.pop();
    expect(shown(createGroupListPage(ctx).state.productList)).toEqual(TEN);
    expect(shown(createMyGroupDetailPage(ctx).state.productList)).toEqual(TEN);
  });
});
