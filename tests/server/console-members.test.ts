// The members in the operator console over HTTP, on both back ends: the search and its export,
// a member's record with the referral chain and the team per level, the ledger, ending the
// member's sessions, lifting the login lock of a phone number, and balance adjustments (seen in
// the app's finance list, never below zero, two at once both counted, the kept figures as a
// recount finds them), each change with its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage } from '../../server/storage/open';
import { BACKENDS, DEMO, DEMO2, FRESH, newDevice, startTestServer, type TestServer } from './helpers';
import { memberCashout, operatorLogin, type Operator } from './console-client';

/**
 * Works in whole cents so that sums and comparisons are exact. The rounding is needed because a
 * product can land just below the integer: Number('1.15') * 100 gives 114.99999999999999, which
 * rounds to 115.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

// One suite is registered per back end, each with its own server. Inside a suite the tests share
// that server and run in order, so members, sessions and balances left by one test are still there
// for the next.
for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the members in the console on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    // The app's own view of a member is the yardstick: the tests compare console figures with it
    // instead of repeating the amounts by hand.
    const appRecord = async (token: string) => (await s.api('getmemberajax', { token })).body.data;
    const appFinance = async (token: string, page = 0) => (await s.api('getfinanceajax', { token, page })).body.data;
    // Reads at most 100 entries of one action, for all members, so callers filter by object before
    // they count. `admin` is only set in beforeAll, which is why this is a function and not a
    // value.
    const audit = async (action: string) => (await admin.call('GET', `/admin/api/audit?action=${action}&size=100`)).body.rows;
    /** a new person of the app, referred by `parent` when given; its id and token */
    async function person(label: string, parent?: number): Promise<{ uid: number; token: string }> {
      // The id is turned into a number because the console answers ids as numbers and the matchers
      // compare strictly.
      if (parent === undefined) {
        const p = await s.person(newDevice(label));
        return { uid: Number(p.uid), token: p.token };
      }
      // The referral is made by the first login of a new device, which carries `parentuid`. The
      // same device is then used again, so that s.person returns the account this login has just
      // made, now with its token.
      const device = newDevice(label);
      const referred = await s.api('loginapi', { form: 'weixin', parentuid: parent, code: await s.devCode(device) });
      expect(referred.body.msg).toBe('success');
      const p = await s.person(device);
      return { uid: Number(p.uid), token: p.token };
    }

    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
    });
    // `s` stays undefined when the start of the server fails; the optional call keeps that first
    // error from being followed by a second one here.
    afterAll(() => s?.close());

    it('finds a member by phone, by id and by part of the nickname, pages and sorts on the server, and exports the same filter', async () => {
      const byPhone = await admin.call('GET', '/admin/api/members?q=13800000002');
      expect(byPhone.status).toBe(200);
      expect(byPhone.body).toMatchObject({
        total: 1,
        rows: [{ id: 2, name: '青柠', mobile: '13800000002', referrer_id: 1, referrer_name: '小橙' }],
      });
      // Only membership is asked for, since a single digit may match other members too, while the
      // full phone number above must give exactly one row.
      const byId = await admin.call('GET', '/admin/api/members?q=3');
      expect(byId.body.rows.map((r: { id: number }) => r.id)).toContain(3);
      const byName = await admin.call('GET', `/admin/api/members?q=${encodeURIComponent('柠')}`);
      expect(byName.body.rows.map((r: { name: string }) => r.name)).toEqual(['青柠']);
      // a pattern's own characters are only characters
      expect((await admin.call('GET', '/admin/api/members?q=%25')).body.total).toBe(0);

      const all = await admin.call('GET', '/admin/api/members?size=100');
      expect(all.body.total).toBeGreaterThanOrEqual(20);
      // The row with the largest team comes first, and `size=2` cuts the answer to two rows
      // whatever the total is.
      const byTeam = await admin.call('GET', '/admin/api/members?sort=team&order=desc&size=2');
      expect(byTeam.body.rows[0]).toMatchObject({ id: 1, team1: 14, team2: 4 });
      expect(byTeam.body.rows).toHaveLength(2);
      // Balances are compared as cents because they arrive as text: sorted as text, '10.00' would
      // come before '9.00'.
      const byBalance = (await admin.call('GET', '/admin/api/members?sort=balance&order=asc&size=100')).body.rows.map(
        (r: { balance: string }) => cents(r.balance),
      );
      expect(byBalance).toEqual([...byBalance].sort((a, b) => a - b));
      // These times start with the year, so the plain text sort is also the order in time. Only
      // the values are compared, so members who joined at the same moment may stand in either
      // order.
      const joined = (await admin.call('GET', '/admin/api/members?sort=joined&order=desc&size=100')).body.rows.map(
        (r: { created_at: string }) => r.created_at,
      );
      expect(joined).toEqual([...joined].sort().reverse());
      // Pages count from 1, so page 2 of size 5 skips five rows and gives the 6th to the 10th. The
      // literal ids rely on the first ten members having the ids 1 to 10 without a gap.
      const page2 = await admin.call('GET', '/admin/api/members?sort=id&order=asc&size=5&page=2');
      expect(page2.body.rows.map((r: { id: number }) => r.id)).toEqual([6, 7, 8, 9, 10]);
      // A member nobody referred has the referrer id 0, not null. This answer is kept for the
      // export below, which uses the same filter.
      const unreferred = await admin.call('GET', '/admin/api/members?referred=no&size=100');
      expect(unreferred.body.rows.every((r: { referrer_id: number }) => r.referrer_id === 0)).toBe(true);
      expect(unreferred.body.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([1, 3]));
      // the sort is a name from a list, never SQL
      expect((await admin.call('GET', '/admin/api/members?sort=money_cents')).status).toBe(400);
      // The largest page is 100: that size is accepted above, and 101 is refused with 400 rather
      // than cut down.
      expect((await admin.call('GET', '/admin/api/members?size=101')).status).toBe(400);

      const csv = await admin.call('GET', '/admin/api/members.csv?referred=no&sort=id&order=asc');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="members.csv"');
      // The byte order mark and the final line break are taken off first; otherwise the header
      // would not compare equal and the split could give an empty last line that spoils the count.
      const lines = (csv.body as string)
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('会员ID,昵称,手机号,余额,已提现,一级团队,二级团队,推荐人ID,推荐人,注册时间');
      // One header line plus one line per matching member. The export has to cover the whole
      // filter and not one page of it, hence the comparison with `total`.
      expect(lines).toHaveLength(unreferred.body.total + 1);
      // The two empty columns after 14,4 are the referrer's id and name: the export leaves them
      // blank where the JSON rows have the id 0.
      expect(lines[1]).toMatch(/^1,小橙,13800000001,\d+\.\d\d,\d+\.\d\d,14,4,,,\d{4}-/);
    });

    it("shows a member's record as the app counts it: balance, 已提现, pending cash-outs, the referral chain and the team per level", async () => {
      const member = await s.login(DEMO);
      // A cash-out is made first so that the member has something pending. The app's record is
      // read only afterwards, so that both sides describe the same state.
      await memberCashout(s, member.token, '1.25', `members-pending-${backend}`, admin);
      const inApp = await appRecord(member.token);
      const { status, body } = await admin.call('GET', '/admin/api/members/1');
      expect(status).toBe(200);
      // `money` and `moneyok` are compared as the text the app gives, so the format has to agree
      // as well as the amount.
      expect(body.member).toMatchObject({
        id: 1,
        name: '小橙',
        mobile: '13800000001',
        balance: inApp.money,
        paid: inApp.moneyok,
        team1: 14,
        team2: 4,
      });
      // The pending figures of the record must equal the sum and the count of the cash-out queue
      // when it is filtered by status 0 and this member's phone number.
      const queued = await admin.call('GET', '/admin/api/cashouts?status=0&member=13800000001&size=100');
      expect(body.member.pending).toBe(queued.body.total_amount);
      expect(body.member.pending_count).toBe(queued.body.total);
      expect(body.chain).toEqual([]);

      // a chain of three made in the app: the record of the last one names both above it
      const top = await person('chain-top');
      // Each member is referred by the one before, so they must be made in this order: a parent's
      // id has to exist before it can be passed on.
      const middle = await person('chain-middle', top.uid);
      const bottom = await person('chain-bottom', middle.uid);
      const record = (await admin.call('GET', `/admin/api/members/${bottom.uid}`)).body;
      // The chain runs upwards from the member: level 1 is the direct referrer, level 2 the
      // referrer's own referrer.
      expect(record.chain.map((c: { level: number; id: number }) => [c.level, c.id])).toEqual([
        [1, middle.uid],
        [2, top.uid],
      ]);
      expect(record.member).toMatchObject({ referrer_id: middle.uid, team1: 0, team2: 0 });
      const topRecord = (await admin.call('GET', `/admin/api/members/${top.uid}`)).body.member;
      // Seen from the top, middle counts at level 1 and bottom at level 2, which gives [1, 1];
      // bottom is not counted at both levels.
      expect([topRecord.team1, topRecord.team2]).toEqual([1, 1]);
      expect(topRecord.balance).toBe((await appRecord(top.token)).money);
      const level1 = await admin.call('GET', `/admin/api/members/${top.uid}/team?level=1`);
      const level2 = await admin.call('GET', `/admin/api/members/${top.uid}/team?level=2`);
      expect(level1.body).toMatchObject({ total: 1, rows: [{ id: middle.uid, team1: 1 }] });
      expect(level2.body).toMatchObject({ total: 1, rows: [{ id: bottom.uid }] });

      // the seeded team, paged newest first as the app pages it
      const first = await admin.call('GET', '/admin/api/members/1/team?level=1&size=5&page=1');
      // Two pages of five are read to check the seam between them, where an unstable order would
      // repeat or lose a member.
      const second = await admin.call('GET', '/admin/api/members/1/team?level=1&size=5&page=2');
      expect(first.body.total).toBe(14);
      const ids = [...first.body.rows, ...second.body.rows].map((r: { id: number }) => r.id);
      // The app's type 0 with page 0 is the list the console calls level 1, page 1.
      const appTeam = (await s.api('getmyteamajax', { token: member.token, type: 0, page: 0 })).body.data.map(
        (r: { uid: number }) => r.uid,
      );
      expect(ids).toEqual(appTeam.slice(0, 10));
      // Ten different ids prove that no member stands on both pages.
      expect(new Set(ids).size).toBe(10);
      expect((await admin.call('GET', '/admin/api/members/999999')).status).toBe(404);
    });

    it("lists the ledger newest first, paged, as the member's finance list reads", async () => {
      const member = await s.login(DEMO);
      const first = await admin.call('GET', '/admin/api/members/1/ledger?size=10&page=1');
      const second = await admin.call('GET', '/admin/api/members/1/ledger?size=10&page=2');
      // The app counts its pages from 0 and the console from 1, so pages 0 and 1 here face pages 1
      // and 2 above.
      const app = [...(await appFinance(member.token, 0)), ...(await appFinance(member.token, 1))];
      const ledger = [...first.body.rows, ...second.body.rows];
      expect(ledger.map((r: { id: number }) => r.id)).toEqual(app.slice(0, 20).map((e: { id: number }) => e.id));
      // `ramark` is the app's spelling of the field that the console calls `remark`.
      expect(ledger[0]).toMatchObject({ title: app[0].title, remark: app[0].ramark, status: app[0].status });
      expect(first.body.total).toBe((await admin.call('GET', '/admin/api/members/1')).body.member.ledger_count);
      // With more than 20 entries both console pages are full, so the comparison above really
      // covers 20 rows.
      expect(first.body.total).toBeGreaterThan(20);
    });

    it('ends every session of the member: the app is logged out on every device, and the change is audited', async () => {
      // Two logins of one member give two tokens. Both are shown to work before the sessions are
      // ended, otherwise the refusals below would prove nothing.
      const phone = await s.login(DEMO2);
      const tablet = await s.login(DEMO2);
      for (const token of [phone.token, tablet.token]) expect((await s.api('getfinanceajax', { token, page: 0 })).body.code).toBe(200);
      const listed = await admin.call('GET', '/admin/api/members/2/sessions');
      // At least two, not exactly two, because the member may have sessions from elsewhere.
      expect(listed.body.rows.filter((r: { live: boolean }) => r.live).length).toBeGreaterThanOrEqual(2);
      expect((await admin.call('GET', '/admin/api/members/2')).body.live_sessions).toBeGreaterThanOrEqual(2);
      const ended = await admin.call('POST', '/admin/api/members/2/sessions/end');
      expect(ended.status).toBe(200);
      expect(ended.body.ended).toBeGreaterThanOrEqual(2);
      for (const token of [phone.token, tablet.token]) {
        // The app's refusal is read from the `code` in the body, not from the HTTP status.
        expect((await s.api('getfinanceajax', { token, page: 0 })).body).toMatchObject({ code: 401, message: '请先登录' });
      }
      // An ended session may still be listed, but it must not be live; an empty list would pass as
      // well.
      expect((await admin.call('GET', '/admin/api/members/2/sessions')).body.rows.every((r: { live: boolean }) => !r.live)).toBe(true);
      expect((await admin.call('GET', '/admin/api/members/2')).body.live_sessions).toBe(0);
      // Ending again is no error: it answers 200 with a count of 0. The single audit entry
      // expected below shows that a call which ends nothing is not recorded.
      expect(await admin.call('POST', '/admin/api/members/2/sessions/end')).toMatchObject({ status: 200, body: { ended: 0 } });
      const entries = (await audit('member.logout')).filter((r: { object: string }) => r.object === 'member:2');
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        operator_name: 'admin',
        before_value: `{"sessions":${ended.body.ended}}`,
        after_value: '{"sessions":0}',
      });
      // and the member logs in again as before
      expect((await s.login(DEMO2)).token).toBeTruthy();
    });

    it('shows the login lock of the phone number and lifts it: the right password works at once', async () => {
      // Five wrong passwords reach the limit of 5 for this number. None of them may give a token.
      for (let i = 0; i < 5; i++) {
        const wrong = await s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: `wrong-${i}` });
        expect(wrong.body.data).not.toEqual(expect.objectContaining({ token: expect.anything() }));
      }
      // With the lock on, even the right password is refused. This attempt is not added to the
      // count: the record below still says 5 failures, not 6.
      const locked = await s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: FRESH.password });
      expect(locked.text).toContain('登录失败次数过多');
      const record = (await admin.call('GET', '/admin/api/members/3')).body;
      // The end of the lock is expected as an exact time, so the test server's clock must not
      // follow the real one.
      expect(record.lock).toEqual({ mobile: FRESH.mobile, failures: 5, max: 5, locked: true, until: '2025-03-12 10:15:00' });

      expect(await admin.call('POST', '/admin/api/members/3/unlock')).toMatchObject({ status: 200, body: { cleared: 5 } });
      expect((await admin.call('GET', '/admin/api/members/3')).body.lock).toEqual({
        mobile: FRESH.mobile,
        failures: 0,
        max: 5,
        locked: false,
        until: '',
      });
      expect((await s.login(FRESH)).token).toBeTruthy();
      const entries = (await audit('member.unlock')).filter((r: { object: string }) => r.object === `member:3 mobile:${FRESH.mobile}`);
      // Exactly one entry is expected, so this has to be read before the second unlock further
      // down adds another.
      expect(entries.map((r: { before_value: string; after_value: string }) => [r.before_value, r.after_value])).toEqual([
        ['{"failures":5}', '{"failures":0}'],
      ]);
      // the lock follows the limit as the settings have it now
      expect((await admin.call('PUT', '/admin/api/settings', { values: { 'limit.loginFailuresPerNumber.max': 3 } })).status).toBe(200);
      // With the limit lowered to 3, three failures are enough, and the record shows the new
      // maximum.
      for (let i = 0; i < 3; i++) await s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: `wrong-again-${i}` });
      expect((await admin.call('GET', '/admin/api/members/3')).body.lock).toMatchObject({ failures: 3, max: 3, locked: true });
      // The lock is lifted and the limit set back to 5, because the later tests run on the same
      // server.
      await admin.call('POST', '/admin/api/members/3/unlock');
      await admin.call('PUT', '/admin/api/settings', { values: { 'limit.loginFailuresPerNumber.max': 5 } });
      // a member without a phone number has no lock to lift
      const phoneless = await person('no-phone');
      expect(await admin.call('POST', `/admin/api/members/${phoneless.uid}/unlock`)).toMatchObject({
        status: 400,
        body: { error: '该会员未绑定手机号' },
      });
    });

    it("adjusts a balance with a reason: an entry in the app's finance list, the audit entry, and never below zero", async () => {
      const p = await person('adjust');
      // The opening balance is read, not assumed to be zero, and every later figure is worked out
      // from it. With a start of 0, adding 500 cents gives '5.00'.
      const start = cents((await appRecord(p.token)).money);
      const added = await admin.call('POST', `/admin/api/members/${p.uid}/adjust`, { cents: 500, reason: '活动补偿' });
      expect(added.status).toBe(200);
      expect(added.body.balance).toBe(((start + 500) / 100).toFixed(2));
      expect(cents((await appRecord(p.token)).money)).toBe(start + 500);
      // The newest entry comes first, so this is the adjustment just made. `addtype` is 1 for an
      // addition and 0 for a deduction, while `money` carries no sign.
      const [entry] = await appFinance(p.token);
      expect(entry).toMatchObject({
        id: added.body.finance_id,
        title: '余额调整',
        ramark: '增加原因：活动补偿',
        addtype: 1,
        money: '5.00',
        status: 1,
      });

      // One cent more than the balance is refused as a whole: the balance stays and the newest
      // finance entry is still the earlier addition.
      const tooMuch = await admin.call('POST', `/admin/api/members/${p.uid}/adjust`, { cents: -(start + 501), reason: '误发扣回' });
      expect([tooMuch.status, tooMuch.body]).toEqual([409, { error: '余额不足，扣减后余额不能小于0' }]);
      expect(cents((await appRecord(p.token)).money)).toBe(start + 500);
      expect((await appFinance(p.token))[0].id).toBe(added.body.finance_id);

      // Taking off exactly the balance is allowed, so zero is the lowest permitted result.
      const toZero = await admin.call('POST', `/admin/api/members/${p.uid}/adjust`, { cents: -(start + 500), reason: '误发扣回' });
      expect(toZero.body.balance).toBe('0.00');
      expect((await appFinance(p.token))[0]).toMatchObject({ title: '余额调整', ramark: '扣减原因：误发扣回', addtype: 0, status: 1 });
      expect((await appRecord(p.token)).money).toBe('0.00');

      // Each case breaks one rule and must be answered with its own message. The limits are tested
      // one step beyond: 10,000,001 cents is one cent over ￥100000.00, and 101 characters is one
      // over 100.
      for (const [body, error] of [
        [{ cents: 0, reason: '无' }, '调整金额不能为0'],
        [{ cents: 100, reason: '   ' }, '请填写调整原因'],
        [{ cents: 100, reason: '补偿\u202e' }, '调整原因含有不支持的字符'],
        // a direction mark and a broken character are refused as in every other kept text
        [{ cents: 100, reason: '补\u200f偿' }, '调整原因含有不支持的字符'],
        [{ cents: 100, reason: '补偿\ufffd' }, '调整原因含有不支持的字符'],
        [{ cents: 10_000_001, reason: '太多' }, '单次调整不能超过￥100000.00'],
        [{ cents: 100, reason: '很'.repeat(101) }, '调整原因不能超过100个字'],
      ] as const) {
        expect(await admin.call('POST', `/admin/api/members/${p.uid}/adjust`, body)).toMatchObject({ status: 400, body: { error } });
      }
      expect(await admin.call('POST', '/admin/api/members/999999/adjust', { cents: 100, reason: '补偿' })).toMatchObject({
        status: 404,
        body: { error: '会员不存在' },
      });

      // The space after the id matters: without it, member:2 would also match member:25.
      const entries = (await audit('member.adjust')).filter((r: { object: string }) => r.object.startsWith(`member:${p.uid} `));
      // Newest first, and only the two adjustments that went through: neither the overdraft nor
      // the refused inputs above left an audit entry.
      expect(
        entries.map((r: { object: string; before_value: string; after_value: string }) => [r.object, r.before_value, r.after_value]),
      ).toEqual([
        [
          `member:${p.uid} -${((start + 500) / 100).toFixed(2)}`,
          `{"balance":"${((start + 500) / 100).toFixed(2)}"}`,
          '{"balance":"0.00","reason":"误发扣回"}',
        ],
        [
          `member:${p.uid} +5.00`,
          `{"balance":"${(start / 100).toFixed(2)}"}`,
          `{"balance":"${((start + 500) / 100).toFixed(2)}","reason":"活动补偿"}`,
        ],
      ]);
      const ledger = (await admin.call('GET', `/admin/api/members/${p.uid}/ledger`)).body.rows;
      expect(ledger[0]).toMatchObject({ kind: 'adjust', amount: `-${((start + 500) / 100).toFixed(2)}`, operator: 'admin' });
    });

    it('counts adjustments made at once, each once, and lets only as much be taken off as there is', async () => {
      const p = await person('adjust-at-once');
      const start = cents((await appRecord(p.token)).money);
      // A second session lets the requests come from two operators' logins at once and not from
      // one alone.
      const other = await operatorLogin(s);
      // All four are sent without waiting for each other, taking turns between the two sessions.
      // If two of them read the same old balance, one sum would be lost and the total would fall
      // short of 1000 cents.
      const plus = await Promise.all(
        [100, 200, 300, 400].map((c, i) =>
          (i % 2 ? other : admin).call('POST', `/admin/api/members/${p.uid}/adjust`, { cents: c, reason: `并发${c}` }),
        ),
      );
      expect(plus.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(cents((await appRecord(p.token)).money)).toBe(start + 1000);
      const balance = start + 1000;
      // two take-offs of more than half the balance: only one fits
      const half = Math.floor(balance / 2) + 1;
      // From a balance of 1000, `half` is 501: the first deduction leaves 499, which is too little
      // for the second.
      const minus = await Promise.all(
        [admin, other].map((op) => op.call('POST', `/admin/api/members/${p.uid}/adjust`, { cents: -half, reason: '并发扣减' })),
      );
      // Either request may win, so the statuses are sorted before they are compared.
      expect(minus.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(cents((await appRecord(p.token)).money)).toBe(balance - half);
      const entries = (await appFinance(p.token)).filter((e: { title: string }) => e.title === '余额调整');
      // Four additions and the one deduction that fitted; the refused one leaves no entry.
      expect(entries).toHaveLength(5);
      expect((await admin.call('GET', `/admin/api/members/${p.uid}/ledger`)).body.total).toBe((await appFinance(p.token)).length);
    });

    it('leaves the kept figures as a recount finds them', async () => {
      // Opens the database of the running server directly, by file path or by URL depending on the
      // back end.
      const storage = await openStorage(
        'dbPath' in s.database ? { dbPath: s.database.dbPath } : { databaseUrl: s.database.databaseUrl, dbPath: '' },
      );
      try {
        // An empty list means that no kept figure differs from its recount. This test stands last
        // so that it covers everything the earlier ones changed, including the adjustments made at
        // once.
        expect(await storage.recountFigures()).toEqual([]);
      } finally {
        // Closed even when the expectation fails, so that this second connection does not outlive
        // the test.
        await storage.close();
      }
    });
  });
}
