/*
 * Checks how the profile screens save changes to the member record through `updatauserinfo`. An
 * editor reads the stored record on load, sends one changed field with the token, stores the
 * record the server answers with and goes back one page. The later groups change the situation
 * between those steps: the editor is closed, the member logs out or logs in again. They hold the
 * rule that storage at the time of sending or answering decides, not what the screen read earlier.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../fakes';
import { createUserInfoPage } from '@/pages/my/userInfo/userInfo';
import { createNicknamePage } from '@/pages/my/nickname/nickname';
import { createQianmingPage } from '@/pages/my/nickname/qianming';

const MEMBER = { uid: 7, token: 'tok-7', mobile: '13800000001', mc_name: '小橙', qianming: '分享好游戏', birth: '1995-06-18' };
/**
 * This differs both from the stored record and from the text typed in the tests, so finding it in
 * storage shows that the server's answer was kept and not the local input.
 */
const UPDATED = { ...MEMBER, mc_name: '大橙' };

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
      // Both editors keep their text in `state.nickname`, the signature editor included; only the
      // field name in the request differs.
      expect(page.state.nickname).toBe(initial);
      // The spaces around the text are deliberate: trimming it anywhere on the way would change
      // the sent field and fail the test.
      page.state.nickname = '  新的 ';
      ctx.api.on('updatauserinfo', { code: 200, data: UPDATED });
      page.submit();
      await settle();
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
    page.submit();
    // The first save is still unanswered, so this second tap sends nothing. Two requests would
    // each go back on their answer and leave one page too many.
    page.submit();
    // An empty name is sent as an empty field. It is neither left out nor replaced by the old 小橙.
    expect(ctx.api.callsOf('updatauserinfo').map((c) => c.fields)).toEqual([{ mc_name: '', token: 'tok-7' }]);
    ctx.api.lastOf('updatauserinfo')!.resolve({ code: 200, data: { ...MEMBER, mc_name: '' } });
    await settle();
    expect(ctx.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
  });

  it('a refused save stays on the editor and stores nothing', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const page = createQianmingPage(ctx);
    page.onLoad();
    page.submit();
    // The refusal must leave the editor open, so the member can correct the text and try again.
    ctx.api.lastOf('updatauserinfo')!.reject({ code: 400, message: '个性签名不能超过40个字' });
    await settle();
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
    // The page is closed between the request and its answer. The save itself still counts and is
    // stored, but going back now would close whichever page is in front.
    page.onUnload();
    ctx.api.lastOf('updatauserinfo')!.resolve({ code: 200, data: UPDATED });
    await settle();
    expect(ctx.storage.get('userinfo')).toEqual(UPDATED);
    expect(ctx.nav.calls).toEqual([]);
  });

  it.each([
    [
      'the sex row',
      (ctx: ReturnType<typeof createFakeContext>) => {
        const { page } = profileIn(ctx);
        // Queues the sheet's answer before the row is tapped; 1 is the index of the chosen entry.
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
    // The sex row sends its request only after the action sheet has answered, so the pending call
    // exists for all three senders only after this wait.
    await settle();
    const pending = ctx.api.pendingOf('updatauserinfo');
    expect(pending).toHaveLength(1);
    // The logout happens while the update is on its way. Storing the late answer would put a full
    // record with a token back into `userinfo`.
    ctx.storage.set('userinfo', '');
    pending[0]!.resolve({ code: 200, data: UPDATED });
    await settle();
    // Reads the fake's raw storage, which holds JSON text, so the empty string appears as two
    // quote marks.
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
    // The order matters: all three screens have loaded the member by now, so a check against their
    // own earlier copy would still find a token.
    ctx.storage.set('userinfo', stored);

    page.bindDateChange('2001-02-03');
    // The row must not show the picked date, since nothing was sent and the stored birth date is
    // unchanged.
    expect(page.state.date).toBe('1995-06-18');
    ctx.ui.sheetAnswers = [1];
    page.chooseSex();
    await settle();
    expect(page.state.sex).toBe('男');
    nickname.submit();
    signature.submit();
    await settle();

    expect(ctx.api.callsOf('updatauserinfo')).toEqual([]);
    // Four attempts were made, namely birth date, sex, nickname and signature, so exactly four
    // equal toasts are expected.
    expect(ctx.ui.events.filter((e) => e.kind === 'toast').map((e) => e.options)).toEqual(
      Array(4).fill({ title: '请先登录', icon: 'none' }),
    );
    // The token check has to come before the loading notice, or the notice would show for a
    // request that is never sent.
    expect(ctx.ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a member who logged in again meanwhile saves with the token stored now', async () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const nickname = createNicknamePage(ctx);
    nickname.onLoad();
    ctx.storage.set('userinfo', { ...MEMBER, token: 'tok-new' });
    nickname.submit();
    // The text comes from the record read at load, the token from storage at the moment of saving:
    // 小橙 goes out with 'tok-new', not with 'tok-7'.
    expect(ctx.api.lastOf('updatauserinfo')!.fields).toEqual({ mc_name: '小橙', token: 'tok-new' });
  });
});

function profileIn(ctx: ReturnType<typeof createFakeContext>) {
  const page = createUserInfoPage(ctx);
  // The profile screen reads its member in `onShow`, unlike the editors, which do so in `onLoad`.
  page.onShow();
  return { page };
}
