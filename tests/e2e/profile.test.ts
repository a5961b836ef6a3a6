// The profile screen's sheets in the browser, with the component library's own sheet: a pick
// is a pick, not a dismissal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';

/**
 * Works the sex row of the profile screen as a member would and checks each pick in four places:
 * the request body, the notice, the row, and the member read back from the server. One list of
 * sent bodies runs through the whole test, so the dismissal at the end is judged against the picks
 * before it. The rounds depend on order, each needing the previous sheet gone.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const PROFILE = 'pages/my/userInfo/userInfo';
const frameOf = (page: Page) => page.locator(`section.page-frame[data-page="${PROFILE}"]`);
const toast = (page: Page) => page.locator('.ov-toast');

describe('profile sex row', () => {
  it('picking "女" and then "男" sends each pick, shows "更新成功" and the row follows; "取消" sends nothing', async () => {
    const member = await app.login();
    const page = await app.open('/' + PROFILE, { storage: { userinfo: member } });
    const profile = frameOf(page);
    await profile.waitFor({ state: 'visible' });
    const sexRow = profile.locator('.van-cell', { hasText: '性别' });
    const sent: string[] = [];
    // Listening starts before the first tap, so the list holds each update request; a request
    // without a body is kept as an empty string.
    page.on('request', (request) => {
      if (request.url().includes('updatauserinfo')) sent.push(request.postData() ?? '');
    });

    for (const sex of ['女', '男']) {
      await sexRow.click();
      const sheet = page.locator('.van-action-sheet:visible');
      await sheet.waitFor();
      // The sheet already counts as visible while it slides in, so the end of the slide is awaited
      // separately.
      await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'));
      if (sex === '女') await app.screenshot(page, 'profile-sex-sheet');
      // The wait is set up before the tap; set up after it, a quick answer could be missed.
      const answered = page.waitForResponse((response) => response.url().includes('updatauserinfo'));
      await sheet.getByRole('button', { name: sex, exact: true }).click();
      await answered;
      await toast(page).filter({ hasText: '更新成功' }).waitFor();
      await sexRow.getByText(sex, { exact: true }).waitFor();
      await sheet.waitFor({ state: 'hidden' });
      expect((await app.api('getmemberajax', { token: member.token })).data.sex).toBe(sex);
    }
    // Comparing the whole list also shows that each pick was sent once and in order.
    expect(sent.map((body) => new URLSearchParams(body).get('sex'))).toEqual(['女', '男']);
    expect(sent.every((body) => new URLSearchParams(body).get('token') === member.token)).toBe(true);

    await sexRow.click();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // the sheet is gone from the document, and a tap on the row opens a new one
    await page.waitForFunction(() => document.querySelectorAll('.van-action-sheet').length === 0);
    expect(sent).toHaveLength(2);
    app.assertNoErrors(page);
  });
});
