/*
 * Tests the cash-out form, from the stored member's balance to the backend's verdict. A submit
 * passes several gates in turn: amount, login, confirmation dialog, request; the loading flag and
 * the dialog each keep a second tap out. The answer's `msg` decides between a redirect to the
 * finance records and a refusal that leaves the form as it was. A request id goes along so that a
 * repeat after a lost answer can be recognised.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createCashoutPage } from '@/pages/my/myfunction/cashout';
import type { ModalResult } from '@/platform/types';

const MEMBER = { uid: 7, token: 'tok-7', money: '12.50' };

/**
 * Opens the page for a stored member by default; passing an empty storage gives the case without a
 * login.
 */
function open(storage: Record<string, unknown> = { userinfo: MEMBER }) {
  const ctx = createFakeContext({ storage });
  const page = createCashoutPage(ctx);
  page.onLoad({});
  return { ctx, page };
}

/**
 * Fills both fields through the page's own input handlers, as typing would.
 */
function type(page: ReturnType<typeof createCashoutPage>, amount: string, remark = '') {
  page.tomoneyjs(amount);
  page.tosubmark(remark);
}

describe('the balance card', () => {
  // The figure is shown as stored, so "12.50" keeps its last zero while the number 3.5 gets none
  // added. Missing, empty and zero balances all read ￥0.
  it.each([
    ['a balance', { userinfo: MEMBER }, '￥12.50'],
    ['a balance as a number', { userinfo: { ...MEMBER, money: 3.5 } }, '￥3.5'],
    ['no money field', { userinfo: { uid: 7, token: 't' } }, '￥0'],
    ['an empty balance', { userinfo: { ...MEMBER, money: '' } }, '￥0'],
    ['a balance of 0', { userinfo: { ...MEMBER, money: 0 } }, '￥0'],
    ['no member', {}, '￥0'],
  ])('with %s reads its figure and asks nothing', (_name, storage, text) => {
    const { ctx, page } = open(storage);
    expect(page.balance.value).toBe(text);
    // The balance comes from storage alone; opening the page sends no request.
    expect(ctx.api.calls).toHaveLength(0);
  });
});

describe('submitting', () => {
  // An amount that is blank or not above zero is stopped before the dialog. The notice is a fixed
  // text followed by the amount as typed, so "0.00" appears as it was entered and an empty amount
  // adds nothing.
  it.each([
    ['empty', '', '金额不能为空'],
    ['zero', '0', '金额不能为空0'],
    ['zero with decimals', '0.00', '金额不能为空0.00'],
    ['negative', '-3', '金额不能为空-3'],
    ['blanks alone', '  ', '金额不能为空  '],
  ])('refuses an amount that is %s at once, with no dialog and nothing sent', async (_name, amount, text) => {
    const { ctx, page } = open();
    type(page, amount);
    page.submit();
    await settle();
    expect(ctx.ui.toasts).toEqual([text]);
    expect(ctx.ui.lastToast?.icon).toBe('none');
    expect(ctx.ui.modals).toHaveLength(0);
    expect(ctx.api.calls).toHaveLength(0);
  });

  // The screen leaves the reading of the amount to the backend: each of these goes out as
  // typed, and the backend's refusal (`data`) is what the member reads.
  it.each([
    ['a comma', '1,5', '提现金额格式不正确，请用小数点“.”分隔元和角分，不要使用逗号'],
    ['full-width digits', '１０', '提现金额格式不正确，请使用半角数字'],
    ['a leading blank', ' 10', '提现金额格式不正确，不能包含空格'],
    ['a blank inside', '1 0', '提现金额格式不正确，不能包含空格'],
    ['more than two decimals', '1.234', '提现金额格式不正确，最多两位小数'],
    ['an exponent', '1e2', '提现金额格式不正确，只能填写数字和小数点'],
    ['words', 'abc', '提现金额格式不正确，只能填写数字和小数点'],
    ['more than the balance', '99999', '余额不足'],
  ])('sends an amount with %s as typed and shows the refusal; the page and its fields stay', async (_name, amount, refusal) => {
    const { ctx, page } = open();
    // A refusal still arrives with code 200; `msg` is what tells it from a success, and `data`
    // holds the text for the member.
    ctx.api.on('getcashoutajax', { code: 200, msg: 'fail', data: refusal, message: refusal });
    type(page, amount, ' 支付宝 张三 ');
    page.submit();
    await settle();
    expect(ctx.ui.modals).toEqual([{ title: '', content: '确定要提现吗？', showCancel: true }]);
    // Compared in part, because the request id differs from run to run. The blanks around the
    // remark must survive.
    expect(ctx.api.lastOf('getcashoutajax')?.fields).toMatchObject({ token: 'tok-7', tomoney: amount, subremark: ' 支付宝 张三 ' });
    expect(ctx.ui.lastToast).toEqual({ title: refusal, icon: 'none', duration: 2000 });
    expect(ctx.nav.calls).toHaveLength(0);
    expect(page.state).toMatchObject({ tomoney: amount, subremark: ' 支付宝 张三 ', loading: false });
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('on success shows "提现成功" with the success icon and replaces the page by the finance records', async () => {
    const { ctx, page } = open();
    ctx.api.on('getcashoutajax', { code: 200, msg: 'success', data: '提现申请已提交' });
    type(page, '5');
    page.submit();
    await settle();
    // The wait is closed before the notice appears, and the dialog comes before both.
    expect(ctx.ui.events.map((e) => e.kind)).toEqual(['modal', 'showLoading', 'hideLoading', 'toast']);
    expect(ctx.ui.events[1].options).toEqual({ title: '处理中...', mask: false });
    expect(ctx.ui.lastToast).toEqual({ title: '提现成功', icon: 'success', duration: 2000 });
    // A redirect replaces the form instead of stacking on it, so going back does not return to a
    // submitted form.
    expect(ctx.nav.calls).toEqual([{ op: 'redirect', address: '/pages/my/myfunction/finance' }]);
  });

  it('sends the empty remark too, and a fresh request id with each confirmation', async () => {
    const { ctx, page } = open();
    ctx.api.on('getcashoutajax', { code: 200, msg: 'fail', data: '余额不足' });
    type(page, '5');
    page.submit();
    await settle();
    page.submit();
    await settle();
    const sent = ctx.api.callsOf('getcashoutajax').map((c) => c.fields);
    // The four keys are compared sorted, so their order in the request does not matter, but an
    // extra or missing one fails.
    expect(Object.keys(sent[0]).sort()).toEqual(['requestid', 'subremark', 'token', 'tomoney']);
    expect(sent[0].subremark).toBe('');
    for (const fields of sent) expect(fields.requestid).toMatch(/^[a-z0-9]{20,64}$/);
    // The first request was answered, even though with a refusal, so the second confirmation
    // counts as a new request.
    expect(sent[0].requestid).not.toBe(sent[1].requestid);
  });

  // A token holding the word "undefined" is treated like no login at all.
  it.each([
    ['no member', {}],
    ['the token "undefined"', { userinfo: { ...MEMBER, token: 'undefined' } }],
  ])('with %s tells "请先登录" and opens no dialog', async (_name, storage) => {
    const { ctx, page } = open(storage);
    type(page, '5');
    page.submit();
    await settle();
    expect(ctx.ui.toasts).toEqual(['请先登录']);
    expect(ctx.ui.modals).toHaveLength(0);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { ctx, page } = open();
    // Queues a cancel as the answer to the next dialog.
    ctx.ui.modalAnswers = [false];
    type(page, '5');
    page.submit();
    await settle();
    expect(ctx.ui.modals).toHaveLength(1);
    expect(ctx.api.calls).toHaveLength(0);
    // The wait belongs to the request, so a cancelled dialog must not show it even briefly.
    expect(ctx.ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
  });

  it.each([
    ['a refused envelope', 'reject'],
    ['a lost request', 'networkFail'],
  ] as const)('after %s shows nothing of its own, stays, and lets the member try again', async (_name, how) => {
    const { ctx, page } = open();
    type(page, '5');
    page.submit();
    await settle();
    // `how` names the method to call on the pending request; `as const` on the table keeps it
    // narrow enough for that lookup.
    ctx.api.pendingOf('getcashoutajax')[0][how]();
    await settle();
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.nav.calls).toHaveLength(0);
    // The flag must fall after a failure too, otherwise the retry below would be swallowed as a
    // second tap.
    expect(page.state.loading).toBe(false);
    page.submit();
    await settle();
    expect(ctx.api.callsOf('getcashoutajax')).toHaveLength(2);
  });
});

describe('a second tap', () => {
  it('while the request is pending sends nothing more; after the answer the next tap asks again', async () => {
    const { ctx, page } = open();
    type(page, '5');
    page.submit();
    await settle();
    expect(page.state.loading).toBe(true);
    page.submit();
    page.submit();
    await settle();
    // Counted over all three taps: the two extra ones open no dialog and send nothing.
    expect(ctx.ui.modals).toHaveLength(1);
    expect(ctx.api.callsOf('getcashoutajax')).toHaveLength(1);
    ctx.api.pendingOf('getcashoutajax')[0].resolve({ code: 200, msg: 'fail', data: '余额不足' });
    await settle();
    page.submit();
    await settle();
    expect(ctx.api.callsOf('getcashoutajax')).toHaveLength(2);
  });

  it('while the dialog is still open opens no second dialog', async () => {
    const { ctx, page } = open();
    let answer!: (result: ModalResult) => void;
    let opened = 0;
    // Replaces the dialog with one that stays open until the test answers it, so the second tap
    // falls between opening and confirming.
    ctx.ui.showModal = () => {
      opened += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    type(page, '5');
    page.submit();
    page.submit();
    // Checked without waiting: the guard has to be set within the first `submit`, before the
    // dialog's promise resolves, and so before any request exists.
    expect(opened).toBe(1);
    answer({ confirm: true, cancel: false });
    await settle();
    expect(ctx.api.callsOf('getcashoutajax')).toHaveLength(1);
  });
});

describe('leaving the page or asking again', () => {
  // Once the request is out, the member learns the outcome even after leaving. The redirect is
  // dropped, since it would replace whichever page is shown by then.
  it.each([
    ['an acceptance', { code: 200, msg: 'success', data: '提现申请已提交' }, '提现成功'],
    ['a refusal', { code: 200, msg: 'fail', data: '余额不足' }, '余额不足'],
  ])('%s that arrives after the member has gone back is told, and redirects nothing', async (_name, answer, notice) => {
    const { ctx, page } = open();
    type(page, '5');
    page.submit();
    await settle();
    // The request is already sent at this point, so its answer is still awaited and the wait still
    // has to be closed.
    page.onUnload();
    ctx.api.pendingOf('getcashoutajax')[0].resolve(answer);
    await settle();
    expect(ctx.ui.toasts).toEqual([notice]);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('sends nothing when the dialog is confirmed after the page has gone', async () => {
    const { ctx, page } = open();
    let answer!: (result: ModalResult) => void;
    ctx.ui.showModal = () => new Promise((resolve) => (answer = resolve));
    type(page, '5');
    page.submit();
    // Here the page goes before the confirmation, so nothing has been sent yet and the late "yes"
    // must not start a cash-out.
    page.onUnload();
    answer({ confirm: true, cancel: false });
    await settle();
    expect(ctx.api.calls).toHaveLength(0);
    expect(ctx.ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
  });

  // A lost answer may hide a booked cash-out: the same request again must be recognisable.
  it('asks again under the id of a request that got no answer, as long as amount and remark are the same', async () => {
    const { ctx, page } = open();
    const ids = () => ctx.api.callsOf('getcashoutajax').map((c) => c.fields.requestid);
    // Runs one full submit and ends it in the given way: lost, refused as an envelope, or
    // answered. Each round must finish before the next, because a pending request blocks further
    // submits.
    const send = async (outcome: 'networkFail' | 'reject' | 'answer') => {
      page.submit();
      await settle();
      // Takes the newest pending request, the one this round has just sent.
      const pending = ctx.api.pendingOf('getcashoutajax').at(-1)!;
      if (outcome === 'answer') pending.resolve({ code: 200, msg: 'fail', data: '余额不足' });
      else pending[outcome]();
      await settle();
    };
    type(page, '5', '支付宝');
    await send('networkFail');
    await send('networkFail');
    // The first answer was lost and nothing in the form changed, so the repeat carries the same
    // id.
    expect(ids()[1]).toBe(ids()[0]);
    await send('answer'); // still the same request: now it is answered
    expect(ids()[2]).toBe(ids()[0]);
    await send('networkFail'); // after an answer, a new request
    expect(ids()[3]).not.toBe(ids()[0]);
    type(page, '6', '支付宝'); // another amount is another request
    await send('reject');
    expect(ids()[4]).not.toBe(ids()[3]);
    await send('networkFail'); // after a refused envelope too
    expect(ids()[5]).not.toBe(ids()[4]);
    // The request before this was lost, so its id would have been kept; the changed remark alone
    // forces a new one.
    type(page, '6', '微信'); // another remark as well
    await send('networkFail');
    expect(ids()[6]).not.toBe(ids()[5]);
    // Seven requests under five ids: the first three share one, and the fourth to seventh each
    // have their own.
    expect(new Set(ids()).size).toBe(5);
  });
});
