// Stopping and copying a running server: SIGTERM during a load of cash-outs lets the requests
// in flight finish (within the grace) and leaves nothing half-booked; npm run backup copies the
// SQLite file while the server writes to it.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers';
import { post, START_LIMIT_MS, startServerProcess, type ServerProcess } from './spawn';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Sends the headers and the first part of a numbered cash-out, and keeps the rest back. */
function partCashout(
  url: string,
  token: string,
  requestId: string,
): { socket: Socket; rest: () => void; answer: Promise<string>; received: Promise<void> } {
  const { port, hostname } = new URL(url);
  const body = new URLSearchParams({ token, tomoney: '0.01', subremark: 'slow', requestid: requestId }).toString();
  const cut = Math.floor(body.length / 2);
  const socket = connect(Number(port), hostname);
  socket.write(
    `POST /index/api/getcashoutajax.html HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n${body.slice(0, cut)}`,
  );
  let got = '';
  let heard: () => void;
  // the server's "100 Continue" says it has the request's headers: the request is in flight
  const received = new Promise<void>((resolve) => (heard = resolve));
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    got += chunk;
    if (got.startsWith(CONTINUE)) heard();
  });
  const answer = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(got.startsWith(CONTINUE) ? got.slice(CONTINUE.length) : got)),
  );
  socket.on('error', () => undefined);
  return { socket, rest: () => socket.write(body.slice(cut)), answer, received };
}

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

async function refusesConnections(url: string): Promise<boolean> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('SIGTERM during a load of cash-outs', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-stop-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(
    'stops taking connections, finishes the request in flight, bounds the one that never ends, and books nothing by halves',
    async () => {
      const dbPath = join(dir, 'portal.sqlite');
      // a grace that a busy machine cannot use up between the signal and the rest of the request in flight
      const server = await startServerProcess({ DB_PATH: dbPath, SHUTDOWN_GRACE_MS: '6000' });
      const { token, money } = (await post(server.url, 'putapplogin', { loginuser: DEMO.mobile, loginpwd: DEMO.password })).data;
      const before = Math.round(Number(money) * 100);
      const runId = `stop${Date.now().toString(36)}`;
      const answered = new Map<string, string>();
      const failures: string[] = [];
      let sending = true;
      let sent = 0;
      const loops = Array.from({ length: 6 }, async (_, loop) => {
        while (sending) {
          const id = `${runId}-${loop}-${++sent}`;
          try {
            const answer = await post(server.url, 'getcashoutajax', { token, tomoney: '0.01', subremark: runId, requestid: id });
            answered.set(id, `${answer.msg} ${answer.data}`);
          } catch (error) {
            // once the server has stopped taking connections, a request may find none
            failures.push(String((error as Error).cause ?? error));
          }
        }
      });
      const finished = partCashout(server.url, token, `${runId}-finished`);
      const hanging = partCashout(server.url, token, `${runId}-hanging`);
      try {
        await expect.poll(() => answered.size, { timeout: 15000 }).toBeGreaterThanOrEqual(20);
        await Promise.all([finished.received, hanging.received]);
        process.kill(server.pid, 'SIGTERM');
        await expect.poll(() => refusesConnections(server.url), { timeout: 10000 }).toBe(true);
        // the request in flight when the signal came still gets its answer
        finished.rest();
        const answer = await finished.answer;
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
        expect(answer).toMatch(/connection: close/i);
        expect(answer).toContain('"msg":"success"');
        // the one that never ends is cut off after the grace, and the process ends by itself
        expect(await server.exited).toBe(0);
        expect(await hanging.answer).toBe('');
      } finally {
        sending = false;
        await Promise.all(loops);
        finished.socket.destroy();
        hanging.socket.destroy();
        await server.stop();
      }
      // every answer before the end was the endpoint's own: its success or its refusal
      expect([...answered.values()].filter((a) => !/^success 提现申请已提交$|^fail 余额不足$/.test(a))).toEqual([]);
      expect(failures.every((f) => /ECONNREFUSED|ECONNRESET|other side closed|socket hang up/.test(f))).toBe(true);

      const db = new Database(dbPath, { readonly: true });
      try {
        const member = db.prepare('SELECT money_cents FROM member WHERE mobile = ?').get(DEMO.mobile) as { money_cents: number };
        const entries = db
          .prepare(
            "SELECT count(*) AS n, COALESCE(SUM(money_cents), 0) AS cents FROM finance WHERE kind = 'cashout' AND subremark IN (?, 'slow')",
          )
          .get(runId) as {
          n: number;
          cents: number;
        };
        const held = db.prepare('SELECT request_id FROM cashout_request WHERE request_id LIKE ? AND held = 1').all(`${runId}-%`) as {
          request_id: string;
        }[];
        const unheld = db.prepare('SELECT count(*) AS n FROM cashout_request WHERE request_id LIKE ? AND held = 0').get(`${runId}-%`) as {
          n: number;
        };
        // the balance, the finance entries and the request ids tell one story
        expect(before - member.money_cents).toBe(entries.cents);
        expect(entries.n).toBe(held.length);
        expect(unheld.n).toBe(0);
        const ids = new Set(held.map((r) => r.request_id));
        for (const [id, text] of answered) if (text.startsWith('success')) expect(ids.has(id), id).toBe(true);
        expect(ids.has(`${runId}-finished`)).toBe(true);
        expect(ids.has(`${runId}-hanging`)).toBe(false);
      } finally {
        db.close();
      }
    },
    START_LIMIT_MS + 30_000,
  );
});

describe('npm run backup', () => {
  let dir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
    server = await startServerProcess({ DB_PATH: join(dir, 'portal.sqlite') });
  }, START_LIMIT_MS + 10_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'copies the database while the server writes to it, and says where the copy is',
    async () => {
      const { token, money } = (await post(server.url, 'putapplogin', { loginuser: DEMO.mobile, loginpwd: DEMO.password })).data;
      const before = Math.round(Number(money) * 100);
      let writing = true;
      let written = 0;
      const writes = (async () => {
        for (let i = 0; writing; i++) {
          await post(server.url, 'getcashoutajax', { token, tomoney: '0.01', subremark: 'during backup', requestid: `backup-${i}-x` });
          written += 1;
        }
      })();
      await expect.poll(() => written).toBeGreaterThan(0);
      const target = join(dir, 'copies', 'copy.sqlite');
      let stdout: string;
      try {
        ({ stdout } = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/tools/backup.ts', target], {
          cwd: root,
          env: { ...process.env, DB_PATH: join(dir, 'portal.sqlite'), DATABASE_URL: '' },
        }));
      } finally {
        writing = false;
        await writes;
      }
      expect(stdout).toMatch(new RegExp(`^Orvane backup: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ pages, checked\\)`));
      expect(existsSync(target)).toBe(true);
      const copy = new Database(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // one state of the file: the balance and the entries of the copy agree
        const member = copy.prepare('SELECT money_cents FROM member WHERE mobile = ?').get(DEMO.mobile) as { money_cents: number };
        const booked = copy
          .prepare("SELECT COALESCE(SUM(money_cents), 0) AS cents FROM finance WHERE subremark = 'during backup'")
          .get() as {
          cents: number;
        };
        expect(member.money_cents + booked.cents).toBe(before);
        // and it holds some of the writes: it was made while they went on
        expect(booked.cents).toBeGreaterThan(0);
      } finally {
        copy.close();
      }
    },
    START_LIMIT_MS + 30_000,
  );
});
