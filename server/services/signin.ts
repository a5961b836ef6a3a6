// Daily sign-in: one red packet a day, paid into the balance; a longer streak pays more.
import type { EntryText, SigninRow, Storage } from '../storage/types';
import { addDays, daysInMonth, formatDay, formatTime, stepDay, yearMonth, type Clock } from './clock';
import { int, type FieldMap } from './fields';
import { yuan } from './money';

/** The red packet's rule: the first day of a streak, what each further day adds, the most a day pays (cents). */
export interface RewardRule {
  first: number;
  step: number;
  max: number;
}

/** The rule until an operator sets another (the `signin.*` settings have these defaults). */
export const DEFAULT_REWARD: RewardRule = { first: 50, step: 10, max: 120 };
const STREAK_LOOKBACK_DAYS = 400;
/** the finance entry of a day's red packet */
export const SIGNIN_ENTRY: EntryText = { title: '每日签到红包', ramark: '签到奖励已发放到余额' };

/** The red packet of the n-th day of a streak. */
export function rewardCents(n: number, rule: RewardRule = DEFAULT_REWARD): number {
  return Math.min(rule.first + rule.step * (n - 1), rule.max);
}

/** Where the rule in force comes from: the console's settings (read through their cache). */
export type RewardSource = () => Promise<RewardRule>;

const pad = (n: number) => String(n).padStart(2, '0');

export class SigninService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly rule: RewardSource = async () => DEFAULT_REWARD,
  ) {}

  /** Length of the streak that ends on `lastDay`. */
  private streakEnding(signed: Set<string>, lastDay: string): number {
    let n = 0;
    for (let day = lastDay; signed.has(day); day = stepDay(day, -1)) n++;
    return n;
  }

  private async signedDays(memberId: number, now: number): Promise<Set<string>> {
    const rows = await this.storage.listSignins(memberId, formatDay(addDays(now, -STREAK_LOOKBACK_DAYS)), formatDay(now));
    return new Set(rows.map((r) => r.day));
  }

  /**
   * type 0: streak, next reward and the signed days of a month. The calendar sends the month
   * without its year, so the month is taken as the occurrence nearest to the current month,
   * the way the calendar is browsed one month at a time: "下月" from June is this July, which
   * has no sign-ins yet (not last year's July). Up to six steps back is a past month; a month
   * nearer forward is a future one and has no signed days.
   */
  async month(memberId: number, fields: FieldMap) {
    const now = this.clock.now();
    const current = yearMonth(now);
    const month = int(fields, 'month', { min: 1, max: 12, fallback: current.month, message: '月份不正确' });
    const stepsBack = (current.month - month + 12) % 12;
    const future = stepsBack > 6;
    const year = month <= current.month ? current.year : current.year - 1;
    const first = `${year}-${pad(month)}-01`;
    const last = `${year}-${pad(month)}-${pad(daysInMonth(year, month))}`;
    const [inMonth, signed, rule] = await Promise.all([
      future ? Promise.resolve([] as SigninRow[]) : this.storage.listSignins(memberId, first, last),
      this.signedDays(memberId, now),
      this.rule(),
    ]);
    const today = formatDay(now);
    const yesterday = stepDay(today, -1);
    const signedToday = signed.has(today);
    const qd = this.streakEnding(signed, signedToday ? today : yesterday);
    const next = signedToday ? qd + 1 : this.streakEnding(signed, yesterday) + 1;
    const days = inMonth.map((r) => Number(r.day.slice(8)));
    return {
      qd,
      qdmoney: rewardCents(next, rule) / 100,
      daysign: days.length ? `|${days.join('|')}|` : '',
    };
  }

  /** type 1: signs in for today, once. */
  async signIn(memberId: number, fields: FieldMap): Promise<{ ok: boolean; text: string }> {
    int(fields, 'month', { min: 1, max: 12, fallback: 1, message: '月份不正确' });
    const now = this.clock.now();
    const today = formatDay(now);
    const signed = await this.signedDays(memberId, now);
    if (signed.has(today)) return { ok: false, text: '今天已经签到过了，明天再来吧' };
    const n = this.streakEnding(signed, stepDay(today, -1)) + 1;
    const cents = rewardCents(n, await this.rule());
    const done = await this.storage.signIn(memberId, today, cents, formatTime(now), SIGNIN_ENTRY);
    if (!done) return { ok: false, text: '今天已经签到过了，明天再来吧' };
    return { ok: true, text: `签到成功，获得${yuan(cents)}元红包，已连续签到${n}天` };
  }
}
