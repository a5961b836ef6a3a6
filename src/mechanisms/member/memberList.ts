// The page events that every list of a member's own records shares: nothing is asked without a
// usable token (the page says "请先登录" on load), each bottom reach asks for the next page, and
// choosing a tab starts that tab's list afresh, dropping an answer still on its way for the
// list that was left.
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { requireToken } from '@/mechanisms/member/memberOnly';
import type { PagedList } from '@/mechanisms/list/pagedList';

export interface MemberListState {
  userinfo: MemberRecord | undefined;
  currentTab?: number;
}

export function memberListEvents(ctx: Pick<PageContext, 'storage' | 'ui'>, state: MemberListState, list: PagedList, tabCount = 0) {
  /** The next page of the list shown; nothing without a member. */
  function updatedate(_page = 0): void {
    if (state.userinfo) list.load();
  }

  /** A tab (the chosen one again starts it afresh): its list from its first page. */
  function change(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= tabCount) return;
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

  return { updatedate, change, onLoad, onReachBottom };
}
