// Every movement of the member's balance, page by page: the signed amount, its remarks and
// its review status. A cash-out request shows here as money going out, pending review.
import { reactive, shallowReactive } from 'vue';
import { withToken } from '@/mechanisms/member/memberOnly';
import { memberListEvents } from '@/mechanisms/member/memberList';
import { createPagedList } from '@/mechanisms/list/pagedList';
import { num, text } from '@/net/read';
import type { FinanceEntry, MemberRecord } from '@/net/types';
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
  const state = reactive({
    userinfo: undefined as MemberRecord | undefined,
    requestData: shallowReactive([] as FinanceEntry[]),
    pageIndex: 0,
    loading: false,
    nodate: false,
    nodateindex: 0,
  });

  const list = createPagedList({
    state,
    fields: { page: 'pageIndex', rows: 'requestData', loading: 'loading', empty: 'nodate', filled: 'nodateindex' },
    front: life?.front,
    send: (page) => ctx.api.getfinanceajax(withToken(state.userinfo, { page })),
  });

  const { updatedate, onLoad, onReachBottom } = memberListEvents(ctx, state, list);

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
