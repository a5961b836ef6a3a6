// Member centre: who is logged in, the counters and assets of the member record, the tools
// that lead to the member screens, and the login popup.
import { reactive } from 'vue';
import { PAGE, player } from '@/mechanisms/page/addresses';
import { hasToken, LOGIN_FIRST } from '@/mechanisms/member/memberOnly';
import { isRecord, text } from '@/net/read';
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { clearMember, readMember, storeMember } from '@/shell/member';

/** The entry codes of the header, the counters and the tools. */
export type EntryCode = 11 | 21 | 22 | 24 | 41 | 42 | 43 | 44 | 45 | 46 | 47 | 48;

/** Member-only entries and the page each opens through the navigation helper. */
export const MEMBER_ENTRIES: Readonly<Record<Exclude<EntryCode, 47 | 48>, string>> = {
  11: PAGE.userInfo,
  21: PAGE.collection,
  22: PAGE.tongguan,
  24: PAGE.zuji,
  41: PAGE.signin,
  42: PAGE.finance,
  43: PAGE.balance,
  44: PAGE.cashout,
  45: PAGE.gamecode,
  46: PAGE.passcode,
};

export const COUNTERS = [
  { field: 'collection', label: '收藏夹', code: 21 },
  { field: 'tongguan', label: '通关', code: 22 },
  { field: 'pinlun', label: '评论', code: undefined },
  { field: 'zuji', label: '足迹', code: 24 },
] as const;

export const ASSETS = [
  { field: 'money', label: '余额' },
  { field: 'moneyok', label: '已提现' },
  { field: 'hongbao', label: '红包' },
  { field: 'adprofit', label: '广告佣金' },
  { field: 'adtgprofit', label: '推广佣金' },
] as const;

export const TOOLS = [
  { label: '签到送红包', code: 41, icon: 'gift-o' },
  { label: '财务明细', code: 42, icon: 'balance-list-o' },
  { label: '结算明细', code: 43, icon: 'bill-o' },
  { label: '余额提现', code: 44, icon: 'gold-coin-o' },
  { label: '我的游戏码', code: 45, icon: 'qr' },
  { label: '我的口令', code: 46, icon: 'comment-o' },
  { label: '帮助中心', code: 47, icon: 'question-o' },
  { label: '在线客服', code: 48, icon: 'service-o' },
] as const;

export const EMPTY_LOGIN = '手机号或密码不可为空';

/** A counter or asset as shown: 0 for an absent, 0 or empty field, otherwise as received. */
export function figure(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return 0;
}

export function createMyPage(ctx: PageContext) {
  const state = reactive({
    groupnameshow: false,
    loginuser: '',
    loginpwd: '',
    isLogin: false,
    top: 0,
    scrollTop: 0.5,
    userinfo: '' as MemberRecord | '',
  });
  // one login at a time; a refresh supersedes an older one, whose answer (for an older token,
  // perhaps before a login) must not undo what a newer answer or a login set
  const logins = new RequestGate();
  const refreshes = new RequestGate();

  function showMember(member: MemberRecord): void {
    state.userinfo = member;
    state.isLogin = true;
  }

  function loggedOut(): void {
    clearMember(ctx.storage);
    state.userinfo = '';
    state.isLogin = false;
  }

  /** Asks the backend for a fresh record of the member shown. */
  function updatedate(): void {
    const token = state.userinfo === '' ? undefined : state.userinfo.token;
    refreshes.reset();
    const ended = () => ctx.nav.stopPullDownRefresh();
    const pending = refreshes.run(() => ctx.api.getmemberajax({ token }), ended);
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      ended();
      // the answer speaks of the member it was asked for: after a log-out elsewhere (or
      // another login since) it changes nothing
      const stored = readMember(ctx.storage);
      if (!stored || String(stored.token) !== String(token)) return;
      if (answer.data === 'ok') {
        loggedOut();
      } else if (isRecord(answer.data)) {
        storeMember(ctx.storage, answer.data);
        state.userinfo = answer.data;
      }
    });
  }

  /** The refresh icon: the same refresh, with a notice while it runs. */
  function updatejs(): void {
    ctx.ui.showLoading({ title: '更新中' });
    updatedate();
  }

  /** Shows the stored member and refreshes it; false when none is stored. */
  function takeStoredMember(): boolean {
    const member = readMember(ctx.storage);
    if (!member) return false;
    showMember(member);
    updatedate();
    return true;
  }

  function showLogin(): void {
    state.groupnameshow = true;
  }

  /** "取消": closes the popup and keeps what was typed. */
  function hideLogin(): void {
    state.groupnameshow = false;
  }

  /** "登录" in the popup. */
  function savagroupmodal(): void {
    if (logins.busy) return;
    if (state.loginuser === '' || state.loginpwd === '') {
      ctx.ui.toast({ title: EMPTY_LOGIN, icon: 'none' });
      return;
    }
    ctx.ui.showLoading({ title: '登录中...', mask: false });
    const pending = logins.run(() => ctx.api.putapplogin({ loginuser: state.loginuser, loginpwd: state.loginpwd }));
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      const data = answer.data;
      if (!isRecord(data)) {
        const reason = text(answer.msg);
        if (reason !== '') ctx.ui.toast({ title: reason, icon: 'none', duration: 2000 });
        return;
      }
      state.groupnameshow = false;
      storeMember(ctx.storage, data);
      showMember(data);
      updatedate();
    });
  }

  /** The avatar: the profile when logged in, the login popup otherwise. */
  function avatarTap(): void {
    if (state.isLogin) href(11);
    else showLogin();
  }

  /** Opens an entry; member-only entries need a usable token in the record shown. */
  function href(code: EntryCode): void {
    if (code === 48) {
      ctx.nav.push(player(ctx.settings.serviceChatUri));
      return;
    }
    if (code === 47) {
      ctx.helper.href(PAGE.helpList);
      return;
    }
    const address = MEMBER_ENTRIES[code];
    if (address === undefined) return;
    if (!hasToken(state.userinfo === '' ? undefined : state.userinfo)) {
      ctx.ui.toast({ title: LOGIN_FIRST, icon: 'none' });
      return;
    }
    ctx.helper.href(address);
  }

  /** The navigation bar has laid itself out: the header starts under it. */
  function navBarReady(height: number): void {
    state.top = height;
  }

  function onLoad(): void {
    state.top = ctx.system.get().statusBarHeight + 6;
    takeStoredMember();
  }

  function onShow(): void {
    takeStoredMember();
  }

  function onPullDownRefresh(): void {
    if (!takeStoredMember()) ctx.nav.stopPullDownRefresh();
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  return {
    state,
    updatedate,
    updatejs,
    showLogin,
    hideLogin,
    savagroupmodal,
    avatarTap,
    href,
    navBarReady,
    onLoad,
    onShow,
    onPullDownRefresh,
    onPageScroll,
  };
}

export type MyPage = ReturnType<typeof createMyPage>;
