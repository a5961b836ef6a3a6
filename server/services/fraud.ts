// Fraud signals on referrals. A referral is judged when it is made, by the rules in force
// (settings, group '风控规则'): the person's device has brought `fraud.sameDevice` referrals, the
// address `fraud.sameAddress` within `fraud.addressDays`, the referrer has gained
// `fraud.burstCount` first-level members within `fraud.burstMinutes`, or the referrer was last
// seen at the person's address (`fraud.sharedAddress`). Each count includes the referral itself,
// so a rule flags the referral that reaches it. A flagged referral's rebates (both levels) are
// held: a pending entry in the member's finance list ("待审核"), nothing in the balance or the
// figures, until an operator releases them (paid then: "成功", the earning booked) or voids
// them (never paid: "拒绝"). Each referral is decided once.
import type { FraudDecision, FraudFilter, FraudSort, HeldReferralRow, ReferralStatus } from '../storage/fraud';
import type { FraudSignal, ReferralOrigin, Storage } from '../storage/types';
import { dayFrom, dayTo, formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { hasRefusedCharacter, length } from './fields';
import { yuan } from './money';
import type { Actor, OperatorService } from './operators';
import { ALREADY_DECIDED } from './review';
import type { SettingsService } from './settings';

export const FRAUD_SIGNALS: readonly FraudSignal[] = ['device', 'address', 'burst', 'shared'];
export const FRAUD_PAGE_MAX = 100;
export const FRAUD_BATCH_MAX = 100;
export const FRAUD_REASON_MAX = 100;
/** What the member reads after the remark of a voided rebate's entry (which member it was for stays). */
export const VOID_REMARK = '（推广奖励未通过审核，不予发放）';

/**
 * Whether an address names a member's network. A request from this machine itself (a local
 * proxy that does not pass the client's address on, a check run on the server) or of no
 * readable address says nothing about who sent it: counting it would tie every such member
 * together.
 */
export function namesNetwork(address: string): boolean {
  if (address === '' || address === 'unknown') return false;
  if (/^127\./.test(address) || address === '0.0.0.0') return false;
  // IPv6 counts by its /64: ::1 and :: are the first one
  return address !== '0:0:0:0::/64';
}

export interface FraudView {
  id: number;
  person_id: number;
  person_name: string;
  person_mobile: string;
  referrer_id: number;
  referrer_name: string;
  referrer_mobile: string;
  device: string;
  address: string;
  referrer_address: string;
  signals: FraudSignal[];
  device_count: number;
  address_count: number;
  burst_count: number;
  status: Exclude<ReferralStatus, 'paid'>;
  amount: string;
  amount_cents: number;
  created_at: string;
  decided_at: string;
  operator: string;
  reason: string;
}

function view(r: HeldReferralRow): FraudView {
  return {
    id: Number(r.person_id),
    person_id: Number(r.person_id),
    person_name: r.person_name,
    person_mobile: r.person_mobile ?? '',
    referrer_id: Number(r.parent_id),
    referrer_name: r.parent_name,
    referrer_mobile: r.parent_mobile ?? '',
    device: r.device_id ?? '',
    address: r.address ?? '',
    referrer_address: r.parent_address ?? '',
    signals: r.signals ? (r.signals.split(',') as FraudSignal[]) : [],
    device_count: Number(r.device_count),
    address_count: Number(r.address_count),
    burst_count: Number(r.burst_count),
    status: r.status as FraudView['status'],
    amount: yuan(Number(r.held_cents)),
    amount_cents: Number(r.held_cents),
    created_at: r.created_at,
    decided_at: r.decided_at ?? '',
    operator: r.operator_name ?? '',
    reason: r.reason,
  };
}

export interface FraudQuery {
  status?: Exclude<ReferralStatus, 'paid'>;
  signal?: FraudSignal;
  member?: string;
  from?: string;
  to?: string;
  page: number;
  size: number;
  sort: FraudSort;
  desc: boolean;
}

export class FraudService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly settings: SettingsService,
    private readonly operators: OperatorService,
  ) {}

  /** Where a referral comes from, judged by the rules as they stand now. */
  async origin(deviceId: string | null, address: string): Promise<ReferralOrigin> {
    const get = (key: string) => this.settings.get(key);
    const [sameDevice, sameAddress, addressDays, burstCount, burstMinutes, shared] = await Promise.all([
      get('fraud.sameDevice'),
      get('fraud.sameAddress'),
      get('fraud.addressDays'),
      get('fraud.burstCount'),
      get('fraud.burstMinutes'),
      get('fraud.sharedAddress'),
    ]);
    const now = this.clock.now();
    const counted = namesNetwork(address) ? address : null;
    return {
      deviceId: deviceId || null,
      address: counted,
      addressSince: formatTime(now - addressDays * 24 * 3600 * 1000),
      burstSince: formatTime(now - burstMinutes * 60 * 1000),
      judge: (f) => {
        const met: FraudSignal[] = [];
        if (f.deviceCount >= sameDevice) met.push('device');
        if (f.addressCount >= sameAddress) met.push('address');
        if (f.burstCount >= burstCount) met.push('burst');
        if (shared === 1 && counted !== null && f.parentAddress === counted) met.push('shared');
        return met;
      },
    };
  }

  private filter(q: Omit<FraudQuery, 'page' | 'size' | 'sort' | 'desc'>): FraudFilter {
    return { status: q.status, signal: q.signal, member: q.member || undefined, from: dayFrom(q.from), to: dayTo(q.to) };
  }

  async list(q: FraudQuery) {
    const size = Math.min(q.size, FRAUD_PAGE_MAX);
    const found = await this.storage.fraud.list(this.filter(q), { by: q.sort, desc: q.desc }, (q.page - 1) * size, size);
    return { total: found.total, total_amount: yuan(found.total_cents), rows: found.rows.map(view) };
  }

  /** Every row of a filter, page by page, for an export. */
  async *all(q: Omit<FraudQuery, 'page' | 'size'>): AsyncGenerator<FraudView> {
    const filter = this.filter(q);
    for (let offset = 0; ; offset += FRAUD_PAGE_MAX) {
      const { rows } = await this.storage.fraud.list(filter, { by: q.sort, desc: q.desc }, offset, FRAUD_PAGE_MAX);
      for (const r of rows) yield view(r);
      if (rows.length < FRAUD_PAGE_MAX) return;
    }
  }

  async summary() {
    const { byStatus, heldBySignal } = await this.storage.fraud.summary();
    const of = (status: ReferralStatus) => {
      const row = byStatus.find((r) => r.status === status);
      return { count: row?.n ?? 0, amount: yuan(row?.cents ?? 0), amount_cents: row?.cents ?? 0 };
    };
    return { held: of('held'), released: of('released'), voided: of('voided'), held_by_signal: heldBySignal };
  }

  /** The rebates held for a member, for the review of the member's cash-outs. */
  heldFor(memberId: number): Promise<{ n: number; cents: number }> {
    return this.storage.fraud.heldFor(memberId);
  }

  private decision(r: HeldReferralRow, kind: FraudDecision['decision'], reason: string, actor: Actor): FraudDecision {
    const after = kind === 'released' ? { status: 'released' } : { status: 'voided', reason };
    return {
      personId: Number(r.person_id),
      decision: kind,
      operatorId: actor.operator!.id,
      reason,
      at: formatTime(this.clock.now()),
      voidRemark: VOID_REMARK,
      audit: this.operators.audit(
        actor,
        kind === 'released' ? 'fraud.release' : 'fraud.void',
        `referral:${r.person_id} referrer:${r.parent_id} ￥${yuan(Number(r.held_cents))}`,
        { status: 'held' },
        after,
      ),
    };
  }

  private reasonOf(reason: string | undefined): string {
    const trimmed = (reason ?? '').trim();
    if (length(trimmed) > FRAUD_REASON_MAX) throw new ServiceError(400, `原因不能超过${FRAUD_REASON_MAX}个字`);
    // kept and shown as text: nothing in it may hide or turn what it says
    if (hasRefusedCharacter(trimmed)) throw new ServiceError(400, '原因含有不支持的字符');
    return trimmed;
  }

  async release(id: number, actor: Actor): Promise<FraudView> {
    return this.decideOne(id, 'released', '', actor);
  }

  async void(id: number, reason: string | undefined, actor: Actor): Promise<FraudView> {
    return this.decideOne(id, 'voided', this.reasonOf(reason), actor);
  }

  private async decideOne(id: number, kind: FraudDecision['decision'], reason: string, actor: Actor): Promise<FraudView> {
    const row = await this.storage.fraud.get(id);
    if (!row || row.status === 'paid') throw new ServiceError(404, '推广记录不存在');
    const outcome = await this.storage.fraud.decide([this.decision(row, kind, reason, actor)]);
    if (!outcome.ok) throw outcome.reason === 'unknown' ? new ServiceError(404, '推广记录不存在') : new ServiceError(409, ALREADY_DECIDED);
    return view((await this.storage.fraud.get(id))!);
  }

  /**
   * Releases (against the total the operator confirmed) or voids the referrals named, all or
   * none: every one must still be held.
   */
  async batch(
    kind: FraudDecision['decision'],
    ids: number[],
    options: { totalCents?: number; reason?: string },
    actor: Actor,
  ): Promise<{ count: number; total: string }> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) throw new ServiceError(400, '请选择推广记录');
    if (unique.length > FRAUD_BATCH_MAX) throw new ServiceError(400, `一次最多处理${FRAUD_BATCH_MAX}条`);
    if (kind === 'released' && options.totalCents === undefined) throw new ServiceError(400, '请确认合计金额');
    const reason = kind === 'voided' ? this.reasonOf(options.reason) : '';
    const rows = await Promise.all(unique.map((id) => this.storage.fraud.get(id)));
    if (rows.some((r) => !r || r.status !== 'held')) {
      throw new ServiceError(409, `${ALREADY_DECIDED}：所选记录中有已处理的，请刷新后重试`);
    }
    const decisions = rows.map((r) => this.decision(r!, kind, reason, actor));
    const outcome = await this.storage.fraud.decide(decisions, kind === 'released' ? options.totalCents : undefined);
    if (!outcome.ok) {
      if (outcome.reason === 'total') throw new ServiceError(409, `合计金额不符：暂缓合计为￥${yuan(outcome.heldCents)}`);
      throw new ServiceError(409, `${ALREADY_DECIDED}：所选记录中有已处理的，请刷新后重试`);
    }
    return { count: outcome.count, total: yuan(outcome.cents) };
  }
}
