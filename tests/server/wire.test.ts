// The wire format as the app sees it: every endpoint of the app's own catalogue, posted to the
// path the app uses, answers the fields its screens read, with the types they expect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '@/net/ApiService';
import { DEMO, FRESH, startTestServer, type TestServer } from './helpers';

/**
 * All three are assigned in beforeAll, while the cases table below is built when the module loads,
 * before that hook runs. A token read outside a function called at test time would therefore be
 * undefined.
 */
let s: TestServer;
let token: string;
let freshToken: string;

// One server and two logins serve the whole file, so what one case writes stays in place for the
// later ones. The profile edit and the password change use FRESH's token, which leaves
// DEMO.password valid for the login case.
beforeAll(async () => {
  s = await startTestServer();
  token = (await s.login(DEMO)).token;
  freshToken = (await s.login(FRESH)).token;
});
afterAll(() => s.close());

const text = expect.any(String);
const num = expect.any(Number);
/**
 * Matches an absolute URL on the loopback host with an explicit port and a slash after it. A
 * relative path or an empty string fails.
 */
const address = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//);
const card = { id: num, title: text, videoimg: address, lbcontent: text };
const link = { imgurl: address, type: num, parm: text };

/** The member record fields that the member centre, profile, cash-out and share screens read. */
const memberRecord = {
  uid: num,
  token: text,
  mobile: text,
  mc_name: text,
  mc_avatar: address,
  qianming: text,
  birth: text,
  money: text,
  moneyok: text,
  hongbao: text,
  adprofit: text,
  adtgprofit: text,
  collection: num,
  tongguan: num,
  pinlun: num,
  zuji: num,
};

function listOf(body: any, entry: Record<string, unknown>) {
  expect(Array.isArray(body.data)).toBe(true);
  // Without this check an empty list would skip the loop below and pass with no entry looked at.
  expect(body.data.length).toBeGreaterThan(0);
  for (const e of body.data) expect(e).toMatchObject(entry);
}

/** A paged list: `count` beside `data`, above 0 exactly when the page holds entries. */
function paged(body: any, entry: Record<string, unknown>) {
  listOf(body, entry);
  // listOf has already refused an empty page, so this equality also keeps count above 0: a page of
  // 3 entries must say 3.
  expect(body.count).toBe(body.data.length);
}

/**
 * Endpoint, label for the test title, builder of the posted fields, and check of the answer. The
 * fields come from a function so that the tokens are read when the test runs.
 */
type Case = [EndpointName, string, () => Record<string, string | number>, (body: any) => void];

/**
 * The tests run in this order against one server. The login case comes before later uses of the
 * first DEMO token, so that token has to survive a second login, and the cash-out comes after the
 * balance and finance reads.
 */
const cases: Case[] = [
  [
    'getindex',
    'first feed page',
    () => ({ page: 0 }),
    (b) => {
      // toEqual refuses extra keys in system, where toMatchObject would let them through. hot must
      // hold two or more non-empty parts split by bars: 'a|b' passes, 'a' and 'a||b' do not.
      expect(b.data.system).toEqual({ hot: expect.stringMatching(/^[^|]+(\|[^|]+)+$/), navcode: address, navmore: address, yhj: address });
      for (const e of b.data.swiper) expect(e).toMatchObject(link);
      for (const e of b.data.nav) expect(e).toMatchObject({ ...link, title: text });
      // Comparing sets ignores order and repeats: locations 1, 1, 2, 3 pass, while a missing 3 or
      // an extra 4 fails.
      expect(new Set(b.data.ad.map((e: any) => e.location))).toEqual(new Set([1, 2, 3]));
      for (const e of b.data.ad) expect(e).toMatchObject(link);
      for (const e of b.data.game) expect(e).toMatchObject(card);
    },
  ],
  [
    'getgamelist',
    'second feed page',
    () => ({ page: 1 }),
    (b) => {
      expect(b.data.gamecount).toBeGreaterThan(0);
      for (const e of b.data.game) expect(e).toMatchObject(card);
    },
  ],
  [
    'getclasslylist',
    'no fields',
    () => ({}),
    (b) => {
      listOf(b, { id: num, title: text, adlist: expect.any(Array), game: expect.any(Array) });
      for (const c of b.data) for (const e of c.game) expect(e).toMatchObject(card);
      for (const c of b.data) for (const e of c.adlist) expect(e).toMatchObject(link);
      // classid stands beside data and has to be the id of a listed category. toContain compares
      // strictly, so the string '1' would not match the number 1.
      expect(b.data.map((c: any) => c.id)).toContain(b.classid);
    },
  ],
  ['getajaxclasslygame', 'page 1 of a category', () => ({ page: 1, classid: 1 }), (b) => paged(b, card)],
  [
    'getajaxgamelist',
    'a fresh list',
    () => ({ page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '' }),
    (b) => {
      paged(b, card);
      for (const c of b.classly) expect(c).toMatchObject({ id: num, title: text });
    },
  ],
  [
    'getajaxgameinfo',
    'a game with a token',
    () => ({ id: 1, token }),
    (b) => {
      expect(b.data).toMatchObject({
        title: text,
        lbcontent: text,
        content: text,
        videoimg: address,
        videoimgs: text,
        videourl: text,
        lburl: address,
        showtype: num,
        shenhe: 1,
      });
      // videoimgs is a string holding JSON, so text that does not parse throws and fails the case.
      // arrayContaining asks for at least one address in the array, not for all entries to be one.
      expect(JSON.parse(b.data.videoimgs)).toEqual(expect.arrayContaining([address]));
    },
  ],
  [
    'usergameajax',
    'a pass code',
    () => ({ gameid: 2, token, type: 2 }),
    (b) => expect(b).toMatchObject({ msg: 'success', data: expect.stringMatching(/^[A-Z0-9]{4,}$/) }),
  ],
  ['usergameajax', 'a game code', () => ({ gameid: 2, token, type: 3 }), (b) => expect(b).toMatchObject({ msg: 'success', data: address })],
  [
    'getpasscodeajax',
    'an unknown pass code',
    () => ({ form: 'weixin', passcode: 'NOSUCH', code: '' }),
    (b) => {
      // A refused pass code still comes with code 200, as the shared test below demands, so msg is
      // what tells refusal from success.
      expect(b.msg).not.toBe('success');
      expect(b.data).toMatch(/[\u4e00-\u9fff]/);
    },
  ],
  [
    'getpartjobajax',
    'no fields',
    () => ({}),
    (b) => {
      listOf(b, { id: num, title: text, partjob: expect.any(Array) });
      for (const c of b.data) for (const e of c.partjob) expect(e).toMatchObject(card);
      expect(b.data.map((c: any) => c.id)).toContain(b.classid);
    },
  ],
  ['getpartjobclasslyajax', 'page 1 of a category', () => ({ page: 1, classid: 1 }), (b) => paged(b, card)],
  [
    'getpartjobdetailajax',
    'a job without a token',
    () => ({ id: 1 }),
    (b) => {
      expect(b.data).toMatchObject({
        title: text,
        lbcontent: text,
        content: text,
        videoimg: address,
        videoimgs: text,
        videourl: text,
        lburl: address,
        shenhe: 1,
      });
      expect(JSON.parse(b.data.videoimgs)).toEqual(expect.arrayContaining([address]));
    },
  ],
  [
    'putapplogin',
    'a wrong password',
    () => ({ loginuser: DEMO.mobile, loginpwd: 'wrong-one' }),
    (b) => {
      // A failed login is also code 200; data is then the string 'fail' in place of the member
      // record.
      expect(b.data).toBe('fail');
      expect(b.msg).toMatch(/[\u4e00-\u9fff]/);
    },
  ],
  [
    'putapplogin',
    'the demo member',
    () => ({ loginuser: DEMO.mobile, loginpwd: DEMO.password }),
    (b) => expect(b.data).toMatchObject(memberRecord),
  ],
  ['getmemberajax', 'a live token', () => ({ token }), (b) => expect(b.data).toMatchObject({ ...memberRecord, token })],
  ['getmemberajax', 'an unknown token', () => ({ token: 'x'.repeat(40) }), (b) => expect(b.data).toBe('ok')],
  ['loginapi', 'a referral of an unknown code', () => ({ form: 'weixin', parentuid: 1, code: 'no-such-code-1234' }), () => {}],
  [
    'updatauserinfo',
    'one field',
    () => ({ token: freshToken, qianming: '你好' }),
    (b) => expect(b.data).toMatchObject({ ...memberRecord, qianming: '你好' }),
  ],
  ['setpwd', 'a new password', () => ({ token: freshToken, pwd: 'demo123' }), (b) => expect(b.data).not.toBe('fail')],
  [
    'getsigninajax',
    'the month',
    () => ({ token, type: 0, month: 3 }),
    (b) => {
      // '|3|14|' matches, with a bar on both ends, and '3|14' does not; a lone bar or no text at
      // all passes too.
      expect(b.data).toEqual({ qd: num, qdmoney: num, daysign: expect.stringMatching(/^(\|(\d{1,2}\|)+)?$/) });
    },
  ],
  ['getsigninajax', 'signing in', () => ({ token, type: 1, month: 3 }), (b) => expect(b.data).toMatch(/[\u4e00-\u9fff]/)],
  ...([1, 2, 3, 4, 5] as const).map((type): Case => [
    'getgamecodeajax',
    `kind ${type}`,
    () => ({ token, page: 0, type }),
    (b) => {
      paged(b, { gameinfo: card, updatetime: text });
      if (type === 1) for (const e of b.data) expect(e.gamecode).toEqual(address);
      if (type === 2) for (const e of b.data) expect(e.passcode).toEqual(text);
    },
  ]),
  [
    'getprofitajax',
    'the figures',
    () => ({ token }),
    (b) => {
      // Picks the keys made of tj and one digit, so other keys are ignored, but an extra tj8 fails
      // just as a missing tj7 does. Sorting removes the dependence on key order.
      expect(
        Object.keys(b.data)
          .filter((k) => /^tj\d$/.test(k))
          .sort(),
      ).toEqual(['tj1', 'tj2', 'tj3', 'tj4', 'tj5', 'tj6', 'tj7']);
      // With tj4 at 2 and tj5 at 3, tj3 must be 5; toBe allows no rounding difference.
      expect(b.data.tj3).toBe(b.data.tj4 + b.data.tj5);
    },
  ],
  ...([0, 1] as const).map((type): Case => [
    'getmyteamajax',
    `level ${type + 1}`,
    () => ({ token, page: 0, type }),
    (b) => {
      paged(b, { mc_avatar: address, mc_name: text, sjfl: text, ssjfl: text, create_time: text });
      expect(b.isparent).toBe(0);
      // parentinfo has to be present even with isparent at 0, and its avatar may be any string,
      // where the entries need an address.
      expect(b.parentinfo).toMatchObject({ mc_avatar: text, mc_name: text, qianming: text });
    },
  ]),
  ...([0, 1, 2, 3] as const).map((type): Case => [
    'getbalanceajax',
    `tab ${type}`,
    () => ({ token, page: 0, type }),
    (b) => {
      paged(b, { title: text, createtime: text, status: expect.any(Number) });
      for (const e of b.data) expect([0, 1]).toContain(e.status);
    },
  ]),
  [
    'getfinanceajax',
    'first page',
    () => ({ token, page: 0 }),
    (b) => {
      paged(b, { title: text, createtime: text, ramark: text, subremark: text, money: text });
      for (const e of b.data) {
        // addtype is not in the shape above, so this line also catches an entry that lacks it.
        expect([0, 1]).toContain(e.addtype);
        expect([0, 1, 2, 3]).toContain(e.status);
      }
    },
  ],
  [
    'getcashoutajax',
    'an amount the balance covers',
    () => ({ token, tomoney: '1.5', subremark: '' }),
    (b) => expect(b.msg).toBe('success'),
  ],
  ['gethelpajax', 'first page', () => ({ page: 0, type: '' }), (b) => paged(b, { id: num, title: text, descepte: text })],
  ['gethelpdetailajax', 'article 1', () => ({ id: 1 }), (b) => expect(b.data).toMatchObject({ title: text, lbcontent: text })],
];

describe("the app's catalogue against the server", () => {
  it('has a case for every endpoint the app calls from a screen', () => {
    const covered = new Set(cases.map((c) => c[0]));
    const withoutScreen = ['getwxmobile', 'getautoregajax'];
    // Comparing with an empty list, not a count, makes a failure print the endpoint names that
    // lack a case.
    expect(Object.keys(ENDPOINTS).filter((n) => !covered.has(n as EndpointName) && !withoutScreen.includes(n))).toEqual([]);
  });

  it.each(cases)("%s (%s) answers the documented fields at the app's path", async (name, _label, fields, check) => {
    // The path comes from the app's ENDPOINTS table, so a route renamed on one side alone fails
    // here. fields() runs now, after beforeAll has set the tokens.
    const { status, body } = await s.api('/index/api/' + ENDPOINTS[name], fields());
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, msg: expect.any(String) });
    // Asks for the key alone, so a null passes. For the loginapi case, whose own check is empty,
    // this and the two expectations above are the whole test.
    expect('data' in body).toBe(true);
    check(body);
  });

  it.each([['getwxmobile'], ['getautoregajax']] as const)('%s, which no screen calls, still answers an envelope', async (name) => {
    const { status, body } = await s.api('/index/api/' + ENDPOINTS[name], {});
    expect(status).toBe(200);
    // Sent without fields, these two may answer with any numeric code, and data is not required.
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
  });
});
