// The review of cash-outs: the queue, a request with the member's balance history and team,
// and the decisions. A pending cash-out (finance status 0, "待审核" in the app) is paid (1,
// "成功": it counts in the member's "已提现") or refused (2, "拒绝": the amount goes back on
// the balance with an entry that says why). Nothing else moves: a decided request stays as
// it is, and of two decisions at once one wins and the other is told "已被处理".
import type { CashoutFilter, CashoutRow, CashoutSort, CashoutStatus, Decision, LedgerRow } from '../storage/console';
import type { Storage } from '../storage/types';
import { dayFrom, dayTo, formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { hasRefusedCharacter, length } from './fields';
import { yuan } from './money';
import type { Actor, OperatorService } from './operators';

export const ALREADY_DECIDED = '已被处理';
export const REASON_MAX = 100;
export const PAGE_MAX = 100;
export const BATCH_MAX = 100;
/** rows of one CSV export of the queue, read a page at a time */
export const CSV_MAX = 50000;
const CSV_PAGE = 500;
const LEDGER_ROWS = 60;

/** What the member reads on the rows a decision writes. */
export const PAID_REMARK = '已打款，请注意查收';
export const refusedRemark = (reason: string) => `审核未通过：${reason}，金额已退回余额`;
export const REFUND_ENTRY = (reason: string) => ({ title: '提现退回', ramark: `提现未通过审核：${reason}` });

export interface CashoutView {
  id: number;
  member_id: number;
  member_name: string;
  mobile: string;
  amount: string;
  amount_cents: number;
  remark: string;
  status: number;
  created_at: string;
  decided_at: string;
  operator: string;
  reason: string;
}

function view(r: CashoutRow): CashoutView {
  return {
    id: r.id,
    member_id: r.member_id,
    member_name: r.mc_name,
    mobile: r.mobile ?? '',
    amount: yuan(r.money_cents),
    amount_cents: Number(r.money_cents),
    remark: r.subremark,
    status: r.status,
    created_at: r.created_at,
    decided_at: r.decided_at ?? '',
    operator: r.operator_name ?? '',
    reason: r.reason ?? '',
  };
}

/**
 * The effect of an entry on the balance when it was booked: a cash-out is held at once, a
 * refund gives it back. A cash-out refused or revoked before refunds were booked of their own
 * came back with no entry: it counts for nothing.
 */
function effect(r: LedgerRow): number {
  const cents = Number(r.money_cents);
  if (r.kind === 'cashout') return (r.status === 2 || r.status === 3) && !r.refunded ? 0 : -cents;
  return r.addtype === 0 ? -cents : cents;
}

/** What makes a request worth a closer look before it is paid. */
export interface Signal {
  level: 'warning' | 'info';
  text: string;
}

export const NEW_ACCOUNT_DAYS = 3;
export const BURST_MEMBERS = 5;
const portalMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00');

export interface ListQuery {
  status?: CashoutStatus;
  member?: string;
  from?: string;
  to?: string;
  page: number;
  size: number;
  sort: CashoutSort;
  desc: boolean;
}

export class ReviewService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
  ) {}

  async list(q: ListQuery) {
    const filter: CashoutFilter = { status: q.status, member: q.member || undefined, from: dayFrom(q.from), to: dayTo(q.to) };
    const size = Math.min(q.size, PAGE_MAX);
    const found = await this.storage.console.listCashouts(filter, { by: q.sort, desc: q.desc }, (q.page - 1) * size, size);
    return { total: found.total, total_amount: yuan(found.total_cents), rows: found.rows.map(view) };
  }

  async detail(id: number) {
    const row = await this.storage.console.getCashout(id);
    if (!row) throw new ServiceError(404, '提现申请不存在');
    const member = (await this.storage.console.memberSummary(row.member_id))!;
    const ledger = await this.storage.console.ledger(row.member_id, LEDGER_ROWS);
    const asked = portalMs(row.created_at);
    const burst = await this.storage.console.teamSince(row.member_id, formatTime(asked - 24 * 3600 * 1000));
    const signals: Signal[] = [];
    const ageDays = (asked - portalMs(member.create_time)) / (24 * 3600 * 1000);
    if (ageDays < NEW_ACCOUNT_DAYS) signals.push({ level: 'warning', text: `注册不足${NEW_ACCOUNT_DAYS}天即申请提现` });
    if (burst >= BURST_MEMBERS) signals.push({ level: 'warning', text: `申请前24小时内新增一级团队成员${burst}人` });
    const held = await this.storage.fraud.heldFor(row.member_id);
    if (held.n > 0) signals.push({ level: 'warning', text: `有${held.n}笔推广奖励因风险暂缓发放，共￥${yuan(held.cents)}` });
    if (Number(member.paid_cents) === 0) signals.push({ level: 'info', text: '首次提现' });
    if (Number(member.pending_cents) > Number(row.money_cents)) {
      signals.push({ level: 'info', text: `另有待审核提现 ￥${yuan(Number(member.pending_cents) - Number(row.money_cents))}` });
    }
    // Walked back from the balance as it stands: each entry's balance after it.
    let after = Number(member.money_cents);
    const history = ledger.map((r) => {
      const entry = {
        id: r.id,
        title: r.title,
        remark: r.ramark,
        amount: (effect(r) < 0 ? '-' : '+') + yuan(Number(r.money_cents)),
        status: r.status,
        created_at: r.created_at,
        balance: yuan(Math.max(0, after)),
      };
      after -= effect(r);
      return entry;
    });
    return {
      cashout: view(row),
      member: {
        id: member.id,
        name: member.mc_name,
        mobile: member.mobile ?? '',
        balance: yuan(Number(member.money_cents)),
        paid: yuan(Number(member.paid_cents)),
        pending: yuan(Number(member.pending_cents)),
        created_at: member.create_time,
        team1: Number(member.level1),
        team2: Number(member.level2),
      },
      history,
      signals,
    };
  }

  private decision(
    row: Pick<CashoutRow, 'id' | 'member_id' | 'money_cents'>,
    kind: 'paid' | 'refused',
    reason: string,
    actor: Actor,
    at = formatTime(this.clock.now()),
  ): Decision {
    const before = { status: 0 };
    const after = kind === 'paid' ? { status: 1 } : { status: 2, reason };
    return {
      financeId: row.id,
      operatorId: actor.operator!.id,
      decision: kind,
      reason,
      at,
      text: kind === 'paid' ? { ramark: PAID_REMARK } : { ramark: refusedRemark(reason), refund: REFUND_ENTRY(reason) },
      audit: this.operators.audit(
        actor,
        kind === 'paid' ? 'cashout.approve' : 'cashout.refuse',
        `cashout:${row.id} member:${row.member_id} ￥${yuan(Number(row.money_cents))}`,
        before,
        after,
      ),
    };
  }

  async approve(id: number, actor: Actor): Promise<CashoutView> {
    return this.decide(id, 'paid', '', actor);
  }

  async refuse(id: number, reason: string, actor: Actor): Promise<CashoutView> {
    const trimmed = reason.trim();
    if (!trimmed) throw new ServiceError(400, '请填写拒绝原因');
    if (length(trimmed) > REASON_MAX) throw new ServiceError(400, `拒绝原因不能超过${REASON_MAX}个字`);
    // the member reads the reason: nothing in it may hide or turn what it says
    if (hasRefusedCharacter(trimmed)) throw new ServiceError(400, '拒绝原因含有不支持的字符');
    return this.decide(id, 'refused', trimmed, actor);
  }

  private async decide(id: number, kind: 'paid' | 'refused', reason: string, actor: Actor): Promise<CashoutView> {
    const row = await this.storage.console.getCashout(id);
    if (!row) throw new ServiceError(404, '提现申请不存在');
    const outcome = await this.storage.console.decide(this.decision(row, kind, reason, actor));
    if (!outcome.ok) throw outcome.reason === 'unknown' ? new ServiceError(404, '提现申请不存在') : new ServiceError(409, ALREADY_DECIDED);
    return view(outcome.row);
  }

  /** Pays the cash-outs named when all are pending and add up to the total confirmed. */
  async approveBatch(ids: number[], totalCents: number, actor: Actor): Promise<{ count: number; total: string }> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) throw new ServiceError(400, '请选择提现申请');
    if (unique.length > BATCH_MAX) throw new ServiceError(400, `一次最多处理${BATCH_MAX}笔`);
    // one moment for the whole batch: its day counters and every row's time agree, also at midnight
    const at = formatTime(this.clock.now());
    const outcome = await this.storage.console.approveBatch(unique, totalCents, (row) => this.decision(row, 'paid', '', actor, at));
    if (!outcome.ok) {
      if (outcome.reason === 'decided') throw new ServiceError(409, `${ALREADY_DECIDED}：所选申请中有已处理的，请刷新后重试`);
      throw new ServiceError(409, `合计金额不符：待审核合计为￥${yuan(outcome.pendingCents)}`);
    }
    return { count: outcome.count, total: yuan(outcome.cents) };
  }

  /** Every cash-out of the filter in the list's order, for an export (at most CSV_MAX rows). */
  async *all(q: Omit<ListQuery, 'page' | 'size'>): AsyncGenerator<CashoutView> {
    const filter: CashoutFilter = { status: q.status, member: q.member || undefined, from: dayFrom(q.from), to: dayTo(q.to) };
    for (let offset = 0; offset < CSV_MAX; offset += CSV_PAGE) {
      const { rows } = await this.storage.console.listCashouts(filter, { by: q.sort, desc: q.desc }, offset, CSV_PAGE);
      yield* rows.map(view);
      if (rows.length < CSV_PAGE) return;
    }
  }
}
