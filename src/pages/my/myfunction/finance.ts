// Every movement of the member's balance, page by page: the signed amount, its remarks and
// its review status. A cash-out request shows here as money going out, pending review.
import { withToken } from '@/mechanisms/member/memberOnly';
import { createMemberList } from '@/mechanisms/member/memberList';
import { num, text } from '@/net/read';
import type { FinanceEntry } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export const MONEY_OUT = '#eb0909';
export const MONEY_IN = '#19be6b';

const REVIEW: Record<number, string> = { 0: '待审核', 1: '成功', 2: '拒绝', 3: '撤销' };

/** The amount with its sign and colour by `addtype`: 0 "-" red, 1 "+" green, any other "+" red. */
export function signedAmount(entry: Pick<FinanceEntry, 'addtype' | 'money'>): { text: string; color: string } {
  const direction = num(entry.addtype, NaN);
  const sign = direction === 0 ? '-' : '+';
  return { text: sign + text(entry.money), color: direction === 1 ? MONEY_IN : MONEY_OUT };
}

/** "状态：" and the review text; nothing after it for an unknown code. */
export function reviewLine(status: unknown): string {
  return '状态：' + (REVIEW[num(status, NaN)] ?? '');
}

/** The lines on the left: title, time, remark, and the member's own remark when there is one. */
export function financeLines(entry: FinanceEntry): string[] {
  const lines = [text(entry.title), text(entry.createtime), text(entry.ramark)];
  const own = text(entry.subremark);
  if (own !== '') lines.push(own);
  return lines;
}

export function createFinancePage(ctx: PageContext, life?: PageLife) {
  const { state, updatedate, onLoad, onReachBottom } = createMemberList(ctx, life, {
    rows: [] as FinanceEntry[],
    send: (page, state) => ctx.api.getfinanceajax(withToken(state.userinfo, { page })),
  });

  return {
    state,
    onLoad,
    onReachBottom,
    updatedate,
    lines: financeLines,
    amount: signedAmount,
    review: (entry: FinanceEntry) => reviewLine(entry.status),
  };
}
