/*
 * Tests the member tab: which entries open with or without a token, the login popup, and the
 * refresh of the stored member record. A helper opens the page over seeded storage and runs load
 * and show, after which tests call handlers and answer the fake api's pending requests in an order
 * of their choice. State and storage are checked side by side, since both hold the member. Several
 * tests answer late on purpose, to show that an old refresh cannot overwrite a newer login or
 * log-out.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createMyPage, figure, type EntryCode } from '@/pages/tabbar/my/my';

/**
 * The two records differ in money alone, so a comparison tells whether the stored or the refreshed
 * one is in place.
 */
const MEMBER = { uid: 7, token: 'tok-7', mc_name: '小橙', collection: 3, money: '34.80' };
const FRESH = { ...MEMBER, money: '40.00' };

/**
 * Storage is seeded before the page exists. Load and show both run, so a stored member leaves two
 * refresh requests pending, which later tests have to reckon with.
 */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ storage });
  const page = createMyPage(ctx);
  page.onLoad();
  page.onShow();
  return { ctx, page };
}

const toasts = (ctx: FakeContext) => ctx.ui.toasts;

describe('entries', () => {
  const CASES: [EntryCode, string][] = [
    [11, '/pages/my/userInfo/userInfo'],
    [21, '/pages/my/myfunction/collection'],
    [22, '/pages/my/myfunction/tongguan'],
    [24, '/pages/my/myfunction/zuji'],
    [41, '/pages/my/myfunction/signin'],
    [42, '/pages/my/myfunction/finance'],
    [43, '/pages/my/myfunction/balance'],
    [44, '/pages/my/myfunction/cashout'],
    [45, '/pages/my/myfunction/gamecode'],
    [46, '/pages/my/myfunction/passcode'],
  ];
  // The text "undefined" counts as no token, since that is what a missing value turns into when
  // made a string. The last row sets the field to undefined, which overrides the token of MEMBER
  // in the spread.
  const TOKENS: [string, Record<string, unknown>, boolean][] = [
    ['a usable token', { token: 'tok-7' }, true],
    ['the token "undefined"', { token: 'undefined' }, false],
    ['an empty token', { token: '' }, false],
    ['no token', { token: undefined }, false],
  ];

  // Pairs each of the ten entries with each of the four tokens, 40 cases in all; as const keeps
  // every row a tuple, so the parameters keep their own types.
  it.each(CASES.flatMap(([code, address]) => TOKENS.map(([what, token, opens]) => [code, address, what, token, opens] as const)))(
    'code %s (%s) with %s',
    (code, address, _what, token, opens) => {
      const { ctx, page } = open({ userinfo: { ...MEMBER, ...token } });
      // Holds for unusable tokens too: a stored record is enough to count as logged in, while the
      // entries look at the token itself.
      expect(page.state.isLogin).toBe(true);
      page.href(code);
      if (opens) {
        expect(ctx.helper.hrefs).toEqual([address]);
        expect(toasts(ctx)).toEqual([]);
      } else {
        expect(ctx.nav.pushed).toEqual([]);
        expect(ctx.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' });
      }
    },
  );

  it.each([
    ['logged out', {}],
    ['with the token "undefined"', { userinfo: { ...MEMBER, token: 'undefined' } }],
  ])('help and the service chat open %s, the chat address unescaped behind url=', (_, storage) => {
    const { ctx, page } = open(storage);
    // Set after the page was opened, so the address has to be read at the tap and not when the
    // page is created.
    ctx.settings.serviceChatUri = 'https://portal.test/chat/?room=1';
    page.href(47);
    page.href(48);
    expect(ctx.nav.pushed).toEqual(['/pages/index/help/list', '/pages/common/playgame/playgame?url=https://portal.test/chat/?room=1']);
    // The chat address is missing here although it was pushed: help goes through the helper's
    // href, the chat goes to the navigation directly.
    expect(ctx.helper.hrefs).toEqual(['/pages/index/help/list']);
    expect(toasts(ctx)).toEqual([]);
  });

  it('the avatar opens the profile when logged in and the login popup when not', () => {
    const out = open();
    out.page.avatarTap();
    expect(out.page.state.groupnameshow).toBe(true);
    expect(out.ctx.nav.pushed).toEqual([]);

    const member = open({ userinfo: MEMBER });
    member.page.avatarTap();
    expect(member.page.state.groupnameshow).toBe(false);
    expect(member.ctx.nav.pushed).toEqual(['/pages/my/userInfo/userInfo']);
  });
});

describe('figures', () => {
  // Empty values and objects become the number 0, while non-empty text and numbers pass unchanged.
  // The text "0.00" therefore keeps its decimals and "0" stays text.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['0', '0'],
    ['0.00', '0.00'],
    [12, 12],
    ['34.80', '34.80'],
    [{}, 0],
  ])('%j shows as %j', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });
});

describe('login popup', () => {
  // Starts with nobody stored and fills the fields through the state, as the popup's inputs would.
  function typed(user: string, pwd: string) {
    const { ctx, page } = open();
    page.showLogin();
    page.state.loginuser = user;
    page.state.loginpwd = pwd;
    return { ctx, page };
  }

  it.each([
    ['no phone number', '', 'demo123'],
    ['no password', '13800000001', ''],
  ])('with %s it says so and sends nothing', (_, user, pwd) => {
    const { ctx, page } = typed(user, pwd);
    page.savagroupmodal();
    // One message covers both missing fields, so the test does not care which of them is empty.
    expect(ctx.ui.lastToast).toEqual({ title: '手机号或密码不可为空', icon: 'none' });
    expect(ctx.api.callsOf('putapplogin')).toEqual([]);
    expect(page.state.groupnameshow).toBe(true);
  });

  it('sends a phone number of any form as typed; a refusal shows its reason for 2000 ms and keeps the popup filled', async () => {
    const { ctx, page } = typed('abc 123', 'secret');
    // A refusal is an ordinary answer with code 200: data is the text "fail" instead of a record,
    // and msg carries the reason.
    ctx.api.on('putapplogin', { code: 200, msg: '手机号或密码错误', data: 'fail' });
    page.savagroupmodal();
    // Checked before settle, because the indicator has to appear with the tap.
    expect(ctx.ui.events.find((e) => e.kind === 'showLoading')?.options).toEqual({ title: '登录中...', mask: false });
    await settle();
    expect(ctx.api.lastOf('putapplogin')!.fields).toEqual({ loginuser: 'abc 123', loginpwd: 'secret' });
    expect(ctx.ui.lastToast).toEqual({ title: '手机号或密码错误', icon: 'none', duration: 2000 });
    expect(ctx.ui.loadingShown).toBe(false);
    expect(page.state).toMatchObject({ groupnameshow: true, loginuser: 'abc 123', loginpwd: 'secret', isLogin: false, userinfo: '' });
    // An empty string stands for "no member", in the state and in the storage alike.
    expect(ctx.storage.get('userinfo')).toBe('');
  });

  it('a login closes the popup, stores the record and refreshes it at once with the new token', async () => {
    const { ctx, page } = typed('13800000001', 'demo123');
    ctx.api.on('putapplogin', { code: 200, data: MEMBER });
    page.savagroupmodal();
    await settle();
    expect(page.state.groupnameshow).toBe(false);
    expect(page.state.isLogin).toBe(true);
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
    // The refresh follows the login without another show and already carries the token from the
    // login answer.
    expect(ctx.api.lastOf('getmemberajax')!.fields).toEqual({ token: 'tok-7' });
    ctx.api.lastOf('getmemberajax')!.resolve({ code: 200, data: FRESH });
    await settle();
    expect(page.state.userinfo).toEqual(FRESH);
    // The refreshed record replaces the one from the login in the storage too, or the next load
    // would start from the old money value.
    expect(ctx.storage.get('userinfo')).toEqual(FRESH);
  });

  it('a second tap while the login is pending sends nothing more', async () => {
    const { ctx, page } = typed('13800000001', 'demo123');
    page.savagroupmodal();
    page.savagroupmodal();
    expect(ctx.api.callsOf('putapplogin')).toHaveLength(1);
    // A refusal has to release the lock against double taps, so that the next call sends a second
    // request.
    ctx.api.pendingOf('putapplogin')[0]!.resolve({ code: 200, msg: '手机号或密码错误', data: 'fail' });
    await settle();
    page.savagroupmodal();
    expect(ctx.api.callsOf('putapplogin')).toHaveLength(2);
  });

  it('a refused or lost login leaves the popup as it was and may be tried again', async () => {
    const { ctx, page } = typed('13800000001', 'demo123');
    page.savagroupmodal();
    ctx.api.pendingOf('putapplogin')[0]!.networkFail();
    await settle();
    expect(page.state).toMatchObject({ groupnameshow: true, isLogin: false });
    page.savagroupmodal();
    // The first request is no longer pending, so index 0 now means the second attempt. A rejected
    // answer must leave the popup open just as a lost one does.
    ctx.api.pendingOf('putapplogin')[0]!.reject({ code: 500, message: '服务器忙' });
    await settle();
    expect(page.state.groupnameshow).toBe(true);
    expect(ctx.api.callsOf('putapplogin')).toHaveLength(2);
  });

  it('"取消" closes the popup and keeps what was typed', () => {
    const { page } = typed('138', 'pw');
    page.hideLogin();
    expect(page.state).toMatchObject({ groupnameshow: false, loginuser: '138', loginpwd: 'pw' });
  });
});

describe('the stored member and its refresh', () => {
  it('load sets the header margin; load and show take the stored member and ask for a fresh record', async () => {
    const { ctx, page } = open({ userinfo: MEMBER });
    // The header margin is the status bar height plus 6.
    expect(page.state.top).toBe(ctx.system.info.statusBarHeight + 6);
    expect(page.state).toMatchObject({ isLogin: true, userinfo: MEMBER });
    // One request comes from load and one from show, both with the stored token.
    expect(ctx.api.callsOf('getmemberajax').map((c) => c.fields)).toEqual([{ token: 'tok-7' }, { token: 'tok-7' }]);
    ctx.api.pendingOf('getmemberajax').forEach((c) => c.resolve({ code: 200, data: FRESH }));
    await settle();
    expect(ctx.storage.get('userinfo')).toEqual(FRESH);
    expect(page.state.userinfo).toEqual(FRESH);
  });

  it('nothing stored: nothing is asked and the pull-down stops at once', () => {
    const { ctx, page } = open();
    page.onPullDownRefresh();
    // Without a stored member there is no answer to wait for, so the pull-down has to be stopped
    // right in the handler or its animation would go on.
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
    expect(page.state.isLogin).toBe(false);
  });

  it('"ok" logs the member out; later shows send nothing', async () => {
    const { ctx, page } = open({ userinfo: MEMBER });
    // "ok" in place of a record means that the member is no longer logged in.
    ctx.api.pendingOf('getmemberajax').forEach((c) => c.resolve({ code: 200, data: 'ok' }));
    await settle();
    expect(page.state).toMatchObject({ isLogin: false, userinfo: '' });
    // Reads the raw stored text: the key is kept with an empty string in JSON form rather than
    // removed.
    expect(ctx.storage.data.get('userinfo')).toBe('""');
    // Load and show have already asked, so the later show is measured against this count and not
    // against zero.
    const asked = ctx.api.calls.length;
    page.onShow();
    expect(ctx.api.calls.length).toBe(asked);
  });

  it('the pull-down refreshes and stops on the answer, or when the request fails', async () => {
    const { ctx, page } = open({ userinfo: MEMBER });
    // Answers the two requests from opening first; otherwise index 0 below would be one of them
    // and not the pull-down's request.
    ctx.api.pendingOf('getmemberajax').forEach((c) => c.resolve({ code: 200, data: MEMBER }));
    await settle();
    const stops = () => ctx.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;
    const before = stops();
    page.onPullDownRefresh();
    ctx.api.pendingOf('getmemberajax')[0]!.networkFail();
    await settle();
    // Counted as a difference, so stops recorded while the page opened do not matter.
    expect(stops()).toBe(before + 1);
    expect(page.state.userinfo).toEqual(MEMBER);
  });

  it('the refresh icon shows "更新中" until the answer', async () => {
    const { ctx, page } = open({ userinfo: MEMBER });
    page.updatejs();
    expect(ctx.ui.events.filter((e) => e.kind === 'showLoading').at(-1)!.options).toEqual({ title: '更新中' });
    // The last pending request is the one from the icon. The two older ones stay open, and the
    // indicator must still go down.
    ctx.api.pendingOf('getmemberajax').at(-1)!.resolve({ code: 200, data: FRESH });
    await settle();
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('an older refresh answer arriving after a login does not undo the login', async () => {
    const { ctx, page } = open({ userinfo: { ...MEMBER, token: 'stale-token' } });
    // Captured before the login, so these are the two requests sent with the stale token.
    const stale = ctx.api.pendingOf('getmemberajax');
    page.showLogin();
    page.state.loginuser = '13800000001';
    page.state.loginpwd = 'demo123';
    ctx.api.on('putapplogin', { code: 200, data: MEMBER });
    page.savagroupmodal();
    await settle();
    // If applied, this "ok" would log out the member who has just logged in. An answer counts only
    // while the login it was asked for is still the current one.
    stale.forEach((c) => c.resolve({ code: 200, data: 'ok' }));
    await settle();
    expect(page.state.isLogin).toBe(true);
    expect(ctx.storage.get('userinfo')).toEqual(MEMBER);
  });

  it.each([
    ['a fresh record', FRESH],
    ['"ok"', 'ok'],
  ])(
    'a refresh answer (%s) that arrives after the member logged out on another page, and another logged in, changes nothing',
    async (_, data) => {
      const { ctx } = open({ userinfo: MEMBER });
      // Held back until the storage has changed hands, so the answers belong to a member who is no
      // longer stored.
      const late = ctx.api.pendingOf('getmemberajax');
      // the profile logs out and relaunches; the new my tab logs another member in
      ctx.storage.set('userinfo', '');
      const other = { uid: 8, token: 'tok-8', mc_name: '青柠' };
      ctx.storage.set('userinfo', other);
      // The page object itself saw no log-out here, so noticing the change takes a look at the
      // storage when the answer arrives.
      late.forEach((c) => c.resolve({ code: 200, data }));
      await settle();
      expect(ctx.storage.get('userinfo')).toEqual(other);
      // and after a log-out with nobody stored, the old record does not come back
      const again = open({ userinfo: MEMBER });
      again.ctx.storage.set('userinfo', '');
      again.ctx.api.pendingOf('getmemberajax').forEach((c) => c.resolve({ code: 200, data: FRESH }));
      await settle();
      // Compared as raw text, which shows that the empty entry was left exactly as the log-out
      // wrote it.
      expect(again.ctx.storage.data.get('userinfo')).toBe('""');
    },
  );

  it('the page offset goes to the navigation bar', () => {
    const { page } = open();
    page.onPageScroll(-30);
    expect(page.state.scrollTop).toBe(-30);
    // The height reported by the bar replaces the margin worked out at load.
    page.navBarReady(88);
    expect(page.state.top).toBe(88);
  });
});
