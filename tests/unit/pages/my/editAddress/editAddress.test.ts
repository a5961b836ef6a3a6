/*
 * Exercises the province, city and district picker of the address form with a small hand-made tree
 * passed in as a loader. Loading fills three columns, turning a column rebuilds the ones to its
 * right, and confirming joins the three chosen names into the text. Further cases cover a tree
 * that comes late, fails or is empty, and the last one checks the built-in tree.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createEditAddressPage } from '@/pages/my/editAddress/editAddress';
import { loadRegionTree, type RegionNode } from '@/pages/my/editAddress/editAddressRegions';

/**
 * The branches differ in size on purpose of the checks: two cities against one, and two, three or
 * one districts. A column left over from another branch would therefore show up in the comparison.
 */
const TREE: RegionNode[] = [
  {
    text: '甲省',
    children: [
      { text: '甲一市', children: [{ text: '甲一一区' }, { text: '甲一二区' }] },
      { text: '甲二市', children: [{ text: '甲二一区' }, { text: '甲二二区' }, { text: '甲二三区' }] },
    ],
  },
  { text: '乙省', children: [{ text: '乙一市', children: [{ text: '乙一一区' }] }] },
];

/**
 * Returns the page with its tree already in place. The loader answers through a promise, so
 * without `settle` the columns would still be empty.
 */
async function form(tree: RegionNode[] = TREE) {
  const page = createEditAddressPage(createFakeContext(), undefined, () => Promise.resolve(tree));
  page.onLoad();
  await settle();
  return page;
}

describe('region picker', () => {
  it("starts with all provinces, the first province's cities and its first city's districts", async () => {
    const page = await form();
    expect(page.state.multiArray).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市'],
      ['甲一一区', '甲一二区'],
    ]);
    expect(page.state.value).toEqual([0, 0, 0]);
  });

  // Each row lists turns as [column, index], then the expected columns and positions. For [[1, 1],
  // [0, 0]] the second column first moves to 甲二市 with three districts; turning the first column,
  // even to the index it already had, puts the city back to 0 and the districts back to two.
  it.each([
    ['turning the first column resets the other two', [[0, 1]], [['甲省', '乙省'], ['乙一市'], ['乙一一区']], [1, 0, 0]],
    [
      'turning the second column resets the third',
      [[1, 1]],
      [
        ['甲省', '乙省'],
        ['甲一市', '甲二市'],
        ['甲二一区', '甲二二区', '甲二三区'],
      ],
      [0, 1, 0],
    ],
    [
      'the first column after the second resets the second too',
      [
        [1, 1],
        [0, 0],
      ],
      [
        ['甲省', '乙省'],
        ['甲一市', '甲二市'],
        ['甲一一区', '甲一二区'],
      ],
      [0, 0, 0],
    ],
    [
      'turning the third column changes nothing',
      [[2, 1]],
      [
        ['甲省', '乙省'],
        ['甲一市', '甲二市'],
        ['甲一一区', '甲一二区'],
      ],
      [0, 0, 0],
    ],
  ] as [string, [number, number][], string[][], number[]][])('%s', async (_name, turns, columns, value) => {
    const page = await form();
    for (const [column, index] of turns) page.columnPicker(column, index);
    expect(page.state.multiArray).toEqual(columns);
    expect(page.state.value).toEqual(value);
  });

  // Confirming uses the indexes passed in, not the positions of the columns: [0, 1, 2] gives 甲省,
  // 甲二市, 甲二三区 without any turn. In [1, 3, 0] the province 乙省 has a single city, so index 3 finds
  // nothing and the text stays empty.
  it.each([
    ['confirming untouched gives the first of each level', [0, 0, 0], '甲省 甲一市 甲一一区'],
    ['confirming a district', [0, 1, 2], '甲省 甲二市 甲二三区'],
    ['an index that names no city keeps the text', [1, 3, 0], ''],
  ])('%s', async (_name, indexes, text) => {
    const page = await form();
    page.picker(indexes);
    expect(page.state.text).toBe(text);
  });

  it('an empty tree confirms nothing', async () => {
    const page = await form([]);
    page.picker([0, 0, 0]);
    expect([page.state.text, page.state.multiArray]).toEqual(['', [[], [], []]]);
  });

  it('a tree that arrives after the form was closed is dropped', async () => {
    // Assigned when the loader runs, so the test can deliver the tree after `onUnload`.
    let resolve!: (tree: RegionNode[]) => void;
    const page = createEditAddressPage(createFakeContext(), undefined, () => new Promise((r) => (resolve = r)));
    page.onLoad();
    page.onUnload();
    resolve(TREE);
    await settle();
    expect(page.state.selectList).toEqual([]);
  });

  it('a tree that failed to arrive is fetched again when the picker opens, and only then', async () => {
    const answers: (() => Promise<RegionNode[]>)[] = [() => Promise.reject(new Error('offline')), () => Promise.resolve(TREE)];
    let asked = 0;
    // Counts the requests and takes the next answer; a third request would find no entry and
    // throw.
    const page = createEditAddressPage(createFakeContext(), undefined, () => answers[asked++]());
    page.onLoad();
    await settle();
    expect([asked, page.state.multiArray]).toEqual([1, [[], [], []]]);
    page.openPicker();
    // The second opening comes while the retry is still on its way and must not start another,
    // which is why the count below is 2 and not 3.
    page.openPicker();
    await settle();
    expect(asked).toBe(2);
    expect(page.state.multiArray[0]).toEqual(['甲省', '乙省']);
    page.openPicker();
    await settle();
    expect(asked).toBe(2);
  });

  it('the built-in tree holds every province, each city with its districts', async () => {
    const tree = await loadRegionTree();
    expect(tree).toHaveLength(34);
    expect(tree[0].text).toBe('北京市');
    expect(tree.map((p) => p.text)).toEqual(
      expect.arrayContaining(['浙江省', '新疆维吾尔自治区', '香港特别行政区', '澳门特别行政区', '台湾省']),
    );
    const cities = tree.flatMap((p) => p.children ?? []);
    expect(cities.length).toBeGreaterThan(300);
    // A city without districts would leave the third column empty, so one such city fails the
    // check.
    expect(cities.every((city) => (city.children ?? []).length > 0)).toBe(true);
    const page = await form(tree);
    page.picker([0, 0, 0]);
    // The first province and its first city share a name, so it rightly appears twice.
    expect(page.state.text).toBe('北京市 北京市 东城区');
  });
});
