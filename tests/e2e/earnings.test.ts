// Earnings tab, cash-out, feedback, message centre and notice settings against the reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, front, frontReady, settle, startApp, type App } from './harness';

/**
 * One app instance serves the whole file, so whatever a test leaves on it is still there for the
 * next one. Tests that depend on an amount therefore read it first and compare against that
 * reading.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call matters when startApp fails: afterAll still runs, app is then undefined, and
  // a plain call would add a second error on top of the real one.
  await app?.close();
});

const SHARE = '/pages/tabbar/share/share';
const CASHOUT = '/pages/my/myfunction/cashout';

/**
 * Narrows lookups to one page's section, since several page frames can be in the document
 * together. The attribute holds the path without its leading slash, so '/pages/a/b' is matched as
 * 'pages/a/b'. The match is exact, so pass a path without a query.
 */
function frameOf(page: Page, path: string) {
  return page.locator(`section.page-frame[data-page="${path.replace(/^\//, '')}"]`);
}

/** the notice on screen, '' when there is none (never waits) */
const toast = (page: Page) =>
  page
    .locator('.ov-toast__text')
    .allTextContents()
    .then((texts) => texts.join('|'));
/**
 * Money is compared as whole cents because floats drift: Number('1.15') * 100 gives
 * 114.99999999999999, which rounds to 115. A missing value becomes NaN, which fails a comparison
 * with a real amount.
 */
const cents = (money: unknown) => Math.round(Number(money) * 100);

describe('earnings tab', () => {
  it("shows the logged-in member's figures with their units, masks them with the eye, and opens the help article", async () => {
    const member = await app.login();
    // The expected texts are built from the server's own answer for the same token, so the test
    // holds whatever figures that member has.
    const figures = (await app.api('getprofitajax', { token: member.token })).data;
    const page = await app.open(SHARE, { storage: { userinfo: member } });
    const frame = frameOf(page, SHARE);
    const values = frame.locator('.earnings__value');
    // Listed in document order, because allTextContents returns the values that way: the first has
    // the currency sign, the next four a head count unit, and the last two stand bare.
    const expected = [
      `￥${figures.tj1}`,
      `${figures.tj2}人`,
      `${figures.tj3}人`,
      `${figures.tj4}人`,
      `${figures.tj5}人`,
      `${figures.tj6}`,
      `${figures.tj7}`,
    ];
    await expect.poll(() => values.allTextContents()).toEqual(expected);
    // Guards the comparison above: a page showing only its zero state must not be able to pass for
    // one that loaded real figures.
    expect(Number(figures.tj3)).toBeGreaterThan(0);
    await app.screenshot(page, 'earnings-tab');

    await frame.getByRole('button', { name: '隐藏收益' }).click();
    // The whole text is replaced, units included, and toEqual also checks that there are exactly
    // seven values.
    await expect.poll(() => values.allTextContents()).toEqual(Array(7).fill('****'));
    await app.screenshot(page, 'earnings-tab-masked');
    // The eye button's accessible name follows its state, so it has to be looked up under the
    // other name once the figures are masked.
    await frame.getByRole('button', { name: '显示收益' }).click();
    await expect.poll(() => values.allTextContents()).toEqual(expected);

    await frame.locator('.earnings__entry', { hasText: '说明文档' }).click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/index/help/detail?id=1');
    app.assertNoErrors(page);
  });

  it('shows long figures whole on a phone, never cut', async () => {
    const member = await app.login();
    const long = { tj1: '1234567.89', tj2: 123456, tj3: 1234567, tj4: 1234567, tj5: 1234567, tj6: '1234567.89', tj7: '98765432.10' };
    const page = await app.open(SHARE, { storage: { userinfo: member } });
    // Set after the page has opened, so the first load may already have used the real figures.
    // Leaving the tab and returning below makes the page ask again, and that request gets the long
    // figures.
    await page.route('**/getprofitajax.html', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: long }) }),
    );
    const tabBar = page.locator('nav.tab-bar');
    await tabBar.getByRole('button', { name: '我的' }).click();
    await tabBar.getByRole('button', { name: '收益' }).click();
    const values = frameOf(page, SHARE).locator('.earnings__value');
    await expect.poll(() => values.first().textContent()).toBe('￥1234567.89');
    // The measurement below runs once and does not retry, so the layout has to be at rest first.
    await settle(page);
    // Content wider than its box means the figure is cut. Returning the texts rather than a count
    // makes a failure name the figures concerned.
    const cut = await values.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
    await app.screenshot(page, 'earnings-tab-long-figures');
  });

  it('clears the figures when the stored login has ended by the next return to the tab', async () => {
    const member = await app.login();
    const page = await app.open(SHARE, { storage: { userinfo: member } });
    const values = frameOf(page, SHARE).locator('.earnings__value');
    // Waits until a real figure is shown; otherwise the zeros expected at the end could simply be
    // the ones from before loading.
    await expect.poll(() => values.first().textContent()).not.toBe('￥0');
    const tabBar = page.locator('nav.tab-bar');
    // (not the my tab: it would store a fresh record of its own on show)
    await tabBar.getByRole('button', { name: '首页' }).click();
    // Written straight to localStorage while another tab is in front, so it is the return to the
    // earnings tab that has to notice the change.
    await page.evaluate(() => localStorage.setItem('userinfo', '""'));
    await tabBar.getByRole('button', { name: '收益' }).click();
    await expect.poll(() => values.allTextContents()).toEqual(['￥0', '0人', '0人', '0人', '0人', '0', '0']);
    app.assertNoErrors(page);
  });

  it('without a member shows zeros, asks nothing and tells "请先登录" at the team entry', async () => {
    const page = await app.open(SHARE);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getprofitajax')) asked.push(r.url());
    });
    const frame = frameOf(page, SHARE);
    await expect.poll(() => frame.locator('.earnings__value').allTextContents()).toEqual(['￥0', '0人', '0人', '0人', '0人', '0', '0']);
    await frame.locator('.earnings__entry', { hasText: '团队管理' }).click();
    await expect.poll(() => toast(page)).toBe('请先登录');
    expect(await currentAddress(page)).toBe(SHARE);
    // Checked after the tap on the team entry, so a request set off by that tap would be caught
    // too.
    expect(asked).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('cash-out', () => {
  it("refuses a typed comma with the server's text, then cashes out 1.5 once: listed in the finance records, the balance lowered", async () => {
    const member = await app.login();
    // Read before anything is sent, so the final balance can be checked as a difference instead of
    // a fixed amount.
    const before = cents((await app.api('getmemberajax', { token: member.token })).data.money);
    const page = await app.open(CASHOUT, { storage: { userinfo: member } });
    const frame = frameOf(page, CASHOUT);
    await expect(frame.locator('.cashout__money').textContent()).resolves.toBe(`￥${member.money}`);
    const amount = frame.getByPlaceholder('请输入提现金额');
    // Nothing in the test has touched the field yet, so the page itself must have given it the
    // focus.
    await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.screenshot(page, 'cashout');

    const requests: string[] = [];
    // Keeps the bodies in sending order: index 0 is the refused attempt with the comma, index 1
    // the accepted one.
    page.on('request', (r) => {
      if (r.url().includes('getcashoutajax')) requests.push(r.postData() ?? '');
    });
    const confirm = page.locator('.van-dialog__confirm');

    await amount.fill('1,5');
    await frame.getByRole('button', { name: '立即提现' }).click();
    await expect(page.locator('.van-dialog__message').textContent()).resolves.toBe('确定要提现吗？');
    await confirm.click();
    await expect.poll(() => toast(page)).toBe('提现金额格式不正确，请用小数点“.”分隔元和角分，不要使用逗号');
    // The comma reaches the server unchanged; the page neither corrects it nor holds the request
    // back.
    expect(new URLSearchParams(requests[0]).get('tomoney')).toBe('1,5');
    expect(await currentAddress(page)).toBe(CASHOUT);
    // gone, not only hidden: the next confirmation must be the only one there
    await expect.poll(() => confirm.count()).toBe(0);

    await amount.fill('1.5');
    await frame.getByPlaceholder('如有其他要求，请在此处填写').fill('支付宝 小橙 a@b.cn');
    await frame.getByRole('button', { name: '立即提现' }).click();
    // a second tap right after the confirmation sends nothing more
    await confirm.click();
    // Clicks inside the page, because a locator click would first wait for the button to be
    // clickable. The page may already have moved on, hence the optional call on a missing button.
    await page.evaluate(() => (document.querySelector('.cashout__submit') as HTMLButtonElement | null)?.click());
    await expect.poll(() => currentAddress(page)).toBe('/pages/my/myfunction/finance');
    await expect.poll(() => toast(page)).toBe('提现成功');
    // One request for '1,5' and one for '1.5'; a third would mean the extra tap had been sent.
    expect(requests).toHaveLength(2);
    const sent = new URLSearchParams(requests[1]);
    expect(sent.get('tomoney')).toBe('1.5');
    // A corrected amount is a new attempt and must carry its own id, not the one the refused
    // attempt used.
    expect(sent.get('requestid')).not.toBe(new URLSearchParams(requests[0]).get('requestid'));

    const latest = (await app.api('getfinanceajax', { token: member.token, page: 0 })).data[0];
    expect(latest).toMatchObject({ title: '余额提现', addtype: 0, money: '1.50', status: 0, subremark: '支付宝 小橙 a@b.cn' });
    // 1.5 is 150 cents. A cash-out booked twice would leave before - 300 and fail here.
    expect(cents((await app.api('getmemberajax', { token: member.token })).data.money)).toBe(before - 150);

    // the cash-out page is gone from the stack: back leads past it
    expect(await page.locator('section.page-frame[data-page="pages/my/myfunction/cashout"]').count()).toBe(0);
    app.assertNoErrors(page);
  });

  it('going back while the cash-out is on its way: the answer is told, and the page in front stays', async () => {
    const member = await app.login();
    const page = await app.open('/pages/tabbar/index/index', { storage: { userinfo: member } });
    await frontReady(page);
    // Moves by hash inside the running app, so the index page stays behind as the history entry
    // that goBack returns to.
    await page.evaluate((address) => (location.hash = '#' + address), CASHOUT);
    await expect.poll(() => currentAddress(page)).toBe(CASHOUT);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it; the
    // "!" above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until release is called, which fixes the order: confirm, go back, and only
    // then the answer.
    await page.route('**/getcashoutajax.html', async (route) => {
      await held;
      await route.continue();
    });
    const frame = frameOf(page, CASHOUT);
    await frame.getByPlaceholder('请输入提现金额').fill('0.5');
    await frame.getByRole('button', { name: '立即提现' }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.goBack();
    // The answer may be let go only once the index page is in front; earlier, the ordinary success
    // path could run instead.
    await expect.poll(() => currentAddress(page)).toBe('/pages/tabbar/index/index');
    release();
    await expect.poll(() => toast(page)).toBe('提现成功');
    // Gives a late move to the finance page time to happen, so the two checks below can catch it.
    await settle(page);
    expect(await currentAddress(page)).toBe('/pages/tabbar/index/index');
    expect(await page.locator('section.page-frame[data-page="pages/my/myfunction/finance"]').count()).toBe(0);
    app.assertNoErrors(page);
  });

  it('tells "金额不能为空" for an empty amount and opens no dialog', async () => {
    const member = await app.login();
    const page = await app.open(CASHOUT, { storage: { userinfo: member } });
    const frame = frameOf(page, CASHOUT);
    await frame.getByRole('button', { name: '立即提现' }).click();
    await expect.poll(() => toast(page)).toBe('金额不能为空');
    expect(await page.locator('.van-dialog').count()).toBe(0);
  });
});

describe('feedback, messages and notices', () => {
  it('sends a feedback: the counter counts, "提交成功" empties both fields', async () => {
    const page = await app.open('/pages/my/feedback/feedback?page=mall');
    const frame = front(page);
    const desc = frame.getByPlaceholder('我希望加入XXXX功能，因为XX情况下，会出现XX异常');
    // Two characters, below the minimum of eight, so the form answers with its length notice.
    await desc.fill('太短');
    await frame.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toast(page)).toBe('问题描述必须8个或以上字符');
    await desc.fill('游戏加载很慢😀，希望改进');
    // The text has 12 visible characters, but the counter shows 13 because the emoji takes two
    // UTF-16 units, as in a JavaScript string's length.
    await expect(frame.locator('.feedback__count').textContent()).resolves.toBe('13/500');
    await frame.getByPlaceholder('请输入邮箱').fill('player@example.com');
    await app.screenshot(page, 'feedback');
    await frame.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toast(page)).toBe('提交成功');
    await expect(desc.inputValue()).resolves.toBe('');
    await expect(frame.getByPlaceholder('请输入邮箱').inputValue()).resolves.toBe('');
    await expect(frame.locator('.feedback__count').textContent()).resolves.toBe('0/500');
    app.assertNoErrors(page);
  });

  it('a double tap on "提交反馈" sends one feedback, and a failed one can be sent again', async () => {
    const page = await app.open('/pages/my/feedback/feedback');
    const frame = front(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Home/AddFeedBack')) sent.push(r.postData() ?? '');
    });
    // The listener above has already recorded the request when this decides, so length 1 means the
    // first one, which is aborted. Later ones go through.
    await page.route('**/Home/AddFeedBack', (route) => (sent.length === 1 ? route.abort() : route.continue()));
    await frame.getByPlaceholder('我希望加入XXXX功能，因为XX情况下，会出现XX异常').fill('双击只发一次的反馈😀');
    await frame.getByPlaceholder('请输入邮箱').fill('player@example.com');
    // Both clicks happen in one call inside the page, with no round trip between them, so the
    // second comes before any answer to the first.
    await frame.getByRole('button', { name: '提交反馈' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await settle(page);
    expect(sent).toHaveLength(1);
    // After the failure the button must be usable again, or the retry below could not be made.
    await expect(frame.getByRole('button', { name: '提交反馈' }).isEnabled()).resolves.toBe(true);
    await frame.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toast(page)).toBe('提交成功');
    expect(sent).toHaveLength(2);
    // the one logged error is the aborted request itself
    expect(app.errors(page)).toEqual(['console: Failed to load resource: net::ERR_FAILED']);
  });

  it('the message centre answers a category with "功能开发中~" and opens the notice settings, which start fresh each time', async () => {
    const page = await app.open('/pages/my/message/message');
    const frame = front(page);
    await frame.locator('.messages__item', { hasText: '发货通知' }).click();
    await expect.poll(() => toast(page)).toBe('功能开发中~');
    await app.screenshot(page, 'message-centre');
    await frame.getByRole('button', { name: '前往设置' }).click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/my/notice/notice');
    const notice = frameOf(page, '/pages/my/notice/notice');
    const push = notice.getByRole('switch', { name: '推送通知' });
    // Reads the switches afresh on each call, in document order, as the attribute's strings 'true'
    // and 'false' rather than booleans.
    const states = () => notice.getByRole('switch').evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')));
    const initial = ['false', 'true', 'false', 'true', 'true', 'false', 'false', 'false', 'false'];
    await expect.poll(states).toEqual(initial);
    await push.click();
    await expect.poll(() => push.getAttribute('aria-checked')).toBe('true');
    // Polled so that a colour still changing has time to arrive; computed styles report it in rgb
    // form.
    await expect.poll(() => push.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(16, 159, 199)');
    const at = notice.getByRole('switch', { name: '@我' });
    expect(await at.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(25, 190, 107)');
    await app.screenshot(page, 'notice-settings');
    await page.goBack();
    await expect.poll(() => currentAddress(page)).toBe('/pages/my/message/message');
    await frame.getByRole('button', { name: '前往设置' }).click();
    // The push switch was turned on before leaving, so finding the initial list again shows that
    // the change was not kept.
    await expect.poll(states).toEqual(initial);
    app.assertNoErrors(page);
  });
});
