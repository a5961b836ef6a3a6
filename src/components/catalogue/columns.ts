/**
 * The two columns of a staggered grid: the 1st, 3rd, 5th … entries on the left, the 2nd,
 * 4th … on the right. Each card keeps its picture's height, so the columns run unevenly.
 */
export function splitColumns<T>(entries: readonly T[]): [left: T[], right: T[]] {
  const left: T[] = [];
  const right: T[] = [];
  entries.forEach((entry, index) => (index % 2 === 0 ? left : right).push(entry));
  return [left, right];
}
