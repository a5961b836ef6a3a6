// Where referrals came from and the rebates held for review, in SQL written once for both back
// ends over the same adapter as the rest.
//
// Concurrency, on several processes sharing one database:
// - a referral's origin and its signals' counts are read and written inside the attribution's
//   transaction, under the referral lock: each attribution counts every one committed before
//   it, so two referrals from one address at once cannot both count as the first;
// - a release or a void moves the referral with one guarded UPDATE (held → released or
//   voided): of two operators deciding at once, the second waits for the first one's row lock
//   and then finds it decided, so nothing else in its transaction happens;
// - a release pays in the order the storage keeps everywhere: the member rows first (in id
//   order), the counters after them (./figures.ts), with the earnings booked as the storage
//   books its own; every decision writes its audit entry in its transaction.
import type { SqlAdapter, SqlExecutor, SqlTransaction } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';
import type { FraudSignal, NewEarning, ReferralFacts, ReferralOrigin } from './types';
import { ESCAPE, escapeLike } from './like';

export type ReferralStatus = 'paid' | 'held' | 'released' | 'voided';

export interface HeldReferralRow {
  person_id: number;
  person_name: string;
  person_mobile: string | null;
  parent_id: number;
  parent_name: string;
  parent_mobile: string | null;
  device_id: string | null;
  address: string | null;
  parent_address: string | null;
  signals: string;
  device_count: number;
  address_count: number;
  burst_count: number;
  status: ReferralStatus;
  held_cents: number;
  created_at: string;
  decided_at: string | null;
  operator_name: string | null;
  reason: string;
}

export interface FraudFilter {
  status?: Exclude<ReferralStatus, 'paid'>;
  signal?: FraudSignal;
  /** a member id, or part of a phone number or nickname, of the referrer or the new member */
  member?: string;
  from?: string;
  to?: string;
}

export type FraudSort = 'created_at' | 'amount' | 'referrer';

export interface FraudSummaryRow {
  status: ReferralStatus;
  n: number;
  cents: number;
}

/** One held rebate, as the referral's decision finds it. */
interface HeldRebateRow {
  finance_id: number;
  person_id: number;
  member_id: number;
  level: number;
  amount_cents: number;
  title: string;
}

export interface FraudDecision {
  personId: number;
  decision: 'released' | 'voided';
  operatorId: number;
  reason: string;
  at: string;
  /** added to the remark line of a voided rebate's entry */
  voidRemark: string;
  audit: NewAudit;
}

export type FraudOutcome =
  { ok: true; count: number; cents: number } | { ok: false; reason: 'unknown' | 'decided' | 'total'; heldCents: number };

/** The origin of a new referral and its rebates, written by the attribution's transaction. */
export interface NewReferralOrigin {
  personId: number;
  parentId: number;
  origin: ReferralOrigin;
  facts: ReferralFacts;
  signals: FraudSignal[];
  /** the pending finance rows of the rebates held, none when it was paid at once */
  held: { financeId: number; memberId: number; level: number; cents: number; title: string }[];
  at: string;
}

const SELECT = `
  SELECT r.person_id, p.mc_name AS person_name, p.mobile AS person_mobile, r.parent_id, m.mc_name AS parent_name,
         m.mobile AS parent_mobile, r.device_id, r.address, r.parent_address, r.signals, r.device_count,
         r.address_count, r.burst_count, r.status, r.held_cents, r.created_at, r.decided_at, o.name AS operator_name, r.reason
  FROM referral_origin r JOIN member p ON p.id = r.person_id JOIN member m ON m.id = r.parent_id
  LEFT JOIN operator o ON o.id = r.operator_id`;

const SORT_COLUMNS: Record<FraudSort, string> = { created_at: 'r.created_at', amount: 'r.held_cents', referrer: 'r.parent_id' };

export class FraudSql {
  constructor(
    private readonly db: SqlAdapter,
    /** books an earning with its counters and places, as the storage books its own */
    private readonly bookEarning: (q: SqlTransaction, e: NewEarning) => Promise<void>,
  ) {}

  /** Notes the address a member was seen at (the referrer's address of later referrals). */
  async noteAddress(memberId: number, address: string): Promise<void> {
    await this.db.run('UPDATE member SET last_address = ? WHERE id = ? AND (last_address IS NULL OR last_address <> ?)', [
      address,
      memberId,
      address,
    ]);
  }

  /**
   * Inside the attribution's transaction: the counts of the signals with this referral
   * included (the person counted once, whether or not it has joined the team yet).
   */
  async factsIn(q: SqlExecutor, origin: ReferralOrigin, personId: number, parentId: number): Promise<ReferralFacts> {
    const count = async (sql: string, params: unknown[]) => Number((await q.get<{ n: number }>(sql, params))?.n ?? 0);
    const deviceCount =
      origin.deviceId === null ? 0 : 1 + (await count('SELECT COUNT(*) AS n FROM referral_origin WHERE device_id = ?', [origin.deviceId]));
    const addressCount =
      origin.address === null
        ? 0
        : 1 +
          (await count('SELECT COUNT(*) AS n FROM referral_origin WHERE address = ? AND created_at >= ?', [
            origin.address,
            origin.addressSince,
          ]));
    const burstCount =
      1 +
      (await count('SELECT COUNT(*) AS n FROM member WHERE parent_id = ? AND referred_at >= ? AND id <> ?', [
        parentId,
        origin.burstSince,
        personId,
      ]));
    const parent = await q.get<{ last_address: string | null }>('SELECT last_address FROM member WHERE id = ?', [parentId]);
    return { deviceCount, addressCount, burstCount, parentAddress: parent?.last_address ?? null };
  }

  /** Inside the attribution's transaction: the referral's origin and its held rebates. */
  async recordIn(q: SqlExecutor, r: NewReferralOrigin): Promise<void> {
    const heldCents = r.held.reduce((sum, h) => sum + h.cents, 0);
    await q.run(
      `INSERT INTO referral_origin (person_id, parent_id, device_id, address, parent_address, signals, device_count, address_count,
         burst_count, status, held_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.personId,
        r.parentId,
        r.origin.deviceId,
        r.origin.address,
        r.facts.parentAddress,
        r.signals.join(','),
        r.facts.deviceCount,
        r.facts.addressCount,
        r.facts.burstCount,
        r.held.length > 0 ? 'held' : 'paid',
        heldCents,
        r.at,
      ],
    );
    for (const h of r.held) {
      await q.run('INSERT INTO held_rebate (finance_id, person_id, member_id, level, amount_cents, title) VALUES (?, ?, ?, ?, ?, ?)', [
        h.financeId,
        r.personId,
        h.memberId,
        h.level,
        h.cents,
        h.title,
      ]);
    }
    if (r.origin.address !== null) {
      await q.run('UPDATE member SET last_address = ? WHERE id = ?', [r.origin.address, r.personId]);
    }
  }

  private where(filter: FraudFilter): { where: string; params: unknown[] } {
    // Referrals paid at once met no signal: the list is the flagged ones.
    const where = ["r.status <> 'paid'"];
    const params: unknown[] = [];
    if (filter.status) {
      where.push('r.status = ?');
      params.push(filter.status);
    }
    if (filter.signal) {
      where.push("(',' || r.signals || ',') LIKE ?");
      params.push(`%,${filter.signal},%`);
    }
    if (filter.member) {
      const pattern = '%' + escapeLike(filter.member.toLowerCase()) + '%';
      const id = /^\d{1,9}$/.test(filter.member) ? Number(filter.member) : -1;
      where.push(
        `(r.person_id = ? OR r.parent_id = ? OR p.mobile LIKE ? ${ESCAPE} OR m.mobile LIKE ? ${ESCAPE}
          OR LOWER(p.mc_name) LIKE ? ${ESCAPE} OR LOWER(m.mc_name) LIKE ? ${ESCAPE})`,
      );
      params.push(id, id, pattern, pattern, pattern, pattern);
    }
    if (filter.from) {
      where.push('r.created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('r.created_at < ?');
      params.push(filter.to);
    }
    return { where: ' WHERE ' + where.join(' AND '), params };
  }

  async list(
    filter: FraudFilter,
    sort: { by: FraudSort; desc: boolean },
    offset: number,
    limit: number,
  ): Promise<{ total: number; total_cents: number; rows: HeldReferralRow[] }> {
    const { where, params } = this.where(filter);
    const sums = (await this.db.get<{ n: number; cents: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(r.held_cents), 0) AS cents
       FROM referral_origin r JOIN member p ON p.id = r.person_id JOIN member m ON m.id = r.parent_id${where}`,
      params,
    ))!;
    const dir = sort.desc ? 'DESC' : 'ASC';
    const rows = await this.db.all<HeldReferralRow>(
      `${SELECT}${where} ORDER BY ${SORT_COLUMNS[sort.by]} ${dir}, r.person_id ${dir} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(sums.n), total_cents: Number(sums.cents), rows };
  }

  async get(personId: number): Promise<HeldReferralRow | null> {
    return (await this.db.get<HeldReferralRow>(`${SELECT} WHERE r.person_id = ?`, [personId])) ?? null;
  }

  /** The flagged referrals by status, and the held ones by signal. */
  async summary(): Promise<{ byStatus: FraudSummaryRow[]; heldBySignal: Record<FraudSignal, number> }> {
    const byStatus = await this.db.all<FraudSummaryRow>(
      `SELECT status, COUNT(*) AS n, COALESCE(SUM(held_cents), 0) AS cents FROM referral_origin WHERE status <> 'paid' GROUP BY status`,
    );
    const signal = (name: FraudSignal) => `SUM(CASE WHEN (',' || signals || ',') LIKE '%,${name},%' THEN 1 ELSE 0 END) AS ${name}`;
    const held = await this.db.get<Record<FraudSignal, number | null>>(
      `SELECT ${signal('device')}, ${signal('address')}, ${signal('burst')}, ${signal('shared')} FROM referral_origin WHERE status = 'held'`,
    );
    return {
      byStatus: byStatus.map((r) => ({ status: r.status, n: Number(r.n), cents: Number(r.cents) })),
      heldBySignal: {
        device: Number(held?.device ?? 0),
        address: Number(held?.address ?? 0),
        burst: Number(held?.burst ?? 0),
        shared: Number(held?.shared ?? 0),
      },
    };
  }

  /** The rebates held for a member (as referrer or referrer's referrer). */
  async heldFor(memberId: number): Promise<{ n: number; cents: number }> {
    const row = await this.db.get<{ n: number; cents: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(h.amount_cents), 0) AS cents
       FROM held_rebate h JOIN referral_origin r ON r.person_id = h.person_id WHERE h.member_id = ? AND r.status = 'held'`,
      [memberId],
    );
    return { n: Number(row?.n ?? 0), cents: Number(row?.cents ?? 0) };
  }

  /**
   * Releases or voids the held referrals named, in one transaction, when all are still held
   * (and, for a release with `confirmedCents`, their sum is the total the operator confirmed);
   * otherwise changes nothing.
   */
  decide(decisions: readonly FraudDecision[], confirmedCents?: number): Promise<FraudOutcome> {
    return this.db.transaction(async (q): Promise<FraudOutcome> => {
      const ids = decisions.map((d) => d.personId);
      const marks = ids.map(() => '?').join(', ');
      // Locked in id order, so two batches that share referrals cannot wait on each other.
      const rows = await q.all<{ person_id: number; status: string; held_cents: number }>(
        `SELECT person_id, status, held_cents FROM referral_origin WHERE person_id IN (${marks}) ORDER BY person_id${q.forUpdate}`,
        ids,
      );
      const held = rows.filter((r) => r.status === 'held');
      const heldCents = held.reduce((sum, r) => sum + Number(r.held_cents), 0);
      if (rows.length !== ids.length) return { ok: false, reason: ids.length === 1 ? 'unknown' : 'decided', heldCents };
      if (held.length !== ids.length) return { ok: false, reason: 'decided', heldCents };
      if (confirmedCents !== undefined && heldCents !== confirmedCents) return { ok: false, reason: 'total', heldCents };
      // The guard is the state machine: only a held referral moves, and only once.
      for (const d of decisions) {
        const moved = await q.run(
          `UPDATE referral_origin SET status = ?, decided_at = ?, operator_id = ?, reason = ? WHERE person_id = ? AND status = 'held'`,
          [d.decision, d.at, d.operatorId, d.reason, d.personId],
        );
        if (moved === 0) throw new Error('a locked held referral was decided meanwhile');
      }
      const rebates = await q.all<HeldRebateRow>(
        `SELECT finance_id, person_id, member_id, level, amount_cents, title FROM held_rebate WHERE person_id IN (${marks})
         ORDER BY member_id, finance_id`,
        ids,
      );
      const byPerson = new Map(decisions.map((d) => [d.personId, d]));
      const released = rebates.filter((r) => byPerson.get(Number(r.person_id))!.decision === 'released');
      // Member rows first, in id order, counters after them.
      const pay = new Map<number, number>();
      for (const r of released) pay.set(Number(r.member_id), (pay.get(Number(r.member_id)) ?? 0) + Number(r.amount_cents));
      for (const [memberId, cents] of [...pay].sort((a, b) => a[0] - b[0])) {
        await q.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', [cents, memberId]);
      }
      for (const r of rebates) {
        const d = byPerson.get(Number(r.person_id))!;
        const done =
          d.decision === 'released'
            ? await q.run('UPDATE finance SET status = 1 WHERE id = ? AND status = 0', [r.finance_id])
            : await q.run('UPDATE finance SET status = 2, ramark = ramark || ? WHERE id = ? AND status = 0', [d.voidRemark, r.finance_id]);
        if (done === 0) throw new Error('a held rebate left its pending entry meanwhile');
      }
      for (const r of released) {
        const d = byPerson.get(Number(r.person_id))!;
        await this.bookEarning(q, {
          member_id: Number(r.member_id),
          from_member_id: Number(r.person_id),
          kind: 'tg',
          level: Number(r.level),
          title: r.title,
          amount_cents: Number(r.amount_cents),
          status: 1,
          created_at: d.at,
        });
      }
      for (const d of decisions) await writeAudit(q, d.audit);
      return { ok: true, count: decisions.length, cents: heldCents };
    });
  }
}
