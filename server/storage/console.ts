// The operator console's rows: operators, their sessions, the review of cash-outs and the
// audit trail, in SQL written once for both back ends over the same adapter as the rest.
//
// Concurrency, on several processes sharing one database:
// - a decision on a cash-out changes its finance row with one guarded UPDATE (status 0 → 1
//   or 2): of two operators deciding at once, the second waits for the first one's row lock
//   and then finds the row decided, so nothing else in its transaction happens;
// - a batch locks the pending rows it names, checks their sum against the total the operator
//   confirmed, and decides them all in the same transaction, or none;
// - every change writes its audit entry in the transaction that makes it;
// - the member's kept figures (./figures.ts) move in the same transaction: a payment adds to
//   "已提现", a refund's entry takes its place in the member's finance list. The counter row
//   is locked after the member row, in the order the rest of the storage keeps.
import type { SqlAdapter, SqlExecutor, SqlTransaction } from './adapters/adapter';
import { bump, bumpPortal, LISTS, place } from './figures';
import { ESCAPE, escapeLike } from './like';

export type OperatorRole = 'admin' | 'reviewer';

export interface OperatorRow {
  id: number;
  name: string;
  pwd_hash: string;
  role: OperatorRole;
  demo: number;
  disabled: number;
  created_at: string;
}

export interface NewAudit {
  operator_id: number | null;
  operator_name: string;
  action: string;
  object: string;
  before_value: string;
  after_value: string;
  address: string;
  created_at: string;
}

/** Writes an audit entry; every change of the console calls it in the transaction of the change. */
export async function writeAudit(q: SqlExecutor, a: NewAudit): Promise<void> {
  await q.run(
    `INSERT INTO audit_entry (operator_id, operator_name, action, object, before_value, after_value, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [a.operator_id, a.operator_name, a.action, a.object, a.before_value, a.after_value, a.address, a.created_at],
  );
}

export interface AuditRow extends NewAudit {
  id: number;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** portal time text, inclusive */
  from?: string;
  /** portal time text, exclusive */
  to?: string;
}

export interface OperatorSessionRow {
  operator: Omit<OperatorRow, 'pwd_hash'>;
  csrf_token: string;
}

/** 0 pending, 1 paid, 2 refused (the finance row's status, as the app reads it) */
export type CashoutStatus = 0 | 1 | 2 | 3;

export interface CashoutFilter {
  status?: CashoutStatus;
  /** a member id, or part of a phone number or nickname */
  member?: string;
  from?: string;
  to?: string;
}

export type CashoutSort = 'created_at' | 'amount' | 'member';

export interface CashoutRow {
  id: number;
  member_id: number;
  mc_name: string;
  mobile: string | null;
  money_cents: number;
  subremark: string;
  ramark: string;
  status: number;
  created_at: string;
  decided_at: string | null;
  operator_name: string | null;
  reason: string | null;
}

export interface MemberSummary {
  id: number;
  mc_name: string;
  mobile: string | null;
  money_cents: number;
  create_time: string;
  paid_cents: number;
  pending_cents: number;
  level1: number;
  level2: number;
}

export interface LedgerRow {
  id: number;
  kind: string;
  title: string;
  ramark: string;
  addtype: number;
  money_cents: number;
  status: number;
  created_at: string;
  /** a cash-out given back by a refund entry of its own */
  refunded: number;
}

/** What the member reads on the rows a decision writes. */
export interface DecisionText {
  /** the cash-out's remark line once paid, or once refused (with the reason) */
  ramark: string;
  /** the entry that gives a refused amount back */
  refund?: { title: string; ramark: string };
}

export interface Decision {
  financeId: number;
  operatorId: number;
  decision: 'paid' | 'refused';
  reason: string;
  at: string;
  text: DecisionText;
  audit: NewAudit;
}

export type DecisionOutcome = { ok: true; row: CashoutRow } | { ok: false; reason: 'unknown' | 'decided' };

export type BatchOutcome = { ok: true; count: number; cents: number } | { ok: false; reason: 'decided' | 'total'; pendingCents: number };

const OPERATOR_COLUMNS = 'id, name, role, demo, disabled, created_at';

const CASHOUT_SELECT = `
  SELECT f.id, f.member_id, m.mc_name, m.mobile, f.money_cents, f.subremark, f.ramark, f.status, f.created_at,
         r.decided_at, o.name AS operator_name, r.reason
  FROM finance f JOIN member m ON m.id = f.member_id
  LEFT JOIN cashout_review r ON r.finance_id = f.id
  LEFT JOIN operator o ON o.id = r.operator_id`;

const SORT_COLUMNS: Record<CashoutSort, string> = { created_at: 'f.created_at', amount: 'f.money_cents', member: 'f.member_id' };

export class ConsoleSql {
  constructor(private readonly db: SqlAdapter) {}

  // ---- operators ----

  async findOperator(name: string): Promise<OperatorRow | null> {
    return (await this.db.get<OperatorRow>(`SELECT ${OPERATOR_COLUMNS}, pwd_hash FROM operator WHERE name = ?`, [name])) ?? null;
  }

  listOperators(): Promise<Omit<OperatorRow, 'pwd_hash'>[]> {
    return this.db.all(`SELECT ${OPERATOR_COLUMNS} FROM operator ORDER BY id`);
  }

  /** The operators with the moment each last used the console (ms, null: never) and its open sessions. */
  listOperatorsSeen(nowMs: number): Promise<(Omit<OperatorRow, 'pwd_hash'> & { seen_ms: number | null; sessions: number })[]> {
    return this.db.all(
      `SELECT o.id, o.name, o.role, o.demo, o.disabled, o.created_at,
              (SELECT MAX(s.seen_ms) FROM operator_session s WHERE s.operator_id = o.id) AS seen_ms,
              (SELECT COUNT(*) FROM operator_session s WHERE s.operator_id = o.id AND s.revoked = 0 AND s.expires_ms > ?) AS sessions
       FROM operator o ORDER BY o.id`,
      [nowMs],
    );
  }

  /**
   * Changes an operator's role or turns the account on or off (off ends its sessions), unless
   * that would leave no usable admin; 'missing' for an unknown name, 'last-admin' when refused.
   */
  changeOperator(
    name: string,
    change: { role?: OperatorRole; disabled?: boolean },
    audit: (before: { role: OperatorRole; disabled: boolean }) => NewAudit,
  ): Promise<'changed' | 'unchanged' | 'missing' | 'last-admin'> {
    return this.db.transaction(
      async (q) => {
        const row = await q.get<{ id: number; role: OperatorRole; disabled: number }>(
          `SELECT id, role, disabled FROM operator WHERE name = ?${q.forUpdate}`,
          [name],
        );
        if (!row) return 'missing';
        const role = change.role ?? row.role;
        const disabled = change.disabled ?? row.disabled === 1;
        if (role === row.role && disabled === (row.disabled === 1)) return 'unchanged';
        if (row.role === 'admin' && row.disabled === 0 && (role !== 'admin' || disabled)) {
          const others = await q.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM operator WHERE role = 'admin' AND disabled = 0 AND demo = 0 AND id <> ?",
            [row.id],
          );
          if (others!.n === 0) return 'last-admin';
        }
        await q.run('UPDATE operator SET role = ?, disabled = ? WHERE id = ?', [role, disabled ? 1 : 0, row.id]);
        if (disabled) await q.run('UPDATE operator_session SET revoked = 1 WHERE operator_id = ?', [row.id]);
        await this.audit(q, audit({ role: row.role, disabled: row.disabled === 1 }));
        return 'changed';
      },
      // two admins turning each other off at once must not both pass the count
      { lock: 'operators' },
    );
  }

  /** Adds an operator; false when the name is taken. */
  addOperator(
    op: { name: string; pwd_hash: string; role: OperatorRole; demo?: boolean; created_at: string },
    audit: NewAudit,
  ): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const added = await q.run(
        `INSERT INTO operator (name, pwd_hash, role, demo, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (name) DO NOTHING`,
        [op.name, op.pwd_hash, op.role, op.demo ? 1 : 0, op.created_at],
      );
      if (added === 0) return false;
      await this.audit(q, audit);
      return true;
    });
  }

  /** Sets a password (and ends the operator's sessions); false for an unknown name. */
  setOperatorPassword(name: string, pwdHash: string, audit: NewAudit): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ id: number }>('UPDATE operator SET pwd_hash = ? WHERE name = ? RETURNING id', [pwdHash, name]);
      if (!row) return false;
      await q.run('UPDATE operator_session SET revoked = 1 WHERE operator_id = ?', [row.id]);
      await this.audit(q, audit);
      return true;
    });
  }

  /** Disables an operator and ends its sessions; false for an unknown name. */
  disableOperator(name: string, audit: NewAudit): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ id: number }>('UPDATE operator SET disabled = 1 WHERE name = ? RETURNING id', [name]);
      if (!row) return false;
      await q.run('UPDATE operator_session SET revoked = 1 WHERE operator_id = ?', [row.id]);
      await this.audit(q, audit);
      return true;
    });
  }

  // ---- sessions (times in ms since the epoch) ----

  async createSession(
    s: { tokenHash: string; operatorId: number; csrf: string; address: string; now: number; expiresMs: number },
    audit: NewAudit,
  ): Promise<void> {
    await this.db.transaction(async (q) => {
      await q.run(
        `INSERT INTO operator_session (token_hash, operator_id, csrf_token, address, seen_ms, expires_ms, revoked)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
        [s.tokenHash, s.operatorId, s.csrf, s.address, s.now, s.expiresMs],
      );
      await this.audit(q, audit);
    });
  }

  /**
   * The live session of a token, its idle time restarted unless `touch` is false; null when it
   * is unknown, ended, idle since `idleSince` or longer, or its operator is disabled.
   */
  async touchSession(tokenHash: string, now: number, idleSince: number, touch = true): Promise<OperatorSessionRow | null> {
    const live = 'token_hash = ? AND revoked = 0 AND seen_ms > ? AND expires_ms > ?';
    const row = await this.db.get<{ operator_id: number; csrf_token: string }>(
      touch
        ? `UPDATE operator_session SET seen_ms = ? WHERE ${live} RETURNING operator_id, csrf_token`
        : `SELECT operator_id, csrf_token FROM operator_session WHERE ${live}`,
      touch ? [now, tokenHash, idleSince, now] : [tokenHash, idleSince, now],
    );
    if (!row) return null;
    const operator = await this.db.get<Omit<OperatorRow, 'pwd_hash'>>(
      `SELECT ${OPERATOR_COLUMNS} FROM operator WHERE id = ? AND disabled = 0`,
      [row.operator_id],
    );
    return operator ? { operator, csrf_token: row.csrf_token } : null;
  }

  async endSession(tokenHash: string, audit: NewAudit): Promise<void> {
    await this.db.transaction(async (q) => {
      if ((await q.run('UPDATE operator_session SET revoked = 1 WHERE token_hash = ? AND revoked = 0', [tokenHash])) > 0) {
        await this.audit(q, audit);
      }
    });
  }

  // ---- audit ----

  private audit(q: SqlExecutor, a: NewAudit): Promise<void> {
    return writeAudit(q, a);
  }

  private auditWhere(filter: AuditFilter): { where: string; params: unknown[] } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.operator) {
      where.push('operator_name = ?');
      params.push(filter.operator);
    }
    if (filter.action) {
      where.push('action = ?');
      params.push(filter.action);
    }
    if (filter.from) {
      where.push('created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('created_at < ?');
      params.push(filter.to);
    }
    return { where: where.length ? ' WHERE ' + where.join(' AND ') : '', params };
  }

  async listAudit(filter: AuditFilter, offset: number, limit: number): Promise<{ total: number; rows: AuditRow[] }> {
    const { where, params } = this.auditWhere(filter);
    const total = (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_entry${where}`, params))!.n;
    const rows = await this.db.all<AuditRow>(
      `SELECT id, operator_id, operator_name, action, object, before_value, after_value, address, created_at
       FROM audit_entry${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(total), rows };
  }

  async auditNames(): Promise<{ operators: string[]; actions: string[] }> {
    const operators = await this.db.all<{ v: string }>('SELECT DISTINCT operator_name AS v FROM audit_entry ORDER BY v');
    const actions = await this.db.all<{ v: string }>('SELECT DISTINCT action AS v FROM audit_entry ORDER BY v');
    return { operators: operators.map((r) => r.v), actions: actions.map((r) => r.v) };
  }

  // ---- cash-outs ----

  private cashoutWhere(filter: CashoutFilter): { where: string; params: unknown[] } {
    const where = ["f.kind = 'cashout'"];
    const params: unknown[] = [];
    if (filter.status !== undefined) {
      where.push('f.status = ?');
      params.push(filter.status);
    }
    if (filter.member) {
      const pattern = '%' + escapeLike(filter.member.toLowerCase()) + '%';
      const id = /^\d{1,9}$/.test(filter.member) ? Number(filter.member) : -1;
      where.push(`(f.member_id = ? OR m.mobile LIKE ? ${ESCAPE} OR LOWER(m.mc_name) LIKE ? ${ESCAPE})`);
      params.push(id, pattern, pattern);
    }
    if (filter.from) {
      where.push('f.created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('f.created_at < ?');
      params.push(filter.to);
    }
    return { where: ' WHERE ' + where.join(' AND '), params };
  }

  async listCashouts(
    filter: CashoutFilter,
    sort: { by: CashoutSort; desc: boolean },
    offset: number,
    limit: number,
  ): Promise<{ total: number; total_cents: number; rows: CashoutRow[] }> {
    const { where, params } = this.cashoutWhere(filter);
    const sums = (await this.db.get<{ n: number; cents: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(f.money_cents), 0) AS cents FROM finance f JOIN member m ON m.id = f.member_id${where}`,
      params,
    ))!;
    const dir = sort.desc ? 'DESC' : 'ASC';
    const rows = await this.db.all<CashoutRow>(
      `${CASHOUT_SELECT}${where} ORDER BY ${SORT_COLUMNS[sort.by]} ${dir}, f.id ${dir} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(sums.n), total_cents: Number(sums.cents), rows };
  }

  async getCashout(financeId: number): Promise<CashoutRow | null> {
    return (await this.db.get<CashoutRow>(`${CASHOUT_SELECT} WHERE f.id = ? AND f.kind = 'cashout'`, [financeId])) ?? null;
  }

  async memberSummary(memberId: number): Promise<MemberSummary | null> {
    return (
      (await this.db.get<MemberSummary>(
        `SELECT m.id, m.mc_name, m.mobile, m.money_cents, m.create_time,
           COALESCE(mf.cashout_cents, 0) AS paid_cents,
           (SELECT COALESCE(SUM(money_cents), 0) FROM finance WHERE member_id = m.id AND kind = 'cashout' AND status = 0) AS pending_cents,
           COALESCE(mf.level1, 0) AS level1, COALESCE(mf.level2, 0) AS level2
         FROM member m LEFT JOIN member_figure mf ON mf.member_id = m.id WHERE m.id = ?`,
        [memberId],
      )) ?? null
    );
  }

  /** First-level team members the member gained at or after `since`. */
  async teamSince(memberId: number, since: string): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member WHERE parent_id = ? AND referred_at >= ?', [
      memberId,
      since,
    ]);
    return Number(row?.n ?? 0);
  }

  /** The member's movements, newest first. */
  ledger(memberId: number, limit: number): Promise<LedgerRow[]> {
    return this.db.all<LedgerRow>(
      `SELECT f.id, f.kind, f.title, f.ramark, f.addtype, f.money_cents, f.status, f.created_at,
              CASE WHEN r.refund_finance_id IS NULL THEN 0 ELSE 1 END AS refunded
       FROM finance f LEFT JOIN cashout_review r ON r.finance_id = f.id
       WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
      [memberId, limit],
    );
  }

  /** Decides one pending cash-out, once. */
  decide(d: Decision): Promise<DecisionOutcome> {
    return this.db.transaction(async (q): Promise<DecisionOutcome> => {
      let cents = 0;
      const outcome = await this.decideIn(q, d, (c) => (cents = c));
      if (outcome !== 'ok') return { ok: false, reason: outcome };
      await bumpPortal(q, d.financeId, d.at, d.decision === 'paid' ? { paid: 1, paid_cents: cents } : { refused: 1, refused_cents: cents });
      return { ok: true, row: (await this.cashoutIn(q, d.financeId))! };
    });
  }

  private async cashoutIn(q: SqlExecutor, financeId: number): Promise<CashoutRow | null> {
    return (await q.get<CashoutRow>(`${CASHOUT_SELECT} WHERE f.id = ?`, [financeId])) ?? null;
  }

  /**
   * Decides one cash-out inside a transaction. The day's portal figures are left to the caller
   * (`decided` gets the amount), which adds them last, after every row the transaction changes.
   */
  private async decideIn(q: SqlTransaction, d: Decision, decided?: (cents: number) => void): Promise<'ok' | 'unknown' | 'decided'> {
    const status = d.decision === 'paid' ? 1 : 2;
    // The guard is the state machine: only a pending cash-out moves, and only once.
    const row = await q.get<{ member_id: number; money_cents: number }>(
      `UPDATE finance SET status = ?, ramark = ? WHERE id = ? AND kind = 'cashout' AND status = 0 RETURNING member_id, money_cents`,
      [status, d.text.ramark, d.financeId],
    );
    if (!row) {
      const exists = await q.get<{ id: number }>("SELECT id FROM finance WHERE id = ? AND kind = 'cashout'", [d.financeId]);
      return exists ? 'decided' : 'unknown';
    }
    let refundId: number | null = null;
    if (d.decision === 'paid') {
      await bump(q, row.member_id, { cashout_cents: row.money_cents });
    } else {
      await q.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', [row.money_cents, row.member_id]);
      const refund = d.text.refund ?? { title: '', ramark: '' };
      const length = await bump(q, row.member_id, { finance_rows: 1 });
      refundId = (await q.get<{ id: number }>(
        `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at, pos)
         VALUES (?, 'refund', ?, ?, '', 1, ?, 1, ?, ?) RETURNING id`,
        [row.member_id, refund.title, refund.ramark, row.money_cents, d.at, length.finance_rows],
      ))!.id;
      await place(q, LISTS.finance, [row.member_id], { id: refundId, at: d.at, length: length.finance_rows, placed: true });
    }
    await q.run(
      `INSERT INTO cashout_review (finance_id, operator_id, decision, reason, refund_finance_id, decided_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [d.financeId, d.operatorId, d.decision, d.reason, refundId, d.at],
    );
    await this.audit(q, d.audit);
    decided?.(Number(row.money_cents));
    return 'ok';
  }

  /**
   * Pays every cash-out named, in one transaction, when all are pending and their sum is the
   * total the operator confirmed; otherwise changes nothing.
   */
  approveBatch(ids: readonly number[], confirmedCents: number, make: (row: CashoutRow) => Decision): Promise<BatchOutcome> {
    return this.db.transaction(async (q): Promise<BatchOutcome> => {
      const marks = ids.map(() => '?').join(', ');
      // Locked in id order, so two batches that share rows cannot wait on each other.
      const rows = await q.all<{ id: number; money_cents: number; status: number }>(
        `SELECT id, money_cents, status FROM finance WHERE kind = 'cashout' AND id IN (${marks}) ORDER BY id${q.forUpdate}`,
        [...ids],
      );
      const pending = rows.filter((r) => r.status === 0);
      const pendingCents = pending.reduce((sum, r) => sum + Number(r.money_cents), 0);
      if (pending.length !== ids.length) return { ok: false, reason: 'decided', pendingCents };
      if (pendingCents !== confirmedCents) return { ok: false, reason: 'total', pendingCents };
      let at = '';
      for (const r of pending) {
        const row = (await this.cashoutIn(q, r.id))!;
        const d = make(row);
        at = d.at;
        if ((await this.decideIn(q, d)) !== 'ok') throw new Error('a locked pending cash-out was decided meanwhile');
      }
      // the whole batch in one row of the day: one counter row held, after every other row
      await bumpPortal(q, pending[0].id, at, { paid: pending.length, paid_cents: pendingCents });
      return { ok: true, count: pending.length, cents: pendingCents };
    });
  }
}
