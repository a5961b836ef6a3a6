// What the chat costs while pages wait for replies, side by side in one run on SQLite: the chat
// page's poll (the messages after the last one shown: nothing new, the usual answer) beside the
// home feed, on a database with many chat sessions; and the console's two looks every few
// seconds (the session list with its unread counts, and an open session's new messages).
// Loopback only, a fixed time per case.
// Run: npm run bench (at the end), or alone: tsx scripts/bench-inbox.ts
// Settings: BENCH_SECONDS per case (default 3), BENCH_CHAT_SESSIONS (default 5000).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from './bench-storage';
import { startServerProcess } from '../tests/server/spawn';

const SESSIONS = Number(process.env.BENCH_CHAT_SESSIONS ?? 5000);
const LONG = 'benchLongSession0000000000000000';
const LOOKS = 200;

/** Chat sessions of a few messages each (every third one unread), and one of 200 messages. */
function grow(file: string): number {
  const db = new Database(file);
  const message = db.prepare('INSERT INTO chat_message (session_id, sender, body, created_at) VALUES (?, ?, ?, ?) RETURNING id');
  const session = db.prepare('INSERT INTO chat_session (session_id, created_at, last_at, last_id, read_id) VALUES (?, ?, ?, ?, ?)');
  let longLast = 0;
  db.transaction(() => {
    for (let i = 0; i < SESSIONS; i++) {
      const sid = `benchSession${String(i).padStart(20, '0')}`;
      const at = `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;
      let last = 0;
      for (let m = 0; m < 6; m++) last = (message.get(sid, m % 2 ? 'agent' : 'user', `消息 ${m}`, at) as { id: number }).id;
      session.run(sid, at, at, last, i % 3 === 0 ? 0 : last);
    }
    for (let m = 0; m < 200; m++)
      longLast = (message.get(LONG, m % 2 ? 'agent' : 'user', `长会话消息 ${m}`, '2025-03-28 12:00:00') as { id: number }).id;
    session.run(LONG, '2025-03-28 12:00:00', '2025-03-28 12:00:00', longLast, longLast);
  })();
  db.close();
  return longLast;
}

async function looks(url: string, path: string, cookie: string): Promise<{ median: number; p95: number }> {
  const times: number[] = [];
  for (let i = 0; i < LOOKS; i++) {
    const t0 = performance.now();
    const answer = await fetch(url + path, { headers: { Cookie: cookie } });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(LOOKS / 2)], p95: times[Math.floor(LOOKS * 0.95)] };
}

export async function inboxBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-inbox-'));
  const env = { DB_PATH: join(dir, 'portal.sqlite'), DATABASE_URL: '', LOG_LEVEL: 'warn' };
  try {
    await (await startServerProcess(env)).stop();
    const longLast = grow(env.DB_PATH);
    const server = await startServerProcess(env);
    try {
      const poll = await load(server.url, '/chat/api/messages', `sid=${LONG}&after=${longLast}`);
      const whole = await load(server.url, '/chat/api/messages', `sid=${LONG}&after=0`);
      const feed = await load(server.url, '/index/api/index.html', 'page=0');
      const login = await fetch(server.url + '/admin/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'admin', password: 'demo123' }),
      });
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      const list = await looks(server.url, '/admin/api/chats?size=20', cookie);
      const unread = await looks(server.url, '/admin/api/chats?size=20&unread=true', cookie);
      const newer = await looks(server.url, `/admin/api/chats/${LONG}?after=${longLast}`, cookie);
      console.log(`\nchat, SQLite, ${SESSIONS + 1} sessions (${SESSIONS * 6 + 200} messages):`);
      const row = (name: string, f: { rps: number; p99: number }) =>
        console.log(
          `  ${name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${f.p99.toFixed(1)} ms   (${(f.rps / feed.rps).toFixed(2)}× the home feed)`,
        );
      row('chat page poll, nothing new', poll);
      row('chat page, a session of 200 messages', whole);
      row('home feed (for comparison)', feed);
      const look = (name: string, f: { median: number; p95: number }) =>
        console.log(`  ${name.padEnd(40)} median ${f.median.toFixed(1)} ms   p95 ${f.p95.toFixed(1)} ms   (one at a time)`);
      look('console: session list (20 rows)', list);
      look('console: unread sessions', unread);
      look("console: an open session's new messages", newer);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  inboxBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
