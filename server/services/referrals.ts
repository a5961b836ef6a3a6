// Referrals: a person reached through a member's link or code becomes that member's
// first-level member and the second-level member of the member's own referrer, once.
// Both referrers earn a rebate of the amounts in the settings (`rebate.level1`, `rebate.level2`),
// paid into their balance at once, unless the referral meets a fraud signal (./fraud.ts): then
// the rebates are held until an operator releases or voids them.
import type { AttributionOutcome, MemberRow, Rebate, Storage } from '../storage/types';
import { dayStart, formatTime, type Clock } from './clock';
import { badInput } from './errors';
import { findId, int, page, text, type FieldMap } from './fields';
import type { FraudService } from './fraud';
import type { Caller, MemberService } from './members';
import type { SettingsService } from './settings';
import { yuan } from './money';
import { absolute } from './origin';
import { PAGE_SIZE } from './catalogue';

/** The amounts before an operator sets them (the settings' defaults; the seed's history is booked at them). */
export const LEVEL1_REBATE_CENTS = 100;
export const LEVEL2_REBATE_CENTS = 30;

export interface RebateAmounts {
  level1: number;
  level2: number;
}

/** Where a person was referred from: the device of the person's login code and the request's address. */
export interface ReferralSource {
  device: string | null;
  address: string;
}

export type { AttributionOutcome };

const OUTCOME_TEXT: Record<AttributionOutcome, string> = {
  attributed: '推荐关系已建立',
  self: '不能推荐自己',
  'unknown-referrer': '推荐人不存在',
  'already-referred': '已有推荐人',
  cycle: '不能成为自己下级的下级',
};

/** The rebates of a new referral: the referrer's, and the second level for the referrer's own referrer. */
export function referralRebates(
  person: MemberRow,
  parent: MemberRow,
  amounts: RebateAmounts = { level1: LEVEL1_REBATE_CENTS, level2: LEVEL2_REBATE_CENTS },
): Rebate[] {
  const name = person.mc_name || `会员${person.id}`;
  const rebates: Rebate[] = [
    { memberId: parent.id, level: 1, cents: amounts.level1, title: '一级推广奖励', ramark: `一级会员「${name}」加入` },
  ];
  if (parent.parent_id !== null) {
    rebates.push({
      memberId: parent.parent_id,
      level: 2,
      cents: amounts.level2,
      title: '二级推广奖励',
      ramark: `二级会员「${name}」加入`,
    });
  }
  return rebates;
}

export class ReferralService {
  constructor(
    private readonly storage: Storage,
    private readonly members: MemberService,
    private readonly clock: Clock,
    private readonly settings: SettingsService,
    private readonly fraud: FraudService,
  ) {}

  /**
   * Attributes a person to a referring member, when the rules allow it. The storage checks
   * the rules and books in one transaction: the person must have no referrer yet and must not
   * stand anywhere above the referrer, however long the chain. With the referral's source, the
   * fraud signals are judged in the same transaction and a flagged referral's rebates held.
   */
  async attribute(personId: number, parentId: number, source?: ReferralSource): Promise<AttributionOutcome> {
    if (personId === parentId) return 'self';
    const [level1, level2, origin] = await Promise.all([
      this.settings.get('rebate.level1'),
      this.settings.get('rebate.level2'),
      source ? this.fraud.origin(source.device, source.address) : undefined,
    ]);
    return this.storage.attribute({
      personId,
      parentId,
      at: formatTime(this.clock.now()),
      rebates: (person, parent) => referralRebates(person, parent, { level1, level2 }),
      origin,
    });
  }

  /** loginapi: a one-time code and the uid of the referring member. */
  async report(fields: FieldMap, caller: Caller): Promise<{ ok: boolean; text: string }> {
    const code = text(fields, 'code');
    if (!code) throw badInput('缺少登录码');
    const parentId = findId(fields, 'parentuid', '推荐人不正确');
    const person = await this.members.consumeCodeOf(code);
    if (person === null) return { ok: false, text: '登录码无效或已过期' };
    const outcome =
      parentId === null
        ? 'unknown-referrer'
        : await this.attribute(person.memberId, parentId, { device: person.deviceId, address: caller.address });
    return { ok: outcome === 'attributed', text: OUTCOME_TEXT[outcome] };
  }

  async team(origin: string, memberId: number, fields: FieldMap) {
    const n = page(fields);
    const level = int(fields, 'type', { min: 0, max: 1, fallback: 0, message: '团队类型不正确' }) === 0 ? 1 : 2;
    const [rows, me] = await Promise.all([
      this.storage.listTeam(memberId, level, n * PAGE_SIZE, PAGE_SIZE),
      this.storage.getMember(memberId),
    ]);
    const parent = me?.parent_id ? await this.storage.getMember(me.parent_id) : null;
    const data = rows.map((r) => ({
      uid: r.id,
      mc_avatar: absolute(origin, r.mc_avatar),
      mc_name: r.mc_name,
      sjfl: level === 1 ? yuan(r.rebate_cents) : '0.00',
      ssjfl: level === 2 ? yuan(r.rebate_cents) : '0.00',
      create_time: r.create_time,
    }));
    return {
      data,
      count: data.length,
      isparent: parent ? 1 : 0,
      parentinfo: parent
        ? { mc_avatar: absolute(origin, parent.mc_avatar), mc_name: parent.mc_name, qianming: parent.qianming }
        : { mc_avatar: '', mc_name: '', qianming: '' },
    };
  }

  async profit(memberId: number) {
    const f = await this.storage.profitFigures(memberId, dayStart(this.clock.now()));
    return {
      tj1: yuan(f.today_cents),
      tj2: f.today_members,
      tj3: f.level1 + f.level2,
      tj4: f.level1,
      tj5: f.level2,
      tj6: yuan(f.ad_cents),
      tj7: yuan(f.tg_cents),
    };
  }
}
