// Money as the shop screens show it: yuan with exactly two decimals, and the split into the
// whole yuan (drawn large) and the cents (drawn small).

/** The value with two digits after the point; an absent or unreadable value reads as 0. */
export function twoDecimals(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(value);
  return (Number.isFinite(number) ? number : 0).toFixed(2);
}

/** "1192.00" as ["1192", ".00"]. */
export function splitAmount(value: unknown): [whole: string, cents: string] {
  const text = twoDecimals(value);
  const point = text.indexOf('.');
  return [text.slice(0, point), text.slice(point)];
}

/** Whole cents of a yuan amount, so that sums of prices keep exact cents. */
export function cents(yuan: number): number {
  return Math.round(yuan * 100);
}
