// Game detail, player, video page and job detail against the reference server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, front, pageShown, settle, startApp, type App } from './harness';

/**
 * One started app serves every test below, each opening pages of its own on it. What a test writes
 * through the app can outlast that test, so the tests read collections and team sizes before
 * acting and compare with what they found, not with fixed starting numbers. A new test should do
 * the same, or its result will depend on the order in which tests run.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp rejects, app is still undefined here; the optional call keeps the teardown from
  // adding a TypeError that would distract from the real failure.
  await app?.close();
});

/**
 * Written without a leading slash because frameOf compares these paths with the data-page
 * attribute as they stand; the tests put the slash in front when they build or check an address.
 */
const DETAIL = 'pages/index/productDetail/productDetail';
const PLAYER = 'pages/common/playgame/playgame';

function frameOf(page: Page, path: string) {
  return page.locator(`section.page-frame[data-page="${path}"]`);
}

/** Waits until the page of that address is in front with its overlay gone. */
async function shown(page: Page, path: string) {
  return pageShown(page, path);
}

/**
 * Records the orientation the app asks for; a headless phone cannot lock, like an iPhone. Run
 * before the app's scripts (an init script), so that a lock the first page asks for as it shows
 * is in the record however soon or late it comes.
 */
function recordLocks() {
  const w = window as unknown as { __locks: string[] };
  w.__locks = [];
  const orientation = screen.orientation as ScreenOrientation & { lock: (o: string) => Promise<void> };
  orientation.lock = (o: string) => {
    w.__locks.push(o);
    return Promise.reject(new DOMException('not supported', 'NotSupportedError'));
  };
}
/** No console errors or uncaught exceptions. */
function assertClean(page: Page) {
  const errors = app.errors(page).filter((e) => !/favicon/.test(e));
  expect(errors).toEqual([]);
}

/**
 * Returns the whole list in call order, repeats included. Comparing it with toEqual therefore also
 * proves that no further request was made, while at(-1) looks at the latest one alone.
 */
const locks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);

async function collections(token: string): Promise<string[]> {
  // Reads the first page of the list straight from the server, not from the screen. An answer
  // without data counts as an empty collection, and ids become strings so that 3 and "3" compare
  // as equal.
  const answer = await app.api('getgamecodeajax', { token, type: 3, page: 0 });
  return (answer.data ?? []).map((row: { gameinfo: { id: unknown } }) => String(row.gameinfo.id));
}

describe('game detail', () => {
  it('opens from home; a member collects, uncollects, makes a pass code that opens the game from home, plays it and comes back in portrait', async () => {
    const member = await app.login();
    const page = await app.open('', { storage: { userinfo: member }, init: [recordLocks] });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

    // a portrait game of the home feed that the member has not collected yet
    const collected = await collections(member.token);
    const feed: { id: unknown; title: string }[] = (await app.api('getindex', { page: 0 })).data.game;
    let pick: { id: string; title: string } | undefined;
    for (const card of feed) {
      const info = (await app.api('getajaxgameinfo', { id: String(card.id) })).data;
      if (!collected.includes(String(card.id)) && String(info.shenhe) === '1' && String(info.showtype) !== '2') {
        pick = { id: String(card.id), title: card.title };
        break;
      }
    }
    expect(pick).toBeDefined();
    const card = front(page)
      .locator('.home-card', { has: page.locator('.home-card__title', { hasText: pick!.title }) })
      .first();
    await card.click();
    const detail = await shown(page, DETAIL);
    const id = new URLSearchParams((await currentAddress(page)).split('?')[1]).get('id')!;
    expect(id).toBe(pick!.id);
    const game = (await app.api('getajaxgameinfo', { id })).data;
    const title = game.title;

    await expect.poll(() => detail.locator('.detail-body__title').textContent()).toBe(title);
    await expect.poll(() => detail.locator('.detail-carousel__count').textContent()).toBe(`1/${JSON.parse(game.videoimgs).length}`);
    await expect.poll(() => detail.locator('.detail-body__divider').textContent()).toBe('游戏攻略');
    // the guide is drawn as markup, with the text of the game's guide (not blank, not its tags as text)
    const guideText = await page.evaluate(
      (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent!.trim(),
      String(game.content),
    );
    expect(guideText).not.toBe('');
    expect((await detail.locator('.rich-text').textContent())!.trim()).toBe(guideText);
    // the guide's first heading starts right at the guide: its own margin would double the gap under the divider
    const firstGap = await detail
      .locator('.rich-text')
      .evaluate((el) => el.firstElementChild!.getBoundingClientRect().top - el.getBoundingClientRect().top);
    expect(firstGap).toBe(0);
    // the home tab asks for nothing; the detail turns the screen upright as it shows
    await expect.poll(() => locks(page)).toEqual(['portrait-primary']);
    await app.screenshot(page, 'detail-game');

    // collect, then uncollect: the heart and the member's collections follow
    const heart = detail.locator('.detail-bar__item', { hasText: '收藏' }).locator('.van-icon');
    await detail.locator('.detail-bar__item', { hasText: '收藏' }).click();
    await expect.poll(() => heart.getAttribute('class')).toMatch(/van-icon-like(\s|$)/);
    expect(await collections(member.token)).toContain(id);
    await detail.locator('.detail-bar__item', { hasText: '收藏' }).click();
    await expect.poll(() => heart.getAttribute('class')).toContain('van-icon-like-o');
    expect(await collections(member.token)).not.toContain(id);

    // the pass code: shown, copied, and typed on the home screen it opens this game
    await detail.locator('.detail-bar__item', { hasText: '分享' }).click();
    await page.locator('.share-sheet__item', { hasText: '生成口令' }).click();
    const message = page.locator('.van-dialog__message');
    await message.waitFor();
    await settle(page);
    const text = (await message.textContent())!;
    expect(text).toMatch(/^您的本游戏专属口令是：\S+$/);
    const passcode = text.slice('您的本游戏专属口令是：'.length);
    await app.screenshot(page, 'detail-passcode');
    await page.locator('.van-dialog__confirm', { hasText: '复制口令' }).click();
    await page.locator('.ov-toast', { hasText: '复制成功' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(passcode);

    await page.goBack();
    await frameOf(page, 'pages/tabbar/index/index').waitFor({ state: 'visible' });
    await front(page).locator('.home-nav__item', { hasText: '口令' }).click();
    await page.locator('.pass-code__input').fill(passcode);
    await page.locator('.pass-code__button', { hasText: '确认' }).click();
    const reopened = await shown(page, DETAIL);
    expect(await currentAddress(page)).toBe(`/${DETAIL}?id=${id}`);

    // open the game: it runs in the player, then back to the detail in portrait
    await reopened.locator('.detail-bar__action', { hasText: '打开游戏' }).click();
    const player = await shown(page, PLAYER);
    expect(await currentAddress(page)).toBe(`/${PLAYER}?showtype=${game.showtype}&url=${game.lburl}`);
    const iframe = player.locator('iframe.player__frame');
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-pointer-lock');
    await expect.poll(() => page.frameLocator('iframe.player__frame').locator('canvas').count()).toBeGreaterThan(0);
    const box = (await iframe.boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);
    await app.screenshot(page, 'player-portrait');

    // the player has asked for portrait too; back on the detail, it asks once more
    const beforeBack = (await locks(page)).length;
    await page.goBack();
    await shown(page, DETAIL);
    await expect.poll(async () => (await locks(page)).slice(beforeBack)).toEqual(['portrait-primary']);
    expect(await page.evaluate(() => innerHeight > innerWidth)).toBe(true);
    assertClean(page);
  });

  it('fades the header in over the carousel and opens the quick menu', async () => {
    // Opened without a stored member, so this visitor is logged out; the login dialog at the end
    // of the test depends on that.
    const page = await app.open(`/${DETAIL}?id=3`);
    const detail = await shown(page, DETAIL);
    const header = detail.locator('.detail-header');
    expect(await header.locator('.detail-header__badge').textContent()).toBe('5');
    // the "分享" tag of the title block opens the share sheet with its three entries
    await detail.locator('.detail-body__share').click();
    // toEqual on the whole list fixes the number and order of the entries, while stringContaining
    // tolerates extra text or white space around each label.
    await expect
      .poll(() => page.locator('.share-sheet__item').allTextContents())
      .toEqual(['分享给好友', '生成口令', '生成游戏码'].map((t) => expect.stringContaining(t)));
    await page.locator('.share-sheet__close').click();
    await expect.poll(() => page.locator('.share-sheet').isVisible()).toBe(false);
    // The offset is set before the event is sent, so a handler that reads scrollTop sees the new
    // value. Sending the event by hand runs the handlers at once, without waiting for the
    // browser's own event.
    const scroll = (y: number) =>
      detail.locator('.page-frame__scroll').evaluate((el, top) => {
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
      }, y);
    await scroll(600);
    // Computed colours drop the alpha part only at full opacity, so "rgb(255, 255, 255)" is not
    // reached halfway through the fade, where the value would read like "rgba(255, 255, 255,
    // 0.5)". Polling waits for that end state.
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await header.locator('.van-icon-arrow-left').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    // the back arrow is drawn larger than the "more" mark
    const glyphSizes = await header
      .locator('.van-icon-arrow-left, .van-icon-ellipsis')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize));
    // Matches come in document order, not in selector order, so the check also relies on the arrow
    // standing before the "more" mark in the markup.
    expect(glyphSizes).toEqual(['30px', '20px']);
    await app.screenshot(page, 'detail-header-opaque');
    await scroll(0);
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(255, 255, 255, 0)');

    await header.locator('[aria-label="更多"]').click();
    const menu = page.locator('.quick-menu');
    await menu.locator('.quick-menu__heading', { hasText: '功能直达' }).waitFor();
    await settle(page);
    await app.screenshot(page, 'detail-quick-menu');
    await menu.locator('.quick-menu__entry', { hasText: '分享' }).click();
    await page.locator('.share-sheet__item', { hasText: '生成游戏码' }).waitFor();
    await expect.poll(() => menu.isVisible()).toBe(false);
    await page.locator('.share-sheet__item', { hasText: '生成口令' }).click();
    // logged out: the login dialog, and "去登录" leads to the my tab
    await page.locator('.van-dialog__message', { hasText: '您尚未登录，请先登录' }).waitFor();
    await page.locator('.van-dialog__confirm', { hasText: '去登录' }).click();
    await expect.poll(() => currentAddress(page)).toBe('/pages/tabbar/my/my');
    assertClean(page);
  });

  it('turns a landscape game a quarter where the screen stays portrait, and restores portrait after it', async () => {
    const landscape = (await app.api('getajaxgameinfo', { id: 4 })).data;
    expect(String(landscape.showtype)).toBe('2');
    const page = await app.open(`/${DETAIL}?id=4`, { init: [recordLocks] });
    const detail = await shown(page, DETAIL);
    // the detail, opened from a link, shows after the launch screen has gone and then turns
    // the screen upright: that lock is waited for, the one after it is the player's
    await expect.poll(() => locks(page)).toEqual(['portrait-primary']);
    await detail.locator('.detail-bar__action', { hasText: '打开游戏' }).click();
    const player = await shown(page, PLAYER);
    // the lock follows the full-screen request, which settles on its own time
    await expect.poll(() => locks(page)).toEqual(['portrait-primary', 'landscape-primary']);
    const stage = player.locator('.player__stage');
    expect(await stage.getAttribute('class')).toContain('player__stage--rotated');
    const box = (await player.locator('iframe.player__frame').boundingBox())!;
    // turned: it covers the portrait screen exactly, and inside it is wider than high
    expect([Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)]).toEqual([0, 0, 390, 844]);
    const inner = await page
      .frameLocator('iframe.player__frame')
      .locator('body')
      .evaluate(() => [innerWidth, innerHeight]);
    expect(inner).toEqual([844, 390]);
    // the game has loaded in its frame and drawn
    await page
      .frameLocator('iframe.player__frame')
      .locator('body')
      .evaluate(() =>
        document.readyState === 'complete' ? undefined : new Promise((done) => addEventListener('load', done, { once: true })),
      );
    await settle(page);
    await app.screenshot(page, 'player-landscape');

    await page.goBack();
    await shown(page, DETAIL);
    await expect.poll(() => locks(page)).toEqual(['portrait-primary', 'landscape-primary', 'portrait-primary']);
    assertClean(page);
  });

  it('shows a game in landscape as it is on a landscape screen', async () => {
    // Same show type as a landscape game in the portrait test; the wide viewport is what differs,
    // so no turning is expected and the frame simply fills 844 by 390.
    const page = await app.open(`/${PLAYER}?showtype=2&url=/games/bricks/`, { viewport: { width: 844, height: 390 } });
    const player = await shown(page, PLAYER);
    expect(await player.locator('.player__stage').getAttribute('class')).not.toContain('rotated');
    const box = (await player.locator('iframe.player__frame').boundingBox())!;
    expect([box.width, box.height]).toEqual([844, 390]);
  });

  it('plays the video with bullet comments that can be switched off', async () => {
    const page = await app.open(`/${DETAIL}?id=1`);
    const detail = await shown(page, DETAIL);
    const game = (await app.api('getajaxgameinfo', { id: 1 })).data;
    await detail.locator('.detail-carousel__play').click();
    const video = frameOf(page, 'pages/index/video/video');
    await video.waitFor({ state: 'visible' });
    expect(await currentAddress(page)).toBe('/pages/index/video/video?url=' + game.videourl);
    const player = video.locator('video');
    expect(await player.getAttribute('src')).toBe(game.videourl);
    // A position beyond 1.2 seconds can only come from playback here, as nothing has sought yet.
    // The longer limit leaves time for the clip to load.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(1.2);
    await expect.poll(() => video.locator('.van-barrage__item').count()).toBeGreaterThan(2);
    // a comment has flown fully onto the picture
    await expect
      .poll(() =>
        video.evaluate((frame) => {
          const stage = frame.querySelector('.video-page__stage')!.getBoundingClientRect();
          // Counting items is not enough, since a comment may exist while still outside the
          // picture. With a stage from 0 to 390, a comment 120 wide at left 300 ends at 420 and
          // fails; at left 200 it ends at 320 and passes. The width test leaves out items that are
          // not laid out.
          return [...frame.querySelectorAll('.van-barrage__item')].some((item) => {
            const box = item.getBoundingClientRect();
            return box.width > 0 && box.left >= stage.left && box.right <= stage.right;
          });
        }),
      )
      .toBe(true);
    await app.screenshot(page, 'video');
    await video.locator('.video-page__switch').click();
    await expect.poll(() => video.locator('.video-page__switch').textContent()).toContain('弹幕关');
    // Counts the visible items alone, so comments may stay in the document as long as they are
    // hidden.
    expect(await video.locator('.van-barrage__item:visible').count()).toBe(0);
    // the clip knows its length (the seek bar has a total) and can be sought
    const duration = await player.evaluate((v: HTMLVideoElement) => v.duration);
    // A video's duration is NaN before its metadata is read and Infinity for a stream without a
    // known end; isFinite refuses both.
    expect(Number.isFinite(duration)).toBe(true);
    expect(duration).toBeGreaterThan(2);
    // Pausing first keeps the position from running on after the jump, and the listener is
    // attached before currentTime is set so that the event cannot be missed. The comparison
    // accepts a result less than 0.05 seconds away from 0.5.
    const sought = await player.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          v.pause();
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 0.5;
        }),
    );
    expect(sought).toBeCloseTo(0.5, 1);
    assertClean(page);
  });

  it('opens the video page without an address quietly', async () => {
    const page = await app.open('/pages/index/video/video');
    const video = frameOf(page, 'pages/index/video/video');
    await video.waitFor({ state: 'visible' });
    // null means the attribute is absent altogether; an empty src would return "" and fail. A
    // video with an empty src reports an error, while one without the attribute stays idle.
    expect(await video.locator('video').getAttribute('src')).toBeNull();
    // with no address the player has nothing to fetch; nothing else is on its way
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.networkState)).toBe(0);
    await settle(page);
    assertClean(page);
  });

  it('runs nothing of a hostile guide', async () => {
    // The app starts on the home page so that the altered answer is in place before the detail
    // asks for its game.
    const page = await app.open('', { waitForStart: true });
    await page.route('**/index/api/getajaxgameinfo.html', async (route) => {
      // The real answer is fetched and just its content replaced, so the rest of the detail is
      // drawn from ordinary data. Each piece of script sets __ran to a different number, so a
      // failure tells which one ran: 1 the image handler, 2 the script element, 3 the link.
      const answer = await (await route.fetch()).json();
      answer.data.content =
        '<p>攻略</p><img src="x.png" onerror="window.__ran=1"><script>window.__ran=2</script>' +
        '<a href="javascript:window.__ran=3">链接</a><div class="van-overlay" style="position:fixed;inset:0">挡住</div>';
      await route.fulfill({ json: answer });
    });
    // Changing the hash moves the app to the detail without loading the document again.
    await page.evaluate((path) => (location.hash = '#/' + path + '?id=2'), DETAIL);
    const detail = await shown(page, DETAIL);
    const guide = detail.locator('.rich-text');
    await expect.poll(() => guide.textContent()).toContain('攻略');
    expect(await guide.locator('script, [onerror]').count()).toBe(0);
    // the fake overlay lies over the guide itself, so the link is tapped from script
    const href = await guide.locator('a', { hasText: '链接' }).evaluate((a: HTMLAnchorElement) => (a.click(), a.getAttribute('href')));
    expect(href).toBeNull();
    // the broken picture has failed (its error event is the one that would run the handler)
    await expect.poll(() => guide.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    await settle(page);
    // Read last, after the link was clicked, the picture has failed and the page has settled; an
    // earlier look could find nothing merely because nothing had had time to run.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // the "overlay" stays inside the guide: the bottom bar can still be tapped
    await detail.locator('.detail-bar__item', { hasText: '分享' }).click();
    await page.locator('.share-sheet').waitFor();
  });
});

describe('referrals', () => {
  /** the member's first-level team, as the earnings tab counts it */
  const teamSize = async (token: string): Promise<number> => Number((await app.api('getprofitajax', { token })).data.tj4);

  /** A newcomer (a browser of its own) opens the address; the page reports the referring uid. */
  async function newcomerOpens(address: string): Promise<Page> {
    const page = await app.open('', { waitForStart: false });
    // Going from the app's start address to the same address with another hash would only move
    // within the loaded document. The blank page in between forces a real load, so the app goes
    // through its start with the shared address.
    await page.goto('about:blank');
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a request sent while the page loads.
    const reported = page.waitForRequest((r) => r.url().endsWith('/loginapi.html'));
    // a load of its own: the app starts on that address, as when a link is opened
    await page.goto(app.url + '/#' + address);
    const fields = new URLSearchParams((await reported).postData() ?? '');
    expect(fields.get('form')).toBe('weixin');
    expect(fields.get('code')).not.toBe('');
    return page;
  }

  it("a game shared by a member brings the newcomer who opens the link into the member's team", async () => {
    const member = await app.login();
    // Taken before the newcomer arrives, because the member may already have a team; the test then
    // expects exactly one more.
    const before = await teamSize(member.token);
    const sharer = await app.open(`/${DETAIL}?id=3`, { storage: { userinfo: member } });
    await sharer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const detail = await shown(sharer, DETAIL);
    const game = (await app.api('getajaxgameinfo', { id: 3 })).data;
    await detail.locator('.detail-body__title', { hasText: game.title }).waitFor();
    await detail.locator('.detail-bar__item', { hasText: '分享' }).click();
    await sharer.locator('.share-sheet__item', { hasText: '分享给好友' }).click();
    await sharer.locator('.ov-toast', { hasText: '分享成功' }).waitFor();
    const shared = await sharer.evaluate(() => navigator.clipboard.readText());
    const path = `/${DETAIL}?uid=${member.uid}&id=3`;
    expect(shared).toBe(`我发现了一款游戏【${game.title}】，超级好玩，快来和我一起玩 ${app.url}/#${path}`);

    // Keeps what follows the first "#", so "…/#/pages/x?uid=7&id=3" becomes "/pages/x?uid=7&id=3";
    // newcomerOpens puts the app's own address and "/#" back in front. The game's title must not
    // contain a "#", or the cut would fall too early.
    const newcomer = await newcomerOpens(shared.slice(shared.indexOf('#') + 1));
    await shown(newcomer, DETAIL);
    // The value is stored as JSON, so '"7"' is read as "7". When nothing is stored the fallback
    // parses to an empty string, which fails the comparison plainly instead of throwing.
    expect(await newcomer.evaluate(() => JSON.parse(localStorage.getItem('parentuid') ?? '""'))).toBe(String(member.uid));
    await expect.poll(() => teamSize(member.token)).toBe(before + 1);
    assertClean(newcomer);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set app; reading app.url directly here would throw. In the first row the
  // member's link is itself a URL inside a parameter, so it is encoded to remain one value.
  it.each([
    [
      'a scanned code on the home page',
      (uid: string) => `/pages/tabbar/index/index?q=${encodeURIComponent(`${app.url}/index/api/createqrcode/uid/${uid}`)}`,
    ],
    ['a shared game in the player', (uid: string) => `/${PLAYER}?uid=${uid}&url=/games/bricks/`],
  ])('%s reports the member who shared it', async (_, address) => {
    const member = await app.login();
    const before = await teamSize(member.token);
    const newcomer = await newcomerOpens(address(String(member.uid)));
    expect(await newcomer.evaluate(() => JSON.parse(localStorage.getItem('parentuid') ?? '""'))).toBe(String(member.uid));
    await expect.poll(() => teamSize(member.token)).toBe(before + 1);
  });
});

describe('job detail', () => {
  it('shows the job and opens its page in the player in portrait', async () => {
    const job = (await app.api('getpartjobdetailajax', { id: 1 })).data;
    const page = await app.open('/pages/index/productDetail/partjobdetail?id=1');
    const detail = await shown(page, 'pages/index/productDetail/partjobdetail');
    await expect.poll(() => detail.locator('.detail-body__title').textContent()).toBe(job.title);
    expect(await detail.locator('.detail-body__divider').textContent()).toBe('兼职详情');
    expect(await detail.locator('.detail-carousel__count').textContent()).toBe(`1/${JSON.parse(job.videoimgs).length}`);
    expect((await detail.locator('.detail-carousel').boundingBox())!.height).toBe(300);
    await app.screenshot(page, 'detail-job');

    // a job is only shared with friends: the sheet has that one entry
    await detail.locator('.detail-bar__item', { hasText: '分享' }).click();
    // Comparing the whole list shows that the sheet has no second entry, which looking for the one
    // label would not.
    await expect.poll(() => page.locator('.share-sheet__item').allTextContents()).toEqual([expect.stringContaining('分享给好友')]);
    await page.locator('.share-sheet__close').click();
    await expect.poll(() => page.locator('.share-sheet').isVisible()).toBe(false);

    await detail.locator('.detail-bar__action', { hasText: '去兼职' }).click();
    const player = await shown(page, PLAYER);
    // Unlike a game, a job passes no show type to the player, and the stage is expected to stay
    // unturned without it.
    expect(await currentAddress(page)).toBe(`/${PLAYER}?url=${job.lburl}`);
    expect(await player.locator('.player__stage').getAttribute('class')).not.toContain('rotated');
    await expect.poll(() => page.frameLocator('iframe.player__frame').locator('body').textContent()).not.toBe('');
    await app.screenshot(page, 'player-job');
    assertClean(page);
  });

  it('opens the customer-service chat from "客服", and a message gets sent and answered', async () => {
    const page = await app.open('/pages/index/productDetail/partjobdetail?id=1');
    const detail = await shown(page, 'pages/index/productDetail/partjobdetail');
    await detail.locator('.detail-bar__item', { hasText: '客服' }).click();
    await shown(page, PLAYER);
    expect(await currentAddress(page)).toBe(`/${PLAYER}?url=${app.url}/chat/`);
    const chat = page.frameLocator('iframe.player__frame');
    // The agent's opening row is awaited before anything is sent, so one agent row is already
    // there. The later check for more than one therefore needs a further row, not just the
    // greeting.
    await chat.locator('.row.agent').first().waitFor();
    await chat.locator('#text').fill('提现多久到账？');
    await chat.locator('#send').click();
    await chat.locator('.row.user', { hasText: '提现多久到账？' }).waitFor();
    await expect.poll(() => chat.locator('.row.agent').count()).toBeGreaterThan(1);
    await app.screenshot(page, 'player-chat');
    assertClean(page);
  });

  it('has no "去兼职" for a job that is not open', async () => {
    const page = await app.open('/pages/index/productDetail/partjobdetail?id=9');
    const detail = await shown(page, 'pages/index/productDetail/partjobdetail');
    // The title is awaited first because count() does not wait: on a page not yet drawn, zero
    // buttons would say nothing about the job.
    await detail.locator('.detail-body__title').waitFor();
    expect(await detail.locator('.detail-bar__action').count()).toBe(0);
  });
});

describe('a game address that leads to the app origin', () => {
  let elsewhere: Server;
  let elsewhereUrl: string;
  beforeAll(async () => {
    // another origin (another port) whose game addresses redirect to pages of the app's origin:
    // a job page, and one of our games, which is sandboxed by its own header
    elsewhere = createServer((req, res) => {
      const target = req.url === '/game' ? '/games/snake/' : '/jobs/1.html';
      res.writeHead(302, { Location: `${app.url}${target}`, 'Cache-Control': 'no-store' });
      res.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', () => resolve()));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  it('is shown again in a frame with an opaque origin, which cannot read the member', async () => {
    const member = await app.login();
    const page = await app.open(`/${PLAYER}?showtype=1&url=${elsewhereUrl}/job`, { storage: { userinfo: member } });
    const player = await shown(page, PLAYER);
    const iframe = player.locator('iframe.player__frame');
    await expect.poll(() => iframe.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-pointer-lock');
    expect(await iframe.getAttribute('src')).toBe(`${elsewhereUrl}/job`);

    const job = () => page.frames().find((f) => f.url().startsWith(`${app.url}/jobs/1.html`));
    await expect
      .poll(() =>
        job()
          ?.evaluate(() => self.origin)
          .catch(() => ''),
      )
      .toBe('null');
    const reads = await job()!.evaluate(() => {
      try {
        return localStorage.getItem('userinfo') ?? 'nothing';
      } catch {
        return 'refused';
      }
    });
    expect(reads).toBe('refused');
    // the page itself still works
    await page.frameLocator('iframe.player__frame').locator('#apply').click();
    await expect.poll(() => page.frameLocator('iframe.player__frame').locator('#done').textContent()).toBe('报名成功，客服会尽快与您联系');
    assertClean(page);
  });

  it('runs one of our games with an opaque origin by its own header, which cannot read the member', async () => {
    const member = await app.login();
    const page = await app.open(`/${PLAYER}?showtype=1&url=${elsewhereUrl}/game`, { storage: { userinfo: member } });
    const player = await shown(page, PLAYER);

    const game = () => page.frames().find((f) => f.url().startsWith(`${app.url}/games/snake/`));
    await expect
      .poll(() =>
        game()
          ?.evaluate(() => self.origin)
          .catch(() => ''),
      )
      .toBe('null');
    const reads = await game()!.evaluate(() => {
      try {
        return localStorage.getItem('userinfo') ?? 'nothing';
      } catch {
        return 'refused';
      }
    });
    expect(reads).toBe('refused');
    // the game itself still runs
    await expect.poll(() => page.frameLocator('iframe.player__frame').locator('canvas').count()).toBeGreaterThan(0);
    await expect.poll(() => player.locator('.player__frame--hidden').count()).toBe(0);
    await app.screenshot(page, 'player-led-to-app-origin');
    assertClean(page);
  });
});
