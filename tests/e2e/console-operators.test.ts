// Operator accounts in the console at 1280×800: an admin adds a reviewer, who logs in and sees
// only the reviewer's pages; the admin turns the account off and the reviewer is logged out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App, consoleLogin } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const row = (page: Page, name: string) => page.locator('.el-table__body tr', { hasText: name });

describe('operator accounts in the console', () => {
  it('adds a reviewer who logs in with the pages of the role, and turns the account off', async () => {
    const desk = await app.openConsole('/operators');
    await consoleLogin(desk, 'admin', 'demo123');
    await row(desk, 'admin').waitFor();
    // the logged-in account cannot turn itself off
    expect(await row(desk, 'admin').getByRole('button', { name: '停用' }).isDisabled()).toBe(true);

    await desk.getByRole('button', { name: '新增操作员' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '新增操作员' });
    await dialog.locator('input[name="operator-name"]').fill('li.ming');
    await dialog.locator('input[name="operator-password"]').fill('secret-1');
    await dialog.locator('input[name="operator-password-again"]').fill('secret-2');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.locator('.error').textContent()).toBe('两次输入的密码不一致');
    await dialog.locator('input[name="operator-password-again"]').fill('secret-1');
    await app.screenshot(desk, 'console-operators-add');
    await dialog.getByRole('button', { name: '确定' }).click();
    await row(desk, 'li.ming').waitFor();
    expect(await row(desk, 'li.ming').textContent()).toContain('审核员');
    await expect.poll(() => row(desk, 'li.ming').textContent()).toContain('从未登录');

    const other = await app.openConsole();
    await consoleLogin(other, 'li.ming', 'secret-1');
    await other.locator('.el-menu-item').first().waitFor();
    const menu = await other.locator('.el-menu-item .menu-title').allTextContents();
    expect(menu).toContain('提现审核');
    expect(menu).not.toContain('操作员管理');
    expect(menu).not.toContain('操作日志');

    await desk.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => row(desk, 'li.ming').locator('td').nth(4).textContent()).toBe('1');
    await app.screenshot(desk, 'console-operators');
    await row(desk, 'li.ming').getByRole('button', { name: '停用' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row(desk, 'li.ming').textContent()).toContain('已停用');

    // the reviewer's next request (the page's list, the menu's counts) finds the session ended:
    // back to the login page
    await other.locator('.el-menu-item', { hasText: '提现审核' }).click();
    await other.getByPlaceholder('请输入账号').waitFor();
    // the one 401 is the console asking for a session before the login
    expect(app.errors(desk).filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
