/*
 * Covers the profile page: showing the stored member, changing sex and birth date, setting a
 * password and logging out. profile stores a member and runs onShow, which puts the record into
 * page state. Changes go out with the member's token, and their answers are either registered
 * beforehand or given by hand, followed by settle. Action sheets and dialogs take their answers in
 * order from lists set on the fake ui.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createUserInfoPage } from '@/pages/my/userInfo/userInfo';

const MEMBER = { uid: 7, token: 'tok-7', mobile: '13800000001', mc_name: '小橙', qianming: '分享好游戏', birth: '1995-06-18' };
const UPDATED = { ...MEMBER, mc_name: '大橙' };

function profile(member: Record<string, unknown> | '' = MEMBER) {
  const ctx = createFakeContext({ storage: { userinfo: member } });
  const page = createUserInfoPage(ctx);
  page.onShow();
  return { ctx, page };
}

describe('profile', () => {
  it.each([
    ['a birth date', MEMBER, '1995-06-18'],
    ['no birth date', { ...MEMBER, birth: '' }, '请选择'],
  ])('shows the stored member with %s; the sex starts at 男', (_, member, date) => {
    const { page } = profile(member);
    expect(page.state).toMatchObject({ userinfo: member, date, sex: '男', groupnameshow: false });
  });

  it.each([
    ['女', '女'],
    ['', '男'],
    [undefined, '男'],
    ['unknown', '男'],
  ])('a stored sex of %j shows as %s', (sex, shown) => {
    const { page } = profile({ ...MEMBER, sex });
    // Anything other than the two known values, unknown text included, falls back to 男.
    expect(page.state.sex).toBe(shown);
  });

  it('sex: the pick is sent (also the one already shown) and the answer stored whole; dismissing changes nothing', async () => {
    const { ctx, page } = profile();
    // Registered by name, this answer serves both updates below, so neither has to be resolved by
    // hand.
    ctx.api.on('updatauserinfo', { code: 200, data: UPDATED });
    // One answer for each chooseSex call, in order: 0 picks 男, -1 dismisses the sheet, 1 picks 女.
    ctx.ui.sheetAnswers = [0, -1, 1];
    page.chooseSex();
    await settle();
    expect(ctx.ui.events.find((e) => e.kind === 'actionSheet')!.options).toEqual({ itemList: ['男', '女'] });
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ sex: '男', token: 'tok-7' });
    expect(ctx.storage.get('userinfo')).toEqual(UPDATED);
    expect(ctx.ui.lastToast).toEqual({ title: '更新成功', icon: 'none' });
    page.chooseSex();
    await settle();
    // Still the one request from the first pick, so the dismissed sheet sent nothing.
    expect(ctx.api.callsOf('updatauserinfo')).toHaveLength(1);
    page.chooseSex();
    await settle();
    expect(page.state.sex).toBe('女');
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ sex: '女', token: 'tok-7' });
    // the page's own record waits for the next show
    expect(page.state.userinfo).toEqual(MEMBER);
  });

  it('birth date: shown at once and sent as picked; a refused update stores nothing and keeps the pick', async () => {
    const { ctx, page } = profile();
    page.bindDateChange('2001-02-03');
    // Read before the request is answered, so the new date does not wait for the server.
    expect(page.state.date).toBe('2001-02-03');
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ birth: '2001-02-03', token: 'tok-7' });
    ctx.api.lastOf('updatauserinfo')!.reject({ code: 400, message: '出生日期不正确' });
    await settle();
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
    // The refusal does not roll the date back: the page shows the pick while storage keeps the old
    // record.
    expect(page.state.date).toBe('2001-02-03');
  });

  it('the phone row only tells that the number cannot be changed', async () => {
    const { ctx, page } = profile();
    page.phoneNotice();
    await settle();
    expect(ctx.ui.modals).toEqual([
      {
        title: '温馨提示',
        content: 'APP暂不支持更换手机号码，请使用微信小程序【Pellix游戏】更换',
        showCancel: false,
        confirmText: '知道了',
      },
    ]);
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('password', () => {
  it('without a phone number neither the row nor "设置" goes on', () => {
    const { ctx, page } = profile({ ...MEMBER, mobile: '' });
    page.openPassword();
    expect(page.state.groupnameshow).toBe(false);
    // Filled in so that the missing phone number is the reason for the refusal, not an empty
    // password. savepwd makes its own phone check, hence the second toast.
    page.state.loginpwd = 'secret1';
    page.savepwd();
    expect(ctx.ui.toasts).toEqual(['请先绑定手机号', '请先绑定手机号']);
    expect(ctx.api.calls).toEqual([]);
  });

  it('an empty password is refused on the device', () => {
    const { ctx, page } = profile();
    page.openPassword();
    // Nothing has been typed, so loginpwd still has its empty starting value.
    page.savepwd();
    expect(ctx.ui.lastToast).toEqual({ title: '密码不可为空', icon: 'none' });
    expect(ctx.api.calls).toEqual([]);
    expect(page.state.groupnameshow).toBe(true);
  });

  it('a refusal shows its reason and keeps the popup; a success closes it, keeps the record and the typed text', async () => {
    const { ctx, page } = profile();
    page.openPassword();
    page.state.loginpwd = '123';
    page.savepwd();
    expect(ctx.ui.events.find((e) => e.kind === 'showLoading')!.options).toEqual({ title: '设置中...' });
    expect(ctx.api.lastOf('setpwd')!.fields).toEqual({ pwd: '123', token: 'tok-7' });
    // Code 200 alone is no success here: data tells the outcome, and msg holds the reason to show.
    ctx.api.lastOf('setpwd')!.resolve({ code: 200, msg: '密码长度应为6到20位', data: 'fail' });
    await settle();
    expect(ctx.ui.lastToast).toEqual({ title: '密码长度应为6到20位', icon: 'none' });
    expect(page.state.groupnameshow).toBe(true);
    page.state.loginpwd = 'secret1';
    // The refusal has been answered, so the page accepts another attempt.
    page.savepwd();
    ctx.api.lastOf('setpwd')!.resolve({ code: 200, data: 'success' });
    await settle();
    expect(page.state).toMatchObject({ groupnameshow: false, loginpwd: 'secret1' });
    expect(ctx.ui.lastToast).toEqual({ title: '更新成功', icon: 'none' });
    // Unlike a change of sex, a new password leaves the stored record as it was.
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
  });

  it('one request while one is pending', () => {
    const { ctx, page } = profile();
    page.openPassword();
    page.state.loginpwd = 'secret1';
    page.savepwd();
    // The first request is still open, so this call must be ignored.
    page.savepwd();
    expect(ctx.api.callsOf('setpwd')).toHaveLength(1);
  });

  it('"取消" closes the popup', () => {
    const { page } = profile();
    page.openPassword();
    page.closePassword();
    expect(page.state.groupnameshow).toBe(false);
  });
});

describe('log out', () => {
  it('cancelling keeps the member; confirming clears the record and relaunches on the my tab', async () => {
    const { ctx, page } = profile();
    // The first log-out is cancelled and the second confirmed.
    ctx.ui.modalAnswers = [false, true];
    page.logout();
    await settle();
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
    expect(ctx.nav.calls).toEqual([]);
    page.logout();
    await settle();
    expect(ctx.ui.modals[1]).toEqual({ title: '温馨提示', content: '确定要退出登录吗？' });
    // This reads the raw stored text: the record is overwritten with an empty string in JSON form,
    // two quote marks, and its key remains.
    expect(ctx.storage.data.get('userinfo')).toBe('""');
    expect(ctx.nav.calls).toEqual([{ op: 'relaunch', address: '/pages/tabbar/my/my' }]);
    // Logging out is purely local, with no request to the server.
    expect(ctx.api.calls).toEqual([]);
  });
});
