// A portal with a million members beside the demo one, in one run: the seeded database, and a
// copy of it grown to 1,000,000 members referred by one promoter (the demo member), with
// 1,000,000 earnings and 1,000,000 finance entries of that promoter. For every member endpoint
// and the home feed: median and p99 of sequential calls on both, on SQLite and on PostgreSQL,
// and the ratio grown/seeded; the event-loop delay (p99) of the grown SQLite server under 64
// clients; the member record and home feed on the grown PostgreSQL database with 1, 2 and 4
// processes; and the console's dashboard (a year of figures, the top promoters) on both, the year
// the grown rows end in. Targets: every ratio <= 2, event-loop p99 <= 20 ms.
// Run: npm run bench (last), or alone: tsx scripts/bench-scale.ts
// Settings: BENCH_SCALE_MEMBERS (default 1000000), BENCH_SCALE_CALLS per endpoint (default 101),
// BENCH_SECONDS per load case (default 3), BENCH_SCALE_PG=0 to skip PostgreSQL.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import pg from 'pg';
import { startServer } from '../server/app';
import { postgresMissing, runSql, startCluster, type PgCluster } from '../tests/server/pg-cluster';
import { post, startServerProcess, type ServerProcess } from '../tests/server/spawn';
import { load, type Figures } from './bench-storage';

const MEMBERS = Number(process.env.BENCH_SCALE_MEMBERS ?? 1_000_000);
const CALLS = Number(process.env.BENCH_SCALE_CALLS ?? 101);
const BATCH = 100_000;
const PROMOTER = { id: 1, mobile: '13800000001', password: 'demo123' };
/** a page deep into the grown lists: 50,000 pages of 10 */
const DEEP_PAGE = Math.floor(MEMBERS / 20);
/** seconds between two grown rows: a million of them over about three years */
const STEP_S = 90;

interface Call {
  name: string;
  path: string;
  fields: (token: string) => Record<string, string | number>;
}

const CALLS_MEASURED: Call[] = [
  { name: 'home feed getajaxgamelist', path: 'getajaxgamelist', fields: () => ({ page: 0 }) },
  { name: 'home feed, page 3', path: 'getajaxgamelist', fields: () => ({ page: 3 }) },
  { name: 'member record getmemberajax', path: 'getmemberajax', fields: (token) => ({ token }) },
  { name: 'earnings figures getprofitajax', path: 'getprofitajax', fields: (token) => ({ token }) },
  { name: 'team, first page', path: 'getmyteamajax', fields: (token) => ({ token, page: 0, type: 0 }) },
  { name: `team, page ${DEEP_PAGE}`, path: 'getmyteamajax', fields: (token) => ({ token, page: DEEP_PAGE, type: 0 }) },
  { name: 'finance, first page', path: 'getfinanceajax', fields: (token) => ({ token, page: 0 }) },
  { name: `finance, page ${DEEP_PAGE}`, path: 'getfinanceajax', fields: (token) => ({ token, page: DEEP_PAGE }) },
  { name: 'settlements today, first page', path: 'getbalanceajax', fields: (token) => ({ token, page: 0, type: 0 }) },
  { name: 'settlements by kind, first page', path: 'getbalanceajax', fields: (token) => ({ token, page: 0, type: 3 }) },
  { name: `settlements by kind, page ${DEEP_PAGE}`, path: 'getbalanceajax', fields: (token) => ({ token, page: DEEP_PAGE, type: 3 }) },
  { name: `settlements this month, page ${DEEP_PAGE}`, path: 'getbalanceajax', fields: (token) => ({ token, page: DEEP_PAGE, type: 1 }) },
  { name: 'collections', path: 'getgamecodeajax', fields: (token) => ({ token, page: 0, type: 3 }) },
  { name: 'sign-in month', path: 'getsigninajax', fields: (token) => ({ token, type: 0, month: 1 }) },
];

/** An operator of the bench's own (the demo one cannot log in with DEV_LOGIN=off). */
const OPERATOR = { name: 'bench-admin', password: 'bench-pass-1' };

/** Adds the bench's operator to a database (DB_PATH or DATABASE_URL in `env`). */
function addOperator(env: Record<string, string>): Promise<void> {
  const child = spawn('node_modules/.bin/tsx', ['server/operator.ts', 'add', OPERATOR.name, '--role', 'admin'], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  child.stdin.end(OPERATOR.password + '\n');
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench-scale: operator add exited ${code}`)))),
  );
}

/** The console's dashboard over the 366 days up to `last` (the day the grown rows end on). */
const consoleCalls = (last: string) => {
  const first = new Date(Date.parse(last + 'T00:00:00Z') - 365 * 86400000).toISOString().slice(0, 10);
  return [
    { name: 'console dashboard, 366 days', path: `/admin/api/dashboard?from=${first}&to=${last}` },
    { name: 'console top promoters, 366 days', path: `/admin/api/dashboard/promoters?from=${first}&to=${last}&by=members` },
  ];
};
let consoleLast = '';

interface Timing {
  median: number;
  p99: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

async function login(url: string): Promise<string> {
  const answer = await post(url, 'putapplogin', { loginuser: PROMOTER.mobile, loginpwd: PROMOTER.password });
  if (!answer.data?.token) throw new Error('bench-scale: the promoter could not log in: ' + JSON.stringify(answer));
  return answer.data.token;
}

/** Sequential calls of each endpoint (a few first to warm up). */
async function time(url: string): Promise<Map<string, Timing>> {
  const token = await login(url);
  const out = new Map<string, Timing>();
  for (const call of CALLS_MEASURED) {
    const fields = call.fields(token);
    const first = await post(url, call.path, fields);
    if (first.code !== 200) throw new Error(`bench-scale: ${call.path} answered ${JSON.stringify(first).slice(0, 200)}`);
    for (let i = 0; i < 5; i++) await post(url, call.path, fields);
    const ms: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await post(url, call.path, fields);
      ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    out.set(call.name, { median: quantile(ms, 0.5), p99: quantile(ms, 0.99) });
  }
  const signedIn = await fetch(url + '/admin/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  if (signedIn.status !== 200) throw new Error(`bench-scale: the operator could not log in: ${signedIn.status} ${await signedIn.text()}`);
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  for (const call of consoleCalls(consoleLast)) {
    const get = () => fetch(url + call.path, { headers: { Cookie: cookie } }).then(async (r) => [r.status, await r.text()] as const);
    const [status, body] = await get();
    if (status !== 200) throw new Error(`bench-scale: ${call.path} answered ${status} ${body.slice(0, 200)}`);
    for (let i = 0; i < 5; i++) await get();
    const ms: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await get();
      ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    out.set(call.name, { median: quantile(ms, 0.5), p99: quantile(ms, 0.99) });
  }
  return out;
}

// ---- growing a database ----

/** The moment text `seconds` before a portal time text, in the dialect's own terms. */
interface Grower {
  /** runs one statement of the batch's transaction */
  run(sql: string, params: unknown[]): Promise<void>;
  transaction(work: () => Promise<void>): Promise<void>;
  one<T>(sql: string, params?: unknown[]): Promise<T>;
  /** SQL for the moment `seconds` (an SQL expression) before the moment text bound as `?` */
  before(seconds: string): string;
  /** SQL for a series of integers from ? to ? as a table n (i) */
  series: string;
  day(column: string): string;
  close(): Promise<void>;
}

function sqliteGrower(file: string): Grower {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return {
    run: async (sql, params) => void db.prepare(sql).run(...params),
    transaction: async (work) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        await work();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    one: async <T>(sql: string, params: unknown[] = []) => db.prepare(sql).get(...params) as T,
    before: (seconds) => `datetime(?, '-' || (${seconds}) || ' seconds')`,
    series: 'WITH RECURSIVE n (i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)',
    day: (column) => `substr(${column}, 1, 10)`,
    close: async () => void db.close(),
  };
}

async function pgGrower(url: string): Promise<Grower> {
  const client = new pg.Client({ connectionString: url, options: '-c TimeZone=Etc/GMT-8' });
  await client.connect();
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    run: async (sql, params) => void (await client.query(numbered(sql), params)),
    transaction: async (work) => {
      await client.query('BEGIN');
      try {
        await work();
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    },
    one: async <T>(sql: string, params: unknown[] = []) => (await client.query(numbered(sql), params)).rows[0] as T,
    before: (seconds) => `(CAST(? AS timestamptz) - (${seconds}) * interval '1 second')`,
    series: 'WITH n (i) AS (SELECT generate_series(CAST(? AS integer), CAST(? AS integer)))',
    day: (column) => `CAST(${column} AT TIME ZONE 'Etc/GMT-8' AS date)`,
    close: () => client.end(),
  };
}

/**
 * Grows a seeded database: MEMBERS members referred by the promoter, each with its rebate as an
 * earning and a finance entry, all before the promoter's own rows, and the promoter's kept
 * figures and list places moved on to match (one transaction per batch of rows).
 */
async function grow(g: Grower): Promise<number> {
  const t0 = performance.now();
  const text = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));
  const { first } = await g.one<{ first: unknown }>(
    `SELECT MIN(t) AS first FROM (SELECT MIN(created_at) AS t FROM earning UNION ALL SELECT MIN(created_at) FROM finance
     UNION ALL SELECT MIN(referred_at) FROM member UNION ALL SELECT MIN(create_time) FROM member) m`,
  );
  // a day before the first row, as portal time text
  const start = new Date(Date.parse(text(first).slice(0, 19).replace(' ', 'T') + '+08:00') - 86_400_000 + 8 * 3600_000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');
  const ids = await g.one<{ member: number; earning: number; finance: number }>(
    'SELECT (SELECT MAX(id) FROM member) AS member, (SELECT MAX(id) FROM earning) AS earning, (SELECT MAX(id) FROM finance) AS finance',
  );
  const at = g.before(`(${MEMBERS} - i) * ${STEP_S}`);
  // a database without kept figures (an older schema) grows by its rows alone
  const kept = await g.one('SELECT COUNT(*) AS n FROM member_figure').then(
    () => true,
    () => false,
  );
  const places = (columns: string, values: string) => (kept ? [columns, values] : ['', '']);
  // and one without the portal's day figures has no rebates per member day either
  const portal = await g.one('SELECT COUNT(*) AS n FROM portal_day').then(
    () => true,
    () => false,
  );
  consoleLast = start.slice(0, 10);
  for (let from = 1; from <= MEMBERS; from += BATCH) {
    const to = Math.min(MEMBERS, from + BATCH - 1);
    await g.transaction(async () => {
      await g.run(
        `${g.series} INSERT INTO member (id, mc_name, mc_avatar, parent_id, referred_at, create_time${places(', parent_pos', '')[0]})
         SELECT ? + i, '成员' || i, '/media/avatar/1.svg', ?, ${at}, ${at}${places('', ', i')[1]} FROM n`,
        [from, to, ids.member, PROMOTER.id, start, start],
      );
      await g.run(
        `${g.series} INSERT INTO earning (member_id, from_member_id, kind, level, title, amount_cents, status, created_at${places(', pos, kind_pos', '')[0]})
         SELECT ?, ? + i, 'tg', 1, '一级推广奖励', 100, 1, ${at}${places('', ', i, i')[1]} FROM n`,
        [from, to, PROMOTER.id, ids.member, start],
      );
      await g.run(
        `${g.series} INSERT INTO finance (member_id, kind, title, ramark, addtype, money_cents, status, created_at${places(', pos', '')[0]})
         SELECT ?, 'rebate', '一级推广奖励', '一级会员「成员' || i || '」加入', 1, 100, 1, ${at}${places('', ', i')[1]} FROM n`,
        [from, to, PROMOTER.id, start],
      );
    });
  }
  await g.transaction(async () => {
    await g.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', [MEMBERS * 100, PROMOTER.id]);
    if (!kept) return;
    // the promoter's earlier rows now follow the grown ones in every list
    await g.run(`UPDATE member SET parent_pos = parent_pos + ? WHERE parent_id = ? AND id <= ?`, [MEMBERS, PROMOTER.id, ids.member]);
    await g.run(
      `UPDATE earning SET pos = pos + ?, kind_pos = kind_pos + CASE WHEN kind = 'tg' THEN ? ELSE 0 END WHERE member_id = ? AND id <= ?`,
      [MEMBERS, MEMBERS, PROMOTER.id, ids.earning],
    );
    await g.run(`UPDATE finance SET pos = pos + ? WHERE member_id = ? AND id <= ?`, [MEMBERS, PROMOTER.id, ids.finance]);
    await g.run(
      `UPDATE member_figure SET level1 = level1 + ?, tg_cents = tg_cents + ?, earning_rows = earning_rows + ?, tg_rows = tg_rows + ?,
         finance_rows = finance_rows + ? WHERE member_id = ?`,
      [MEMBERS, MEMBERS * 100, MEMBERS, MEMBERS, MEMBERS, PROMOTER.id],
    );
    const rebates = portal
      ? ['rebate_cents, ', 'SUM(amount_cents), ', 'rebate_cents = member_day.rebate_cents + excluded.rebate_cents, ']
      : ['', '', ''];
    await g.run(
      `INSERT INTO member_day (member_id, day, ${rebates[0]}earning_cents, members)
       SELECT member_id, ${g.day('created_at')}, ${rebates[1]}SUM(amount_cents), COUNT(*) FROM earning WHERE member_id = ? AND id > ?
       GROUP BY member_id, ${g.day('created_at')}
       ON CONFLICT (member_id, day) DO UPDATE SET ${rebates[2]}earning_cents = member_day.earning_cents + excluded.earning_cents,
         members = member_day.members + excluded.members`,
      [PROMOTER.id, ids.earning],
    );
    if (portal) {
      // the grown members are new members, referrals and rebates of their days (part 0)
      await g.run(
        `INSERT INTO portal_day (day, part, members, referrals, rebate_cents)
         SELECT ${g.day('create_time')}, 0, COUNT(*), COUNT(*), COUNT(*) * 100 FROM member WHERE id > ? GROUP BY ${g.day('create_time')}
         ON CONFLICT (day, part) DO UPDATE SET members = portal_day.members + excluded.members,
           referrals = portal_day.referrals + excluded.referrals, rebate_cents = portal_day.rebate_cents + excluded.rebate_cents`,
        [ids.member],
      );
    }
  });
  return (performance.now() - t0) / 1000;
}

// ---- the event loop of the grown SQLite server under load ----

async function loopDelay(file: string): Promise<{ p99: number; max: number; rps: number }> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: file, devLogin: false });
  try {
    const url = `http://127.0.0.1:${server.port}`;
    const token = await login(url);
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    // 64 clients over the heaviest endpoints at once, each client on one
    const requests = [
      ['getmemberajax', ''],
      ['getprofitajax', ''],
      ['getmyteamajax', `&page=${DEEP_PAGE}`],
      ['getfinanceajax', `&page=${DEEP_PAGE}`],
      ['getbalanceajax', `&type=3&page=${DEEP_PAGE}`],
      ['getajaxgamelist', ''],
    ].map(([name, more]) => ({ path: `/index/api/${name}.html`, body: `token=${token}${more}` }));
    const result = await load(url, requests);
    histogram.disable();
    return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6, rps: result.rps };
  } finally {
    await server.close();
  }
}

// ---- the run ----

const pad = (text: string, n: number) => text.padEnd(n);
const ms = (n: number) => n.toFixed(1);

function table(title: string, seeded: Map<string, Timing>, grown: Map<string, Timing>): number {
  console.log('');
  console.log(title);
  console.log(`${pad('call', 38)}${pad('seeded median / p99 ms', 26)}${pad('grown median / p99 ms', 26)}ratio (median)`);
  let worst = 0;
  for (const name of seeded.keys()) {
    const call = { name };
    const [s, g] = [seeded.get(name)!, grown.get(name)!];
    const ratio = g.median / s.median;
    worst = Math.max(worst, ratio);
    console.log(
      `${pad(call.name, 38)}${pad(`${ms(s.median)} / ${ms(s.p99)}`, 26)}${pad(`${ms(g.median)} / ${ms(g.p99)}`, 26)}${ratio.toFixed(2)}`,
    );
  }
  console.log(`worst ratio ${worst.toFixed(2)} (target <= 2)`);
  return worst;
}

async function started(env: Record<string, string>, script?: string, workers?: number): Promise<ServerProcess> {
  return startServerProcess(
    { ...env, ...(workers ? { WORKERS: String(workers) } : {}), DEV_LOGIN: 'off' },
    script ?? 'server/main.ts',
    120000,
  );
}

export async function scaleBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-scale-'));
  const missing = process.env.BENCH_SCALE_PG === '0' ? 'BENCH_SCALE_PG=0' : postgresMissing();
  let cluster: PgCluster | null = null;
  const interrupted = () => {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  try {
    console.log('');
    console.log(`a portal with ${MEMBERS.toLocaleString('en')} members under one promoter: ${CALLS} sequential calls per endpoint`);
    // SQLite: the seeded file, and a copy grown
    const seededFile = join(dir, 'seeded.sqlite');
    const grownFile = join(dir, 'grown.sqlite');
    await (await started({ DB_PATH: seededFile, DATABASE_URL: '' })).stop();
    await addOperator({ DB_PATH: seededFile, DATABASE_URL: '' });
    copyFileSync(seededFile, grownFile);
    const lite = sqliteGrower(grownFile);
    const liteGrowth = await grow(lite);
    await lite.close();
    console.log(`SQLite grown in ${liteGrowth.toFixed(1)} s`);
    const timings = async (env: Record<string, string>) => {
      const server = await started(env);
      try {
        return await time(server.url);
      } finally {
        await server.stop();
      }
    };
    const liteSeeded = await timings({ DB_PATH: seededFile, DATABASE_URL: '' });
    const liteGrown = await timings({ DB_PATH: grownFile, DATABASE_URL: '' });
    table('SQLite, 1 process', liteSeeded, liteGrown);
    // side by side: what 64 clients cost the one event loop anyway, and what the size adds
    for (const [name, file] of [
      ['seeded', seededFile],
      ['grown', grownFile],
    ]) {
      const loop = await loopDelay(file);
      console.log(
        `${name} SQLite under 64 clients (member record, figures, deep team, finance and settlement pages, home feed): ` +
          `event-loop delay p99 ${ms(loop.p99)} ms, max ${ms(loop.max)} ms (target p99 <= 20), ${loop.rps.toFixed(0)} req/s`,
      );
    }

    if (missing) {
      console.log(`PostgreSQL cases skipped: ${missing}`);
      return;
    }
    cluster = await startCluster({ durable: true });
    await runSql(cluster.url('postgres'), ['CREATE DATABASE seeded', 'CREATE DATABASE grown']);
    const env = (db: string) => ({ DATABASE_URL: cluster!.url(db) });
    await Promise.all([(await started(env('seeded'))).stop(), (await started(env('grown'))).stop()]);
    await Promise.all([addOperator(env('seeded')), addOperator(env('grown'))]);
    const post = await pgGrower(cluster.url('grown'));
    const pgGrowth = await grow(post);
    await post.run('ANALYZE', []);
    await post.close();
    console.log(`PostgreSQL grown in ${pgGrowth.toFixed(1)} s`);
    table('PostgreSQL, 1 process', await timings(env('seeded')), await timings(env('grown')));

    console.log('');
    console.log('grown PostgreSQL, 64 clients: req/s by processes (x of 1 process)');
    const base: { member?: Figures; home?: Figures } = {};
    for (const workers of [1, 2, 4]) {
      const server = workers === 1 ? await started(env('grown')) : await started(env('grown'), 'server/cluster.ts', workers);
      try {
        const token = await login(server.url);
        const member = await load(server.url, '/index/api/getmemberajax.html', `token=${token}`);
        const home = await load(server.url, '/index/api/getajaxgamelist.html', 'page=0');
        base.member ??= member;
        base.home ??= home;
        console.log(
          `${pad(`${workers} process${workers > 1 ? 'es' : ''}`, 14)}member record ${pad(`${member.rps.toFixed(0)} (x${(member.rps / base.member.rps).toFixed(2)}, p99 ${ms(member.p99)} ms)`, 34)}` +
            `home feed ${home.rps.toFixed(0)} (x${(home.rps / base.home.rps).toFixed(2)}, p99 ${ms(home.p99)} ms)` +
            (member.errors + home.errors ? ` ${member.errors + home.errors} errors` : ''),
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    process.off('SIGINT', interrupted);
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  scaleBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
