// PostgreSQL stopped and started again under load, over real HTTP, with one server process and
// with npm run cluster: no process ends, every request is answered (its success or
// "服务器繁忙，请稍后再试"), service is back soon after the database, and the ledger holds exactly
// the cash-outs that were answered as booked once the busy ones were sent again with their ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yearMonth } from '../../server/services/clock';
import { DEMO, DEMO2 } from './helpers';
import { pgSkipped, pgTitle } from './pg';
import { createDatabase, runSql, startCluster, type PgCluster } from './pg-cluster';
import { logMessages, START_LIMIT_MS, startServerProcess, type ServerProcess } from './spawn';

const BUSY = '服务器繁忙，请稍后再试';
/** how long the database stays away (the outage a restart makes is a few seconds) */
const OUTAGE_MS = Number(process.env.ORVANE_OUTAGE_MS || 3000);
/**
 * Service must be back this soon after the database accepts connections again: about a pool's
 * reconnect on an idle machine, with room for a busy one (without the reconnect it never is).
 */
const RECOVERY_MS = Number(process.env.ORVANE_RECOVERY_MS || 5000);

type Kind = 'read' | 'login' | 'signin' | 'cashout' | 'ready';

interface Outcome {
  kind: Kind;
  at: number;
  /** 'ok': its success or another answer of the endpoint; 'busy': the busy envelope; 'bad': anything else */
  result: 'ok' | 'busy' | 'bad';
  detail: string;
}

async function call(url: string, name: string, fields: Record<string, string>): Promise<{ status: number; body: any }> {
  const response = await fetch(`${url}/index/api/${name}.html`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
    // a hang shows as a failure, long before the test's own time runs out
    signal: AbortSignal.timeout(8000),
  });
  return { status: response.status, body: await response.json() };
}

const isBusy = (answer: { status: number; body: any }) =>
  answer.status === 200 && answer.body?.code === 503 && answer.body?.message === BUSY && answer.body?.msg === 'fail';

/**
 * A bounded load: a few loops, each sending one kind of request after another with a short
 * pause, until stopped; every answer is classified. Cash-outs are numbered: each has its own
 * request id and 0.01 to take out.
 */
class Load {
  readonly outcomes: Outcome[] = [];
  /** request ids of the cash-outs answered as booked, and of those answered busy */
  readonly booked = new Set<string>();
  readonly busyCashouts = new Set<string>();
  private running = true;
  private paused = false;
  private inFlight = 0;
  private counter = 0;
  private readonly loops: Promise<void>[];

  constructor(
    private readonly url: () => string,
    private readonly token: string,
    /** another member's, for the sign-ins: their rewards are not the cash-outs' business */
    private readonly signinToken: string,
    private readonly runId: string,
  ) {
    const kinds: Kind[] = ['read', 'read', 'login', 'signin', 'cashout', 'cashout', 'ready'];
    this.loops = kinds.map((kind) => this.loop(kind));
  }

  private async one(kind: Kind): Promise<void> {
    const url = this.url();
    if (kind === 'ready') {
      const response = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(8000) });
      const status = ((await response.json()) as { status: string }).status;
      const ok = response.status === 200 && status === 'ready';
      const busy = response.status === 503 && status === 'unavailable';
      this.outcomes.push({ kind, at: Date.now(), result: ok ? 'ok' : busy ? 'busy' : 'bad', detail: `${response.status} ${status}` });
      return;
    }
    let answer: { status: number; body: any };
    let id = '';
    if (kind === 'read') answer = await call(url, 'index', { page: '0' });
    else if (kind === 'login') answer = await call(url, 'putapplogin', { loginuser: DEMO2.mobile, loginpwd: DEMO2.password });
    else if (kind === 'signin')
      answer = await call(url, 'getsigninajax', { token: this.signinToken, type: '1', month: String(yearMonth(Date.now()).month) });
    else {
      id = `${this.runId}-${++this.counter}`;
      answer = await call(url, 'getcashoutajax', { token: this.token, tomoney: '0.01', subremark: this.runId, requestid: id });
    }
    const body = answer.body;
    let result: Outcome['result'] = 'bad';
    if (isBusy(answer)) result = 'busy';
    else if (answer.status === 200 && body?.code === 200) {
      // the endpoint's own answer: its success, or (a second sign-in of the day) its refusal
      if (kind === 'read') result = Array.isArray(body.data?.game) ? 'ok' : 'bad';
      else if (kind === 'login') result = typeof body.data?.token === 'string' ? 'ok' : 'bad';
      else if (kind === 'signin') result = typeof body.data === 'string' ? 'ok' : 'bad';
      else result = body.msg === 'success' && body.data === '提现申请已提交' ? 'ok' : 'bad';
    }
    if (kind === 'cashout' && result === 'ok') this.booked.add(id);
    if (kind === 'cashout' && result === 'busy') this.busyCashouts.add(id);
    this.outcomes.push({ kind, at: Date.now(), result, detail: `${answer.status} ${JSON.stringify(body).slice(0, 200)}` });
  }

  private async loop(kind: Kind): Promise<void> {
    while (this.running) {
      if (this.paused) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      this.inFlight += 1;
      try {
        await this.one(kind);
      } catch (error) {
        this.outcomes.push({ kind, at: Date.now(), result: 'bad', detail: String((error as Error).cause ?? error) });
      } finally {
        this.inFlight -= 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }

  /** Stops sending and waits until nothing is in flight. */
  async pause(): Promise<void> {
    this.paused = true;
    while (this.inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  resume(): void {
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  count(result: Outcome['result'], since = 0, kind?: Kind): number {
    return this.outcomes.filter((o) => o.result === result && o.at >= since && (!kind || o.kind === kind)).length;
  }
}

async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const moneyOf = async (url: string, token: string) =>
  Math.round(Number((await call(url, 'getmemberajax', { token })).body.data.money) * 100);

/**
 * Sends the cash-outs answered busy again with their ids, as the app does, until each has its
 * outcome. A process of a cluster may still be on its way back (a replaced one connects,
 * checks its migrations and then serves): it answers busy, and the app asks again.
 */
async function settleBusyCashouts(url: string, load: Load, token: string, runId: string): Promise<void> {
  for (const id of load.busyCashouts) {
    let answer = await call(url, 'getcashoutajax', { token, tomoney: '0.01', subremark: runId, requestid: id });
    const end = Date.now() + 20000;
    while (isBusy(answer) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await call(url, 'getcashoutajax', { token, tomoney: '0.01', subremark: runId, requestid: id });
    }
    expect(isBusy(answer), id).toBe(false);
    expect(answer.body.msg, id).toBe('success');
    load.booked.add(id);
  }
}

/** The outage under load against `server`; `duringOutage` runs while the database is away. */
async function outageUnderLoad(
  pg: PgCluster,
  database: string,
  server: ServerProcess,
  duringOutage: (load: Load) => Promise<void> = async () => {},
): Promise<void> {
  const runId = `run${Date.now().toString(36)}`;
  const login = await call(server.url, 'putapplogin', { loginuser: DEMO.mobile, loginpwd: DEMO.password });
  const token: string = login.body.data.token;
  const other = await call(server.url, 'putapplogin', { loginuser: DEMO2.mobile, loginpwd: DEMO2.password });
  const before = await moneyOf(server.url, token);
  const load = new Load(() => server.url, token, other.body.data.token, runId);
  try {
    await until('answers before the outage', () => load.count('ok', 0, 'cashout') >= 5 && load.count('ok', 0, 'read') >= 5);
    pg.down();
    const downAt = Date.now();
    await until(
      'busy answers while the database is away',
      () => load.count('busy', downAt, 'read') >= 3 && load.count('busy', downAt, 'ready') >= 1,
    );
    await duringOutage(load);
    await until('the end of the outage', () => Date.now() - downAt >= OUTAGE_MS, OUTAGE_MS + 1000);
    pg.up();
    const upAt = Date.now();
    await until('service again', () => load.count('ok', upAt, 'read') >= 1 && load.count('ok', upAt, 'cashout') >= 1, 15000);
    const back = Math.min(...load.outcomes.filter((o) => o.at >= upAt && o.result === 'ok' && o.kind === 'read').map((o) => o.at));
    expect(back - upAt).toBeLessThan(RECOVERY_MS);
    await until('every kind of request served again', () =>
      (['login', 'signin', 'ready'] as Kind[]).every((k) => load.count('ok', upAt, k) >= 1),
    );
  } finally {
    await load.stop();
  }
  expect(load.outcomes.filter((o) => o.result === 'bad').map((o) => `${o.kind}: ${o.detail}`)).toEqual([]);
  expect(load.count('busy')).toBeGreaterThan(0);
  await settleBusyCashouts(server.url, load, token, runId);

  // the ledger: the balance went down by exactly the cash-outs answered as booked, each booked once
  const after = await moneyOf(server.url, token);
  expect(before - after).toBe(load.booked.size);
  const rows: { n: string }[] = [];
  const { default: pgModule } = await import('pg');
  const client = new pgModule.Client({ connectionString: database });
  await client.connect();
  try {
    rows.push(...(await client.query("SELECT count(*) AS n FROM finance WHERE kind = 'cashout' AND subremark = $1", [runId])).rows);
    const requests = await client.query('SELECT count(*) AS n FROM cashout_request WHERE request_id LIKE $1 AND held = 1', [`${runId}-%`]);
    expect(Number(requests.rows[0].n)).toBe(load.booked.size);
  } finally {
    await client.end();
  }
  expect(Number(rows[0].n)).toBe(load.booked.size);
}

describe.skipIf(pgSkipped !== null)(pgTitle('PostgreSQL stopped and started again under load'), () => {
  let pg: PgCluster;
  beforeAll(async () => {
    pg = await startCluster({ maxConnections: 100 });
    await runSql(pg.url('postgres'), ['CREATE DATABASE outage_template']);
  }, 60000);
  afterAll(() => pg?.stop());

  const settings = (url: string) => ({
    DATABASE_URL: url,
    DB_CONNECT_TIMEOUT_MS: '1000',
    LOGIN_ATTEMPTS_PER_ADDRESS: '100000',
    HASH_CONCURRENCY: '2',
  });

  it(
    'one server process answers busy meanwhile, never ends, and serves again',
    async () => {
      const database = await createDatabase(pg, 'outage_template');
      const server = await startServerProcess(settings(database));
      try {
        await outageUnderLoad(pg, database, server);
        // still the same process
        expect(await Promise.race([server.exited, new Promise((resolve) => setTimeout(() => resolve('running'), 10))])).toBe('running');
      } finally {
        await server.stop();
      }
      // and SIGTERM ends it cleanly
      expect(await server.exited).toBe(0);
    },
    START_LIMIT_MS + 60_000,
  );

  it(
    'npm run cluster keeps its port, replaces only a process that ended, which starts while the database is away',
    async () => {
      const database = await createDatabase(pg, 'outage_template');
      const server = await startServerProcess({ ...settings(database), WORKERS: '2' }, 'server/cluster.ts');
      const workers = () =>
        server
          .stdout()
          .split('\n')
          .filter((l) => l.includes('Orvane portal server listening'))
          .map((l) => JSON.parse(l).pid as number);
      try {
        await until('both processes listening', () => workers().length === 2);
        await outageUnderLoad(pg, database, server, async (load) => {
          // one process really ends (while nothing is in flight, so no request is cut): another
          // takes its place while the database is still away
          await load.pause();
          const victim = workers()[0];
          process.kill(victim, 'SIGKILL');
          await until('a replacement', () => workers().length === 3);
          const resumed = Date.now();
          load.resume();
          await until('busy answers after the replacement', () => load.count('busy', resumed, 'read') >= 2);
        });
        const messages = logMessages(server.stdout());
        // the one process killed above is the only one replaced
        expect(messages.filter((m) => /server process \d+ ended/.test(m))).toHaveLength(1);
        expect(workers()).toHaveLength(3);
        expect(await Promise.race([server.exited, new Promise((resolve) => setTimeout(() => resolve('running'), 10))])).toBe('running');
      } finally {
        await server.stop();
      }
      // and SIGTERM ends it cleanly
      expect(await server.exited).toBe(0);
    },
    START_LIMIT_MS + 60_000,
  );
});
