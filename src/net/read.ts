// Tolerant readers of backend answers. The wire types say what the backend sends; these say
// what a page gets when a field is absent, null or of another type: the documented default,
// never an exception.

/** Text: numbers and booleans as text; absent, null, objects and lists give `fallback`. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A number, or a number as text ("3", " 2.5 "); anything else gives `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A list as received (the same array); anything else gives an empty list. */
export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The records of a list: entries that are not records (null, text, numbers, lists) are left out. */
export function listOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return list(value).filter((entry): entry is T => isRecord(entry));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record as received; anything else gives an empty record. */
export function record<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return (isRecord(value) ? value : {}) as Partial<T>;
}

/** An identifier: a number or a non-empty text; anything else gives `fallback`. */
export function id(value: unknown, fallback: number | string = 0): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return fallback;
}

/** A paged answer holds a page when its `count` (a number, or a number as text) is above 0. */
export function hasRows(answer: { count?: unknown } | undefined | null): boolean {
  return num(answer?.count) > 0;
}
