// The member's settlements in four tabs (today, this month, advertising, promotion), page by
// page, each entry marked settled or not yet settled.
import { withToken } from '@/mechanisms/member/memberOnly';
import { createMemberList } from '@/mechanisms/member/memberList';
import { num } from '@/net/read';
import type { BalanceEntry } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export const BALANCE_TABS = [{ name: '今日收益' }, { name: '本月收益' }, { name: '广告结算' }, { name: '推广结算' }] as const;

export interface Badge {
  text: string;
  color: string;
}

/** The badge of a settlement status: 0 "未结算" red, 1 "已结算" green, none for any other code. */
export function settlementBadge(status: unknown): Badge | undefined {
  switch (num(status, NaN)) {
    case 0:
      return { text: '未结算', color: '#d45b5b' };
    case 1:
      return { text: '已结算', color: '#19be6b' };
    default:
      return undefined;
  }
}

export function createBalancePage(ctx: PageContext, life?: PageLife) {
  const { state, updatedate, change, onLoad, onReachBottom } = createMemberList(ctx, life, {
    fields: { tabs: BALANCE_TABS, currentTab: 0 },
    rows: [] as BalanceEntry[],
    tabs: BALANCE_TABS.length,
    send: (page, state) => ctx.api.getbalanceajax(withToken(state.userinfo, { page, type: state.currentTab })),
  });

  return { state, onLoad, onReachBottom, updatedate, change, badge: (entry: BalanceEntry) => settlementBadge(entry.status) };
}
