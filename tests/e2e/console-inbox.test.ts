// The console's inbox in Chromium at 1280×800 next to the phone app: a feedback sent from the
// app's feedback page, read and marked handled in the console; a message written on the chat
// page, seen in the console, answered there, and the answer shown on the member's chat page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { front, pageShown, startApp, type App, consoleLogin } from './harness';

const SHOTS = '/tmp/shots/inbox';
const PLAYER = '/pages/common/playgame/playgame';
const MY = '/pages/tabbar/my/my';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** What the browser reported besides the 401 of the session check before the login. */
const unexpected = (desk: Page) => app.errors(desk).filter((e) => !/status of 401 \(Unauthorized\)/.test(e));

describe('the inbox of the console', () => {
  it('shows a feedback sent in the app, whole and as text, and marks it handled once with a note', async () => {
    const phone = await app.open('/pages/my/feedback/feedback');
    const form = front(phone);
    const desc = form.getByPlaceholder('我希望加入XXXX功能，因为XX情况下，会出现XX异常');
    const message = '充值后余额没有变化\u200b，请帮忙查一下 <b>很急</b>';
    await desc.fill(message);
    await form.getByPlaceholder('请输入邮箱').fill('inbox-e2e@example.cn');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => desc.inputValue()).toBe('');

    const desk = await app.openConsole('/feedback');
    await consoleLogin(desk);
    const row = desk.locator('.el-table__body tr', { hasText: 'inbox-e2e@example.cn' });
    await row.waitFor();
    // the two inbox pages sit together under their own section of the menu
    const menu = await desk.locator('.el-menu-item .menu-title').allTextContents();
    expect(menu.slice(menu.indexOf('反馈处理'), menu.indexOf('反馈处理') + 2)).toEqual(['反馈处理', '在线客服']);
    await expect.poll(() => row.textContent()).toContain('待处理');
    // the menu counts what waits: this feedback is one of them
    const badge = desk.locator('.el-menu-item', { hasText: '反馈处理' }).locator('.el-badge__content');
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(0);
    const waiting = Number(await badge.textContent());
    await shot(desk, 'feedback-list');

    await row.getByRole('button', { name: '查看' }).click();
    const drawer = desk.locator('.el-drawer');
    await drawer.locator('.full-message').waitFor();
    await drawer.locator('.el-loading-mask').waitFor({ state: 'detached' });
    // the markup stays text and the zero-width space is shown by its code
    await expect.poll(() => drawer.locator('.full-message').textContent()).toBe('充值后余额没有变化⟨U+200B⟩，请帮忙查一下 <b>很急</b>');
    expect(await drawer.locator('.full-message b').count()).toBe(0);
    await shot(desk, 'feedback-detail');

    await drawer.getByRole('button', { name: '标记已处理' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '标记已处理' });
    await dialog.getByRole('button', { name: '确认处理' }).click();
    await expect.poll(() => dialog.locator('.el-alert__title').textContent()).toBe('请填写处理备注');
    await dialog.getByPlaceholder('请填写处理备注').fill('已核实到账，邮件告知会员');
    await shot(desk, 'feedback-handle');
    await dialog.getByRole('button', { name: '确认处理' }).click();
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain('已标记为已处理');
    await expect.poll(() => drawer.textContent()).toContain('已核实到账，邮件告知会员');
    expect(await drawer.textContent()).toContain('admin');
    await shot(desk, 'feedback-handled');
    await expect.poll(async () => ((await badge.count()) ? Number(await badge.textContent()) : 0)).toBe(waiting - 1);
    await drawer.locator('.el-drawer__close-btn').click();
    await drawer.waitFor({ state: 'hidden' });

    // gone from the new ones; listed among the handled with who handled it
    await row.waitFor({ state: 'detached' });
    await desk.locator('.filters .el-select').first().click();
    await desk.locator('.el-select-dropdown__item', { hasText: '已处理' }).click();
    await expect.poll(() => row.textContent()).toContain('已处理');
    expect(await row.textContent()).toContain('admin');
    await desk.locator('.table-card .el-loading-mask').waitFor({ state: 'detached' });
    await shot(desk, 'feedback-handled-list');

    // a second decision on it is refused with the server's word
    const id = Number(await row.locator('td').first().textContent());
    const again = await desk.evaluate(async (feedbackId) => {
      const session = await (await fetch('/admin/api/session')).json();
      const answer = await fetch(`/admin/api/feedback/${feedbackId}/handle`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify({ note: '又处理一次' }),
      });
      return { status: answer.status, body: await answer.json() };
    }, id);
    expect(again).toEqual({ status: 409, body: { error: '已被处理' } });

    expect(unexpected(desk).filter((e) => !/409 \(Conflict\)/.test(e))).toEqual([]);
    app.assertNoErrors(phone);
  });

  it("brings a member's chat message to the console, and the operator's reply to the member's chat page", async () => {
    // the member opens the chat from the member centre's "在线客服"
    const member = await app.login();
    const phone = await app.open(MY, { storage: { userinfo: member } });
    await front(phone).getByText('在线客服', { exact: true }).click();
    await expect.poll(() => phone.evaluate(() => location.hash)).toBe(`#${PLAYER}?url=${app.url}/chat/`);
    // the player's loading overlay is gone: taps reach the chat page
    await pageShown(phone, PLAYER.slice(1));
    const chat = phone.frameLocator('iframe.player__frame');
    await chat.locator('.row.agent').first().waitFor();
    await chat.locator('#text').fill('我的提现还没到账，人工客服在吗');
    await chat.locator('#send').click();
    await chat.locator('.row.user', { hasText: '我的提现还没到账' }).waitFor();
    // the automatic answer, while no agent has taken the session
    await expect.poll(() => chat.locator('.row.agent').count()).toBe(2);

    const desk = await app.openConsole('/chat');
    await consoleLogin(desk);
    // the newest session opens by itself
    const conversation = desk.locator('.conversation');
    await conversation.locator('.message.member', { hasText: '我的提现还没到账' }).waitFor();
    expect(await conversation.locator('.message.auto').count()).toBe(1);
    // the app tied the session to the member logged in (the console's view of it refreshes itself)
    const head = conversation.locator('.conversation-head');
    await expect.poll(() => head.textContent(), { timeout: 15000 }).toContain(`会员ID ${member.uid}`);
    expect(await head.textContent()).toContain('小橙');
    expect(await head.textContent()).toContain('自动回复中');

    // the member writes again while the console is open: it comes in by itself
    await chat.locator('#text').fill('申请时间是昨天下午');
    await chat.locator('#send').click();
    await conversation.locator('.message.member', { hasText: '申请时间是昨天下午' }).waitFor({ timeout: 20000 });
    await shot(desk, 'chat-console');

    const box = conversation.getByPlaceholder('输入回复内容，Enter 发送，Shift + Enter 换行');
    const send = conversation.getByRole('button', { name: '发送' });
    expect(await send.isDisabled()).toBe(true);
    await box.fill('您好，已为您查询，款项今天到账，请留意。');
    await send.click();
    await conversation.locator('.message.agent', { hasText: '款项今天到账' }).waitFor();
    await expect.poll(() => conversation.locator('.conversation-head').textContent()).toContain('人工接待中 · admin');
    await expect.poll(() => box.inputValue()).toBe('');

    // the member's page fetches it
    await chat.locator('.row.agent', { hasText: '款项今天到账' }).waitFor({ timeout: 30000 });
    await shot(phone, 'chat-member-page');

    // from now on the agent answers: the member's next message gets no automatic answer
    await chat.locator('#text').fill('好的，谢谢');
    await chat.locator('#send').click();
    await chat.locator('.row.user', { hasText: '好的，谢谢' }).waitFor();
    await conversation.locator('.message.member', { hasText: '好的，谢谢' }).waitFor({ timeout: 20000 });
    expect(await conversation.locator('.message').last().getAttribute('data-kind')).toBe('member');
    expect(await conversation.locator('.message.auto').count()).toBe(2);
    await shot(desk, 'chat-replied');

    // the reply is in the audit trail
    const audit = await desk.evaluate(async () => (await (await fetch('/admin/api/audit?action=chat.reply')).json()).rows);
    expect(audit).toHaveLength(1);
    expect(audit[0].operator_name).toBe('admin');

    expect(unexpected(desk)).toEqual([]);
    app.assertNoErrors(phone);
  });
});
