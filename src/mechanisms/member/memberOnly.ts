// Member-only actions: who counts as logged in, what a logged-out member is told, and the
// member's token on a request.
import type { Fields, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { hasToken, readMember } from '@/shell/member';
import { PAGE } from '@/mechanisms/page/addresses';

export { hasToken };

/** The notice of a member-only entry tapped without a usable token. */
export const LOGIN_FIRST = '请先登录';

/** The stored member when the record holds a usable token, otherwise undefined. */
export function memberWithToken(ctx: Pick<PageContext, 'storage'>): MemberRecord | undefined {
  const member = readMember(ctx.storage);
  return hasToken(member) ? member : undefined;
}

/**
 * The stored member with a usable token; without one the member is told "请先登录" (a toast
 * without icon) and the answer is undefined, so the entry does nothing.
 */
export function requireToken(ctx: Pick<PageContext, 'storage' | 'ui'>): MemberRecord | undefined {
  const member = memberWithToken(ctx);
  if (!member) ctx.ui.toast({ title: LOGIN_FIRST, icon: 'none' });
  return member;
}

/** Opens a member-only page through the navigation helper, or tells the member to log in first. */
export function openForMember(ctx: Pick<PageContext, 'storage' | 'ui' | 'helper'>, address: string): boolean {
  if (!requireToken(ctx)) return false;
  ctx.helper.href(address);
  return true;
}

/**
 * The stored member record; with none stored, the login dialog ("温馨提示", "您尚未登录，请先登录",
 * "去登录", with a cancel button), whose confirmation switches to the member centre tab.
 */
export function requireMember(ctx: Pick<PageContext, 'storage' | 'ui' | 'nav'>): MemberRecord | undefined {
  const member = readMember(ctx.storage);
  if (!member) askLogin(ctx);
  return member;
}

/** The login dialog; confirming switches to the member centre, where the member logs in. */
export function askLogin(ctx: Pick<PageContext, 'ui' | 'nav'>): void {
  ctx.ui.showModal({ title: '温馨提示', content: '您尚未登录，请先登录', confirmText: '去登录', showCancel: true }).then(
    (result) => {
      if (result.confirm) ctx.nav.switchTab(PAGE.my);
    },
    () => {},
  );
}

/** `fields` with the member's `token` added when a member with a token is given; otherwise unchanged. */
export function withToken(member: Partial<MemberRecord> | undefined | null, fields: Fields = {}): Fields {
  const token = member?.token;
  return token === undefined || token === null ? { ...fields } : { ...fields, token };
}
