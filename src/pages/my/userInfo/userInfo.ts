// The member's profile: sex, birth date, the login password, the phone-number notice, the
// ways to the nickname and signature editors, and logging out.
import { reactive } from 'vue';
import { UPDATED } from '@/mechanisms/member/profileEditor';
import { PAGE } from '@/mechanisms/page/addresses';
import { requireToken, withToken } from '@/mechanisms/member/memberOnly';
import { isRecord, text } from '@/net/read';
import type { Fields, MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { clearMember, readMember, storeMemberFor } from '@/shell/member';

export const SEXES = ['男', '女'] as const;
export const NO_DATE = '请选择';
export const BIND_PHONE_FIRST = '请先绑定手机号';
export const EMPTY_PASSWORD = '密码不可为空';
/** The most characters of a password typed in the popup. */
export const PASSWORD_MAX = 20;

export function createUserInfoPage(ctx: PageContext) {
  const state = reactive({
    sex: '男' as string,
    date: NO_DATE,
    userinfo: '' as MemberRecord | '',
    groupnameshow: false,
    loginpwd: '',
  });
  const passwords = new RequestGate();

  const member = (): MemberRecord | undefined => (state.userinfo === '' ? undefined : state.userinfo);
  const mobile = (): string => text(member()?.mobile);

  /**
   * Sends one profile field with the stored member's token; the answer is the whole updated
   * record, which is stored. Without a stored member with a usable token (logged out on
   * another page, say) nothing is sent: "请先登录", and the answer is false.
   */
  function submituserinfo(fields: Fields): boolean {
    const stored = requireToken(ctx);
    if (!stored) return false;
    const token = stored.token;
    ctx.ui.showLoading({});
    ctx.api.updatauserinfo(withToken(stored, fields)).then(
      (answer) => {
        ctx.ui.hideLoading();
        // an answer that comes after a log-out stores nothing
        if (isRecord(answer.data)) storeMemberFor(ctx.storage, token, answer.data as MemberRecord);
        ctx.ui.toast({ title: UPDATED, icon: 'none' });
      },
      () => {},
    );
    return true;
  }

  /** The sex row: "男" or "女" from an action sheet; the pick is sent even when unchanged. */
  function chooseSex(): void {
    ctx.ui.showActionSheet({ itemList: [...SEXES] }).then(
      (index) => {
        const picked = SEXES[index];
        if (picked === undefined) return;
        if (submituserinfo({ sex: picked })) state.sex = picked;
      },
      () => {},
    );
  }

  /** A date picked in the birth-date picker, as year-month-day. */
  function bindDateChange(value: string): void {
    // a date that could not be sent is not shown as the member's
    if (submituserinfo({ birth: value })) state.date = value;
  }

  /** The phone row: the number cannot be changed in the app. */
  function phoneNotice(): void {
    void ctx.ui
      .showModal({
        title: '温馨提示',
        content: 'APP暂不支持更换手机号码，请使用微信小程序【Pellix游戏】更换',
        showCancel: false,
        confirmText: '知道了',
      })
      .catch(() => {});
  }

  /** The password row: the popup, once a phone number is bound. */
  function openPassword(): void {
    if (mobile() === '') {
      ctx.ui.toast({ title: BIND_PHONE_FIRST, icon: 'none' });
      return;
    }
    state.groupnameshow = true;
  }

  function closePassword(): void {
    state.groupnameshow = false;
  }

  /** "设置" in the popup; one request at a time. */
  function savepwd(): void {
    if (passwords.busy) return;
    if (mobile() === '') {
      ctx.ui.toast({ title: BIND_PHONE_FIRST, icon: 'none' });
      return;
    }
    if (state.loginpwd === '') {
      ctx.ui.toast({ title: EMPTY_PASSWORD, icon: 'none' });
      return;
    }
    ctx.ui.showLoading({ title: '设置中...' });
    const pending = passwords.run(() => ctx.api.setpwd(withToken(member(), { pwd: state.loginpwd })));
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      if (answer.data === 'fail') {
        const reason = text(answer.msg);
        if (reason !== '') ctx.ui.toast({ title: reason, icon: 'none' });
        return;
      }
      state.groupnameshow = false;
      ctx.ui.toast({ title: UPDATED, icon: 'none' });
    });
  }

  function openNickname(): void {
    ctx.nav.push(PAGE.nickname);
  }

  function openSignature(): void {
    ctx.nav.push(PAGE.qianming);
  }

  /** "退出登录": after confirmation the record is cleared and the app starts again on the my tab. */
  function logout(): void {
    ctx.ui.showModal({ title: '温馨提示', content: '确定要退出登录吗？' }).then(
      (result) => {
        if (!result.confirm) return;
        clearMember(ctx.storage);
        ctx.nav.relaunch(PAGE.my);
      },
      () => {},
    );
  }

  function onShow(): void {
    const stored = readMember(ctx.storage);
    if (!stored) return;
    state.userinfo = stored;
    // the sex the member saved, when the record has one; otherwise the row keeps its own
    const sex = text(stored.sex);
    if ((SEXES as readonly string[]).includes(sex)) state.sex = sex;
    const birth = text(stored.birth);
    state.date = birth === '' ? NO_DATE : birth;
  }

  return {
    state,
    submituserinfo,
    chooseSex,
    bindDateChange,
    phoneNotice,
    openPassword,
    closePassword,
    savepwd,
    openNickname,
    openSignature,
    logout,
    onShow,
  };
}

export type UserInfoPage = ReturnType<typeof createUserInfoPage>;
