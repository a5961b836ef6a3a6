// The server as `npm run serve` starts it: settings from the environment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-cmd-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Run {
  code: Promise<number | null>;
  /** resolves with the message of the first line on stdout (a JSON log line) */
  firstLine: Promise<string>;
  stderr: () => string;
  stop: () => void;
}

function serve(env: Record<string, string>): Run {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', DB_PATH: join(dataDir, `db-${Math.random()}.sqlite`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const firstLine = new Promise<string>((resolve) =>
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]).msg);
    }),
  );
  const code = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  return { code, firstLine, stderr: () => err, stop: () => child.kill('SIGTERM') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('npm run serve', () => {
  it('listens on the port in PORT and answers the catalogue there', async () => {
    const port = await freePort();
    const run = serve({ PORT: String(port) });
    try {
      expect(await run.firstLine).toBe(`Orvane portal server listening on http://127.0.0.1:${port}/`);
      const answer = await fetch(`http://127.0.0.1:${port}/index/api/index.html`, { method: 'POST' }).then((r) => r.json());
      expect(answer.code).toBe(200);
    } finally {
      run.stop();
    }
    expect(await run.code).toBe(0);
  });

  it.each([['abc'], ['70000'], ['-1'], ['80.5']])('refuses PORT=%s with a message and exit code 1', async (value) => {
    const run = serve({ PORT: value });
    try {
      const code = await Promise.race([run.code, new Promise((resolve) => setTimeout(() => resolve('still running'), 10000))]);
      expect(code).toBe(1);
      expect(run.stderr()).toContain(`PORT must be a port number, not "${value}"`);
    } finally {
      run.stop();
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
      run.stop();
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
      const code = await Promise.race([run.code, new Promise((resolve) => setTimeout(() => resolve('still running'), 10000))]);
      expect(code).toBe(1);
      expect(run.stderr()).toContain(message);
    } finally {
      run.stop();
    }
  });
});
