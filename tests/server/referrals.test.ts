/*
 * Checks what a referral earns, who may refer whom, and how pass codes, game codes, collections
 * and footprints behave, all through requests to one test server. A typical test makes people with
 * newDevice and s.person, reports an arrival through loginapi with a login code and a parentuid,
 * and reads the result back from the member's screens. The server and its data are shared by all
 * tests, so most of them work on new devices. The first test needs FRESH without any earnings and
 * therefore has to run before the other test that refers someone to FRESH.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO2, FRESH, newDevice, startTestServer, type TestServer } from './helpers';

/**
 * Bookings, and any time a test adds to s.clock, stay in force for the tests after it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** Everything the earnings screens show of a member. */
async function figures(token: string) {
  // The seven answers are bound by position, so both lists must keep the same order. All of these
  // are reads, which is why they can run in parallel and be repeated for a before and after
  // comparison.
  const [profit, level1, level2, today, promotion, finance, member] = await Promise.all([
    s.api('getprofitajax', { token }),
    s.api('getmyteamajax', { token, page: 0, type: 0 }),
    s.api('getmyteamajax', { token, page: 0, type: 1 }),
    s.api('getbalanceajax', { token, page: 0, type: 0 }),
    s.api('getbalanceajax', { token, page: 0, type: 3 }),
    s.api('getfinanceajax', { token, page: 0 }),
    s.api('getmemberajax', { token }),
  ]);
  // The lists keep their whole body because count and isparent stand beside data, not inside it.
  return {
    profit: profit.body.data,
    level1: level1.body,
    level2: level2.body,
    today: today.body,
    promotion: promotion.body,
    finance: finance.body,
    member: member.body.data,
  };
}

/**
 * Takes a new login code for every report, since a code is good for one use. A refused referral
 * still comes back with code 200, so callers have to look at msg to tell success from fail.
 */
async function refer(device: string, parentuid: number | string) {
  return (await s.api('loginapi', { form: 'weixin', parentuid, code: await s.devCode(device) })).body;
}

describe('the referral loop', () => {
  it("A shares, B arrives with A's uid, C arrives with B's: both levels count once", async () => {
    const a = await s.login(FRESH);
    const before = await figures(a.token);
    // Fixes the starting point at zero; the exact amounts further down hold only from here.
    expect(before.profit).toEqual({ tj1: '0.00', tj2: 0, tj3: 0, tj4: 0, tj5: 0, tj6: '0.00', tj7: '0.00' });
    expect(before.level1).toMatchObject({ code: 200, data: [], count: 0, isparent: 0 });

    const deviceB = newDevice('b');
    expect(await refer(deviceB, a.uid)).toMatchObject({ code: 200, msg: 'success' });
    // Asked after the report, the same device yields the person that the report brought in, which
    // the uid check on A's team confirms.
    const b = await s.person(deviceB);
    const afterB = await figures(a.token);
    expect(afterB.profit).toEqual({ tj1: '1.00', tj2: 1, tj3: 1, tj4: 1, tj5: 0, tj6: '0.00', tj7: '1.00' });
    expect(afterB.level1.count).toBe(1);
    expect(afterB.level1.data[0]).toMatchObject({ uid: b.uid, mc_name: b.mc_name, sjfl: '1.00', create_time: expect.any(String) });
    expect(afterB.level1.data[0].mc_avatar).toMatch(/^http:\/\/.+\/media\/avatar\/\d+\.svg$/);
    expect(afterB.today).toMatchObject({ count: 1, data: [{ status: 1 }] });
    expect(afterB.promotion.count).toBe(1);
    expect(afterB.finance.data[0]).toMatchObject({ addtype: 1, money: '1.00', status: 1 });
    expect(afterB.member).toMatchObject({ money: '1.00', adtgprofit: '1.00' });

    const bTeam = (await s.api('getmyteamajax', { token: b.token, page: 0, type: 0 })).body;
    // The same link seen from below: B's team answer names A as the parent.
    expect(bTeam).toMatchObject({ isparent: 1, parentinfo: { mc_name: a.mc_name, qianming: a.qianming } });

    const deviceC = newDevice('c');
    await refer(deviceC, b.uid);
    const c = await s.person(deviceC);
    const afterC = await figures(a.token);
    // A first-level arrival pays 1.00 and a second-level one 0.30, so A now has 1.00 + 0.30 =
    // 1.30. The head counts follow: tj4 is 1 for B, tj5 is 1 for C, and tj3 is their sum, 2.
    expect(afterC.profit).toMatchObject({ tj1: '1.30', tj2: 1, tj3: 2, tj4: 1, tj5: 1, tj7: '1.30' });
    expect(afterC.level2).toMatchObject({ count: 1, data: [{ uid: c.uid, ssjfl: '0.30' }] });
    expect(afterC.member.money).toBe('1.30');
    // C's one arrival pays on two levels: 1.00 to B, who shared directly, and 0.30 to A above.
    expect((await s.api('getprofitajax', { token: b.token })).body.data).toMatchObject({ tj4: 1, tj7: '1.00' });

    // Coming back through another share changes nothing: a person has one referrer.
    const again = await refer(deviceB, a.uid);
    expect(again).toMatchObject({ code: 200, msg: 'fail' });
    await refer(deviceC, a.uid);
    // Comparing all figures catches a second rebate, a new finance entry, and C moving up from A's
    // second level to the first.
    expect(await figures(a.token)).toEqual(afterC);
  });

  // Each referrer is given as a function because its uid may depend on the person, who is created
  // inside the test.
  it.each([
    ['the person itself', async (person: any) => person.uid],
    ['a member that does not exist', async () => 999999],
    [
      "the person's own first-level member",
      async (person: any) => {
        // Puts a new member below the person first. Accepting that member as the person's referrer
        // would then close a circle in which each stands above the other.
        const device = newDevice('down');
        await refer(device, person.uid);
        return (await s.person(device)).uid;
      },
    ],
  ])('does nothing when the referrer is %s', async (_name, referrer) => {
    const device = newDevice('self');
    const person = await s.person(device);
    const parentuid = await referrer(person);
    // Read after referrer has run, because the third case earns the person a rebate that must
    // already be in the figures.
    const before = await figures(person.token);
    expect(await refer(device, parentuid)).toMatchObject({ code: 200, msg: 'fail' });
    expect(await figures(person.token)).toEqual(before);
  });

  it('lets a member who opens their own share link in their own browser stay out of their team', async () => {
    const a = await s.login(DEMO2);
    const device = newDevice('own');
    const before = await figures(a.token);
    // The token makes the code stand for the logged-in member instead of the device's person, so
    // the report names the member as their own referrer and fails.
    const code = (await s.api('/dev/logincode', { device, token: a.token })).body.data;
    expect(await s.api('loginapi', { form: 'weixin', parentuid: a.uid, code }).then((r) => r.body)).toMatchObject({ msg: 'fail' });
    expect(await figures(a.token)).toEqual(before);
    // the code stood for the member, not for a person of the device
    const own = (await s.api('/dev/logincode', { device, token: a.token })).body.data;
    expect((await s.api('getautoregajax', { code: own })).body.data.uid).toBe(a.uid);
  });

  // The first token has a plausible form but belongs to nobody, the second is no token at all.
  // Neither may cause an error; the code falls back to the device.
  it.each([
    ['an unknown token', 'f'.repeat(32)],
    ['a malformed token', "x' OR '1'='1"],
  ])('takes a code asked with %s for the person of the device', async (_name, token) => {
    const device = newDevice('stale');
    const person = await s.person(device);
    const code = (await s.api('/dev/logincode', { device, token })).body.data;
    expect((await s.api('getautoregajax', { code })).body.data.uid).toBe(person.uid);
  });

  it('takes every code once and only for five minutes', async () => {
    const a = await s.login(FRESH);
    const device = newDevice('late');
    const code = await s.devCode(device);
    // Moves the server's clock 300001 ms ahead, one millisecond past the five minutes, without
    // waiting.
    s.clock.now += 5 * 60 * 1000 + 1;
    expect((await s.api('loginapi', { form: 'weixin', parentuid: a.uid, code })).body.msg).toBe('fail');
    const fresh = await s.devCode(device);
    // Success with a new code shows that the age of the first one was the reason for the refusal,
    // and that the failed try did not use up the device's referral.
    expect((await s.api('loginapi', { form: 'weixin', parentuid: a.uid, code: fresh })).body.msg).toBe('success');
  });

  it.each([
    ['no code', { form: 'weixin', parentuid: 1 }],
    ['a non-numeric parentuid', { form: 'weixin', parentuid: '1 OR 1=1', code: 'abcdefghijk' }],
  ])('refuses a report with %s', async (_name, fields) => {
    const { status, body } = await s.api('loginapi', fields);
    expect(status).toBe(200);
    // Malformed fields are reported by code 400 in the body while the HTTP status stays 200,
    // unlike a referral that is merely refused, which has code 200 and msg fail. The message must
    // contain Chinese text.
    expect(body.code).toBe(400);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('codes of a member', () => {
  it('issues one pass code per game; typing it opens the game and attributes the person', async () => {
    const owner = await s.person(newDevice('owner'));
    const first = (await s.api('usergameajax', { token: owner.token, gameid: 3, type: 2 })).body;
    const second = (await s.api('usergameajax', { token: owner.token, gameid: 3, type: 2 })).body;
    // Six characters from A to Z and 2 to 8, so 0, 1 and 9 do not occur.
    expect(first).toMatchObject({ code: 200, msg: 'success', data: expect.stringMatching(/^[A-Z2-8]{6}$/) });
    expect(second.data).toBe(first.data);

    const visitor = newDevice('visitor');
    // Lower case and surrounding spaces imitate careless typing; the code has to be found all the
    // same.
    const opened = (
      await s.api('getpasscodeajax', { form: 'weixin', passcode: ` ${first.data.toLowerCase()} `, code: await s.devCode(visitor) })
    ).body;
    expect(opened).toMatchObject({ code: 200, msg: 'success', data: 3 });
    const team = (await s.api('getmyteamajax', { token: owner.token, page: 0, type: 0 })).body;
    // Typing the code also counts as a referral: the visitor is now the owner's one first-level
    // member.
    expect(team.data.map((m: any) => m.uid)).toEqual([(await s.person(visitor)).uid]);

    const listed = (await s.api('getgamecodeajax', { token: owner.token, page: 0, type: 2 })).body;
    expect(listed).toMatchObject({ count: 1, data: [{ passcode: first.data, gameinfo: { id: 3 }, updatetime: expect.any(String) }] });
  });

  // The text with quotes must get the same answer as a code that does not exist.
  it.each([
    ['', '口令不可为空'],
    ['NOSUCH', '口令不存在或已失效'],
    ["x' OR '1'='1", '口令不存在或已失效'],
  ])('answers a text for the pass code %j', async (passcode, text) => {
    const { body } = await s.api('getpasscodeajax', { form: 'weixin', passcode, code: '' });
    expect(body).toMatchObject({ code: 200, msg: 'fail', data: text });
  });

  it('issues one game code per game: a link that opens the game in the player with the owner as referrer', async () => {
    const owner = await s.person(newDevice('gc'));
    const link = (await s.api('usergameajax', { token: owner.token, gameid: 4, type: 3 })).body.data;
    expect((await s.api('usergameajax', { token: owner.token, gameid: 4, type: 3 })).body.data).toBe(link);
    expect(link.startsWith(s.url + '/g/')).toBe(true);
    // Without manual redirects fetch would follow the 302 to the player, and the location header
    // could not be read.
    const visit = await fetch(link, { redirect: 'manual' });
    expect(visit.status).toBe(302);
    const target = visit.headers.get('location')!;
    expect(target).toBe(`${s.url}/#/pages/common/playgame/playgame?showtype=2&uid=${owner.uid}&url=${s.url}/games/bricks/`);
    const listed = (await s.api('getgamecodeajax', { token: owner.token, page: 0, type: 1 })).body;
    expect(listed.data).toMatchObject([{ gamecode: link, gameinfo: { id: 4 } }]);
  });

  it('refuses codes for a game that is not released, but lets it be collected', async () => {
    const owner = await s.person(newDevice('nr'));
    const details = await Promise.all(Array.from({ length: 20 }, (_, i) => s.api('getajaxgameinfo', { id: i + 1 })));
    // The answers keep the order of the requests, so index 0 is game 1 and the id is the index
    // plus one. The test needs at least one unreleased game among the first 20.
    const hidden = details.findIndex((d) => d.body.data.shenhe !== 1) + 1;
    for (const type of [2, 3]) {
      expect((await s.api('usergameajax', { token: owner.token, gameid: hidden, type })).body).toMatchObject({
        msg: 'fail',
        data: expect.stringContaining('暂未开放'),
      });
    }
    expect((await s.api('usergameajax', { token: owner.token, gameid: hidden, type: 1 })).body.msg).toBe('success');
  });

  it('toggles collections and records footprints of visits with a token', async () => {
    const member = await s.person(newDevice('col'));
    // The type numbers differ between the two requests: usergameajax collects with type 1, while
    // getgamecodeajax lists collections under 3 and footprints under 5.
    const count = async (type: number) => (await s.api('getgamecodeajax', { token: member.token, page: 0, type })).body.count;
    await s.api('usergameajax', { token: member.token, gameid: 5, type: 1 });
    expect(await count(3)).toBe(1);
    await s.api('usergameajax', { token: member.token, gameid: 5, type: 1 });
    expect(await count(3)).toBe(0);

    await s.api('getajaxgameinfo', { id: 6 });
    expect(await count(5)).toBe(0);
    await s.api('getajaxgameinfo', { id: 6, token: member.token });
    await s.api('getajaxgameinfo', { id: 6, token: member.token });
    await s.api('getajaxgameinfo', { id: 7, token: member.token });
    const footprints = (await s.api('getgamecodeajax', { token: member.token, page: 0, type: 5 })).body;
    // Game 6 was opened twice with the token but is listed once. Sorting keeps the check
    // independent of the list's order.
    expect(footprints.data.map((e: any) => e.gameinfo.id).sort()).toEqual([6, 7]);
    expect((await s.api('getmemberajax', { token: member.token })).body.data).toMatchObject({ zuji: 2, collection: 0 });
  });

  it('tells a member with a live token whether the game is collected; anyone else gets no such field', async () => {
    const member = await s.person(newDevice('seen'));
    const detail = async (fields: Record<string, string | number>) => (await s.api('getajaxgameinfo', { id: 8, ...fields })).body.data;
    expect((await detail({ token: member.token })).collected).toBe(0);
    await s.api('usergameajax', { token: member.token, gameid: 8, type: 1 });
    expect((await detail({ token: member.token })).collected).toBe(1);
    // another member's collection is not this member's
    const other = await s.person(newDevice('seen-2'));
    expect((await detail({ token: other.token })).collected).toBe(0);
    // No field is different from 0: without a live token the server does not claim that the game
    // is uncollected.
    expect(await detail({})).not.toHaveProperty('collected');
    expect(await detail({ token: 'stale-token' })).not.toHaveProperty('collected');
    await s.api('usergameajax', { token: member.token, gameid: 8, type: 1 });
    expect((await detail({ token: member.token })).collected).toBe(0);
  });

  it("lists the demo member's five kinds, each with its own entries", async () => {
    const demo = await s.login();
    const kinds = await Promise.all([1, 2, 3, 4, 5].map((type) => s.api('getgamecodeajax', { token: demo.token, page: 0, type })));
    const counts = kinds.map((k) => k.body.count);
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(kinds[0].body.data.every((e: any) => e.gamecode?.startsWith(s.url + '/g/'))).toBe(true);
    expect(kinds[1].body.data.every((e: any) => typeof e.passcode === 'string')).toBe(true);
    // Kinds 3, 4 and 5 must agree with the totals in the member's own record.
    expect(counts.slice(2)).toEqual([demo.collection, demo.tongguan, demo.zuji]);
    // Pages count from 0. Past the end count is 0 too, so it does not give the total over all
    // pages.
    const beyond = await s.api('getgamecodeajax', { token: demo.token, page: 1, type: 3 });
    expect(beyond.body).toMatchObject({ data: [], count: 0 });
  });
});
