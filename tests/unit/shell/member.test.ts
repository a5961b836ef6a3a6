/*
 * Checks the stored member record, the referral capture built on it and the payloads for sharing.
 * A referral arrives as a uid or as a scanned address in q; its id is stored under parentuid and
 * reported through loginapi with a code from the login provider. The fake context records those
 * calls, and settle must be awaited before reading them, because the reports go out
 * asynchronously. Sharing closes the circle by putting the member's own uid into the path.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../fakes';
import type { MemberRecord } from '@/net/types';
import {
  captureReferral,
  clearMember,
  hasToken,
  isLoggedIn,
  readMember,
  sharePayload,
  storeMember,
  type ShareKind,
  type ShareSubject,
} from '@/shell/member';

const member: MemberRecord = { uid: 1024, token: 'tok', mobile: '', mc_name: '小明', money: '12.50', vip_level: 3 };

describe('member record', () => {
  it('comes back whole, unknown fields included, and the empty text reads as none', () => {
    const ctx = createFakeContext();
    expect(readMember(ctx.storage)).toBeUndefined();
    storeMember(ctx.storage, member);
    expect(readMember(ctx.storage)).toEqual(member);
    expect(isLoggedIn(ctx.storage)).toBe(true);
    clearMember(ctx.storage);
    // Clearing leaves the empty text under the key, and readMember has to take that for no member.
    expect(ctx.storage.get('userinfo')).toBe('');
    expect(isLoggedIn(ctx.storage)).toBe(false);
  });

  it.each([
    ['a token', { token: 'abc' }, true],
    ['a number token', { token: 0 }, true],
    ['an empty token', { token: '' }, false],
    ['the text "undefined"', { token: 'undefined' }, false],
    ['no token', {}, false],
    ['no record', undefined, false],
  ])('hasToken with %s is %s', (_, record, expected) => {
    // The number 0 is a token, so a plain truth test would be wrong here, while the text
    // "undefined" is not one although it is not empty.
    expect(hasToken(record as Partial<MemberRecord> | undefined)).toBe(expected);
  });
});

describe('referral capture', () => {
  const scanned = (address: string) => encodeURIComponent(address);

  // Each row gives the query, the options, the ids reported in order and the parentuid left in
  // storage. With both sources, 5 is reported first and then 9, and 9 stays stored because the
  // scan is handled last. Without the scan option q is ignored.
  it.each<[string, Record<string, string>, { scan?: boolean }, string[], string]>([
    ['uid only', { uid: '5' }, {}, ['5'], '5'],
    ['uid only, home', { uid: '5' }, { scan: true }, ['5'], '5'],
    ['q only', { q: scanned('https://portal.test/share/uid/9') }, { scan: true }, ['9'], '9'],
    ['both: uid first, the scan stays stored', { uid: '5', q: scanned('https://portal.test/u/9') }, { scan: true }, ['5', '9'], '9'],
    ['neither', { id: '3' }, { scan: true }, [], 'earlier'],
    ['an empty uid', { uid: '' }, {}, [], 'earlier'],
    ['q on a page that reads no scans', { q: scanned('https://portal.test/u/9') }, {}, [], 'earlier'],
    ['a malformed q', { q: '%E4%B8' }, { scan: true }, [], 'earlier'],
    ['a malformed q beside a uid', { uid: '5', q: 'https%3A%2F%2Fx%2F%zz' }, { scan: true }, ['5'], '5'],
    ['a q ending in "/"', { q: scanned('https://portal.test/u/') }, { scan: true }, [], 'earlier'],
  ])('%s', async (_, query, options, reported, stored) => {
    // Starting from "earlier" shows that a query without a usable id leaves the stored one alone
    // instead of emptying it.
    const ctx = createFakeContext({ storage: { parentuid: 'earlier' } });
    expect(() => captureReferral(ctx, query, options)).not.toThrow();
    await settle();
    // Every report asks for a code of its own: in the row with both sources, 5 goes out with
    // code-1 and 9 with code-2.
    expect(ctx.api.callsOf('loginapi').map((c) => c.fields)).toEqual(
      reported.map((parentuid, i) => ({ form: 'weixin', parentuid, code: `code-${i + 1}` })),
    );
    expect(ctx.login.calls).toBe(reported.length);
    expect(ctx.storage.get('parentuid')).toBe(stored);
    // nobody reads the answer, so a refusal must not show the client's notice
    expect(ctx.api.callsOf('loginapi').every((c) => c.silent)).toBe(true);
  });

  it('stores the uid but reports nothing when the login provider fails', async () => {
    const ctx = createFakeContext();
    ctx.login.fail = true;
    captureReferral(ctx, { uid: '5', q: encodeURIComponent('a/b/9') }, { scan: true });
    await settle();
    expect(ctx.api.callsOf('loginapi')).toHaveLength(0);
    // Storing does not depend on the login code, so the scanned 9 has replaced the 5 even though
    // neither could be reported.
    expect(ctx.storage.get('parentuid')).toBe('9');
  });

  it('runs the scan capture even when the uid capture throws', async () => {
    const ctx = createFakeContext();
    let first = true;
    ctx.login.login = () => {
      if (first) {
        first = false;
        // Thrown directly and not as a rejected promise, so it would end captureReferral before
        // the scan if the uid capture were not guarded on its own.
        throw new Error('provider crashed');
      }
      return Promise.resolve('c2');
    };
    captureReferral(ctx, { uid: '5', q: encodeURIComponent('a/b/9') }, { scan: true });
    await settle();
    // The uid's report is lost with the exception, and only the scanned id goes out, with the code
    // from the second login call.
    expect(ctx.api.callsOf('loginapi').map((c) => c.fields.parentuid)).toEqual(['9']);
  });

  it('captures a logged-in member all the same, asking the code on behalf of that member', async () => {
    const ctx = createFakeContext({ storage: { userinfo: member } });
    captureReferral(ctx, { uid: '5' });
    await settle();
    expect(ctx.api.callsOf('loginapi')).toHaveLength(1);
    // The provider receives the stored token as a text, so the code is asked for that account.
    expect(ctx.login.accounts).toEqual([{ token: String(member.token) }]);
  });

  it.each<[string, unknown]>([
    ['no member', ''],
    ['a member without a token', { uid: 7, token: '' }],
    ['a member whose token reads "undefined"', { uid: 7, token: 'undefined' }],
  ])('asks the code for nobody in particular with %s', async (_, userinfo) => {
    const ctx = createFakeContext({ storage: { userinfo } });
    captureReferral(ctx, { uid: '5' });
    await settle();
    // The login is still called once, but without an account: a record whose token is empty or
    // reads "undefined" counts as no member here, in line with hasToken.
    expect(ctx.login.accounts).toEqual([undefined]);
    expect(ctx.api.callsOf('loginapi')).toHaveLength(1);
  });
});

describe('share payloads', () => {
  const game: ShareSubject = { id: 31, title: '跳一跳', videoimg: 'https://cdn.test/31.png' };
  const job: ShareSubject = { id: 8, title: '客服', videoimg: 'https://cdn.test/j8.png' };
  // Carries "?", "&" and "#" on purpose, to show that the player path takes the address unescaped.
  const url = 'https://games.test/run/?lvl=2&mode=a#start';

  // Without a member the path keeps an empty "uid=" and never reads "uid=undefined". A uid is used
  // even when the token is empty, as with m-7. In the player path url comes last, because
  // parseQuery takes everything after "url=" as its value.
  it.each<[ShareKind, ShareSubject, Partial<MemberRecord> | undefined, { title: string; path: string; imageUrl?: string }]>([
    ['home', {}, member, { title: 'Pellix游戏', path: '/pages/tabbar/index/index?uid=1024' }],
    ['home', {}, undefined, { title: 'Pellix游戏', path: '/pages/tabbar/index/index?uid=' }],
    ['home', {}, {}, { title: 'Pellix游戏', path: '/pages/tabbar/index/index?uid=' }],
    ['gameList', {}, member, { title: 'Pellix游戏大全', path: '/pages/index/productList/productList?uid=1024' }],
    ['gameList', {}, undefined, { title: 'Pellix游戏大全', path: '/pages/index/productList/productList?uid=' }],
    [
      'gameDetail',
      game,
      member,
      {
        title: '我发现了一款游戏【跳一跳】，超级好玩，快来和我一起玩',
        path: '/pages/index/productDetail/productDetail?uid=1024&id=31',
        imageUrl: 'https://cdn.test/31.png',
      },
    ],
    [
      'gameDetail',
      game,
      undefined,
      {
        title: '我发现了一款游戏【跳一跳】，超级好玩，快来和我一起玩',
        path: '/pages/index/productDetail/productDetail?uid=&id=31',
        imageUrl: 'https://cdn.test/31.png',
      },
    ],
    [
      'jobDetail',
      job,
      { uid: 'm-7', token: '' },
      {
        title: '发现了这个兼职不错【客服】，快来看看',
        path: '/pages/index/productDetail/partjobdetail?uid=m-7&id=8',
        imageUrl: 'https://cdn.test/j8.png',
      },
    ],
    [
      'jobDetail',
      job,
      undefined,
      {
        title: '发现了这个兼职不错【客服】，快来看看',
        path: '/pages/index/productDetail/partjobdetail?uid=&id=8',
        imageUrl: 'https://cdn.test/j8.png',
      },
    ],
    [
      'player',
      { url },
      member,
      { title: '我发现了一款游戏超级好玩，快来和我一起玩', path: '/pages/common/playgame/playgame?uid=1024&url=' + url },
    ],
    [
      'player',
      { url },
      undefined,
      { title: '我发现了一款游戏超级好玩，快来和我一起玩', path: '/pages/common/playgame/playgame?uid=&url=' + url },
    ],
  ])('%s with member %j', (kind, subject, who, expected) => {
    expect(sharePayload(kind, who, subject)).toEqual(expected);
  });
});
