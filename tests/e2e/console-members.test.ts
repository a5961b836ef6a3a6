// The members page of the operator console in Chromium at 1280×800 against the reference
// server: an admin finds a member, opens the record, adjusts the balance and the phone app shows
// the new balance and the entry; a reviewer reads the record without the adjustment, and the
// API refuses one all the same.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App, consoleLogin } from './harness';

const SHOTS = '/tmp/shots/members';
const MY = '/pages/tabbar/my/my';
const FINANCE = '/pages/my/myfunction/finance';
const REVIEWER = { name: 'members-reviewer', password: 'review-pass-2' };
/**
 * This is the member with ID 2, the one the reviewer test opens by number and then finds in the
 * list by this mobile.
 */
const DEMO2 = { mobile: '13800000002', password: 'demo123' };

/**
 * The server is shared and keeps what the tests change: the first one raises a balance and ends
 * sessions. Each test opens its own console page and logs in there, so their error lists stay
 * apart.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/**
 * Picks one page of the app by its path. The attribute holds the path without the leading slash,
 * so /pages/tabbar/my/my is looked up as pages/tabbar/my/my.
 */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path.replace(/^\//, '')}"]`);

/**
 * Gives the balance as the text on the member page, without a currency sign, or an empty string if
 * the element has no text. Callers put ￥ in front to compare it with the console.
 */
async function balanceInApp(page: Page): Promise<string> {
  return (await frameOf(page, MY).locator('.my-figure[data-field="money"] .my-figure__value').textContent())?.trim() ?? '';
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Searches the table rows of the whole page, those in the drawer included. The text must fit a
 * single row, since a click on a locator with several matches throws.
 */
const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });
const drawer = (page: Page) => page.locator('.el-drawer');
/** waits until the drawer's tables have their rows (no loading cover left) */
const settled = (page: Page) => expect.poll(() => page.locator('.el-drawer .el-loading-mask').count()).toBe(0);
/** the refusals every console page meets before its login (no session yet) */
const unexpected = (errors: string[]) => errors.filter((e) => !/status of 401 \(Unauthorized\)/.test(e));

describe('the members page', () => {
  it('finds a member, opens the record and adjusts the balance: the phone app shows the new balance and the entry', async () => {
    const member = await app.login(DEMO2.mobile, DEMO2.password);
    // The member logged in through the API is placed in the app's storage, so the phone starts
    // logged in and skips the login page. The same token is used at the end to prove that the
    // session is over.
    const phone = await app.open(MY, { storage: { userinfo: member } });
    await frameOf(phone, MY).locator('.my-figure[data-field="money"]').waitFor();
    const start = await balanceInApp(phone);

    const desk = await app.openConsole('/members');
    await consoleLogin(desk, 'admin', 'demo123');
    await row(desk, '13800000001').waitFor();
    expect(await desk.locator('.header .title').textContent()).toBe('会员管理');
    expect(await desk.locator('.el-menu-item .menu-title').allTextContents()).toContain('会员管理');
    await shot(desk, 'members-list');

    await desk.getByPlaceholder('手机号 / 昵称 / ID').fill(DEMO2.mobile);
    await desk.getByRole('button', { name: '查询' }).click();
    // The list shows other members until the search answers, so the single row is polled for and
    // not read once.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1);
    expect(await desk.locator('.summary').textContent()).toContain('共 1 位会员');
    await row(desk, DEMO2.mobile).getByRole('button', { name: '查看' }).click();
    await drawer(desk).locator('.stats').waitFor();
    await expect.poll(() => drawer(desk).locator('.stat .balance').textContent()).toBe(`￥${start}`);
    // the referral chain names the referrer
    await expect.poll(() => drawer(desk).locator('.chain').textContent()).toContain('小橙');
    await settled(desk);
    await shot(desk, 'members-record');

    await drawer(desk).getByRole('button', { name: '调整余额' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '调整余额' });
    await dialog.getByPlaceholder('例如 10.00').fill('12.50');
    await dialog.getByPlaceholder('会员将在财务明细中看到此原因').fill('活动奖励补发');
    // The new balance is worked out from what the phone showed: 20.00 would give 32.50. toFixed(2)
    // keeps the trailing zero, as the expected texts are compared literally. The preview, the
    // toast, the record and the phone must all agree on it.
    const expected = (Number(start) + 12.5).toFixed(2);
    await expect.poll(() => dialog.locator('.after').textContent()).toBe(`调整后 ￥${expected}`);
    await shot(desk, 'members-adjust');
    await dialog.getByRole('button', { name: '确认增加' }).click();
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain(`当前余额 ￥${expected}`);
    await expect.poll(() => drawer(desk).locator('.stat .balance').textContent()).toBe(`￥${expected}`);

    // a take-off beyond the balance is refused in the dialog, before and without a request
    await drawer(desk).getByRole('button', { name: '调整余额' }).click();
    await dialog.locator('.el-radio-button', { hasText: '扣减余额' }).click();
    // Any amount above the current balance will do. The message comes up in the dialog, which
    // stays open and is then cancelled, so the balance expected on the phone further down still
    // holds.
    await dialog.getByPlaceholder('例如 10.00').fill('99999');
    await dialog.getByPlaceholder('会员将在财务明细中看到此原因').fill('误发金额扣回');
    await dialog.getByRole('button', { name: '确认扣减' }).click();
    await expect.poll(() => dialog.locator('.el-alert__title').textContent()).toBe('扣减后余额不能小于0');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // the ledger in the record, newest first
    await drawer(desk)
      .getByRole('tab', { name: /资金明细/ })
      .click();
    await expect.poll(() => drawer(desk).locator('.el-table__body tr').first().textContent()).toContain('增加原因：活动奖励补发');
    await settled(desk);
    await shot(desk, 'members-ledger');
    await drawer(desk).getByRole('tab', { name: /团队/ }).click();
    await drawer(desk).locator('.levels').waitFor();
    // The drawer has a table under several tabs, so the rows are counted only in the pane that is
    // showing.
    await expect.poll(() => drawer(desk).locator('.el-tab-pane:visible .el-table__body tr').count()).toBeGreaterThan(0);
    await settled(desk);
    await shot(desk, 'members-team');
    await drawer(desk).getByRole('tab', { name: '登录会话' }).click();
    await expect.poll(() => drawer(desk).locator('.el-tab-pane:visible').textContent()).toContain('在线');
    await settled(desk);
    await shot(desk, 'members-sessions');

    // the phone: the balance has grown by the adjustment, the finance list says why
    await phone.reload();
    await expect.poll(() => balanceInApp(phone)).toBe(expected);
    await phone.evaluate((address) => (location.hash = '#' + address), FINANCE);
    const finance = frameOf(phone, FINANCE);
    await expect.poll(() => finance.textContent()).toContain('增加原因：活动奖励补发');
    const text = (await finance.textContent()) ?? '';
    expect(text).toContain('余额调整');
    expect(text).toContain('+12.50');
    await shot(phone, 'members-finance-in-app');

    // the referrer opens from the record
    await drawer(desk).getByRole('tab', { name: '基本资料' }).click();
    await drawer(desk).locator('.chain').getByRole('button', { name: '小橙' }).click();
    await expect.poll(() => drawer(desk).locator('.head .name').textContent()).toContain('小橙');

    expect(unexpected(app.errors(desk))).toEqual([]);
    // Both pages are checked for errors here, while the phone's session is still valid. The next
    // step ends that session.
    app.assertNoErrors(phone);

    // "end all": the member is logged out of every device
    await desk.locator('.el-drawer__close-btn').click();
    await drawer(desk).waitFor({ state: 'hidden' });
    await row(desk, DEMO2.mobile).getByRole('button', { name: '查看' }).click();
    await expect.poll(() => drawer(desk).locator('.head .name').textContent()).toContain('青柠');
    await drawer(desk).getByRole('tab', { name: '登录会话' }).click();
    await drawer(desk).getByRole('button', { name: '结束全部会话' }).click();
    const confirm = desk.locator('.el-message-box', { hasText: '结束全部会话' });
    await confirm.waitFor();
    // the box fades in: the picture is taken once it is all there
    await expect.poll(() => confirm.evaluate((box) => getComputedStyle(box.parentElement!.parentElement!).opacity)).toBe('1');
    await shot(desk, 'members-end-sessions');
    await confirm.getByRole('button', { name: '全部退出' }).click();
    await expect.poll(() => desk.locator('.el-message', { hasText: '会员已在所有设备上退出登录' }).count()).toBe(1);
    await expect.poll(() => drawer(desk).locator('.el-tab-pane:visible .el-table__body').textContent()).not.toContain('在线');
    // The old token is tried against the app's interface. The 401 proves that the server has
    // dropped the session, and not merely that the console's list looks empty.
    expect((await app.api('getfinanceajax', { token: member.token, page: 0 })).code).toBe(401);
  });

  it('opens the member of a cash-out from the review queue, and lifts the login lock of the phone number', async () => {
    // The login and the cash-out must come before the wrong passwords, because the lock refuses
    // even the right password afterwards.
    const member = await app.login();
    const asked = await app.api('getcashoutajax', { token: member.token, tomoney: '1.00', subremark: '会员链接 link@example.cn' });
    expect(asked.msg).toBe('success');
    // Five failures set the lock. The sixth attempt has the right password and is still turned
    // away, which shows that the number itself is locked.
    for (let i = 0; i < 5; i++) await app.api('putapplogin', { loginuser: '13800000001', loginpwd: `wrong-${i}` });
    const locked = await app.api('putapplogin', { loginuser: '13800000001', loginpwd: 'demo123' });
    expect(locked.msg).toContain('登录失败次数过多');

    const desk = await app.openConsole('/review');
    await consoleLogin(desk, 'admin', 'demo123');
    await row(desk, 'link@example.cn').getByRole('link', { name: '小橙' }).click();
    await expect.poll(() => desk.locator('.header .title').textContent()).toBe('会员管理');
    await expect.poll(() => drawer(desk).locator('.head .name').textContent()).toContain('小橙');
    // The time of the lock's end differs on each run, so only its form is checked, while the
    // number and the count of five are fixed.
    await expect
      .poll(() => drawer(desk).locator('.lock .el-alert__title').textContent())
      .toMatch(/^手机号 13800000001 连续登录失败 5 次，已锁定至 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await drawer(desk).locator('.head .name').textContent()).toContain('登录已锁定');
    await settled(desk);
    await shot(desk, 'members-locked');
    await drawer(desk).getByRole('button', { name: '解除锁定' }).click();
    // The drawer's button and the one that confirms have the same name, so this click is bound to
    // the message box.
    await desk.locator('.el-message-box').getByRole('button', { name: '解除锁定' }).click();
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain('已解除登录锁定');
    await expect.poll(() => drawer(desk).locator('.lock .el-alert__title').textContent()).toContain('未锁定');
    // A real login with the right password is the proof that the lock is lifted, beyond what the
    // record says.
    expect((await app.login()).token).toBeTruthy();
    expect(unexpected(app.errors(desk))).toEqual([]);
  });

  it('lets a reviewer read a record without the adjustment, and the API refuses an adjustment from a reviewer', async () => {
    // The operator has to exist before the login below; 0 is the result that stands for success.
    expect(await app.addOperator(REVIEWER.name, 'reviewer', REVIEWER.password)).toBe(0);
    const desk = await app.openConsole('/members?id=2');
    await consoleLogin(desk, REVIEWER.name, REVIEWER.password);
    // the address names the member: the record opens by itself
    await drawer(desk).locator('.stats').waitFor();
    await expect.poll(() => drawer(desk).locator('.head .name').textContent()).toContain('青柠');
    // Absence is checked once, without polling, so it means something only after the record has
    // been drawn. The wait for the name above sees to that, and the wait for the session bar does
    // the same for the next check.
    expect(await drawer(desk).getByRole('button', { name: '调整余额' }).count()).toBe(0);
    await drawer(desk).getByRole('tab', { name: '登录会话' }).click();
    await drawer(desk).locator('.session-bar').waitFor();
    expect(await drawer(desk).getByRole('button', { name: '结束全部会话' }).count()).toBe(0);
    await settled(desk);
    await shot(desk, 'members-reviewer');

    // The request is sent from inside the reviewer's page, with that session and its valid CSRF
    // token. The 403 is therefore about the role and not about a missing token.
    const refused = await desk.evaluate(async () => {
      const { csrf } = await (await fetch('/admin/api/session')).json();
      const answer = await fetch('/admin/api/members/2/adjust', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
        body: JSON.stringify({ cents: 100, reason: '审核员试图加款' }),
      });
      return { status: answer.status, body: await answer.json() };
    });
    expect(refused).toEqual({ status: 403, body: { error: '没有权限' } });
    // The balance is asked from the server and not written down here, because the first test has
    // already added 12.50 to this member. It is then compared with the figure in the list behind
    // the drawer.
    const record = await desk.evaluate(async () => (await (await fetch('/admin/api/members/2')).json()).member.balance);
    await desk.locator('.el-drawer__close-btn').click();
    await row(desk, DEMO2.mobile).waitFor();
    expect(await row(desk, DEMO2.mobile).textContent()).toContain(`￥${record}`);
    // the refusal the test asked for is the only one past the login
    expect(unexpected(app.errors(desk)).filter((e) => !/403 \(Forbidden\)/.test(e))).toEqual([]);
  });
});
