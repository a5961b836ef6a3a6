// The console's banners, entries, advertisements, hot words and help articles in Chromium at
// 1280×800, next to the phone app: a banner added with an uploaded picture shows on the app's
// home and a tap opens its game; a help article saved with a script and a handler is shown in
// the help centre with neither.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentAddress, front, startApp, type App, consoleCall, consoleLogin } from './harness';

const SHOTS = '/tmp/shots/links';
const HOME = '/pages/tabbar/index/index';

/**
 * One app and one logged-in console page serve the whole file. The tests run in order and pick up
 * where the previous one left the page, so a new test that uses desk has to start by opening its
 * own section from the menu.
 */
let app: App;
let desk: Page;
beforeAll(async () => {
  app = await startApp();
  desk = await app.openConsole('/banners');
  await consoleLogin(desk);
  // The login alone does not mean the list is there. Waiting for a row here lets the first test
  // take its screenshot straight away.
  await desk.locator('.link-table .el-table__body tr').first().waitFor();
});
afterAll(() => app?.close());

/** A screenshot with transitions run to their end (dialogs fade and slide in). */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Finds an open dialog by its title bar, not by any text inside it, because the same words also
 * stand on buttons of the page. The title is matched as a substring, and the locator is resolved
 * anew on each use.
 */
const dialog = (title: string) => desk.locator('.el-dialog', { has: desk.locator('.el-dialog__title', { hasText: title }) });
const tab = (name: string) => desk.locator('.el-tabs__item', { hasText: name });
/**
 * Bound to the pane that is showing, so the same call yields another table after a tab is clicked.
 * Hold its result only as long as the tab stays.
 */
const visibleTable = () => desk.locator('.el-tab-pane:visible .link-table');

/**
 * Waits for the toasts to go away by themselves, with up to ten seconds for it. Without this they
 * would cover part of the next screenshot, and a later check on the first .el-message could read
 * an old text.
 */
async function closeMessages(): Promise<void> {
  await expect.poll(() => desk.locator('.el-message').count(), { timeout: 10000 }).toBe(0);
}

describe('banners, entries and advertisements in the console', () => {
  it('adds a banner with an uploaded picture that opens a game, and the app shows it and opens the game on a tap', async () => {
    await shot(desk, 'banners-swiper');
    // The three tabs that hold a link table are walked in the same way, and each waits for a row
    // before its picture is taken. The hot words have their own markup instead of a table, so they
    // are handled after the loop.
    for (const [name, file] of [
      ['导航入口', 'banners-nav'],
      ['首页广告', 'banners-ad'],
      ['分类广告', 'banners-category'],
    ] as const) {
      await tab(name).click();
      await visibleTable().locator('.el-table__body tr').first().waitFor();
      await shot(desk, file);
    }
    await tab('热搜词').click();
    await desk.locator('.hot-words .word').first().waitFor();
    await shot(desk, 'banners-hot-words');
    // Back to the carousel tab, otherwise visibleTable() below would look for a table in the hot
    // words pane.
    await tab('轮播图').click();

    await visibleTable().getByRole('button', { name: '新增轮播图' }).click();
    const form = dialog('新增轮播图');
    await form.waitFor();
    await shot(desk, 'banner-dialog-empty');

    // the server's refusal is said in the form: a script address is no web address
    await form.locator('.el-radio-button', { hasText: '打开网页' }).click();
    await form.getByPlaceholder('例如 /games/snake/ 或 https://example.com/game/').fill('javascript:alert(1)');
    // The picture is drawn in memory, a white circle on an orange ground of 1404×600, so the test
    // needs no image file on disk. It is uploaded before the first save, which leaves the address
    // as the thing to be refused.
    const png = await sharp({ create: { width: 1404, height: 600, channels: 3, background: '#e4572e' } })
      .composite([
        { input: Buffer.from('<svg width="1404" height="600"><circle cx="700" cy="300" r="200" fill="#fff"/></svg>'), top: 0, left: 0 },
      ])
      .png()
      .toBuffer();
    await form.locator('.picture-field input.file').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: png });
    await form.locator('.picture-field img').waitFor();
    // The stored path is kept to recognise the banner in the phone app later. The upload was a
    // PNG, yet the path must end in .webp, so the pattern also proves that the server converted
    // it.
    const uploaded = (await form.locator('.picture-field img').getAttribute('src'))!;
    expect(uploaded).toMatch(/^\/media\/upload\/\d+\.webp$/);
    // This save is meant to fail with status 400. The browser logs that answer as an error, and
    // the exact error list at the end of the test counts on it.
    await form.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => form.locator('.el-alert__title').textContent())
      .toBe('网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径');
    await shot(desk, 'banner-dialog-refused');

    // The refused dialog is still open with its uploaded picture, so only the kind of link, the
    // note and the game are filled in before saving again.
    await form.locator('.el-radio-button', { hasText: '打开游戏' }).click();
    await form.getByPlaceholder('仅后台可见，便于识别').fill('春节活动');
    await form.locator('.el-select').first().click();
    await desk.keyboard.type('贪吃蛇');
    const option = desk.locator('.el-select-dropdown__item:visible', { hasText: '贪吃蛇' }).first();
    await option.waitFor();
    // The game's number is read from the option's own text, where "ID 12" would give 12, so the
    // test does not depend on how the catalogue is numbered. The same number is expected in the
    // address after the tap.
    const gameId = Number(/ID (\d+)/.exec((await option.textContent()) ?? '')![1]);
    await option.click();
    await shot(desk, 'banner-dialog-filled');
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'hidden' });

    const rows = visibleTable().locator('.el-table__body tr');
    const added = rows.filter({ hasText: '春节活动' });
    await expect.poll(() => added.textContent()).toContain('打开游戏：贪吃蛇');
    // Four banners were there before and the new one is last, at place 5. The four moves below
    // rely on this count.
    expect(await rows.count()).toBe(5);
    // to the front of the carousel, one place at a time
    for (let n = 0; n < 4; n++) {
      // The row's first button moves it up one place. With n = 0 the place becomes 4, and with n =
      // 3 it becomes 1. Each round waits for the new number before the next click, so no click
      // meets a row that is still moving.
      await added.getByRole('button').first().click();
      await expect.poll(() => added.locator('.place').textContent()).toBe(String(4 - n));
    }
    expect(await rows.first().textContent()).toContain('春节活动');
    await closeMessages();
    await shot(desk, 'banners-swiper-added');

    // the phone app's home shows it first once the catalogue has renewed its copy
    const phone = await app.open(HOME);
    // The carousel also renders clones of its slides for endless scrolling. They are left out so
    // that first() is the real first slide.
    const firstSlide = front(phone).locator('.home-banner .carousel__slide:not(.carousel__slide--clone) img').first();
    await expect
      .poll(
        async () => {
          // A read that fails while the page is still building counts as "not yet" instead of
          // ending the poll. The page is then reloaded and the launch screen waited out before the
          // next try, for up to thirty seconds. endsWith accepts the path with or without an
          // origin in front.
          const src = await firstSlide.getAttribute('src').catch(() => null);
          if (src?.endsWith(uploaded)) return true;
          await phone.reload();
          await phone.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
          return false;
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(true);
    // The carousel must stand on its first slide before the picture and the tap, since the tap has
    // to land on the new banner and not on a neighbour that has moved into view.
    await phone.waitForFunction(() =>
      document.querySelectorAll('.home-banner .carousel__indicator')[0]?.classList.contains('carousel__indicator--active'),
    );
    mkdirSync(SHOTS, { recursive: true });
    await phone.screenshot({ path: join(SHOTS, 'app-home-banner.png') });
    await front(phone).locator('.home-banner .carousel__slide:not(.carousel__slide--clone)').first().click();
    await expect.poll(() => currentAddress(phone)).toBe(`/pages/index/productDetail/productDetail?id=${gameId}`);
    await expect.poll(() => front(phone).textContent()).toContain('贪吃蛇');
    await phone.screenshot({ path: join(SHOTS, 'app-banner-opened-game.png') });
    app.assertNoErrors(phone);

    // deleting asks first
    await added.getByRole('button', { name: '删除' }).click();
    const confirm = desk.locator('.el-message-box');
    await expect.poll(() => confirm.textContent()).toContain('删除后，应用中将不再显示这个轮播图（春节活动）');
    await shot(desk, 'banner-delete-confirm');
    // Cancelling must leave the banner in place, so the count of five is checked again once the
    // box has closed.
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await rows.count()).toBe(5);

    // the audit trail names each change
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click();
    await expect.poll(() => desk.locator('.el-table__body').textContent()).toContain('新增链接');
    const audit = (await desk.locator('.el-table__body').textContent()) ?? '';
    expect(audit).toContain('调整链接顺序');
    // The first of the four moves, from place 5 to place 4, as the log writes it.
    expect(audit).toContain('位置：5→位置：4');
    // what the browser reported is what the test asked for: the session looked up before the
    // login, and the banner refused for its script address
    expect(app.errors(desk)).toEqual([
      'console: Failed to load resource: the server responded with a status of 401 (Unauthorized)',
      'console: Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
  });

  it('reorders and saves the hot words, which the app shows as its hot tags', async () => {
    // The test before ended on the audit log, so this one goes back through the menu; the login is
    // still valid.
    await desk.locator('.el-menu-item', { hasText: '轮播与入口' }).click();
    await tab('热搜词').click();
    const words = desk.locator('.hot-words .word');
    await words.first().waitFor();
    // Each word is shown with its place in front, so the leading digits are cut off: "3象棋" becomes
    // "象棋". The list is taken before the new word is added and serves as the expected order at the
    // end.
    const before = (await words.allTextContents()).map((t) => t.replace(/^\d+/, '').trim());
    await desk.getByPlaceholder('输入新的热搜词，回车添加').fill('春节新游');
    await desk.keyboard.press('Enter');
    const last = words.last();
    await expect.poll(() => last.textContent()).toContain('春节新游');
    const count = await words.count();
    // The new word starts at index count - 1 and each click moves it up one, so the next click
    // goes to the index above. With six words the clicks hit 5, 4, 3, 2 and 1, and the word ends
    // at index 0. The order is sent only with the save button further down.
    for (let n = count - 1; n > 0; n--) await words.nth(n).getByRole('button').first().click();
    await expect.poll(() => words.first().textContent()).toContain('春节新游');
    await shot(desk, 'hot-words-edited');
    await desk.getByRole('button', { name: '保存热搜词' }).click();
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain('热搜词已保存');

    const phone = await app.open(HOME);
    const tags = front(phone).locator('.home-hot__tag');
    // The app may still show its earlier copy after the save, so the page is reloaded about once a
    // second until the new word leads, or thirty seconds have passed.
    await expect
      .poll(
        async () => {
          const first = (
            await tags
              .first()
              .textContent()
              .catch(() => '')
          )?.trim();
          if (first === '春节新游') return true;
          await phone.reload();
          await phone.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
          return false;
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(true);
    // The home shows four tags: the new word, then the first three of the old list in their old
    // order. A fourth old word would have to be missing here.
    expect((await tags.allTextContents()).map((t) => t.trim())).toEqual(['春节新游', ...before.slice(0, 3)]);
    app.assertNoErrors(phone);
  });
});

describe('a link changed in another console meanwhile', () => {
  it('keeps what was typed, says so, and loads the stored version on request', async () => {
    // A separate console page with its own login, so its errors are listed apart from those of
    // desk and the shared page stays where it is.
    const other = await app.openConsole('/banners');
    await consoleLogin(other);
    await other.locator('.el-tabs__item', { hasText: '导航入口' }).click();
    const row = other.locator('.el-tab-pane:visible .link-table .el-table__body tr').first();
    await row.waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    const form = other.locator('.el-dialog', { has: other.locator('.el-dialog__title', { hasText: '编辑导航入口' }) });
    const name = form.getByPlaceholder('显示在图标下方，最多6个字');
    // The fields fill after the dialog opens. Reading the name too early would give an empty
    // string, and the rename below would then find no entry.
    await expect.poll(() => name.inputValue()).not.toBe('');
    const original = await name.inputValue();

    // someone else renames the entry while the form is open
    const rename = async (title: string) => {
      const shown = title === original ? '别处改名' : original;
      const link = (await consoleCall(other, 'GET', 'links/nav')).body.rows.find((r: { title: string }) => r.title === shown);
      const answer = await consoleCall(other, 'PUT', `links/nav/${link.id}`, {
        title,
        imgurl: link.imgurl,
        type: link.type,
        parm: link.parm,
      });
      expect(answer.status).toBe(200);
    };
    // The order matters: the form has loaded the old version, then the stored one changes, then
    // the form saves. Only so does the save meet a newer version and get refused with 409.
    await rename('别处改名');
    await name.fill('我的改名');
    await form.getByRole('button', { name: '保存' }).click();
    const warning = form.locator('.changed-meanwhile');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('该导航入口在你编辑期间已被修改');
    expect(await name.inputValue()).toBe('我的改名');
    await shot(other, 'link-changed-meanwhile');
    await warning.getByRole('button', { name: '放弃我的修改，载入最新内容' }).click();
    await expect.poll(() => name.inputValue()).toBe('别处改名');
    expect(await form.locator('.changed-meanwhile').count()).toBe(0);
    await form.getByRole('button', { name: '取消' }).click();
    // Puts the old title back, so the data is left as this test found it. The form was cancelled
    // before, so nothing typed in it has been stored.
    await rename(original);
    expect(app.errors(other).filter((e) => !/status of (401|409)/.test(e))).toEqual([]);
  });
});

describe('help articles in the console', () => {
  it('saves an article with a script and a handler, and the help centre shows it without either; nothing of it ran', async () => {
    // desk already carries the errors of the earlier tests. Their number is remembered so that the
    // end of this test judges only what came after.
    const earlier = app.errors(desk).length;
    await desk.locator('.el-menu-item', { hasText: '帮助文章' }).click();
    const rows = desk.locator('.help .el-table__body tr');
    await rows.first().waitFor();
    await shot(desk, 'help-list');
    await desk.getByPlaceholder('标题或简介').fill('账号');
    await desk.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rows.count()).toBeLessThan(10);
    await shot(desk, 'help-search');
    await desk.getByRole('button', { name: '重置' }).click();

    await desk.getByRole('button', { name: '新增文章' }).click();
    const form = dialog('新增文章');
    await form.waitFor();
    await form.getByPlaceholder('例如：如何获取账号和密码').fill('春节活动说明');
    await form.getByPlaceholder('显示在帮助中心列表中标题的下方').fill('活动时间与奖励');
    // typed in the editor: a heading, bold text and a list
    const area = form.locator('.help-editor .area');
    await area.click();
    // exact is needed because role names match by substring, and other names may contain 标题. The
    // click in the area before it puts the cursor there, which the toolbar and the typed keys work
    // on.
    await form.getByRole('button', { name: '标题', exact: true }).click();
    await desk.keyboard.type('活动规则');
    await desk.keyboard.press('Enter');
    await form.getByRole('button', { name: '正文' }).click();
    await form.getByRole('button', { name: '加粗' }).click();
    await desk.keyboard.type('每天签到');
    // A second press switches bold off again, so only 每天签到 ends up inside the b element.
    await form.getByRole('button', { name: '加粗' }).click();
    await desk.keyboard.type('即可领取红包。');
    await expect.poll(() => area.innerHTML()).toContain('<h2>活动规则</h2><p><b>每天签到</b>即可领取红包。</p>');
    await shot(desk, 'help-editor');

    // the source view, with what must never run added to it
    await form.getByRole('button', { name: 'HTML 源码' }).click();
    const code = form.getByLabel('HTML 源码');
    const typed = await code.inputValue();
    expect(typed).toContain('<h2>活动规则</h2>');
    // fill replaces the whole text, so the markup made in the editor is put in front again. The
    // values differ on purpose: 1 from the script, 2 from the failed image, 3 from the link, so a
    // leak names its own way in.
    await code.fill(
      typed +
        '<p id="tap" onclick="window.__tapped = 1">点这里领取</p><script>window.__owned = 1</script>' +
        '<img src="data:image/png;base64,AAAA" onerror="window.__owned = 2"><a href="javascript:window.__owned=3">链接</a>',
    );
    await shot(desk, 'help-editor-source');
    await form.getByRole('button', { name: '返回编辑' }).click();
    await expect.poll(() => area.innerHTML()).toContain('点这里领取');
    // the editor shows it inert: no handler, no script, and the console's own policy had nothing to block
    expect(await area.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/);
    expect(app.errors(desk).filter((e) => /Content Security Policy/.test(e))).toEqual([]);
    await form.getByRole('button', { name: 'HTML 源码' }).click();
    // This time the article is saved straight from the source view, without going back to the
    // editor. What is found in the stored text later therefore shows that the save itself drops
    // the handler and the script.
    await code.fill((await code.inputValue()) + '<p onclick="window.__tapped = 2">再点一次</p><script>window.__owned = 4</script>');
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.locator('.el-message').first().textContent()).toContain('文章已发布');
    const row = rows.filter({ hasText: '春节活动说明' });
    await row.waitFor();
    const id = Number((await row.locator('td').first().textContent())!.trim());
    expect(await desk.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();

    // opened again: what was stored is what the app's rules keep
    await row.getByRole('button', { name: '编辑' }).click();
    const again = dialog('编辑文章');
    await again.getByRole('button', { name: 'HTML 源码' }).click();
    const stored = await again.getByLabel('HTML 源码').inputValue();
    expect(stored).toContain('<p>点这里领取</p>');
    expect(stored).toContain('<p>再点一次</p>');
    expect(stored).not.toMatch(/onclick|onerror|<script|javascript:|__owned/);
    await shot(desk, 'help-editor-stored');
    await again.getByRole('button', { name: '取消' }).click();
    await again.waitFor({ state: 'hidden' });

    // changed by someone else while open: the save is refused, what was typed stays, and the
    // operator saves it over the other change
    await row.getByRole('button', { name: '编辑' }).click();
    const open = dialog('编辑文章');
    const intro = open.getByPlaceholder('显示在帮助中心列表中标题的下方');
    // The form must hold the old version before the other change is made, or the save would not be
    // refused.
    await expect.poll(() => intro.inputValue()).toBe('活动时间与奖励');
    // The id belongs in the address and not in the body, so it is split off. The rest goes back as
    // it was read, with only the intro replaced.
    const { id: _, ...article } = (await consoleCall(desk, 'GET', `help/${id}`)).body;
    expect((await consoleCall(desk, 'PUT', `help/${id}`, { ...article, descepte: '别人改的简介' })).status).toBe(200);
    await intro.fill('活动时间、奖励与领取方式');
    await open.getByRole('button', { name: '保存' }).click();
    const warning = open.locator('.changed-meanwhile');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('该文章在你编辑期间已被修改');
    expect(await intro.inputValue()).toBe('活动时间、奖励与领取方式');
    await closeMessages();
    await shot(desk, 'help-changed-meanwhile');
    // Overwriting sends the save once more and this time it goes through, so the test logs a
    // single 409.
    await warning.getByRole('button', { name: '用我的修改覆盖' }).click();
    await open.waitFor({ state: 'hidden' });
    // Asked through the app's own interface and not the console's, so it proves that the
    // overwritten intro reaches the members.
    await expect
      .poll(async () => (await app.api('gethelpajax', { page: 0, type: '' })).data.find((a: { id: number }) => a.id === id)?.descepte)
      .toBe('活动时间、奖励与领取方式');

    // the app's help centre
    const phone = await app.open(`/pages/index/help/detail?id=${id}`);
    const body = front(phone).locator('.help-detail__body');
    await expect.poll(() => body.textContent()).toContain('点这里领取');
    expect(await front(phone).locator('.help-detail__title').textContent()).toBe('春节活动说明');
    const markup = await body.innerHTML();
    expect(markup).toContain('<h2>活动规则</h2>');
    expect(markup).toContain('<b>每天签到</b>');
    expect(markup).not.toMatch(/onclick|onerror|<script|javascript:/);
    // The texts are really clicked, as the handler and the script address would act only then. A
    // kept onclick would set __tapped to 1, and a kept link would set __owned to 3.
    await body.getByText('点这里领取').click();
    await body.getByText('链接').click();
    const globals = await phone.evaluate(() => {
      const w = window as unknown as { __owned?: number; __tapped?: number };
      return [w.__owned, w.__tapped];
    });
    expect(globals).toEqual([undefined, undefined]);
    await phone.screenshot({ path: join(SHOTS, 'app-help-article.png') });

    // deleting asks first, then the article is gone from the list
    await row.getByRole('button', { name: '删除' }).click();
    const confirm = desk.locator('.el-message-box');
    await expect.poll(() => confirm.textContent()).toContain('删除后，帮助中心将不再显示《春节活动说明》');
    await shot(desk, 'help-delete-confirm');
    await confirm.getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    // the refused save is the one error of this test
    const mine = app.errors(desk).slice(earlier);
    expect(mine.filter((e) => !/status of 409/.test(e))).toHaveLength(0);
    expect(mine.filter((e) => /status of 409/.test(e))).toHaveLength(1);
  });
});
