// Server throughput, side by side in one run: the home feed and a member endpoint on SQLite
// with one process, and on PostgreSQL (a throwaway cluster) with 1, 2 and 4 processes.
// Loopback only, a fixed time per case; the load comes from a few client threads so that
// the client is not what limits several server processes.
// Run: npm run bench (after the page and flood figures), or alone: tsx scripts/bench-storage.ts
// Settings: BENCH_SECONDS per case (default 3), BENCH_CONNECTIONS (default 64).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { postgresMissing, runSql, startCluster } from '../tests/server/pg-cluster';
import { post, startServerProcess, type ServerProcess } from '../tests/server/spawn';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/**
 * A quarter of the cores, held between 1 and 4: 6 cores give 1 thread, 8 give 2, 16 or more give
 * 4.
 */
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
/**
 * Added on top of SECONDS: with the defaults a load lasts 3.5 s, and answers that arrive in the
 * first 0.5 s leave no latency behind.
 */
const WARM_UP_MS = 500;

/**
 * `rps` and `p99` (in ms) count only 200 answers received after the warm-up. `errors` counts other
 * statuses after the warm-up, and failed requests at any time.
 */
export interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** One client thread: keep-alive connections that each send the next request on the answer. */
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, requests, connections, warmUpMs, runMs } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const start = Date.now();
const latencies = [];
let errors = 0;
function one(n, done) {
  const { path, body } = requests[n % requests.length];
  const t0 = performance.now();
  const req = http.request({ host: target.hostname, port: target.port, path, method: 'POST', agent,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => {
      const now = Date.now();
      if (now - start >= warmUpMs) { if (res.statusCode === 200) latencies.push(performance.now() - t0); else errors++; }
      done();
    });
  });
  req.on('error', () => { errors++; done(); });
  req.end(body);
}
let running = connections;
function loop(n) {
  if (Date.now() - start >= warmUpMs + runMs) {
    if (--running === 0) { agent.destroy(); parentPort.postMessage({ latencies, errors }); }
    return;
  }
  one(n, () => loop(n));
}
for (let i = 0; i < connections; i++) loop(i);
`;

/** `CONNECTIONS` clients on one request, or spread over several (client i sends request i mod n). */
export async function load(url: string, path: string | { path: string; body: string }[], body = ''): Promise<Figures> {
  // A single path becomes a list of one, so n % 1 sends every connection to it. Connection numbers
  // start at 0 again in each thread.
  const requests = typeof path === 'string' ? [{ path, body }] : path;
  // Rounded per thread, so the sum can differ a little from CONNECTIONS: 64 over 3 threads is 21
  // each, 63 in all.
  const per = Math.max(1, Math.round(CONNECTIONS / CLIENT_THREADS));
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          // CLIENT is source text, hence `eval`; it shares no variables with this module, so all
          // its settings travel in `workerData`.
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { url, requests, connections: per, warmUpMs: WARM_UP_MS, runMs: SECONDS * 1000 },
          });
          // A thread posts once, when its last connection has finished. An uncaught error in one
          // thread rejects the whole load.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Threads are merged before sorting, so p99 is taken over all requests and is not an average of
  // per-thread values. The numeric comparator matters: the default sort compares as text.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  // The warm-up is in neither the count nor the divisor: 6000 latencies over 3 s give 2000 req/s.
  // For p99, 250 latencies pick index 247, the third slowest; with none it is NaN, printed as "-".
  return {
    rps: latencies.length / SECONDS,
    p99: latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : NaN,
    errors,
  };
}

/**
 * `start` is a function so that a server comes up only when its turn comes.
 */
interface Case {
  name: string;
  start(): Promise<ServerProcess>;
}

/**
 * Logs in once and reuses the token for the member load. The two loads run one after the other, so
 * they don't compete for the server.
 */
async function measure(server: ServerProcess): Promise<{ home: Figures; member: Figures }> {
  const login = await post(server.url, 'putapplogin', { loginuser: '13800000001', loginpwd: 'demo123' });
  const token = login.data?.token;
  if (!token) throw new Error('bench: the demo login failed: ' + JSON.stringify(login));
  const home = await load(server.url, '/index/api/index.html', '');
  const member = await load(server.url, '/index/api/getmemberajax.html', `token=${token}`);
  return { home, member };
}

const pad = (text: string, n: number) => text.padEnd(n);
/**
 * The dash covers NaN and also ratios against a zero rate.
 */
const num = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

export async function storageBench(): Promise<void> {
  const missing = postgresMissing();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-storage-'));
  const cluster = missing ? null : await startCluster({ durable: true });
  // Ctrl-C during a run still takes the throwaway cluster down.
  const interrupted = () => {
    // `process.exit` skips the `finally` below, so the cleanup is repeated here. 130 is the usual
    // exit status after SIGINT (128 + 2).
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  try {
    // Order matters: the report reads row 0 as the SQLite baseline and row 1 as PostgreSQL with
    // one process.
    const cases: Case[] = [
      { name: 'SQLite, 1 process', start: () => startServerProcess({ DB_PATH: join(dataDir, 'bench.sqlite'), DATABASE_URL: '' }) },
    ];
    if (cluster) {
      // The database must exist before a server connects; all three PostgreSQL cases use this one.
      await runSql(cluster.url('postgres'), ['CREATE DATABASE bench']);
      const env = { DATABASE_URL: cluster.url('bench') };
      cases.push(
        { name: 'PostgreSQL, 1 process', start: () => startServerProcess(env) },
        { name: 'PostgreSQL, 2 processes', start: () => startServerProcess({ ...env, WORKERS: '2' }, 'server/cluster.ts') },
        { name: 'PostgreSQL, 4 processes', start: () => startServerProcess({ ...env, WORKERS: '4' }, 'server/cluster.ts') },
      );
    }
    const rows: { name: string; home: Figures; member: Figures }[] = [];
    for (const c of cases) {
      const server = await c.start();
      try {
        rows.push({ name: c.name, ...(await measure(server)) });
      } finally {
        // Stopped even when measuring throws, so no two servers share the machine and the data
        // directory is removed only afterwards.
        await server.stop();
      }
    }

    const base = rows[0];
    console.log('');
    console.log(
      `server throughput: ${availableParallelism()} cores, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ` +
        `${SECONDS} s per case, loopback`,
    );
    console.log(`${pad('', 26)}${pad('home feed (index)', 36)}member record (getmemberajax)`);
    console.log(`${pad('', 26)}${pad('req/s   p99 ms   req/s vs SQLite', 36)}req/s   p99 ms   req/s vs SQLite`);
    for (const r of rows) {
      // The ratio is against the SQLite row: 3000 req/s beside 2000 prints x1.50.
      const cell = (f: Figures, b: Figures) =>
        pad(`${pad(num(f.rps), 8)}${pad(num(f.p99, 1), 9)}x${num(f.rps / b.rps, 2)}${f.errors ? ` (${f.errors} errors)` : ''}`, 36);
      console.log(`${pad(r.name, 26)}${cell(r.home, base.home)}${cell(r.member, base.member)}`);
    }
    // There is either one row or four; this line needs the PostgreSQL ones.
    if (rows.length > 2) {
      const one = rows[1];
      // Compares the 2 and 4 process rows with the single process: 1800 req/s against 1000 gives
      // "2 processes x1.80".
      const scale = (f: (r: (typeof rows)[number]) => Figures) =>
        rows
          .slice(2)
          .map((r) => `${r.name.replace('PostgreSQL, ', '')} x${num(f(r).rps / f(one).rps, 2)}`)
          .join(', ');
      console.log(`PostgreSQL vs its 1 process: home ${scale((r) => r.home)}; member ${scale((r) => r.member)}`);
    }
    if (missing) console.log(`PostgreSQL cases skipped: ${missing}`);
  } finally {
    // Removed so that Ctrl-C in a later benchmark of the same process no longer runs this handler.
    process.off('SIGINT', interrupted);
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when run directly; bench.ts imports this module and calls `storageBench` itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  storageBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
