// The member centre against the reference server: logging in through the popup, the figures,
// the profile and its editors, the avatar cropper, the daily sign-in and logging out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentAddress, DEMO, requestsTo, settle, startApp, type App } from './harness';

/**
 * Set once in beforeAll and shared by each test below. Every test opens its own page from it, so
 * browser state such as the stored member is passed in through `open` where a test needs it.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When startApp fails, `app` is still unset here, and `?.` keeps the teardown from adding a
  // TypeError on top of the real failure.
  await app?.close();
});

/**
 * The page paths have no leading slash, because that is the form the frames carry in `data-page`.
 * Addresses given to `open` or read back with currentAddress have one, so the tests put '/' in
 * front there.
 */
const MY = 'pages/tabbar/my/my';
const PROFILE = 'pages/my/userInfo/userInfo';
const NICKNAME = 'pages/my/nickname/nickname';
const SIGNIN = 'pages/my/myfunction/signin';
const CROPPER = 'pages/my/cropper/cropper';
/**
 * Built from this module's own URL, so the picture is found whatever directory the tests are
 * started from.
 */
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/two-halves.png');

/**
 * Frames of several pages can be in the document together, the my tab behind the profile for
 * instance, and they share labels such as "返回". Looking things up inside one frame keeps a locator
 * from matching the page behind.
 */
function frameOf(page: Page, path: string) {
  return page.locator(`section.page-frame[data-page="${path}"]`);
}

/**
 * Doubles as the check that a navigation arrived: it times out unless the page's frame becomes
 * visible. The returned locator queries afresh at each use, so it still works after the member has
 * gone elsewhere and come back.
 */
async function shown(page: Page, path: string) {
  const frame = frameOf(page, path);
  await frame.waitFor({ state: 'visible' });
  return frame;
}

/**
 * Sees only the errors gathered so far, which is why the tests call it last. Comparing with an
 * empty list makes a failure print the errors themselves.
 */
function assertClean(page: Page) {
  expect(app.errors(page).filter((e) => !/favicon/.test(e))).toEqual([]);
}

const toast = (page: Page) => page.locator('.ov-toast');
/**
 * A missing key is read as the JSON text `""`, so "nothing stored" and "an empty string stored"
 * both come back as ''. The logout test relies on that.
 */
const storedMember = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '""'));

/** The figures of the my tab, by record field. */
async function figures(page: Page): Promise<Record<string, string>> {
  // `evaluateAll` does not wait: it reads the figures as they stand at that moment and gives an
  // empty record if none match. Call it only after something else has shown that the page is
  // filled in.
  return frameOf(page, MY)
    .locator('[data-field]')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((el) => [(el as HTMLElement).dataset.field!, el.querySelector('.my-figure__value')!.textContent!.trim()])),
    );
}

/** Logs in through the my tab's popup. */
async function logIn(page: Page, mobile = DEMO.mobile, password = DEMO.password) {
  // Needs the logged-out my tab in front. It returns as soon as the button is pressed, without
  // waiting for an answer, so a caller can go on to check either a refusal or a success on the
  // returned dialog.
  const my = await shown(page, MY);
  await my.getByRole('button', { name: '登录/注册' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  // Vant keeps this class on the dialog while it bounces in; the fields are filled once the dialog
  // is at rest.
  await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-enter-active'));
  await dialog.locator('input[name=loginuser]').fill(mobile);
  await dialog.locator('input[name=loginpwd]').fill(password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  return dialog;
}

describe('my tab and login', () => {
  it('logged out: zeros, "登录/注册"; a wrong password keeps the popup; the demo member logs in and sees the figures', async () => {
    const page = await app.open('/' + MY);
    const my = await shown(page, MY);
    await expect(my.getByRole('button', { name: '登录/注册' }).isVisible()).resolves.toBe(true);
    // The set folds equal values together, so this holds only if every figure reads '0'. A page
    // with no figures would give an empty set and fail as well.
    expect(new Set(Object.values(await figures(page)))).toEqual(new Set(['0']));
    await app.screenshot(page, 'member-my-logged-out');
    // member-only entries refuse
    await my.getByRole('button', { name: '签到送红包' }).click();
    await toast(page).filter({ hasText: '请先登录' }).waitFor();
    // The refusal must leave the member where they were, with no sign-in page opened.
    expect(await currentAddress(page)).toBe('/' + MY);

    const dialog = await logIn(page, DEMO.mobile, 'wrong-password');
    await toast(page).filter({ hasText: '手机号或密码错误' }).waitFor();
    await app.screenshot(page, 'member-login-refused');
    await expect(dialog.isVisible()).resolves.toBe(true);
    // What was typed survives the refusal, so the second attempt below replaces only the password
    // and sends the mobile number already in the field.
    expect(await dialog.locator('input[name=loginpwd]').inputValue()).toBe('wrong-password');

    await dialog.locator('input[name=loginpwd]').fill(DEMO.password);
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await my.locator('.my-head__name', { hasText: '小橙' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const stored = await storedMember(page);
    expect(stored.mobile).toBe(DEMO.mobile);
    // The expected figures are asked from the server with the token the page has just stored, so
    // the test depends on no fixed amounts.
    const fresh = (await app.api('getmemberajax', { token: stored.token })).data;
    const shownFigures = await figures(page);
    for (const field of ['collection', 'tongguan', 'pinlun', 'zuji', 'money', 'moneyok', 'hongbao', 'adprofit', 'adtgprofit']) {
      // Zero and the empty string are both shown as '0'; any other value is shown as it came, so
      // 12.5 must read '12.5'. The second argument names the field when the comparison fails.
      expect(shownFigures[field], field).toBe(fresh[field] === 0 || fresh[field] === '' ? '0' : String(fresh[field]));
    }
    // Without one figure known to be above zero, a page still showing its logged-out zeros could
    // pass the loop.
    expect(Number(shownFigures.collection)).toBeGreaterThan(0);
    await toast(page).waitFor({ state: 'detached' });
    await app.screenshot(page, 'member-my-logged-in');

    // the navigation bar turns opaque as the page scrolls
    const bar = my.locator('.my-bar');
    const alpha = () =>
      bar.evaluate((el) => {
        const parts = getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)!
          .map(Number);
        // A computed colour leaves out the alpha when it is opaque: "rgb(255, 255, 255)" gives
        // three numbers and counts as 1, while "rgba(255, 255, 255, 0.5)" gives four and yields
        // 0.5.
        return parts.length === 4 ? parts[3] : 1;
      });
    expect(await alpha()).toBeLessThan(0.05);
    await my.locator('.page-frame__scroll').evaluate((el) => {
      // The browser clamps scrollTop to the height there is to scroll, so the content is padded
      // first to make room for the 300 pixels.
      (el.querySelector('.page-frame__content') as HTMLElement).style.paddingBottom = '900px';
      el.scrollTop = 300;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(alpha).toBe(1);
    assertClean(page);
  });
});

describe('profile', () => {
  it('a new nickname shows on the profile and on the my tab', async () => {
    const member = await app.login();
    const page = await app.open('/' + MY, { storage: { userinfo: member } });
    const my = await shown(page, MY);
    await my.locator('.my-head__name', { hasText: member.mc_name }).waitFor();
    await my.getByRole('button', { name: '设置' }).click();
    const profile = await shown(page, PROFILE);
    await profile.getByText(DEMO.mobile).waitFor();
    await app.screenshot(page, 'member-profile');

    // the birth date: the picker opens on today, and the pick is stored
    await profile.getByText('出生日期').click();
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await picker.waitFor();
    // The picker slides up from the bottom; the screenshot and the press on "确认" wait until it has
    // stopped moving.
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'));
    await app.screenshot(page, 'member-birth-picker');
    await picker.getByRole('button', { name: '确认' }).click();
    const now = new Date();
    // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: the fifth of
    // March ends in "-03-05".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await toast(page).filter({ hasText: '更新成功' }).waitFor();
    await profile.locator('.van-cell', { hasText: '出生日期' }).getByText(today).waitFor();
    expect((await storedMember(page)).birth).toBe(today);

    await profile.getByText('昵称').click();
    const editor = await shown(page, NICKNAME);
    const field = editor.locator('input');
    expect(await field.inputValue()).toBe(member.mc_name);
    // `autofocus` takes effect at the browser's next rendering step, some time after the page shows
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // `tap` sends touch events rather than a mouse click, and Playwright allows it only in a
    // context with touch switched on.
    await editor.locator('.van-field__clear').tap();
    expect(await field.inputValue()).toBe('');
    await field.fill('橙子大王');
    await app.screenshot(page, 'member-nickname');
    await editor.getByRole('button', { name: '确定' }).click();
    await toast(page).filter({ hasText: '更新成功' }).waitFor();
    await shown(page, PROFILE);
    await profile.locator('.van-cell', { hasText: '昵称' }).getByText('橙子大王').waitFor();

    await frameOf(page, PROFILE).getByRole('button', { name: '返回' }).click();
    await shown(page, MY);
    await my.locator('.my-head__name', { hasText: '橙子大王' }).waitFor();
    // The pages could show the new name from browser storage alone; asking the server proves that
    // it was saved there too.
    expect((await app.api('getmemberajax', { token: member.token })).data.mc_name).toBe('橙子大王');
    assertClean(page);
  });

  it('the set-password popup checks its input; logging out relaunches on the logged-out my tab', async () => {
    const member = await app.login('13800000002');
    const page = await app.open('/' + PROFILE, { storage: { userinfo: member } });
    const profile = await shown(page, PROFILE);
    await profile.getByText('登录密码').click();
    // The locator matches visible dialogs only, so once this one closes it matches nothing, which
    // satisfies the wait for `hidden` below. The text tells it apart from the logout confirmation.
    const dialog = page.locator('.van-dialog:visible', { hasText: '设置密码' });
    await dialog.getByRole('button', { name: '设置' }).click();
    await toast(page).filter({ hasText: '密码不可为空' }).waitFor();
    // Three characters get past the empty check and fall short of the minimum of six, so the
    // second message must appear this time.
    await dialog.locator('input[name=pwd]').fill('123');
    await dialog.getByRole('button', { name: '设置' }).click();
    await toast(page).filter({ hasText: '密码长度应为6到20位' }).waitFor();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await profile.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.locator('.van-dialog:visible', { hasText: '确定要退出登录吗？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    const my = await shown(page, MY);
    expect(await currentAddress(page)).toBe('/' + MY);
    await my.getByRole('button', { name: '登录/注册' }).waitFor();
    expect(await storedMember(page)).toBe('');
    expect(new Set(Object.values(await figures(page)))).toEqual(new Set(['0']));
    expect(await my.locator('.my-head__avatar img').getAttribute('src')).toBe('/static/images/mine_def_touxiang_3x.png');

    // and so it stays when the app is opened again
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached' });
    await frameOf(page, MY).getByRole('button', { name: '登录/注册' }).waitFor();
    assertClean(page);
  });

  it('on a small phone a long nickname and signature keep to one line; an editor left while its save is on its way leaves the profile in front', async () => {
    const member = await app.login('13800000002');
    const long = '一个非常非常长的昵称ABCDEFGHIJKLMNOPQRSTUVWXYZ一二三四五';
    const page = await app.open('/' + PROFILE, {
      storage: { userinfo: { ...member, mc_name: long, qianming: 'W'.repeat(40) } },
      viewport: { width: 320, height: 568 },
    });
    const profile = await shown(page, PROFILE);
    // Heights are compared with the "性别" row, whose text is short. Precision 0 in toBeCloseTo
    // allows a difference under half a pixel, so a second line of text would fail.
    const height = (title: string) => profile.locator('.van-cell', { hasText: title }).evaluate((el) => el.getBoundingClientRect().height);
    const row = await height('性别');
    expect(await height('昵称')).toBeCloseTo(row, 0);
    expect(await height('个性签名')).toBeCloseTo(row, 0);
    await app.screenshot(page, 'member-profile-long-texts');

    // The long nickname itself contains "昵称"; without `exact` the lookup would match both the
    // label and the value.
    await profile.getByText('昵称', { exact: true }).click();
    const editor = await shown(page, NICKNAME);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the save back until `release` is called. It has to be in place before "确定" is pressed,
    // or the request would go straight through.
    await page.route('**/updatauserinfo*', async (route) => {
      await held;
      await route.continue();
    });
    await editor.locator('input').fill('橙子');
    await editor.getByRole('button', { name: '确定' }).click();
    // Leaving is only meaningful once the save has really been sent, so the test waits for the
    // request to start before it goes back.
    await page.waitForFunction(() => (window as any).__requests.started.some((url: string) => url.includes('updatauserinfo')));
    await editor.getByRole('button', { name: '返回' }).click();
    await shown(page, PROFILE);
    // Let go only when the profile is in front, so the answer arrives after the editor has been
    // left.
    release();
    await toast(page).filter({ hasText: '更新成功' }).waitFor();
    await settle(page);
    // If the late answer also went back a page, the profile would be gone by now. The address is
    // therefore read after the toast and the settling.
    expect(await currentAddress(page)).toBe('/' + PROFILE);
    expect((await storedMember(page)).mc_name).toBe('橙子');
    expect(await requestsTo(page, 'updatauserinfo')).toBe(1);
    assertClean(page);
  });
});

describe('avatar cropper', () => {
  /** The colours across the middle row of a picture, left to right, as "r" (red) or "b" (blue). */
  function middleRow(page: Page, url: string) {
    return page.evaluate(async (address) => {
      const picture = new Image();
      picture.src = address;
      // `decode` resolves when the picture is ready to draw; before it has loaded, its natural
      // size is 0 and the canvas would be empty.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      const y = Math.floor(canvas.height / 2);
      const row: string[] = [];
      for (let i = 0; i < 8; i++) {
        // Samples the centres of eight equal strips. At a width of 480 that is x = 30, 90, 150 and
        // so on to 450, so colours meeting at 240 give four samples on each side. Green is
        // skipped.
        const [r, , b] = g.getImageData(Math.floor(((i + 0.5) * canvas.width) / 8), y, 1, 1).data;
        row.push(r > b ? 'r' : 'b');
      }
      return { width: picture.naturalWidth, height: picture.naturalHeight, row: row.join('') };
    }, url);
  }

  it('crops a picture chosen from the album: the frame covers the middle, a drag moves the picture under it', async () => {
    const page = await app.open('/' + CROPPER);
    const cropper = await shown(page, CROPPER);
    await expect(page.locator('.ov-loading').count()).resolves.toBe(0);
    // The wait for the chooser is listed first so that it is already listening when the click
    // opens it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cropper.getByRole('button', { name: '选择图片' }).click()]);
    await chooser.setFiles(FIXTURE);
    await page.locator('.ov-loading').waitFor({ state: 'detached' });
    await cropper.getByRole('button', { name: '重新选择' }).waitFor();
    await app.screenshot(page, 'member-cropper');

    await cropper.getByRole('button', { name: '确定' }).click();
    const preview = page.locator('.van-image-preview img');
    await preview.first().waitFor();
    const centred = await middleRow(page, (await preview.first().getAttribute('src'))!);
    // the 300×200 picture covers the square frame: its middle 200×200, red left, blue right
    expect(centred).toEqual({ width: 480, height: 480, row: 'rrrrbbbb' });
    await app.screenshot(page, 'member-cropped-preview');
    await page.locator('.van-image-preview__close-icon').click({ timeout: 3000 });
    // The old preview must be gone before going on: it would lie over the cropper during the
    // drags, and the later wait for a preview would be met by the old picture.
    await preview.first().waitFor({ state: 'detached' });

    // drag the picture to the left: more blue comes under the frame
    const box = (await cropper.locator('cropper-selection').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // An eighth of the frame is 60 of the 480 output pixels, which moves the colour border from
    // 240 to 180. The picture overhangs the frame by a quarter of its width on each side, so this
    // drag is within bounds.
    await page.mouse.move(x - box.width / 8, y, { steps: 5 });
    await page.mouse.up();
    // a drag past the picture's edge is refused: the frame stays covered
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two frame widths is far beyond that overhang, so following this drag would bare part of the
    // frame.
    await page.mouse.move(x - box.width * 2, y, { steps: 5 });
    await page.mouse.up();
    await cropper.getByRole('button', { name: '确定' }).click();
    await preview.first().waitFor();
    const moved = await middleRow(page, (await preview.first().getAttribute('src'))!);
    // With the border between 180 and the far limit of 120, two or three samples are red. The
    // pattern leaves room for one, but wants red on the left and more blue than before.
    expect(moved.row).toMatch(/^r{1,3}b{5,7}$/);
    assertClean(page);
  });

  it('two fingers zoom the picture in; zooming out stops where the picture still covers the frame', async () => {
    const page = await app.open('/' + CROPPER + '?src=/static/images/img_bg_3x.png');
    const cropper = await shown(page, CROPPER);
    await cropper.getByRole('button', { name: '重新选择' }).waitFor();
    // The transform is a matrix whose first number is the horizontal scale, as long as the picture
    // is not rotated.
    const scale = () =>
      cropper.locator('cropper-image').evaluate((el) => (el as unknown as { $getTransform(): number[] }).$getTransform()[0]!);
    const box = (await cropper.locator('cropper-selection').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's own touchscreen offers only single taps, so two fingers are sent through the
    // DevTools protocol, which needs Chromium.
    const touch = await page.context().newCDPSession(page);
    async function pinch(from: number, to: number) {
      // The fingers sit at distance `d` on either side of the frame's centre. Fixed ids let the
      // browser follow each one from event to event.
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 6; i++) {
        // Six even steps: from 30 to 90 the distance goes 40, 50 and on to 90, ending exactly on
        // `to`.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 6) });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    const fitted = await scale();
    // The fingers end three times as far apart; the check asks for a zoom of at least 1.5 and
    // leaves the exact response open.
    await pinch(30, 90);
    const zoomed = await scale();
    expect(zoomed).toBeGreaterThan(fitted * 1.5);
    // Each of these pinches shrinks the finger distance twelvefold, far more than the zoom before
    // it added, so the scale can only hold up if it is stopped at the limit.
    await pinch(120, 10);
    await pinch(120, 10);
    // One percent of slack allows for rounding in the scale.
    expect(await scale()).toBeGreaterThanOrEqual(fitted * 0.99);
    assertClean(page);
  });

  it('a picture given by address opens behind the wait, which the control closes', async () => {
    const page = await app.open('/' + CROPPER + '?src=/static/images/img_bg_3x.png');
    const cropper = await shown(page, CROPPER);
    await cropper.getByRole('button', { name: '重新选择' }).waitFor();
    await expect(page.locator('.ov-loading').count()).resolves.toBe(0);
    assertClean(page);
  });
});

describe('daily sign-in', () => {
  it('signs in once from the my tab; the second sign-in of the day is refused', async () => {
    const member = await app.login('13800000003');
    const page = await app.open('/' + MY, { storage: { userinfo: member } });
    const my = await shown(page, MY);
    // The sign-in entry refuses while nobody is logged in, so the member's name is awaited before
    // it is pressed.
    await my.locator('.my-head__name').waitFor();
    await my.getByRole('button', { name: '签到送红包' }).click();
    const signin = await shown(page, SIGNIN);
    const now = new Date();
    await signin.getByText(`${now.getFullYear()}年${now.getMonth() + 1}月`).waitFor();
    await signin.getByText('下次签到可获得').waitFor();
    // The heading writes the month without padding, while `data-date` pads month and day to two
    // digits: "3月" there, "-03-" here.
    const today = signin.locator(
      `.signin-day[data-date="${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}"]`,
    );
    // `data-signed` is a bare attribute: null means it is absent, and the '' expected after
    // signing in means it is present without a value.
    expect(await today.getAttribute('data-signed')).toBeNull();

    await signin.getByRole('button', { name: '签到', exact: true }).click();
    await toast(page).filter({ hasText: '签到成功' }).waitFor();
    expect(await today.getAttribute('data-signed')).toBe('');
    await toast(page).waitFor({ state: 'detached' });
    await signin.getByRole('button', { name: '签到', exact: true }).click();
    await toast(page).filter({ hasText: '今天已经签到过了' }).waitFor();

    // another month: no sign-in there; back in this month the server's answer flags the day
    // it counts as today (the portal's own day, which may differ from the phone's)
    await signin.getByRole('button', { name: '下月' }).click();
    await expect(signin.getByRole('button', { name: '签到', exact: true }).isDisabled()).resolves.toBe(true);
    await signin.getByRole('button', { name: '上月' }).click();
    await expect.poll(() => signin.locator('.signin-summary__days').textContent()).toBe('1');
    const month = (await app.api('getsigninajax', { token: member.token, type: 0, month: now.getMonth() + 1 })).data;
    // The days come joined by "|". Dropping empty pieces means that "5|" counts as one day and an
    // empty answer as none.
    const signedDays = String(month.daysign).split('|').filter(Boolean);
    expect(signedDays).toHaveLength(1);
    // Looks for the day named by the server rather than the test's own date. Cells of neighbouring
    // months are left out, since they can carry the same day number.
    await expect
      .poll(() => signin.locator('.signin-day[data-signed]:not(.signin-day--other)').allTextContents())
      .toEqual(expect.arrayContaining(signedDays.map((d) => expect.stringContaining(d))));
    await toast(page).waitFor({ state: 'detached' });
    await app.screenshot(page, 'member-signin');
    assertClean(page);
  });
});
