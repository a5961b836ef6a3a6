// The operator console in Chromium at 1280×800 against the reference server: logging in, the
// review of cash-outs that a member made in the phone app (seen back in the app), the audit
// list, what a reviewer may not open, and a change without the CSRF token.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR, startApp, type App, consoleLogin } from './harness';

/**
 * Resolved from this module's own URL, two directories up, so the build output read in the last
 * test is found whatever directory the run starts in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const MY = '/pages/tabbar/my/my';
const CASHOUT = '/pages/my/myfunction/cashout';
const REVIEWER = { name: 'reviewer1', password: 'review-pass-1' };

/**
 * One started app serves all the tests here, so balances are compared with figures read at the
 * start of a test, not with fixed amounts.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
// If startApp fails, app is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(() => app?.close());

/**
 * Addresses are written with a leading slash, as the hash needs them, while data-page has none:
 * "/pages/tabbar/my/my" is looked up as "pages/tabbar/my/my". The locator is lazy, so it may be
 * made before the frame exists.
 */
function frameOf(page: Page, path: string) {
  return page.locator(`section.page-frame[data-page="${path.replace(/^\//, '')}"]`);
}

/** The member's figure on the member centre ("余额", "已提现"), as shown. */
async function figure(page: Page, field: 'money' | 'moneyok'): Promise<string> {
  // The text is returned, not a number, so that callers can compare it exactly with what the page
  // showed before or with a toFixed(2) result. An element without text gives ''.
  return (await frameOf(page, MY).locator(`.my-figure[data-field="${field}"] .my-figure__value`).textContent())?.trim() ?? '';
}

/** A cash-out made on the phone app's cash-out page, as a member does it. */
async function cashOutInApp(page: Page, amount: string, remark: string): Promise<void> {
  // Changing the hash moves the app to the page without loading the document again. The address
  // goes in as an argument because the function runs in the browser, where the constants of this
  // module don't exist.
  await page.evaluate((address) => (location.hash = '#' + address), CASHOUT);
  const frame = frameOf(page, CASHOUT);
  await frame.getByPlaceholder('请输入提现金额').fill(amount);
  await frame.getByPlaceholder('如有其他要求，请在此处填写').fill(remark);
  await frame.getByRole('button', { name: '立即提现' }).click();
  await page.locator('.van-dialog__confirm').click();
  // Callers go to the console's list as soon as this returns, so it first waits until the app
  // itself has moved on to the finance page.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/myfunction/finance');
  // the confirmation closes with an animation: the next cash-out's must not meet it on its way out
  await expect.poll(() => page.locator('.van-dialog').count()).toBe(0);
}

/**
 * Waits for the balance element, not for a fresh value in it; callers that check an amount reload
 * the page and poll the figure.
 */
async function backToMy(page: Page): Promise<void> {
  await page.evaluate((address) => (location.hash = '#' + address), MY);
  await frameOf(page, MY).locator('.my-figure[data-field="money"]').waitFor();
}

/** A screenshot with transitions run to their end (drawers, dialogs and tags fade and slide in). */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/**
 * hasText matches a part of the row's text, so each cash-out needs a remark of its own. With two
 * matching rows a click would fail, as Playwright's actions want exactly one element.
 */
const row = (page: Page, remark: string) => page.locator('.el-table__body tr', { hasText: remark });

describe('the operator console', () => {
  // Two pages take turns: the phone makes the requests and the desk decides on them. The steps
  // build on each other, since the amounts expected after the approval hold only if the refused
  // one has been given back.
  it('logs in after a wrong password, refuses and approves cash-outs made in the app, and the app shows both', async () => {
    const member = await app.login();
    const phone = await app.open(MY, { storage: { userinfo: member } });
    const startBalance = await figure(phone, 'money');
    const startPaid = await figure(phone, 'moneyok');

    const desk = await app.openConsole();
    await desk.getByPlaceholder('请输入账号').waitFor();
    await shot(desk, 'console-login');
    await consoleLogin(desk, 'admin', 'wrong-password');
    await expect.poll(() => desk.locator('.el-alert__title').textContent()).toBe('账号或密码错误');
    await shot(desk, 'console-login-error');
    await consoleLogin(desk, 'admin', 'demo123');
    // allTextContents reads at once without waiting, so the dashboard must be drawn before the
    // menu is read. The comparison covers the order of the entries too.
    await desk.locator('.stat').first().waitFor();
    await desk.locator('.chart canvas').first().waitFor();
    expect(await desk.locator('.el-menu-item .menu-title').allTextContents()).toEqual([
      '数据概览',
      '提现审核',
      '会员管理',
      '风险监控',
      '游戏管理',
      '游戏分类',
      '兼职管理',
      '轮播与入口',
      '帮助文章',
      '反馈处理',
      '在线客服',
      '操作员管理',
      '系统设置',
      '操作日志',
    ]);
    await shot(desk, 'console-dashboard');

    // a cash-out in the app, refused in the console: the amount is back on the balance
    await cashOutInApp(phone, '3', '支付宝 小橙 refuse@example.cn');
    // The review page is opened only now, after the cash-out was made, so its first load already
    // has the request.
    await desk.locator('.el-menu-item', { hasText: '提现审核' }).click();
    await row(desk, 'refuse@example.cn').waitFor();
    await shot(desk, 'console-review');
    await row(desk, 'refuse@example.cn').getByRole('button', { name: '详情' }).click();
    await desk.locator('.el-drawer .el-descriptions').first().waitFor();
    await desk.locator('.el-drawer .chart canvas').waitFor();
    await expect.poll(() => desk.locator('.el-drawer').textContent()).toContain('refuse@example.cn');
    await shot(desk, 'console-review-detail');
    await desk.locator('.el-drawer__footer').getByRole('button', { name: '拒绝' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '拒绝提现' });
    await dialog.getByPlaceholder('请填写拒绝原因').fill('收款账号有误');
    await shot(desk, 'console-refuse');
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await expect.poll(() => desk.locator('.el-message').textContent()).toContain('已拒绝');
    await row(desk, 'refuse@example.cn').waitFor({ state: 'detached' });

    await backToMy(phone);
    // Going back by hash keeps the running app and whatever it holds in memory; the reload makes
    // it start again and fetch the member's figures. They arrive after the page is drawn, hence
    // the poll.
    await phone.reload();
    await expect.poll(() => figure(phone, 'money')).toBe(startBalance);

    // another one approved: "已提现" grows by it
    await cashOutInApp(phone, '2', '支付宝 小橙 approve@example.cn');
    // The review page has stayed open since the refusal, so the list is queried again to bring in
    // the cash-out made meanwhile.
    await desk.getByRole('button', { name: '查询' }).click();
    await row(desk, 'approve@example.cn').getByRole('button', { name: '通过' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '确认打款' }).click();
    // The message of an earlier decision may still be on screen; the newest one stands last.
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain('已通过');
    await backToMy(phone);
    await phone.reload();
    // Starting from 10.00 paid out and 100.00 on the balance, these expect 12.00 and 98.00. The
    // refused 3 takes no part, having been returned before.
    await expect.poll(() => figure(phone, 'moneyok')).toBe((Number(startPaid) + 2).toFixed(2));
    await expect.poll(() => figure(phone, 'money')).toBe((Number(startBalance) - 2).toFixed(2));

    // the finance list shows both with the texts the app has
    await phone.evaluate(() => (location.hash = '#/pages/my/myfunction/finance'));
    const finance = frameOf(phone, '/pages/my/myfunction/finance');
    // The reason typed at the desk has to reach the member. Once it shows, the list has loaded,
    // and the other texts are checked on one reading of it.
    await expect.poll(() => finance.textContent()).toContain('审核未通过：收款账号有误');
    const text = (await finance.textContent()) ?? '';
    expect(text).toContain('状态：拒绝');
    expect(text).toContain('状态：成功');
    expect(text).toContain('提现退回');
    await shot(phone, 'console-finance-in-app');

    // a batch: the total must be typed to confirm
    await cashOutInApp(phone, '1.1', '批量一 batch@example.cn');
    await cashOutInApp(phone, '2.2', '批量二 batch@example.cn');
    await desk.getByRole('button', { name: '查询' }).click();
    await row(desk, '批量二').waitFor();
    // Both remarks share the same address, so the rows are told apart by their first word.
    for (const label of ['批量一', '批量二']) await row(desk, label).locator('.el-checkbox').click();
    await desk.getByRole('button', { name: '批量通过' }).click();
    const batch = desk.locator('.el-dialog', { hasText: '批量通过' });
    // As JavaScript numbers 1.1 + 2.2 is 3.3000000000000003, so this also checks that the total is
    // shown in whole cents.
    await expect.poll(() => batch.textContent()).toContain('￥3.30');
    const confirm = batch.getByRole('button', { name: '确认通过' });
    // 3.00 is a well-formed amount but not the total, so it is the comparison with 3.30 that keeps
    // the button disabled, not the format.
    await batch.getByPlaceholder('输入合计金额，例如 12.50').fill('3.00');
    expect(await confirm.isDisabled()).toBe(true);
    await batch.getByPlaceholder('输入合计金额，例如 12.50').fill('3.30');
    await shot(desk, 'console-batch');
    await confirm.click();
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain('已通过 2 笔，合计 ￥3.30');

    // the audit list: each decision, filterable, exportable
    await desk.locator('.el-message').first().waitFor({ state: 'detached' });
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click();
    await desk.locator('.el-table__body tr').first().waitFor();
    await expect.poll(() => desk.locator('.el-table__body').textContent()).toContain('拒绝提现');
    const audit = (await desk.locator('.el-table__body').textContent()) ?? '';
    expect(audit).toContain('通过提现');
    expect(audit).toContain('状态：待审核→状态：已拒绝，原因：收款账号有误');
    await shot(desk, 'console-audit');
    // Fetched inside the page so that the session cookie goes along. text() drops a leading byte
    // order mark, so the header line compares the same with or without one.
    const csv = await desk.evaluate(async () => (await fetch('/admin/api/audit.csv?action=cashout.refuse')).text());
    expect(csv).toContain('cashout.refuse');
    expect(csv.split('\r\n')[0]).toBe('编号,时间,操作员,操作,对象,变更前,变更后,地址');

    // a change without the CSRF token is refused, also from the logged-in console
    const forged = await desk.evaluate(async () => {
      // A same-origin fetch carries the session cookie, so the 403 is about the absent token;
      // without a session the answer would be 401. Status and body are copied into a plain object
      // because a Response cannot be passed back to the test.
      const answer = await fetch('/admin/api/cashouts/approve-batch', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ids: [1], total_cents: 1 }),
      });
      return { status: answer.status, body: await answer.json() };
    });
    expect(forged).toEqual({ status: 403, body: { error: '页面已过期，请刷新后重试' } });

    // the refusals this test asked for (no session yet, the wrong password, the forged change) are all the browser reports
    expect(app.errors(desk).filter((e) => !/status of (401 \(Unauthorized\)|403 \(Forbidden\))/.test(e))).toEqual([]);
    // The filter above lets through any number of 401 and 403 reports; the count pins them to two
    // 401 and one 403, so one more refused request fails the test.
    expect(app.errors(desk)).toHaveLength(3);
    app.assertNoErrors(phone);
  });

  it('pays once when two operators approve one request at once: the other is told "已被处理"', async () => {
    expect(await app.addOperator('second-admin', 'admin', 'second-pass-1')).toBe(0);
    const member = await app.login();
    const before = (await app.api('getmemberajax', { token: member.token })).data;
    const asked = await app.api('getcashoutajax', { token: member.token, tomoney: '1.5', subremark: '两人同时审核 both@example.cn' });
    expect(asked.msg).toBe('success');
    const desks = [await app.openConsole('/review'), await app.openConsole('/review')];
    await consoleLogin(desks[0], 'admin', 'demo123');
    await consoleLogin(desks[1], 'second-admin', 'second-pass-1');
    // Both confirmation boxes are open before either is pressed, so each desk acts on a request it
    // still sees as pending.
    for (const desk of desks) {
      await row(desk, 'both@example.cn').getByRole('button', { name: '通过' }).click();
      await desk.locator('.el-message-box').getByRole('button', { name: '确认打款' }).waitFor();
    }
    // Either click may win the race, so the checks below count the two answers and don't name a
    // desk.
    await Promise.all(desks.map((desk) => desk.locator('.el-message-box').getByRole('button', { name: '确认打款' }).click()));
    const told = await Promise.all(desks.map((desk) => desk.locator('.el-message').first().textContent()));
    expect(told.filter((t) => t?.includes('已通过'))).toHaveLength(1);
    expect(told.filter((t) => t?.trim() === '已被处理')).toHaveLength(1);
    const after = (await app.api('getmemberajax', { token: member.token })).data;
    // Decimal amounts don't always subtract exactly, so the difference is rounded to cents: 150 is
    // the 1.5 paid once, a second payment would make it 300.
    expect(Math.round((Number(after.moneyok) - Number(before.moneyok)) * 100)).toBe(150);
    for (const desk of desks) await row(desk, 'both@example.cn').waitFor({ state: 'detached' });
  });

  it('shows a reviewer only the review queue and the inbox: the audit page and its API are refused', async () => {
    expect(await app.addOperator(REVIEWER.name, 'reviewer', REVIEWER.password)).toBe(0);
    // The address is one the role may not open, so after the login the reviewer lands on the
    // refusal page.
    const desk = await app.openConsole('/audit');
    await consoleLogin(desk, REVIEWER.name, REVIEWER.password);
    await desk.locator('.el-result').waitFor();
    expect(await desk.locator('.el-result__title').textContent()).toBe('没有权限');
    expect(await desk.locator('.el-menu-item .menu-title').allTextContents()).toEqual(['提现审核', '会员管理', '反馈处理', '在线客服']);
    await shot(desk, 'console-reviewer-denied');
    // Leaving a page out of the menu protects nothing by itself, so the server is asked directly.
    // 403 means a session without the right; after the logout below the answer is 401, no session.
    const api = await desk.evaluate(async () => (await fetch('/admin/api/audit')).status);
    expect(api).toBe(403);
    await desk.getByRole('button', { name: '返回提现审核' }).click();
    await desk.locator('.el-table').waitFor();
    expect(await desk.locator('.header .title').textContent()).toBe('提现审核');

    // logging out ends the session: the login page again, and the API refuses the old cookie
    await desk.locator('.who').click();
    await desk.getByRole('menuitem', { name: '退出登录' }).click();
    await desk.getByPlaceholder('请输入账号').waitFor();
    expect(await desk.evaluate(async () => (await fetch('/admin/api/session')).status)).toBe(401);
  });

  // Reads the manifests of a finished build, so dist must exist before the run; without it
  // readFileSync throws.
  it('keeps the console out of the phone app: nothing its page loads comes from the console, and its worker keeps none of it', async () => {
    type Chunk = { file: string; src?: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };
    const read = (name: string) => JSON.parse(readFileSync(join(root, 'dist/.vite', name), 'utf8')) as Record<string, Chunk>;
    const manifest = read('manifest.json');
    const deskManifest = read('admin-manifest.json');
    const modules = Object.entries(manifest).flatMap(([key, chunk]) => [key, chunk.src ?? '']);
    // An empty manifest would pass the next check with nothing looked at. Each entry gives two
    // strings, its key and its source, so more than 50 takes at least 26 entries.
    expect(modules.length).toBeGreaterThan(50);
    // The ^ binds to admin alone: that must start the path, while the library names count anywhere
    // in it.
    expect(modules.filter((m) => /^admin|element-plus|echarts|zrender/.test(m))).toEqual([]);
    // the console's files, all under assets/admin/, and none of them a file of the app
    const consoleFiles = Object.values(deskManifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]);
    expect(consoleFiles.length).toBeGreaterThan(5);
    expect(consoleFiles.filter((f) => !f.startsWith('assets/admin/'))).toEqual([]);
    const appFiles = new Set(Object.values(manifest).map((chunk) => chunk.file));
    expect(consoleFiles.filter((f) => appFiles.has(f))).toEqual([]);
    const sw = await (await fetch(app.url + '/sw.js')).text();
    // The worker's script is searched as text for the name of each console file, stylesheets
    // included.
    for (const file of ['admin.html', ...consoleFiles]) expect(sw).not.toContain(file);
    // and the console opens in a browser where the app's worker is installed
    const phone = await app.open('/pages/tabbar/index/index', { serviceWorkers: 'allow' });
    // ready resolves once a worker is active. It is mapped to undefined because the registration
    // it gives cannot be handed back to the test.
    await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await phone.goto(app.url + '/admin/');
    await phone.getByPlaceholder('请输入账号').waitFor();
    // The title shows that the console's own page was opened, not the app's start page served by
    // the worker in its place.
    expect(await phone.title()).toBe('Orvane 运营后台');
  });
});
