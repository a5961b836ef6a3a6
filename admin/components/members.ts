// The members API's answers, as the server's service gives them (types only: nothing of the
// server reaches the console at run time).
import type { MemberAdminService, MemberListView } from '../../server/services/member-admin';

export type MemberRow = MemberListView;
export type MemberRecord = Awaited<ReturnType<MemberAdminService['record']>>;
export type LedgerEntry = Awaited<ReturnType<MemberAdminService['ledger']>>['rows'][number];
export type TeamMember = Awaited<ReturnType<MemberAdminService['team']>>['rows'][number];
export type MemberSession = Awaited<ReturnType<MemberAdminService['sessions']>>['rows'][number];

/** The finance entry kinds, as the ledger names them. */
export const KIND_TEXT: Record<string, string> = {
  cashout: '提现',
  refund: '提现退回',
  rebate: '推广奖励',
  signin: '签到',
  ad: '广告收益',
  adjust: '余额调整',
};

/** A finance entry's status, as the member's finance list says it. */
export const ENTRY_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '成功', type: 'success' },
  2: { text: '拒绝', type: 'danger' },
  3: { text: '撤销', type: 'info' },
};

/** The address of a member's record in the console. */
export const memberAddress = (id: number) => `#/members?id=${id}`;

/** The member id an address of the members page names (`#/members?id=5`), or null. */
export function memberIdOf(hash: string): number | null {
  const m = /^#\/members\?(?:.*&)?id=(\d{1,9})(?:&|$)/.exec(hash);
  return m ? Number(m[1]) : null;
}
