// Flash sale, group buying, my groups, evaluations and the shops in Chromium: every screen by
// its address without an error or a backend request, the share poster drawn and saved, and my
// groups' tabs leading to the detail in the right state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { front, frontReady, PHONE, settle, startApp, type App } from './harness';

/**
 * Walks the sale screens of one running app in the browser and checks what a member would see:
 * content, layout, quantities, countdowns, posters and their codes. Tests open a screen, scope
 * their locators to its frame and poll for states that arrive late; openLink instead changes the
 * address inside an open page, so the page stack, recorders and clock carry on. Small helpers turn
 * a drawn screen into numbers, such as lines of text or rows of children. Tests of countdowns and
 * of the double tap drive the page's clock themselves.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // app stays unset when the start fails, and the clean-up must not throw on top of that error.
  await app?.close();
});

/** The page of that path in front (a path may be on the stack more than once). */
const frameOf = (page: Page, path: string) => page.locator(`section.page-frame:visible[data-page="${path}"]`);

/** Backend calls the page makes from now on. */
function recordApi(page: Page): string[] {
  // The caller gets the live array: the listener goes on adding to it after the return, so it is
  // read at the end of a test, not copied at the start.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Pictures and scripts fall outside the prefix, and the query is dropped: only the path of the
    // call is kept.
    if (url.pathname.startsWith('/index/api/')) calls.push(url.pathname);
  });
  return calls;
}

/** Opens an address as a typed link over the page in front and waits until it is drawn. */
async function openLink(page: Page, address: string): Promise<void> {
  // Frames are marked with the bare path, so "pages/a/b?status=1" is looked for as "pages/a/b".
  const path = address.split('?')[0];
  // A change of the hash does not reload the document, so listeners set on the page and screens
  // opened earlier stay.
  await page.evaluate((hash) => (location.hash = hash), '#/' + address);
  await frameOf(page, path).waitFor({ state: 'visible', timeout: 15000 });
  // A visible frame is not yet the front one, so the front page's own path is awaited too.
  await expect.poll(async () => (await front(page).getAttribute('data-page')) ?? '').toBe(path);
}

// each screen with a text that only its own content shows
const SCREENS: [address: string, text: string][] = [
  ['pages/index/seckillList/seckillList', '距离结束还剩'],
  ['pages/index/seckillDetail/seckillDetail', '距结束还剩:'],
  ['pages/index/seckillDetail/seckillDetail?status=1', '活动已结束'],
  ['pages/index/seckillDetail/seckillDetail?status=3', '08:00 预约提醒'],
  ['pages/index/groupList/groupList', '价格升序'],
  ['pages/index/groupDetail/groupDetail', '6人正在拼团，可直接参与'],
  ['pages/index/groupMore/groupMore', '即可拼团成功'],
  ['pages/my/myGroup/myGroup', '拼团详情'],
  ['pages/my/myGroupDetail/myGroupDetail', '邀请好友拼团'],
  ['pages/my/myGroupDetail/myGroupDetail?status=2', '查看更多拼团商品'],
  ['pages/index/goodsEvaluate/goodsEvaluate', '商品好评度'],
  ['pages/index/evaluateDetail/evaluateDetail', '全部评论'],
  ['pages/index/evaluateReply/evaluateReply', '发送'],
  ['pages/my/addEvaluate/addEvaluate', '商品评分'],
  ['pages/index/shopDetail/shopDetail', '去看看全部商品'],
  ['pages/index/shop/shop', '店铺'],
];

describe('sale screens', () => {
  it('open by their addresses with their content, no console error and no backend request', async () => {
    const page = await app.open();
    await frontReady(page);
    // The home page makes its own requests; they must be over before recording starts, or they
    // would be counted against the sale screens.
    await page.waitForLoadState('networkidle');
    const calls = recordApi(page);
    const missing: string[] = [];
    for (const [address, text] of SCREENS) {
      await openLink(page, address);
      const content = front(page).locator('.page-frame__content');
      // Some addresses share a path, as the three of seckillDetail do. openLink can then be
      // satisfied by the frame already in front, and it is this text that waits for the new state.
      await expect.poll(async () => (await content.innerText()).includes(text), { timeout: 5000 }).toBe(true);
      // every picture of the screen is there (none broken)
      const broken = await content.evaluate((el) =>
        [...el.querySelectorAll('img')]
          .filter((img) => img.complete && img.naturalWidth === 0 && img.loading !== 'lazy')
          .map((img) => img.src),
      );
      // Broken pictures are gathered and asserted after the loop, so one failure names them for
      // all the screens.
      if (broken.length) missing.push(`${address}: ${broken.join(', ')}`);
      if (address.includes('evaluateReply')) {
        // the reply field takes the typing at once
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('回复晴天的小熊');
        expect(await content.locator('textarea').getAttribute('maxlength')).toBe('200');
      }
      // "seckillDetail?status=1" becomes "sale-seckillDetail-status-1", which gives each state of
      // a screen its own picture under a plain file name.
      await app.screenshot(page, 'sale-' + address.split('/').pop()!.replace(/[?=]/g, '-'));
    }
    // nothing on its way any more: a call the last page made is in the record
    await settle(page);
    expect(missing).toEqual([]);
    expect(calls).toEqual([]);
    app.assertNoErrors(page);
  }, 120_000);

  it('the flash-sale detail and the group detail, as a member sees them', async () => {
    for (const path of ['pages/index/seckillDetail/seckillDetail', 'pages/index/groupDetail/groupDetail']) {
      const page = await app.open('/' + path);
      const frame = frameOf(page, path);
      await frame.waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      // The first carousel picture is awaited in the document before the screenshot, since a quiet
      // network alone does not say that it has been rendered.
      await frame.locator('.detail-carousel img').first().waitFor();
      await app.screenshot(page, path.split('/').pop()!);
      // scrolled past the carousel the header is opaque
      await frame.locator('.page-frame__scroll').evaluate((el) => {
        // The scroll position is set directly, and the event sent after it runs the header's
        // handlers at once; the colour is polled because it may change gradually.
        el.scrollTop = 700;
        el.dispatchEvent(new Event('scroll'));
      });
      await expect
        .poll(() => frame.locator('.detail-header').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe('rgb(255, 255, 255)');
      await app.screenshot(page, path.split('/').pop()! + '-scrolled');
      app.assertNoErrors(page);
    }
  });

  it('the quick menu shows its seven entries with badges and opens the cart; the options sheet keeps 1 to 99', async () => {
    const path = 'pages/index/groupDetail/groupDetail';
    const page = await app.open('/' + path);
    const frame = frameOf(page, path);
    await frame.waitFor({ state: 'visible' });
    await frame.getByRole('button', { name: '发起拼团' }).click();
    const sheet = page.locator('.sale-options');
    await sheet.waitFor({ state: 'visible' });
    const stepper = sheet.locator('.van-stepper');
    // The sheet opens at the least quantity, so there is nothing to take away.
    expect(await stepper.locator('.van-stepper__minus').isDisabled()).toBe(true);
    await stepper.locator('input').fill('120');
    // The upper limit is checked once the box is left: 120 goes in, 99 is read back.
    await stepper.locator('input').blur();
    await expect.poll(() => stepper.locator('input').inputValue()).toBe('99');
    await settle(page);
    await app.screenshot(page, 'group-options');
    await sheet.locator('.sale-options__close').click();
    // The sheet has to be gone before the next tap, as it would lie over the page's buttons.
    await sheet.waitFor({ state: 'hidden' });

    await frame.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.quick-menu');
    await menu.waitFor({ state: 'visible' });
    // Only spans directly under an entry are read, and the list is compared whole, so an added,
    // missing or moved entry fails.
    expect(await menu.locator('.quick-menu__entry > span').allInnerTexts()).toEqual([
      '消息',
      '首页',
      '我的',
      '购物车',
      '客服小蜜',
      '我要反馈',
      '分享',
    ]);
    expect(await menu.locator('.van-badge').allInnerTexts()).toEqual(['3', '2']);
    await settle(page);
    await app.screenshot(page, 'group-quick-menu');
    // icons of 26 and 23 px: the labels of each row still stand on one line
    const labelTops = await menu
      .locator('.quick-menu__entry > span')
      .evaluateAll((spans) => spans.map((el) => Math.round(el.getBoundingClientRect().top)));
    // The first four labels form one row and the last three the other. Tops of 310, 310, 310, 310
    // make a set of one; a label standing 3 px lower would make it two.
    expect(new Set(labelTops.slice(0, 4)).size).toBe(1);
    expect(new Set(labelTops.slice(4)).size).toBe(1);
    await menu.getByRole('button', { name: /购物车/ }).click();
    await expect.poll(async () => front(page).getAttribute('data-page')).toBe('pages/tabbar/cart/cart');
    app.assertNoErrors(page);
  });
});

/** Lines of text each element takes (its text's boxes at distinct heights; icons do not count). */
function textLines(page: Page, selector: string): Promise<number[]> {
  return front(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((el) => {
        // Each entry is the middle height of a piece of text, so the size of the set is the number
        // of lines.
        const tops = new Set<number>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Line breaks and indents between tags are text nodes as well; they are skipped so that
          // they cannot add a line.
          if (!node.textContent?.trim()) continue;
          // A text node has no box of its own; a range around it gives one rectangle for each line
          // it is broken over.
          const range = document.createRange();
          range.selectNodeContents(node);
          // Middles are compared, not tops, so that small and large text on one line agree: top
          // 100 with height 20 and top 103 with height 14 both give 110. A wrapped second line at
          // top 120 gives 130 and counts anew.
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top + r.height / 2));
        }
        // An element without text gives 0, not 1; the group list's bar relies on that for its
        // fourth item.
        return tops.size;
      }),
    );
}

/** Rows the children of each element stand on. */
function rowsOf(page: Page, selector: string): Promise<number[]> {
  // Made for stars, which textLines cannot be relied on to count. Five children with top 200 give
  // 1; if the last wraps to 224, the result is 2. An element without children gives 0.
  return front(page)
    .locator(selector)
    .evaluateAll((elements) => elements.map((el) => new Set([...el.children].map((c) => Math.round(c.getBoundingClientRect().top))).size));
}

describe('the reply form', () => {
  it('counts up to 200 exactly when the field takes no more, emoji included', async () => {
    const path = 'pages/index/evaluateReply/evaluateReply';
    const page = await app.open('/' + path);
    const field = frameOf(page, path).locator('textarea');
    await field.waitFor({ state: 'visible' });
    // Typing through the keyboard goes to whichever element has the focus, so the field must have
    // it first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // The limit counts UTF-16 units: 50 × 2 characters take 100, and each emoji takes 2, so 50 of
    // the 60 fit and 100 + 100 makes 200. A counter that went by whole characters would stop at
    // 150.
    await page.keyboard.insertText('好评'.repeat(50) + '😀'.repeat(60));
    const count = frameOf(page, path).locator('.evaluate-reply__count');
    await expect.poll(() => count.innerText()).toBe('200/200');
    await page.keyboard.insertText('再');
    // One more character is refused by the field, and the counter must not run ahead of it.
    expect(await count.innerText()).toBe('200/200');
    app.assertNoErrors(page);
  });
});

describe('the evaluation', () => {
  it('"42" brings the replies below the title bar, on a phone with a status bar above it too', async () => {
    const path = 'pages/index/evaluateDetail/evaluateDetail';
    for (const statusBar of [0, 40]) {
      // short enough that the replies can be scrolled to the top
      const page = await app.open('/' + path, { viewport: { width: 390, height: 600 } });
      if (statusBar) {
        // a notched phone: the safe area the app measures for its status bar
        await page.addInitScript((height) => {
          // The real method is kept because the replacement below answers for every element in the
          // page and must pass almost all of them on.
          const measure = Element.prototype.getBoundingClientRect;
          Element.prototype.getBoundingClientRect = function (this: HTMLElement) {
            // Only an element whose inline height names the safe area gets the made-up rectangle,
            // 40 px high in the second pass; the others are measured as usual.
            return this.style?.height?.includes('safe-area-inset-top') ? new DOMRect(0, 0, 0, height) : measure.call(this);
          };
        }, statusBar);
        // An init script runs only when a document loads, and this one was added after the first
        // load.
        await page.reload();
      }
      const frame = frameOf(page, path);
      await frame.waitFor({ state: 'visible' });
      const titleBottom = await frame.locator('.nav-bar').evaluate((el) => el.getBoundingClientRect().bottom);
      // The title bar itself takes 44 px, so its lower edge is at 44 without a status bar and at
      // 84 with one of 40.
      expect(Math.round(titleBottom)).toBe(44 + statusBar);
      await frame.getByRole('button', { name: /42/ }).click();
      const head = frame.locator('.evaluate-detail__head');
      const scroller = frame.locator('.page-frame__scroll');
      // wait until the smooth scroll has come to rest
      let last = -1;
      // Rest means two equal readings in a row: 0, 180, 320, 320 passes at the fourth. The
      // condition above 0 keeps two readings taken before the scroll has begun from passing as
      // rest.
      await expect
        .poll(async () => {
          const now = await scroller.evaluate((el) => el.scrollTop);
          const still = now === last && now > 0;
          last = now;
          return still;
        })
        .toBe(true);
      const top = await head.evaluate((el) => el.getBoundingClientRect().top);
      // The message tells which of the two passes failed, as both run through the same line.
      expect(top, `status bar ${statusBar}`).toBeGreaterThanOrEqual(titleBottom);
      app.assertNoErrors(page);
      // Each pass has its own viewport and perhaps the changed measuring, so its context is closed
      // before the next one opens.
      await page.context().close();
    }
  });
});

describe('on a narrow phone (320 × 568)', () => {
  // Given to app.open by the tests of this group in place of its usual size; long labels are
  // likeliest to wrap at this width.
  const NARROW = { width: 320, height: 568 };

  it('labels, buttons and star rows keep to one line, and nicknames are not cut', async () => {
    // Each address comes with its own check; the loop below opens the page, waits for the fonts
    // and then runs it.
    const cases: [address: string, check: (page: Page) => Promise<void>][] = [
      [
        'pages/index/seckillList/seckillList',
        async (page) => {
          // Five slots, each with its status on a single line; a missing slot would shorten the
          // array and fail too.
          expect(await textLines(page, '.seckill-list__slot-status')).toEqual([1, 1, 1, 1, 1]);
          // the status line with its countdown stays inside its divider, in progress and upcoming
          for (const slot of ['12:00', '16:00']) {
            await front(page)
              .getByRole('button', { name: new RegExp(slot) })
              .click();
            // The shown time has to follow the tap before anything is measured, or the previous
            // slot's line would be judged.
            await expect.poll(() => front(page).locator('.seckill-list__time').innerText()).toBe(slot);
            const outside = await front(page)
              .locator('.seckill-list__status')
              .evaluate((line) => {
                const box = line.getBoundingClientRect();
                return [...line.querySelectorAll('*')].filter((el) => {
                  const r = el.getBoundingClientRect();
                  // An element counts as outside if it sticks out on either side by more than half
                  // a pixel, which leaves room for fractional layout.
                  return r.left < box.left - 0.5 || r.right > box.right + 0.5;
                }).length;
              });
            expect(outside, slot).toBe(0);
          }
        },
      ],
      [
        'pages/index/groupList/groupList',
        async (page) => {
          await front(page).getByRole('button', { name: /综合/ }).click();
          await front(page).getByRole('button', { name: '价格降序' }).click();
          // The chosen order replaces the first item's label, so the lines are counted only after
          // the longer text has arrived.
          await expect.poll(() => front(page).locator('.group-list__item').first().innerText()).toContain('价格降序');
          // The fourth item holds no text, hence its 0; the others must keep to one line.
          expect(await textLines(page, '.group-list__item')).toEqual([1, 1, 1, 0, 1]);
        },
      ],
      [
        'pages/index/seckillDetail/seckillDetail',
        async (page) => expect(await textLines(page, '.sale-bar .seckill-detail__button')).toEqual([1, 1]),
      ],
      ['pages/index/shopDetail/shopDetail', async (page) => expect(await rowsOf(page, '.shop-detail__scores .van-rate')).toEqual([1])],
      [
        'pages/my/addEvaluate/addEvaluate',
        async (page) => {
          expect(await rowsOf(page, '.add-evaluate__rating .van-rate')).toEqual([1]);
          expect(await textLines(page, '.add-evaluate__rating > span:first-child')).toEqual([1]);
        },
      ],
      [
        'pages/index/groupMore/groupMore',
        async (page) => {
          // A name is cut when its content is larger than its box in width or in height; one pixel
          // is allowed for rounding.
          const cut = await front(page)
            .locator('.open-group__name')
            .evaluateAll(
              (names) => names.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).length,
            );
          expect(cut).toBe(0);
        },
      ],
    ];
    for (const [address, check] of cases) {
      const page = await app.open('/' + address, { viewport: NARROW });
      await frontReady(page);
      // Fonts that arrive late change the width of the text, so line counts taken before them
      // could differ.
      await page.evaluate(() => document.fonts.ready);
      await check(page);
      await app.screenshot(page, 'narrow-' + address.split('/').pop());
      app.assertNoErrors(page);
      await page.context().close();
    }
  });

  it.each([
    ['pages/index/seckillList/seckillList', '.seckill-list__slots'],
    ['pages/index/groupList/groupList', '.group-list__bar'],
  ])('%s keeps its bar whole under the title bar while the page scrolls', async (address, bar) => {
    const page = await app.open('/' + address, { viewport: NARROW });
    await frontReady(page);
    // Taken before the scroll, this is the edge the bar has to rest on afterwards.
    const titleBottom = await front(page)
      .locator('.nav-bar')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    await front(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => {
        el.scrollTop = 600;
        el.dispatchEvent(new Event('scroll'));
      });
    // The browser limits a scroll position to the length of the content, so reading back 600
    // proves that the page really moved that far.
    await expect
      .poll(() =>
        front(page)
          .locator('.page-frame__scroll')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(600);
    const top = await front(page)
      .locator(bar)
      .evaluate((el) => el.getBoundingClientRect().top);
    // Equality rules out both faults at once: a smaller top would put the bar under the title bar,
    // a larger one would leave a gap.
    expect(Math.round(top)).toBe(Math.round(titleBottom));
    await app.screenshot(page, 'narrow-scrolled-' + address.split('/').pop());
    await page.context().close();
  });
});

describe('the options sheet of a detail', () => {
  it('takes a quantity typed anew into the emptied box, and an emptied box left alone becomes 1', async () => {
    const path = 'pages/index/seckillDetail/seckillDetail';
    const page = await app.open('/' + path);
    const frame = frameOf(page, path);
    await frame.waitFor({ state: 'visible' });
    await frame.getByRole('button', { name: '加入购物车' }).click();
    const stepper = page.locator('.sale-options .van-stepper');
    const input = stepper.locator('input');
    await input.waitFor({ state: 'visible' });
    // Starting from 1, four taps lead to 5.
    for (let i = 0; i < 4; i++) await stepper.locator('.van-stepper__plus').click();
    await expect.poll(() => input.inputValue()).toBe('5');

    // emptied with backspace and typed again, the box keeps what is typed
    await input.click();
    // The tap may place the cursor before the digit; End puts it behind, so that Backspace removes
    // the 5.
    await input.press('End');
    await input.press('Backspace');
    // While the box has the focus it may be empty; the lower limit must not step in yet.
    expect(await input.inputValue()).toBe('');
    // The keys come one by one, so a 1 put back too early would end up in the number, as in 142.
    await input.pressSequentially('42');
    expect(await input.inputValue()).toBe('42');
    await input.blur();
    await expect.poll(() => input.inputValue()).toBe('42');
    // 42 is below the upper limit of 99, so adding stays possible.
    expect(await stepper.locator('.van-stepper__plus').isDisabled()).toBe(false);

    // left empty, it falls back to the least quantity
    await input.click();
    await input.press('Control+a');
    await input.press('Backspace');
    await input.blur();
    await expect.poll(() => input.inputValue()).toBe('1');
    // The fallback is a real quantity of 1, not just a text in the box: the minus button follows
    // it.
    expect(await stepper.locator('.van-stepper__minus').isDisabled()).toBe(true);
    app.assertNoErrors(page);
  });
});

describe('the share poster', () => {
  it('is drawn at twice the surface size, shown, saved as a download that is not blank, and shown again without drawing', async () => {
    const path = 'pages/index/seckillDetail/seckillDetail';
    const page = await app.open('/' + path);
    const frame = frameOf(page, path);
    await frame.waitFor({ state: 'visible' });
    // The page's fetch is wrapped only now, after the screen has loaded, so the list grows with
    // the poster's requests and can show later that a second opening makes none.
    await page.evaluate(() => {
      const w = window as unknown as { __fetched: string[] };
      w.__fetched = [];
      const original = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        w.__fetched.push(String(input));
        return original(input, init);
      };
    });

    await frame.locator('.seckill-detail__share').click();
    await page.getByRole('button', { name: '生成分享海报' }).click();
    const poster = page.locator('.poster-dialog__poster');
    await poster.waitFor({ state: 'visible', timeout: 15000 });
    const first = await poster.getAttribute('src');
    // The poster is a blob made in the page. Its address is kept, since a newly made blob would
    // get a different one.
    expect(first).toMatch(/^blob:/);
    // the dialog has faded in and the poster picture is decoded
    await page.waitForFunction(() => {
      const dialog = document.querySelector('.poster-dialog');
      const picture = document.querySelector<HTMLImageElement>('.poster-dialog__poster');
      return (
        !!dialog &&
        !/enter-active/.test(dialog.className) &&
        getComputedStyle(dialog).opacity === '1' &&
        !!picture?.complete &&
        picture.naturalWidth > 0
      );
    });
    await app.screenshot(page, 'poster');

    // 1120 × 1780 rpx on a 390 px window, at the screen's 2 px per px
    const expected = { width: Math.round(((1120 * PHONE.width) / 750) * 2), height: Math.round(((1780 * PHONE.width) / 750) * 2) };
    // The wait for the download starts together with the tap, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存图片' }).click()]);
    expect(download.suggestedFilename()).toBe('poster.png');
    const file = await download.path();
    const png = readFileSync(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG keeps its width in the four bytes from 16 and its height in the four from 20, highest
    // byte first. For a 390 px window 1120 × 390 / 750 × 2 is 1164.8, so 1165, and 1780 gives
    // 1851.2, so 1851.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(expected);
    await expect.poll(() => page.locator('.poster-dialog').isVisible()).toBe(false);

    // the picture drawn: many colours, and a good part of it not the white ground
    const look = await page.evaluate(async (base64) => {
      // The browser does the decoding here; the file travels as base64 because only serialisable
      // values can be handed to the page.
      const image = new Image();
      image.src = 'data:image/png;base64,' + base64;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const data = g.getImageData(0, 0, image.width, image.height).data;
      const colours = new Set<number>();
      let coloured = 0;
      let pixels = 0;
      // A pixel takes 4 bytes, so the step looks at one pixel in 97 and always lands on a red
      // byte. At 1165 × 1851 that is about 22,000 samples, quick to read but spread over the whole
      // picture.
      for (let i = 0; i < data.length; i += 4 * 97) {
        pixels++;
        // The three channels are packed into one number so that the set can tell colours apart:
        // pure red becomes 0xff0000.
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
        // One channel below 235 is enough to count as coloured; near-white such as 250, 250, 250
        // is taken for ground.
        if (data[i] < 235 || data[i + 1] < 235 || data[i + 2] < 235) coloured++;
      }
      // the red of the price, in the lower half
      let red = 0;
      // Every third pixel in both directions is tried, in the left half only.
      for (let y = Math.floor(image.height / 2); y < image.height; y += 3) {
        for (let x = 0; x < image.width / 2; x += 3) {
          const p = g.getImageData(x, y, 1, 1).data;
          if (p[0] > 200 && p[1] < 60 && p[2] < 60) red++;
        }
      }
      return { colours: colours.size, coloured: coloured / pixels, red };
    }, png.toString('base64'));
    expect(look.colours).toBeGreaterThan(50);
    expect(look.coloured).toBeGreaterThan(0.3);
    expect(look.red).toBeGreaterThan(20);

    // a second tap shows the same poster without fetching or drawing again
    const fetchedBefore = await page.evaluate(() => (window as unknown as { __fetched: string[] }).__fetched.length);
    // The first drawing made two requests; this number is the base for the check after the second
    // opening.
    expect(fetchedBefore).toBe(2);
    await frame.locator('.seckill-detail__share').click();
    await page.getByRole('button', { name: '生成分享海报' }).click();
    await poster.waitFor({ state: 'visible' });
    // The same blob address means the poster was kept, not drawn again.
    expect(await poster.getAttribute('src')).toBe(first);
    expect(await page.evaluate(() => (window as unknown as { __fetched: string[] }).__fetched.length)).toBe(2);
    app.assertNoErrors(page);
  });

  it('a picture that cannot be fetched gives the download notice and no dialog', async () => {
    const path = 'pages/index/groupDetail/groupDetail';
    const page = await app.open('/' + path);
    // A 404 is still an answer, and fetch resolves with it, so this covers a picture that is
    // refused, not a broken connection.
    await page.route('**/static/images/mall/sample/banner/1.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    const frame = frameOf(page, path);
    await frame.waitFor({ state: 'visible' });
    await frame.locator('.group-detail__share').click();
    await page.getByRole('button', { name: '生成分享海报' }).click();
    await page.getByText('生成海报图片下载失败,请稍后再试').waitFor();
    // The notice is already on the screen here, so the attempt is over and the dialog is not
    // merely late.
    expect(await page.locator('.poster-dialog').isVisible()).toBe(false);
  });
});

describe('my groups', () => {
  it('tabs change the cards, and a card opens the detail in the state of its tab', async () => {
    const list = 'pages/my/myGroup/myGroup';
    const detail = 'pages/my/myGroupDetail/myGroupDetail';
    const page = await app.open('/' + list);
    const frame = frameOf(page, list);
    await frame.waitFor({ state: 'visible' });
    const cards = frame.locator('.my-group__card');
    // The loop below goes through these four by index, so their number is settled first.
    expect(await cards.count()).toBe(4);

    // For each tab: the line in the card's head, its status and its button, then texts that the
    // detail must show and texts it must not. "全部" comes last, so that its cards have to change
    // back from another tab's.
    const cases: [tab: string, line: string, status: string, button: string, shows: string[], absent: string[]][] = [
      ['拼团中', '距离结束剩余', '待分享，差一人', '邀请好友', ['还差1人，赶快邀请好友来拼团吧', '拼团规则', '暂无'], ['开团时间：']],
      ['拼团失败', '2020-09-01 03:01 已结束', '拼团失败，已退款', '拼团详情', ['拼团失败', '暂无', '查看更多拼团商品'], ['拼团规则']],
      ['全部', '2020-09-01 03:01 已开团', '拼团成功', '拼团详情', ['拼团成功', '等风来的鱼', '查看更多拼团商品'], ['拼团规则', '暂无']],
    ];
    for (const [tab, line, status, button, shows, absent] of cases) {
      await frame.getByRole('tab', { name: tab, exact: true }).click();
      for (let i = 0; i < 4; i++) {
        const card = cards.nth(i);
        // Only the head is polled; status and button are then read directly, as they belong to the
        // same card once it has changed.
        await expect.poll(() => card.locator('.my-group__head').innerText()).toContain(line);
        expect(await card.locator('.my-group__status').innerText()).toBe(status);
        expect(await card.locator('.my-group__button').innerText()).toBe(button);
      }
      // One card stands for its tab here; which of the four is opened makes no difference to the
      // expected texts.
      await cards.nth(2).click();
      const opened = frameOf(page, detail);
      await opened.waitFor({ state: 'visible' });
      const text = await opened.locator('.my-group-detail').innerText();
      for (const want of shows) expect(text, `${tab}: ${want}`).toContain(want);
      for (const not of absent) expect(text, `${tab}: no ${not}`).not.toContain(not);
      if (tab === '全部') await app.screenshot(page, 'my-group-detail-success');
      await page.goBack();
      // The next round taps a tab of the list, which must be in front again.
      await frame.waitFor({ state: 'visible' });
    }
    await app.screenshot(page, 'my-group');
    app.assertNoErrors(page);
  });
});

describe('at the end of a countdown', () => {
  it('the flash sale ends with its buttons off, and the open groups cannot be joined', async () => {
    const path = 'pages/index/seckillDetail/seckillDetail';
    // With the clock under the test's control, more than an hour of countdown passes in a moment.
    const page = await app.open('/' + path, { clock: true });
    const detail = frameOf(page, path);
    await detail.waitFor({ state: 'visible' });
    await detail.getByRole('button', { name: '立即抢购' }).first().waitFor();
    // 3879 seconds are 1 h 4 min 39 s. The next line expects one second to be left, so the
    // countdown starts at 01:04:40.
    await page.clock.fastForward(3879 * 1000);
    await expect.poll(() => detail.getByRole('timer').first().getAttribute('aria-label')).toBe('00:00:01');
    // The last second is passed separately, so that the change is seen at zero and not somewhere
    // before it.
    await page.clock.fastForward(1000);
    await expect.poll(() => detail.getByRole('button', { name: '立即抢购' }).count()).toBe(0);
    const ended = detail.getByRole('button', { name: '活动已结束' });
    await expect.poll(() => ended.count()).toBe(1);
    // The button stays in its place with a new label, so being disabled is checked apart from the
    // text.
    expect(await ended.isDisabled()).toBe(true);
    expect(await detail.locator('.seckill-detail__soon').textContent()).toBe('活动已结束');
    expect(await detail.getByRole('button', { name: '加入购物车' }).count()).toBe(0);
    expect(await detail.getByText('距结束还剩:').count()).toBe(0);
    await app.screenshot(page, 'sale-seckill-ended');

    const groups = 'pages/index/groupMore/groupMore';
    // The groups open in the same page, so they live under the same clock and can be run out in
    // the same way.
    await openLink(page, groups);
    const more = frameOf(page, groups);
    expect(await more.getByRole('button', { name: '去参团' }).count()).toBe(12);
    // All twelve must have ended after these 3800 seconds, so none of their countdowns may be
    // longer.
    await page.clock.fastForward(3800 * 1000);
    await expect.poll(() => more.getByRole('button', { name: '已结束' }).count()).toBe(12);
    expect(await more.getByRole('button', { name: '去参团' }).count()).toBe(0);
    expect(await more.getByRole('button', { name: '已结束' }).first().isDisabled()).toBe(true);
    app.assertNoErrors(page);
  });
});

/** What the QR code in a PNG says. */
function qrText(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  // The decoder reads four bytes per pixel, as the PNG reader supplies them. A picture without a
  // readable code gives undefined, which fails the comparison with an address.
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe("the shop's codes and notices", () => {
  it('the poster saved says "保存成功", and its code leads to the shop\'s share address', async () => {
    const path = 'pages/index/groupDetail/groupDetail';
    const page = await app.open('/' + path);
    const frame = frameOf(page, path);
    await frame.waitFor({ state: 'visible' });
    await frame.locator('.group-detail__share').click();
    await page.getByRole('button', { name: '生成分享海报' }).click();
    await page.locator('.poster-dialog__poster').waitFor({ state: 'visible', timeout: 15000 });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存图片' }).click()]);
    await page.locator('.ov-toast', { hasText: '保存成功' }).waitFor();
    // the shop's share address is the app's own address by default
    expect(qrText(readFileSync(await download.path()))).toBe(app.url + '/');
    app.assertNoErrors(page);
  });

  it('"店铺二维码" shows a code of the shop\'s share address', async () => {
    const path = 'pages/index/shopDetail/shopDetail';
    const page = await app.open('/' + path);
    const frame = frameOf(page, path);
    await frame.getByRole('button', { name: /店铺二维码/ }).click();
    const picture = page.locator('.van-image-preview img').first();
    await picture.waitFor({ state: 'visible' });
    // The element is visible before its picture has loaded; a screenshot taken then would hold no
    // code.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The code is read from the picture as drawn on the screen, so it must also be legible at the
    // size shown.
    expect(qrText(await picture.screenshot())).toBe(app.url + '/');
    app.assertNoErrors(page);
  });

  it('"评价晒单" "提交" says "评价成功" on its way back', async () => {
    const page = await app.open('/pages/my/addEvaluate/addEvaluate');
    const path = 'pages/my/addEvaluate/addEvaluate';
    await frameOf(page, path).getByRole('button', { name: '提交' }).click();
    await page.locator('.ov-toast', { hasText: '评价成功' }).waitFor();
    // It is enough that the form is no longer in front; where the way back leads is left open.
    await expect.poll(async () => (await front(page).getAttribute('data-page')) ?? '').not.toBe(path);
  });

  it('a double tap on the comment count opens the evaluation and no reply form', async () => {
    // the page's clock moves only when the test moves it: the second tap comes at most 50 ms
    // after the evaluation has shown, as close as a phone's double tap, on any machine
    const page = await app.open('/pages/index/goodsEvaluate/goodsEvaluate', { clock: true });
    await frontReady(page);
    const count = front(page).locator('button.evaluation__count').first();
    // The point is worked out before the first tap, because the button is covered afterwards and
    // both taps must hit the same spot.
    const box = (await count.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The clock can be paused only at a time still ahead, hence the extra second.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.touchscreen.tap(x, y);
    const detail = frameOf(page, 'pages/index/evaluateDetail/evaluateDetail');
    const shown = () => detail.locator('.reply').first().isVisible();
    // At most 400 steps of 50 ms, 20 seconds of page time. The loop stops within one step of the
    // reply showing, which keeps the second tap close to the first.
    for (let step = 0; step < 400 && !(await shown()); step++) await page.clock.runFor(50);
    expect(await shown()).toBe(true);
    // the second tap lands on the shop's reply, which would open the reply form
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.reply') !== null, [x, y])).toBe(true);
    await page.touchscreen.tap(x, y);
    // Two seconds let a reply form that was opened by mistake come up before its absence is
    // checked.
    await page.clock.runFor(2000);
    expect(await front(page).getAttribute('data-page')).toBe('pages/index/evaluateDetail/evaluateDetail');
    // Looking only at the front page would miss a form standing elsewhere in the stack, so the
    // whole document is searched.
    expect(await page.locator('section.page-frame[data-page="pages/index/evaluateReply/evaluateReply"]').count()).toBe(0);
    // a tap of its own, later, replies
    await page.touchscreen.tap(x, y);
    // The later tap is followed in the same small steps, and the loop ends as soon as the reply
    // form is in front.
    for (let step = 0; step < 400 && (await front(page).getAttribute('data-page')) !== 'pages/index/evaluateReply/evaluateReply'; step++) {
      await page.clock.runFor(50);
    }
    expect(await front(page).getAttribute('data-page')).toBe('pages/index/evaluateReply/evaluateReply');
  });
});

describe('the look of the sale screens', () => {
  it('"我的拼团" marks its tab bar up as tabs, the chosen one selected', async () => {
    const path = 'pages/my/myGroup/myGroup';
    const page = await app.open('/' + path);
    const view = frameOf(page, path);
    // The tabs are found by role and not by class, so the test fails if the markup stops
    // announcing them as tabs.
    const tabs = view.getByRole('tablist').getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['全部', '拼团中', '拼团成功', '拼团失败']);
    expect(await view.getByRole('tab', { selected: true }).textContent()).toBe('全部');
    await view.getByRole('tab', { name: '拼团中' }).click();
    await expect.poll(() => view.getByRole('tab', { selected: true }).textContent()).toBe('拼团中');
    // Four tabs with three unselected leave exactly one chosen: the old tab has to give up its
    // mark.
    expect(await view.getByRole('tab', { selected: false }).count()).toBe(3);
  });

  it('the video page opened with the zoom from a detail draws its control bar at the size of one opened plainly', async () => {
    const video = 'pages/index/video/video';
    const plain = await app.open('/' + video);
    const plainPlayer = frameOf(plain, video).locator('video');
    await plainPlayer.waitFor({ state: 'visible' });
    await settle(plain);
    // The player opened directly supplies the reference picture, so no stored image is needed.
    const expected = await plainPlayer.screenshot();

    const detail = 'pages/index/seckillDetail/seckillDetail';
    const page = await app.open('/' + detail);
    await frameOf(page, detail).getByText('00′30″').first().click();
    const player = frameOf(page, video).locator('video');
    await player.waitFor({ state: 'visible' });
    // the zoom is over
    await page.waitForFunction(() => !document.querySelector('.page-frame--zoom'));
    await settle(page);
    // The two PNG files must agree byte for byte, so a control bar drawn at another scale fails.
    // Polling allows the player a moment to reach the same state.
    await expect.poll(async () => (await player.screenshot()).equals(expected), { timeout: 5000 }).toBe(true);
  });
});
