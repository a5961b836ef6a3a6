// Cash-out: the balance of the stored record, the amount and a remark, a confirmation, and
// one request to the backend, which decides.
import { computed, reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import { requireToken, withToken } from '@/mechanisms/member/memberOnly';
import { createLifetime } from '@/mechanisms/page/lifetime';
import { text } from '@/net/read';
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { readMember } from '@/shell/member';
import type { PageLife } from '@/shell/page';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh id for one confirmed cash-out. The backend books an id once, so a request that
 * reaches it twice (a retry on the way) pays out once; a backend that does not know the
 * field ignores it.
 */
export function newRequestId(now: number): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let random = '';
  for (const byte of bytes) random += ID_ALPHABET[byte % ID_ALPHABET.length];
  return now.toString(36) + random;
}

export function createCashoutPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    tomoney: '',
    subremark: '',
    userinfo: undefined as MemberRecord | undefined,
    /** from the confirmation until the answer (or the end of a failed request) */
    loading: false,
  });
  // Once the member has left the page, a late answer must not redirect whatever page is in
  // front now, nor a dialog left open send anything.
  const lifetime = createLifetime(life);
  // The confirmation dialog counts as pending too: a quick second tap must not open another.
  const confirming = lifetime.guard();
  // A request that got no answer may still have been booked: asking again for the same
  // amount and remark goes out under its id, so the backend answers it instead of booking
  // a second cash-out. Any answer, or other texts, start a new id.
  let unanswered: { requestid: string; tomoney: string; subremark: string } | undefined;

  /** The balance card: "￥" and the record's `money`, 0 when it has none. */
  const balance = computed(() => '￥' + (text(state.userinfo?.money) || 0));

  function tomoneyjs(value: string): void {
    state.tomoney = value;
  }

  function tosubmark(value: string): void {
    state.subremark = value;
  }

  function submit(): void {
    if (state.loading || confirming.busy) return;
    // The backend reads the amount strictly; here only nothing, zero or less is refused.
    const amount = state.tomoney === '' ? 0 : Number(state.tomoney);
    if (amount <= 0) {
      ctx.ui.toast({ title: '金额不能为空' + state.tomoney, icon: 'none' });
      return;
    }
    // the page is opened for a member; a login that has ended since is told, not sent
    if (!requireToken(ctx)) return;
    confirming
      .run(() => ctx.ui.showModal({ title: '', content: '确定要提现吗？', showCancel: true }))
      ?.then(
        (result) => {
          if (!result.confirm || lifetime.isClosed()) return;
          ctx.ui.showLoading({ title: '处理中...', mask: false });
          updatedate(0);
        },
        () => {
          /* no dialog: nothing is sent */
        },
      );
  }

  /** Sends the cash-out with the member's token: the texts as typed and a request id. */
  function updatedate(_page = 0): void {
    if (state.loading) return;
    state.loading = true;
    const { tomoney, subremark } = state;
    const again = unanswered && unanswered.tomoney === tomoney && unanswered.subremark === subremark;
    const requestid = again && unanswered ? unanswered.requestid : newRequestId(ctx.now());
    unanswered = { requestid, tomoney, subremark };
    const call = ctx.api.getcashoutajax(withToken(state.userinfo, { tomoney, subremark, requestid }));
    // A refused or lost request ends here too (the client has told the member), so the
    // member can try again.
    call.done.then(() => {
      state.loading = false;
    });
    call.then(
      (answer) => {
        unanswered = undefined;
        ctx.ui.hideLoading();
        if (answer.msg === 'success') {
          ctx.ui.toast({ title: '提现成功', icon: 'success', duration: 2000 });
          if (!lifetime.isClosed()) ctx.nav.redirect(PAGE.finance);
          return;
        }
        const refusal = text(answer.data);
        if (refusal !== '') ctx.ui.toast({ title: refusal, icon: 'none', duration: 2000 });
      },
      () => {
        unanswered = undefined;
      },
    );
  }

  function onLoad(_query: Record<string, string>): void {
    state.userinfo = readMember(ctx.storage);
  }

  return { state, balance, tomoneyjs, tosubmark, submit, updatedate, onLoad, onUnload: lifetime.close };
}

export type CashoutPage = ReturnType<typeof createCashoutPage>;
