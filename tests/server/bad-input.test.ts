// Malformed, missing, oversized and hostile input: an error envelope (or an empty page),
// never a stack trace, and no row changed that should not be.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, DEMO2, raw, startTestServer, type TestServer } from './helpers';

/**
 * One server serves all the tests here, so a change made by one test is still there for the next.
 * The tests that compare state therefore take their own "before" picture instead of relying on
 * fixed values.
 */
let s: TestServer;
let token: string;
let token2: string;

// The tokens exist only once this hook has run, while the case tables below are built earlier,
// when the tests are collected.
beforeAll(async () => {
  s = await startTestServer();
  token = (await s.login(DEMO)).token;
  token2 = (await s.login(DEMO2)).token;
});
afterAll(() => s.close());

/**
 * 1,048,576 one-byte characters, so any form that carries it is larger than 1 MiB once the field
 * name and the other fields are added.
 */
const MB = 'x'.repeat(1024 * 1024);
/**
 * The leading quote would close a single-quoted SQL literal, the OR would widen a WHERE clause,
 * and the trailing dashes would comment out the rest of the statement.
 */
const SQL = "1' OR '1'='1'; DROP TABLE member; --";

/** What the bad input must not change: both demo members as the member centre sees them. */
async function snapshot() {
  // Promise.all keeps the order of the calls, whichever finishes first, so two snapshots can be
  // compared position by position. Team, finance and codes are read for the first member only,
  // each on page 0.
  const [a, b, team, finance, codes] = await Promise.all([
    s.api('getmemberajax', { token }),
    s.api('getmemberajax', { token: token2 }),
    s.api('getmyteamajax', { token, page: 0, type: 0 }),
    s.api('getfinanceajax', { token, page: 0 }),
    s.api('getgamecodeajax', { token, page: 0, type: 3 }),
  ]);
  return [a.body, b.body, team.body, finance.body, codes.body];
}

/**
 * Endpoint, label for the test title, and a function that builds the fields. It has to be a
 * function: a plain object would read `token` while the table is built and hold undefined for
 * good.
 */
type Case = [string, string, () => Record<string, string | number>];

/**
 * Some rows sit right at a limit. The overlong keyword has 51 characters, while the hostile
 * keyword test further down sends 50 and expects a normal answer, so the two together pin the
 * limit between those lengths.
 */
const cases: Case[] = [
  ['getgamelist', 'non-numeric page', () => ({ page: 'abc' })],
  ['getgamelist', 'negative page', () => ({ page: -1 })],
  ['getgamelist', 'fractional page', () => ({ page: '1.5' })],
  ['getgamelist', 'huge page', () => ({ page: '99999999999999999999' })],
  ['getajaxgamelist', 'SQL in page', () => ({ page: SQL })],
  ['getajaxgamelist', 'unknown sort', () => ({ page: 0, nav1: 9 })],
  ['getajaxgamelist', 'SQL in the category', () => ({ page: 0, nav3: SQL })],
  ['getajaxgamelist', 'an overlong keyword', () => ({ page: 0, keyword: '字'.repeat(51) })],
  ['getajaxclasslygame', 'no category', () => ({ page: 1 })],
  ['getajaxclasslygame', 'SQL as category', () => ({ page: 1, classid: SQL })],
  ['getpartjobclasslyajax', 'non-numeric page', () => ({ page: 'NaN', classid: 1 })],
  ['getpartjobdetailajax', 'SQL as id', () => ({ id: SQL })],
  ['gethelpdetailajax', 'no id', () => ({})],
  ['gethelpajax', 'non-numeric page', () => ({ page: '0x1' })],
  ['usergameajax', 'unknown type', () => ({ token, gameid: 1, type: 4 })],
  ['usergameajax', 'SQL as game', () => ({ token, gameid: SQL, type: 1 })],
  ['getgamecodeajax', 'unknown type', () => ({ token, page: 0, type: 6 })],
  ['getgamecodeajax', 'non-numeric page', () => ({ token, page: 'first', type: 3 })],
  ['getmyteamajax', 'unknown type', () => ({ token, page: 0, type: 2 })],
  ['getfinanceajax', 'SQL as page', () => ({ token, page: SQL })],
  ['getsigninajax', 'unknown type', () => ({ token, type: 7, month: 3 })],
  ['updatauserinfo', 'a 50 KB nickname', () => ({ token, mc_name: 'x'.repeat(50 * 1024) })],
  ['updatauserinfo', 'SQL with two fields', () => ({ token, mc_name: SQL, qianming: SQL })],
  ['nosuchendpoint', 'an unknown endpoint', () => ({})],
];

describe('bad input', () => {
  it.each(cases)('%s with %s answers an error envelope and changes nothing', async (name, _label, fields) => {
    const before = await snapshot();
    const { status, body, text } = await s.api(name, fields());
    // a refused request is still a handled one: HTTP 200, the envelope's code says no;
    // only a path that names no endpoint is an HTTP 404
    expect(status).toBe(name === 'nosuchendpoint' ? 404 : 200);
    // The two bounds admit 400 to 499, so an unexpected failure reported as 500 fails the test
    // even though it also comes in an envelope.
    expect(body.code).toBeGreaterThanOrEqual(400);
    expect(body.code).toBeLessThan(500);
    // At least one Chinese character is required, which a bare English exception text would not
    // have.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    // The raw text is searched, not the parsed body, so a source path, an error name or the
    // database's name is caught in whichever field it turns up.
    expect(text).not.toMatch(/at .*\.ts|Error:|sqlite/i);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['getajaxgamelist', () => ({ page: 0, keyword: MB })],
    ['putapplogin', () => ({ loginuser: DEMO.mobile, loginpwd: MB })],
    ['updatauserinfo', () => ({ token, qianming: MB })],
    ['getcashoutajax', () => ({ token, tomoney: '1', subremark: MB })],
  ])('%s with a 1 MB field answers 413 and changes nothing', async (name, fields) => {
    const before = await snapshot();
    const { status, body } = await s.api(name, fields());
    // Here the HTTP status itself is 413 and equals the code in the envelope, unlike the refusals
    // in the table above, which go out with HTTP 200.
    expect(status).toBe(413);
    expect(body).toMatchObject({ code: 413, message: '请求内容过大' });
    expect(await snapshot()).toEqual(before);
  });

  it('treats a hostile keyword as text and hostile profile text as data', async () => {
    // The markup takes 28 characters. The 50-character keyword therefore still holds 22 characters
    // of the SQL, and the 40-character profile text holds 12, up to `1' OR '1'='1`, so both cuts
    // keep the quotes that matter.
    const hostile = `<img src=x onerror=alert(1)>${SQL}`;
    expect((await s.api('getajaxgamelist', { page: 0, keyword: hostile.slice(0, 50) })).body).toMatchObject({ code: 200, count: 0 });
    const other = await s.login(DEMO2);
    const changed = (await s.api('updatauserinfo', { token: other.token, qianming: hostile.slice(0, 40) })).body.data;
    expect(changed.qianming).toBe(hostile.slice(0, 40));
    // The first member's text must be untouched: had the OR in the other member's text reached the
    // statement, the update could have hit this row too.
    expect((await s.api('getmemberajax', { token })).body.data.qianming).toBe('分享好游戏，一起赚零花');
    expect((await s.api('getclasslylist')).body.data.length).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['PUT', 405],
    ['DELETE', 405],
  ])('answers %s on an endpoint with an envelope', async (method, status) => {
    const response = await fetch(s.url + '/index/api/index.html', { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: status, message: '请求方式不支持' });
  });

  it('reads fields from a GET query as well, and takes the first of repeated fields', async () => {
    // If the last `page` won, the server would get "abc" and the answer could not equal page 1.
    // Equality with the other request shows both that the query is read and that the first value
    // counts.
    const viaGet = await (await fetch(`${s.url}/index/api/getajaxgamelist.html?page=1&page=abc`)).json();
    const viaPost = (await s.api('getajaxgamelist', { page: 1 })).body;
    expect(viaGet).toEqual(viaPost);
  });

  // After two slashes a URL parser expects a host, and each of these is an invalid one: an
  // unclosed bracket, a broken percent escape, and a port above 65535.
  it.each([['//[bad/x'], ['//%zz/index.html'], ['//a:99999/']])('answers the unreadable request target %s with 400', async (target) => {
    const answer = await raw(s.url + target);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).toBe('请求地址不正确');
  });

  it('answers an unreadable JSON body as no fields', async () => {
    const response = await fetch(s.url + '/index/api/getmemberajax.html', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"token":',
    });
    // Without a token this endpoint answers 200 with "ok" instead of member data, so that answer
    // shows that the cut-off JSON gave no fields and did not become an error.
    expect(await response.json()).toMatchObject({ code: 200, data: 'ok' });
  });
});

describe('member tokens', () => {
  // "ok" and 401 are what these endpoints answer when no member is recognised. The third row sends
  // an empty token in the body, which counts as none.
  it.each([
    ['getmemberajax', 'POST', (t: string) => `?token=${t}`, '', { data: 'ok' }],
    ['getprofitajax', 'GET', (t: string) => `?token=${t}`, '', { code: 401, message: '请先登录' }],
    ['getmemberajax', 'POST', () => '', 'token=', { data: 'ok' }],
  ])('count only in the body of a POST: %s by %s with the token in the query', async (name, method, query, body, expected) => {
    // A GET must have an undefined body here, because fetch throws for a GET that carries one,
    // even an empty string.
    const response = await fetch(`${s.url}/index/api/${name}.html${query(token)}`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? body : undefined,
    });
    expect(await response.json()).toMatchObject(expected);
  });

  it('are read from the body, and the body wins over a token in the query', async () => {
    // The query names the second member and the body the first, so uid 1 in the answer can only
    // come from the body.
    const response = await fetch(`${s.url}/index/api/getmemberajax.html?token=${token2}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    });
    expect((await response.json()).data.uid).toBe(1);
  });
});

describe('an upload that the client aborts', () => {
  it('is noted in one line, without a stack, and the server carries on', async () => {
    const written: string[] = [];
    // The spy sees only writes made in this process, so the test depends on the server running
    // inside it. Returning true tells the caller that it may go on writing.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const { port } = new URL(s.url);
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // headers and the first bytes of a 5000-byte body, then the client goes away
      await new Promise((resolve) =>
        socket.write(
          'POST /index/api/updatauserinfo.html HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nqianming=half',
          resolve,
        ),
      );
      // The write callback has fired by now, so the headers and the 13 bytes `qianming=half` have
      // left the socket's own buffer. The server is still waiting for the rest of the 5000.
      socket.destroy();
      // The server notices the closed connection in its own time, so the notice is polled for
      // instead of being expected at once.
      await vi.waitFor(() => expect(written.join('')).toContain('updatauserinfo'), { timeout: 5000 });
    } finally {
      // Restoring in `finally` matters when the wait times out: otherwise stderr would stay
      // silenced for whatever runs next.
      spy.mockRestore();
    }
    const notice = written.join('');
    expect(notice.trim().split('\n')).toHaveLength(1);
    expect(notice).toMatch(/POST \/index\/api\/updatauserinfo\.html: the client closed the request before its body arrived/);
    expect(notice).not.toMatch(/Error|\n\s+at /);
    expect((await s.api('getmemberajax', { token })).body.data.uid).toBe(1);
  });
});
