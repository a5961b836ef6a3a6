// The members as the operator console sees them: the search, a member's record, ledger, team
// and sessions, the login lock of a phone number, and balance adjustments. SQL written once
// for both back ends over the same adapter as the rest.
//
// Concurrency, on several processes sharing one database:
// - an adjustment moves the balance with one guarded UPDATE (the balance never goes below
//   zero): two adjustments of one member at once take turns on the member's row, the second
//   one checked against the balance the first one left;
// - its finance entry takes its place in the member's list and the list's counter moves in the
//   same transaction (./figures.ts), the counter row locked after the member row, as everywhere;
// - every change writes its audit entry in the transaction that makes it.
import type { SqlAdapter } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';
import { bump, LISTS, pageByPlace, place } from './figures';
import { ESCAPE, escapeLike } from './like';

export type MemberSort = 'joined' | 'balance' | 'team' | 'paid' | 'id';

export interface MemberFilter {
  /** a member id, or part of a phone number or nickname */
  q?: string;
  /** joined at or after (portal time text) */
  from?: string;
  /** joined before (portal time text) */
  to?: string;
  /** with a referrer (true), without one (false), or either */
  referred?: boolean;
}

export interface MemberListRow {
  id: number;
  mobile: string | null;
  mc_name: string;
  mc_avatar: string;
  money_cents: number;
  create_time: string;
  parent_id: number | null;
  parent_name: string | null;
  level1: number;
  level2: number;
  paid_cents: number;
}

export interface MemberRecordRow extends MemberListRow {
  qianming: string;
  birth: string;
  sex: string;
  grandparent_id: number | null;
  referred_at: string | null;
  pending_cents: number;
  pending_count: number;
  ad_cents: number;
  tg_cents: number;
  signin_cents: number;
  finance_rows: number;
  device: number;
}

export interface LedgerEntryRow {
  id: number;
  kind: string;
  title: string;
  ramark: string;
  subremark: string;
  addtype: number;
  money_cents: number;
  status: number;
  created_at: string;
  operator_name: string | null;
}

export interface TeamMemberRow {
  id: number;
  mc_name: string;
  mobile: string | null;
  money_cents: number;
  create_time: string;
  referred_at: string | null;
  level1: number;
}

export interface MemberSessionRow {
  created_at: string;
  expires_at: string;
  revoked: number;
}

export interface Adjustment {
  memberId: number;
  /** signed: added to the balance, or taken off it */
  cents: number;
  reason: string;
  operatorId: number | null;
  at: string;
  /** what the member reads on the finance entry */
  text: { title: string; ramark: string };
  /** the audit entry, from the balance before and after */
  audit: (beforeCents: number, afterCents: number) => NewAudit;
}

export type AdjustOutcome = { ok: true; financeId: number; balanceCents: number } | { ok: false; reason: 'unknown' | 'short' };

const SORT_COLUMNS: Record<MemberSort, string> = {
  joined: 'm.create_time',
  balance: 'm.money_cents',
  team: '(COALESCE(f.level1, 0) + COALESCE(f.level2, 0))',
  paid: 'COALESCE(f.cashout_cents, 0)',
  id: 'm.id',
};

const LIST_COLUMNS = `m.id, m.mobile, m.mc_name, m.mc_avatar, m.money_cents, m.create_time, m.parent_id, p.mc_name AS parent_name,
  COALESCE(f.level1, 0) AS level1, COALESCE(f.level2, 0) AS level2, COALESCE(f.cashout_cents, 0) AS paid_cents`;
const LIST_FROM = 'member m LEFT JOIN member_figure f ON f.member_id = m.id LEFT JOIN member p ON p.id = m.parent_id';

/** The login-failure scope of the limiter (services/limits.ts), whose subject is the phone number. */
export const LOGIN_FAILURES = 'loginFailuresPerNumber';

export class MemberAdminSql {
  constructor(private readonly db: SqlAdapter) {}

  private where(filter: MemberFilter): { where: string; params: unknown[] } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.q) {
      const pattern = '%' + escapeLike(filter.q.toLowerCase()) + '%';
      const id = /^\d{1,9}$/.test(filter.q) ? Number(filter.q) : -1;
      where.push(`(m.id = ? OR m.mobile LIKE ? ${ESCAPE} OR LOWER(m.mc_name) LIKE ? ${ESCAPE})`);
      params.push(id, pattern, pattern);
    }
    if (filter.from) {
      where.push('m.create_time >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('m.create_time < ?');
      params.push(filter.to);
    }
    if (filter.referred !== undefined) where.push(filter.referred ? 'm.parent_id IS NOT NULL' : 'm.parent_id IS NULL');
    return { where: where.length ? ' WHERE ' + where.join(' AND ') : '', params };
  }

  async search(
    filter: MemberFilter,
    sort: { by: MemberSort; desc: boolean },
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: MemberListRow[] }> {
    const { where, params } = this.where(filter);
    const total = (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM member m${where}`, params))!.n;
    const dir = sort.desc ? 'DESC' : 'ASC';
    const rows = await this.db.all<MemberListRow>(
      `SELECT ${LIST_COLUMNS} FROM ${LIST_FROM}${where} ORDER BY ${SORT_COLUMNS[sort.by]} ${dir}, m.id ${dir} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(total), rows };
  }

  async record(memberId: number): Promise<MemberRecordRow | null> {
    return (
      (await this.db.get<MemberRecordRow>(
        `SELECT ${LIST_COLUMNS}, m.qianming, m.birth, m.sex, m.grandparent_id, m.referred_at,
           CASE WHEN m.device_id IS NULL THEN 0 ELSE 1 END AS device,
           COALESCE(f.ad_cents, 0) AS ad_cents, COALESCE(f.tg_cents, 0) AS tg_cents, COALESCE(f.signin_cents, 0) AS signin_cents,
           COALESCE(f.finance_rows, 0) AS finance_rows,
           (SELECT COALESCE(SUM(money_cents), 0) FROM finance WHERE member_id = m.id AND kind = 'cashout' AND status = 0) AS pending_cents,
           (SELECT COUNT(*) FROM finance WHERE member_id = m.id AND kind = 'cashout' AND status = 0) AS pending_count
         FROM ${LIST_FROM} WHERE m.id = ?`,
        [memberId],
      )) ?? null
    );
  }

  /** A page of the member's finance entries, newest first, found by place as the app's list is. */
  ledger(memberId: number, offset: number, limit: number): Promise<LedgerEntryRow[]> {
    const length = 'COALESCE((SELECT finance_rows FROM member_figure WHERE member_id = ?), 0)';
    return this.db.all<LedgerEntryRow>(
      `SELECT x.id, x.kind, x.title, x.ramark, x.subremark, x.addtype, x.money_cents, x.status, x.created_at,
              COALESCE(oa.name, orv.name) AS operator_name
       FROM finance x
       LEFT JOIN balance_adjustment a ON a.finance_id = x.id LEFT JOIN operator oa ON oa.id = a.operator_id
       LEFT JOIN cashout_review r ON r.finance_id = x.id LEFT JOIN operator orv ON orv.id = r.operator_id
       WHERE x.member_id = ? AND ${pageByPlace(LISTS.finance, 'x', length)} ORDER BY x.pos DESC LIMIT ?`,
      [memberId, memberId, offset, memberId, offset, limit, limit],
    );
  }

  /** A page of the member's team at a level, newest referral first, found by place. */
  team(memberId: number, level: 1 | 2, offset: number, limit: number): Promise<TeamMemberRow[]> {
    const list = level === 1 ? LISTS.level1 : LISTS.level2;
    const length = `COALESCE((SELECT ${level === 1 ? 'level1' : 'level2'} FROM member_figure WHERE member_id = ?), 0)`;
    return this.db.all<TeamMemberRow>(
      `SELECT m.id, m.mc_name, m.mobile, m.money_cents, m.create_time, m.referred_at, COALESCE(f.level1, 0) AS level1
       FROM member m LEFT JOIN member_figure f ON f.member_id = m.id
       WHERE m.${level === 1 ? 'parent_id' : 'grandparent_id'} = ? AND ${pageByPlace(list, 'm', length)}
       ORDER BY m.${list.pos} DESC LIMIT ?`,
      [memberId, memberId, offset, memberId, offset, limit, limit],
    );
  }

  /** The member's sessions that have not expired, newest first (ended ones too, marked). */
  sessions(memberId: number, now: string, limit: number): Promise<MemberSessionRow[]> {
    return this.db.all<MemberSessionRow>(
      `SELECT created_at, expires_at, revoked FROM session WHERE member_id = ? AND expires_at > ?
       ORDER BY created_at DESC, token_hash LIMIT ?`,
      [memberId, now, limit],
    );
  }

  /** Ends every live session of the member; the audit entry is written when one was ended. */
  endSessions(memberId: number, now: string, audit: (ended: number) => NewAudit): Promise<number> {
    return this.db.transaction(async (q) => {
      const ended = await q.run('UPDATE session SET revoked = 1 WHERE member_id = ? AND revoked = 0 AND expires_at > ?', [memberId, now]);
      if (ended > 0) await writeAudit(q, audit(ended));
      return ended;
    });
  }

  /** The failed logins counted against a phone number in the live window, and when it ends. */
  async loginFailures(mobile: string, nowMs: number): Promise<{ hits: number; expires_ms: number } | null> {
    const row = await this.db.get<{ hits: number; expires_at: number }>(
      'SELECT hits, expires_at FROM attempt WHERE scope = ? AND subject = ? AND expires_at > ?',
      [LOGIN_FAILURES, mobile, nowMs],
    );
    return row ? { hits: Number(row.hits), expires_ms: Number(row.expires_at) } : null;
  }

  /** Forgets the failed logins of a phone number; the audit entry is written when there were any. */
  liftLock(mobile: string, nowMs: number, audit: (hits: number) => NewAudit): Promise<number> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ hits: number }>('DELETE FROM attempt WHERE scope = ? AND subject = ? AND expires_at > ? RETURNING hits', [
        LOGIN_FAILURES,
        mobile,
        nowMs,
      ]);
      const hits = Number(row?.hits ?? 0);
      if (hits > 0) await writeAudit(q, audit(hits));
      return hits;
    });
  }

  /**
   * Adds to or takes off the member's balance, never below zero, with a finance entry in the
   * member's list, the record of who did it, and the audit entry, in one transaction.
   */
  adjust(a: Adjustment): Promise<AdjustOutcome> {
    return this.db.transaction(async (q): Promise<AdjustOutcome> => {
      const moved = await q.get<{ money_cents: number }>(
        'UPDATE member SET money_cents = money_cents + ? WHERE id = ? AND money_cents + ? >= 0 RETURNING money_cents',
        [a.cents, a.memberId, a.cents],
      );
      if (!moved) {
        const exists = await q.get<{ id: number }>('SELECT id FROM member WHERE id = ?', [a.memberId]);
        return { ok: false, reason: exists ? 'short' : 'unknown' };
      }
      const after = Number(moved.money_cents);
      const length = await bump(q, a.memberId, { finance_rows: 1 });
      const financeId = (await q.get<{ id: number }>(
        `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at, pos)
         VALUES (?, 'adjust', ?, ?, '', ?, ?, 1, ?, ?) RETURNING id`,
        [a.memberId, a.text.title, a.text.ramark, a.cents > 0 ? 1 : 0, Math.abs(a.cents), a.at, length.finance_rows],
      ))!.id;
      await place(q, LISTS.finance, [a.memberId], { id: financeId, at: a.at, length: length.finance_rows, placed: true });
      await q.run(
        `INSERT INTO balance_adjustment (finance_id, member_id, operator_id, delta_cents, balance_cents, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [financeId, a.memberId, a.operatorId, a.cents, after, a.reason, a.at],
      );
      await writeAudit(q, a.audit(after - a.cents, after));
      return { ok: true, financeId, balanceCents: after };
    });
  }
}
