// Portal time. The portal keeps its times as local text of UTC+8, whatever the machine's
// time zone, so that "today" and "this month" mean the same to every member.
const OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export interface Clock {
  /** ms since the epoch */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const pad = (n: number) => String(n).padStart(2, '0');

function shifted(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

/** 'YYYY-MM-DD HH:MM:SS' */
export function formatTime(ms: number): string {
  const d = shifted(ms);
  return `${formatDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** 'YYYY-MM-DD' */
export function formatDay(ms: number): string {
  const d = shifted(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function dayStart(ms: number): string {
  return `${formatDay(ms)} 00:00:00`;
}

export function monthStart(ms: number): string {
  return `${formatDay(ms).slice(0, 8)}01 00:00:00`;
}

export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS;
}

/** year and month (1-12) in portal time */
export function yearMonth(ms: number): { year: number; month: number } {
  const d = shifted(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** the next day after 'YYYY-MM-DD' text, or the one before with step -1 */
export function stepDay(day: string, step: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + step * DAY_MS);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A day as a list's filter takes it: 'YYYY-MM-DD'. */
export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The first moment of a filter's first day, or undefined when none (or no day) is given. */
export const dayFrom = (day?: string): string | undefined => (day && DAY_TEXT.test(day) ? `${day} 00:00:00` : undefined);

/** The first moment after a filter's last day (an end not included), or undefined. */
export const dayTo = (day?: string): string | undefined => (day && DAY_TEXT.test(day) ? `${stepDay(day, 1)} 00:00:00` : undefined);
