// The shop screens on their sample content: every one opens by its address without an error
// and without asking the backend, and the cart, my coupons and the region picker work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useCascaderAreaData } from '@vant/area-data';
import { front, frontReady, scrollToBottom, startApp, type App } from './harness';

/**
 * One app serves every test here. Tests open their own pages in it, and it is closed after the
 * last of them.
 */
let app: App;
/** the endpoints the home tab asks for by itself: every shop address opens over it */
let homeEndpoints: Set<string>;
// Runs before any test, because `ownRequests` reads `homeEndpoints`, which is undefined until this
// is done. The empty address opens the home tab alone, and waiting for the network to go idle lets
// its late requests into the set too. A home request missing from the set would later count as one
// made by a shop screen.
beforeAll(async () => {
  app = await startApp();
  const { page, backend } = await openShop('');
  await page.waitForLoadState('networkidle');
  homeEndpoints = new Set(backend.map(endpointOf));
  await page.context().close();
});

/**
 * Compares requests by path alone, so the same endpoint asked with another query string still
 * counts as the same one.
 */
const endpointOf = (url: string) => new URL(url).pathname;

/** The backend requests that the home tab below did not make. */
const ownRequests = (backend: string[]) => backend.filter((url) => !homeEndpoints.has(endpointOf(url)));
// `app` is still undefined when `startApp` failed. The optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await app?.close();
});

/** Opens an address and records every request the app sends to the backend's API. */
async function openShop(address: string): Promise<{ page: Page; backend: string[] }> {
  // `waitForStart: false` hands the page over while the app is still starting, so that the
  // listener below is attached early enough to hear the requests of the start. The two waits
  // further down then make up for the start that was not awaited here.
  const page = await app.open(address, { waitForStart: false });
  const backend: string[] = [];
  page.on('request', (request) => {
    // The array is returned to the caller and goes on filling afterwards. A test that checks
    // `ownRequests(backend)` as its last step therefore covers everything it did up to then, not
    // only the opening.
    if (new URL(request.url()).pathname.startsWith('/index/api/')) backend.push(request.url());
  });
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
  await frontReady(page);
  return { page, backend };
}

/**
 * The path comes without a leading slash, as in `pages/my/wallet/wallet`. Screens change
 * asynchronously after a click, so tests poll this value instead of reading it once.
 */
const frontPath = (page: Page) => front(page).getAttribute('data-page');

describe('cart', () => {
  it('selects lines, totals them, counts up and grows its recommendations', async () => {
    const { page, backend } = await openShop('/pages/tabbar/cart/cart');
    const view = front(page);
    const total = view.locator('.cart-bar__total');
    const pay = view.locator('.cart-bar__pay');
    // Nothing is selected at first, so the total starts at zero.
    await expect.poll(() => total.textContent()).toBe('合计:￥0.00');
    const checks = view.locator('.cart-line__check');
    // The totals below follow from two lines: the first holds 2 pieces at 299.50, which makes
    // 599.00, and the second 1 piece at 499.00. Together they give 1098.00 and the 3 pieces on the
    // pay button, which counts pieces and not lines.
    await checks.nth(0).click();
    await expect.poll(() => total.textContent()).toBe('合计:￥599.00');
    await checks.nth(1).click();
    await expect.poll(() => total.textContent()).toBe('合计:￥1098.00');
    expect(await pay.textContent()).toBe('去结算(3)');
    // Ticking each line by hand must set "全选" as well, without a click on it.
    expect(await view.locator('.cart-bar__all').getAttribute('aria-checked')).toBe('true');
    // The second line goes from 1 to 2 pieces: 599.00 + 2 × 499.00 = 1597.00.
    await view.getByRole('button', { name: '增加' }).nth(1).click();
    await expect.poll(() => total.textContent()).toBe('合计:￥1597.00');
    // the number box stops at 1
    const minus = view.getByRole('button', { name: '减少' }).nth(1);
    await minus.click();
    await expect.poll(() => view.locator('.number-box__input').nth(1).inputValue()).toBe('1');
    expect(await minus.isDisabled()).toBe(true);
    await expect.poll(() => total.textContent()).toBe('合计:￥1098.00');
    // a count typed in the box, and one that is no count
    const count = view.locator('.number-box__input').nth(0);
    // Five pieces of the first line and one of the second: 5 × 299.50 + 499.00 = 1996.50.
    await count.fill('5');
    await count.press('Enter');
    await expect.poll(() => total.textContent()).toBe('合计:￥1996.50');
    await count.fill('0');
    // Leaving the box commits the text just as the enter key does. A zero becomes 1, so the total
    // is 299.50 + 499.00 = 798.50.
    await count.blur();
    await expect.poll(() => count.inputValue()).toBe('1');
    await expect.poll(() => total.textContent()).toBe('合计:￥798.50');
    // confirmed with the enter key, the box shows the count kept, not the text typed
    for (const [typed, kept] of [
      ['abc', '1'],
      ['3.9', '3'],
      ['0', '1'],
    ]) {
      // Each round starts from the count that the round before left. "3.9" loses its fraction and
      // gives 3, and the "0" after it has to bring that 3 back to 1, so an unchanged box could not
      // pass.
      await count.fill(typed);
      await count.press('Enter');
      await expect.poll(() => count.inputValue()).toBe(kept);
    }
    // The last round left 1 piece, so the total must be back at 798.50. This shows that the total
    // follows the count kept and not the text typed.
    await expect.poll(() => total.textContent()).toBe('合计:￥798.50');
    // a count too large for its total stops at the largest count, and "+" with it
    await count.fill('99999999999999999999999');
    await count.press('Enter');
    // The cap of 9999 gives 9999 × 299.50 + 499.00 = 2995199.50. The button for one more is
    // disabled at this end, as the one for less is at 1.
    await expect.poll(() => count.inputValue()).toBe('9999');
    await expect.poll(() => total.textContent()).toBe('合计:￥2995199.50');
    expect(await view.getByRole('button', { name: '增加' }).nth(0).isDisabled()).toBe(true);
    await count.fill('1');
    await count.press('Enter');
    await expect.poll(() => total.textContent()).toBe('合计:￥798.50');
    // a swiped line shows its buttons, whose notice names the line and the button
    const line = view.locator('.cart-card .van-swipe-cell').nth(1);
    const box = (await line.boundingBox())!;
    // The drag begins 20 px inside the right edge of the line and goes 200 px to the left. It is
    // split into 8 moves so that the swipe cell gets a run of move events, as from a finger,
    // rather than one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await line.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('.ov-toast__text').allTextContents()).toContain('商品id：t1020003120，按钮index：2');
    // The notice has to be gone before the picture is taken, or it would lie over the cart in the
    // screenshot.
    await page.locator('.ov-toast').waitFor({ state: 'detached', timeout: 5000 });
    await app.screenshot(page, 'shop-cart-selected');

    // edit mode swaps the totals for "删除" and renames the title-bar button
    const titleButton = view.locator('.nav-bar__button');
    // The same button switches edit mode on and off, so its text is polled after each click before
    // anything that depends on the mode is read.
    await titleButton.click();
    await expect.poll(() => titleButton.textContent()).toBe('完成');
    expect(await view.locator('.cart-bar__delete').isVisible()).toBe(true);
    // In edit mode the pay button is taken out of the page, not just hidden. `pay` is a locator
    // and looks the element up anew at each use, so it works again once edit mode is left.
    expect(await pay.count()).toBe(0);
    await titleButton.click();
    await expect.poll(() => titleButton.textContent()).toBe('编辑');

    const cards = view.locator('.cart-product');
    expect(await cards.count()).toBe(10);
    // Each scroll to the bottom adds 10 products. The count is polled before the next scroll,
    // since scrolling again while a batch is still coming might not ask for another one.
    for (const size of [20, 30, 40]) {
      await scrollToBottom(page);
      await expect.poll(() => cards.count()).toBe(size);
    }
    // The click also proves that the button came back after edit mode.
    await pay.click();
    await expect.poll(() => frontPath(page)).toBe('pages/order/submitOrder/submitOrder');
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('my coupons', () => {
  it('pages its first tab to 30 with the end footer, and loads another tab on its first showing', async () => {
    const { page, backend } = await openShop('/pages/my/myCoupon/myCoupon');
    const view = front(page);
    const lists = view.locator('.my-coupon__list');
    const first = lists.nth(0).locator('.coupon-card');
    await expect.poll(() => first.count()).toBe(10);
    // The first tab ends at 30 coupons, after two more pages of 10, and only then is the footer
    // expected.
    for (const size of [20, 30]) {
      await scrollToBottom(page);
      await expect.poll(() => first.count()).toBe(size);
    }
    await expect.poll(() => lists.nth(0).locator('.end-footer').isVisible()).toBe(true);
    // scrolled down, the tabs stay just below the navigation bar
    const strip = (await view.locator('.tab-strip').boundingBox())!;
    const bar = (await view.locator('.nav-bar').boundingBox())!;
    // Both edges are rounded because layout boxes can have fractions of a pixel, which would make
    // an exact comparison fail without a visible gap.
    expect(Math.round(strip.y)).toBe(Math.round(bar.y + bar.height));
    // only the value 10000 is set smaller
    expect(await first.locator('.coupon-card__value.is-small').allTextContents()).toEqual(['10000', '10000', '10000']);
    // The second list gets its coupons only now, hence the poll for its first 10. The first list
    // stays in the page but hidden, so its cards can still be counted.
    await view.getByRole('tab', { name: '已使用' }).click();
    const used = lists.nth(1).locator('.coupon-card');
    await expect.poll(() => used.count()).toBe(10);
    expect(await lists.nth(0).isVisible()).toBe(false);
    expect(await used.first().locator('.coupon-card__sign').getAttribute('src')).toBe(
      '/static/images/mall/coupon/img_coupon_beused_3x.png',
    );
    // A used coupon carries the stamp picture instead of a button to use it.
    expect(await used.first().locator('.coupon-button').count()).toBe(0);
    await view.getByRole('tab', { name: '未使用' }).click();
    // Coming back must not load the tab afresh: all 30 coupons are still there, not the first 10.
    // The count is read once, without a poll, because nothing is to be loaded.
    expect(await first.count()).toBe(30);
    await front(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await app.screenshot(page, 'shop-my-coupons');
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

/** Every shop screen by its address, with a text it must show. */
const SCREENS: [address: string, text: string][] = [
  ['/pages/tabbar/cart/cart', '猜你喜欢'],
  ['/pages/index/coupon/coupon', '立即领取'],
  ['/pages/my/myCoupon/myCoupon', '不可叠加使用'],
  ['/pages/my/wallet/wallet', '余额充值'],
  ['/pages/my/recharge/recharge', '赠送的2000元优惠券构成：'],
  ['/pages/my/records/records', '钱包余额: '],
  ['/pages/my/bankCard/bankCard', '（共6张）'],
  ['/pages/order/submitOrder/submitOrder', '电子普通发票（个人）'],
  ['/pages/order/success/success', '订单已支付成功'],
  ['/pages/my/myOrder/myOrder', '订单号：T201910000'],
  ['/pages/my/orderDetail/orderDetail', '等待您付款'],
  ['/pages/my/address/address', '+ 新增收货地址'],
  ['/pages/my/editAddress/editAddress', '保存收货地址'],
  ['/pages/order/invoice/invoice', 'Quillet商城启用电子普通发票'],
  ['/pages/my/invoiceDetail/invoiceDetail', '增值税电子普通发票'],
  ['/pages/my/refundList/refundList', '退款成功'],
  ['/pages/my/refund/refund', '提交申请'],
  ['/pages/my/refundDetail/refundDetail', '退款原路退回 2020-09-02 08:20:19'],
  ['/pages/my/logistics/logistics', '您的订单已由本人签收。感谢您在商城购物，欢迎再次光临。'],
];

describe('purchase', () => {
  it('submits the order through the payment-way popup and reaches the orders from the result', async () => {
    const { page, backend } = await openShop('/pages/order/submitOrder/submitOrder');
    const view = front(page);
    // the coupon chosen prices the order, down to the amount the payment asks for
    const payable = view.locator('.submit-bar__total b');
    // This is the price with the preselected coupon. Without it the order costs 1192.00, so the
    // coupon takes off 100.00.
    expect(await payable.textContent()).toBe('￥1092.00');
    await view.getByRole('button', { name: /优惠券/ }).click();
    // The screen has more than one popup, so each is found by a text that belongs to it alone.
    const coupons = view.locator('.van-popup', { hasText: '不使用优惠券' });
    await coupons.waitFor({ state: 'visible' });
    await coupons.getByRole('radio', { name: /不使用优惠券/ }).click();
    await coupons.getByRole('button', { name: '确定' }).click();
    // The popup must be closed before the pay button is clicked, as it would otherwise lie in the
    // way.
    await coupons.waitFor({ state: 'hidden' });
    await expect.poll(() => payable.textContent()).toBe('￥1192.00');
    expect(await view.getByRole('button', { name: /优惠券/ }).textContent()).toContain('未使用');
    await view.locator('.submit-bar__pay').click();
    const popup = view.locator('.van-popup', { hasText: '选择支付方式' });
    await popup.waitFor({ state: 'visible' });
    // The popup must ask for the price after the coupon was dropped. If it kept the amount from
    // the opening of the screen, this would read 1092.00.
    expect(await popup.locator('.pay-way__amount').textContent()).toBe('￥1192.00');
    await app.screenshot(page, 'shop-pay-way');
    await popup.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/order/success/success');
    await front(page).getByRole('button', { name: '查看订单' }).click();
    // From an order just submitted, "查看订单" leads to the list of orders. When the payment began on
    // an order detail it returns to that detail instead, which the test on paying by balance
    // covers.
    await expect.poll(() => frontPath(page)).toBe('pages/my/myOrder/myOrder');
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('orders', () => {
  it('the order detail switches through its states and leads to logistics', async () => {
    const { page, backend } = await openShop('/pages/my/myOrder/myOrder');
    const view = front(page);
    expect(await view.locator('.order-card').count()).toBe(4);
    // Clicking a product inside the card, not a button, opens the detail.
    await view.locator('.order-card .product-row').first().click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/orderDetail/orderDetail');
    const detail = front(page);
    const text = detail.locator('.order-detail__text');
    expect(await text.textContent()).toBe('等待您付款');
    // Each click moves the order one state on: "等待您付款", "付款成功", "待收货". The text is polled between
    // the clicks so that every state is seen before the next one is asked for.
    await detail.getByRole('button', { name: '切换状态' }).click();
    await expect.poll(() => text.textContent()).toBe('付款成功');
    await detail.getByRole('button', { name: '切换状态' }).click();
    await expect.poll(() => text.textContent()).toBe('待收货');
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // too: it is 0 for a broken one.
    await expect
      .poll(() =>
        detail
          .locator('.order-detail__pic')
          .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      )
      .toBe(true);
    await expect.poll(() => page.locator('.ov-toast__text').allTextContents()).toContain('状态切换成功');
    await page.locator('.ov-toast').waitFor({ state: 'detached', timeout: 5000 });
    await app.screenshot(page, 'shop-order-detail');
    // The search is limited to the bar at the bottom, so a button of the same name elsewhere on
    // the screen cannot be hit.
    await detail.locator('.order-detail__bar').getByRole('button', { name: '查看物流' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/logistics/logistics');
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('addresses', () => {
  it('the address form confirms a region chosen in the three-column picker', async () => {
    const { page, backend } = await openShop('/pages/my/address/address');
    await front(page).getByRole('button', { name: '+ 新增收货地址' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/editAddress/editAddress');
    const view = front(page);
    // The name typed has 18 characters, and the field keeps the first 15.
    await view.getByPlaceholder('请输入收货人姓名').fill('林小满林小满林小满林小满林小满林小满');
    expect(await view.getByPlaceholder('请输入收货人姓名').inputValue()).toHaveLength(15);
    await view.getByRole('button', { name: /所在城市/ }).click();
    const picker = view.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    const column = (k: number) => picker.locator('.van-picker-column').nth(k);
    // The region tree is fetched as a script of its own, so the columns may still be empty when
    // the picker appears.
    await expect.poll(() => column(0).locator('.van-picker-column__item').count()).toBe(34);
    // The expected names are read from the area package and not written out here, so the test
    // follows that package's data. Only the province is fixed by name.
    const zhejiang = useCascaderAreaData().find((p) => p.text === '浙江省')!;
    const [city] = zhejiang.children!;
    await column(0).getByText('浙江省', { exact: true }).click();
    // A new province must put its own first city at the top of the second column. Waiting for this
    // also keeps the next click from landing on a city of the province shown before.
    await expect.poll(() => column(1).locator('.van-picker-column__item').first().textContent()).toBe(city.text);
    const second = zhejiang.children![1];
    await column(1).getByText(second.text, { exact: true }).click();
    await expect.poll(() => column(2).locator('.van-picker-column__item').first().textContent()).toBe(second.children![0].text);
    // The city and the district are both the second of their lists. The first ones are
    // preselected, so choosing them would pass even if the clicks had no effect.
    const district = second.children![1];
    await column(2).getByText(district.text, { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    const cityField = view.getByPlaceholder('请选择城市');
    await expect.poll(() => cityField.inputValue()).toBe(`浙江省 ${second.text} ${district.text}`);
    await picker.waitFor({ state: 'hidden' });
    await app.screenshot(page, 'shop-address-form');
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('on a narrow phone', () => {
  it('the cart bar keeps "全选", the total and the button whole, also for the largest counts', async () => {
    // These tests call `app.open` directly because they need a viewport of their own. They look at
    // the layout only and do not record backend requests.
    const page = await app.open('/pages/tabbar/cart/cart', { viewport: { width: 320, height: 568 } });
    await frontReady(page);
    const view = front(page);
    await view.locator('.cart-bar__all').click();
    for (const k of [0, 1]) {
      const count = view.locator('.number-box__input').nth(k);
      await count.fill('9999');
      await count.press('Enter');
    }
    // Two lines of 9999 pieces make 19998, which gives the widest text the button has to hold with
    // this cart.
    await expect.poll(() => view.locator('.cart-bar__pay').textContent()).toBe('去结算(19998)');
    // `evaluateAll` yields the elements in document order, not in the order of the selector. The
    // check of the texts that follows makes sure that the three names taken from the array fit.
    // The amount is 9999 × (299.50 + 499.00) = 7984201.50.
    const parts = await view.locator('.cart-bar__all, .cart-bar__total b, .cart-bar__pay').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { text: el.textContent, left: box.left, right: box.right };
      }),
    );
    expect(parts.map((part) => part.text)).toEqual(['全选', '￥7984201.50', '去结算(19998)']);
    const [all, amount, pay] = parts;
    // one line each, side by side, inside the screen
    expect(await view.locator('.cart-bar__all').evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(26);
    // A text wider than the button raises `scrollWidth` above `clientWidth`, and a text wrapped to
    // a second line raises the height. Either one alone would miss the other case.
    expect(
      await view.locator('.cart-bar__pay').evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height <= 36),
    ).toBe(true);
    // Each part has to end before the next begins, and the last has to end within the 320 px of
    // the viewport. Touching edges are allowed.
    expect(all.right).toBeLessThanOrEqual(amount.left);
    expect(amount.right).toBeLessThanOrEqual(pay.left);
    expect(pay.right).toBeLessThanOrEqual(320);
    await app.screenshot(page, 'shop-cart-320');
    app.assertNoErrors(page);
  });

  it('the wallet keeps its offers inside their grid, each description inside its cell', async () => {
    const page = await app.open('/pages/my/wallet/wallet', { viewport: { width: 320, height: 568 } });
    await frontReady(page);
    const view = front(page);
    // A grid wider than its box shows up as a positive difference here, even where the surplus is
    // clipped and cannot be seen.
    expect(await view.locator('.wallet-offers__grid').evaluate((grid) => grid.scrollWidth - grid.clientWidth)).toBe(0);
    const overflow = await view
      .locator('.wallet-offer__desc')
      .evaluateAll((els) =>
        els.filter((el) => el.getBoundingClientRect().width > el.parentElement!.clientWidth).map((el) => el.textContent),
      );
    // The list holds the texts of the descriptions that are too wide, so a failure names them.
    expect(overflow).toEqual([]);
    app.assertNoErrors(page);
  });

  it('the address form keeps each address type on one line, all four side by side', async () => {
    const page = await app.open('/pages/my/editAddress/editAddress', { viewport: { width: 320, height: 568 } });
    await frontReady(page);
    const types = front(page).locator('.edit-address__type');
    expect(await types.allTextContents()).toEqual(['公司', '家', '学校', '其他']);
    const boxes = await types.evaluateAll((els) =>
      els.map((el) => ({ top: Math.round(el.getBoundingClientRect().top), height: el.getBoundingClientRect().height })),
    );
    // The limit is one line of 1.6 times the font size plus 10 px for the space around it. At a
    // font size of 14 px that is 22.4 + 10 = 32.4, while two such lines would need 44.8 and fail.
    const lineHeight = await types.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
    for (const box of boxes) expect(box.height).toBeLessThan(lineHeight + 10);
    // Equal tops mean one row: the set of the rounded tops shrinks to a single value.
    expect(new Set(boxes.map((box) => box.top)).size).toBe(1);
    await app.screenshot(page, 'shop-address-form-320');
    app.assertNoErrors(page);
  });
});

describe('address form on a lost connection', () => {
  it('fetches the region tree again when the picker opens after the first fetch failed', async () => {
    // The home tab is opened first so that the route below is in place before the form asks for
    // the region tree.
    const page = await app.open('');
    // the script that holds the region tree, whatever its name: the first time it is lost
    let refused = 0;
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      const answer = await route.fetch();
      const body = await answer.text();
      // The counter stands last in the condition, so it rises only for a script that holds both
      // names. The first such request finds 0 and is aborted. The next finds 1 and gets the real
      // answer, as does every script without the names.
      if (body.includes('北京市') && body.includes('东城区') && refused++ === 0) return route.abort();
      return route.fulfill({ response: answer, body });
    });
    // Changing the hash moves the running app to the form without loading the document again, so
    // the app has to recover from the lost script by itself.
    await page.evaluate(() => (location.hash = '#/pages/my/editAddress/editAddress'));
    await frontReady(page);
    // The form asks for the tree as soon as it opens. The test waits for that request to be lost
    // before it opens the picker, so the click below has to cause a second one.
    await expect.poll(() => refused).toBe(1);
    const view = front(page);
    await view.getByRole('button', { name: /所在城市/ }).click();
    const provinces = view.locator('.van-picker-column').nth(0).locator('.van-picker-column__item');
    await expect.poll(() => provinces.count()).toBe(34);
    // Confirming without a choice takes the first entry of each column, which is the first
    // province with its first city and district.
    await view.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    const [first] = useCascaderAreaData();
    const city = first.children![0];
    await expect.poll(() => view.getByPlaceholder('请选择城市').inputValue()).toBe(`${first.text} ${city.text} ${city.children![0].text}`);
    // The browser itself logs the aborted script as a resource that failed to load. That message
    // is expected, so it is filtered out and `assertNoErrors` is not used; any other error still
    // fails the test.
    expect(app.errors(page).filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});

describe('invoices', () => {
  it('the invoice form keeps what was typed in hidden fields, and its notes close only by their button', async () => {
    const { page, backend } = await openShop('/pages/order/invoice/invoice');
    const view = front(page);
    const person = view.getByPlaceholder('请填写“个人”或您的姓名');
    await person.fill('林小满');
    // The match is exact because a plain name also matches buttons that merely contain it.
    await view.getByRole('button', { name: '单位', exact: true }).click();
    await expect.poll(() => person.isVisible()).toBe(false);
    const company = view.getByPlaceholder('请填写单位名称');
    await company.fill('橙子科技有限公司');
    await view.getByRole('button', { name: '不开发票' }).click();
    await expect.poll(() => company.isVisible()).toBe(false);
    expect(await view.getByText('收票人信息').isVisible()).toBe(false);
    await view.getByRole('button', { name: '电子普通发票' }).click();
    await view.getByRole('button', { name: '个人', exact: true }).click();
    await expect.poll(() => person.inputValue()).toBe('林小满');
    // The value is read while the company field is hidden. This works only because the field stays
    // in the page when another title is chosen.
    expect(await company.inputValue()).toBe('橙子科技有限公司');

    await view.getByRole('button', { name: '发票须知' }).click();
    const notes = view.locator('.invoice-notes');
    await notes.waitFor({ state: 'visible' });
    // A click beside the button must leave the notes open.
    await page.mouse.click(20, 120);
    expect(await notes.isVisible()).toBe(true);
    await notes.getByRole('button', { name: '我知道了' }).click();
    await notes.waitFor({ state: 'hidden' });
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('after-sales', () => {
  it('every case of the list leads to the refund detail', async () => {
    const { page, backend } = await openShop('/pages/my/refundList/refundList');
    const cards = front(page).locator('.refund-list__card');
    expect(await cards.count()).toBe(4);
    // The detail is reached in two ways, here by the total of the last case and below by the
    // button of the first.
    await cards.nth(3).locator('.order-card__total').click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/refundDetail/refundDetail');
    await page.goBack();
    await expect.poll(() => frontPath(page)).toBe('pages/my/refundList/refundList');
    await front(page).locator('.refund-list__card').nth(0).getByRole('button', { name: '查看详情' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/refundDetail/refundDetail');
    // The three frames are the home tab, the list and the detail. Going back must have removed the
    // first detail, or there would be four.
    expect(await page.locator('section.page-frame').count()).toBe(3);
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('every shop screen', () => {
  // Each address is a test of its own, so one broken screen does not hide the others. Pictures
  // marked as lazy are left out of the check below, since the browser may not fetch them until
  // they come near the view.
  it.each(SCREENS)('%s opens without an error and without asking the backend', async (address, text) => {
    const { page, backend } = await openShop(address);
    // The address starts with a slash and the page path does not, so the slash is cut off before
    // they are compared.
    expect(await frontPath(page)).toBe(address.slice(1));
    await front(page).getByText(text, { exact: false }).first().waitFor({ timeout: 10000 });
    // the pictures it shows are all there
    await expect
      .poll(() =>
        front(page).evaluate((frame) =>
          [...frame.querySelectorAll('img')]
            .filter((img) => img.loading !== 'lazy' && (!img.complete || img.naturalWidth === 0))
            .map((img) => img.getAttribute('src')),
        ),
      )
      .toEqual([]);
    // The last part of the address names the picture, so the wallet gives "shop-wallet".
    await app.screenshot(page, 'shop-' + address.split('/').pop());
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('a recommendation in the cart', () => {
  it('opens the sample product detail, and a game detail whose answer failed says so and keeps its way back', async () => {
    const { page } = await openShop('/pages/tabbar/cart/cart');
    await front(page).locator('.cart-product').first().click();
    await expect.poll(() => frontPath(page)).toBe('pages/index/groupDetail/groupDetail');
    await expect.poll(() => front(page).getByText('发起拼团').first().isVisible()).toBe(true);
    app.assertNoErrors(page);

    // a game detail without an id: the backend refuses it
    const detail = await app.open('/pages/index/productDetail/productDetail');
    const view = front(detail);
    await expect.poll(() => view.locator('.load-failed__text').textContent(), { timeout: 15000 }).toBe('游戏不存在');
    // The overlay must go when the answer is a refusal too, not only when it brings a game.
    expect(await view.locator('.loading-overlay').count()).toBe(0);
    await app.screenshot(detail, 'shop-detail-failed');
    // This page was opened directly at the detail, yet there is a way back, because the home tab
    // lies below it.
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => frontPath(detail)).toBe('pages/tabbar/index/index');
  });

  it('keeps the back arrow above the overlay while the answer is awaited', async () => {
    const page = await app.open('', {});
    await frontReady(page);
    // the detail answer never comes
    await page.route('**/index/api/getajaxgameinfo.html', () => {});
    // The route above neither answers nor passes on the request, so the screen keeps waiting and
    // the overlay stays for the rest of the test.
    await page.evaluate(() => (location.hash = '#/pages/index/productDetail/productDetail?id=1'));
    await expect.poll(() => frontPath(page)).toBe('pages/index/productDetail/productDetail');
    const view = front(page);
    await view.locator('.loading-overlay').waitFor({ state: 'visible' });
    // Playwright clicks only when the element itself would receive the click at that point. An
    // overlay covering the arrow would make this line time out.
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/tabbar/index/index');
  });
});

describe('paying by balance', () => {
  it('refuses a balance that does not cover the order, and pays the order detail through a service', async () => {
    // The test starts from the list and not from the detail, so that the list lies below and can
    // be counted at the end.
    const { page, backend } = await openShop('/pages/my/myOrder/myOrder');
    await front(page).locator('.order-card .product-row').first().click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/orderDetail/orderDetail');
    const detail = front(page);
    await detail.getByRole('button', { name: '立即付款' }).click();
    const popup = detail.locator('.van-popup', { hasText: '选择支付方式' });
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.pay-way__amount').textContent()).toBe('￥1192.00');
    const balance = popup.getByRole('radio', { name: /余额支付/ });
    // 100.00 is less than the 1192.00 asked for. The amount and the remark are separate elements,
    // which is why their joined text has no space between them.
    expect(await balance.textContent()).toContain('可用余额 ￥100.00余额不足');
    expect(await balance.getAttribute('aria-checked')).toBe('false');
    // The click must change nothing but show the notice: the balance stays unchosen and "微信支付"
    // stays chosen, so the confirmation below pays by that.
    await balance.click();
    await page.locator('.ov-toast', { hasText: '余额不足' }).waitFor();
    expect(await balance.getAttribute('aria-checked')).toBe('false');
    expect(await popup.getByRole('radio', { name: /微信支付/ }).getAttribute('aria-checked')).toBe('true');
    await app.screenshot(page, 'shop-pay-balance-short');
    await popup.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/order/success/success');
    // "查看订单" goes back to the order just paid; the orders lie below it, once
    await front(page).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => frontPath(page)).toBe('pages/my/orderDetail/orderDetail');
    // The detail lying below was not opened anew, yet it has to show the new state of the order.
    await expect.poll(() => front(page).locator('.order-detail__text').textContent()).toBe('付款成功');
    // One frame of the list and none of the result show that the app went back through its screens
    // instead of opening further ones on top.
    expect(await page.locator('section.page-frame[data-page="pages/my/myOrder/myOrder"]').count()).toBe(1);
    expect(await page.locator('section.page-frame[data-page="pages/order/success/success"]').count()).toBe(0);
    expect(ownRequests(backend)).toEqual([]);
    app.assertNoErrors(page);
  });
});

describe('the look of the shop screens', () => {
  const SIZES = [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ];

  it.each(SIZES)('coupon stamps keep clear of "立即使用" and of the coupon text at $width px', async (viewport) => {
    const page = await app.open('/pages/index/coupon/coupon', { viewport });
    await frontReady(page);
    const cards = front(page).locator('.coupon-card:has(.coupon-card__sign)');
    // The fixed number keeps the loop below from passing with no card to look at.
    expect(await cards.count()).toBe(3);
    for (const card of await cards.all()) {
      const overlaps = await card.evaluate((el) => {
        const stamp = el.querySelector('.coupon-card__sign')!.getBoundingClientRect();
        const parts = [
          ...el.querySelectorAll('.coupon-card__tag, .coupon-card__desc, .coupon-card__rule, .coupon-card__validity, .coupon-button'),
        ];
        return parts
          .filter((part) => {
            // Two boxes overlap when each begins before the other ends, both across and down. The
            // comparisons are strict, so boxes that only touch do not count: a text ending at 200
            // px is clear of a stamp beginning at 200 px.
            const box = part.getBoundingClientRect();
            return box.left < stamp.right && box.right > stamp.left && box.top < stamp.bottom && box.bottom > stamp.top;
          })
          .map((part) => part.textContent);
      });
      expect(overlaps).toEqual([]);
    }
    // the text of the coupons is whole
    const cut = await front(page)
      .locator('.coupon-card__desc')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
    await app.screenshot(page, `shop-coupons-${viewport.width}`);
  });

  it('the pull-down spinner is the shop red on shop pages and the portal green elsewhere', async () => {
    for (const [address, colour] of [
      ['/pages/my/myCoupon/myCoupon', 'rgb(228, 31, 25)'],
      ['/pages/tabbar/cart/cart', 'rgb(228, 31, 25)'],
      ['/pages/tabbar/my/my', 'rgb(22, 173, 95)'],
    ]) {
      const page = await app.open(address);
      await frontReady(page);
      const dot = front(page).locator('.page-frame__refresh-dot');
      // The address stands on both sides of the comparison only so that a failure shows which page
      // has the wrong colour.
      expect([address, await dot.evaluate((el) => getComputedStyle(el).borderLeftColor)]).toEqual([address, colour]);
      await page.context().close();
    }
  });

  it.each(SIZES)('the region picker confirms in red, and a long region ends in an ellipsis at $width px', async (viewport) => {
    const page = await app.open('/pages/my/editAddress/editAddress', { viewport });
    await frontReady(page);
    const view = front(page);
    await view.getByRole('button', { name: /所在城市/ }).click();
    const picker = view.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    const confirm = picker.getByRole('button', { name: '确认' });
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 31, 25)');
    // the longest names there are: a far province, its longest city and district
    const province = useCascaderAreaData().find((p) => p.text === '新疆维吾尔自治区')!;
    // Takes the first of several equally long names, as only a strictly longer one replaces it.
    // The list must not be empty, because `reduce` has no start value here.
    const longest = <T extends { text: string }>(items: T[]) => items.reduce((a, b) => (b.text.length > a.text.length ? b : a));
    const city = longest(province.children!);
    const district = longest(city.children!);
    const column = (k: number) => picker.locator('.van-picker-column').nth(k);
    // The choices go from left to right because each column depends on the one before it. A click
    // waits until its text is there, which covers the time the next column needs to change.
    await column(0).getByText(province.text, { exact: true }).click();
    await column(1).getByText(city.text, { exact: true }).click();
    await column(2).getByText(district.text, { exact: true }).click();
    await confirm.click();
    await picker.waitFor({ state: 'hidden' });
    const field = view.getByPlaceholder('请选择城市');
    await expect.poll(() => field.inputValue()).toBe(`${province.text} ${city.text} ${district.text}`);
    // Both values are needed: the ellipsis style has no effect on a text that fits, and a text
    // that is too long without the style would just be cut off.
    const look = await field.evaluate((el: HTMLInputElement) => ({
      longer: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(look).toEqual({ longer: true, overflow: 'ellipsis' });
    await app.screenshot(page, `shop-region-${viewport.width}`);
  });

  it('at 320 px every invoice hint shows whole', async () => {
    const page = await app.open('/pages/order/invoice/invoice', { viewport: { width: 320, height: 568 } });
    await frontReady(page);
    const view = front(page);
    // `:visible` is evaluated at each use, so the same locator finds 3 hints at first and 8 once
    // the optional fields are unfolded.
    const hints = view.locator('input[placeholder]:visible');
    const cutHints = () =>
      hints.evaluateAll((inputs) => {
        // The canvas is never added to the page. It only measures how wide each hint is in the
        // font size and family of its input.
        const g = document.createElement('canvas').getContext('2d')!;
        return (inputs as HTMLInputElement[])
          .filter((input) => {
            const style = getComputedStyle(input);
            g.font = `${style.fontSize} ${style.fontFamily}`;
            // `clientWidth` includes the padding, which the hint cannot use. With 200 px and a
            // padding of 10 px on each side, a hint has 180 px, and one of 181 px is reported as
            // cut.
            const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return g.measureText(input.placeholder).width > room;
          })
          .map((input) => input.placeholder);
      });
    expect(await hints.count()).toBe(3);
    expect(await cutHints()).toEqual([]);
    await app.screenshot(page, 'shop-invoice-320');
    await view.getByText('单位', { exact: true }).click();
    await view.getByRole('button', { name: /更多选填项/ }).click();
    // The added fields must be there before the second measurement, or it would check the earlier
    // hints only.
    await expect.poll(() => hints.count()).toBe(8);
    expect(await cutHints()).toEqual([]);
  });
});
