// Settlements, finance records and cash-out requests.
import type { EarningFilter, Storage } from '../storage/types';
import { dayStart, formatTime, monthStart, type Clock } from './clock';
import { int, length, page, text, type FieldMap } from './fields';
import { parseYuan, yuan } from './money';
import { PAGE_SIZE } from './catalogue';

export const REMARK_MAX = 200;
export const AMOUNT_TEXT_MAX = 40;

export class WalletService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** The settlement tabs: 0 today, 1 this month, 2 advertising, 3 promotion. */
  async settlements(memberId: number, fields: FieldMap) {
    const n = page(fields);
    const tab = int(fields, 'type', { min: 0, max: 3, fallback: 0, message: '结算类型不正确' });
    const now = this.clock.now();
    const filter: EarningFilter =
      tab === 0 ? { since: dayStart(now) } : tab === 1 ? { since: monthStart(now) } : { kind: tab === 2 ? 'ad' : 'tg' };
    const rows = await this.storage.listEarnings(memberId, filter, n * PAGE_SIZE, PAGE_SIZE);
    const data = rows.map((r) => ({
      id: r.id,
      title: `${r.title} ￥${yuan(r.amount_cents)}`,
      money: yuan(r.amount_cents),
      createtime: r.created_at,
      status: r.status,
    }));
    return { data, count: data.length };
  }

  async finance(memberId: number, fields: FieldMap) {
    const n = page(fields);
    const rows = await this.storage.listFinance(memberId, n * PAGE_SIZE, PAGE_SIZE);
    const data = rows.map((r) => ({
      id: r.id,
      title: r.title,
      createtime: r.created_at,
      ramark: r.ramark,
      subremark: r.subremark,
      addtype: r.addtype,
      money: yuan(r.money_cents),
      status: r.status,
    }));
    return { data, count: data.length };
  }

  /** Holds the amount and books a pending finance entry, or says why not. */
  async cashout(memberId: number, fields: FieldMap): Promise<{ ok: boolean; text: string }> {
    const typed = text(fields, 'tomoney').trim();
    const remark = text(fields, 'subremark').trim();
    if (typed === '') return { ok: false, text: '请输入提现金额' };
    if (typed.length > AMOUNT_TEXT_MAX) return { ok: false, text: '提现金额格式不正确' };
    const cents = parseYuan(typed);
    if (cents === null) return { ok: false, text: '提现金额格式不正确，最多两位小数' };
    if (cents <= 0) return { ok: false, text: '提现金额必须大于0' };
    if (length(remark) > REMARK_MAX) return { ok: false, text: `备注不能超过${REMARK_MAX}个字` };
    const held = await this.storage.requestCashout(memberId, cents, remark, formatTime(this.clock.now()));
    if (!held) return { ok: false, text: '余额不足' };
    return { ok: true, text: '提现申请已提交' };
  }
}
