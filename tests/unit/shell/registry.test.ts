/*
 * Checks the table of pages against the view files on disk, and the window settings and tab bar
 * against fixed expected values. The disk scan yields paths in the same form as the table's, so
 * the two can be compared in both directions: a page without a file must load the placeholder, and
 * a file without a page is an error. The remaining cases look pages up by address and compare
 * their settings, mostly with literals. Nothing here changes the registry, so the cases can run in
 * any order.
 */
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP, findPage, PAGES, reachBottomDistance, TAB_BAR, WINDOW_DEFAULTS, type WindowSettings } from '@/shell/registry';
import { hasView, loadView, pageView } from '@/shell/pages';
import PlaceholderPage from '@/shell/PlaceholderPage.vue';

/**
 * Resolved from this test's own location, three folders up, so the scan does not depend on the
 * directory the tests are started from.
 */
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../../src');

/** every view file under src/pages, as a page path ("pages/.../name") */
function viewFiles(dir = join(src, 'pages')): string[] {
  // Folders are walked recursively and flatMap joins the results into one flat list; a file that
  // is not a view adds an empty array and so vanishes. A file src/pages/my/set/set.vue comes out
  // as "pages/my/set/set": relative to src, with backslashes turned into slashes so that Windows
  // gives the same paths.
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return viewFiles(path);
    return item.name.endsWith('.vue')
      ? [
          relative(src, path)
            .replace(/\\/g, '/')
            .replace(/\.vue$/, ''),
        ]
      : [];
  });
}

describe('page registry', () => {
  it('holds 64 pages, each address once, the entry page first', () => {
    expect(PAGES).toHaveLength(64);
    // A duplicate address would collapse in the set and make it smaller than the list.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(PAGES[0].path).toBe(APP.entryPage);
    for (const page of PAGES) {
      // Four segments exactly, made of letters and underscores; a digit or a hyphen in a new
      // page's path fails here. The lookup on the next line must take a leading slash and a query,
      // and return the very same row object, not a copy.
      expect(page.path).toMatch(/^pages\/[A-Za-z_]+\/[A-Za-z_]+\/[A-Za-z_]+$/);
      expect(findPage(`/${page.path}?x=1`)).toBe(page);
    }
  });

  it('gives every page its view, or the placeholder where the page has no view yet', async () => {
    const files = new Set(viewFiles());
    // Guards against a scan that found nothing, which would leave the comparison below with no
    // page that has a view.
    expect(files.size).toBeGreaterThan(0);
    for (const page of PAGES) {
      expect(await hasView(page.path), page.path).toBe(files.has(page.path));
      const view = pageView(page);
      // The placeholder is not handed out directly, even for a page with no view; it turns up only
      // as the default export that loadView resolves to.
      expect(view, page.path).not.toBe(PlaceholderPage);
      // Asking twice must give the same component object. Vue treats a different component object
      // as a different type and would mount the page anew.
      expect(pageView(page)).toBe(view);
      if (!files.has(page.path)) expect((await loadView(page.path)).default, page.path).toBe(PlaceholderPage);
    }
  });

  it('has no view file that no registered page shows', () => {
    const registered = new Set(PAGES.map((p) => p.path));
    // The leftover paths are compared with an empty list, rather than counted, so a failure names
    // the files.
    expect(viewFiles().filter((path) => !registered.has(path))).toEqual([]);
  });

  it('gives every page every window setting, the defaults where its row sets none', () => {
    const keys = Object.keys(WINDOW_DEFAULTS) as (keyof WindowSettings)[];
    for (const page of PAGES) {
      // Only the types are compared, since a row may set its own value. A setting missing from a
      // page reads as "undefined" and fails against a default that has a value.
      for (const key of keys) expect(typeof page[key], `${page.path} ${key}`).toBe(typeof WINDOW_DEFAULTS[key]);
    }
    // pages whose rows give only a title
    for (const path of ['pages/index/groupList/groupList', 'pages/my/set/set', 'pages/my/bankCard/bankCard']) {
      const page = findPage(path)!;
      // The title is taken from the page itself, so this comparison proves nothing about it; the
      // check after it makes sure the row's title is not just the default one. All other fields
      // must equal the defaults or the values listed here.
      expect(page).toEqual({
        ...WINDOW_DEFAULTS,
        path,
        isTabBar: false,
        isQuit: false,
        navigationBarTitleText: page.navigationBarTitleText,
      });
      expect(page.navigationBarTitleText).not.toBe(WINDOW_DEFAULTS.navigationBarTitleText);
    }
    // a row that sets one setting keeps the defaults of the others
    expect(findPage('pages/my/cropper/cropper')!).toMatchObject({
      ...WINDOW_DEFAULTS,
      navigationStyle: 'custom',
      titleBar: 'none',
      navigationBarTitleText: '修改头像',
    });
  });

  it('draws no native title bar over a page that draws its own', () => {
    for (const page of PAGES.filter((p) => p.navigationStyle === 'custom')) expect(page.titleBar, page.path).toBe('none');
    // The fixed count keeps the loop above from passing over an empty list, and has to be changed
    // when a page with its own bar is added or removed.
    expect(PAGES.filter((p) => p.navigationStyle === 'custom')).toHaveLength(10);
  });

  it.each([
    ['pages/tabbar/index/index', '#16ad5f', '#fcfcfc'],
    ['pages/tabbar/classify/classify', '#16ad5f', '#fcfcfc'],
    ['pages/tabbar/classify/work_classify', '#fcfcfc', '#fcfcfc'],
    ['pages/tabbar/share/share', '#fcfcfc', '#fcfcfc'],
    ['pages/my/myfunction/signin', '#fcfcfc', '#fcfcfc'],
    ['pages/my/myfunction/balance', '#fcfcfc', '#fcfcfc'],
    ['pages/index/productDetail/productDetail', '#F7F7F7', '#F7F7F7'],
    ['pages/index/productDetail/partjobdetail', '#F7F7F7', '#F7F7F7'],
    ['pages/index/productList/productList', '#F7F7F7', '#F7F7F7'],
    ['pages/index/coupon/coupon', '#F5F5F5', '#F5F5F5'],
    ['pages/common/search/search', '#fff', '#fff'],
    ['pages/index/shop/shop', '#18293d', '#fafafa'],
    ['pages/my/set/set', '#fafafa', '#fafafa'],
  ])('over-scroll colours of %s', (path, top, bottom) => {
    const page = findPage(path)!;
    // Colours are compared as strings, so letter case and short forms count: "#fff" and "#FFFFFF"
    // would not match.
    expect([page.backgroundColorTop, page.backgroundColorBottom]).toEqual([top, bottom]);
  });

  it('navigation bars, title-bar buttons and the defaults', () => {
    expect(WINDOW_DEFAULTS).toMatchObject({
      navigationBarBackgroundColor: '#FFFFFF',
      navigationBarTextStyle: 'black',
      navigationBarTitleText: 'Pellix游戏',
      backgroundColor: '#fafafa',
      enablePullDownRefresh: false,
    });
    // The width is either a number, as for the wallet's button, or the word "auto", as here.
    // toEqual also fails on an extra field, while the share button further down is matched only on
    // the fields named.
    expect(findPage('pages/tabbar/cart/cart')!.titleButton).toEqual({
      kind: 'text',
      text: '编辑',
      fontSize: 15,
      color: '#333',
      width: 'auto',
    });
    expect(findPage('pages/my/wallet/wallet')!.titleButton).toEqual({ kind: 'text', text: '账单', fontSize: 15, color: '#333', width: 38 });
    expect(findPage('pages/index/shopDetail/shopDetail')!).toMatchObject({
      titleButton: { kind: 'share', width: 36 },
      navigationBarBackgroundColor: '#18293d',
      navigationBarTextStyle: 'white',
    });
    expect(findPage('pages/index/video/video')!).toMatchObject({
      titleBar: 'transparent',
      navigationBarBackgroundColor: '#000',
      navigationBarTextStyle: 'white',
    });
    expect(findPage('pages/index/seckillList/seckillList')!.navigationBarBackgroundColor).toBe('#fff');
    // the detail pages' window is grey below their content as well
    expect(findPage('pages/index/productDetail/productDetail')!.backgroundColor).toBe('#F7F7F7');
    expect(findPage('pages/index/productDetail/partjobdetail')!.backgroundColor).toBe('#F7F7F7');
    // The list follows the order of PAGES, so moving one of these rows past another fails here
    // even if its button is unchanged.
    expect(PAGES.filter((p) => p.titleButton).map((p) => p.path)).toEqual([
      'pages/tabbar/cart/cart',
      'pages/index/shopDetail/shopDetail',
      'pages/my/wallet/wallet',
    ]);
  });

  it('reach-bottom distances: 10, 50, or the platform default', () => {
    expect(reachBottomDistance(findPage('pages/tabbar/index/index')!)).toBe(10);
    expect(reachBottomDistance(findPage('pages/my/records/records')!)).toBe(50);
    // Both this page and the one before it come to 50, so the check fixes the resulting distance,
    // not whether a row sets it.
    expect(reachBottomDistance(findPage('pages/common/search/search')!)).toBe(50);
  });

  it('unknown addresses find nothing', () => {
    // The address is the start of a real page path with the last segment left off: a lookup by
    // prefix would wrongly find the home page.
    expect(findPage('/pages/tabbar/index')).toBeUndefined();
    expect(findPage('')).toBeUndefined();
  });
});

describe('tab bar and identity', () => {
  it('has five items with the exact colours, texts and icons', () => {
    expect(TAB_BAR).toMatchObject({
      color: '#666666',
      selectedColor: '#16ad5f',
      backgroundColor: '#FFFFFF',
      borderTop: 'rgba(0,0,0,0.4)',
      height: 50,
      selectedAtStart: 0,
    });
    // Only the file name of each icon is compared; pop() drops the folders, so icons may move
    // without changing this test.
    expect(TAB_BAR.items.map((i) => [i.text, i.iconPath.split('/').pop(), i.selectedIconPath.split('/').pop()])).toEqual([
      ['首页', 'icon_index.png', 'icon_index_fill.png'],
      ['分类', 'icon_classify.png', 'icon_classify_fill.png'],
      ['兼职', 'freework_no.png', 'freework.png'],
      ['收益', 'icon_cart.png', 'icon_cart_fill.png'],
      ['我的', 'icon_my.png', 'icon_my_fill.png'],
    ]);
    expect(TAB_BAR.items.map((i) => i.pagePath)).toEqual([
      'pages/tabbar/index/index',
      'pages/tabbar/classify/classify',
      'pages/tabbar/classify/work_classify',
      'pages/tabbar/share/share',
      'pages/tabbar/my/my',
    ]);
    // the tab pages are exactly the bar's items, the entry page the one selected at start
    expect(
      PAGES.filter((p) => p.isTabBar)
        .map((p) => p.path)
        .sort(),
    ).toEqual(TAB_BAR.items.map((i) => i.pagePath).sort());
    expect(TAB_BAR.items[TAB_BAR.selectedAtStart].pagePath).toBe(APP.entryPage);
    // isQuit has to agree with isTabBar on each page, so a new tab page needs both flags set in
    // its row.
    for (const page of PAGES) expect(page.isQuit, page.path).toBe(page.isTabBar);
    // the cart lies under the tab folder but is an ordinary page
    expect(findPage('pages/tabbar/cart/cart')!.isTabBar).toBe(false);
    expect(APP).toMatchObject({ name: 'Orvane', versionName: '1.0.0', versionCode: 100, description: 'Orvane是一款游戏攻略平台' });
  });
});
