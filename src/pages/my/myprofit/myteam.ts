// The member's team on two levels, page by page, with the rebate each has earned the
// member, and the member's own referrer when there is one.
import { withToken } from '@/mechanisms/member/memberOnly';
import { createMemberList } from '@/mechanisms/member/memberList';
import { defaultRead } from '@/mechanisms/list/pagedList';
import { isRecord, num, text } from '@/net/read';
import type { TeamMember, TeamParent } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export const TEAM_TABS = [{ name: '一级团队' }, { name: '二级团队' }] as const;

/** The referrer block shows while `isparent` is 1 (true counts as 1). */
export function hasParent(isparent: unknown): boolean {
  return isparent === true || num(isparent, NaN) === 1;
}

/** "返利：￥" and the rebate of the chosen level: `sjfl` on the first, `ssjfl` on the second. */
export function rebateLine(entry: TeamMember, tab: number): string {
  return '返利：￥' + text(tab === 0 ? entry.sjfl : entry.ssjfl);
}

export function createMyteamPage(ctx: PageContext, life?: PageLife) {
  const { state, updatedate, change, onLoad, onReachBottom } = createMemberList(ctx, life, {
    fields: {
      tabs: TEAM_TABS,
      currentTab: 0,
      isparent: false as boolean | number | string,
      parentinfo: undefined as Partial<TeamParent> | undefined,
    },
    rows: [] as TeamMember[],
    tabs: TEAM_TABS.length,
    send: (page, state) => ctx.api.getmyteamajax(withToken(state.userinfo, { page, type: state.currentTab })),
    read: (answer, _page, state) => {
      state.isparent = answer.isparent ?? false;
      state.parentinfo = isRecord(answer.parentinfo) ? answer.parentinfo : undefined;
      return defaultRead<TeamMember>(answer);
    },
  });

  return {
    state,
    onLoad,
    onReachBottom,
    updatedate,
    change,
    hasParent: () => hasParent(state.isparent),
    rebate: (entry: TeamMember) => rebateLine(entry, state.currentTab),
  };
}
