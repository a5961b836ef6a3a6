// An id that no row can have (0, negative, beyond 32 bits) is answered as a missing row is, on
// SQLite and PostgreSQL alike: the same answer as for an id in range that names nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgTitle } from './pg';
import { BACKENDS, DEMO, newDevice, raw, startTestServer, type TestServer } from './helpers';

/** an id that no row has */
const MISSING = '999999';
/** the largest id there can be (no row has it either), and numbers that no id can be */
const OUT_OF_RANGE = ['2147483647', '2147483648', '4294967296', '9999999999', '99999999999999999999', '0', '-1'];

// The whole suite is registered once per backend, each with its own server and login. A backend
// whose skip is not null stays in the report as skipped, under the title pgTitle makes.
for (const backend of BACKENDS) {
  describe.skipIf(backend.skip !== null)(backend.skip ? pgTitle(backend.name) : backend.name, () => {
    let s: TestServer;
    let token = '';
    beforeAll(async () => {
      s = await startTestServer({ backend: backend.backend });
      token = (await s.login(DEMO)).token;
    });
    // If startTestServer throws, s is never assigned and this hook still runs; the optional call
    // keeps a second error from joining the first.
    afterAll(() => s?.close());

    it('draws no share QR code for a uid beyond any member: a 404 like a missing member', async () => {
      // The expected body is taken from the same server rather than written out, so the loop
      // checks sameness and not wording.
      const missing = await raw(`${s.url}/index/api/createqrcode/uid/${MISSING}`);
      expect(missing.status).toBe(404);
      for (const uid of OUT_OF_RANGE) {
        const answer = await raw(`${s.url}/index/api/createqrcode/uid/${uid}`);
        // The uid sits on both sides only so that a failing diff names the id that caused it.
        expect({ uid, status: answer.status, body: answer.body.toString() }).toEqual({
          uid,
          status: 404,
          body: missing.body.toString(),
        });
      }
      // An endpoint that answered 404 to everything would pass the loop above but fail here.
      expect((await raw(`${s.url}/index/api/createqrcode/uid/1`)).status).toBe(200);
    });

    // The fields are functions because this table is built while tests are collected, before the
    // login in beforeAll has set token; they run inside the tests and so read the real one.
    const endpoints: [string, string, (id: string) => Record<string, string>][] = [
      ['getajaxgameinfo', 'a game', (id) => ({ id })],
      ['getpartjobdetailajax', 'a job', (id) => ({ id })],
      ['gethelpdetailajax', 'a help article', (id) => ({ id })],
      ['usergameajax', 'a game to collect', (id) => ({ token, gameid: id, type: '1' })],
      ['getajaxclasslygame', 'a game category', (id) => ({ classid: id, page: '1' })],
      ['getpartjobclasslyajax', 'a job category', (id) => ({ classid: id, page: '1' })],
      ['getajaxgamelist', 'a category of the game list', (id) => ({ nav3: id, page: '0' })],
    ];

    it.each(endpoints)('%s answers for %s beyond any id as for a missing one', async (name, _what, fields) => {
      const missing = (await s.api(name, fields(MISSING))).body;
      // A missing row shows as code 404, msg 'fail' or an empty data list. Without this check the
      // comparison below would also pass if the reference were an ordinary success.
      expect(missing.code === 404 || missing.msg === 'fail' || (Array.isArray(missing.data) && missing.data.length === 0)).toBe(true);
      // the game list's category 0 stands for every category (below)
      for (const id of OUT_OF_RANGE.filter((v) => name !== 'getajaxgamelist' || v !== '0')) {
        expect({ id, answer: (await s.api(name, fields(id))).body }).toEqual({ id, answer: missing });
      }
    });

    it('answers a referral report naming a referrer beyond any id as one naming a missing referrer', async () => {
      const report = async (parentuid: string) =>
        (await s.api('loginapi', { form: 'weixin', parentuid, code: await s.devCode(newDevice('range')) })).body;
      const missing = await report(MISSING);
      expect(missing).toMatchObject({ msg: 'fail', data: '推荐人不存在' });
      for (const id of OUT_OF_RANGE) expect({ id, answer: await report(id) }).toEqual({ id, answer: missing });
    });

    it('still reads the ids that name rows, and 0 as every category of the game list', async () => {
      expect((await s.api('getajaxgameinfo', { id: '1' })).body).toMatchObject({ code: 200, data: { id: 1 } });
      const all = (await s.api('getajaxgamelist', { nav3: '0', page: '0' })).body;
      expect(all.count).toBeGreaterThan(0);
      // Leaving nav3 out must equal sending 0; the count check above keeps two empty lists from
      // passing as equal.
      expect((await s.api('getajaxgamelist', { page: '0' })).body).toEqual(all);
    });
  });
}
