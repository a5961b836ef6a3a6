// Settlements, finance records and cash-out requests.
import type { EarningFilter, EntryText, Storage } from '../storage/types';
import { dayStart, formatTime, monthStart, type Clock } from './clock';
import { int, length, page, readText, text, type FieldMap } from './fields';
import { readAmount, yuan } from './money';
import { PAGE_SIZE } from './catalogue';

export const REMARK_MAX = 200;
/** what the app sends as `requestid`: one per confirmed cash-out */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** the finance entry of a cash-out while it waits for review */
export const CASHOUT_ENTRY: EntryText = { title: '余额提现', ramark: '提现申请已提交，等待审核' };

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

  /**
   * Holds the amount and books a pending finance entry, or says why not. With a `requestid`
   * the request is booked once: a repeat of the id gets the first outcome and books nothing.
   * Without one (an older app) every request stands on its own.
   */
  async cashout(memberId: number, fields: FieldMap): Promise<{ ok: boolean; text: string }> {
    const amount = readAmount(text(fields, 'tomoney'));
    if ('refusal' in amount) return { ok: false, text: amount.refusal };
    // the remark field has several lines: the member writes the payee's name and account there
    const typed = readText(fields, 'subremark', { label: '备注', lines: true });
    if ('refusal' in typed) return { ok: false, text: typed.refusal };
    const remark = typed.text;
    if (length(remark) > REMARK_MAX) return { ok: false, text: `备注不能超过${REMARK_MAX}个字` };
    const requestId = text(fields, 'requestid');
    const at = formatTime(this.clock.now());
    let held: boolean;
    if (requestId === '') {
      held = await this.storage.requestCashout(memberId, amount.cents, remark, at, CASHOUT_ENTRY);
    } else {
      if (!REQUEST_ID.test(requestId)) return { ok: false, text: '提现请求编号不正确' };
      held = (await this.storage.requestCashoutOnce(memberId, requestId, amount.cents, remark, at, CASHOUT_ENTRY)).held;
    }
    if (!held) return { ok: false, text: '余额不足' };
    return { ok: true, text: '提现申请已提交' };
  }
}
