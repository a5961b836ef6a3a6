// Fraud signals on referrals over HTTP, on both back ends: each signal holds the referral that
// reaches its threshold and none below it, by the rules as the console sets them; held rebates
// stay out of the balance and the figures until an operator releases them (paid once, however
// many release at once) or voids them (never paid), with an audit entry for each decision.
// Callers are told apart by the address a trusted proxy reports.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DEMO2, newDevice, startTestServer, type TestServer } from './helpers';
import { memberCashout, operatorLogin, type Operator } from './console-client';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What it takes to act as a member: the uid names it as a referrer and in the console's paths, the
 * token goes with its own calls to the app.
 */
interface Person {
  uid: number;
  token: string;
}

/**
 * Shared by the suites of both back ends and not reset between cases, so an address handed out
 * once does not come back to trip a rule in a later case.
 */
let serial = 0;
/** an address no other case uses */
const address = () => {
  serial += 1;
  return `198.18.${Math.floor(serial / 250)}.${(serial % 250) + 1}`;
};
/**
 * The app answers with yuan as text. Rounding is needed because the product may be off by a
 * fraction: 1.1 * 100 is 110.00000000000001 in floating point.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

/** rules under which no signal fires, the rebates at their defaults */
const QUIET = {
  'rebate.level1': 100,
  'rebate.level2': 30,
  'fraud.sameDevice': 1000,
  'fraud.sameAddress': 1000,
  'fraud.addressDays': 1,
  'fraud.burstCount': 100000,
  'fraud.burstMinutes': 60,
  'fraud.sharedAddress': 0,
};

// Runs the same cases once per back end. A back end with a skip reason is left out, and the reason
// shows in the title.
for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`fraud signals on referrals on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;

    beforeAll(async () => {
      // Every request really comes from this machine, so without `trustProxy` the X-Forwarded-For
      // header that `post` sets could not stand for different callers.
      s = await startTestServer({ backend, trustProxy: true });
      admin = await operatorLogin(s);
    });
    // `s` is still undefined when the server failed to start; the optional call keeps the teardown
    // from adding an error of its own.
    afterAll(() => s?.close());

    async function post(path: string, fields: Record<string, string | number>, from: string) {
      // A path with a leading slash is used as it stands; a bare name such as `loginapi` becomes
      // /index/api/loginapi.html.
      const url = s.url + (path.startsWith('/') ? path : `/index/api/${path}.html`);
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      });
      return (await response.json()) as any;
    }

    /** a new person on a device of its own, logged in from an address */
    async function person(from = address()): Promise<Person> {
      // Two steps: a code is issued for a new device, then traded for an account. Both carry
      // `from`, so a referrer made this way was last seen there.
      const code = (await post('/dev/logincode', { device: newDevice('fraud') }, from)).data;
      const record = (await post('getautoregajax', { code }, from)).data;
      return { uid: record.uid, token: record.token };
    }

    /** the person reports its referrer, the login code asked on `device` (its own by default) */
    async function refer(who: Person, referrer: Person, from: string, device = newDevice('fraud')): Promise<string> {
      // The device goes with the request for the code, the referrer with the call that uses it.
      // Both come from one address, so a referral has a single device and a single source. The
      // returned message is "success" for a held referral too, so a case has to ask `flagged` for
      // the outcome.
      const code = (await post('/dev/logincode', { device, token: who.token }, from)).data;
      return (await post('loginapi', { form: 'weixin', parentuid: referrer.uid, code }, from)).msg;
    }

    const record = async (p: Person) => (await s.api('getmemberajax', { token: p.token })).body.data;
    // In cents, so that balances can be subtracted and compared as whole numbers.
    const money = async (p: Person) => cents((await record(p)).money);
    const finance = async (p: Person) => (await s.api('getfinanceajax', { token: p.token, page: 0 })).body.data;
    const promotions = async (p: Person) => (await s.api('getbalanceajax', { token: p.token, page: 0, type: 3 })).body;
    const profit = async (p: Person) => (await s.api('getprofitajax', { token: p.token })).body.data;

    async function rules(values: Record<string, number>) {
      // Lays the values over QUIET, so a call also undoes the rules of the case before it and
      // leaves just the named signals able to fire. The settings belong to the whole server, which
      // is why the cases rely on running one after another.
      const answer = await admin.call('PUT', '/admin/api/settings', { values: { ...QUIET, ...values } });
      expect(answer.status).toBe(200);
    }

    /** the referral of a person as the console lists it, or undefined when it was never flagged */
    async function flagged(p: Person) {
      const { body } = await admin.call('GET', `/admin/api/fraud/referrals?member=${p.uid}&size=100`);
      // The member filter can match other people through digits in their phone number or nickname,
      // so the row is picked by the exact person id.
      return body.rows.find((r: { person_id: number }) => r.person_id === p.uid);
    }

    describe('each signal holds the referral that reaches its threshold, and none below it', () => {
      const CASES: {
        signal: string;
        rule: Record<string, number>;
        threshold: number;
        /** where the i-th referral comes from and whom it names */
        source(shared: { device: string; from: string; referrer: Person }): Promise<{ device: string; from: string; referrer: Person }>;
      }[] = [
        {
          signal: 'device',
          rule: { 'fraud.sameDevice': 3 },
          threshold: 3,
          // Just the device repeats; a new address and a new referrer each round keep the other
          // counts at one.
          source: async (shared) => ({ device: shared.device, from: address(), referrer: await person() }),
        },
        {
          signal: 'address',
          rule: { 'fraud.sameAddress': 4 },
          threshold: 4,
          // Here the address repeats, while device and referrer are new each round.
          source: async (shared) => ({ device: newDevice('fraud'), from: shared.from, referrer: await person() }),
        },
        {
          signal: 'burst',
          rule: { 'fraud.burstCount': 4, 'fraud.burstMinutes': 30 },
          threshold: 4,
          // Here the referrer repeats, so neither device nor address can explain the hold.
          source: async (shared) => ({ device: newDevice('fraud'), from: address(), referrer: shared.referrer }),
        },
      ];

      // Traced for the device rule at 3: rounds one and two pay 100 cents and leave no row, round
      // three leaves a held row and pays nothing.
      it.each(CASES)('$signal at $threshold', async ({ signal, rule, threshold, source }) => {
        await rules(rule);
        // Made once per case and handed to `source`, which reuses the one part its signal counts
        // and replaces the others.
        const shared = { device: newDevice('shared'), from: address(), referrer: await person() };
        for (let i = 1; i <= threshold; i++) {
          const { device, from, referrer } = await source(shared);
          const who = await person();
          // Read anew each round because the burst case keeps one referrer: by its fourth round
          // the balance already stands at 300, and just the change matters.
          const before = await money(referrer);
          expect(await refer(who, referrer, from, device)).toBe('success');
          const row = await flagged(who);
          if (i < threshold) {
            expect(row).toBeUndefined();
            expect((await money(referrer)) - before).toBe(100);
          } else {
            // The amount is the first level alone, since this referrer has no referrer of its own.
            // Comparing the whole signals array also proves that no second signal fired.
            expect(row).toMatchObject({ status: 'held', signals: [signal], referrer_id: referrer.uid, amount: '1.00' });
            expect(await money(referrer)).toBe(before);
          }
        }
      });

      it('holds a referral from the address the referrer was last seen at, while the rule is on', async () => {
        await rules({ 'fraud.sharedAddress': 1 });
        const home = address();
        const referrer = await person(home);
        // Each of the three logs in from an address of its own, so what decides is the address
        // given to `refer` and not where the account was made.
        const [elsewhere, same, afterOff] = [await person(), await person(), await person()];
        expect(await refer(elsewhere, referrer, address())).toBe('success');
        expect(await flagged(elsewhere)).toBeUndefined();
        expect(await refer(same, referrer, home)).toBe('success');
        expect(await flagged(same)).toMatchObject({ status: 'held', signals: ['shared'], address: home, referrer_address: home });
        await rules({ 'fraud.sharedAddress': 0 });
        // The same address as the held referral before it; the sole difference is the rule, now
        // off.
        expect(await refer(afterOff, referrer, home)).toBe('success');
        expect(await flagged(afterOff)).toBeUndefined();
      });

      it('counts no address for requests from the server machine itself', async () => {
        // Both address rules are on, and 2 is low enough that three referrals from this machine
        // would be held if its address counted.
        await rules({ 'fraud.sameAddress': 2, 'fraud.sharedAddress': 1 });
        // s.api comes from 127.0.0.1 without a forwarded address: referrer and persons alike
        const local = async () => (await s.api('getautoregajax', { code: await s.devCode(newDevice('local')) })).body.data as Person;
        const referrer = await local();
        for (let i = 0; i < 3; i++) {
          const code = await s.devCode(newDevice('local'));
          expect((await s.api('loginapi', { form: 'weixin', parentuid: referrer.uid, code })).body.msg).toBe('success');
        }
        // the member filter also finds phone numbers and nicknames holding the id's digits: only
        // this referrer's referrals count
        const { body } = await admin.call('GET', `/admin/api/fraud/referrals?member=${referrer.uid}&size=100`);
        expect(body.rows.filter((r: { referrer_id: number }) => r.referrer_id === referrer.uid)).toEqual([]);
        // Three referrals at 100 cents each, so all of them were paid.
        expect(await money(referrer)).toBe(300);
      });

      it('applies a changed threshold at once, and counts a burst only within its window', async () => {
        await rules({ 'fraud.sameAddress': 3 });
        // The persons log in from other addresses, and `refer` alone uses this one, so the count
        // grows by one with each referral.
        const from = address();
        const outcomes: boolean[] = [];
        const next = async () => {
          const who = await person();
          expect(await refer(who, await person(), from)).toBe('success');
          outcomes.push((await flagged(who)) !== undefined);
        };
        await next();
        await next();
        await next(); // the third from the address: held
        // Three referrals from the address are on record, one of them held. The held one counts as
        // well: otherwise the fifth referral would be just the fourth counted and would pass under
        // a threshold of 5.
        await rules({ 'fraud.sameAddress': 5 });
        await next(); // the fourth: paid under the raised threshold
        await next(); // the fifth: held
        expect(outcomes).toEqual([false, false, true, false, true]);

        // This also puts the address threshold back to its quiet value, so from here a burst is
        // the one signal that can fire.
        await rules({ 'fraud.burstCount': 2, 'fraud.burstMinutes': 10 });
        const referrer = await person();
        const [one, two, later] = [await person(), await person(), await person()];
        expect(await refer(one, referrer, address())).toBe('success');
        expect(await refer(two, referrer, address())).toBe('success');
        expect((await flagged(two))?.signals).toEqual(['burst']);
        // Moves the server's clock past the ten-minute window. `later` is the referrer's third
        // referral but the first within the window, so it counts as one, below the threshold of 2.
        s.clock.now += 11 * 60 * 1000;
        expect(await refer(later, referrer, address())).toBe('success');
        expect(await flagged(later)).toBeUndefined();
      });
    });

    describe('held rebates', () => {
      /** a grandparent, a referrer under it seen at `home`, and a person referred from `home`: held */
      async function heldChain() {
        // The rule stays on after the helper returns, and the cases below rely on that until
        // `rules` is called again.
        await rules({ 'fraud.sharedAddress': 1 });
        const home = address();
        const grandparent = await person();
        const referrer = await person();
        // Comes from an unused address, so it is paid at once: the grandparent starts with 100
        // cents, which the later balances include.
        expect(await refer(referrer, grandparent, address())).toBe('success');
        // the referrer hands out a code at home: the address it was last seen at
        const seen = (await post('/dev/logincode', { device: newDevice('fraud'), token: referrer.token }, home)).code;
        expect(seen).toBe(200);
        const who = await person();
        expect(await refer(who, referrer, home)).toBe('success');
        return { grandparent, referrer, who };
      }

      it('keeps them out of the balance and the figures, as pending entries ("待审核") of both levels', async () => {
        const { grandparent, referrer, who } = await heldChain();
        const row = await flagged(who);
        // Both levels are held together: 1.00 for the referrer and 0.30 for the grandparent make
        // 1.30.
        expect(row).toMatchObject({ status: 'held', signals: ['shared'], amount: '1.30', amount_cents: 130 });
        for (const [member, title, amount] of [
          [referrer, '一级推广奖励', '1.00'],
          [grandparent, '二级推广奖励', '0.30'],
        ] as const) {
          // The newest entry of each member shows its share with status 0, so the money is visible
          // to them before it is decided on.
          expect((await finance(member))[0]).toMatchObject({ title, money: amount, addtype: 1, status: 0 });
        }
        const r = await record(referrer);
        expect([r.money, r.adtgprofit]).toEqual(['0.00', '0.00']);
        // tj1 and tj7 stay at 0.00 while the rebate is held and read 1.00 after the release in the
        // next case; tj2 and tj4 already stand at 1.
        expect(await profit(referrer)).toMatchObject({ tj1: '0.00', tj2: 1, tj4: 1, tj7: '0.00' });
        expect((await promotions(referrer)).count).toBe(0);
        expect((await record(grandparent)).money).toBe('1.00'); // the referrer's own referral, paid at once
        const summary = (await admin.call('GET', '/admin/api/fraud/summary')).body;
        // At least one and not exactly one, because referrals held by earlier cases are still in
        // the same database.
        expect(summary.held.count).toBeGreaterThanOrEqual(1);
        expect(summary.held_by_signal.shared).toBeGreaterThanOrEqual(1);
      });

      it('pays a release once, however many operators release at once, with its earning and an audit entry', async () => {
        const { grandparent, referrer, who } = await heldChain();
        // A second session of the same account, so the answers can be compared without knowing
        // which session won: the operator is "admin" either way.
        const second = await operatorLogin(s);
        // Six requests start together, three from each session, so they meet while the referral is
        // still held.
        const answers = await Promise.all(
          Array.from({ length: 6 }, (_, i) => (i % 2 ? second : admin).call('POST', `/admin/api/fraud/referrals/${who.uid}/release`)),
        );
        // Sorted because the order in which they finish is open: one release goes through and five
        // are told it has been dealt with.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
        for (const a of answers.filter((x) => x.status === 409)) expect(a.body).toEqual({ error: '已被处理' });
        expect(answers.find((a) => a.status === 200)!.body).toMatchObject({ status: 'released', operator: 'admin' });
        expect(await record(referrer)).toMatchObject({ money: '1.00', adtgprofit: '1.00' });
        // 100 cents from the referrer's own referral plus 30 for the second level of this one. A
        // second payment would show as 160.
        expect(await money(grandparent)).toBe(130);
        expect((await finance(referrer))[0]).toMatchObject({ title: '一级推广奖励', money: '1.00', status: 1 });
        expect((await promotions(referrer)).data).toEqual([expect.objectContaining({ title: '一级推广奖励 ￥1.00', status: 1 })]);
        expect(await profit(referrer)).toMatchObject({ tj1: '1.00', tj7: '1.00' });
        // A release is final: a later void is refused the same way as a second release.
        expect((await admin.call('POST', `/admin/api/fraud/referrals/${who.uid}/void`, { reason: '晚了' })).status).toBe(409);
        const audit = await admin.call('GET', '/admin/api/audit?action=fraud.release&size=100');
        // The space after the uid matters: without it referral:12 would match referral:123 as
        // well.
        const entries = audit.body.rows.filter((e: { object: string }) => e.object.startsWith(`referral:${who.uid} `));
        // Exactly one entry for six requests, so the refused ones leave no trace. Its amount is
        // the sum of both levels.
        expect(entries).toEqual([
          expect.objectContaining({ object: `referral:${who.uid} referrer:${referrer.uid} ￥1.30`, after_value: '{"status":"released"}' }),
        ]);
      });

      it('never pays a voided referral: its entries say "拒绝", and of a release and a void at once one wins', async () => {
        const { grandparent, referrer, who } = await heldChain();
        const voided = await admin.call('POST', `/admin/api/fraud/referrals/${who.uid}/void`, { reason: '一人多号' });
        expect(voided.body).toMatchObject({ status: 'voided', reason: '一人多号' });
        expect((await admin.call('POST', `/admin/api/fraud/referrals/${who.uid}/release`)).body).toEqual({ error: '已被处理' });
        expect(await money(referrer)).toBe(0);
        // Voiding does not touch the 100 cents already paid for the referrer's own joining; just
        // the second-level 30 is lost.
        expect(await money(grandparent)).toBe(100);
        // The entry is kept with status 2 and a remark that gives the reason, instead of being
        // removed.
        expect((await finance(referrer))[0]).toMatchObject({
          status: 2,
          ramark: expect.stringMatching(/^一级会员「.+」加入（推广奖励未通过审核，不予发放）$/),
        });
        expect((await promotions(referrer)).count).toBe(0);
        const audit = await admin.call('GET', '/admin/api/audit?action=fraud.void&size=100');
        expect(audit.body.rows.filter((e: { object: string }) => e.object.startsWith(`referral:${who.uid} `))).toEqual([
          expect.objectContaining({ before_value: '{"status":"held"}', after_value: '{"status":"voided","reason":"一人多号"}' }),
        ]);

        // A new chain, because the first one is already voided and would refuse both requests.
        const race = await heldChain();
        const both = await Promise.all([
          admin.call('POST', `/admin/api/fraud/referrals/${race.who.uid}/release`),
          admin.call('POST', `/admin/api/fraud/referrals/${race.who.uid}/void`, {}),
        ]);
        expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
        // Either request may win. The release is the first of the two, so its status tells which
        // outcome the balance and the row must show, and a mix of both fails.
        const paid = both[0].status === 200;
        expect(await money(race.referrer)).toBe(paid ? 100 : 0);
        expect((await flagged(race.who)).status).toBe(paid ? 'released' : 'voided');
      });

      it('releases a batch against the total confirmed, all or none, and voids a batch only of held ones', async () => {
        const one = await heldChain();
        const two = await heldChain();
        const ids = [one.who.uid, two.who.uid];
        // 130 is the sum of one chain, while the two together hold 260. The mismatch refuses the
        // batch and the answer names the real total, so an operator who confirmed an outdated sum
        // pays nothing.
        const wrong = await admin.call('POST', '/admin/api/fraud/referrals/release-batch', { ids, total_cents: 130 });
        expect(wrong).toMatchObject({ status: 409, body: { error: '合计金额不符：暂缓合计为￥2.60' } });
        expect(await money(one.referrer)).toBe(0);
        const done = await admin.call('POST', '/admin/api/fraud/referrals/release-batch', { ids, total_cents: 260 });
        expect(done.body).toEqual({ count: 2, total: '2.60' });
        expect([await money(one.referrer), await money(two.referrer)]).toEqual([100, 100]);
        const three = await heldChain();
        // `one` was released just before and `three` is still held. The refusal must leave `three`
        // held, which shows that a batch is not carried out in part.
        const mixed = await admin.call('POST', '/admin/api/fraud/referrals/void-batch', { ids: [one.who.uid, three.who.uid] });
        expect(mixed.status).toBe(409);
        expect((await flagged(three.who)).status).toBe('held');
        // The same referral goes through on its own, so it was the company of the released one
        // that stopped it.
        expect((await admin.call('POST', '/admin/api/fraud/referrals/void-batch', { ids: [three.who.uid] })).body).toEqual({
          count: 1,
          total: '1.30',
        });
      });

      it('lists by signal and status, exports the list as CSV, and tells the review of a cash-out', async () => {
        const { who } = await heldChain();
        const bySignal = await admin.call('GET', '/admin/api/fraud/referrals?signal=shared&status=held&size=100');
        // Checked first because `every` is also true for an empty list.
        expect(bySignal.body.rows.length).toBeGreaterThan(0);
        expect(bySignal.body.rows.every((r: any) => r.status === 'held' && r.signals.includes('shared'))).toBe(true);
        // The referral was held for its address alone, so the device filter must leave it out.
        expect((await admin.call('GET', '/admin/api/fraud/referrals?signal=device&status=held&size=100')).body.rows).not.toContainEqual(
          expect.objectContaining({ person_id: who.uid }),
        );
        // Fetched directly and decoded from the bytes, because reading a response as text drops
        // the byte order mark that the header line is checked for below.
        const csv = await fetch(s.url + '/admin/api/fraud/referrals.csv?status=held&signal=shared', { headers: { Cookie: admin.cookie } });
        const text = Buffer.from(await csv.arrayBuffer()).toString('utf8');
        expect(text.split('\r\n')[0]).toBe(
          '\ufeff新会员编号,推广时间,推广员编号,推广员,新会员,风险信号,设备,地址,推广员地址,暂缓金额,状态,处理人,处理时间,原因',
        );
        // The uid right after a line break and before a comma can only be the start of a row.
        expect(text).toContain(`\r\n${who.uid},`);
        expect(text).toContain('与推广员同一地址');

        // a member with a held rebate who asks for a cash-out: the review says so
        const home = address();
        // A demo account and not a new person: a held rebate is not in the balance, so a new
        // person would have nothing to cash out. Logging in from `home` makes the referral below
        // share its address.
        const member = await post('putapplogin', { loginuser: DEMO2.mobile, loginpwd: DEMO2.password }, home);
        const demo2 = { uid: member.data.uid, token: member.data.token };
        expect(await refer(await person(), demo2, home)).toBe('success');
        // The remark names the back end and is what `memberCashout` finds the row by.
        const id = await memberCashout(s, demo2.token, '0.10', `fraud-review-${backend}`, admin);
        const detail = await admin.call('GET', `/admin/api/cashouts/${id}`);
        // One held referral at the first level, so the warning speaks of 1.00. The cash-out itself
        // is accepted; the hold shows as advice to whoever reviews it.
        expect(detail.body.signals).toContainEqual({ level: 'warning', text: '有1笔推广奖励因风险暂缓发放，共￥1.00' });
      });
    });

    it('pays an unflagged referral at once with the amounts set in the console', async () => {
      // Both amounts differ from the defaults, so a payment with fixed amounts would fail here.
      await rules({ 'rebate.level1': 150, 'rebate.level2': 40 });
      const grandparent = await person();
      const referrer = await person();
      expect(await refer(referrer, grandparent, address())).toBe('success');
      expect(await money(grandparent)).toBe(150);
      expect(await refer(await person(), referrer, address())).toBe('success');
      expect(await money(referrer)).toBe(150);
      // 150 for the referrer's joining plus 40 for the person the referrer brought in.
      expect(await money(grandparent)).toBe(190);
      expect((await finance(grandparent))[0]).toMatchObject({ title: '二级推广奖励', money: '0.40', status: 1 });
      // Puts the default amounts back, since the settings outlast the case.
      await rules({});
    });

    // Kept last on purpose of order: it checks the database after payments, holds, releases and
    // voids have all passed through it.
    it('leaves the figures kept beside the rows as a recount finds them', async () => {
      const env: Record<string, string> =
        'dbPath' in s.database ? { DB_PATH: s.database.dbPath, DATABASE_URL: '' } : { DATABASE_URL: s.database.databaseUrl };
      const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/tools/check-figures.ts'], {
        cwd: root,
        env: { ...process.env, ...env },
      });
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      // Errors go into the same text as the output, so the exact comparison below also fails on an
      // unexpected warning.
      child.stderr.on('data', (c) => (out += c));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect([code, out]).toEqual([0, 'check-figures: every kept figure matches its recount\n']);
    });
  });
}
