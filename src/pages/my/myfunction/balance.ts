// The member's settlements in four tabs (today, this month, advertising, promotion), page by
// page, each entry marked settled or not yet settled.
import { reactive, shallowReactive } from 'vue';
import { requireToken, withToken } from '@/mechanisms/memberOnly';
import { createPagedList } from '@/mechanisms/pagedList';
import { num } from '@/net/read';
import type { BalanceEntry, MemberRecord } from '@/net/types';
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
  const state = reactive({
    tabs: BALANCE_TABS,
    currentTab: 0,
    userinfo: undefined as MemberRecord | undefined,
    requestData: shallowReactive([] as BalanceEntry[]),
    pageIndex: 0,
    loading: false,
    nodate: false,
    nodateindex: 0,
  });

  const list = createPagedList({
    state,
    fields: { page: 'pageIndex', rows: 'requestData', loading: 'loading', empty: 'nodate', filled: 'nodateindex' },
    front: life?.front,
    send: (page) => ctx.api.getbalanceajax(withToken(state.userinfo, { page, type: state.currentTab })),
  });

  /** The next page of the chosen tab; nothing without a member. */
  function updatedate(_page = 0): void {
    if (state.userinfo) list.load();
  }

  /** A tab (the chosen one again starts it afresh): its list from page 0; an answer still on its way for the list left is dropped. */
  function change(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= BALANCE_TABS.length) return;
    state.currentTab = index;
    list.reset();
    updatedate(0);
  }

  function onLoad(): void {
    state.userinfo = requireToken(ctx);
    updatedate(0);
  }

  function onReachBottom(): void {
    updatedate(0);
  }

  return { state, onLoad, onReachBottom, updatedate, change, badge: (entry: BalanceEntry) => settlementBadge(entry.status) };
}
