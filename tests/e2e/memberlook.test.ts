// How the member screens look on a 390 × 844 phone: what a screenshot showed wrong once, each
// checked in the page as drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settle, startApp, type App } from './harness';

/**
 * Opens member screens in a real browser and measures what is drawn: computed borders and colours,
 * natural picture sizes, element boxes and what lies under a point. The app is started once and
 * shared by the tests, each of which opens its screen through it, mostly with a logged-in member
 * placed in storage. A test waits until the screen is at rest, then reads its numbers inside the
 * page. The screenshots are for looking at; no assertion here reads them.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If the start failed, app is still unset; the optional call keeps the clean-up from throwing a
  // second error over the first.
  await app?.close();
});

/**
 * Selectors are confined to one page's frame. The path has no leading slash here, while the
 * address given to app.open has one.
 */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame[data-page="${path}"]`);

/** The bottom lines drawn across a framed field: its frame's, and any hairline of the cell. */
const bottomLines = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const after = getComputedStyle(el, '::after');
      // The pseudo-element counts only if it is generated at all and has a bottom border; a width
      // of "1px" parses to 1, "0px" to 0.
      const hairline = after.display !== 'none' && after.content !== 'none' && parseFloat(after.borderBottomWidth) > 0;
      // A framed field with no hairline gives 1, one with both gives 2, which is the doubled line
      // the test rejects.
      return (parseFloat(getComputedStyle(el).borderBottomWidth) > 0 ? 1 : 0) + (hairline ? 1 : 0);
    }),
  );

describe('member screens as drawn', () => {
  it('the login and set-password fields draw one bottom line each', async () => {
    const member = await app.login();
    let page = await app.open('/pages/tabbar/my/my');
    await frameOf(page, 'pages/tabbar/my/my').getByRole('button', { name: '登录/注册' }).click();
    await page.locator('.van-dialog:visible').waitFor();
    await settle(page);
    // The array fixes the number of fields as well: a selector that matched nothing would give []
    // and fail.
    expect(await bottomLines(page, '.my-login__field')).toEqual([1, 1]);
    await app.screenshot(page, 'look-login');
    page = await app.open('/pages/my/userInfo/userInfo', { storage: { userinfo: member } });
    await page.locator('.van-cell', { hasText: '登录密码' }).click();
    await page.locator('.van-dialog:visible').waitFor();
    await settle(page);
    expect(await bottomLines(page, '.profile__pwd-field')).toEqual([1]);
  });

  it("the member's game lists show square pictures of whole games", async () => {
    const member = await app.login();
    for (const address of ['pages/my/myfunction/collection', 'pages/my/myfunction/gamecode']) {
      const page = await app.open('/' + address, { storage: { userinfo: member } });
      const covers = frameOf(page, address).locator('.game-row__cover');
      // Without this wait the check below could pass too early, since every() is true for an empty
      // list.
      await covers.first().waitFor();
      // A broken picture is also complete, but with a natural width of 0, so the width has to be
      // asked for too.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.game-row__cover')).every((img) => img.complete && img.naturalWidth > 1),
      );
      const sizes = await covers.evaluateAll((imgs) =>
        imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
      );
      expect(sizes.length).toBeGreaterThan(0);
      // Natural sizes are those of the picture itself, so a square box in the style sheet could
      // not make this pass.
      for (const [width, height] of sizes) expect(width).toBe(height);
      await app.screenshot(page, `look-${address.split('/').pop()}`);
    }
  });

  it('a long balance on the my tab is shown whole', async () => {
    const member = await app.login();
    const rich = { ...member, money: '1234567.89', moneyok: '9876543.21' };
    const page = await app.open('/pages/tabbar/my/my', { storage: { userinfo: rich } });
    // The route is set after the first load, which may already have had its answer; the reload
    // makes the page ask again and receive the long figures.
    await page.route('**/getmemberajax*', (route) => route.fulfill({ json: { code: 200, data: rich } }));
    await page.reload();
    const money = frameOf(page, 'pages/tabbar/my/my').locator('[data-field="money"] .my-figure__value');
    await expect.poll(() => money.textContent()).toBe('1234567.89');
    // Both widths are whole numbers, so the half pixel admits no real overflow: 80 in 80 passes,
    // 81 in 80 fails. The ellipsis is ruled out separately.
    const fits = await frameOf(page, 'pages/tabbar/my/my')
      .locator('.my-assets .my-figure__value')
      .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth + 0.5 && getComputedStyle(el).textOverflow !== 'ellipsis'));
    expect(fits).toEqual([true, true, true, true, true]);
    await app.screenshot(page, 'look-my-long-balance');
  });

  it('a single picture previewed shows no "1 / 1" counter, and nothing of the page behind shows through', async () => {
    const page = await app.open('/pages/my/cropper/cropper');
    await frameOf(page, 'pages/my/cropper/cropper').locator('.cropper__hint').waitFor();
    await page.evaluate(() =>
      (
        window as unknown as { __orvane: { shell: { ctx: { preview: { preview(u: string[], i: number): void } } } } }
      ).__orvane.shell.ctx.preview.preview(['/static/images/mine_def_touxiang_3x.png'], 0),
    );
    await page.locator('.van-image-preview:visible').waitFor();
    await settle(page);
    expect(await page.locator('.van-image-preview__index').count()).toBe(0);
    const overlay = await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor);
    // An opaque colour is reported as rgb(), a translucent one as rgba(), so this one string
    // proves black and full cover together.
    expect(overlay).toBe('rgb(0, 0, 0)');
    await app.screenshot(page, 'look-cropper-preview');
  });

  it("the team page's tabs stay below the title bar once scrolled, and take a tap", async () => {
    const member = await app.login();
    const page = await app.open('/pages/my/myprofit/myteam', { storage: { userinfo: member } });
    const team = frameOf(page, 'pages/my/myprofit/myteam');
    await team.locator('.tab-strip').waitFor();
    // The added padding gives even a short list 400 px to scroll. The event sent by hand runs the
    // scroll handlers before this call returns.
    await team.locator('.page-frame__scroll').evaluate((el) => {
      (el.querySelector('.page-frame__content') as HTMLElement).style.paddingBottom = '1500px';
      el.scrollTop = 400;
      el.dispatchEvent(new Event('scroll'));
    });
    const barBottom = await team.locator('.nav-bar').evaluate((el) => el.getBoundingClientRect().bottom);
    const strip = await team.locator('.tab-strip').evaluate((el) => el.getBoundingClientRect().top);
    expect(strip).toBeGreaterThanOrEqual(barBottom - 0.5);
    const second = team.locator('.tab-strip__tab').nth(1);
    const hit = await second.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The topmost element at the tab's centre must be the tab or something inside it; a title
      // bar lying over it would give false.
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(hit).toBe(true);
    await second.click();
    await team.locator('.tab-strip__tab.is-current').nth(0).waitFor();
    expect(await team.locator('.tab-strip__tab').nth(1).getAttribute('aria-selected')).toBe('true');
    await app.screenshot(page, 'look-team-scrolled');
  });
});
