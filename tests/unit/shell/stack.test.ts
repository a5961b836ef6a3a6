/*
 * Drives the page stack against a fake browser history and checks that the two stay in step. A
 * test starts the stack at a home address, moves it by its own methods or by the user's history
 * moves, lets pending timers run, and then compares three things: the open pages, the log of page
 * events and the history entries up to the current one. History moves finish later, so most checks
 * after a back wait for settle(), while pushes and tab switches with nothing to close can be
 * checked at once. The later groups reload on the same history and lay overlay entries over the
 * pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack, type LivePage } from '@/shell/stack';
import { FakeHistory } from '../../fakes';

const HOME = '/pages/tabbar/index/index';
const MY = '/pages/tabbar/my/my';
const CLASSIFY = '/pages/tabbar/classify/classify';
const DETAIL = '/pages/index/productDetail/productDetail';
const LIST = '/pages/index/productList/productList';

/** Each page records its events; a view attaches as soon as the page is live. */
function setup(initialAddress = '') {
  const history = new FakeHistory(initialAddress);
  const log: string[] = [];
  const unknown: string[] = [];
  let left = 0;
  const stack = new PageStack(history, {
    changed: () => attachNew(),
    unknownPage: (address) => unknown.push(address),
    leave: () => (left += 1),
  });
  const attached = new Set<number>();
  function attachNew() {
    for (const page of stack.live) {
      // The callback may run again while earlier pages are still live. Without this check such a
      // page would be attached a second time and its events logged twice.
      if (attached.has(page.id)) continue;
      attached.add(page.id);
      const name = `${page.path.split('/').pop()}#${page.id}`;
      stack.attach(page, {
        onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
      });
    }
  }
  const paths = () => stack.stack.map((p: LivePage) => p.path.split('/').pop());
  // left is returned as a function because a plain number would be copied here and stay at 0.
  return { history, stack, log, unknown, paths, left: () => left };
}

async function settle() {
  await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page stack: start-up and links', () => {
  it('starts on the home tab with the query of the link', () => {
    const { stack, log, history } = setup('/pages/tabbar/index/index?uid=7&q=x%2Fy');
    stack.start(HOME);
    // The page gets the decoded value, "x%2Fy" read as "x/y", while the history entry checked next
    // keeps the address as it was written.
    expect(log).toEqual(['index#1 load {"uid":"7","q":"x/y"}', 'index#1 show']);
    expect(history.addresses).toEqual(['/pages/tabbar/index/index?uid=7&q=x%2Fy']);
  });

  it('a link to another page opens it over the home tab, so back leads home', async () => {
    const { stack, log, history, paths } = setup('/pages/index/productDetail/productDetail?uid=3&id=12');
    stack.start(HOME);
    expect(paths()).toEqual(['index', 'productDetail']);
    // The home page is loaded underneath but not shown, and it gets an empty query: the link's
    // parameters belong to the page it names. Its first show comes only when back uncovers it.
    expect(log).toEqual(['index#1 load {}', 'productDetail#2 load {"uid":"3","id":"12"}', 'productDetail#2 show']);
    expect(history.addresses).toEqual([HOME, '/pages/index/productDetail/productDetail?uid=3&id=12']);
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index']);
    expect(log.slice(-2)).toEqual(['productDetail#2 unload', 'index#1 show']);
  });

  it('a link to a tab page opens that tab alone', () => {
    const { stack, paths } = setup('/pages/tabbar/my/my');
    stack.start(HOME);
    expect(paths()).toEqual(['my']);
    expect(stack.tabs.size).toBe(1);
  });

  it('an unknown address is reported and the app opens at home', () => {
    const { stack, paths, unknown } = setup('/pages/nowhere/x?y=1');
    stack.start(HOME);
    expect(paths()).toEqual(['index']);
    expect(unknown).toEqual(['/pages/nowhere/x?y=1']);
  });

  // What follows "url=" is taken to the end of the address without splitting or decoding, so
  // "&c=%20d" stays part of the game's address instead of becoming a parameter of the page.
  it('a game address behind url= stays whole and raw', () => {
    const { stack } = setup('/pages/common/playgame/playgame?uid=1&url=https://g.test/a?b=1&c=%20d');
    stack.start(HOME);
    expect(stack.top!.query).toEqual({ uid: '1', url: 'https://g.test/a?b=1&c=%20d' });
  });
});

describe('page stack: push and back', () => {
  it('keeps the pages below alive, destroys a closed page, and shows the one below again', async () => {
    const { stack, log, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    stack.push(LIST + '?searchKey=a');
    expect(paths()).toEqual(['index', 'productDetail', 'productList']);
    expect(history.index).toBe(2);
    log.length = 0;
    stack.back();
    await settle();
    // A closed page gets unload without a hide before it, and the page below gets only show: it
    // was kept alive, so it is not loaded again.
    expect(log).toEqual(['productList#3 unload', 'productDetail#2 show']);
    expect(paths()).toEqual(['index', 'productDetail']);
    expect(history.index).toBe(1);
  });

  it('back with a delta closes several pages and history follows', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    stack.push(DETAIL + '?id=2');
    stack.push(DETAIL + '?id=3');
    // A delta of 2 from position 3 closes the pages with id=3 and id=2 and leaves history at 1,
    // where id=1 stands.
    stack.back(2);
    await settle();
    expect(paths()).toEqual(['index', 'productDetail']);
    expect(stack.top!.query.id).toBe('1');
    expect(history.index).toBe(1);
  });

  it.each([
    [0, ['index', 'productDetail', 'productDetail']],
    [-2, ['index', 'productDetail', 'productDetail']],
    [1, ['index', 'productDetail', 'productDetail']],
    [2, ['index', 'productDetail']],
    [3, ['index']],
    [4, ['index']],
    [100, ['index']],
  ])('back(%i) over three pages closes at least one and never the root page', async (delta, expected) => {
    // Four pages are open in all, the root at position 0 and three above it. The delta is held
    // between 1 and 3: 0 and -2 close one page, while 4 and 100 close three and keep the root.
    const { stack, history, paths, log, left } = setup();
    stack.start(HOME);
    for (const id of [1, 2, 3]) stack.push(`${DETAIL}?id=${id}`);
    log.length = 0;
    stack.back(delta);
    await settle();
    expect(paths()).toEqual(expected);
    expect(history.index).toBe(expected.length - 1);
    expect(history.left).toBe(false);
    expect(left()).toBe(0);
    // For delta 2 the expected list has two pages, so 4 - 2 = 2 unloads must be logged. The page
    // shown last is then "productDetail#2", since ids here equal the position in the stack counted
    // from 1.
    const closed = 4 - expected.length;
    expect(log.filter((line) => line.endsWith('unload'))).toHaveLength(closed);
    expect(log.at(-1)).toBe(`${expected.length === 1 ? 'index' : 'productDetail'}#${expected.length} show`);
    expect(history.address()).toBe(stack.top!.address);
  });

  it('the browser back button closes the top page', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index']);
  });

  it('back on a root page leaves the app', () => {
    const { stack, left, paths } = setup();
    stack.start(HOME);
    stack.back();
    // Leaving is only reported through the callback; the root page stays on the stack. No settle()
    // is needed, as there is no history move to wait for.
    expect(left()).toBe(1);
    expect(paths()).toEqual(['index']);
  });

  it('a tab page is never pushed: pushing one switches to it', () => {
    const { stack, paths, history } = setup();
    stack.start(HOME);
    stack.push(MY);
    expect(paths()).toEqual(['my']);
    // The new tab takes over the single entry rather than adding one, otherwise back on it would
    // lead to the old tab.
    expect(history.entries).toHaveLength(1);
  });

  it('the cart page is pushed although it lies under the tab folder', () => {
    const { stack, paths } = setup();
    stack.start(HOME);
    stack.push('/pages/tabbar/cart/cart');
    expect(paths()).toEqual(['index', 'cart']);
  });

  it('an unknown address opens nothing', () => {
    const { stack, paths, unknown } = setup();
    stack.start(HOME);
    stack.push('/pages/missing/page');
    expect(paths()).toEqual(['index']);
    expect(unknown).toEqual(['/pages/missing/page']);
  });

  it('operations made while history is moving wait for it', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    // The back is still on its way when the push is made. Run at once, the push would add its
    // entry above the page being closed; waiting, it takes the place of that page's entry at
    // position 1.
    stack.back();
    stack.push(LIST);
    await settle();
    expect(paths()).toEqual(['index', 'productList']);
    expect(history.addresses).toEqual([HOME, LIST]);
    expect(history.index).toBe(1);
  });
});

describe('page stack: tabs, redirect and relaunch', () => {
  it('tabs are created on first visit and kept; switching closes the other pages', async () => {
    const { stack, log, history, paths } = setup();
    stack.start(HOME);
    // The ids from here on are index#1, my#2 and productDetail#3. The log is cleared after these
    // steps, so it holds only what the later switches cause.
    stack.switchTab(MY);
    stack.push(DETAIL + '?id=1');
    log.length = 0;
    stack.switchTab(HOME);
    await settle();
    expect(paths()).toEqual(['index']);
    // Nothing is logged for the "my" tab: it had been covered by the detail page already, and it
    // is kept rather than unloaded.
    expect(log).toEqual(['productDetail#3 unload', 'index#1 show']);
    // Only the entries up to the current one are compared, because an entry ahead of it can remain
    // after a step back.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.address)).toEqual([HOME]);
    log.length = 0;
    stack.switchTab(MY);
    // Showing "my#2" with no load before it proves the tab from the first visit was reused.
    expect(log).toEqual(['index#1 hide', 'my#2 show']);
    expect(stack.live.map((p) => p.path.split('/').pop())).toEqual(['index', 'my']);
  });

  it('switching tabs adds no history: back on any tab leaves the app', () => {
    const { stack, history, left } = setup();
    stack.start(HOME);
    stack.switchTab(CLASSIFY);
    stack.switchTab(MY);
    expect(history.entries).toHaveLength(1);
    // Two switches have left one entry, so a single back already reaches the edge of the app
    // instead of walking through earlier tabs.
    stack.back();
    expect(left()).toBe(1);
  });

  it('redirect replaces the page in front', () => {
    const { stack, log, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    log.length = 0;
    stack.redirect(LIST + '?searchKey=b');
    expect(paths()).toEqual(['index', 'productList']);
    // The old page is unloaded before the new one loads, and the home page below is neither shown
    // nor hidden in between.
    expect(log).toEqual(['productDetail#2 unload', 'productList#3 load {"searchKey":"b"}', 'productList#3 show']);
    expect(history.addresses).toEqual([HOME, LIST + '?searchKey=b']);
  });

  it('relaunch closes every page, tabs included, and opens the one given', async () => {
    const { stack, log, history, paths } = setup();
    stack.start(HOME);
    stack.switchTab(MY);
    stack.push('/pages/my/set/set');
    log.length = 0;
    stack.relaunch(MY);
    await settle();
    expect(paths()).toEqual(['my']);
    expect(stack.tabs.size).toBe(1);
    // The page in front goes first, then the tabs in the order they were made. Although the target
    // is the tab already open, it is unloaded as my#2 and built afresh as my#4.
    expect(log).toEqual(['set#3 unload', 'index#1 unload', 'my#2 unload', 'my#4 load {}', 'my#4 show']);
    expect(history.index).toBe(0);
    expect(history.address()).toBe(MY);
  });

  it('forward to a closed page opens it again', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=9');
    // Stepping back leaves the entry of the closed page ahead. Going forward has only that entry
    // to work from, and the page must come back with its query, id=9.
    history.userGo(-1);
    await settle();
    history.userGo(1);
    await settle();
    expect(paths()).toEqual(['index', 'productDetail']);
    expect(stack.top!.query.id).toBe('9');
  });

  it('a link typed into the address bar opens that page', () => {
    const { stack, paths } = setup();
    stack.start(HOME);
    stack.switchTab(CLASSIFY);
    const { history } = { history: (stack as unknown as { history: FakeHistory }).history };
    // The new page goes over the tab in front, here "classify", not over the home tab, and it
    // opens without waiting for a timer.
    history.userOpens(LIST + '?searchKey=x');
    expect(paths()).toEqual(['classify', 'productList']);
  });
});

describe('page stack: history entries stay one per live page', () => {
  /** the addresses from the app's first entry up to the current one */
  const behind = (history: FakeHistory) => history.entries.slice(0, history.index + 1).map((e) => e.address);

  it('an entry of an earlier run that does not name its pages starts over from the first entry', async () => {
    const earlier = setup();
    earlier.stack.start(HOME);
    earlier.stack.push(LIST);
    earlier.stack.push(DETAIL + '?id=4');
    // entries written by an earlier build, with no list of the pages below them
    const history = earlier.history;
    // Each entry keeps its marker and position but loses the list of pages. The run below starts
    // on the third entry and can know only that entry's own address for certain.
    for (const entry of history.entries) {
      const { orvane, pos } = entry.state as { orvane: string; pos: number };
      entry.state = { orvane, pos };
    }
    const stack = new PageStack(history, { changed: () => {}, unknownPage: () => {}, leave: () => {} });
    stack.start(HOME);
    await settle();
    expect(stack.stack.map((p) => p.address)).toEqual([HOME, DETAIL + '?id=4']);
    expect(behind(history)).toEqual([HOME, DETAIL + '?id=4']);
    // Three entries become two: history goes back to the first one, home is put there, and the
    // detail page is pushed over it, which drops what lay ahead. The list page is not restored.
    expect(history.entries).toHaveLength(2);
    history.userGo(-1);
    await settle();
    expect(stack.stack.map((p) => p.address)).toEqual([HOME]);
    history.userGo(-1);
    expect(history.left).toBe(true);
  });

  it.each([
    ['a tab not visited yet', CLASSIFY + '?uid=2', ['classify'], CLASSIFY + '?uid=2'],
    ['the tab below the open pages', HOME, ['index'], HOME],
  ])('a link to %s typed over open pages shows that tab alone at the first entry', async (_name, link, expected, address) => {
    const { stack, history, paths, log } = setup();
    stack.start(HOME);
    stack.push(LIST);
    stack.push(DETAIL + '?id=1');
    log.length = 0;
    // The browser has already added an entry for the link, above the three of the open pages. A
    // tab must stand at the first entry, so history has to go all the way back; otherwise back on
    // the tab would lead to closed pages.
    history.userOpens(link);
    await settle();
    expect(paths()).toEqual(expected);
    expect(behind(history)).toEqual([address]);
    // These are checked with toContain because the tab's own events differ between the two cases:
    // one tab is new, the other is already loaded.
    expect(log).toContain('productDetail#3 unload');
    expect(log).toContain('productList#2 unload');
    history.userGo(-1);
    expect(history.left).toBe(true);
  });

  it('a link to the tab in front leaves no extra entry behind it', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    // The link names the tab in front with another query. The entry the browser added for it must
    // not stay current, so index is 0 again.
    history.userOpens(HOME + '?uid=5');
    await settle();
    expect(paths()).toEqual(['index']);
    expect(history.index).toBe(0);
  });

  it('a typed link that names no page is reported and leaves no entry to step back through', async () => {
    const { stack, history, paths, unknown } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=1');
    // The bad link makes an entry at position 2, and the stack has to step off it. Were it left
    // current, the user's next back would only return to the detail page instead of closing it.
    history.userOpens('/pages/nowhere/x');
    await settle();
    expect(unknown).toEqual(['/pages/nowhere/x']);
    expect(paths()).toEqual(['index', 'productDetail']);
    expect(history.index).toBe(1);
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index']);
  });
});

describe('page stack: rapid sequences leave history in step with the stack', () => {
  const SET = '/pages/my/set/set';
  const HELP = '/pages/index/help/list';
  /** the addresses from the app's first entry up to the current one */
  const behind = (history: FakeHistory) => history.entries.slice(0, history.index + 1).map((e) => e.address);

  it.each<[string, (stack: PageStack) => void, string[]]>([
    [
      'relaunch, then push, back and push before history has moved',
      (stack) => {
        // History stands at position 3 when these calls are made one after another. The relaunch
        // leads to position 0, the help page is opened and closed again at 1, and the settings
        // page ends up at 1.
        stack.relaunch(MY);
        stack.push(HELP);
        stack.back();
        stack.push(SET);
      },
      [MY, SET],
    ],
    [
      'three quick backs from three pages up',
      (stack) => {
        // Each call closes one page even though the moves of the earlier ones are not done: 3 to
        // 2, 2 to 1, 1 to 0. Calls merged into one would leave pages open.
        stack.back();
        stack.back();
        stack.back();
      },
      [HOME],
    ],
    [
      'back, back and a push',
      (stack) => {
        // The detail and help pages close, then the push lands at position 2, where the entry of
        // the help page was.
        stack.back();
        stack.back();
        stack.push(SET);
      },
      [HOME, LIST, SET],
    ],
    [
      'a tab switch, then a push and a redirect',
      (stack) => {
        // The switch closes three pages and puts the tab at position 0. The redirect then has to
        // replace the help page at position 1, not the tab.
        stack.switchTab(CLASSIFY);
        stack.push(HELP);
        stack.redirect(SET);
      },
      [CLASSIFY, SET],
    ],
  ])('%s', async (_name, run, expected) => {
    const { stack, history } = setup();
    stack.start(HOME);
    stack.push(LIST);
    stack.push(HELP);
    stack.push(DETAIL + '?id=1');
    // The four pages are brought to rest first, so what is tested is only the quick sequence and
    // not the set-up before it.
    await settle();
    run(stack);
    await settle();
    expect(stack.stack.map((p) => p.address)).toEqual(expected);
    expect(behind(history)).toEqual(expected);
    // The position written in the entry must equal the depth of the stack. For the expected pair
    // of pages that is 2 - 1 = 1; a wrong number would mislead the next back or reload.
    expect((history.state() as { pos: number }).pos).toBe(expected.length - 1);
  });

  it('a forward jump over several entries opens the page landed on, and one back closes it', async () => {
    const { stack, history, paths } = setup();
    stack.start(HOME);
    stack.push(LIST);
    stack.push(SET);
    stack.push(DETAIL + '?id=3');
    history.userGo(-2);
    await settle();
    expect(paths()).toEqual(['index', 'productList']);
    // The jump goes from position 1 to 3 and passes over the settings page, which is not opened.
    // The detail page is then third in the stack, so its entry has to move from 3 to 2 for a
    // single back to close it.
    history.userGo(2);
    await settle();
    expect(stack.stack.map((p) => p.address)).toEqual([HOME, LIST, DETAIL + '?id=3']);
    expect(behind(history)).toEqual([HOME, LIST, DETAIL + '?id=3']);
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index', 'productList']);
    expect(behind(history)).toEqual([HOME, LIST]);
  });

  // A bare link names no page, yet it is not reported as unknown. A query on it is dropped: the
  // entry becomes the plain home address.
  it.each(['/', '//', '/?uid=3'])('the app opened at the bare link %j starts at home without a notice', (link) => {
    const { stack, paths, unknown, history } = setup(link);
    stack.start(HOME);
    expect(paths()).toEqual(['index']);
    expect(unknown).toEqual([]);
    expect(history.addresses).toEqual([HOME]);
  });
});

/** A new run of the app on the same history, as after a reload. */
function reloadOn(history: FakeHistory) {
  const log: string[] = [];
  let left = 0;
  const stack: PageStack = new PageStack(history, {
    changed: () => {
      for (const page of stack.live) {
        // Pages already loaded are passed over, as the callback can run more than once for them.
        // Hides and unloads are not logged here, so the logs of a reloaded run hold loads and
        // shows only.
        if (page.loaded) continue;
        const name = `${page.path.split('/').pop()}#${page.id}`;
        stack.attach(page, { onLoad: () => log.push(`${name} load`), onShow: () => log.push(`${name} show`) });
      }
    },
    unknownPage: () => {},
    leave: () => (left += 1),
  });
  stack.start(HOME);
  return { stack, log, left: () => left, addresses: () => stack.stack.map((p) => p.address) };
}

describe('page stack: a reload keeps the pages below and what they kept', () => {
  it('a reload on a deep page opens the pages below again; back walks them, then leaves', async () => {
    const { stack, history } = setup();
    stack.start(HOME);
    stack.push(LIST + '?searchKey=a');
    stack.push(DETAIL + '?id=4');
    // The new stack shares nothing with the old one but the history object, so what it restores
    // has to come from the entries. Its page ids start from 1 again.
    const reloaded = reloadOn(history);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, LIST + '?searchKey=a', DETAIL + '?id=4']);
    // The pages are rebuilt from the list in the current entry without writing new entries;
    // pushing them again would add to the three already there.
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
    // every page is loaded; only the one in front is shown
    expect(reloaded.log).toEqual(['index#1 load', 'productList#2 load', 'productDetail#3 load', 'productDetail#3 show']);
    history.userGo(-1);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, LIST + '?searchKey=a']);
    expect(reloaded.log.at(-1)).toBe('productList#2 show');
    history.userGo(-1);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME]);
    history.userGo(-1);
    expect(history.left).toBe(true);
  });

  it('a reload keeps the forward entry: forward opens the page closed before the reload', async () => {
    const { stack, history } = setup();
    stack.start(HOME);
    stack.push(LIST);
    stack.push(DETAIL + '?id=4');
    // History is now at position 1 with the detail page's entry ahead at 2. A reload that pushed
    // its pages again would cut that entry off, and the forward below would have nowhere to go.
    stack.back();
    await settle();
    const reloaded = reloadOn(history);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, LIST]);
    history.userGo(1);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, LIST, DETAIL + '?id=4']);
  });

  it('what a page kept comes back with it: after a reload, and on the entries below after further pages', async () => {
    const { stack, history } = setup();
    stack.start(HOME);
    stack.push(LIST);
    // Kept values belong to the page in front when keep is called. Two pages use the same key
    // "tab" with different values, so a mix-up between pages would show.
    stack.keep(stack.top!, 'tab', 2);
    stack.push(DETAIL + '?id=4');
    stack.keep(stack.top!, 'tab', 1);
    const reloaded = reloadOn(history);
    await settle();
    // The home page kept nothing and gets an empty object rather than undefined.
    expect(reloaded.stack.stack.map((p) => p.kept)).toEqual([{}, { tab: 2 }, { tab: 1 }]);
    history.userGo(-1);
    await settle();
    // a second reload on the entry below
    const again = reloadOn(history);
    await settle();
    expect(again.stack.stack.map((p) => [p.address, p.kept])).toEqual([
      [HOME, {}],
      [LIST, { tab: 2 }],
    ]);
  });

  it.each([
    ['another address than the entry names', (state: any) => ({ ...state, pages: [{ address: HOME }, { address: LIST }] })],
    ['a page list that does not end at the entry', (state: any) => ({ ...state, pages: state.pages.slice(0, 1) })],
    ['a tab above the first entry', (state: any) => ({ ...state, pages: [{ address: HOME }, { address: MY }] })],
    ['a page that is not registered', (state: any) => ({ ...state, pages: [{ address: HOME }, { address: '/pages/nowhere/x' }] })],
  ])('an entry with %s is not trusted: the app starts over', async (_, spoil) => {
    const { stack, history } = setup();
    stack.start(HOME);
    stack.push(DETAIL + '?id=4');
    // Only the current entry is spoiled, the one the next run starts on. In the first case, for
    // example, its page list ends with the product list while its address names the detail page.
    history.entries[1].state = spoil(history.entries[1].state);
    const reloaded = reloadOn(history);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, DETAIL + '?id=4']);
    // Starting over gives the same addresses as before, so the addresses alone would not show that
    // the spoiled list was dropped. The entries must now hold fresh lists, each ending with its
    // own page.
    expect(history.entries.map((e) => (e.state as { pages: { address: string }[] }).pages.map((p) => p.address))).toEqual([
      [HOME],
      [HOME, DETAIL + '?id=4'],
    ]);
  });
});

describe('page stack: overlays take a history entry of their own', () => {
  // Pages take positions 0 and 1, so the first overlay opened gets entry 2. open() returns the
  // function that releases the overlay, and the name is recorded only when the stack itself
  // dismisses it.
  function withOverlay() {
    const setupResult = setup();
    const { stack } = setupResult;
    stack.start(HOME);
    stack.push(LIST);
    const dismissed: string[] = [];
    const open = (name: string) => stack.openLayer(() => dismissed.push(name));
    return { ...setupResult, dismissed, open };
  }

  it('back dismisses the overlay and leaves the page; the next back closes the page', async () => {
    const { history, paths, dismissed, open } = withOverlay();
    open('sheet');
    expect(history.entries).toHaveLength(3);
    // The overlay's entry carries the address of the page under it, so the address bar does not
    // change when an overlay opens.
    expect(history.address()).toBe(LIST);
    history.userGo(-1);
    await settle();
    expect(dismissed).toEqual(['sheet']);
    expect(paths()).toEqual(['index', 'productList']);
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index']);
  });

  it('back over two overlays closes the top one only', async () => {
    const { history, paths, dismissed, open } = withOverlay();
    open('popup');
    open('dialog');
    // The overlays stand at positions 2 and 3. One step back must be answered by the one opened
    // last, and the other keeps its entry until the next back.
    history.userGo(-1);
    await settle();
    expect(dismissed).toEqual(['dialog']);
    history.userGo(-1);
    await settle();
    expect(dismissed).toEqual(['dialog', 'popup']);
    expect(paths()).toEqual(['index', 'productList']);
    expect(history.index).toBe(1);
  });

  it('an overlay closed by a tap takes its entry along: back then closes the page', async () => {
    const { history, paths, dismissed, open } = withOverlay();
    const release = open('sheet');
    release();
    // Releasing again must do nothing. If it took another step, index would be 0 and the page
    // itself would be closed.
    release();
    await settle();
    expect(history.index).toBe(1);
    // The overlay closed itself, so its dismiss callback is not called on top of that.
    expect(dismissed).toEqual([]);
    history.userGo(-1);
    await settle();
    expect(paths()).toEqual(['index']);
  });

  it('the lower of two overlays closed first: one entry goes, and back dismisses the other', async () => {
    const { history, dismissed, open, paths } = withOverlay();
    const lower = open('share');
    open('poster');
    // The entry on top belongs to "poster", but history can only be shortened from its end. So
    // index goes from 3 to 2, and the one entry left has to answer for the overlay still open.
    lower();
    await settle();
    expect(history.index).toBe(2);
    history.userGo(-1);
    await settle();
    expect(dismissed).toEqual(['poster']);
    expect(paths()).toEqual(['index', 'productList']);
    expect(history.index).toBe(1);
  });

  it('on a root tab back dismisses the overlay instead of leaving the app', async () => {
    const { stack, history } = setup();
    stack.start(MY);
    const dismissed: string[] = [];
    stack.openLayer(() => dismissed.push('login'));
    history.userGo(-1);
    await settle();
    expect(dismissed).toEqual(['login']);
    // The overlay's entry at position 1 absorbs the step, so history stops at the tab's own entry
    // instead of running off the start.
    expect(history.left).toBe(false);
  });

  it.each([
    ['a push', (stack: PageStack) => stack.push(DETAIL + '?id=1'), [HOME, LIST, DETAIL + '?id=1']],
    ['a redirect', (stack: PageStack) => stack.redirect(DETAIL + '?id=1'), [HOME, DETAIL + '?id=1']],
    ['back', (stack: PageStack) => stack.back(), [HOME]],
    ['a tab switch', (stack: PageStack) => stack.switchTab(MY), [MY]],
  ])('%s made while an overlay is open dismisses it and leaves no entry of it behind', async (_, navigate, expected) => {
    const { stack, history, dismissed, open } = withOverlay();
    open('menu');
    // The overlay's entry is current at position 2 when the navigation comes. A push must end up
    // at 2 in its place, not at 3 above it; a redirect must replace the list page at 1, not merely
    // the overlay's entry.
    navigate(stack);
    await settle();
    expect(dismissed).toEqual(['menu']);
    expect(stack.stack.map((p) => p.address)).toEqual(expected);
    expect(history.entries.slice(0, history.index + 1).map((e) => e.address)).toEqual(expected);
    // The current entry must be a page's own. Equal addresses would not prove it, because an
    // overlay's entry bears the address of its page.
    expect((history.state() as { layer?: number }).layer).toBeUndefined();
  });

  it('forward onto the entry of an overlay dismissed by back steps back onto the page', async () => {
    const { history, open, paths } = withOverlay();
    open('sheet');
    history.userGo(-1);
    await settle();
    // The entry at position 2 still lies ahead, but its overlay is gone. Landing on it would leave
    // a step with nothing to close, so the stack moves back to 1.
    history.userGo(1);
    await settle();
    expect(history.index).toBe(1);
    expect(paths()).toEqual(['index', 'productList']);
  });

  it('a reload while an overlay is open lands on the page, with no overlay entry left to step through', async () => {
    const { history, open } = withOverlay();
    open('sheet');
    // The new run begins on the overlay's entry at position 2, while the overlay and its dismiss
    // callback belonged to the old run. The pages are restored and history steps down to 1, so the
    // next back closes the list page at once.
    const reloaded = reloadOn(history);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME, LIST]);
    expect(history.index).toBe(1);
    history.userGo(-1);
    await settle();
    expect(reloaded.addresses()).toEqual([HOME]);
  });
});
