// Two server processes on one PostgreSQL database, over real HTTP: whatever one process
// knows, the other knows too, and parallel requests spread over both book money once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDay, yearMonth } from '../../server/services/clock';
import { DEMO, DEMO2, FRESH } from './helpers';
import { freshPgDatabase, pgSkipped, pgTitle } from './pg';
import { logMessages, post, START_LIMIT_MS, startServerProcess, type ServerProcess } from './spawn';

// One database and one pair of processes serve the whole group, so what a test leaves behind is
// there for the next. That is why the accounts are split up: the lock test uses up DEMO2's
// attempts, the whole-balance cash-out empties DEMO, and the tests after it work on FRESH and
// compare with a balance read at their own start.
describe.skipIf(pgSkipped !== null)(pgTitle('two server processes on one PostgreSQL database'), () => {
  let one: ServerProcess;
  let two: ServerProcess;
  /** the i-th request goes to one process, the next to the other */
  const either = (i: number) => (i % 2 === 0 ? one : two).url;

  beforeAll(async () => {
    const env = { DATABASE_URL: await freshPgDatabase() };
    // Both start on the empty database at once: the schema and the seed are made once.
    [one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, START_LIMIT_MS + 30_000);
  // Either process is undefined when the setup failed before both had started, hence the optional
  // calls.
  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
  });

  const login = async (url: string, account: { mobile: string; password: string }) =>
    post(url, 'putapplogin', { loginuser: account.mobile, loginpwd: account.password });

  it('take a login on one process as valid on the other, and a logout of other sessions too', async () => {
    const first = (await login(one.url, DEMO)).data;
    expect(first.token).toEqual(expect.any(String));
    // The token was issued by the other process, so the answer can only name the member if the
    // session is looked up in what the two share.
    expect((await post(two.url, 'getmemberajax', { token: first.token })).data).toMatchObject({ uid: first.uid, mobile: DEMO.mobile });
    const second = (await login(two.url, DEMO)).data;
    expect((await post(one.url, 'getmemberajax', { token: second.token })).data.uid).toBe(first.uid);
  });

  // The five wrong tries fall on the processes as 0, 2, 4 and 1, 3, so neither sees more than
  // three itself. A count kept in one process's memory would stay below five on both, while a
  // shared one reaches it.
  it('hold the login lock of a phone number across both processes', async () => {
    // wrong passwords, alternately on each process; then the right one is refused on both
    for (let i = 0; i < 5; i++) {
      const answer = await login(either(i), { mobile: DEMO2.mobile, password: 'wrong-' + i });
      expect(answer.data?.token).toBeUndefined();
    }
    for (const server of [one, two]) {
      const answer = await login(server.url, DEMO2);
      expect(answer.data?.token).toBeUndefined();
      // The whole answer is searched for the "too many attempts" text, whichever field carries it.
      expect(JSON.stringify(answer)).toMatch(/次数过多/);
    }
  });

  // Each request asks for the full balance, so the first one booked leaves nothing for the other
  // 29. Both processes get 15 of them at once, which makes a balance check done apart from the
  // debit show up as a second success.
  it('book exactly one of 30 parallel cash-outs of the whole balance', async () => {
    const { token, money } = (await login(one.url, DEMO)).data;
    expect(Number(money)).toBeGreaterThan(0);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(either(i), 'getcashoutajax', { token, tomoney: money, subremark: 'all at once' })),
    );
    expect(answers.filter((a) => a.msg === 'success')).toHaveLength(1);
    // The losers must be told that the balance is insufficient; a database conflict surfacing as
    // some other error would fail here.
    expect(answers.filter((a) => a.msg !== 'success').every((a) => a.data === '余额不足')).toBe(true);
    expect((await post(two.url, 'getmemberajax', { token })).data.money).toBe('0.00');
    const finance = (await post(one.url, 'getfinanceajax', { token, page: 0 })).data;
    // Comparing the filtered list with a one-element array checks the count as well as the row: a
    // second booking fails it just as a wrong amount does.
    expect(finance.filter((f: any) => f.subremark === 'all at once')).toEqual([expect.objectContaining({ money, addtype: 0, status: 0 })]);
  });

  it('book 10 copies of one numbered cash-out spread over both once, each answered as the first', async () => {
    const { token, money } = (await login(two.url, FRESH)).data;
    // 1.00 to take out: the rebate of one referral
    const { uid } = (await post(one.url, 'getmemberajax', { token })).data;
    // The device name is built from the process id and the time, so each run presents a new one.
    const code = (await post(one.url, '/dev/logincode', { device: `copies-${process.pid}-${Date.now()}` })).data;
    expect((await post(two.url, 'loginapi', { form: 'weixin', parentuid: uid, code })).msg).toBe('success');
    // All ten copies carry the same requestid, which is what makes them one cash-out and not ten.
    const fields = { token, tomoney: '1', subremark: 'copies', requestid: `req${Date.now().toString(36)}` };
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(either(i), 'getcashoutajax', fields)));
    expect(answers.every((a) => a.msg === 'success')).toBe(true);
    // The balance in money was read before the referral, so plus 1.00 for the rebate and minus
    // 1.00 for a single cash-out brings it back to the same figure.
    expect((await post(one.url, 'getmemberajax', { token })).data.money).toBe(money);
    const finance = (await post(two.url, 'getfinanceajax', { token, page: 0 })).data;
    expect(finance.filter((f: any) => f.subremark === 'copies')).toEqual([expect.objectContaining({ money: '1.00', status: 0 })]);
  });

  it('book exactly one of 20 parallel sign-ins of a member', async () => {
    const { token, money } = (await login(two.url, FRESH)).data;
    const month = yearMonth(Date.now()).month;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(either(i), 'getsigninajax', { token, type: 1, month })));
    expect(answers.filter((a) => String(a.data).startsWith('签到成功'))).toHaveLength(1);
    const after = (await post(one.url, 'getmemberajax', { token })).data;
    // Compared in whole cents, since subtracting decimal amounts as floats can be off by a tiny
    // fraction. One sign-in adds 0.50, two would give 100.
    expect(Math.round((Number(after.money) - Number(money)) * 100)).toBe(50);
    const signed = (await post(two.url, 'getsigninajax', { token, type: 0, month })).data;
    // Number() drops the leading zero of the day: on 2025-03-05 the slice is "05" and the expected
    // value "|5|".
    expect(signed).toMatchObject({ qd: 1, daysign: `|${Number(formatDay(Date.now()).slice(8))}|` });
  });

  it('issue one pass code for 20 parallel first requests', async () => {
    const { token } = (await login(one.url, FRESH)).data;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(either(i), 'usergameajax', { token, gameid: 7, type: 2 })));
    expect(answers.every((a) => a.msg === 'success')).toBe(true);
    // A set of size 1 means that all 20 answers carry the same code, so no request that lost the
    // race was given one of its own.
    expect(new Set(answers.map((a) => a.data)).size).toBe(1);
  });
});

describe.skipIf(pgSkipped !== null)(pgTitle('npm run cluster'), () => {
  it(
    'starts the processes asked for on one port, and they answer there',
    async () => {
      const cluster = await startServerProcess({ DATABASE_URL: await freshPgDatabase(), WORKERS: '2' }, 'server/cluster.ts');
      try {
        // Nothing here decides which process takes a request, so the checks hold for every answer
        // and not for a given process.
        const answers = await Promise.all(Array.from({ length: 6 }, () => post(cluster.url, 'index')));
        expect(answers.every((a) => a.code === 200 && a.data.game.length > 0)).toBe(true);
        const token = (await post(cluster.url, 'putapplogin', { loginuser: DEMO.mobile, loginpwd: DEMO.password })).data.token;
        const members = await Promise.all(Array.from({ length: 6 }, () => post(cluster.url, 'getmemberajax', { token })));
        expect(members.every((m) => m.data?.mobile === DEMO.mobile)).toBe(true);
      } finally {
        await cluster.stop();
      }
    },
    START_LIMIT_MS + 30_000,
  );
});

describe.skipIf(pgSkipped !== null)(pgTitle('npm run cluster, operated'), () => {
  it(
    'serves the metrics of all its processes on the metrics port, and passes SIGTERM on to them',
    async () => {
      const env = { DATABASE_URL: await freshPgDatabase(), WORKERS: '2', METRICS_PORT: '0' };
      const cluster = await startServerProcess(env, 'server/cluster.ts');
      try {
        await Promise.all(Array.from({ length: 6 }, () => post(cluster.url, 'index')));
        // Port 0 lets the system pick a free one, so the address is known only from the log. Until
        // that line is written this returns undefined, and the poll below calls it again.
        const at = () =>
          logMessages(cluster.stdout())
            .map((m) => /^metrics of all server processes at (\S+)$/.exec(m)?.[1])
            .find(Boolean);
        await expect.poll(at).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
        const text = await (await fetch(at()!)).text();
        // the six requests, whichever process answered them
        expect(text).toMatch(/orvane_http_requests_total\{endpoint="\/index\/api\/index\.html",method="POST",status="200"\} 6/);
        expect(text).toMatch(/orvane_db_pool_connections\{state="total"\} [1-9]/);
        // never on the public port
        expect(await (await fetch(`${cluster.url}/metrics`)).text()).not.toContain('orvane_http_requests_total');
        await cluster.stop();
        expect(await cluster.exited).toBe(0);
        // WORKERS is 2, so two such messages show that each process received the signal.
        expect(logMessages(cluster.stdout()).filter((m) => m.startsWith('SIGTERM: finishing the requests in flight'))).toHaveLength(2);
      } finally {
        // Still needed after the stop above, for the case that an earlier expectation throws.
        await cluster.stop();
      }
    },
    START_LIMIT_MS + 30_000,
  );
});

// Not skipped without PostgreSQL: these starts are meant to fail, so no cluster is used.
describe('DATABASE_URL', { timeout: START_LIMIT_MS + 30_000 }, () => {
  it('must be a PostgreSQL address for npm run cluster, which says why', async () => {
    const run = startServerProcess({ DATABASE_URL: '' }, 'server/cluster.ts');
    // The s flag lets the dot run across line breaks, as the message may span several lines.
    await expect(run).rejects.toThrow(/needs DATABASE_URL=postgres:\/\/.*not the SQLite file/s);
  });

  it.each([
    ['another kind of database', 'mysql://portal@127.0.0.1/portal', /must be a postgres:\/\/ address/],
    ['a server that is not there', 'postgres://portal@127.0.0.1:1/portal', /did not start: .*ECONNREFUSED/s],
  ])('names %s as the reason the server does not start', async (_name, url, reason) => {
    await expect(startServerProcess({ DATABASE_URL: url })).rejects.toThrow(reason);
  });
});
