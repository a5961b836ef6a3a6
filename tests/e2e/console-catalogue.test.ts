// The catalogue pages of the console in Chromium at 1280×800: an admin adds a game with an
// uploaded cover and detail pictures and a guide written in the editor, and the phone app lists
// and shows it; the categories and the jobs pages with their forms; a game members keep cannot be
// deleted; a reviewer can open none of it, page or API.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageShown, startApp, type App, consoleLogin } from './harness';

/**
 * Pictures go to a fixed folder outside the fixtures, so they outlive the run for looking at; a
 * later run overwrites those of the same name.
 */
const SHOTS = '/tmp/shots/catalogue';
/**
 * The reviewer test creates this account itself before logging in with the same pair.
 */
const REVIEWER = { name: 'reviewer2', password: 'review-pass-2' };

/**
 * One running app serves all three tests, so what one saves the next one finds: the game whose
 * deletion the first test sees refused is the one the third test edits.
 */
let app: App;
let fixtures: string;
let coverPng: string;
let detailPng: string;

// The pictures are made at run time, so no binary files need keeping beside the test. The app
// starts first; a failure there leaves `fixtures` unset, which the clean-up allows for.
beforeAll(async () => {
  app = await startApp();
  fixtures = mkdtempSync(join(tmpdir(), 'orvane-catalogue-e2e-'));
  coverPng = join(fixtures, 'cover.png');
  detailPng = join(fixtures, 'detail.png');
  // Encodes a single-colour picture without an alpha channel in memory; the detail picture is
  // portrait, 360 by 640, and the cover 300 by 300.
  const square = (color: string, w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: color } })
      .png()
      .toBuffer();
  writeFileSync(coverPng, await square('#e4572e', 300, 300));
  writeFileSync(detailPng, await square('#2e86e4', 360, 640));
});
// Both guards matter when the set-up failed half way: without them the clean-up would throw as
// well and add a second error to the real one.
afterAll(async () => {
  await app?.close();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Creates the folder on each call, which does nothing when it is there already. Disabling
 * animations makes Playwright jump finite transitions to their end, so a drawer is not caught half
 * open.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Typed into the form once, then used to find the table row, the phone's card and the detail
 * heading. `hasText` matches substrings, so no other game's title may contain it.
 */
const TITLE = '银河赛车大冒险';

describe('the catalogue in the console', () => {
  // One long sequence whose steps build on each other: the game saved in the console is what the
  // phone opens and what the edit form loads, so a failure early on stops everything after it.
  it('adds a game with an uploaded cover, and the phone app lists it and shows its detail', async () => {
    const desk = await app.openConsole('/games');
    await consoleLogin(desk, 'admin', 'demo123');
    // A first table row means that the login went through and the list has arrived. The menu is
    // read right after, and `allTextContents` does not wait for anything by itself.
    await desk.locator('.el-table__body tr').first().waitFor();
    // Only the presence of these three entries is checked: an admin's menu may hold others, in
    // whatever order.
    expect(await desk.locator('.el-menu-item .menu-title').allTextContents()).toEqual(
      expect.arrayContaining(['游戏管理', '游戏分类', '兼职管理']),
    );
    await shot(desk, 'games-list');

    await desk.getByRole('button', { name: '新增游戏' }).click();
    const drawer = desk.locator('.el-drawer', { hasText: '新增游戏' });
    await drawer.getByPlaceholder('请输入游戏名称').waitFor();
    // saving without the required fields is refused in the form itself
    await drawer.getByRole('button', { name: '保存' }).click();
    // The messages appear some time after the click, and `allTextContents` returns an empty list
    // rather than waiting, hence the poll.
    await expect
      .poll(() => drawer.locator('.el-form-item__error').allTextContents())
      .toEqual(expect.arrayContaining(['请填写游戏名称', '请上传封面图片', '请填写游戏地址']));
    await shot(desk, 'game-form-empty');

    await drawer.getByPlaceholder('请输入游戏名称').fill(TITLE);
    await drawer.getByPlaceholder('显示在列表卡片的标题下').fill('漂移过弯，冲向终点');
    // `setInputFiles` fills the file input directly, with no file dialog to handle. The preview
    // image that follows is the sign that the cover was taken in.
    await drawer.locator('.picture-field input[type=file]').setInputFiles(coverPng);
    await drawer.locator('.picture-field img').waitFor();
    // Two files in one choice must give two tiles; the edit form is later expected to bring back
    // the same two.
    await drawer.locator('.picture-list input[type=file]').setInputFiles([detailPng, coverPng]);
    await expect.poll(() => drawer.locator('.picture-list .tile img').count()).toBe(2);
    await drawer.getByPlaceholder('http(s) 网址或本站路径，如 /games/snake/').fill('javascript:alert(1)');
    // Clicking another field takes the focus off the address, so that its check runs without a
    // save.
    await drawer.getByPlaceholder('请输入游戏名称').click();
    await expect.poll(() => drawer.locator('.el-form-item__error').allTextContents()).toContain('游戏地址只能是 http(s) 网址或本站路径');
    // `fill` replaces the whole value, so nothing of the refused address remains.
    await drawer.getByPlaceholder('http(s) 网址或本站路径，如 /games/snake/').fill('/games/bricks/');
    await drawer.getByText('横屏全屏').click();
    await drawer.locator('.el-input-number input').fill('0');

    // the guide, written in the editor: a heading, bold text and a picture uploaded into it
    const area = drawer.locator('.rich-text .area');
    await area.click();
    // From here the keyboard types into whatever has the focus, which is why the area was clicked
    // first.
    await desk.keyboard.type('操作说明');
    // The heading is applied to the line already typed. End then puts the caret behind its text,
    // so Enter opens a new line below instead of splitting the heading.
    await drawer.getByRole('button', { name: '小标题' }).click();
    await desk.keyboard.press('End');
    await desk.keyboard.press('Enter');
    // The new line is made a plain paragraph before bold is switched on; the source check further
    // down expects the heading to hold 操作说明 alone.
    await drawer.getByRole('button', { name: '正文段落' }).click();
    // Nothing is selected at this point, so bold applies to the words typed next.
    await drawer.getByRole('button', { name: '加粗' }).click();
    await desk.keyboard.type('左右倾斜手机转向');
    // The wait starts before the click and is awaited only after it: started later it could miss
    // the event, awaited here it would block the click that causes it.
    const chooser = desk.waitForEvent('filechooser');
    await drawer.locator('.rich-text').getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(detailPng);
    // Typing goes on only once the picture stands in the text; otherwise the next keys could land
    // before it is inserted.
    await area.locator('img').waitFor();
    // a link on selected words, its address checked in the prompt
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('更多玩法');
    // Selects from the caret back to the start of the line, which holds just the four characters
    // typed a moment ago; the link must wrap exactly those.
    await desk.keyboard.press('Shift+Home');
    await drawer.locator('.rich-text').getByRole('button', { name: '链接' }).click();
    const prompt = desk.locator('.el-message-box', { hasText: '插入链接' });
    await prompt.locator('input').fill('javascript:alert(1)');
    await prompt.getByRole('button', { name: '插入' }).click();
    // The refusal leaves the prompt open, so the same input is filled again with an address that
    // passes.
    await expect.poll(() => prompt.locator('.el-message-box__errormsg').textContent()).toBe('链接只能是 http(s) 网址或本站路径');
    await prompt.locator('input').fill('https://example.com/tips');
    await shot(desk, 'game-form-link');
    await prompt.getByRole('button', { name: '插入' }).click();
    await area.locator('a').waitFor();
    await expect.poll(() => desk.locator('.el-message-box').count()).toBe(0);
    await shot(desk, 'game-form-filled');
    await drawer.getByRole('button', { name: 'HTML 源码' }).click();
    // The source view shows the guide's markup in a textarea, which lets the checks below compare
    // tags and not just visible text.
    const source = await drawer.locator('.rich-text textarea').inputValue();
    expect(source).toMatch(/<h3>操作说明<\/h3>/);
    // Either tag counts as bold.
    expect(source).toMatch(/<b>左右倾斜手机转向<\/b>|<strong>左右倾斜手机转向<\/strong>/);
    expect(source).toContain('<a href="https://example.com/tips">更多玩法</a>');
    // the picture where the caret was: after the bold text
    expect(source).toMatch(/左右倾斜手机转向(<\/b>|<\/strong>)<img src="\/media\/upload\/\d+\.webp"/);
    await shot(desk, 'game-form-source');
    await drawer.getByRole('button', { name: '返回编辑' }).click();

    await drawer.getByRole('button', { name: '保存' }).click();
    // `last()` picks the newest message, since an earlier one may still be on screen.
    await expect.poll(() => desk.locator('.el-message').last().textContent()).toContain(`已新增游戏「${TITLE}」`);
    await desk.locator('.el-drawer').waitFor({ state: 'hidden' });
    const added = desk.locator('.el-table__body tr', { hasText: TITLE });
    await added.waitFor();
    expect(await added.textContent()).toContain('上架中');
    await shot(desk, 'games-list-added');

    // the phone app: in the game list (sort 0: near the top), and its detail with the guide and the pictures
    const phone = await app.open('/pages/index/productList/productList');
    const list = await pageShown(phone, 'pages/index/productList/productList');
    const card = list.locator('.card', { hasText: TITLE });
    await card.waitFor();
    // A PNG was uploaded, yet the address ends in .webp. The pattern is tied to the end only, so a
    // host in front of the path is accepted.
    expect(await card.locator('img').first().getAttribute('src')).toMatch(/\/media\/upload\/\d+\.webp$/);
    await shot(phone, 'app-game-list');
    await card.click();
    const detail = await pageShown(phone, 'pages/index/productDetail/productDetail');
    await expect.poll(() => detail.locator('.detail-body__title').textContent()).toBe(TITLE);
    expect(await detail.locator('.detail-body__label').textContent()).toBe('漂移过弯，冲向终点');
    await expect.poll(() => detail.locator('.detail-body__content h3').textContent()).toBe('操作说明');
    // Stricter than the cover's check: the guide's source held a path starting with /media/, while
    // the phone must get a full address with a host.
    expect(await detail.locator('.detail-body__content img').getAttribute('src')).toMatch(/^http:\/\/[^/]+\/media\/upload\/\d+\.webp$/);
    await expect.poll(() => detail.getByText('打开游戏').count()).toBeGreaterThan(0);
    await shot(phone, 'app-game-detail');
    app.assertNoErrors(phone);

    // edited again: the form comes back with what was saved
    await added.getByRole('button', { name: '编辑' }).click();
    const edit = desk.locator('.el-drawer', { hasText: '编辑游戏' });
    await expect.poll(() => edit.getByPlaceholder('请输入游戏名称').inputValue()).toBe(TITLE);
    await expect.poll(() => edit.locator('.picture-list .tile img').count()).toBe(2);
    await expect.poll(() => edit.locator('.rich-text .area h3').textContent()).toBe('操作说明');
    // Waits for the message to go so that it does not cover part of the picture.
    await desk.locator('.el-message').waitFor({ state: 'detached' });
    await shot(desk, 'game-form-edit');
    await edit.getByRole('button', { name: '取消' }).click();

    // a game members keep is not deleted: the console offers to take it off the lists instead
    await desk.getByPlaceholder('搜索游戏名称').fill('数字合成');
    await desk.getByRole('button', { name: '查询' }).click();
    const kept = desk.locator('.el-table__body tr', { hasText: '数字合成' }).first();
    await kept.waitFor();
    await kept.getByRole('button', { name: '删除' }).click();
    const box = desk.locator('.el-message-box', { hasText: '不能删除' });
    await box.waitFor();
    expect(await box.textContent()).toContain('可以改为下架');
    await shot(desk, 'game-delete-refused');
    // Declining matters: the game stays as it was, and the last test needs to find it in the phone
    // app's list.
    await box.getByRole('button', { name: '取消' }).click();

    // the categories page and its dialog
    await desk.locator('.el-menu-item', { hasText: '游戏分类' }).click();
    await desk.locator('.el-table__body tr', { hasText: '休闲益智' }).waitFor();
    await shot(desk, 'game-categories');
    await desk.getByRole('button', { name: '新增分类' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '新增分类' });
    await dialog.getByPlaceholder('如：休闲益智').fill('赛车竞速');
    await shot(desk, 'game-category-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__body tr', { hasText: '赛车竞速' }).waitFor();
    const categories = (await app.api('getclasslylist')).data.map((c: { title: string }) => c.title);
    // The new category is expected at the end of the list the phone app gets, not merely somewhere
    // in it.
    expect(categories.at(-1)).toBe('赛车竞速');

    // part-time jobs: the list, the form, the categories tab
    await desk.locator('.el-menu-item', { hasText: '兼职管理' }).click();
    await desk.locator('.el-table__body tr').first().waitFor();
    await desk.locator('.el-message').waitFor({ state: 'detached' });
    await shot(desk, 'jobs-list');
    await desk.getByRole('button', { name: '新增兼职' }).click();
    const jobForm = desk.locator('.el-drawer', { hasText: '新增兼职' });
    await jobForm.getByPlaceholder('请输入兼职名称').fill('商品评价员');
    await jobForm.getByPlaceholder('如：日结 50-80元').fill('日结 30-60元');
    await shot(desk, 'job-form');
    await jobForm.getByRole('button', { name: '取消' }).click();
    await desk.getByRole('tab', { name: '兼职分类' }).click();
    // Limited to `.categories`, so a row of the jobs' own table cannot satisfy the wait.
    await desk.locator('.categories .el-table__body tr').first().waitFor();
    await shot(desk, 'job-categories');
    // a category added there is offered by the jobs' form once back on the list
    await desk.getByRole('button', { name: '新增分类' }).click();
    const jobCategory = desk.locator('.el-dialog', { hasText: '新增分类' });
    await jobCategory.getByPlaceholder('如：休闲益智').fill('夜间兼职');
    await jobCategory.getByRole('button', { name: '保存' }).click();
    await desk.locator('.categories .el-table__body tr', { hasText: '夜间兼职' }).waitFor();
    await desk.getByRole('tab', { name: '兼职列表' }).click();
    await desk.getByRole('button', { name: '新增兼职' }).click();
    const again = desk.locator('.el-drawer', { hasText: '新增兼职' });
    await again.locator('.el-select').first().click();
    // Element Plus puts a select's options outside the drawer and may keep closed lists in the
    // document, so the search covers the page and takes visible items only.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '夜间兼职' }).waitFor();
    // Closes the open list first, so that it cannot lie over the cancel button.
    await desk.keyboard.press('Escape');
    await again.getByRole('button', { name: '取消' }).click();

    // every change is in the audit trail
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click();
    await expect.poll(() => desk.locator('.el-table__body').textContent()).toContain('新增游戏');
    expect(await desk.locator('.el-table__body').textContent()).toContain('新增游戏分类');
    await shot(desk, 'audit-catalogue');
    // the session check before the login is the only refusal the page met
    expect(app.errors(desk).filter((e) => !/status of 401 \(Unauthorized\)/.test(e))).toEqual([]);
  });

  // every route of the API for every role: the permission table in tests/server/console.test.ts
  it('shows a reviewer "没有权限" on the catalogue pages, and the API refuses the catalogue routes it is asked', async () => {
    expect(await app.addOperator(REVIEWER.name, 'reviewer', REVIEWER.password)).toBe(0);
    const desk = await app.openConsole('/games');
    await consoleLogin(desk, REVIEWER.name, REVIEWER.password);
    await desk.locator('.el-result').waitFor();
    expect(await desk.locator('.el-result__title').textContent()).toBe('没有权限');
    const menu = await desk.locator('.el-menu-item .menu-title').allTextContents();
    // Reduces the menu to the three catalogue entries and expects none; other entries are a
    // reviewer's to see.
    expect(menu.filter((t) => ['游戏管理', '游戏分类', '兼职管理'].includes(t))).toEqual([]);
    await shot(desk, 'reviewer-denied');
    for (const path of ['/jobs', '/game-categories']) {
      // Changing only the hash moves within the running console: no reload, no second login.
      await desk.evaluate((p) => (location.hash = '#' + p), path);
      await expect.poll(() => desk.locator('.el-result__title').textContent()).toBe('没有权限');
    }
    // Runs inside the page, so the requests carry the reviewer's own cookies. The function cannot
    // see the test's variables and fetches its CSRF token itself.
    const answers = await desk.evaluate(async () => {
      const csrf = ((await (await fetch('/admin/api/session')).json()) as { csrf: string }).csrf;
      // Gives the status and the error text as a pair; the content type is sent only along with a
      // body.
      const send = async (method: string, path: string, body?: unknown) => {
        const r = await fetch('/admin/api/' + path, {
          method,
          headers: { 'X-CSRF-Token': csrf, ...(body ? { 'Content-Type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        return [r.status, ((await r.json()) as { error?: string }).error];
      };
      return [
        await send('GET', 'games'),
        await send('POST', 'games', { category_id: 1, title: 'x', videoimg: '/media/upload/1.webp', lburl: '/games/snake/' }),
        await send('POST', 'games/1/hide'),
        await send('DELETE', 'game-categories/1'),
        await send('GET', 'jobs'),
      ];
    });
    // One pair for each request above, all alike; a request added there needs the count raised
    // too.
    expect(answers).toEqual(Array(5).fill([403, '没有权限']));
    // Game 1 is the one the reviewer asked to hide: its `shenhe` must still be 1, so the refusal
    // came without the change being made.
    const game = (await app.api('getajaxgameinfo', { id: 1 })).data;
    expect(game.shenhe).toBe(1);
  });

  it('keeps what an operator typed when the game changed in another editor meanwhile: load the stored version, or save over it', async () => {
    const GAME = '数字合成';
    // Each call opens a console page with its own login and search, so two calls give two
    // independent editors of the same game.
    const openEditor = async () => {
      const desk = await app.openConsole('/games');
      await consoleLogin(desk, 'admin', 'demo123');
      await desk.getByPlaceholder('搜索游戏名称').fill(GAME);
      await desk.getByRole('button', { name: '查询' }).click();
      const row = desk.locator('.el-table__body tr', { hasText: GAME }).first();
      await row.waitFor();
      return { desk, row };
    };
    const edit = async ({ desk, row }: { desk: Page; row: ReturnType<Page['locator']> }) => {
      await row.getByRole('button', { name: '编辑' }).click();
      const drawer = desk.locator('.el-drawer', { hasText: '编辑游戏' });
      // Waits until the form holds the stored title; typing earlier could be overwritten when the
      // data arrives.
      await expect.poll(() => drawer.getByPlaceholder('请输入游戏名称').inputValue()).toBe(GAME);
      return drawer;
    };
    const intro = (drawer: ReturnType<Page['locator']>) => drawer.getByPlaceholder('显示在列表卡片的标题下');
    // Reads the intro through the phone app's API, not the console, so it shows what was really
    // saved. It takes the first hit for the name, which must be the same game as the editors'
    // first row.
    const stored = async () => {
      const { data } = await app.api('getajaxgameinfo', {
        id: (await app.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: GAME })).data[0].id,
      });
      return data.lbcontent as string;
    };
    const one = await openEditor();
    const other = await openEditor();

    // both open the game; the first saves, the second is told and keeps what was typed
    const first = await edit(one);
    // Both forms are open before either saves, so both start from the same stored version; that
    // makes the second save the late one.
    const second = await edit(other);
    await intro(first).fill('甲写的介绍');
    await first.getByRole('button', { name: '保存' }).click();
    // The first save must be finished before the second begins, or the two could arrive in the
    // other order.
    await first.waitFor({ state: 'hidden' });
    await intro(second).fill('乙写的介绍');
    await second.getByRole('button', { name: '保存' }).click();
    const warning = second.locator('.changed-meanwhile');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('该游戏在你编辑期间已被修改');
    expect(await intro(second).inputValue()).toBe('乙写的介绍');
    // The refused save wrote nothing: the second form still shows 乙写的介绍 while the server holds
    // 甲写的介绍.
    expect(await stored()).toBe('甲写的介绍');
    await other.desk.locator('.el-message').waitFor({ state: 'detached' });
    await shot(other.desk, 'game-form-changed-meanwhile');
    // load what is stored now: the other editor's text, and a save from it goes through
    await warning.getByRole('button', { name: '放弃我的修改，载入最新内容' }).click();
    await expect.poll(() => intro(second).inputValue()).toBe('甲写的介绍');
    expect(await second.locator('.changed-meanwhile').count()).toBe(0);
    await intro(second).fill('乙再写的介绍');
    await second.getByRole('button', { name: '保存' }).click();
    await second.waitFor({ state: 'hidden' });
    // Loading the stored version also renewed what the form is based on, so this save passes
    // without another warning.
    expect(await stored()).toBe('乙再写的介绍');

    // again, and this time the late one saves over it
    const late = await edit(one);
    const early = await edit(other);
    await intro(early).fill('先存的介绍');
    await early.getByRole('button', { name: '保存' }).click();
    // Again the early save is complete first, so the late form is certainly out of date when it
    // saves.
    await early.waitFor({ state: 'hidden' });
    await intro(late).fill('后存的介绍');
    await late.getByRole('button', { name: '保存' }).click();
    await late.locator('.changed-meanwhile').waitFor();
    await late.getByRole('button', { name: '用我的修改覆盖' }).click();
    await late.waitFor({ state: 'hidden' });
    expect(await stored()).toBe('后存的介绍');
    // Chromium logs failed requests as console errors. 401 and 409 answers are expected in this
    // test and are left out; anything else on either page fails it.
    for (const { desk } of [one, other]) expect(app.errors(desk).filter((e) => !/status of (401|409)/.test(e))).toEqual([]);
  });
});
