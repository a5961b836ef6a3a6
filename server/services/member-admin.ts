// The members as operators see them: the search, a member's record (balance, "已提现", pending
// cash-outs), the ledger, the referral chain and the team per level, the sessions, the login lock
// of the member's phone number, and balance adjustments. An adjustment is a finance entry the
// member reads in the app's finance list ("余额调整", the reason, "状态：成功"), never a silent
// change; every change is audited.
import type { LedgerEntryRow, MemberFilter, MemberListRow, MemberSort, TeamMemberRow } from '../storage/member-admin';
import type { Storage } from '../storage/types';
import { dayFrom, dayTo, formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { hasRefusedCharacter, length } from './fields';
import type { Limiter } from './limits';
import { yuan } from './money';
import type { Actor, OperatorService } from './operators';

/**
 * Caps the rows of one page in the search, the ledger and the team list, and is also the step in
 * which the export reads.
 */
export const MEMBER_PAGE_MAX = 100;
/**
 * Compared with the reason after trimming, so spaces around it don't count.
 */
export const ADJUST_REASON_MAX = 100;
/** one adjustment moves at most ￥100,000.00 either way */
export const ADJUST_MAX_CENTS = 10_000_000;
/**
 * Both the session list and a member's record ask for at most this many, so the record's
 * `live_sessions` never goes above 50 either.
 */
const SESSIONS_SHOWN = 50;

/** What the member reads on an adjustment's finance entry. */
export const ADJUST_TITLE = '余额调整';
/**
 * Zero would read as "扣减", but `adjust` refuses zero before it builds this text.
 */
export const adjustRemark = (cents: number, reason: string) => `${cents > 0 ? '增加' : '扣减'}原因：${reason}`;

const NOT_FOUND = '会员不存在';

/**
 * `page` counts from 1, since offsets are worked out as (page - 1) * size. `referred` left out
 * keeps members with and without a referrer.
 */
export interface MemberQuery {
  q?: string;
  from?: string;
  to?: string;
  referred?: 'yes' | 'no';
  page: number;
  size: number;
  sort: MemberSort;
  desc: boolean;
}

/**
 * `balance` and `paid` are text already formatted by `yuan`, not cents to calculate with. A member
 * without a referrer has `referrer_id` 0 and an empty `referrer_name`.
 */
export interface MemberListView {
  id: number;
  name: string;
  mobile: string;
  avatar: string;
  balance: string;
  paid: string;
  team1: number;
  team2: number;
  referrer_id: number;
  referrer_name: string;
  created_at: string;
}

/**
 * Lets through only paths under /media/; any other avatar value becomes an empty string.
 */
const avatarOf = (path: string) => (path.startsWith('/media/') ? path : '');

/**
 * Shared by the search, the export and the member's record, so a field changed here changes in all
 * three. Sums and counts pass through Number() before they are formatted or returned.
 */
function listView(r: MemberListRow): MemberListView {
  return {
    id: r.id,
    name: r.mc_name,
    mobile: r.mobile ?? '',
    avatar: avatarOf(r.mc_avatar),
    balance: yuan(Number(r.money_cents)),
    paid: yuan(Number(r.paid_cents)),
    team1: Number(r.level1),
    team2: Number(r.level2),
    referrer_id: r.parent_id ?? 0,
    referrer_name: r.parent_name ?? '',
    created_at: r.create_time,
  };
}

/**
 * The sign comes from `addtype` alone: 0 gives "-", any other value "+". `yuan` formats the stored
 * amount after it.
 */
function ledgerView(r: LedgerEntryRow) {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    remark: r.ramark,
    own_remark: r.subremark,
    amount: (r.addtype === 0 ? '-' : '+') + yuan(Number(r.money_cents)),
    status: r.status,
    created_at: r.created_at,
    operator: r.operator_name ?? '',
  };
}

function teamView(r: TeamMemberRow) {
  return {
    id: r.id,
    name: r.mc_name,
    mobile: r.mobile ?? '',
    balance: yuan(Number(r.money_cents)),
    team1: Number(r.level1),
    created_at: r.create_time,
    referred_at: r.referred_at ?? '',
  };
}

export class MemberAdminService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
    private readonly limiter: Limiter,
  ) {}

  /**
   * Turns the query into what storage filters by. A blank search text becomes undefined, which
   * means no text filter, and `referred` becomes true, false or undefined for "yes", "no" or not
   * given.
   */
  private filter(q: Omit<MemberQuery, 'page' | 'size' | 'sort' | 'desc'>): MemberFilter {
    return {
      q: q.q?.trim() || undefined,
      from: dayFrom(q.from),
      to: dayTo(q.to),
      referred: q.referred === undefined ? undefined : q.referred === 'yes',
    };
  }

  async search(q: MemberQuery): Promise<{ total: number; rows: MemberListView[] }> {
    // Capped before the offset is computed, so that pages join without gaps: page 3 with size 500
    // reads 100 rows from offset 200, not from 1000.
    const size = Math.min(q.size, MEMBER_PAGE_MAX);
    const found = await this.storage.memberAdmin.search(this.filter(q), { by: q.sort, desc: q.desc }, (q.page - 1) * size, size);
    return { total: found.total, rows: found.rows.map(listView) };
  }

  /** Every member the filter keeps, in the sort asked for, page by page, for an export. */
  async *all(q: Omit<MemberQuery, 'page' | 'size'>): AsyncGenerator<MemberListView> {
    const filter = this.filter(q);
    // A page shorter than the maximum ends the export. With 250 members it reads at offsets 0, 100
    // and 200 and stops after the 50 rows of the third; with exactly 200 the third read comes back
    // empty and ends it.
    for (let offset = 0; ; offset += MEMBER_PAGE_MAX) {
      const { rows } = await this.storage.memberAdmin.search(filter, { by: q.sort, desc: q.desc }, offset, MEMBER_PAGE_MAX);
      yield* rows.map(listView);
      if (rows.length < MEMBER_PAGE_MAX) return;
    }
  }

  async record(id: number) {
    const m = await this.storage.memberAdmin.record(id);
    if (!m) throw new ServiceError(404, NOT_FOUND);
    const chain = [];
    for (const [level, upId] of [
      [1, m.parent_id],
      [2, m.grandparent_id],
    ] as const) {
      // A missing referrer is skipped, as is one whose member row isn't found. Each entry carries
      // its own level, so a skipped one doesn't renumber the other.
      if (upId === null) continue;
      const up = await this.storage.getMember(upId);
      if (up) chain.push({ level, id: up.id, name: up.mc_name, mobile: up.mobile ?? '', created_at: up.create_time });
    }
    // One reading of the clock serves both the sessions and the lock, so the record shows them as
    // of the same moment.
    const now = this.clock.now();
    const sessions = await this.storage.memberAdmin.sessions(id, formatTime(now), SESSIONS_SHOWN);
    return {
      member: {
        ...listView(m),
        signature: m.qianming,
        sex: m.sex,
        birth: m.birth,
        device: m.device === 1,
        referred_at: m.referred_at ?? '',
        pending: yuan(Number(m.pending_cents)),
        pending_count: Number(m.pending_count),
        earnings: { tg: yuan(Number(m.tg_cents)), ad: yuan(Number(m.ad_cents)), signin: yuan(Number(m.signin_cents)) },
        ledger_count: Number(m.finance_rows),
      },
      chain,
      lock: await this.lock(m.mobile, now),
      live_sessions: sessions.filter((s) => s.revoked === 0).length,
    };
  }

  /**
   * Reads the failure count without adding an attempt. The test is "at least max", the same as in
   * the limiter's `reached`: with a max of 5, 4 failures show as not locked with an empty `until`,
   * and 5 show as locked until the window ends.
   */
  private async lock(mobile: string | null, now: number) {
    // the limit as the login applies it now (the settings may have changed it since start)
    const window = await this.limiter.window('loginFailuresPerNumber');
    // A member without a phone number has nothing to look up and shows as 0 failures.
    const found = mobile ? await this.storage.memberAdmin.loginFailures(mobile, now) : null;
    const failures = found?.hits ?? 0;
    return {
      mobile: mobile ?? '',
      failures,
      max: window.max,
      locked: failures >= window.max,
      until: found && failures >= window.max ? formatTime(found.expires_ms) : '',
    };
  }

  /**
   * Loads the member or refuses with 404, for methods that don't need the fuller record.
   */
  private async member(id: number) {
    const m = await this.storage.getMember(id);
    if (!m) throw new ServiceError(404, NOT_FOUND);
    return m;
  }

  /**
   * The record is read first for two reasons: it tells an unknown member from one with an empty
   * ledger, and its `finance_rows` is the total for paging.
   */
  async ledger(id: number, page: number, size: number) {
    const m = await this.storage.memberAdmin.record(id);
    if (!m) throw new ServiceError(404, NOT_FOUND);
    size = Math.min(size, MEMBER_PAGE_MAX);
    const rows = await this.storage.memberAdmin.ledger(id, (page - 1) * size, size);
    return { total: Number(m.finance_rows), rows: rows.map(ledgerView) };
  }

  /**
   * `level` picks both the rows and the matching total from the record, so the two must stay in
   * step.
   */
  async team(id: number, level: 1 | 2, page: number, size: number) {
    const m = await this.storage.memberAdmin.record(id);
    if (!m) throw new ServiceError(404, NOT_FOUND);
    size = Math.min(size, MEMBER_PAGE_MAX);
    const rows = await this.storage.memberAdmin.team(id, level, (page - 1) * size, size);
    return { total: Number(level === 1 ? m.level1 : m.level2), rows: rows.map(teamView) };
  }

  async sessions(id: number) {
    // Without this an unknown id would not be refused with 404 here.
    await this.member(id);
    const now = formatTime(this.clock.now());
    const rows = await this.storage.memberAdmin.sessions(id, now, SESSIONS_SHOWN);
    return { rows: rows.map((s) => ({ created_at: s.created_at, expires_at: s.expires_at, live: s.revoked === 0 })) };
  }

  /** Logs the member out of every device: each live session ends. */
  async endSessions(id: number, actor: Actor): Promise<{ ended: number }> {
    await this.member(id);
    // The audit entry is built in a callback because the number of sessions ended is known only
    // once storage reports it.
    const ended = await this.storage.memberAdmin.endSessions(id, formatTime(this.clock.now()), (n) =>
      this.operators.audit(actor, 'member.logout', `member:${id}`, { sessions: n }, { sessions: 0 }),
    );
    return { ended };
  }

  /** Forgets the failed logins of the member's phone number, so it may log in at once. */
  async liftLock(id: number, actor: Actor): Promise<{ cleared: number }> {
    const m = await this.member(id);
    if (!m.mobile) throw new ServiceError(400, '该会员未绑定手机号');
    // Kept in a const so that the check for null above still holds inside the audit callback.
    const mobile = m.mobile;
    const cleared = await this.storage.memberAdmin.liftLock(mobile, this.clock.now(), (hits) =>
      this.operators.audit(actor, 'member.unlock', `member:${id} mobile:${mobile}`, { failures: hits }, { failures: 0 }),
    );
    // the limiter of this process also remembers a number it refused: it forgets it too
    await this.limiter.clear('loginFailuresPerNumber', mobile);
    // The number comes from storage, not from the limiter. Clearing the limiter matters because it
    // checks its memory of blocked subjects before storage, and would otherwise go on refusing
    // this number until the old window ended.
    return { cleared };
  }

  /** Adds to or takes off the member's balance with a reason the member reads, never below zero. */
  async adjust(id: number, cents: number, reason: string, actor: Actor) {
    // Also refuses fractions and NaN, so only whole cents go further.
    if (!Number.isInteger(cents) || cents === 0) throw new ServiceError(400, '调整金额不能为0');
    if (Math.abs(cents) > ADJUST_MAX_CENTS) throw new ServiceError(400, `单次调整不能超过￥${yuan(ADJUST_MAX_CENTS)}`);
    // The checks below and the stored text all use the trimmed reason, so one made only of spaces
    // is refused as empty.
    const trimmed = reason.trim();
    if (!trimmed) throw new ServiceError(400, '请填写调整原因');
    if (length(trimmed) > ADJUST_REASON_MAX) throw new ServiceError(400, `调整原因不能超过${ADJUST_REASON_MAX}个字`);
    if (hasRefusedCharacter(trimmed)) throw new ServiceError(400, '调整原因含有不支持的字符');
    // The sign is written separately and the amount made positive, so -1250 cents becomes "-"
    // followed by yuan(1250), without a second minus.
    const shown = (cents > 0 ? '+' : '-') + yuan(Math.abs(cents));
    const outcome = await this.storage.memberAdmin.adjust({
      memberId: id,
      cents,
      reason: trimmed,
      operatorId: actor.operator?.id ?? null,
      at: formatTime(this.clock.now()),
      text: { title: ADJUST_TITLE, ramark: adjustRemark(cents, trimmed) },
      // This method never reads the balance itself: storage passes in the cents before and after
      // the change, and the entry is built from those.
      audit: (before, after) =>
        this.operators.audit(
          actor,
          'member.adjust',
          `member:${id} ${shown}`,
          { balance: yuan(before) },
          { balance: yuan(after), reason: trimmed },
        ),
    });
    // Reason "unknown" means there is no such member; any other failure is reported as a balance
    // too low for the deduction.
    if (!outcome.ok) {
      if (outcome.reason === 'unknown') throw new ServiceError(404, NOT_FOUND);
      throw new ServiceError(409, '余额不足，扣减后余额不能小于0');
    }
    return { finance_id: outcome.financeId, balance: yuan(outcome.balanceCents) };
  }
}
