/*
 * Checks the search screen: what it loads from storage, how a search is recorded, and that the
 * word reaches the product list unchanged. Hot words are stored as a JSON list, the history as
 * words joined by `|` with the newest first. A typed word goes through `setKey` and `serchkey`,
 * which write the history and push the list; a tag goes through `openkeyword`, which redirects and
 * leaves the history alone. The last group feeds the recorded address to a real product list page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createSearchPage } from '@/pages/common/search/search';
import { createProductListPage } from '@/pages/index/productList/productList';
import { parseAddress } from '@/shell/address';

describe('search', () => {
  let ctx: FakeContext;

  function open(storage: Record<string, unknown> = {}) {
    // Assigns the shared `ctx`, so the assertions after `open` look at the storage and navigation
    // of the page just made.
    ctx = createFakeContext({ storage });
    const page = createSearchPage(ctx);
    page.onLoad();
    return page;
  }

  beforeEach(() => {
    ctx = createFakeContext();
  });

  // Hot words and history are read independently: broken or unsuitable JSON gives no hot words but
  // must not stop the history from loading.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['first use', {}, [], []],
    ['hot words and history', { hotkeyword: '["羊了个羊","消除"]', historykey: 'b|a' }, ['羊了个羊', '消除'], ['b', 'a']],
    ['unreadable hot words still load the history', { hotkeyword: '["羊了', historykey: 'a' }, [], ['a']],
    ['hot words that are not a list', { hotkeyword: '{"hot":"x"}' }, [], []],
    ['a cleared history', { hotkeyword: '[]', historykey: '' }, [], []],
    ['a word searched twice stands twice', { historykey: 'a|a' }, [], ['a', 'a']],
  ])('loads %s', (_name, storage, hot, history) => {
    const page = open(storage);
    expect(page.state.hot).toEqual(hot);
    expect(page.state.history).toEqual(history);
  });

  it.each<[string, string[], string]>([
    ['a then b', ['a', 'b'], 'b|a'],
    ['the same word twice', ['a', 'a'], 'a|a'],
    ['a word with blanks around it', ['  跑酷 '], '跑酷'],
  ])('searching %s stores the history newest first', (_name, words, stored) => {
    const page = open();
    // Each search puts its word in front of what is stored: "a" first, then "b|a". A repeated word
    // is kept twice, not moved.
    for (const word of words) {
      page.setKey(word);
      page.serchkey();
    }
    expect(ctx.storage.get('historykey')).toBe(stored);
    expect(ctx.nav.calls.at(-1)).toEqual({
      op: 'push',
      address: '/pages/index/productList/productList?searchKey=' + words.at(-1)!.trim(),
      options: undefined,
    });
    // Searching changes storage only; the list on the open screen stays as it was loaded.
    expect(page.state.history).toEqual([]);
  });

  it('the input keeps the trimmed word; the clear icon and an empty word search nothing', () => {
    const page = open();
    page.setKey('  ');
    expect(page.state.key).toBe('');
    // The blanks were trimmed to nothing, so this neither navigates nor records an empty word.
    page.serchkey();
    page.setKey(' 消除 ');
    expect(page.state.key).toBe('消除');
    page.clearKey();
    expect(page.state.key).toBe('');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a tag replaces the search screen with the list; "取消" goes back', () => {
    const page = open({ hotkeyword: '["消除"]' });
    page.openkeyword('消除');
    page.cancel();
    expect(ctx.nav.calls).toEqual([
      { op: 'redirect', address: '/pages/index/productList/productList?searchKey=消除' },
      { op: 'back', delta: 1 },
    ]);
    expect(ctx.storage.get('historykey')).toBe('');
  });

  it('confirming the sheet clears the history and keeps the hot words; any other item keeps it', () => {
    const page = open({ hotkeyword: '["消除"]', historykey: 'b|a' });
    page.openSheet();
    expect(page.state).toMatchObject({ showActionSheet: true, tips: '确认清空搜索历史吗？' });
    // Index 0 is the confirming item; any other leaves the history as it is.
    page.itemClick(1);
    expect(page.state.history).toEqual(['b', 'a']);
    page.itemClick(0);
    expect(page.state).toMatchObject({ showActionSheet: false, history: [], hot: ['消除'] });
    expect(ctx.storage.get('historykey')).toBe('');
    page.openSheet();
    page.closeSheet();
    expect(page.state.showActionSheet).toBe(false);
  });

  // These characters have a meaning inside an address. Unescaped, `tom&jerry` would arrive as
  // "tom", and `折扣%50` could be decoded to "折扣P".
  describe.each([
    ['"&"', 'tom&jerry'],
    ['"#"', 'no#1'],
    ['"?"', 'why?'],
    ['"%" and "+"', '100%+1'],
    ['"%" before hex digits', '折扣%50'],
    ['"=" and blanks', 'a = b'],
  ])('a word holding %s', (_name, word) => {
    async function listOpenedFrom(address: string) {
      const { path, query } = parseAddress(address);
      expect(path).toBe('pages/index/productList/productList');
      // Uses the same context as the search, so the list's request is recorded where the test
      // looks for it.
      const list = createProductListPage(ctx);
      list.onLoad(query);
      await settle();
      return list;
    }

    it('reaches the list and its keyword whole from the search row', async () => {
      const page = open();
      page.setKey(word);
      page.serchkey();
      const list = await listOpenedFrom(ctx.nav.pushed[0]!);
      expect(list.state.searchKey).toBe(word);
      // The word has to be right in three places: on the list, in the request and, unescaped, in
      // the history.
      expect(ctx.api.lastOf('getajaxgamelist')!.fields.keyword).toBe(word);
      expect(ctx.storage.get('historykey')).toBe(word);
    });

    it('reaches the list whole from a tag', async () => {
      const page = open();
      page.openkeyword(word);
      const list = await listOpenedFrom(ctx.nav.calls[0]!.address!);
      expect(list.state.searchKey).toBe(word);
    });
  });
});
