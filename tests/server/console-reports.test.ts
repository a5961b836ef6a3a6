// The console's reports, counted from rows made through the member API on a fixed clock: the
// dashboard's days and totals beside the range before, the top promoters in order and by page,
// the open queue, the queue as CSV; and the rules an operator sets that the app follows at
// once (the sign-in reward, the limits).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newDevice, startTestServer, type TestServer } from './helpers';
import { memberCashout, operatorLogin, type Operator } from './console-client';

/**
 * The fixed +08:00 offset makes the instant independent of the machine's time zone:
 * at('2025-06-08') is 02:00 UTC of that day.
 */
const at = (day: string, time = '10:00:00') => Date.parse(`${day}T${time}+08:00`);
/**
 * Drops the byte order mark and the final line break, which would otherwise spoil the first
 * heading and add an empty last line. It does not parse quotes, so callers that split a line at
 * commas need fields without commas.
 */
const csvLines = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .trimEnd()
    .split('\r\n');

for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the console's reports on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    // the promoters made below: uid and token
    const people: Record<string, { uid: number; token: string }> = {};
    // Totals of 7 and 8 June read before this suite adds a row; the comparison with the previous
    // range builds on them.
    let seeded: Record<string, number>;
    /** a new person behind a device, attributed to `parent` through the device's code, then logged in */
    const refer = async (parent: number, label: string) => {
      // One device serves both calls: its code carries the attribution to the parent, and the
      // login that follows must come from the same device to give that person's uid and token.
      const device = newDevice(label);
      const answer = await s.api('loginapi', { form: 'weixin', parentuid: parent, code: await s.devCode(device) });
      expect(answer.body.data, answer.text).toBe('推荐关系已建立');
      const p = await s.person(device);
      return { uid: Number(p.uid), token: p.token as string };
    };
    const person = async (label: string) => {
      const p = await s.person(newDevice(label));
      return { uid: Number(p.uid), token: p.token as string };
    };
    // the operator's session lapses after half an hour idle: log in again after a move of the clock
    const moveTo = async (ms: number) => {
      // The clock moves first and the login follows, so the new session starts at the new time.
      // The shared admin variable is replaced, and later calls pick up the fresh session through
      // it.
      s.clock.now = ms;
      admin = await operatorLogin(s);
    };
    // Type 1 performs the sign-in, while type 0, used further down, reads the month's page. Month
    // 6 fits the June dates of the clock.
    const signIn = (token: string) => s.api('getsigninajax', { token, type: 1, month: 6 });

    beforeAll(async () => {
      s = await startTestServer({ backend, start: at('2025-06-08') });
      admin = await operatorLogin(s);
      // the range before: the seed's rows of those days, and one new person who signs in
      seeded = (await admin.call('GET', '/admin/api/dashboard?from=2025-06-07&to=2025-06-08')).body.totals;
      people.early = await person('early');
      expect((await signIn(people.early.token)).body.msg).toBe('success');

      // 2025-06-10: X refers four, W refers one
      await moveTo(at('2025-06-10'));
      people.x = await person('x');
      // People are made one after the other, so X and its four exist before W and W's one. The
      // seven accounts and five referrals of this day are the base of the figures below.
      for (let i = 0; i < 4; i++) await refer(people.x.uid, `x${i}`);
      people.w = await person('w');
      await refer(people.w.uid, 'w0');
      expect((await signIn(people.x.token)).body.msg).toBe('success');
      expect((await signIn(people.w.token)).body.msg).toBe('success');
    });
    afterAll(() => s?.close());

    it('counts each day of a range from the rows, and totals it beside the range as long before it', async () => {
      const { status, body } = await admin.call('GET', '/admin/api/dashboard?from=2025-06-09&to=2025-06-10');
      expect(status).toBe(200);
      expect(body.days).toEqual(['2025-06-09', '2025-06-10']);
      // X, its four, W and W's one
      expect(body.series.members).toEqual([0, 7]);
      expect(body.series.referrals).toEqual([0, 5]);
      // Five first-level referrals at 100 cents each make 500; nobody has a second level yet.
      expect(body.series.rebate_cents).toEqual([0, 500]);
      expect(body.series.signins).toEqual([0, 2]);
      expect(body.series.requested).toEqual([0, 0]);
      expect(body.totals).toMatchObject({ members: 7, referrals: 5, rebate_cents: 500, signins: 2 });
      // The compared range has the same length and ends the day before the chosen one starts: 9 to
      // 10 June is set against 7 to 8 June.
      expect(body.previous).toMatchObject({ from: '2025-06-07', to: '2025-06-08' });
      // Spreading the seed's totals also proves that the other figures did not move, since the one
      // early person only joined and signed in.
      expect(body.previous.totals).toEqual({ ...seeded, members: seeded.members + 1, signins: seeded.signins + 1 });
      // a second-level rebate: a member referred by one of X's own
      await moveTo(at('2025-06-10', '12:00:00'));
      // The first referral pays X 100. The second pays the new member 100 and X 30 as second
      // level, so 500 + 230 = 730 cents, with members going from 7 to 9 and referrals from 5 to 7.
      // The promoters test further down counts on these two people.
      const x1 = await refer(people.x.uid, 'x-child');
      await refer(x1.uid, 'x-grandchild');
      const after = (await admin.call('GET', '/admin/api/dashboard?from=2025-06-10&to=2025-06-10')).body;
      expect(after.series).toMatchObject({ members: [9], referrals: [7], rebate_cents: [730] });
    });

    it('counts cash-outs asked, paid and refused on their days, and the queue with its oldest', async () => {
      // Read before anything is asked, to show that both days start empty and that the figures
      // below come from this test alone.
      const before = (await admin.call('GET', '/admin/api/dashboard?from=2025-06-11&to=2025-06-12')).body;
      await moveTo(at('2025-06-11', '09:00:00'));
      const paid = await memberCashout(s, people.x.token, '1.00', `x 支付宝 ${backend} a`, admin);
      const refused = await memberCashout(s, people.x.token, '2.00', `x 支付宝 ${backend} b`, admin);
      await memberCashout(s, people.w.token, '0.50', `w 支付宝 ${backend}`, admin);
      // Deciding a day after the requests separates the two dates: a request counts on the day it
      // was asked, a decision on the day it was made.
      await moveTo(at('2025-06-12', '09:00:00'));
      expect((await admin.call('POST', `/admin/api/cashouts/${paid}/approve`)).status).toBe(200);
      expect((await admin.call('POST', `/admin/api/cashouts/${refused}/refuse`, { reason: '账户有误' })).status).toBe(200);

      await moveTo(at('2025-06-12', '15:30:00'));
      const { body } = await admin.call('GET', '/admin/api/dashboard?from=2025-06-11&to=2025-06-12');
      expect(before.series.requested).toEqual([0, 0]);
      // On the 11th three requests of 100, 200 and 50 cents make 350. On the 12th 100 is paid and
      // 200 refused, which leaves W's 50 waiting.
      expect(body.series).toMatchObject({
        requested: [3, 0],
        requested_cents: [350, 0],
        paid: [0, 1],
        paid_cents: [0, 100],
        refused: [0, 1],
        refused_cents: [0, 200],
      });
      expect(body.previous.totals).toMatchObject({ requested: 0, paid: 0 });

      // Sorted by age, the first row is the longest waiting request. The seed may have requests
      // waiting too, so the expected queue is taken from this list and not written out.
      const waiting = (await admin.call('GET', '/admin/api/cashouts?status=0&sort=created_at&order=asc&size=100')).body;
      const oldest = waiting.rows[0].created_at;
      // The stored time is local text with a space, so it gets a T and the +08:00 offset before
      // parsing. Hours are rounded down: a request of 09:00 on the 11th is 30.5 hours old at 15:30
      // on the 12th and counts as 30.
      const hours = Math.floor((s.clock.now - Date.parse(oldest.replace(' ', 'T') + '+08:00')) / 3600000);
      expect(body.queue).toEqual({
        count: waiting.total,
        amount: waiting.total_amount,
        amount_cents: Math.round(Number(waiting.total_amount) * 100),
        oldest,
        oldest_hours: hours,
      });
      expect(waiting.rows.some((r: { remark: string }) => r.remark === `w 支付宝 ${backend}`)).toBe(true);
    });

    it('lists the top promoters of a range by new members and by rebates, page by page, and as CSV', async () => {
      const page = async (by: string, n: number, size = 1) =>
        (await admin.call('GET', `/admin/api/dashboard/promoters?from=2025-06-10&to=2025-06-10&by=${by}&page=${n}&size=${size}`)).body;
      // X: 5 first-level members (330 + 100 + 100 in rebates, and 30 as second level); W and the
      // member X referred at noon: one each, 100; the tie goes to the smaller id.
      const all = await page('members', 1, 10);
      // The member X referred at noon was local to the first test, so it is found here as the one
      // row that is neither X nor W.
      const child = all.rows.find((r: { id: number }) => r.id !== people.x.uid && r.id !== people.w.uid);
      expect(all.total).toBe(3);
      // X earned 5 x 100 + 30 = 530 cents, shown as 5.30. The minimum and maximum of the two ids
      // spell out the order of the tie without assuming who was created first.
      expect(all.rows.map((r: { id: number; members: number; rebates: string }) => [r.id, r.members, r.rebates])).toEqual([
        [people.x.uid, 5, '5.30'],
        [Math.min(people.w.uid, child.id), 1, '1.00'],
        [Math.max(people.w.uid, child.id), 1, '1.00'],
      ]);
      // The second-level team of one is the person referred by X's own member.
      expect(all.rows[0]).toMatchObject({ rank: 1, team1: 5, team2: 1 });
      // With one row to a page, the ranks must run on across pages and not start again at 1. The
      // fourth page lies past the end: it has no rows but still reports the total of 3.
      const paged = [await page('members', 1), await page('members', 2), await page('members', 3), await page('members', 4)];
      expect(paged.map((p) => p.rows.map((r: { id: number; rank: number }) => [r.rank, r.id]))).toEqual([
        [[1, all.rows[0].id]],
        [[2, all.rows[1].id]],
        [[3, all.rows[2].id]],
        [],
      ]);
      expect(paged.every((p) => p.total === 3)).toBe(true);
      // by rebates, a member with only a second-level rebate counts too; none outside the range
      const byRebates = await page('rebates', 1, 10);
      expect(byRebates.rows[0]).toMatchObject({ id: people.x.uid, rebate_cents: 530 });
      // Those two days have cash-outs but no new members, so the list is empty.
      expect(
        (await page('members', 1, 10).then(() => admin.call('GET', '/admin/api/dashboard/promoters?from=2025-06-11&to=2025-06-12'))).body,
      ).toMatchObject({ total: 0, rows: [] });

      const csv = await admin.call('GET', '/admin/api/dashboard/promoters.csv?from=2025-06-10&to=2025-06-10&by=members');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="promoters-2025-06-10-2025-06-10.csv"');
      const lines = csvLines(csv.body);
      expect(lines[0]).toBe('排名,会员ID,昵称,手机号,新增一级成员,推广奖励(元),一级团队,二级团队');
      // Rank and id are the first two columns and hold no commas, so a plain split is enough to
      // compare the file's order with the list's.
      expect(lines.slice(1).map((l) => l.split(',').slice(0, 2).join(','))).toEqual(
        all.rows.map((r: { rank: number; id: number }) => `${r.rank},${r.id}`),
      );
      expect(lines[1].split(',').slice(4)).toEqual(['5', '5.30', '5', '1']);
    });

    it('refuses a range that is backwards, too long or not a day', async () => {
      // The second range covers 527 days: 366 in 2024 and 161 up to 10 June 2025. The third start
      // is well formed, but February has no 30th.
      const cases: [string, string][] = [
        ['from=2025-06-12&to=2025-06-10', '开始日期不能晚于结束日期'],
        ['from=2024-01-01&to=2025-06-10', '统计区间不能超过366天'],
        ['from=2025-02-30&to=2025-03-01', '日期不正确'],
      ];
      for (const [query, error] of cases) {
        // The same check must stand before each of the three reports, the CSV included, which
        // answers with the error as JSON and not with a file.
        for (const path of ['/admin/api/dashboard', '/admin/api/dashboard/promoters', '/admin/api/dashboard/promoters.csv']) {
          expect([(await admin.call('GET', `${path}?${query}`)).body]).toEqual([{ error }]);
        }
      }
    });

    it('exports the review queue as CSV under the list’s filter and order', async () => {
      const list = (await admin.call('GET', '/admin/api/cashouts?from=2025-06-11&to=2025-06-11&sort=amount&order=asc&size=100')).body;
      // The filter and order are those of the list, but no page size is given: the export has to
      // contain the same requests in the same order.
      const csv = await admin.call('GET', '/admin/api/cashouts.csv?from=2025-06-11&to=2025-06-11&sort=amount&order=asc');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="cashouts.csv"');
      const lines = csvLines(csv.body);
      expect(lines[0]).toBe('编号,申请时间,会员ID,昵称,手机号,金额(元),收款信息,状态,处理时间,处理人,拒绝原因');
      expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(list.rows.map((r: { id: number }) => r.id));
      // Columns 5 to 10 run from the amount to the reason. A waiting request leaves the three
      // columns about the decision empty, and a paid one leaves just the reason empty.
      expect(lines.slice(1).map((l) => l.split(',').slice(5, 11))).toEqual([
        ['0.50', `w 支付宝 ${backend}`, '待审核', '', '', ''],
        ['1.00', `x 支付宝 ${backend} a`, '已打款', '2025-06-12 09:00:00', 'admin', ''],
        ['2.00', `x 支付宝 ${backend} b`, '已拒绝', '2025-06-12 09:00:00', 'admin', '账户有误'],
      ]);
      // Two lines are the heading and W's request, the one of that day still waiting.
      const pending = csvLines((await admin.call('GET', '/admin/api/cashouts.csv?status=0&from=2025-06-11&to=2025-06-11')).body);
      expect(pending).toHaveLength(2);
      // a remark a spreadsheet would run is kept as text
      await memberCashout(s, people.x.token, '0.10', '=HYPERLINK("http://x")', admin);
      // X's other two requests are already decided, so the line after the heading must be the new
      // one.
      const formula = csvLines((await admin.call('GET', '/admin/api/cashouts.csv?status=0&member=' + people.x.uid)).body);
      // Two steps show here: an apostrophe goes before the equals sign, and then the field is
      // quoted for CSV with its inner quotes doubled.
      expect(formula[1]).toContain(`"'=HYPERLINK(""http://x"")"`);
    });

    it('pays the sign-in reward the settings give, and shows it on the sign-in page', async () => {
      await moveTo(at('2025-06-20'));
      // A new person has no sign-ins behind them, so the run of days starts at the first-day
      // reward.
      const fresh = await person('reward');
      const month = async () => (await s.api('getsigninajax', { token: fresh.token, type: 0, month: 6 })).body.data;
      expect((await month()).qdmoney).toBe(0.5);
      // a daily maximum below the first day is refused, alone or with the first day in one change
      for (const values of [{ 'signin.max': 40 }, { 'signin.first': 200 }, { 'signin.first': 300, 'signin.max': 250 }]) {
        const refused = await admin.call('PUT', '/admin/api/settings', { values });
        expect([refused.status, refused.body]).toEqual([400, { error: '每日红包上限不能低于首日签到红包' }]);
      }
      // A first day of 200 was refused alone a moment ago. It passes here because the check looks
      // at the values as they would stand together, with the maximum at 280.
      const set = await admin.call('PUT', '/admin/api/settings', { values: { 'signin.first': 200, 'signin.step': 50, 'signin.max': 280 } });
      expect(set.status).toBe(200);
      expect((await month()).qdmoney).toBe(2);
      const signed = await signIn(fresh.token);
      expect(signed.body.data).toBe('签到成功，获得2.00元红包，已连续签到1天');
      const me = async () => (await s.api('getmemberajax', { token: fresh.token })).body.data;
      expect((await me()).money).toBe('2.00');
      // The second day pays 200 + 50 = 250 cents. The third would pay 300 and is cut to the
      // maximum of 280, where the fourth stays.
      for (const [day, reward] of [
        ['2025-06-21', '2.50'],
        ['2025-06-22', '2.80'],
        ['2025-06-23', '2.80'],
      ]) {
        // Moving exactly one day at a time keeps the run unbroken; a skipped day would no longer
        // test the growing reward.
        await moveTo(at(day));
        expect((await month()).qdmoney).toBe(Number(reward));
        expect((await signIn(fresh.token)).body.data).toMatch(new RegExp(`^签到成功，获得${reward.replace('.', '\\.')}元红包`));
      }
      // 2.00 + 2.50 + 2.80 + 2.80 = 10.10, so what was announced is also what was credited.
      expect((await me()).money).toBe('10.10');
      // Puts the values of before back, since the server is shared by the whole suite.
      await admin.call('PUT', '/admin/api/settings', { values: { 'signin.first': 50, 'signin.step': 10, 'signin.max': 120 } });
    });
  });
}

describe('limits set in the console', () => {
  let s: TestServer;
  let admin: Operator;
  beforeAll(async () => {
    // the persons' limit is given at start, as the tests' own; the feedback limit is not
    s = await startTestServer({ limits: { devPersonsPerAddress: { max: 3, windowMs: 3600 * 1000 } } });
    admin = await operatorLogin(s);
  });
  afterAll(() => s?.close());

  // Each message differs through its number and a random part, so the answers turn on how many
  // were sent and not on a repeated text.
  const feedback = (n: number) =>
    s.api('/Home/AddFeedBack', { Name: 'a@b.cn', Subject: '问题反馈', Email: 'a@b.cn', Message: `反馈 ${n} ${Math.random()}` });

  it('override the default, and leave a limit given at start as it was given', async () => {
    const set = await admin.call('PUT', '/admin/api/settings', {
      values: { 'limit.feedbackPerAddress.max': 2, 'limit.feedbackPerAddress.minutes': 5, 'limit.devPersonsPerAddress.max': 100 },
    });
    expect(set.status).toBe(200);
    const answers = [];
    // Sent one by one, so it is certain that the third is the one over the limit of two.
    for (let i = 0; i < 3; i++) answers.push((await feedback(i)).body);
    expect(answers.map((a) => a.code)).toEqual([100, 100, 429]);
    expect(answers[2].message).toBe('提交过于频繁，请稍后再试');
    // the window is the one set: five minutes later the address may send again
    s.clock.now += 5 * 60 * 1000 + 1000;
    // The clock stands one second past the five minutes, clear of the exact edge of the window.
    expect((await feedback(3)).body.code).toBe(100);

    // three new persons, as given at start, not the hundred set in the console
    const codes = [];
    // Every request names a new device, so what runs out at the fourth is the allowance of the
    // address.
    for (let i = 0; i < 4; i++) codes.push((await s.api('/dev/logincode', { device: newDevice('fixed') })).status);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('refuses a limit outside its range', async () => {
    // Zero would shut every sender out; the range starts at 1.
    const bad = await admin.call('PUT', '/admin/api/settings', { values: { 'limit.feedbackPerAddress.max': 0 } });
    expect([bad.status, bad.body]).toEqual([400, { error: '同一地址提交反馈：次数应在1到100000次之间' }]);
  });
});
