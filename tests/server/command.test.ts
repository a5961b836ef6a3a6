// The server as `npm run serve` starts it: settings from the environment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { START_LIMIT_MS } from './spawn';

const root = join(__dirname, '../..');
/**
 * Created while the module loads, because each started server puts its database in here. The hook
 * below removes it with everything in it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-cmd-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Each test waits for what the process says or does, with more time than a start may take.
const TEST_LIMIT_MS = START_LIMIT_MS + 30_000;

interface Run {
  /** resolves with the exit code once the process has ended */
  code: Promise<number | null>;
  /** resolves with the message of the first line on stdout (a JSON log line); rejects if the process ends before writing one */
  firstLine: Promise<string>;
  stderr: () => string;
  /** ends the process (if it still runs) and resolves once it has ended */
  stop: () => Promise<number | null>;
}

const running = new Set<Run>();
// a test that fails or runs out of time leaves no process behind
afterEach(async () => {
  await Promise.all([...running].map((run) => run.stop()));
});

function serve(env: Record<string, string>): Run {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', DB_PATH: join(dataDir, `db-${Math.random()}.sqlite`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const code = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]).msg);
    });
    void code.then((c) => reject(new Error(`the server ended with ${c} before it wrote a line: ${err}`)));
  });
  firstLine.catch(() => {});
  const run: Run = {
    code,
    firstLine,
    stderr: () => err,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const result = await code;
      running.delete(run);
      return result;
    },
  };
  running.add(run);
  void code.then(() => running.delete(run));
  return run;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. It is handed out only after the probe has closed,
    // as the server could not bind to it before.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('npm run serve', { timeout: TEST_LIMIT_MS }, () => {
  it('listens on the port in PORT and answers the catalogue there', async () => {
    const port = await freePort();
    const run = serve({ PORT: String(port) });
    try {
      expect(await run.firstLine).toBe(`Orvane portal server listening on http://127.0.0.1:${port}/`);
      const answer = await fetch(`http://127.0.0.1:${port}/index/api/index.html`, { method: 'POST' }).then((r) => r.json());
      expect(answer.code).toBe(200);
    } finally {
      await run.stop();
    }
    expect(await run.code).toBe(0);
  });

  it.each([['abc'], ['70000'], ['-1'], ['80.5']])('refuses PORT=%s with a message and exit code 1', async (value) => {
    const run = serve({ PORT: value });
    try {
      // it ends on its own, before it listens
      expect(await Promise.race([run.code, run.firstLine.then((line) => `listening: ${line}`)])).toBe(1);
      expect(run.stderr()).toContain(`PORT must be a port number, not "${value}"`);
    } finally {
      await run.stop();
    }
  });

  it('takes DEV_LOGIN=off and PUBLIC_ORIGIN from the environment', async () => {
    const port = await freePort();
    const run = serve({ PORT: String(port), DEV_LOGIN: 'off', PUBLIC_ORIGIN: 'https://portal.example' });
    try {
      await run.firstLine;
      const config = await fetch(`http://127.0.0.1:${port}/config.json`).then((r) => r.json());
      expect(config).toMatchObject({ apiUri: 'https://portal.example/index/api/', loginProvider: 'none' });
      expect((await fetch(`http://127.0.0.1:${port}/dev/logincode`, { method: 'POST', body: 'device=abcdefgh1234' })).status).toBe(404);
    } finally {
      await run.stop();
    }
    expect(await run.code).toBe(0);
  });

  it.each([
    ['DEV_LOGIN', 'maybe', 'DEV_LOGIN must be on or off, not "maybe"'],
    ['PUBLIC_ORIGIN', 'portal.example/app', 'PUBLIC_ORIGIN must be an origin like https://portal.example, not "portal.example/app"'],
    ['DEV_PERSONS_PER_HOUR', 'many', 'DEV_PERSONS_PER_HOUR must be a whole number from 0 to 1000000, not "many"'],
  ])('refuses %s=%s with a message and exit code 1', async (name, value, message) => {
    const run = serve({ [name]: value });
    try {
      // it ends on its own, before it listens
      expect(await Promise.race([run.code, run.firstLine.then((line) => `listening: ${line}`)])).toBe(1);
      expect(run.stderr()).toContain(message);
    } finally {
      await run.stop();
    }
  });
});
