// Reading request fields. Every field arrives as text; a field that is missing reads as ''.
import { badInput, notFound } from './errors';

export type FieldMap = Record<string, string>;

export function text(fields: FieldMap, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/**
 * What no text field holds, on either back end:
 * - C0 controls with DEL, and C1 controls: NUL breaks PostgreSQL's text and the rest are
 *   invisible or move the cursor of whatever shows the text (an operator's terminal too);
 * - the marks, embeddings, overrides and isolates that turn the direction of the text
 *   around them (U+061C, U+200E, U+200F, U+202A-U+202E, U+2066-U+2069): a payee account
 *   or a name with them reads as something else than what is stored;
 * - U+2028 and U+2029, Unicode's own line and paragraph breaks, which some viewers break
 *   the line at and others do not;
 * - half of a surrogate pair (a JSON body can carry one: SQLite would store bytes that are
 *   not UTF-8, PostgreSQL a replacement character), and U+FFFD, which is what bytes that
 *   are not UTF-8 have become by the time the body is decoded.
 * Tab and newline are taken out of this set for fields of several lines.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const REFUSED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufffd]|\p{Cs}/u;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const REFUSED_IN_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufffd]|\p{Cs}/u;

/** Whether a line of text (already trimmed) holds a character no kept text may hold. */
export const hasRefusedCharacter = (value: string) => REFUSED.test(value);

export interface TextRules {
  /** the field as the member knows it, for the refusal ("昵称", "备注") */
  label: string;
  /** the field holds several lines: tab and newline are part of it (CR LF reads as LF) */
  lines?: boolean;
  /** leading and trailing white space is dropped (default true) */
  trim?: boolean;
}

export type TextReading = { text: string } | { refusal: string };

/** A text field as it is kept, or why it is refused. */
export function readText(fields: FieldMap, name: string, rules: TextRules): TextReading {
  let value = text(fields, name);
  if (rules.lines) value = value.replace(/\r\n/g, '\n');
  if (rules.trim ?? true) value = value.trim();
  if ((rules.lines ? REFUSED_IN_LINES : REFUSED).test(value)) return { refusal: `${rules.label}含有不支持的字符` };
  return { text: value };
}

/** A text field as it is kept; a refused text is a bad request. */
export function cleanText(fields: FieldMap, name: string, rules: TextRules): string {
  const reading = readText(fields, name, rules);
  if ('refusal' in reading) throw badInput(reading.refusal);
  return reading.text;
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

/** The largest id a row can have: ids are 32-bit on every back end. */
export const ID_MAX = 2 ** 31 - 1;

/** Whether a number can be the id of a stored row at all. */
export function isId(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= ID_MAX;
}

/**
 * An id from outside. Digits that cannot name a row (0, a negative number, a number above
 * ID_MAX) read as null: the row is missing, as for any other id that names none, and no
 * back end is asked about it. Anything but digits is a bad request.
 */
export function findId(fields: FieldMap, name: string, message: string, fallback?: number): number | null {
  const raw = text(fields, name).trim();
  if (raw === '' && fallback !== undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw badInput(message);
  const value = Number(raw);
  return isId(value) ? value : null;
}

/** An id from outside that must name a row: one that cannot is refused as not found, with `message`. */
export function id(fields: FieldMap, name: string, message: string): number {
  const found = findId(fields, name, message);
  if (found === null) throw notFound(message);
  return found;
}

/** Length in characters (code points), as a member would count them. */
export function length(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}
