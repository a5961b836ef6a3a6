// What an operator sees and sets: the request log (one JSON line per request, never a secret),
// Prometheus metrics (only where a setting puts them), the cap on one address's connections,
// the bounded drawing of share QR pictures, and our own pages sandboxed when opened directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';
import { readableLine } from '../../server/http/log';
import { QrCache } from '../../server/routes/media';
import { BACKENDS, DEMO, raw, TEST_HASHING, TEST_LIMITS } from './helpers';
import { freshPgDatabase } from './pg';

/**
 * A running server together with what a test steers and reads: setting clock.now moves the
 * server's time, and lines grows as the server logs. Whoever calls start must call close, or the
 * server and its temporary directory stay behind.
 */
interface Started {
  server: RunningServer;
  clock: { now: number };
  lines: string[];
  api(name: string, fields?: Record<string, string | number>, search?: string): Promise<any>;
  close(): Promise<void>;
}

/**
 * Gives each caller a fresh temporary directory or PostgreSQL database, so tests share no rows.
 * The options are spread last and therefore replace a default whole: passing limits, for instance,
 * drops TEST_LIMITS instead of merging with it.
 */
async function start(options: Partial<ServerOptions> = {}, backend: 'sqlite' | 'postgres' = 'sqlite'): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-ops-'));
  const clock = { now: Date.parse('2025-03-12T10:00:00+08:00') };
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'portal.sqlite'),
    databaseUrl: backend === 'postgres' ? await freshPgDatabase() : undefined,
    staticDir: join(dir, 'no-build'),
    // Read through the object on each call, so a later change to clock.now reaches the running
    // server; passing the number itself would freeze the time for good.
    now: () => clock.now,
    hashing: TEST_HASHING,
    limits: TEST_LIMITS,
    refusalDelayMs: 0,
    log: { stream: { write: (line) => void lines.push(line) }, level: 'info' },
    ...options,
  });
  return {
    server,
    clock,
    lines,
    // search is appended to the path as it stands, so it must bring its own question mark and
    // encoding.
    async api(name, fields = {}, search = '') {
      const response = await fetch(`${server.url}/index/api/${name}.html${search}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      });
      return response.json();
    },
    // The server goes first because the SQLite file it has open lies in the directory removed
    // next.
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the request log', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());

  it('has one JSON line per request with its id, endpoint, status and time, and never a password, token or code', async () => {
    const password = DEMO.password;
    const { token } = (await s.api('putapplogin', { loginuser: DEMO.mobile, loginpwd: password })).data;
    // the token in the body and, as an older client sends it, in the query string
    expect((await s.api('getmemberajax', { token })).code).toBe(200);
    // The answer does not matter here; the request is made so that a token and a password pass
    // through a logged URL.
    await s.api('getmemberajax', {}, `?token=${token}&loginpwd=${password}`);
    const device = `log-${process.pid}`;
    const devCode = (await postForm(s.server.url + '/dev/logincode', { device })).data;
    await postForm(s.server.url + '/index/api/getautoregajax.html', { code: devCode });
    const passCode = (await s.api('usergameajax', { token, gameid: 7, type: 2 })).data;
    // Makes sure there is a real code to search the log for; a refusal without one would leave the
    // check below meaningless.
    expect(typeof passCode).toBe('string');
    // Following the redirect would send a further request to wherever the game link leads.
    await fetch(`${s.server.url}/g/${passCode}`, { redirect: 'manual' });
    await fetch(`${s.server.url}/index/api/createqrcode/uid/1`);

    await expect.poll(() => s.lines.filter((l) => l.includes('"/g/*"')).length).toBe(1);
    const log = s.lines.join('');
    // The encoded token is searched for as well, since a token copied from a URL or form body
    // could appear in that form and slip past the plain search.
    for (const secret of [password, token, devCode, passCode, encodeURIComponent(token)]) expect(log).not.toContain(secret);
    const entries = s.lines.map((l) => JSON.parse(l));
    const login = entries.find((e) => e.endpoint === '/index/api/putapplogin.html');
    expect(login).toMatchObject({ level: 'info', method: 'POST', status: 200, msg: 'request', reqId: expect.any(String) });
    expect(login.ms).toEqual(expect.any(Number));
    // each request has its own id
    const ids = entries.filter((e) => e.msg === 'request').map((e) => e.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    // The test itself sent eight: the login, getmemberajax twice, the dev code, getautoregajax,
    // usergameajax, the /g/ link and the QR code.
    expect(ids.length).toBeGreaterThanOrEqual(8);
  });

  it('reads as short lines in a terminal', () => {
    const line = JSON.stringify({
      level: 'info',
      time: '2025-03-12T02:00:00.123Z',
      pid: 1,
      reqId: 'ab-1',
      method: 'POST',
      endpoint: '/index/api/index.html',
      status: 200,
      ms: 3.2,
      msg: 'request',
    });
    // The date, the pid and the msg 'request' are dropped, and the time stays in UTC as logged. A
    // line without request fields, like the next one, shows its msg instead.
    expect(readableLine(line)).toBe('02:00:00.123 INFO  [ab-1] POST /index/api/index.html 200 3.2 ms\n');
    expect(readableLine(JSON.stringify({ level: 'warn', time: '2025-03-12T02:00:00.123Z', msg: 'database connection lost' }))).toBe(
      '02:00:00.123 WARN  database connection lost\n',
    );
  });
});

function postForm(url: string, fields: Record<string, string>): Promise<any> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  }).then((r) => r.json());
}

describe('Prometheus metrics', () => {
  it('are not on the public port by default, nor on a port of their own', async () => {
    const s = await start();
    try {
      const answer = await fetch(`${s.server.url}/metrics`);
      expect(await answer.text()).not.toContain('orvane_http_requests_total');
      expect(s.server.metricsUrl).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it('are served on their own port: requests and time by endpoint, refusals by limit, the event loop', async () => {
    // Port 0 lets the system pick a free port, so the test learns the address from metricsUrl. The
    // limit of 1024 bytes is there to be exceeded by the 2000 characters sent below.
    const s = await start({ metrics: { port: 0 }, bodyLimit: 1024 });
    try {
      await s.api('index', { page: 0 });
      await s.api('index', { x: 'a'.repeat(2000) });
      expect(s.server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      const text = await (await fetch(s.server.metricsUrl!)).text();
      // Both requests went to this endpoint, but only the first got status 200. The refused one
      // still counts in the duration, hence 1 here and 2 on the next line, and it is the single
      // body_size refusal.
      expect(text).toMatch(/orvane_http_requests_total\{endpoint="\/index\/api\/index\.html",method="POST",status="200"\} 1/);
      expect(text).toMatch(/orvane_http_request_duration_seconds_count\{endpoint="\/index\/api\/index\.html"\} 2/);
      expect(text).toMatch(/orvane_refusals_total\{limit="body_size"\} 1/);
      expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/);
      // still not on the public port
      expect(await (await fetch(`${s.server.url}/metrics`)).text()).not.toContain('orvane_http_requests_total');
    } finally {
      await s.close();
    }
  });

  it('are on the public port when the setting asks for it', async () => {
    const s = await start({ metrics: { public: true } });
    try {
      const answer = await fetch(`${s.server.url}/metrics`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('# TYPE orvane_http_requests_total counter');
    } finally {
      await s.close();
    }
  });

  const pg = BACKENDS.find((b) => b.backend === 'postgres')!;
  it.skipIf(pg.skip !== null)('show the use of the PostgreSQL pool', async () => {
    const s = await start({ metrics: { public: true } }, 'postgres');
    try {
      await s.api('index', { page: 0 });
      const text = await (await fetch(`${s.server.url}/metrics`)).text();
      expect(text).toMatch(/orvane_db_pool_connections\{state="total"\} [1-9]/);
      // The requests are sent one after another, so none should be queueing for a connection.
      expect(text).toMatch(/orvane_db_pool_connections\{state="waiting"\} 0/);
    } finally {
      await s.close();
    }
  });
});

/** Opens a connection from `from`, sends headers and part of a body, and keeps it open. */
function slowBody(port: number, from: string): Promise<{ socket: Socket; refused: Promise<boolean> }> {
  // Resolves as soon as the connection is open, before it is known whether the server keeps it.
  // The body announces 1000 bytes and sends 6, so a kept request stays unfinished. refused settles
  // only when the socket closes: true if a 503 or nothing at all had arrived, and still pending
  // while the connection is held.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(
        'POST /index/api/index.html HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npage=0',
      );
      let got = '';
      const refused = new Promise<boolean>((done) => {
        socket.on('data', (chunk) => (got += chunk));
        socket.on('close', () => done(got.startsWith('HTTP/1.1 503') || got === ''));
      });
      resolve({ socket, refused });
    });
    // This listener stays for the life of the socket. The one below is gone after the first error,
    // and a socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

function getFrom(url: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // agent: false opens a connection of its own for this request, which must come from the given
    // local address and not from a reused socket.
    const req = request(url, { localAddress: from, agent: false }, (res) => {
      // The body has to be drained, or 'end' never fires and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connections of one address', () => {
  it.each([
    ['with the cap per address, the other address is served', 50, true],
    ['without it, the one address takes every connection there is', 0, false],
  ])('200 slow bodies from one address under a total of 100: %s', async (_, perAddress, served) => {
    const s = await start({ connectionsPerAddress: perAddress, maxConnections: 100 });
    const { port } = s.server;
    const held: { socket: Socket; refused: Promise<boolean> }[] = [];
    try {
      for (let i = 0; i < 200; i++) held.push(await slowBody(port, '127.0.0.1'));
      // the server has settled on which of them it keeps
      const kept = perAddress || 100;
      // Racing against false reads a promise without waiting for it: a refused connection gives
      // true, a held one false. With a cap of 50 the count must reach 150; with a cap of 0 the
      // total of 100 applies and it must reach 100.
      await expect
        .poll(async () => (await Promise.all(held.map((h) => Promise.race([h.refused, false])))).filter(Boolean).length)
        .toBe(200 - kept);
      // Sent only after the count has settled. With the cap, 50 of the 100 places are free;
      // without it, all are taken and the connection fails instead of getting a status.
      const other = getFrom(`${s.server.url}/index/api/index.html`, '127.0.0.2');
      if (served) expect(await other).toBe(200);
      else await expect(other).rejects.toThrow();
    } finally {
      // The held requests still owe 994 bytes and would not finish by themselves, so they are cut
      // before the server is closed.
      for (const h of held) h.socket.destroy();
      await s.close();
    }
  });
});

describe('share QR pictures', () => {
  const qr = (s: Started, host: string) => raw(`${s.server.url}/index/api/createqrcode/uid/1`, { headers: { Host: host } });

  it('are drawn for a few new hosts a second from one address; the rest wait, known ones are answered', async () => {
    const s = await start();
    try {
      const answers = [];
      for (let i = 0; i < 25; i++) answers.push(await qr(s, `made-up-${i}.example`));
      const drawn = answers.filter((a) => a.status === 200).length;
      // The clock stands still during the loop, so no budget comes back: hosts 0 to 9 are drawn
      // and 10 to 24 get 429.
      expect(drawn).toBe(10);
      expect(answers.slice(10).every((a) => a.status === 429 && a.headers['retry-after'] === '1')).toBe(true);
      // a host drawn before comes from the cache, over the budget too
      expect((await qr(s, 'made-up-3.example')).status).toBe(200);
      // One second is what retry-after announced. Host 20 was refused above, so its picture is not
      // cached and a 200 means that it was drawn now.
      s.clock.now += 1000;
      expect((await qr(s, 'made-up-20.example')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('with a public origin, are one picture whatever the Host says', async () => {
    const s = await start({ publicOrigin: 'https://portal.example' });
    try {
      const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => qr(s, `made-up-${i}.example`)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // A Set compares buffers by identity, so the pictures are turned into strings to compare
      // their bytes.
      expect(new Set(answers.map((a) => a.body.toString('base64'))).size).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('stay at most as many as the cache holds, the ones asked for last', () => {
    const cache = new QrCache(3);
    for (const key of ['a', 'b', 'c']) cache.set(key, Buffer.from(key));
    // Reading counts as use: the order from oldest to latest goes from a, b, c to b, c, a, and
    // adding d to the full cache then drops b.
    expect(cache.get('a')?.toString()).toBe('a');
    cache.set('d', Buffer.from('d'));
    expect(cache.size).toBe(3);
    // b was the one used longest ago
    expect(cache.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((k) => cache.get(k)?.toString())).toEqual(['a', 'c', 'd']);
  });
});

describe('our own pages opened directly', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());

  it.each(['/games/snake/', '/games/merge/index.html', '/chat/'])('%s runs sandboxed, with scripts and forms', async (path) => {
    const answer = await raw(s.server.url + path);
    expect(answer.status).toBe(200);
    // The exact match matters: adding allow-same-origin would give these pages the portal's
    // origin, and with it access to the portal's storage.
    expect(answer.headers['content-security-policy']).toBe('sandbox allow-scripts allow-forms allow-pointer-lock');
  });

  it('the chat endpoint answers the sandboxed page, whose origin is opaque', async () => {
    // A browser sends Origin: null for a page with an opaque origin, so this is the request the
    // sandboxed chat page makes.
    const answer = await raw(s.server.url + '/chat/api/messages', {
      method: 'POST',
      headers: { Origin: 'null', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'sid=0123456789abcdef0123456789abcdef&after=0',
    });
    expect(answer.status).toBe(200);
    // Without this header the browser would withhold the answer from the page. The sandbox policy
    // belongs to the pages alone and is absent from the endpoint's answer.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});
