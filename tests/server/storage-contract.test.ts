// The storage contract: the same cases against SQLite (in memory) and PostgreSQL (a fresh
// database of the run's throwaway cluster). Parallel calls go through PostgreSQL's pool on
// separate connections, so the concurrent cases are real there.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeed } from '../../server/seed/data';
import { referralRebates } from '../../server/services/referrals';
import { readMigrations } from '../../server/storage/adapters/adapter';
import { numberPlaceholders, portalTime } from '../../server/storage/adapters/postgres';
import { SqliteAdapter } from '../../server/storage/adapters/sqlite';
import { PostgresStorage } from '../../server/storage/postgres';
import { SqliteStorage } from '../../server/storage/sqlite';
import type { EntryText, NewMember, SeedData, Storage } from '../../server/storage/types';
import { freshPgDatabase, pgSkipped, pgTitle } from './pg';

/**
 * `NOW` and `AT` are the same moment, once in milliseconds and once as the portal's +08:00 text.
 * Change them together: the seed is built from the first, and the tests book with the second and
 * ask for figures of that day.
 */
const NOW = Date.parse('2025-03-12T10:00:00+08:00');
const AT = '2025-03-12 10:00:00';
/** one seed for every back end: the password hashes are fixed texts, never checked here */
const SEED: SeedData = buildSeed(NOW, ['scrypt$x$1', 'scrypt$x$2', 'scrypt$x$3']);
/** what the entries say is the caller's: the storage keeps it as given */
const CASHOUT: EntryText = { title: '余额提现', ramark: '提现申请已提交，等待审核' };
const SIGNIN: EntryText = { title: '每日签到红包', ramark: '签到奖励已发放到余额' };

/**
 * `skip` is null when the back end can run, otherwise its suites are skipped. `open` gives a new,
 * still unseeded storage at each call, so two suites never share data.
 */
interface Backend {
  name: string;
  skip: string | null;
  open(): Promise<Storage>;
}

/**
 * The order is used further down: the comparison of both back ends takes SQLite as entry 0 and
 * PostgreSQL as entry 1.
 */
const BACKENDS: Backend[] = [
  { name: 'SQLite', skip: null, open: async () => new SqliteStorage(':memory:') },
  { name: 'PostgreSQL', skip: pgSkipped, open: async () => PostgresStorage.open(await freshPgDatabase()) },
];

async function seeded(backend: Backend): Promise<Storage> {
  const storage = await backend.open();
  await storage.seed(SEED);
  return storage;
}

/**
 * One counter serves all tests and both back ends. The tests of a back end share one storage, so
 * names, devices and subjects built from it keep them from meeting each other's rows.
 */
let personCounter = 0;
const person = (name = 'p'): NewMember => ({ mc_name: `${name}${++personCounter}`, mc_avatar: '/media/avatar/1.svg', create_time: AT });

for (const backend of BACKENDS) {
  // The same cases are registered once per back end. A skipped back end still shows up in the
  // report, under the title that `pgTitle` makes for it.
  describe.skipIf(backend.skip !== null)(backend.skip ? pgTitle(backend.name) : backend.name, () => {
    let s: Storage;
    // One storage lives through all the tests of a back end. A test that books or changes
    // something therefore mostly works on persons of its own, and the seeded members 1 to 3 serve
    // for reading.
    beforeAll(async () => {
      s = await seeded(backend);
    });
    // When opening failed, `s` is still undefined. The `?.` then keeps the clean-up from adding a
    // second error to the real one.
    afterAll(() => s?.close());

    // The device name contains the counter, so each call makes a new person even for the same
    // `name`. The second argument is a factory, which the storage can call when the device is
    // unknown.
    const newPerson = (name?: string) => s.memberForDevice(`device-${name ?? 'x'}-${++personCounter}`, () => person(name));
    const balance = async (id: number) => (await s.getMember(id))!.money_cents;
    // The rebate rule is passed in, so the amounts come from `referralRebates`. The tests below
    // count on 100 cents for the direct referrer and 30 for the one above.
    const attribute = (personId: number, parentId: number, at = AT) => s.attribute({ personId, parentId, at, rebates: referralRebates });

    describe('seed and reads', () => {
      it('is seeded once, with the demo members as 1, 2, 3 and numbers read as numbers', async () => {
        expect(await s.isSeeded()).toBe(true);
        const first = (await s.getMember(1))!;
        expect(first).toMatchObject({ id: 1, mobile: '13800000001', parent_id: null });
        expect(typeof first.money_cents).toBe('number');
        expect(first.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect((await s.getMember(2))!.parent_id).toBe(1);
        const totals = await s.memberTotals(1);
        // PostgreSQL drivers commonly hand out big integers as text, and `'100' + 30` would be
        // `'10030'` instead of 130. Hence the look at the type and not just at the value.
        for (const value of Object.values(totals)) expect(typeof value).toBe('number');
        expect(totals.collection).toBeGreaterThan(0);
        expect(await s.findCredentials('13800000003')).toEqual({ id: 3, pwd_hash: 'scrypt$x$3' });
        // The quote has to reach the database as part of the value. Pasted into the statement, the
        // condition would hold for every row and a member would be found.
        expect(await s.findCredentials("13800000003' OR '1'='1")).toBeNull();
      });

      it.each([
        ['a title word', '合成', true],
        ['a LIKE wildcard taken literally', '%', false],
        ['an underscore taken literally', '_', false],
        ['a quote', "' OR 1=1 --", false],
      ])('searches games by %s', async (_name, keyword, found) => {
        const games = await s.listGames({ order: 'default', keyword }, 0, 50);
        // An unescaped `%` would match every game and `_` every non-empty text, so finding nothing
        // shows that both are looked for literally. The loop below has work only in the row that
        // finds games.
        expect(games.length > 0).toBe(found);
        for (const g of games) expect(g.title + g.lbcontent).toContain(keyword);
      });

      it('keeps moments as portal time text through a round trip, late evening included', async () => {
        const id = await newPerson('t');
        // This moment is two seconds before midnight in portal time but still the afternoon in
        // UTC, so a conversion forgotten on one side would change the hour. The session it starts
        // ends on the next day.
        const late = '2025-03-12 23:59:58';
        await s.createSession('late-token-' + id, id, late, '2025-03-13 00:00:30');
        // The end of a session is exclusive: it is alive at 00:00:29 and dead at 00:00:30, the
        // very second it expires.
        expect(await s.findSession('late-token-' + id, '2025-03-13 00:00:29')).toBe(id);
        expect(await s.findSession('late-token-' + id, '2025-03-13 00:00:30')).toBeNull();
        const chat = await s.addChatMessage('chat-' + id, 'user', '你好', late);
        expect(chat).toMatchObject({ sender: 'user', body: '你好', created_at: late });
        // The day must come back as bare `YYYY-MM-DD` text and the amount as a number, without a
        // time or a Date object from a driver.
        expect(await s.listSignins(1, '2000-01-01', '2100-01-01')).toEqual(
          expect.arrayContaining([{ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), amount_cents: expect.any(Number) }]),
        );
      });
    });

    describe('sessions and login codes', () => {
      it('finds a live session, and after a password change only the one that made it', async () => {
        const id = await newPerson('s');
        await s.createSession('keep-' + id, id, AT, '2025-04-11 10:00:00');
        await s.createSession('other-' + id, id, AT, '2025-04-11 10:00:00');
        expect(await s.findSession('other-' + id, AT)).toBe(id);
        // The token passed is the one that survives. Both sessions belong to the same person and
        // were found alive before, so losing `other-` is the work of this call.
        await s.revokeOtherSessions(id, 'keep-' + id);
        expect(await s.findSession('keep-' + id, AT)).toBe(id);
        expect(await s.findSession('other-' + id, AT)).toBeNull();
        expect(await s.findSession('no-such-token', AT)).toBeNull();
      });

      it('reads the member of a live session with its totals in one, and nothing for a dead one', async () => {
        await s.createSession('record-1', 1, AT, '2025-04-11 10:00:00');
        await s.createSession('record-gone', 2, AT, '2025-03-12 10:00:01');
        // The combined read must equal the two single reads merged, with the same keys and values.
        // A field added to `getMember` or `memberTotals` therefore has to be added to
        // `memberBySession` too.
        expect(await s.memberBySession('record-1', AT)).toEqual({ ...(await s.getMember(1)), ...(await s.memberTotals(1)) });
        // The session is asked for at exactly its expiry, one second after it was made, and gives
        // null just as an unknown token does.
        expect(await s.memberBySession('record-gone', '2025-03-12 10:00:01')).toBeNull();
        expect(await s.memberBySession('no-such-token', AT)).toBeNull();
      });

      it('takes a login code once, and never after it expired', async () => {
        const id = await newPerson('c');
        await s.saveLoginCode('code-' + id, id, '2025-03-12 10:05:00');
        await s.saveLoginCode('late-' + id, id, '2025-03-12 10:05:00');
        // Ten requests bring the same code at once. Reading it and marking it as used have to be
        // one step, otherwise two of them could both see it unused and log in.
        const takes = await Promise.all(Array.from({ length: 10 }, () => s.consumeLoginCode('code-' + id, AT)));
        expect(takes.filter((t) => t === id)).toHaveLength(1);
        expect(takes.filter((t) => t === null)).toHaveLength(9);
        // This code was never taken, so the null comes from its age alone. As with sessions, the
        // second of expiry no longer counts.
        expect(await s.consumeLoginCode('late-' + id, '2025-03-12 10:05:00')).toBeNull();
      });

      it('makes one person for a device, also for parallel first codes', async () => {
        const device = `device-parallel-${++personCounter}`;
        expect(await s.findDeviceMember(device)).toBeNull();
        // Ten first logins of one device race here. Finding the device and making its member have
        // to act as one, or the device would end up with several members. The tenth and any later
        // call get the id that was made.
        const ids = await Promise.all(Array.from({ length: 10 }, () => s.memberForDevice(device, () => person('d'))));
        expect(new Set(ids).size).toBe(1);
        expect(await s.memberForDevice(device, () => person('d'))).toBe(ids[0]);
        expect(await s.findDeviceMember(device)).toBe(ids[0]);
        expect(await newPerson('d')).not.toBe(ids[0]);
      });

      it('changes one profile field and the password hash', async () => {
        const id = await newPerson('f');
        // The text would end a statement if it were pasted into one. It has to come back
        // unchanged, and the reads that follow show that the table is still there.
        await s.updateProfile(id, 'qianming', "签名'; DROP TABLE member; --");
        expect((await s.getMember(id))!.qianming).toBe("签名'; DROP TABLE member; --");
        // This changes the seeded member 1 for the rest of the run on this storage. The
        // credentials checked earlier are those of member 3, which stay as seeded.
        await s.setPassword(1, 'scrypt$new');
        expect((await s.findCredentials('13800000001'))!.pwd_hash).toBe('scrypt$new');
      });
    });

    describe('referrals', () => {
      it('attributes once, books both levels and pays them into the balances', async () => {
        const [a, b, c] = [await newPerson('A'), await newPerson('B'), await newPerson('C')];
        expect(await attribute(b, a)).toBe('attributed');
        expect(await attribute(c, b)).toBe('attributed');
        expect(await s.getMember(c)).toMatchObject({ parent_id: b, grandparent_id: a, referred_at: AT });
        // A gets 100 for B and 30 for C, who is one level further down, together 130. B gets 100
        // for C, and C, who referred nobody, stays at 0.
        expect([await balance(a), await balance(b), await balance(c)]).toEqual([130, 100, 0]);
        expect((await s.listTeam(a, 2, 0, 10)).map((r) => [r.id, r.rebate_cents])).toEqual([[c, 30]]);
        expect((await s.listEarnings(a, { kind: 'tg' }, 0, 10)).map((e) => e.amount_cents).sort((x, y) => x - y)).toEqual([30, 100]);
        // `today_members` is 1 although B and C both joined that day: it counts the direct level,
        // while the 130 cents cover both levels.
        expect(await s.profitFigures(a, '2025-03-12 00:00:00')).toMatchObject({
          today_cents: 130,
          today_members: 1,
          level1: 1,
          level2: 1,
          tg_cents: 130,
        });
        // C already has B as referrer. The second attempt changes nothing and pays nothing, so a
        // balance cannot be raised by repeating an attribution.
        expect(await attribute(c, a)).toBe('already-referred');
        expect(await balance(a)).toBe(130);
      });

      it.each([
        ['the person itself', 0, 'self'],
        ['a member that does not exist', -1, 'unknown-referrer'],
      ] as const)('refuses %s as referrer', async (_name, which, outcome) => {
        const p = await newPerson('r');
        // The number in the table is just a switch: 0 stands for the person's own id, anything
        // else for 999999, an id no member has. Both refusals must leave `parent_id` empty.
        expect(await attribute(p, which === 0 ? p : 999999)).toBe(outcome);
        expect((await s.getMember(p))!.parent_id).toBeNull();
      });

      it.each([
        ['one level (A refers B, B refers A)', 2],
        ['two levels (A refers B, B refers C, C refers A)', 3],
        ['a long chain (40 members)', 40],
      ])('refuses a referral cycle over %s and books nothing', async (_name, length) => {
        // Each new person is referred by the one before, so `chain[0]` is the top and the last
        // entry the bottom. With 40 members a look at parent and grandparent is not enough; the
        // check has to follow the whole chain upwards.
        const chain: number[] = [await newPerson('top')];
        for (let i = 1; i < length; i++) {
          const next = await newPerson('down');
          expect(await attribute(next, chain[i - 1])).toBe('attributed');
          chain.push(next);
        }
        const bottom = chain[chain.length - 1];
        // The balances are taken after the chain was built and paid for. Comparing all of them
        // afterwards shows that the refused attribution left no rebate at either level.
        const before = await Promise.all(chain.map(balance));
        expect(await attribute(chain[0], bottom)).toBe('cycle');
        expect((await s.getMember(chain[0]))!.parent_id).toBeNull();
        expect(await Promise.all(chain.map(balance))).toEqual(before);
      });

      it('lets only one of two parallel attributions close a cycle together', async () => {
        // Two chains X <- Y <- Z and U <- V <- W; then at once X under W and U under Z: each
        // is fine alone, together they close X <- Y <- Z <- U <- V <- W <- X. The two touch
        // no member row in common. Eight such groups at once, so that the two of a group overlap.
        const chain = async () => {
          // The three are created and linked one after the other, so each chain is complete before
          // the race begins. Only its two ends are needed for that: the top gets a new referrer,
          // the low one becomes a referrer.
          const [top, mid, low] = [await newPerson('top'), await newPerson('mid'), await newPerson('low')];
          await attribute(mid, top);
          await attribute(low, mid);
          return { top, low };
        };
        const groups = await Promise.all(Array.from({ length: 8 }, async () => [await chain(), await chain()]));
        const outcomes = await Promise.all(
          groups.map(([one, two]) => Promise.all([attribute(one.top, two.low), attribute(two.top, one.low)])),
        );
        // Which of the two wins is open. Sorting puts `attributed` before `cycle`, so the check
        // asks for one of each and not for an order. Two `attributed` would mean a closed cycle,
        // two `cycle` a needless refusal.
        for (const pair of outcomes) expect(pair.sort()).toEqual(['attributed', 'cycle']);
      });

      it('pays the second level by the tree as it stands when the referrer is attributed in parallel', async () => {
        const [top, mid] = [await newPerson('T'), await newPerson('M')];
        const kids = await Promise.all(Array.from({ length: 5 }, () => newPerson('K')));
        // M gets its referrer while five persons are being attributed to M. Depending on the
        // order, a kid is booked before or after M has a parent, and both results are valid.
        await Promise.all([attribute(mid, top), ...kids.map((k) => attribute(k, mid))]);
        const rows = await Promise.all(kids.map(async (k) => (await s.getMember(k))!));
        expect(rows.every((r) => r.parent_id === mid)).toBe(true);
        // The expected sum follows from what was stored. If three of the five kids have T as
        // grandparent, T must hold 100 for M and 3 × 30 for them, 190 in all. A rebate without the
        // matching grandparent, or the reverse, breaks the sum.
        const underTop = rows.filter((r) => r.grandparent_id === top).length;
        const secondLevel = await s.listTeam(top, 2, 0, 50);
        expect(secondLevel.map((r) => r.rebate_cents)).toEqual(Array(underTop).fill(30));
        expect(await balance(top)).toBe(100 + 30 * underTop);
        expect(await balance(mid)).toBe(100 * kids.length);
      });
    });

    describe('money', () => {
      // Money comes from referrals here, 100 cents per new person, so `cents` has to be a multiple
      // of 100. With 250 the loop would run three times, the balance would be 300 and the check
      // below would fail.
      async function personWith(cents: number): Promise<number> {
        const p = await newPerson('m');
        const kids = cents / 100;
        for (let i = 0; i < kids; i++) await attribute(await newPerson('k'), p);
        expect(await balance(p)).toBe(cents);
        return p;
      }

      it('books exactly one of 30 parallel cash-outs of the whole balance', async () => {
        const p = await personWith(200);
        // Each request alone would be covered, but together they ask for 30 times the balance.
        // Check and deduction have to be one step; otherwise several requests would see the same
        // 200 and be booked.
        const results = await Promise.all(Array.from({ length: 30 }, () => s.requestCashout(p, 200, 'all', AT, CASHOUT)));
        expect(results.filter(Boolean)).toHaveLength(1);
        expect(await balance(p)).toBe(0);
        // Entries with `addtype` 0 are the cash-outs, those with 1 money coming in, as the
        // sign-ins below show. Exactly one entry may exist, still with status 0, so the 29 refused
        // requests left no trace in the list.
        const cashouts = (await s.listFinance(p, 0, 100)).filter((f) => f.addtype === 0);
        expect(cashouts).toEqual([
          expect.objectContaining({ title: '余额提现', ramark: '提现申请已提交，等待审核', money_cents: 200, status: 0, subremark: 'all' }),
        ]);
      });

      it('never takes more than the balance with parallel smaller cash-outs', async () => {
        const p = await personWith(300);
        const results = await Promise.all(Array.from({ length: 12 }, () => s.requestCashout(p, 70, '', AT, CASHOUT)));
        // 300 covers four cash-outs of 70, which is 280, and the 20 left are too little for a
        // fifth. Fewer than four would mean a request was refused although the money was there.
        expect(results.filter(Boolean)).toHaveLength(4);
        expect(await balance(p)).toBe(20);
      });

      it('books one of 20 parallel sign-ins of a day and pays it once', async () => {
        const p = await newPerson('sign');
        const results = await Promise.all(Array.from({ length: 20 }, () => s.signIn(p, '2025-03-12', 50, AT, SIGNIN)));
        // A member can sign in once per day. The 19 calls that lose return false instead of
        // failing, and they neither pay nor add an entry.
        expect(results.filter(Boolean)).toHaveLength(1);
        expect(await balance(p)).toBe(50);
        expect(await s.listSignins(p, '2025-03-01', '2025-03-31')).toEqual([{ day: '2025-03-12', amount_cents: 50 }]);
        expect(await s.signIn(p, '2025-03-13', 60, '2025-03-13 08:00:00', SIGNIN)).toBe(true);
        // Both ends of the range are inclusive: asking from the 13th to the 13th returns the 13th,
        // and leaves out the 12th.
        expect(await s.listSignins(p, '2025-03-13', '2025-03-13')).toEqual([{ day: '2025-03-13', amount_cents: 60 }]);
        // The two days add up to 50 + 60 = 110. The finance list shows them newest first, with the
        // title and remark that the caller passed in.
        expect((await s.memberTotals(p)).hongbao_cents).toBe(110);
        expect((await s.listFinance(p, 0, 10)).map((f) => [f.title, f.ramark, f.addtype, f.money_cents, f.created_at])).toEqual([
          ['每日签到红包', '签到奖励已发放到余额', 1, 60, '2025-03-13 08:00:00'],
          ['每日签到红包', '签到奖励已发放到余额', 1, 50, AT],
        ]);
      });
    });

    describe('numbered cash-outs', () => {
      it('books a request id once, also for parallel copies, and answers repeats with the first outcome', async () => {
        const p = await newPerson('once');
        for (const k of [await newPerson('k'), await newPerson('k')]) await attribute(k, p);
        // The two referrals gave 200 cents, and each copy asks for 150 under the same request id.
        // One books and leaves 50; the nine others report that outcome as a repeat and not as a
        // refusal for lack of money.
        const copies = await Promise.all(Array.from({ length: 10 }, () => s.requestCashoutOnce(p, 'req-1', 150, 'copy', AT, CASHOUT)));
        expect(copies.filter((c) => !c.repeat)).toEqual([{ held: true, repeat: false }]);
        expect(copies.filter((c) => c.repeat)).toEqual(Array(9).fill({ held: true, repeat: true }));
        expect(await balance(p)).toBe(50);
        expect((await s.listFinance(p, 0, 50)).filter((f) => f.addtype === 0)).toHaveLength(1);
        // a refused request stays refused on repeat, even once the balance would cover it
        expect(await s.requestCashoutOnce(p, 'req-2', 100, '', AT, CASHOUT)).toEqual({ held: false, repeat: false });
        // One more referral lifts the balance from 50 to 150, enough for the 100 refused before.
        // The repeat of `req-2` still answers `held: false`, while the new id `req-3` books and
        // leaves 50.
        await attribute(await newPerson('k'), p);
        expect(await s.requestCashoutOnce(p, 'req-2', 100, '', AT, CASHOUT)).toEqual({ held: false, repeat: true });
        expect(await s.requestCashoutOnce(p, 'req-3', 100, '', AT, CASHOUT)).toEqual({ held: true, repeat: false });
        expect(await balance(p)).toBe(50);
      });

      it('keeps request ids per member', async () => {
        const [x, y] = [await newPerson('x'), await newPerson('y')];
        await attribute(await newPerson('k'), x);
        await attribute(await newPerson('k'), y);
        // Both members use the id `same`. The second one must be booked as a new request, so the
        // id counts only together with the member.
        expect(await s.requestCashoutOnce(x, 'same', 100, '', AT, CASHOUT)).toEqual({ held: true, repeat: false });
        expect(await s.requestCashoutOnce(y, 'same', 100, '', AT, CASHOUT)).toEqual({ held: true, repeat: false });
      });
    });

    describe('counted attempts', () => {
      // The moments are passed in as this start plus an offset in milliseconds, so the tests never
      // wait and do not read the clock.
      const T = 1_741_744_800_000;

      it('counts attempts of a window, each of 20 parallel ones once, and starts a new window after it ended', async () => {
        const subject = `subject-${++personCounter}`;
        const windows = await Promise.all(Array.from({ length: 20 }, () => s.countAttempt('login', subject, T, 60_000)));
        // Sorted, the hits must be exactly 1 to 20. Two parallel calls that read the same count
        // would both report the same number, and a limit built on it would let more attempts
        // through.
        expect(windows.map((w) => w.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
        // The end of the window is set by its first attempt and is not pushed on by later ones, so
        // all 20 report `T + 60_000`.
        expect(new Set(windows.map((w) => w.expiresAt))).toEqual(new Set([T + 60_000]));
        // The window still counts at its last millisecond, `T + 59_999`, and reads as 0 at `T +
        // 60_000`. The next attempt starts again at 1 with a new end.
        expect(await s.attemptCount('login', subject, T + 59_999)).toBe(20);
        expect(await s.attemptCount('other', subject, T)).toBe(0);
        expect(await s.attemptCount('login', subject, T + 60_000)).toBe(0);
        expect(await s.countAttempt('login', subject, T + 60_000, 60_000)).toEqual({ hits: 1, expiresAt: T + 120_000 });
      });

      it('clears one subject and purges only the windows that ended', async () => {
        const [a, b, c] = [1, 2, 3].map((n) => `purge-${n}-${++personCounter}`);
        // The windows end at T + 1000 for a and T + 10000 for b and c. After c is cleared by hand,
        // the purge at T + 5000 may remove a's alone, so b must still stand at 1.
        await s.countAttempt('scope', a, T, 1_000);
        await s.countAttempt('scope', b, T, 10_000);
        await s.countAttempt('scope', c, T, 10_000);
        await s.clearAttempts('scope', c);
        expect(await s.attemptCount('scope', c, T)).toBe(0);
        await s.purgeAttempts(T + 5_000);
        expect(await s.countAttempt('scope', a, T + 5_000, 1_000)).toMatchObject({ hits: 1 });
        expect(await s.attemptCount('scope', b, T + 5_000)).toBe(1);
      });
    });

    describe('kept figures', () => {
      /** every counter and place agrees with a recount from the rows */
      const expectNoDrift = async () => expect(await s.recountFigures()).toEqual([]);
      // Totals and profit figures are merged into one object, with the day fixed to 12 March, so a
      // test can compare all of them before and after a change in one go.
      const figures = async (id: number) => ({ ...(await s.memberTotals(id)), ...(await s.profitFigures(id, '2025-03-12 00:00:00')) });

      it('match a recount of the seed', async () => {
        await expectNoDrift();
        const totals = await s.memberTotals(1);
        expect(totals.collection + totals.zuji + totals.hongbao_cents).toBeGreaterThan(0);
      });

      // Each row makes one kind of change and returns the figures it should have moved, as their
      // new values. The person is new, so counts and sums start from nothing.
      it.each([
        [
          'an attribution and its rebates, at both levels',
          async (p: number) => {
            // The kid brings 100 cents at the first level and the kid's own referral 30 at the
            // second, together 130. `today_members` counts the direct one alone.
            const kid = await newPerson('fk');
            await attribute(kid, p);
            await attribute(await newPerson('fg'), kid);
            return { level1: 1, level2: 1, today_members: 1, tg_cents: 130, adtgprofit_cents: 130, today_cents: 130 };
          },
        ],
        [
          'an attribution of an earlier day',
          async (p: number) => {
            // This is one second before the day the figures ask about. The rebate counts in the
            // lasting figures, but today's members and money stay at 0.
            await attribute(await newPerson('fy'), p, '2025-03-11 23:59:59');
            return { level1: 1, tg_cents: 100, adtgprofit_cents: 100, today_members: 0, today_cents: 0 };
          },
        ],
        [
          'a sign-in, and a second one of the same day that books nothing',
          async (p: number) => {
            expect(await s.signIn(p, '2025-03-12', 50, AT, SIGNIN)).toBe(true);
            expect(await s.signIn(p, '2025-03-12', 50, AT, SIGNIN)).toBe(false);
            return { hongbao_cents: 50 };
          },
        ],
        [
          'a cash-out held, and one refused for the balance',
          async (p: number) => {
            await attribute(await newPerson('fc'), p);
            // Of the 100 cents the first request takes 60, so the second 60 is refused with 40
            // left. The numbered request then takes exactly those 40, and its repeat takes nothing
            // more.
            expect(await s.requestCashout(p, 60, '', AT, CASHOUT)).toBe(true);
            expect(await s.requestCashout(p, 60, '', AT, CASHOUT)).toBe(false);
            expect(await s.requestCashoutOnce(p, 'fig-1', 40, '', AT, CASHOUT)).toEqual({ held: true, repeat: false });
            expect(await s.requestCashoutOnce(p, 'fig-1', 40, '', AT, CASHOUT)).toEqual({ held: true, repeat: true });
            // pending cash-outs are not paid out yet
            return { level1: 1, tg_cents: 100, adtgprofit_cents: 100, today_cents: 100, today_members: 1, moneyok_cents: 0 };
          },
        ],
        [
          'a collection, taken back, and made again',
          async (p: number) => {
            // Game 5 is added and taken away again and game 6 stays, so the counter ends at 1. A
            // counter that only ever went up would show 3.
            await s.toggleCollection(p, 5, AT);
            await s.toggleCollection(p, 6, AT);
            await s.toggleCollection(p, 5, AT);
            return { collection: 1 };
          },
        ],
        [
          'a footprint, and the same game visited again',
          async (p: number) => {
            await s.recordFootprint(p, 5, AT);
            await s.recordFootprint(p, 5, '2025-03-12 11:00:00');
            await s.recordFootprint(p, 6, AT);
            return { zuji: 2 };
          },
        ],
      ] as const)('follow %s', async (_name, change) => {
        const p = await newPerson('fig');
        const before = await figures(p);
        // what the change moves, as it says; every other figure stays
        const moved = await change(p);
        // The changed figures are laid over the old ones and the whole object is compared, so a
        // figure that moved without being announced fails too. The recount after it checks the
        // kept counters against the rows themselves.
        expect(await figures(p)).toEqual({ ...before, ...moved });
        await expectNoDrift();
      });

      it('follow parallel changes of one member, and keep every list in its order', async () => {
        const p = await newPerson('busy');
        // The twelve are attributed below at second `(i * 7) % 12`, that is 0, 7, 2, 9 and so on.
        // This gives each second from 0 to 11 once but out of order, so a list ordered by arrival
        // differs from one ordered by time.
        const kids = await Promise.all(Array.from({ length: 12 }, () => newPerson('pk')));
        // attributions at moments out of their order, cash-outs, sign-ins and game visits at once
        await Promise.all([
          ...kids.map((k, i) => attribute(k, p, `2025-03-12 10:00:${String((i * 7) % 12).padStart(2, '0')}`)),
          ...Array.from({ length: 6 }, (_, i) => s.requestCashout(p, 100, `c${i}`, `2025-03-12 09:00:0${i}`, CASHOUT)),
          ...Array.from({ length: 4 }, () => s.signIn(p, '2025-03-12', 50, AT, SIGNIN)),
          ...[5, 6, 5, 7, 6].map((g) => s.recordFootprint(p, g, AT)),
          ...[5, 8, 9].map((g) => s.toggleCollection(p, g, AT)),
        ]);
        await expectNoDrift();
        const f = await figures(p);
        // Twelve kids count, four sign-ins of one day pay once, the five visits touch the games 5,
        // 6 and 7, and three games are collected. How many cash-outs find money depends on the
        // race, so their number is not checked.
        expect(f).toMatchObject({ level1: 12, today_members: 12, hongbao_cents: 50, zuji: 3, collection: 3 });
        // pages by place: together the whole list, newest first, whatever the page size
        const team = await s.listTeam(p, 1, 0, 100);
        expect(team).toHaveLength(12);
        const all = await Promise.all(team.map((r) => s.getMember(r.id)));
        // The id breaks ties between equal times. Padding it to nine digits makes the order of the
        // texts agree with that of the numbers; without it `10` would sort before `9`.
        const keys = all.map((m) => `${m!.referred_at} ${String(m!.id).padStart(9, '0')}`);
        expect(keys).toEqual([...keys].sort().reverse());
        for (const size of [1, 5, 7]) {
          // One page more than needed is read: with size 5 the offsets are 0, 5, 10 and 15. The
          // last lies behind the twelve entries and must come back empty, otherwise the joined
          // pages would be longer than the list.
          const pages = await Promise.all(Array.from({ length: Math.ceil(12 / size) + 1 }, (_, n) => s.listTeam(p, 1, n * size, size)));
          expect(pages.flat().map((r) => r.id)).toEqual(team.map((r) => r.id));
        }
        const finance = await s.listFinance(p, 0, 100);
        const times = finance.map((r) => `${r.created_at} ${String(r.id).padStart(9, '0')}`);
        expect(times).toEqual([...times].sort().reverse());
        // Seven pages of three reach 21 rows. That is enough even if each of the 12 attributions,
        // the 6 cash-outs and the one sign-in had an entry of its own.
        const paged = await Promise.all([0, 3, 6, 9, 12, 15, 18].map((o) => s.listFinance(p, o, 3)));
        expect(paged.flat()).toEqual(finance);
      });

      it('page the earnings by kind and since a moment as the whole list does', async () => {
        const p = await newPerson('earn');
        // The moments arrive out of order, the 11th after the 12th. The storage has to place an
        // entry that is older than those it already holds, and the list below must still be newest
        // first.
        for (const [i, at] of ['2025-03-10 08:00:00', '2025-03-12 08:00:00', '2025-03-11 08:00:00', '2025-03-12 09:00:00'].entries()) {
          await attribute(await newPerson('ek' + i), p, at);
        }
        const all = await s.listEarnings(p, {}, 0, 100);
        expect(all.map((e) => e.created_at)).toEqual([
          '2025-03-12 09:00:00',
          '2025-03-12 08:00:00',
          '2025-03-11 08:00:00',
          '2025-03-10 08:00:00',
        ]);
        // Two earnings fall on or after the start of the 12th. Pages of one at the offsets 0 to 3
        // must give these two and then nothing, so the offset counts within the filtered list and
        // not within the whole.
        const today = await Promise.all([0, 1, 2, 3].map((o) => s.listEarnings(p, { since: '2025-03-12 00:00:00' }, o, 1)));
        expect(today.flat()).toEqual(all.slice(0, 2));
        const tg = await Promise.all([0, 2, 4].map((o) => s.listEarnings(p, { kind: 'tg' }, o, 2)));
        expect(tg.flat()).toEqual(all);
        expect(await s.listEarnings(p, { kind: 'ad' }, 0, 10)).toEqual([]);
        // An offset equal to the length of the list gives an empty page, not an error and not the
        // last entry again.
        expect(await s.listEarnings(p, {}, 4, 10)).toEqual([]);
        await expectNoDrift();
      });
    });

    describe('member and game', () => {
      it('issues one code for 20 parallel first requests', async () => {
        const p = await newPerson('code');
        let made = 0;
        // Each call of the factory gives a different code. Twenty equal answers can therefore only
        // come from one stored code that the other requests got back.
        const make = () => `PC${p}X${++made}`;
        const codes = await Promise.all(Array.from({ length: 20 }, () => s.issueCode(p, 3, 2, make, AT)));
        expect(new Set(codes).size).toBe(1);
        expect(await s.listMemberGames(p, 2, 0, 10)).toEqual([
          { game: expect.objectContaining({ id: 3 }), code: codes[0], updatetime: AT },
        ]);
        expect(await s.useCode(2, codes[0], '2025-03-12 11:00:00')).toEqual({ memberId: p, gameId: 3 });
        // Using the code also moves its `updatetime`, from 10:00 to 11:00. An unknown code gives
        // null and no member.
        expect((await s.listMemberGames(p, 2, 0, 10))[0].updatetime).toBe('2025-03-12 11:00:00');
        expect(await s.useCode(2, 'NOSUCHCODE', AT)).toBeNull();
      });

      it('draws another code when the first one belongs to another member', async () => {
        const [x, y] = [await newPerson('x'), await newPerson('y')];
        const taken = `TAKEN${x}`;
        expect(await s.issueCode(x, 4, 1, () => taken, AT)).toBe(taken);
        // The first draw hits the code that x already holds for the same game, so the storage has
        // to call the factory again. The list holds two draws, and the second is free.
        const draws = [taken, `FREE${y}`];
        expect(await s.issueCode(y, 4, 1, () => draws.shift()!, AT)).toBe(`FREE${y}`);
      });

      it('toggles a collection and keeps one footprint per game with its latest time', async () => {
        const p = await newPerson('g');
        expect(await s.isCollected(p, 5)).toBe(false);
        expect(await s.toggleCollection(p, 5, AT)).toBe(true);
        expect((await s.memberTotals(p)).collection).toBe(1);
        // Game 6 is asked for as well, so that collecting one game is seen not to mark another.
        expect([await s.isCollected(p, 5), await s.isCollected(p, 6)]).toEqual([true, false]);
        expect(await s.toggleCollection(p, 5, AT)).toBe(false);
        expect((await s.memberTotals(p)).collection).toBe(0);
        expect(await s.isCollected(p, 5)).toBe(false);
        await s.recordFootprint(p, 6, AT);
        await s.recordFootprint(p, 6, '2025-03-12 12:00:00');
        // The second visit updates the entry of the game instead of adding one, so the list has a
        // single entry with the time 12:00.
        expect(await s.listMemberGames(p, 5, 0, 10)).toEqual([expect.objectContaining({ updatetime: '2025-03-12 12:00:00' })]);
      });

      it('keeps chat messages per session in order', async () => {
        const session = `chat-${++personCounter}`;
        const first = await s.addChatMessage(session, 'user', 'a', AT);
        const second = await s.addChatMessage(session, 'agent', 'b', AT);
        expect(second.id).toBeGreaterThan(first.id);
        // Both messages carry the same time, so their order rests on the id. The id passed in is
        // exclusive: asking after the first message returns the second alone, which lets a page
        // fetch just what is new.
        expect(await s.listChatMessages(session, first.id, 10)).toEqual([second]);
        expect(await s.countChatMessages(session)).toBe(2);
        expect(await s.addFeedback({ name: 'n', subject: 's', email: 'e@x.cn', message: 'm', created_at: AT })).toEqual(expect.any(Number));
      });
    });
  });
}

describe.skipIf(pgSkipped !== null)(pgTitle('SQLite and PostgreSQL'), () => {
  let lite: Storage;
  let post: Storage;
  beforeAll(async () => {
    // Two newly seeded storages are opened here, because the tests above have changed theirs. The
    // comparison makes sense only on data that is the same on both sides.
    [lite, post] = await Promise.all([seeded(BACKENDS[0]), seeded(BACKENDS[1])]);
  });
  afterAll(async () => {
    await lite?.close();
    await post?.close();
  });

  it('answer every read of the same seed alike', async () => {
    // The reads run in the same order on each side, so results are compared position by position.
    // Order within the lists counts too, which means ties have to be broken alike in both
    // databases.
    const reads = (s: Storage) =>
      Promise.all([
        s.getSettings(),
        s.listLinks('swiper'),
        s.listLinks('nav'),
        s.listLinks('ad'),
        s.listCategories(),
        s.listCategoryAds(),
        s.listGames({ order: 'default' }, 0, 200),
        s.listGames({ order: 'hot', recommendedOnly: true }, 0, 200),
        s.listGames({ order: 'new', categoryId: 2 }, 3, 5),
        s.listGames({ order: 'default', keyword: '跳' }, 0, 20),
        s.listCategoryHeads(10),
        s.getGame(1),
        s.getGame(9999),
        s.listJobCategories(),
        s.listJobs(1, 0, 50),
        s.listJobHeads(10),
        s.getJob(1),
        s.listHelp(0, 50),
        s.getHelp(1),
        ...[1, 2, 3].flatMap((id) => [
          s.getMember(id),
          s.memberTotals(id),
          s.listTeam(id, 1, 0, 50),
          s.listTeam(id, 2, 0, 50),
          s.profitFigures(id, '2025-03-12 00:00:00'),
          s.listEarnings(id, {}, 0, 100),
          s.listEarnings(id, { since: '2025-03-01 00:00:00' }, 0, 100),
          s.listEarnings(id, { kind: 'ad' }, 0, 100),
          s.listFinance(id, 0, 100),
          s.listSignins(id, '2025-01-01', '2025-03-31'),
          ...[1, 2, 3, 4, 5].map((kind) => s.listMemberGames(id, kind as 1, 0, 100)),
        ]),
      ]);
    const [a, b] = await Promise.all([reads(lite), reads(post)]);
    expect(b).toEqual(a);
  });
});

describe.skipIf(pgSkipped !== null)(pgTitle('PostgreSQL start-up'), () => {
  it('migrates and seeds an empty database once when four processes start on it together', async () => {
    const url = await freshPgDatabase();
    const { ensureSeeded } = await import('../../server/seed');
    const clock = { now: () => NOW };
    // Each storage has a pool of its own on the same empty database, as separate processes would.
    // Opening them together makes the migrations race, and `ensureSeeded` below does the same for
    // the seed.
    const storages = await Promise.all(Array.from({ length: 4 }, () => PostgresStorage.open(url, { poolSize: 2 })));
    try {
      // The `catch` turns a failure into a value, so all four are waited for and the check below
      // shows the errors themselves instead of stopping at the first.
      const seededBy = await Promise.all(storages.map((st) => ensureSeeded(st, clock).catch((e: Error) => e)));
      expect(seededBy.filter((r) => r instanceof Error)).toEqual([]);
      const members = SEED.members.length;
      expect(await storages[0].getMember(members)).not.toBeNull();
      // Member ids run from 1 to the number of seeded members. A further one would mean that the
      // seed was written more than once.
      expect(await storages[0].getMember(members + 1)).toBeNull();
      expect((await storages[1].listCategories()).length).toBe(SEED.categories.length);
      // a later start finds the schema in place and the data kept
      const again = await PostgresStorage.open(url);
      expect(await again.isSeeded()).toBe(true);
      await again.close();
    } finally {
      await Promise.all(storages.map((st) => st.close()));
    }
  });
});

describe('the SQLite adapter', () => {
  // The adapter runs the real migrations, which create the `setting` table used below. It starts
  // without rows, so the names read back are exactly those a test wrote.
  const MIGRATIONS = readMigrations(fileURLToPath(new URL('../../server/migrations/', import.meta.url)));
  const names = (db: SqliteAdapter) => db.all<{ name: string }>('SELECT name FROM setting ORDER BY name').then((r) => r.map((x) => x.name));

  it('keeps a statement outside a transaction out of it, also when the transaction waits and then fails', async () => {
    const db = new SqliteAdapter(':memory:', MIGRATIONS);
    try {
      let began!: () => void;
      // The executor of a Promise runs at once, so `began` is set before the transaction can call
      // it. The `!` tells TypeScript so, as it cannot see that itself.
      const inside = new Promise<void>((resolve) => (began = resolve));
      // This is deliberately not awaited: the transaction has to be still open when the next
      // statement arrives.
      const failing = db.transaction(async (tx) => {
        await tx.run("INSERT INTO setting (name, value) VALUES ('inside', '1')");
        began();
        // wait on a macrotask, so that other requests run meanwhile
        await new Promise((resolve) => setTimeout(resolve, 0));
        throw new Error('given up');
      });
      // From here on the insert of the transaction has happened but is not decided. Without this
      // wait the outer statement might run before the transaction began, and the case would prove
      // nothing.
      await inside;
      // There is one connection, so a statement sent right now would become part of the open
      // transaction and vanish with its rollback. It has to wait until the transaction has ended.
      const outside = db.run("INSERT INTO setting (name, value) VALUES ('outside', '1')");
      await expect(failing).rejects.toThrow('given up');
      // `run` answers with the number of rows changed. The 1 and the single name below show that
      // the outer insert took effect and the inner one was undone.
      expect(await outside).toBe(1);
      expect(await names(db)).toEqual(['outside']);
    } finally {
      await db.close();
    }
  });

  it('runs transactions one after the other on its one connection', async () => {
    const db = new SqliteAdapter(':memory:', MIGRATIONS);
    try {
      const order: string[] = [];
      const one = (name: string) =>
        db.transaction(async (tx) => {
          order.push(`begin ${name}`);
          // Each transaction gives up control between its two entries. If another one could start
          // in that gap, its `begin` would stand between them in `order`.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await tx.run('INSERT INTO setting (name, value) VALUES (?, ?)', [name, '1']);
          order.push(`end ${name}`);
        });
      // This one is started first, before `a` and `b`, and fails at once. The two behind it must
      // still get their turn, so a failure may not block the queue.
      const failing = db.transaction(async () => {
        throw new Error('refused');
      });
      // The rejection is swallowed here because it is expected; otherwise `Promise.all` would
      // reject before `b` has finished.
      await Promise.all([one('a'), failing.catch(() => undefined), one('b')]);
      expect(order).toEqual(['begin a', 'end a', 'begin b', 'end b']);
      expect(await names(db)).toEqual(['a', 'b']);
    } finally {
      await db.close();
    }
  });
});

describe('the PostgreSQL adapter', () => {
  // A `?` inside a quoted text is data and keeps its form, and the numbering goes on after it. A
  // doubled quote stays within the text, while the backslash in `ESCAPE '\'` does not escape the
  // quote that closes it.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['a = ? AND b = ?', 'a = $1 AND b = $2'],
    ["x LIKE ? ESCAPE '\\' OR y = '?' OR z = ?", "x LIKE $1 ESCAPE '\\' OR y = '?' OR z = $2"],
    ["t = 'it''s ?' AND u = ?", "t = 'it''s ?' AND u = $1"],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });

  // The moment is moved to +08:00 whatever offset it was printed with: 20:59:58 at -03 is 23:59:58
  // UTC and so 07:59:58 of the next day. Fractions are cut off and not rounded, so 58.75 seconds
  // stay 58.
  it.each([
    ['2025-03-12 23:59:58+08', '2025-03-12 23:59:58'],
    ['2025-03-12 23:59:58.75+08', '2025-03-12 23:59:58'],
    ['2025-03-12 15:59:58+00', '2025-03-12 23:59:58'],
    ['2025-03-12 20:59:58-03', '2025-03-13 07:59:58'],
  ])('reads the moment %s as portal time', (printed, portal) => {
    expect(portalTime(printed)).toBe(portal);
  });
});
