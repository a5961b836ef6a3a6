// The console's dashboard and settings in Chromium at 1280×800 against the reference server:
// the plots drawn from the seeded data (their series found on the canvas, not only a canvas),
// the summary cards and top promoters as the API counts them, the review queue's CSV link, and
// a sign-in reward changed in the settings that the phone app's sign-in page then shows and pays.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App, consoleCall, consoleLogin } from './harness';

const SHOTS = '/tmp/shots/dashboard';
const SIGNIN = '/pages/my/myfunction/signin';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

async function consoleIn(): Promise<Page> {
  const desk = await app.openConsole();
  await consoleLogin(desk);
  return desk;
}

/** The console's API from inside the logged-in page (its session cookie goes along). */
const consoleGet = (page: Page, path: string) =>
  page.evaluate(async (p) => (await fetch('/admin/api/' + p, { credentials: 'same-origin' })).json(), path);

/**
 * Pixels of a chart's plot area (below its legend) drawn in a colour: a series drawn from
 * data leaves its colour there; an empty chart leaves only axes and labels, in greys.
 */
function pixelsOf(page: Page, chart: string, color: string): Promise<number> {
  return page.evaluate(
    ({ chart, color }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart="${chart}"] canvas`);
      if (!canvas || canvas.width === 0) return 0;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
      const context = canvas.getContext('2d')!;
      const top = 40;
      const { data } = context.getImageData(0, top, canvas.width, canvas.height - top);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 200 && Math.abs(data[i] - r) < 24 && Math.abs(data[i + 1] - g) < 24 && Math.abs(data[i + 2] - b) < 24) n++;
      }
      return n;
    },
    { chart, color },
  );
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the dashboard', () => {
  it('plots the seeded portal over the last 30 days, with its cards, top promoters and a quick range', async () => {
    const desk = await consoleIn();
    await desk.locator('.stat[data-figure="members"]').waitFor();
    const today = new Date();
    const from = localDay(new Date(today.getTime() - 29 * 86400000));
    const figures = await consoleGet(desk, `dashboard?from=${from}&to=${localDay(today)}`);
    // the seed's last 30 days hold new members, referrals, rebates, sign-ins and cash-outs
    for (const key of ['members', 'referrals', 'rebate_cents', 'signins', 'requested']) expect(figures.totals[key]).toBeGreaterThan(0);

    const value = (key: string) => desk.locator(`.stat[data-figure="${key}"] .stat-value`).innerText();
    await expect.poll(() => value('members')).toBe(`${figures.totals.members}人`);
    expect(await value('rebate_cents')).toBe(`${(figures.totals.rebate_cents / 100).toFixed(2)}元`);
    expect(await value('signins')).toBe(`${figures.totals.signins}次`);
    expect(await value('requested')).toBe(`${figures.totals.requested}笔`);
    expect(await desk.locator('.stat[data-figure="queue"] .stat-value').innerText()).toBe(
      `${figures.queue.count}笔￥${figures.queue.amount}`,
    );
    expect(await desk.locator('.stat[data-figure="queue"] .stat-note').innerText()).toContain('最早一笔已等待');

    // each plot has its series drawn (colours of the series in the plot area)
    const drawn: [string, string][] = [
      ['members', '#8e6cf0'],
      ['members', '#409eff'],
      ['signins', '#13c2c2'],
      ['signins', '#e6a23c'],
      ['cashouts', '#409eff'],
      ['amounts', '#409eff'],
    ];
    for (const [chart, color] of drawn)
      await expect.poll(() => pixelsOf(desk, chart, color), { message: `${chart} ${color}` }).toBeGreaterThan(30);
    // nothing was paid in the seed's last 30 days through the console: that series stays undrawn
    if (figures.totals.paid === 0) expect(await pixelsOf(desk, 'cashouts', '#16ad5f')).toBe(0);

    // the top promoters: the demo promoter first, as the API orders them
    const top = await consoleGet(desk, `dashboard/promoters?from=${from}&to=${localDay(today)}&by=members&page=1&size=10`);
    expect(top.rows[0]).toMatchObject({ id: 1, rank: 1 });
    const firstRow = desk.locator('.promoters .el-table__body tr').first();
    await expect.poll(() => firstRow.innerText()).toContain(`ID 1`);
    expect(await firstRow.innerText()).toContain(`￥${top.rows[0].rebates}`);
    expect(await desk.locator('.promoters a', { hasText: '导出 CSV' }).getAttribute('href')).toBe(
      `/admin/api/dashboard/promoters.csv?from=${from}&to=${localDay(today)}&by=members`,
    );
    await shot(desk, 'dashboard-30-days');

    await desk.locator('.quick').getByText('近7天').click();
    const week = localDay(new Date(today.getTime() - 6 * 86400000));
    await expect.poll(() => desk.locator('.hint').innerText()).toContain(`${week} 至 ${localDay(today)}`);
    const weekFigures = await consoleGet(desk, `dashboard?from=${week}&to=${localDay(today)}`);
    await expect.poll(() => value('members')).toBe(`${weekFigures.totals.members}人`);
    await desk.locator('.promoters').getByText('按推广奖励').click();
    await expect.poll(() => desk.locator('.promoters .el-table__body tr').count()).toBeGreaterThan(0);
    await shot(desk, 'dashboard-7-days');
    // the session check before the login answers 401; nothing else may fail
    expect(app.errors(desk).filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('exports the review queue as CSV under the filter the list shows', async () => {
    const desk = await consoleIn();
    await desk.locator('.el-menu-item', { hasText: '提现审核' }).click();
    const link = desk.locator('a', { hasText: '导出 CSV' });
    await expect.poll(() => link.getAttribute('href')).toBe('/admin/api/cashouts.csv?status=0&sort=created_at&order=desc');
    const csv: string = await desk.evaluate(async (href) => (await fetch(href!)).text(), await link.getAttribute('href'));
    const lines = csv
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('编号,申请时间,会员ID,昵称,手机号,金额(元),收款信息,状态,处理时间,处理人,拒绝原因');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((l) => l.includes(',待审核,'))).toBe(true);
    await shot(desk, 'review-csv-button');
  });
});

describe('the settings page', () => {
  it('saves a changed sign-in reward after confirming it, and the phone app shows and pays it', async () => {
    const desk = await consoleIn();
    await desk.locator('.el-menu-item', { hasText: '系统设置' }).click();
    await desk.getByRole('tab', { name: '推广奖励' }).waitFor();
    await shot(desk, 'settings-rebates');
    await desk.getByRole('tab', { name: '签到奖励' }).click();
    const first = desk.locator('[data-key="signin.first"]');
    await first.locator('input').waitFor();
    expect(await first.locator('input').inputValue()).toBe('0.50');
    expect(await first.innerText()).toContain('默认 0.50 元');

    await first.locator('input').fill('1.1');
    await first.locator('input').press('Tab');
    await expect.poll(() => desk.locator('.savebar').innerText()).toContain('有 1 项修改尚未保存');
    expect(await first.innerText()).toContain('原为 0.50 元');
    // unsaved changes stay visible on another tab, and are marked on their own
    await desk.getByRole('tab', { name: '访问限制' }).click();
    expect(await desk.locator('.savebar').innerText()).toContain('有 1 项修改尚未保存');
    await shot(desk, 'settings-limits-unsaved');
    // another page of the console asks first; staying keeps the changes
    await desk.locator('.el-menu-item', { hasText: '数据概览' }).click();
    const leave = desk.locator('.el-message-box', { hasText: '离开此页' });
    await expect.poll(() => leave.innerText()).toContain('修改尚未保存');
    await leave.getByRole('button', { name: '留在此页' }).click();
    await expect.poll(() => desk.locator('.el-message-box').count()).toBe(0);
    expect(await desk.locator('.header .title').textContent()).toBe('系统设置');
    expect(await desk.evaluate(() => location.hash)).toBe('#/settings');
    expect(await desk.locator('.el-menu-item.is-active').textContent()).toContain('系统设置');
    // so does back
    await desk.goBack();
    await leave.getByRole('button', { name: '留在此页' }).click();
    await expect.poll(() => desk.evaluate(() => location.hash)).toBe('#/settings');
    expect(await desk.locator('.header .title').textContent()).toBe('系统设置');
    await expect.poll(() => desk.locator('.savebar').innerText()).toContain('尚未保存');
    await desk.getByRole('tab', { name: '签到奖励' }).click();

    // a maximum below the first day cannot be saved
    const max = desk.locator('[data-key="signin.max"] input');
    await max.fill('0.5');
    await max.press('Tab');
    await expect.poll(() => desk.locator('.el-form-item__error').first().innerText()).toBe('每日红包上限不能低于首日签到红包');
    await shot(desk, 'settings-signin-invalid');
    await max.fill('1.2');
    await max.press('Tab');
    await expect.poll(() => desk.locator('.el-form-item__error').count()).toBe(0);
    await expect.poll(() => desk.locator('.savebar').innerText()).toContain('有 1 项修改尚未保存');

    await desk.getByRole('button', { name: '保存修改' }).click();
    const dialog = desk.locator('.el-message-box');
    await expect.poll(() => dialog.innerText()).toContain('签到奖励 · 首日签到红包：0.50 元 → 1.10 元');
    // the box fades in: the picture is taken once it is there in full
    await expect.poll(() => dialog.evaluate((box) => getComputedStyle(box.closest('.el-overlay')!).opacity)).toBe('1');
    await expect.poll(() => dialog.evaluate((box) => box.getAnimations({ subtree: true }).length)).toBe(0);
    await shot(desk, 'settings-confirm');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-message', { hasText: '设置已保存' }).waitFor();
    await expect.poll(() => desk.locator('.savebar').innerText()).toContain('所有设置均已保存');
    await shot(desk, 'settings-saved');
    const saved = await consoleGet(desk, 'settings');
    expect(saved.rows.find((r: { key: string }) => r.key === 'signin.first').value).toBe(110);
    // the audit trail names the rule and its amounts as the settings page does
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click();
    const entry = desk.locator('.el-table__body tr', { hasText: '修改系统设置' }).first();
    await expect.poll(() => entry.innerText()).toContain('首日签到红包：0.50元');
    expect(await entry.innerText()).toContain('首日签到红包：1.10元');

    // the phone app: the sign-in page offers the new reward and pays it
    const member = await app.login('13800000003');
    const phone = await app.open(SIGNIN, { storage: { userinfo: member } });
    const page = phone.locator(`section.page-frame[data-page="${SIGNIN.slice(1)}"]`);
    await expect.poll(() => page.locator('.signin-summary__money').textContent()).toBe('1.1');
    await page.getByRole('button', { name: '签到', exact: true }).click();
    await phone.locator('.ov-toast').filter({ hasText: '签到成功，获得1.10元红包，已连续签到1天' }).waitFor();
    await app.screenshot(phone, 'dashboard-settings-signin');
    mkdirSync(SHOTS, { recursive: true });
    await phone.screenshot({ path: join(SHOTS, 'phone-signin.png') });
    const record = await app.api('getmemberajax', { token: member.token });
    expect(record.data.money).toBe((Number(member.money) + 1.1).toFixed(2));
  });

  it('keeps the changes typed when another operator changed the same rule first, and saves them from the new value', async () => {
    const desk = await consoleIn();
    await desk.locator('.el-menu-item', { hasText: '系统设置' }).click();
    await desk.getByRole('tab', { name: '风控规则' }).click();
    const minutes = desk.locator('[data-key="fraud.burstMinutes"]');
    await minutes.locator('input').waitFor();
    expect(await minutes.locator('input').inputValue()).toBe('60');
    await minutes.locator('input').fill('30');
    await minutes.locator('input').press('Tab');
    await expect.poll(() => desk.locator('.savebar').innerText()).toContain('有 1 项修改尚未保存');

    // another operator sets it to 45 meanwhile
    const other = await consoleCall(desk, 'PUT', 'settings', {
      values: { 'fraud.burstMinutes': 45 },
      previous: { 'fraud.burstMinutes': 60 },
    });
    expect(other.status).toBe(200);

    await desk.getByRole('button', { name: '保存修改' }).click();
    const confirm = desk.locator('.el-message-box', { hasText: '确认修改设置' });
    await expect.poll(() => confirm.innerText()).toContain('短时间的长度：60 分钟 → 30 分钟');
    await confirm.getByRole('button', { name: '保存' }).click();
    const told = desk.locator('.el-message-box', { hasText: '设置已被修改' });
    await expect.poll(() => told.innerText()).toContain('「短时间的长度」已被其他操作员修改');
    await expect.poll(() => told.evaluate((box) => box.getAnimations({ subtree: true }).length)).toBe(0);
    await shot(desk, 'settings-changed-meanwhile');
    await told.getByRole('button', { name: '知道了' }).click();
    // the stored value came in, the typed one stayed, and the next save starts from 45
    expect(await minutes.locator('input').inputValue()).toBe('30');
    await expect.poll(() => minutes.innerText()).toContain('原为 45 分钟');
    await expect.poll(() => desk.locator('.el-message-box').count()).toBe(0);
    await desk.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => confirm.innerText()).toContain('短时间的长度：45 分钟 → 30 分钟');
    await confirm.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-message', { hasText: '设置已保存' }).waitFor();
    const saved = await consoleGet(desk, 'settings');
    expect(saved.rows.find((r: { key: string }) => r.key === 'fraud.burstMinutes').value).toBe(30);
    expect(app.errors(desk).filter((e) => !/status of (401|409)/.test(e))).toEqual([]);
  });
});
