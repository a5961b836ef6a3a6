// The lists of a member's own records, on the list mechanism with the member lists' names
// (`pageIndex`, `requestData`, `loading`, `nodate`, `nodateindex`): nothing is asked without a
// usable token (the page says "请先登录" on load), each bottom reach asks for the next page, and
// choosing a tab starts that tab's list afresh, dropping an answer still on its way for the
// list that was left.
import type { ApiCall } from '@/net/HttpClient';
import type { ApiResponse, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { requireToken } from '@/mechanisms/member/memberOnly';
import { createList, MEMBER_LIST_NAMES, type ListState } from '@/mechanisms/list/list';
import type { PageRead } from '@/mechanisms/list/pagedList';

export interface MemberListState {
  userinfo: MemberRecord | undefined;
}

export type MemberListPageState<Row, X> = X & MemberListState & ListState<typeof MEMBER_LIST_NAMES, Row>;

export interface MemberListOptions<Row, A extends ApiResponse, X extends object> {
  /** the page's other state fields (tabs, `currentTab` …) */
  fields?: X;
  /** the row type, by an empty list of it */
  rows?: readonly Row[];
  /** the request for page `page`, with the member in `state.userinfo` */
  send(page: number, state: MemberListPageState<Row, X>): ApiCall<A>;
  read?(answer: A, page: number, state: MemberListPageState<Row, X>): PageRead<Row>;
  /** the number of tabs `change` chooses between */
  tabs?: number;
}

export function createMemberList<Row, A extends ApiResponse, X extends object = object>(
  ctx: Pick<PageContext, 'storage' | 'ui' | 'nav'>,
  life: PageLife | undefined,
  options: MemberListOptions<Row, A, X>,
) {
  return createList<typeof MEMBER_LIST_NAMES, Row, A, X & MemberListState>(ctx, {
    names: MEMBER_LIST_NAMES,
    fields: { ...(options.fields as X), userinfo: undefined as MemberRecord | undefined },
    rows: options.rows,
    front: life?.front,
    send: options.send,
    read: options.read,
    tabs: options.tabs,
    when: (state) => Boolean(state.userinfo),
    start: (state) => {
      state.userinfo = requireToken(ctx);
    },
  });
}
