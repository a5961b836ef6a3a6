// The console's reports: the portal's figures per day, the top promoters of a range and the
// open review queue. Every figure comes from kept counters (./figures.ts): a range of days
// reads the rows of those days from an index (portal_day by its key, member_day by
// `member_day_day`), never the rows they count, so the answer costs what the range is long,
// not what the portal or a promoter's team holds.
import type { SqlAdapter } from './adapters/adapter';
import { PORTAL_FIGURES, type PortalFigure } from './figures';

export type PortalDay = { day: string } & Record<PortalFigure, number>;

export type PromoterSort = 'members' | 'rebates';

export interface PromoterRow {
  id: number;
  mc_name: string;
  mobile: string | null;
  /** first-level members referred in the range */
  members: number;
  /** referral rebates earned in the range */
  rebate_cents: number;
  /** the team as it stands */
  level1: number;
  level2: number;
}

export interface QueueSummary {
  n: number;
  cents: number;
  /** the moment the oldest pending cash-out was asked for; null when none waits */
  oldest: string | null;
}

const SORT_KEY: Record<PromoterSort, string> = { members: 'members', rebates: 'rebate_cents' };
const SORT_ORDER: Record<PromoterSort, string> = {
  members: 't.members DESC, t.rebate_cents DESC, t.member_id',
  rebates: 't.rebate_cents DESC, t.members DESC, t.member_id',
};

export class ReportsSql {
  constructor(private readonly db: SqlAdapter) {}

  /** The portal's figures of each day from `first` to `last` (both included) that has any. */
  async portalDays(first: string, last: string): Promise<PortalDay[]> {
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT day, ${PORTAL_FIGURES.map((f) => `SUM(${f}) AS ${f}`).join(', ')} FROM portal_day
       WHERE day >= ? AND day <= ? GROUP BY day ORDER BY day`,
      [first, last],
    );
    return rows.map((r) => {
      const day = { day: String(r.day) } as PortalDay;
      for (const f of PORTAL_FIGURES) day[f] = Number(r[f] ?? 0);
      return day;
    });
  }

  /**
   * The members with the most new first-level members (or rebates) from `first` to `last`,
   * a page of them and how many there are in all; members with none in the range are not
   * listed. Ties go to the smaller id, so pages never overlap.
   */
  async topPromoters(
    first: string,
    last: string,
    by: PromoterSort,
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: PromoterRow[] }> {
    const key = SORT_KEY[by];
    const inRange = `SELECT member_id, SUM(members) AS members, SUM(rebate_cents) AS rebate_cents FROM member_day
       WHERE day >= ? AND day <= ? GROUP BY member_id HAVING SUM(${key}) > 0`;
    const total = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${inRange}) t`, [first, last]);
    const rows = await this.db.all<PromoterRow>(
      `SELECT t.member_id AS id, m.mc_name, m.mobile, t.members, t.rebate_cents,
              COALESCE(mf.level1, 0) AS level1, COALESCE(mf.level2, 0) AS level2
       FROM (${inRange}) t JOIN member m ON m.id = t.member_id LEFT JOIN member_figure mf ON mf.member_id = t.member_id
       ORDER BY ${SORT_ORDER[by]} LIMIT ? OFFSET ?`,
      [first, last, limit, offset],
    );
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        ...r,
        members: Number(r.members),
        rebate_cents: Number(r.rebate_cents),
        level1: Number(r.level1),
        level2: Number(r.level2),
      })),
    };
  }

  /** The cash-outs waiting for a decision: how many, their sum, and when the oldest was asked for. */
  async openQueue(): Promise<QueueSummary> {
    const row = (await this.db.get<{ n: number; cents: number; oldest: string | null }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS cents, MIN(created_at) AS oldest
       FROM finance WHERE kind = 'cashout' AND status = 0`,
    ))!;
    return { n: Number(row.n), cents: Number(row.cents), oldest: row.oldest ?? null };
  }
}
