/*
 * Checks that page addresses are built so that they can be read back without loss. The helpers put
 * ids, search words and urls into an address, and `parseAddress` from the shell has to return the
 * same page and values. `linkTarget` builds on the same address formats to turn a link entry and
 * the place it appears in into an address, or undefined if it leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { gameDetail, gameList, helpDetail, jobDetail, linkTarget, PAGE, player, video, type LinkKind } from '@/mechanisms/page/addresses';
import type { LinkEntry } from '@/net/types';
import { parseAddress } from '@/shell/address';
import { PAGES } from '@/shell/registry';

describe('page addresses', () => {
  it('name every registered page once, and nothing else', () => {
    // The addresses begin with a slash and the registry's paths do not, so it is cut off before
    // comparing.
    const named = Object.values(PAGE).map((address) => address.slice(1));
    // The set drops repeats, so a smaller size means that two names share one address.
    expect(new Set(named).size).toBe(named.length);
    expect([...named].sort()).toEqual(PAGES.map((page) => page.path).sort());
  });

  // The values contain characters with a meaning of their own in an address. Unescaped,
  // '4&x=1#top' would be cut to the id 4 plus a second field.
  it.each<[string, string, string, Record<string, string>]>([
    ['a game id with "&" and "#"', gameDetail('4&x=1#top'), '/pages/index/productDetail/productDetail', { id: '4&x=1#top' }],
    ['a job id', jobDetail(12), '/pages/index/productDetail/partjobdetail', { id: '12' }],
    ['a search word with "%" and "+"', gameList('50%+1 & 更多'), '/pages/index/productList/productList', { searchKey: '50%+1 & 更多' }],
    ['all games', gameList(), '/pages/index/productList/productList', { searchKey: '' }],
    ['a help article', helpDetail('7'), '/pages/index/help/detail', { id: '7' }],
    [
      'a game address behind url=, with its own query and fragment',
      player('https://g.test/p?a=1&b=2#s', 2),
      '/pages/common/playgame/playgame',
      { showtype: '2', url: 'https://g.test/p?a=1&b=2#s' },
    ],
    ['a video address', video('https://v.test/a.mp4?x=1&y=2'), '/pages/index/video/video', { url: 'https://v.test/a.mp4?x=1&y=2' }],
  ])('%s comes back whole from the address', (_name, address, page, query) => {
    const parsed = parseAddress(address);
    expect('/' + parsed.path).toBe(page);
    expect(parsed.query).toEqual(query);
  });

  it('keeps the url last and raw, with no showtype for portrait', () => {
    // The url is not escaped, so it must come last: its own "&b=" could not be told from a further
    // field of the page address. Its "%2F" stays as written.
    expect(player('https://chat.test/?a=1&b=%2F')).toBe('/pages/common/playgame/playgame?url=https://chat.test/?a=1&b=%2F');
  });
});

describe('link targets', () => {
  const entry = (type: unknown, parm: unknown) => ({ type, parm, imgurl: '' }) as unknown as LinkEntry;
  const game = 'https://games.test/play/?a=1&b=2#x';
  // The type picks the target: 1 a game's detail, 2 the game list, 3 the player, 4 a page address
  // given as it is. Types may be numbers or numeric text. Type 4 works for banner and nav but not
  // for ad, and an empty address or another type gives undefined. A null `parm` becomes an empty
  // id, not the text "null".
  it.each<[LinkKind, unknown, unknown, string | undefined]>([
    ['banner', 1, '42', '/pages/index/productDetail/productDetail?id=42'],
    ['ad', '1', 42, '/pages/index/productDetail/productDetail?id=42'],
    // ids are escaped as safely as search words: an id cannot add a query field
    ['ad', 1, '42&uid=9', '/pages/index/productDetail/productDetail?id=42%26uid=9'],
    ['nav', 2, 'A&B#1', '/pages/index/productList/productList?searchKey=A%26B%231'],
    ['ad', 3, game, '/pages/common/playgame/playgame?url=' + game],
    ['banner', 4, '/pages/index/help/help', '/pages/index/help/help'],
    ['nav', '4', '/pages/index/help/detail?id=1', '/pages/index/help/detail?id=1'],
    ['ad', 4, '/pages/index/help/help', undefined],
    ['banner', 4, '', undefined],
    ['banner', 1, null, '/pages/index/productDetail/productDetail?id='],
    ['nav', 0, '42', undefined],
    ['ad', 'x', '42', undefined],
    ['banner', undefined, '42', undefined],
  ])('%s of type %s with parm %s opens %s', (kind, type, parm, expected) => {
    expect(linkTarget(entry(type, parm), kind)).toBe(expected);
  });
});
