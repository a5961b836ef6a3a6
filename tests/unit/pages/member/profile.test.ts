/*
 * Checks the member's own screens: profile, password, log-out, nickname and signature editors,
 * settings and avatar cropper. Screens copy the stored member when they show or load, send one
 * changed field with a token, and store the whole record that comes back. The stored record is the
 * state they share, so many tests change it between opening a screen and saving. Requests stay
 * pending until a test resolves them or registers an answer beforehand, and a flush lets the page
 * react.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush } from '../../../fakes';
import { createUserInfoPage } from '../../../../src/pages/my/userInfo/userInfo';
import { createNicknamePage } from '../../../../src/pages/my/nickname/nickname';
import { createQianmingPage } from '../../../../src/pages/my/nickname/qianming';
import { createSetPage } from '../../../../src/pages/my/set/set';
import { createCropperPage } from '../../../../src/pages/my/cropper/cropper';

const MEMBER = { uid: 7, token: 'tok-7', mobile: '13800000001', mc_name: '小橙', qianming: '分享好游戏', birth: '1995-06-18' };
/**
 * Differs from MEMBER in the name alone, so finding it in storage proves that the answer was
 * stored, even when the sex or birth date was what was sent.
 */
const UPDATED = { ...MEMBER, mc_name: '大橙' };

/**
 * The record must be in storage before onShow, which is where the page reads it. An empty string
 * is the record of a logged-out member.
 */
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

  // Anything but a known value falls back to 男, so the row is not left blank.
  it.each([
    ['女', '女'],
    ['', '男'],
    [undefined, '男'],
    ['unknown', '男'],
  ])('a stored sex of %j shows as %s', (sex, shown) => {
    const { page } = profile({ ...MEMBER, sex });
    expect(page.state.sex).toBe(shown);
  });

  it('sex: the pick is sent (also the one already shown) and the answer stored whole; dismissing changes nothing', async () => {
    const { ctx, page } = profile();
    ctx.api.on('updatauserinfo', { code: 200, data: UPDATED });
    // One answer is used up by each sheet in turn: index 0 picks 男, -1 dismisses, 1 picks 女.
    ctx.ui.sheetAnswers = [0, -1, 1];
    page.chooseSex();
    await flush();
    expect(ctx.ui.events.find((e) => e.kind === 'actionSheet')!.options).toEqual({ itemList: ['男', '女'] });
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ sex: '男', token: 'tok-7' });
    expect(ctx.storage.get('userinfo')).toEqual(UPDATED);
    expect(ctx.ui.lastToast).toEqual({ title: '更新成功', icon: 'none' });
    page.chooseSex();
    await flush();
    // Still the one call from the first pick, so the dismissed sheet sent nothing.
    expect(ctx.api.callsOf('updatauserinfo')).toHaveLength(1);
    page.chooseSex();
    await flush();
    expect(page.state.sex).toBe('女');
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ sex: '女', token: 'tok-7' });
    // the page's own record waits for the next show
    expect(page.state.userinfo).toEqual(MEMBER);
  });

  it('birth date: shown at once and sent as picked; a refused update stores nothing and keeps the pick', async () => {
    const { ctx, page } = profile();
    page.bindDateChange('2001-02-03');
    // Read before any answer exists: the row shows the pick without waiting for the server.
    expect(page.state.date).toBe('2001-02-03');
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ birth: '2001-02-03', token: 'tok-7' });
    ctx.api.lastOf('updatauserinfo')!.reject({ code: 400, message: '出生日期不正确' });
    await flush();
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
    // The refusal does not roll the row back, so screen and storage differ from here: 2001-02-03
    // is shown while 1995-06-18 is stored.
    expect(page.state.date).toBe('2001-02-03');
  });

  it('the phone row only tells that the number cannot be changed', async () => {
    const { ctx, page } = profile();
    page.phoneNotice();
    await flush();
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
    // A password is filled in so that the missing phone number, and not an empty field, is what
    // stops the save.
    page.state.loginpwd = 'secret1';
    page.savepwd();
    expect(ctx.ui.toasts).toEqual(['请先绑定手机号', '请先绑定手机号']);
    expect(ctx.api.calls).toEqual([]);
  });

  it('an empty password is refused on the device', () => {
    const { ctx, page } = profile();
    page.openPassword();
    page.savepwd();
    expect(ctx.ui.lastToast).toEqual({ title: '密码不可为空', icon: 'none' });
    expect(ctx.api.calls).toEqual([]);
    // The popup stays open so that the member can type a password and try again.
    expect(page.state.groupnameshow).toBe(true);
  });

  it('a refusal shows its reason and keeps the popup; a success closes it, keeps the record and the typed text', async () => {
    const { ctx, page } = profile();
    page.openPassword();
    page.state.loginpwd = '123';
    page.savepwd();
    expect(ctx.ui.events.find((e) => e.kind === 'showLoading')!.options).toEqual({ title: '设置中...' });
    // Three characters are sent as they are: the device refuses only an empty password and leaves
    // the length rule to the server.
    expect(ctx.api.lastOf('setpwd')!.fields).toEqual({ pwd: '123', token: 'tok-7' });
    // The code is 200 for a refusal too. What tells the two apart is `data`, 'fail' against
    // 'success', and `msg` holds the reason to show.
    ctx.api.lastOf('setpwd')!.resolve({ code: 200, msg: '密码长度应为6到20位', data: 'fail' });
    await flush();
    expect(ctx.ui.lastToast).toEqual({ title: '密码长度应为6到20位', icon: 'none' });
    expect(page.state.groupnameshow).toBe(true);
    page.state.loginpwd = 'secret1';
    page.savepwd();
    ctx.api.lastOf('setpwd')!.resolve({ code: 200, data: 'success' });
    await flush();
    expect(page.state).toMatchObject({ groupnameshow: false, loginpwd: 'secret1' });
    expect(ctx.ui.lastToast).toEqual({ title: '更新成功', icon: 'none' });
    // This answer carries the word 'success' and no member, so storing it as the other updates do
    // would destroy the record.
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
  });

  it('one request while one is pending', () => {
    const { ctx, page } = profile();
    page.openPassword();
    page.state.loginpwd = 'secret1';
    page.savepwd();
    // The first request has no answer yet, so the second tap is dropped.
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
    // The first dialog is cancelled and the second confirmed, so both paths run on the same page.
    ctx.ui.modalAnswers = [false, true];
    page.logout();
    await flush();
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
    expect(ctx.nav.calls).toEqual([]);
    page.logout();
    await flush();
    expect(ctx.ui.modals[1]).toEqual({ title: '温馨提示', content: '确定要退出登录吗？' });
    // Logging out writes an empty string over the record and does not remove the key; the raw
    // store holds it as JSON, hence the two quotes.
    expect(ctx.storage.data.get('userinfo')).toBe('""');
    // A relaunch, not a push, so the screens of the logged-out member are not left behind to go
    // back to.
    expect(ctx.nav.calls).toEqual([{ op: 'relaunch', address: '/pages/tabbar/my/my' }]);
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('nickname and signature editors', () => {
  it.each([
    ['nickname', createNicknamePage, 'mc_name', '小橙'],
    ['signature', createQianmingPage, 'qianming', '分享好游戏'],
  ] as const)(
    '%s: starts from the record, sends the text unchanged, stores the answer and goes back',
    async (_, create, field, initial) => {
      const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
      const page = create(ctx);
      page.onLoad();
      expect(page.state.nickname).toBe(initial);
      // Spaces at both ends show that the text is not trimmed on its way out.
      page.state.nickname = '  新的 ';
      ctx.api.on('updatauserinfo', { code: 200, data: UPDATED });
      page.submit();
      await flush();
      expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ [field]: '  新的 ', token: 'tok-7' });
      expect(ctx.storage.get('userinfo')).toEqual(UPDATED);
      expect(ctx.ui.lastToast).toEqual({ title: '更新成功', icon: 'none' });
      expect(ctx.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    },
  );

  it('the clear mark empties the field, and the empty text is sent; a double tap saves and goes back once', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createNicknamePage(ctx);
    page.onLoad();
    page.clear();
    // An empty text is a valid save here, unlike an empty password.
    page.submit();
    page.submit();
    expect(ctx.api.callsOf('updatauserinfo').map((c) => c.fields)).toEqual([{ mc_name: '', token: 'tok-7' }]);
    ctx.api.lastOf('updatauserinfo')!.resolve({ code: 200, data: { ...MEMBER, mc_name: '' } });
    await flush();
    // With one request there is one answer, so the editor goes back once; a second step back would
    // close the page beneath it.
    expect(ctx.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
  });

  it('a refused save stays on the editor and stores nothing', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createQianmingPage(ctx);
    page.onLoad();
    // The text was not edited, and it is still sent: the editor does not compare it with the
    // stored one.
    page.submit();
    ctx.api.lastOf('updatauserinfo')!.reject({ code: 400, message: '个性签名不能超过40个字' });
    await flush();
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
  });
});

describe('answers that come late', () => {
  it.each([
    ['nickname', createNicknamePage],
    ['signature', createQianmingPage],
  ] as const)('%s: leaving the editor before the answer stores it but does not take the page in front back', async (_, create) => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = create(ctx);
    page.onLoad();
    page.submit();
    // The editor is closed while its save is pending. The server has accepted the change, so the
    // record is still stored, but going back now would close whichever page is in front.
    page.onUnload();
    ctx.api.lastOf('updatauserinfo')!.resolve({ code: 200, data: UPDATED });
    await flush();
    expect(ctx.storage.get('userinfo')).toEqual(UPDATED);
    expect(ctx.nav.calls).toEqual([]);
  });

  it.each([
    [
      'the sex row',
      (ctx: ReturnType<typeof createFakeContext>) => {
        const { page } = profileIn(ctx);
        ctx.ui.sheetAnswers = [1];
        page.chooseSex();
      },
    ],
    ['the birth-date row', (ctx: ReturnType<typeof createFakeContext>) => profileIn(ctx).page.bindDateChange('2001-02-03')],
    [
      'the nickname editor',
      (ctx: ReturnType<typeof createFakeContext>) => {
        const page = createNicknamePage(ctx);
        page.onLoad();
        page.submit();
      },
    ],
  ])('an update from %s answered after the member logged out does not log the member back in', async (_, send) => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    send(ctx);
    // The sex row sends only after its sheet has answered, so the flush is needed before the
    // pending request can be found.
    await flush();
    const pending = ctx.api.pendingOf('updatauserinfo');
    expect(pending).toHaveLength(1);
    // Logs the member out while the request is in flight. Storing the answer as usual would bring
    // back a full record with its token.
    ctx.storage.set('userinfo', '');
    pending[0]!.resolve({ code: 200, data: UPDATED });
    await flush();
    expect(ctx.storage.data.get('userinfo')).toBe('""');
  });
});

describe('logged out while a profile screen stays open', () => {
  // the screen read its member earlier; the record stored now has no usable token
  it.each([
    ['logged out', ''],
    ['a record without a token', { ...MEMBER, token: '' }],
  ] as const)('%s: no editor sends, each says "请先登录", and the rows keep what they showed', async (_, stored) => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const { page } = profileIn(ctx);
    const nickname = createNicknamePage(ctx);
    nickname.onLoad();
    const signature = createQianmingPage(ctx);
    signature.onLoad();
    // Changed only after all three screens have read the member, so each still holds a valid token
    // of its own and must not rely on it.
    ctx.storage.set('userinfo', stored);

    page.bindDateChange('2001-02-03');
    // With a usable token the pick shows at once; here the old date stays, so the login check
    // comes before the row is changed.
    expect(page.state.date).toBe('1995-06-18');
    ctx.ui.sheetAnswers = [1];
    page.chooseSex();
    await flush();
    expect(page.state.sex).toBe('男');
    nickname.submit();
    signature.submit();
    await flush();

    expect(ctx.api.callsOf('updatauserinfo')).toEqual([]);
    // Four refusals, one each for the birth date, the sex, the nickname and the signature.
    expect(ctx.ui.events.filter((e) => e.kind === 'toast').map((e) => e.options)).toEqual(
      Array(4).fill({ title: '请先登录', icon: 'none' }),
    );
    // The check also precedes the loading mask, which would otherwise have no answer to close it.
    expect(ctx.ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a member who logged in again meanwhile saves with the token stored now', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const nickname = createNicknamePage(ctx);
    nickname.onLoad();
    ctx.storage.set('userinfo', { ...MEMBER, token: 'tok-new' });
    nickname.submit();
    // The text comes from the editor as it was loaded, but the token is read from storage at the
    // moment of saving: 'tok-new', not 'tok-7'.
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ mc_name: '小橙', token: 'tok-new' });
  });
});

/**
 * Opens the profile on a context the caller already has, so that other editors can share its
 * storage and api. As a function declaration it is hoisted, so the tests above can use it.
 */
function profileIn(ctx: ReturnType<typeof createFakeContext>) {
  const page = createUserInfoPage(ctx);
  page.onShow();
  return { page };
}

describe('account settings', () => {
  // Code 4 is left out because it opens no address; it has its own test below.
  it.each([
    [1, '/pages/my/userInfo/userInfo'],
    [2, '/pages/my/address/address'],
    [3, '/pages/my/notice/notice'],
    [5, '/pages/my/feedback/feedback'],
  ] as const)('code %s opens %s', (code, address) => {
    const ctx = createFakeContext();
    createSetPage(ctx).href(code);
    expect(ctx.helper.hrefs).toEqual([address]);
  });

  it('"关于我们" has no page yet and says so', () => {
    const ctx = createFakeContext();
    createSetPage(ctx).href(4);
    expect(ctx.helper.hrefs).toEqual([]);
    expect(ctx.helper.toasts).toEqual(['功能开发中~']);
  });
});

describe('avatar cropper', () => {
  it('with a picture: waits with a mask, hands it over once the control is ready; the control closes the wait', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.onLoad({ src: '/media/avatar/1.svg' });
    // The mask goes up on load, before the control exists, and the exact match shows that nothing
    // else happened.
    expect(ctx.ui.events).toEqual([{ kind: 'showLoading', options: { title: '请稍候...', mask: true } }]);
    // The address waits in `src` while `imageUrl`, which the control receives, stays empty until
    // `ready`.
    expect(page.state).toEqual({ src: '/media/avatar/1.svg', imageUrl: '' });
    page.ready();
    expect(page.state.imageUrl).toBe('/media/avatar/1.svg');
    // Being ready is not the end of the wait: the mask stays until the control reports the picture
    // as loaded.
    expect(ctx.ui.loadingShown).toBe(true);
    page.loaded();
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('without a picture: no wait; one chosen from the album is handed over', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.onLoad({});
    page.ready();
    expect(ctx.ui.events).toEqual([]);
    // A chooser closed without a picture gives undefined, which must leave the control empty.
    page.chooseImage(undefined);
    expect(page.state.imageUrl).toBe('');
    page.chooseImage('blob:picked');
    // The control is already ready, so a chosen picture goes into both fields at once, with no
    // second `ready` call.
    expect(page.state).toEqual({ src: 'blob:picked', imageUrl: 'blob:picked' });
    page.failed();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(ctx.ui.lastToast).toEqual({ title: '图片加载失败', icon: 'none' });
  });

  it('a result with an address is previewed, one without gets the notice', () => {
    const ctx = createFakeContext();
    const page = createCropperPage(ctx);
    page.result({ url: 'blob:cropped', width: 480, height: 480 });
    // Only `url` leads to a preview. A result that carries base64 data instead gets the notice, so
    // the preview list still holds one entry.
    page.result({ base64: 'data:image/png;base64,AAAA', width: 480, height: 480 });
    expect(ctx.preview.previews).toEqual([{ urls: ['blob:cropped'], current: 0 }]);
    expect(ctx.helper.toasts).toEqual(['裁剪成功！查看控制台打印']);
  });
});
