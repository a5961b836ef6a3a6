// The address form: plain fields and a three-column region picker (province, city, district)
// over the built-in region tree. Nothing is stored or sent.
import { markRaw, reactive } from 'vue';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { loadRegionTree, namesOf, type RegionNode } from '@/pages/my/editAddress/editAddressRegions';

export const ADDRESS_TYPES = ['公司', '家', '学校', '其他'] as const;

export function createEditAddressPage(_ctx: PageContext, life?: PageLife, loadTree: () => Promise<RegionNode[]> = loadRegionTree) {
  const state = reactive({
    lists: [...ADDRESS_TYPES],
    selectList: [] as RegionNode[],
    multiArray: [[], [], []] as string[][],
    value: [0, 0, 0] as number[],
    text: '',
  });
  // a tree that arrives after the page was closed is dropped
  const lifetime = createLifetime(life);

  function province(index: number): RegionNode | undefined {
    return state.selectList[index];
  }

  /** The three columns for province `p` and its city `c`. */
  function columnsFor(p: number, c: number): string[][] {
    const cities = province(p)?.children;
    return [namesOf(state.selectList), namesOf(cities), namesOf(cities?.[c]?.children)];
  }

  function applyTree(tree: RegionNode[]): void {
    state.selectList = markRaw(Array.isArray(tree) ? tree : []);
    state.multiArray = columnsFor(0, 0);
    state.value = [0, 0, 0];
  }

  /** A column was turned to `index`: the columns after it start again at their first entry. */
  function columnPicker(column: number, index: number): void {
    if (column === 0) {
      state.multiArray = columnsFor(index, 0);
      state.value = [index, 0, 0];
    } else if (column === 1) {
      state.multiArray = [state.multiArray[0], state.multiArray[1], columnsFor(state.value[0], index)[2]];
      state.value = [state.value[0], index, 0];
    }
  }

  /** The picker was confirmed on province `p`, city `c` and district `d`. */
  function picker(indexes: readonly number[]): void {
    if (state.selectList.length === 0) return;
    const [p = 0, c = 0, d = 0] = indexes;
    const chosenProvince = province(p);
    const city = chosenProvince?.children?.[c];
    const district = city?.children?.[d];
    // A stale index names nothing: the city row keeps what it showed.
    if (!chosenProvince || !city) return;
    state.text = [chosenProvince.text, city.text, district?.text].filter(Boolean).join(' ');
  }

  const loading = lifetime.guard();
  /** Fetches the region tree unless it is there or on its way; a failed fetch is asked again next time. */
  function loadRegions(): void {
    if (loading.busy || lifetime.isClosed() || state.selectList.length > 0) return;
    loading.run(() =>
      lifetime.whileOpen(loadTree()).then(applyTree, () => {
        /* asked again when the picker opens */
      }),
    );
  }

  function onLoad(): void {
    loadRegions();
  }

  /** The picker opens: a tree that failed to arrive (a lost connection) is fetched again. */
  function openPicker(): void {
    loadRegions();
  }

  return { state, columnPicker, picker, openPicker, onLoad, onUnload: lifetime.close };
}
