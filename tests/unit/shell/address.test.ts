/*
 * Checks how page addresses are written and read back, and how raw settings become complete ones.
 * A value goes through queryValue into an address and must come out of parseAddress unchanged,
 * while parseQuery and decodeTolerant must cope with broken escapes. Settings are resolved against
 * the page address, with a default for each value that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { decodeTolerant, parseAddress, parseQuery, queryValue, webLink } from '@/shell/address';
import { resolveSettings } from '@/shell/settings';

describe('page addresses', () => {
  it.each(['a&b', 'x#y', 'what?', 'k=v', '100%', 'a b', '50%25 off', '中文 & 英文', 'a+b', '%E4%B8', '', ' 前后有空格 '])(
    'a value put in with queryValue comes out whole: %j',
    (value) => {
      // The uid behind the value shows whether it leaks: an unescaped "&" or "#" in it would cut
      // searchKey short or disturb uid.
      const address = '/pages/index/productList/productList?searchKey=' + queryValue(value) + '&uid=3';
      expect(parseAddress(address).query).toEqual({ searchKey: value, uid: '3' });
      // also as the last value of the address
      expect(parseAddress('/pages/index/productList/productList?uid=3&searchKey=' + queryValue(value)).query).toEqual({
        uid: '3',
        searchKey: value,
      });
    },
  );

  it.each([
    ['malformed escape keeps the raw text', 'a=%E4%B8&b=%zz', { a: '%E4%B8', b: '%zz' }],
    ['a partly malformed value decodes what it can', 'a=%41%zz', { a: 'A%zz' }],
    ['a name without a value', 'flag&x=1', { flag: '', x: '1' }],
    ['empty pairs are skipped', '&&x=1&', { x: '1' }],
    ['url= takes the rest raw', 'uid=&url=https://g.test/p?a=1&b=%2F#h', { uid: '', url: 'https://g.test/p?a=1&b=%2F#h' }],
    ['the last value of a repeated name wins', 'id=1&id=2', { id: '2' }],
  ])('%s', (_name, search, expected) => {
    // Everything after "url=" belongs to that one value, its "&", "%2F" and "#h" included, so url
    // has to be the last name in an address.
    expect(parseQuery(search)).toEqual(expected);
  });

  it('decodeTolerant never throws', () => {
    expect(decodeTolerant('%')).toBe('%');
    // The complete three-byte sequence is decoded and only the stray "%" at the end stays raw.
    expect(decodeTolerant('%E4%B8%AD%')).toBe('中%');
  });

  it('web links put the address behind "#" of the app location', () => {
    // The old part behind "#" is replaced, not added to, while index.html stays in the link.
    expect(webLink('/pages/index/productDetail/productDetail?uid=1&id=2', 'https://app.test/m/index.html#/pages/tabbar/my/my')).toBe(
      'https://app.test/m/index.html#/pages/index/productDetail/productDetail?uid=1&id=2',
    );
  });
});

describe('settings', () => {
  const page = 'https://app.test/m/index.html';
  it.each([
    [
      'missing file',
      undefined,
      {
        apiUri: 'https://app.test/index/api/',
        serviceChatUri: 'https://app.test/chat/',
        feedbackBase: 'https://app.test',
        loginProvider: 'none',
      },
    ],
    ['not an object', [1, 2], { apiUri: 'https://app.test/index/api/', loginProvider: 'none' }],
    [
      'wrong types',
      { apiUri: 5, loginProvider: 'weixin', serviceChatUri: true },
      { apiUri: 'https://app.test/index/api/', serviceChatUri: 'https://app.test/chat/', loginProvider: 'none' },
    ],
    [
      'all keys',
      {
        apiUri: 'https://api.test/index/api/',
        serviceChatUri: 'https://chat.test/room',
        feedbackBase: 'https://fb.test/',
        loginProvider: 'dev',
      },
      {
        apiUri: 'https://api.test/index/api/',
        serviceChatUri: 'https://chat.test/room',
        feedbackBase: 'https://fb.test',
        loginProvider: 'dev',
      },
    ],
    [
      'relative values resolve against the page',
      { apiUri: 'api/', serviceChatUri: '/chat/' },
      { apiUri: 'https://app.test/m/api/', serviceChatUri: 'https://app.test/chat/' },
    ],
    [
      'a chat address that would break the player address',
      { serviceChatUri: 'https://chat.test/?a=1&b=2' },
      { serviceChatUri: 'https://app.test/chat/' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(resolveSettings(raw, page)).toMatchObject(expected);
  });
});
