// Reading request fields. Every field arrives as text; a field that is missing reads as ''.
import { badInput } from './errors';

export type FieldMap = Record<string, string>;

export function text(fields: FieldMap, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/** A whole number within bounds; `fallback` is used when the field is missing or empty. */
export function int(fields: FieldMap, name: string, options: { min: number; max: number; fallback?: number; message: string }): number {
  const raw = text(fields, name).trim();
  if (raw === '' && options.fallback !== undefined) return options.fallback;
  if (!/^-?\d{1,9}$/.test(raw)) throw badInput(options.message);
  const value = Number(raw);
  if (value < options.min || value > options.max) throw badInput(options.message);
  return value;
}

export const MAX_PAGE = 100000;

export function page(fields: FieldMap, fallback = 0): number {
  return int(fields, 'page', { min: 0, max: MAX_PAGE, fallback, message: '页码不正确' });
}

export function id(fields: FieldMap, name: string, message: string): number {
  return int(fields, name, { min: 1, max: 2 ** 31 - 1, message });
}

/** Length in characters (code points), as a member would count them. */
export function length(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}
