/*
 * Checks the guards that stand before actions meant for members, which work on the `userinfo`
 * record in storage. There are two levels: the token checks want a record with a usable token and
 * answer with a toast, while `requireMember` wants just a stored record and otherwise offers a
 * login dialog. `withToken` refuses nothing and adds the token to request fields when there is
 * one. Each test seeds storage, calls a guard and reads the fake's navigation, toasts and dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../fakes';
import { LOGIN_FIRST, memberWithToken, openForMember, requireMember, requireToken, withToken } from '@/mechanisms/member/memberOnly';

describe('member-only actions', () => {
  // Usable means a non-empty token in a record: the number 5 passes, while the text "undefined",
  // null and a record wrapped in a list do not.
  it.each<[string, unknown, boolean]>([
    ['a member with a token', { uid: 1, token: 'abc' }, true],
    ['a numeric token', { uid: 1, token: 5 }, true],
    ['an empty token', { uid: 1, token: '' }, false],
    ['the text "undefined"', { uid: 1, token: 'undefined' }, false],
    ['no token', { uid: 1 }, false],
    ['a null token', { uid: 1, token: null }, false],
    ['no member (empty text)', '', false],
    ['a list instead of a record', [{ token: 'abc' }], false],
  ])('%s: opens the page only with a usable token, else "请先登录"', (_name, stored, opens) => {
    const ctx = createFakeContext({ storage: { userinfo: stored } });
    expect(memberWithToken(ctx) !== undefined).toBe(opens);
    // The return value tells the caller whether the page was opened; a refusal gives false and one
    // toast, and nothing is pushed.
    expect(openForMember(ctx, '/pages/my/myfunction/zuji')).toBe(opens);
    expect(ctx.nav.pushed).toEqual(opens ? ['/pages/my/myfunction/zuji'] : []);
    expect(ctx.ui.toasts).toEqual(opens ? [] : [LOGIN_FIRST]);
    if (!opens) expect(ctx.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' });
  });

  it('requireToken hands over the stored member', () => {
    const ctx = createFakeContext({ storage: { userinfo: { uid: 3, token: 't3' } } });
    expect(requireToken(ctx)).toEqual({ uid: 3, token: 't3' });
  });

  it.each([
    ['confirmed, switches to the member centre', true, [{ op: 'switchTab', address: '/pages/tabbar/my/my' }]],
    ['cancelled, does nothing', false, []],
  ])('without a stored member the login dialog, %s', async (_name, confirm, calls) => {
    const ctx = createFakeContext();
    ctx.ui.modalAnswers = [confirm];
    // The guard returns undefined at once, without waiting for the dialog. The switch to the
    // member centre comes later, and only if the dialog is confirmed.
    expect(requireMember(ctx)).toBeUndefined();
    await settle();
    expect(ctx.ui.modals).toEqual([{ title: '温馨提示', content: '您尚未登录，请先登录', confirmText: '去登录', showCancel: true }]);
    expect(ctx.nav.calls).toEqual(calls);
  });

  it('with a stored member (even without a token) no dialog', () => {
    const ctx = createFakeContext({ storage: { userinfo: { uid: 3 } } });
    // A record without a token is enough here, unlike for `requireToken`.
    expect(requireMember(ctx)).toEqual({ uid: 3 });
    expect(ctx.ui.modals).toEqual([]);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['adds the token', { token: 'abc' }, { id: 7, token: 'abc' }],
    ['keeps an empty token as stored', { token: '' }, { id: 7, token: '' }],
    ['leaves it out without a member', undefined, { id: 7 }],
    ['leaves it out without a token', { uid: 1 }, { id: 7 }],
  ])('withToken %s', (_name, member, expected) => {
    const fields = { id: 7 };
    expect(withToken(member as never, fields)).toEqual(expected);
    // The caller's object must stay as it was, so the token may not be written into `fields`
    // itself.
    expect(fields).toEqual({ id: 7 });
  });
});
