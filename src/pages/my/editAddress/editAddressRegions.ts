// The region tree of the address form: every province, city and district of China, from a
// maintained data set that is fetched with the form only (it is too large for any other page).

export interface RegionNode {
  text: string;
  children?: RegionNode[];
}

export async function loadRegionTree(): Promise<RegionNode[]> {
  const { useCascaderAreaData } = await import('@vant/area-data');
  return useCascaderAreaData();
}

/** The names of a level, or none when the level is missing. */
export function namesOf(nodes: readonly RegionNode[] | undefined): string[] {
  return Array.isArray(nodes) ? nodes.map((node) => node.text) : [];
}
