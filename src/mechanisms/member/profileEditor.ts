// The one-field profile editors (nickname, signature): the text being edited, saving it with
// the member's token, and going back once the updated record is stored.
import { reactive } from 'vue';
import { requireToken, withToken } from '@/mechanisms/member/memberOnly';
import { isRecord } from '@/net/read';
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { createLifetime } from '@/mechanisms/page/lifetime';
import { readMember, storeMemberFor } from '@/shell/member';
import type { PageLife } from '@/shell/page';

/** The most characters a nickname or a signature may have. */
export const PROFILE_TEXT_MAX = 40;
export const UPDATED = '更新成功';

export type EditedField = 'mc_name' | 'qianming';

export function createProfileEditor(ctx: PageContext, field: EditedField, life?: PageLife) {
  const state = reactive({
    nickname: '',
    userinfo: '' as MemberRecord | '',
  });
  // one save at a time: a second answer would go back a second page
  const saves = new RequestGate();
  // once the member has left the editor, a late answer must not take the page in front back
  const lifetime = createLifetime(life);

  function clear(): void {
    state.nickname = '';
  }

  /** "确定": sends the text as it stands, also when empty. */
  function submit(): void {
    if (saves.busy) return;
    // the member stored now, not the one read on load: a log-out since then sends nothing
    const member = requireToken(ctx);
    if (!member) return;
    ctx.ui.showLoading({});
    const pending = saves.run(() => ctx.api.updatauserinfo(withToken(member, { [field]: state.nickname })));
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      if (isRecord(answer.data)) storeMemberFor(ctx.storage, member?.token, answer.data as MemberRecord);
      ctx.ui.toast({ title: UPDATED, icon: 'none' });
      if (!lifetime.isClosed()) ctx.nav.back();
    });
  }

  function onLoad(): void {
    const member = readMember(ctx.storage);
    if (!member) return;
    state.userinfo = member;
    const current = member[field];
    state.nickname = typeof current === 'string' ? current : current === undefined || current === null ? '' : String(current);
  }

  return { state, submit, clear, onLoad, onUnload: lifetime.close };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;
