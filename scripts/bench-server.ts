// The reference server under a login flood: requests per second of the app's main script and
// of the home feed, unloaded and while 50 clients log in with made-up phone numbers, side by
// side. The flood comes once from one address (the per-address limit answers it cheaply) and
// once as from many addresses (TRUST_PROXY with a new X-Forwarded-For per request), where
// only the bound on password hashing keeps the thread pool free. Loopback only, about 25 s.
// Run alone: tsx scripts/bench-server.ts (needs a build in dist/), or as part of npm run bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's directory. The tsx binary, the server's working directory and the
 * default dist are all resolved from it, so the bench can be started from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEASURE_MS = Number(process.env.BENCH_SERVER_MS ?? 3000);
const MEASURING_CLIENTS = 8;
const FLOOD_CLIENTS = 50;
const HOST_FLOOD_CLIENTS = 20;

/**
 * A request description that `send` can repeat. Its `headers` are spread last, so they override
 * the defaults there; the host flood relies on this to replace Host.
 */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one request through the caller's agent and resolves with its status once the whole body
 * has arrived, so timings around it cover the transfer too. Connection errors reject, and each
 * caller turns them into status 0.
 */
function send(url: URL, agent: Agent, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = target.body ?? '';
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: target.path,
        method: target.method,
        agent,
        headers: {
          'Accept-Encoding': 'gzip, br',
          ...(target.method === 'POST'
            ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) }
            : {}),
          ...target.headers,
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it: without a data listener the
        // response stays paused, 'end' never fires and the socket does not go back to the agent.
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second and the median time of `clients` clients asking for `target` for `ms`. */
async function measure(url: URL, target: Target, ms = MEASURE_MS): Promise<{ rate: number; medianMs: number; failed: number }> {
  // One socket per client, kept alive, so no client queues for a connection and the figures are
  // not mostly connection setup.
  const agent = new Agent({ keepAlive: true, maxSockets: MEASURING_CLIENTS });
  const times: number[] = [];
  let failed = 0;
  // All clients share this deadline but check it only before sending. Requests under way at the
  // deadline still finish and count, which is why the rate uses the measured elapsed time and not
  // `ms`.
  const end = performance.now() + ms;
  const client = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      // A failed connection becomes status 0, so it is counted as failed and the client goes on.
      // Failed requests still enter `times`, and so both the rate and the median.
      const status = await send(url, agent, target).catch(() => 0);
      if (status !== 200) failed += 1;
      times.push(performance.now() - t0);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: MEASURING_CLIENTS }, client));
  const elapsed = performance.now() - started;
  agent.destroy();
  times.sort((a, b) => a - b);
  // For example, 2400 requests in 3000 ms give 800 per second. With an even count the median is
  // the upper of the two middle times: index 2 of 4. Without any request it is NaN.
  return { rate: (times.length / elapsed) * 1000, medianMs: times[Math.floor(times.length / 2)] ?? NaN, failed };
}

/**
 * A flood that is already running when its starter returns. Its clients loop until `stop` is
 * called, which lets each finish its current request and then reports the totals.
 */
interface Flood {
  stop(): Promise<{ answered: number; ms: number; reasons: Map<string, number> }>;
}

/**
 * Eleven digits: the prefix 15 and nine random ones, padded so that small draws keep the length
 * (42 gives 15000000042).
 */
function randomNumber(): string {
  return '15' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/**
 * 20 clients asking for share QR pictures, each for a host made up for the request (or, to
 * compare, all for one host, whose picture is drawn once).
 */
function startHostFlood(url: URL, madeUp: boolean): Flood {
  const agent = new Agent({ keepAlive: true, maxSockets: HOST_FLOOD_CLIENTS });
  let running = true;
  let answered = 0;
  const reasons = new Map<string, number>();
  const started = performance.now();
  const client = async () => {
    while (running) {
      // `slice(2, 12)` drops the leading "0." and keeps up to ten base-36 characters. Only the
      // Host header changes; the connection still goes to the bench server.
      const host = madeUp ? `h${Math.random().toString(36).slice(2, 12)}.example` : url.host;
      const status = await send(url, agent, { method: 'GET', path: '/index/api/createqrcode/uid/1', headers: { Host: host } }).catch(
        () => 0,
      );
      answered += 1;
      reasons.set(`HTTP ${status}`, (reasons.get(`HTTP ${status}`) ?? 0) + 1);
    }
  };
  const clients = Promise.all(Array.from({ length: HOST_FLOOD_CLIENTS }, client));
  return {
    async stop() {
      // The order matters: clear the flag, wait for the requests under way, then destroy the
      // agent. Destroying it first would cut those requests off and count them as status 0.
      running = false;
      await clients;
      agent.destroy();
      return { answered, ms: performance.now() - started, reasons };
    },
  };
}

/**
 * Starts the login flood, each attempt with a fresh random number. `spread` decides whether the
 * attempts seem to come from one address or from many; answers are tallied by the message the
 * server gives.
 */
function startFlood(url: URL, spread: boolean): Flood {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS });
  let running = true;
  let answered = 0;
  const reasons = new Map<string, number>();
  const started = performance.now();
  const client = async (n: number) => {
    while (running) {
      const body = new URLSearchParams({ loginuser: randomNumber(), loginpwd: 'guess' + n }).toString();
      const address = spread ? `10.${n}.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}` : '192.0.2.1';
      // Errors resolve as a reason text instead of rejecting, because one rejection would end that
      // client's loop and make `stop` fail.
      const reason = await new Promise<string>((resolve) => {
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path: '/index/api/putapplogin.html',
            method: 'POST',
            agent,
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'Content-Length': Buffer.byteLength(body),
              'X-Forwarded-For': address,
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => {
              try {
                // The JSON answer's `msg` is the tally key, which separates refusals that may
                // share a status code. A body that is not JSON falls back to the HTTP status.
                resolve(String(JSON.parse(text).msg));
              } catch {
                resolve('HTTP ' + res.statusCode);
              }
            });
          },
        );
        req.on('error', () => resolve('network error'));
        req.end(body);
      });
      answered += 1;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  };
  const clients = Promise.all(Array.from({ length: FLOOD_CLIENTS }, (_, n) => client(n)));
  return {
    async stop() {
      running = false;
      await clients;
      agent.destroy();
      return { answered, ms: performance.now() - started, reasons };
    },
  };
}

/**
 * Starts the real server on a port the system picks (PORT 0) and learns the address from its
 * output. The caller owns the child and has to end it.
 */
function startServerProcess(dataDir: string, dist: string): Promise<{ child: ChildProcess; url: URL }> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'bench.sqlite'),
      STATIC_DIR: dist,
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  // Kept for the error message if the server exits early; reading it also keeps the pipe from
  // filling up and blocking the child.
  child.stderr!.on('data', (chunk) => (err += chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // Output is accumulated because the line may arrive split over several chunks.
      out += chunk;
      // the log line (JSON, or readable in a terminal) that says where the server listens
      const match = /listening on (http:\/\/[^\s"/]+)/.exec(out);
      if (match) resolve({ child, url: new URL(match[1]) });
    });
    // Matters only before the server listens: once the promise has resolved, this rejection has no
    // effect, so the normal shutdown passes quietly.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

const fmtRate = (r: { rate: number; medianMs: number }) => `${r.rate.toFixed(0).padStart(6)}/s ${r.medianMs.toFixed(1).padStart(6)} ms`;

export async function serverBench(dist = join(root, 'dist')): Promise<void> {
  // Read before the server is started, so a missing build fails here with no process or temporary
  // directory to clear up.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  // The entry chunk's built file name comes from the manifest, so the bench follows the build's
  // file naming.
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
  const targets: [string, Target][] = [
    ['main script', { method: 'GET', path: '/' + entry.file }],
    ['home feed', { method: 'POST', path: '/index/api/index.html', body: 'page=0' }],
  ];
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-server-'));
  const { child, url } = await startServerProcess(dataDir, dist);
  try {
    // warm up: the first requests compile and fill caches
    for (const [, target] of targets) await measure(url, target, 500);
    const rows = targets.map(([name]) => ({ name, figures: [] as { rate: number; medianMs: number; failed: number }[] }));
    const floods: string[] = [];
    // The order is fixed by position: each row's figures are read by index below (0 unloaded, 1
    // and 2 login floods, 3 and 4 QR floods). A new or moved phase means changing the
    // destructuring, the slice and the two indexes.
    const phases = ['unloaded', 'one address', 'many addresses', 'one host', 'made-up hosts'] as const;
    for (const phase of phases) {
      const flood =
        phase === 'unloaded'
          ? null
          : phase === 'one host' || phase === 'made-up hosts'
            ? startHostFlood(url, phase === 'made-up hosts')
            : startFlood(url, phase === 'many addresses');
      // Gives the flood half a second to build up, so the figures do not include its start.
      if (flood) await new Promise((resolve) => setTimeout(resolve, 500));
      // Targets are measured one after another under the same flood, so they do not compete with
      // each other.
      for (let i = 0; i < targets.length; i++) rows[i].figures.push(await measure(url, targets[i][1]));
      if (flood) {
        const { answered, ms, reasons } = await flood.stop();
        // Reasons by share, most frequent first: 450 of 600 answers print as 75%.
        const top = [...reasons.entries()].sort((a, b) => b[1] - a[1]).map(([r, n]) => `${r} ${((n / answered) * 100).toFixed(0)}%`);
        const what = phase.endsWith('host') || phase.endsWith('hosts') ? 'QR pictures' : 'logins';
        floods.push(`flood from ${phase}: ${((answered / ms) * 1000).toFixed(0)} ${what}/s answered (${top.join(', ')})`);
      }
    }
    console.log(
      `server, ${MEASURING_CLIENTS} clients per figure, ${FLOOD_CLIENTS}-client login flood, ${HOST_FLOOD_CLIENTS}-client made-up-host QR flood (req/s, median):`,
    );
    console.log(
      `                unloaded            login flood, one address     login flood, many addresses  QR flood, one host           QR flood, made-up hosts`,
    );
    for (const row of rows) {
      const [base, one, many, host, hosts] = row.figures;
      // Relative to the same target's unloaded rate: 400/s against 800/s prints 0.50.
      const ratio = (f: { rate: number }) => (f.rate / base.rate).toFixed(2);
      const failed = row.figures.reduce((sum, f) => sum + f.failed, 0);
      console.log(
        `${row.name.padEnd(14)}  ${fmtRate(base)}   ${fmtRate(one)} ratio ${ratio(one)}   ${fmtRate(many)} ratio ${ratio(many)}` +
          `   ${fmtRate(host)} ratio ${ratio(host)}   ${fmtRate(hosts)} ratio ${ratio(hosts)}` +
          (failed ? `   (${failed} failed)` : ''),
      );
    }
    for (const line of floods) console.log(line);
    // A QR flood is a flood of requests whatever they ask: made-up hosts must cost no more
    // than one host's pictures, which are drawn once.
    const worst = Math.min(...rows.flatMap((row) => row.figures.slice(1, 3).map((f) => f.rate / row.figures[0].rate)));
    // The base is the one-host flood, not the unloaded rate, so the general cost of a QR flood
    // drops out: 300/s against 400/s gives 0.75. The lower of the two targets counts.
    const hosts = Math.min(...rows.map((row) => row.figures[4].rate / row.figures[3].rate));
    console.log(`made-up hosts against one host: ratio ${hosts.toFixed(2)}`);
    // Strictly below half; exactly 0.50 passes. Setting `exitCode` instead of exiting lets the
    // second check and the cleanup below still run.
    if (worst < 0.5) {
      console.log('UNDER HALF of the unloaded throughput during a login flood');
      process.exitCode = 1;
    }
    if (hosts < 0.5) {
      console.log('made-up hosts cost UNDER HALF of the throughput that one host leaves');
      process.exitCode = 1;
    }
  } finally {
    child.kill('SIGTERM');
    // The directory holds the server's database, so it is removed only after the process has
    // ended.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly, not when imported. An empty ORVANE_DIST becomes undefined, so
// the default dist applies.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void serverBench(process.env.ORVANE_DIST || undefined);
