// The risk monitor of the operator console in Chromium at 1280×800: referrals that newcomers
// make in the phone app and over the API from the address the referrer uses are held; the
// referrer's app shows them as pending ("待审核") and not in the balance; the operator releases
// one (the balance grows in the app) and voids another ("拒绝" in the app).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App, consoleLogin } from './harness';

const SHOTS = '/tmp/shots/fraud';
const MY = '/pages/tabbar/my/my';
const FINANCE = '/pages/my/myfunction/finance';
/** the household's address, as the portal's proxy reports it */
const HOME = '203.0.113.41';
const REFERRER = { mobile: '13800000002', password: 'demo123' };

let app: App;
beforeAll(async () => {
  app = await startApp({ trustProxy: true });
});
afterAll(() => app?.close());

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** A POST to the portal from an address of the test's choosing. */
async function post(path: string, fields: Record<string, string | number>, from: string): Promise<any> {
  const url = app.url + (path.startsWith('/') ? path : `/index/api/${path}.html`);
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return answer.json();
}

const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path.replace(/^\//, '')}"]`);

async function balance(page: Page): Promise<string> {
  await page.evaluate((address) => (location.hash = '#' + address), MY);
  await page.reload();
  const value = frameOf(page, MY).locator('.my-figure[data-field="money"] .my-figure__value');
  await value.waitFor();
  return (await value.textContent())?.trim() ?? '';
}

/** A newcomer on a phone of its own at `from` opens the referrer's code; the app reports the referral. */
async function newcomerInApp(uid: number, from: string): Promise<void> {
  const page = await app.open('', { waitForStart: false });
  await page.context().setExtraHTTPHeaders({ 'X-Forwarded-For': from });
  await page.goto('about:blank');
  const reported = page.waitForResponse((r) => r.url().endsWith('/loginapi.html'));
  const link = `/pages/tabbar/index/index?q=${encodeURIComponent(`${app.url}/index/api/createqrcode/uid/${uid}`)}`;
  await page.goto(app.url + '/#' + link);
  expect((await (await reported).json()).msg).toBe('success');
  await page.context().close();
}

/** A newcomer over the API from `from`: a login code of a new device, reported with the referrer. */
async function newcomerOverApi(uid: number, from: string): Promise<void> {
  const code = (await post('/dev/logincode', { device: `fraud-e2e-${Date.now()}-${Math.random().toString(36).slice(2)}` }, from)).data;
  expect((await post('loginapi', { form: 'weixin', parentuid: uid, code }, from)).msg).toBe('success');
}

const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

describe('the risk monitor', () => {
  it('holds referrals from the referrer’s own address; a release pays into the balance the app shows', async () => {
    // the referrer logs in at home: the address later referrals are compared with
    const referrer = (await post('putapplogin', { loginuser: REFERRER.mobile, loginpwd: REFERRER.password }, HOME)).data;
    const phone = await app.open(MY, { storage: { userinfo: referrer } });
    const start = await balance(phone);

    await newcomerInApp(referrer.uid, HOME);
    await newcomerOverApi(referrer.uid, HOME);
    await newcomerOverApi(referrer.uid, HOME);
    // held: nothing in the balance, three pending entries in the finance list
    expect(await balance(phone)).toBe(start);
    await phone.evaluate((address) => (location.hash = '#' + address), FINANCE);
    const finance = frameOf(phone, FINANCE);
    await expect.poll(async () => ((await finance.textContent()) ?? '').split('状态：待审核').length - 1).toBeGreaterThanOrEqual(3);
    expect(await finance.textContent()).toContain('一级推广奖励');
    await shot(phone, 'app-finance-held');

    const desk = await app.openConsole('/fraud');
    await consoleLogin(desk);
    await row(desk, '与推广员同一地址').first().waitFor();
    await expect.poll(() => row(desk, '与推广员同一地址').count()).toBe(3);
    expect(await desk.locator('.stat.held .stat-value').textContent()).toBe('￥3.90'); // both levels: the referrer has a referrer of its own
    expect(await desk.locator('.el-menu-item.is-active').textContent()).toBe('风险监控');
    await shot(desk, 'console-fraud');

    // release one: confirmed, paid once, the app's balance grows by it
    const first = row(desk, HOME).first();
    await first.getByRole('button', { name: '发放' }).click();
    await desk.locator('.el-message-box').waitFor();
    await shot(desk, 'console-fraud-release');
    await desk.locator('.el-message-box').getByRole('button', { name: '确认发放' }).click();
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain('已发放 ￥1.30');
    await expect.poll(() => row(desk, '与推广员同一地址').count()).toBe(2);
    await expect.poll(() => balance(phone)).toBe((Number(start) + 1).toFixed(2));

    // void another: never paid, "拒绝" in the app
    await row(desk, HOME).first().getByRole('button', { name: '作废' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '作废推广奖励' });
    await dialog.getByPlaceholder('原因（选填，仅后台可见）').fill('同一家庭多个账号');
    await shot(desk, 'console-fraud-void');
    await dialog.getByRole('button', { name: '确认作废' }).click();
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain('已作废');
    await expect.poll(() => row(desk, '与推广员同一地址').count()).toBe(1);

    // the batch release asks for the total
    await desk.locator('.el-table__body tr .el-checkbox').first().click();
    await desk.getByRole('button', { name: '批量发放' }).click();
    const batch = desk.locator('.el-dialog', { hasText: '批量发放' });
    await batch.getByPlaceholder('输入合计金额，例如 12.50').fill('2.00');
    await batch.locator('.el-alert', { hasText: '输入的金额与合计不一致' }).waitFor();
    await shot(desk, 'console-fraud-batch');
    await batch.getByRole('button', { name: '取消' }).click();

    // every state in the list: the status filter
    await desk.locator('.filters .el-select').first().click();
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
    await expect.poll(() => row(desk, '与推广员同一地址').count()).toBe(3);
    await expect.poll(() => desk.locator('.el-table__body').textContent()).toContain('已作废');
    await shot(desk, 'console-fraud-all');

    expect(await balance(phone)).toBe((Number(start) + 1).toFixed(2));
    await phone.evaluate((address) => (location.hash = '#' + address), FINANCE);
    await expect.poll(() => frameOf(phone, FINANCE).textContent()).toContain('」加入（推广奖励未通过审核，不予发放）');
    const text = (await frameOf(phone, FINANCE).textContent()) ?? '';
    expect(text).toContain('状态：成功');
    expect(text).toContain('状态：拒绝');
    await shot(phone, 'app-finance-decided');
    // the one refusal is the session check before the login
    expect(app.errors(desk).filter((e) => !e.includes('401 (Unauthorized)'))).toEqual([]);
  });
});
