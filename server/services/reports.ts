// The console's reports: the portal's figures per day over a range with the range before it
// for comparison, the top promoters of a range, and the open review queue. The storage reads
// each from kept counters, so a range costs what it is long.
import { PORTAL_FIGURES, type PortalFigure } from '../storage/figures';
import type { PromoterSort } from '../storage/reports';
import type { Storage } from '../storage/types';
import { DAY_TEXT, formatDay, stepDay, type Clock } from './clock';
import { ServiceError } from './errors';
import { yuan } from './money';

/** The longest range the dashboard shows, in days. */
export const RANGE_DAYS_MAX = 366;
export const DEFAULT_RANGE_DAYS = 30;
export const PROMOTERS_PAGE_MAX = 100;
/** rows of one CSV export of the top promoters */
export const PROMOTERS_CSV_MAX = 10000;

const validDay = (day: string) => DAY_TEXT.test(day) && stepDay(stepDay(day, 1), -1) === day;

export interface DayRange {
  from: string;
  to: string;
  days: string[];
}

export type Figures = Record<PortalFigure, number>;

const zero = (): Figures => Object.fromEntries(PORTAL_FIGURES.map((f) => [f, 0])) as Figures;

export class ReportsService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** The portal days from `from` to `to`, both included; the last 30 days to today when not given. */
  range(from?: string, to?: string): DayRange {
    if ((from && !validDay(from)) || (to && !validDay(to))) throw new ServiceError(400, '日期不正确');
    const last = to || formatDay(this.clock.now());
    const first = from || stepDay(last, -(DEFAULT_RANGE_DAYS - 1));
    if (first > last) throw new ServiceError(400, '开始日期不能晚于结束日期');
    const days: string[] = [];
    for (let d = first; d <= last; d = stepDay(d, 1)) {
      if (days.length === RANGE_DAYS_MAX) throw new ServiceError(400, `统计区间不能超过${RANGE_DAYS_MAX}天`);
      days.push(d);
    }
    return { from: first, to: last, days };
  }

  /** The figures of each day of the range, their totals, and the totals of the range as long just before it. */
  async dashboard(from?: string, to?: string) {
    const range = this.range(from, to);
    const previous = { from: stepDay(range.from, -range.days.length), to: stepDay(range.from, -1) };
    const [rows, queue] = await Promise.all([this.storage.reports.portalDays(previous.from, range.to), this.queue()]);
    const byDay = new Map(rows.map((r) => [r.day, r]));
    const series = zero() as unknown as Record<PortalFigure, number[]>;
    const totals = zero();
    const before = zero();
    for (const f of PORTAL_FIGURES) series[f] = range.days.map((d) => byDay.get(d)?.[f] ?? 0);
    for (const r of rows) {
      const into = r.day < range.from ? before : totals;
      for (const f of PORTAL_FIGURES) into[f] += r[f];
    }
    return { from: range.from, to: range.to, days: range.days, previous: { ...previous, totals: before }, series, totals, queue };
  }

  /** The cash-outs waiting for a decision. */
  async queue() {
    const q = await this.storage.reports.openQueue();
    const waitingMs = q.oldest ? this.clock.now() - Date.parse(q.oldest.replace(' ', 'T') + '+08:00') : 0;
    return {
      count: q.n,
      amount: yuan(q.cents),
      amount_cents: q.cents,
      oldest: q.oldest ?? '',
      /** whole hours the oldest has waited */
      oldest_hours: Math.max(0, Math.floor(waitingMs / 3600000)),
    };
  }

  async topPromoters(q: { from?: string; to?: string; by: PromoterSort; page: number; size: number }) {
    const range = this.range(q.from, q.to);
    const size = Math.min(q.size, PROMOTERS_PAGE_MAX);
    const found = await this.storage.reports.topPromoters(range.from, range.to, q.by, (q.page - 1) * size, size);
    return {
      from: range.from,
      to: range.to,
      total: found.total,
      rows: found.rows.map((r, i) => ({
        rank: (q.page - 1) * size + i + 1,
        id: r.id,
        name: r.mc_name,
        mobile: r.mobile ?? '',
        members: r.members,
        rebates: yuan(r.rebate_cents),
        rebate_cents: r.rebate_cents,
        team1: r.level1,
        team2: r.level2,
      })),
    };
  }

  /** Every top promoter of the range in order, page by page (at most PROMOTERS_CSV_MAX). */
  async *allTopPromoters(q: { from?: string; to?: string; by: PromoterSort }) {
    for (let page = 1; (page - 1) * PROMOTERS_PAGE_MAX < PROMOTERS_CSV_MAX; page++) {
      const { rows } = await this.topPromoters({ ...q, page, size: PROMOTERS_PAGE_MAX });
      yield* rows;
      if (rows.length < PROMOTERS_PAGE_MAX) return;
    }
  }
}
