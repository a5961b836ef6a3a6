// The HTTP layer around the routes: security headers on every answer, time limits that stop
// slow clients without stopping anyone else, the body limit, and the operators' checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { raw, startTestServer, TEST_HASHING, type TestServer } from './helpers';

/** Opens a connection, writes `text` and nothing more; resolves with all it got once the server closed it. */
function stall(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The write side is never ended, so closing the connection is left to the server. If it never
    // does, the promise stays open and the test runs into its own time limit.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['the app', '/'],
    ['an endpoint', '/index/api/index.html'],
    ['a picture', '/media/game/1.svg'],
    ['a game', '/games/snake/'],
    ['the chat', '/chat/'],
    ['a missing page', '/nothing/here'],
    ['an address the router cannot read', '/%zz'],
    ['an unreadable target', '//[x/'],
  ])('come with %s', async (_, path) => {
    // `raw` sends the path as written and follows no redirect, so the headers are those of the
    // first answer. The status is not checked, as the headers are due on errors too.
    const answer = await raw(s.url + path);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      // pictures and answers are read by the app from other origins
      'cross-origin-resource-policy': 'cross-origin',
      'x-permitted-cross-domain-policies': 'none',
    });
    // games and the chat open in frames, from this origin or another
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // a plain-http deployment is not told to insist on https
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.headers['x-powered-by']).toBeUndefined();
  });

  it('tell browsers to keep to https when the public origin is an https one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-https-'));
    const server = await startServer({
      port: 0,
      dbPath: join(dir, 'portal.sqlite'),
      staticDir: join(dir, 'no-build'),
      publicOrigin: 'https://portal.example',
      hashing: TEST_HASHING,
    });
    try {
      const answer = await raw(server.url + '/config.json');
      // The request itself goes over plain http, so the header has to follow from `publicOrigin`
      // and not from the connection.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect(JSON.parse(answer.body.toString()).apiUri).toBe('https://portal.example/index/api/');
    } finally {
      // The server keeps its database file in this directory, so it is closed before the directory
      // goes.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('slow and greedy clients', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The time limits are short so that the tests can wait them out, and the sizes below are
    // chosen around the 2048 bytes.
    s = await startTestServer({ timeouts: { headersMs: 400, requestMs: 600 }, bodyLimit: 2048 });
  });
  afterAll(() => s.close());

  it('a body that stops arriving gets 408 and the end of its connection, while others are served', async () => {
    // Not awaited yet, so that the next request is made while this one hangs. Of the 100 declared
    // bytes only the 9 of "page=0&x=" are sent; the other 91 never come.
    const slow = stall(
      s.url,
      'POST /index/api/index.html HTTP/1.1\r\nHost: portal.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\npage=0&x=',
    );
    const other = await s.api('index', { page: 0 });
    expect(other.body.code).toBe(200);
    expect(await slow).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('headers that stop arriving get 408 and the end of their connection', async () => {
    // The empty line that ends the headers is missing, so the request never becomes complete.
    expect(await stall(s.url, 'GET / HTTP/1.1\r\nHost: portal.test\r\n')).toMatch(/^HTTP\/1\.1 408 /);
  });

  it.each([
    ['declared', 3000, { 'Content-Length': '3000' }],
    ['chunked', 10 * 1024 * 1024, { 'Transfer-Encoding': 'chunked' }],
  ])('a body over the limit (%s) gets its 413 before the connection ends; one at the limit is read', async (_, size, headers) => {
    // "page=0&x=" takes 9 bytes, so size - 9 letters make a body of exactly `size`: 3000 matches
    // the declared length. The chunked one declares no length, so the excess shows only by
    // counting what arrives. `raw` rejects if the connection breaks before the answer.
    const over = await raw(s.url + '/index/api/index.html', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: 'page=0&x=' + 'a'.repeat(size - 9),
    });
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body.toString())).toEqual({ code: 413, msg: 'fail', data: null, message: '请求内容过大' });
    // 2048 - 9 leaves 2039 letters, a body of exactly the limit, which must still be accepted.
    const within = await s.api('index', { page: 0, x: 'a'.repeat(2048 - 'page=0&x='.length) });
    expect(within.body.code).toBe(200);
  });
});

describe('checks for a load balancer', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers while the server and its storage are up', async (path, body) => {
    const response = await s.get(path);
    expect(response.status).toBe(200);
    // With no-store, a cache on the way cannot answer with an old state in the server's place.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual(body);
  });
});
