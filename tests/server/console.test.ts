// The operator console's API over HTTP: who may call what, the operator session, the review of
// cash-outs (every transition, decisions at once) and the audit trail, on both back ends.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DEMO, DEMO2, newDevice, startTestServer, type TestServer } from './helpers';
import { adminRoutes } from '../../server/routes/admin';
import type { AppContext } from '../../server/routes/context';
import { consoleCall, DEMO_OPERATOR, memberCashout, operatorCommand, operatorLogin, type Operator } from './console-client';

/**
 * Two folders up from this file. The tool started near the end needs it as its working folder,
 * whatever folder the tests were started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const REVIEWER = { name: 'reviewer1', password: 'review-pass-1' };

/**
 * Reads the member through the app's own API, so balance and paid total are compared as the member
 * sees them.
 */
async function memberRecord(s: TestServer, token: string) {
  return (await s.api('getmemberajax', { token })).body.data;
}
/**
 * Rounds because decimal amounts are not exact in floating point: 1.10 times 100 gives
 * 110.00000000000001, which would fail a comparison with 110.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

describe('the operator session', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('refuses a wrong password with the same answer as an unknown name, then logs in with a strict, HttpOnly cookie', async () => {
    const wrong = await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'admin', password: 'nope-nope' } });
    const unknown = await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'nobody', password: 'demo123' } });
    expect([wrong.status, wrong.body]).toEqual([401, { error: '账号或密码错误' }]);
    expect([unknown.status, unknown.body]).toEqual([401, { error: '账号或密码错误' }]);
    // A refused login must not hand out a cookie, not even an unusable one.
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const ok = await consoleCall(s, 'POST', '/admin/api/login', { body: DEMO_OPERATOR });
    expect(ok.status).toBe(200);
    // The token for changes comes in the body and not in the cookie: the page has to send it back
    // itself in a header, which a browser does not do on its own.
    expect(ok.body).toEqual({ operator: { name: 'admin', role: 'admin' }, csrf: expect.stringMatching(/^[\w-]{40,}$/) });
    const cookie = ok.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^orvane_console=[\w-]{40,}; /);
    // The list is compared whole, so an expiry date would fail as well: the cookie lasts as long
    // as the browser session, and the server decides when it lapses.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/admin/', 'SameSite=Strict']);
    // Just the name and value go back, as a browser would send them. The answer equals the
    // login's, token included, so a reloaded page can go on making changes.
    const session = await consoleCall(s, 'GET', '/admin/api/session', { cookie: cookie.split(';')[0] });
    expect(session.body).toEqual(ok.body);
  });

  it('ends a session after 30 minutes without a request, and keeps one that is used', async () => {
    const op = await operatorLogin(s);
    // Two steps of 29 minutes add up to 58 since the login, well over the limit. The second
    // request passes just because the first one started the half hour again.
    s.clock.now += 29 * 60 * 1000;
    expect((await op.call('GET', '/admin/api/session')).status).toBe(200);
    s.clock.now += 29 * 60 * 1000;
    expect((await op.call('GET', '/admin/api/session')).status).toBe(200);
    // One second beyond the half hour, so the result does not depend on how the exact edge is
    // treated.
    s.clock.now += 30 * 60 * 1000 + 1000;
    expect(await op.call('GET', '/admin/api/session')).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it("lets the console's own refreshes (the menu's counts, a page's polling) through without keeping an unused session alive", async () => {
    const op = await operatorLogin(s);
    // The header marks a request the page makes by itself. It is answered like any other, but the
    // session's idle time keeps running.
    const refresh = (path: string) => consoleCall(s, 'GET', path, { cookie: op.cookie, headers: { 'X-Console-Refresh': '1' } });
    for (let i = 0; i < 3; i++) {
      s.clock.now += 9 * 60 * 1000;
      expect((await refresh('/admin/api/feedback?size=1')).status).toBe(200);
    }
    // 27 minutes of refreshes only: the next minutes end it
    s.clock.now += 4 * 60 * 1000;
    expect(await refresh('/admin/api/chats?size=1')).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it('ends the session on logout (only with its token): the old cookie logs in no one', async () => {
    // With no session at all the answer is 401, so the login is checked before the token.
    expect(await consoleCall(s, 'POST', '/admin/api/logout')).toMatchObject({ status: 401, body: { error: '请先登录' } });
    const op = await operatorLogin(s);
    // a page of another origin cannot log an operator out
    expect((await op.call('POST', '/admin/api/logout', undefined, { csrf: null })).status).toBe(403);
    // The refused logout must leave the session as it was.
    expect((await op.call('GET', '/admin/api/session')).status).toBe(200);
    expect((await op.call('POST', '/admin/api/logout')).status).toBe(200);
    // The client still sends the old cookie, so it is the server's side of the session that has
    // ended.
    expect((await op.call('GET', '/admin/api/session')).status).toBe(401);
  });

  it('locks a name after five failed logins, also for the right password, until the window ends', async () => {
    // A server of its own, so the failures counted here do not lock the admin name for the tests
    // around it.
    const t = await startTestServer({ limits: {} });
    try {
      // Each of the five is still answered as a wrong password; the lock shows from the sixth
      // attempt on.
      for (let i = 0; i < 5; i++) {
        expect((await consoleCall(t, 'POST', '/admin/api/login', { body: { name: 'admin', password: `bad-${i}-pw` } })).status).toBe(401);
      }
      // The right password gets the same refusal, so a locked name gives no hint whether a guess
      // was correct.
      const locked = await consoleCall(t, 'POST', '/admin/api/login', { body: DEMO_OPERATOR });
      expect(locked).toMatchObject({ status: 429, body: { error: '登录失败次数过多，请15分钟后再试' } });
      t.clock.now += 15 * 60 * 1000 + 1000;
      expect((await consoleCall(t, 'POST', '/admin/api/login', { body: DEMO_OPERATOR })).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('counts every login of an address, whatever the name, and refuses past its limit', async () => {
    const t = await startTestServer({ limits: { operatorLoginPerAddress: { max: 3, windowMs: 10 * 60 * 1000 } } });
    try {
      // Three different names have one failure each, far from the five that lock a name. What
      // stops the fourth login, although its password is right, is the count of the address.
      for (const name of ['a1', 'b2', 'c3']) {
        expect((await consoleCall(t, 'POST', '/admin/api/login', { body: { name, password: 'whatever1' } })).status).toBe(401);
      }
      expect(await consoleCall(t, 'POST', '/admin/api/login', { body: DEMO_OPERATOR })).toMatchObject({
        status: 429,
        body: { error: '登录尝试过于频繁，请稍后再试' },
      });
    } finally {
      await t.close();
    }
  });

  it('marks the cookie Secure behind an https origin', async () => {
    // The flag follows the configured public origin. The first login test, on a server without
    // one, shows the cookie lacking it.
    const t = await startTestServer({ publicOrigin: 'https://portal.example' });
    try {
      const ok = await consoleCall(t, 'POST', '/admin/api/login', { body: DEMO_OPERATOR });
      expect(ok.headers.get('set-cookie')!.split('; ')).toContain('Secure');
    } finally {
      await t.close();
    }
  });

  it('refuses the demo operator without the development login, and still lets real operators in', async () => {
    const t = await startTestServer({ devLogin: false });
    try {
      // The name and password are those that work on the other servers, so the refusal comes from
      // the switched-off development login.
      expect(await consoleCall(t, 'POST', '/admin/api/login', { body: DEMO_OPERATOR })).toMatchObject({ status: 401 });
      // The password is passed with a line break and then works without it at the login, so the
      // break is not taken as part of the password.
      expect((await operatorCommand(t, ['add', 'ops1', '--role', 'admin'], 'ops1-secret\n')).code).toBe(0);
      expect((await consoleCall(t, 'POST', '/admin/api/login', { body: { name: 'ops1', password: 'ops1-secret' } })).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('manages operators from the command line: add, passwd (sessions end), disable (login refused)', async () => {
    expect((await operatorCommand(s, ['add', 'cli-op', '--role', 'reviewer'], 'first-pass\n')).code).toBe(0);
    // A name can be added once. The second try ends with code 1 and says why, and the first
    // password goes on working, as the login below shows.
    const again = await operatorCommand(s, ['add', 'cli-op', '--role', 'reviewer'], 'first-pass\n');
    expect([again.code, again.err]).toEqual([1, 'add cli-op: 账号已存在\n']);
    // Two more refusals: a password of three characters is too short, and boss is not one of the
    // roles.
    expect((await operatorCommand(s, ['add', 'short', '--role', 'reviewer'], 'abc\n')).code).toBe(1);
    expect((await operatorCommand(s, ['add', 'x-op', '--role', 'boss'], 'first-pass\n')).code).toBe(1);
    const op = await operatorLogin(s, { name: 'cli-op', password: 'first-pass' });
    expect((await op.call('GET', '/admin/api/session')).body.operator).toEqual({ name: 'cli-op', role: 'reviewer' });

    expect((await operatorCommand(s, ['passwd', 'cli-op'], 'second-pass\n')).code).toBe(0);
    // The session was opened before the password changed. It must end with the change, or someone
    // holding the old password would stay logged in.
    expect((await op.call('GET', '/admin/api/session')).status).toBe(401);
    expect((await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'cli-op', password: 'first-pass' } })).status).toBe(401);
    const op2 = await operatorLogin(s, { name: 'cli-op', password: 'second-pass' });

    expect((await operatorCommand(s, ['disable', 'cli-op'])).code).toBe(0);
    // Disabling also ends open sessions at once; the line after it shows that the right password
    // no longer opens a new one.
    expect((await op2.call('GET', '/admin/api/session')).status).toBe(401);
    expect((await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'cli-op', password: 'second-pass' } })).status).toBe(401);
    // A name that does not exist is reported as a failure and not passed over, so a misspelt name
    // is noticed.
    expect((await operatorCommand(s, ['disable', 'nobody'])).code).toBe(1);
    // seven processes started one after the other: on a busy machine each start takes seconds
  }, 120_000);
});

describe("the console's files", () => {
  it("serves admin.html at /admin/ with its own strict policy, the build's files beside it, and nothing else of the folder", async () => {
    // A small copy of a build's layout: the app's page and the console's page side by side and one
    // script under assets, each with a content that tells it apart.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-console-files-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'admin.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dir, 'assets/admin-x1.js'), 'export {};');
    const s = await startTestServer({ staticDir: dir });
    try {
      const page = await s.get('/admin/');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>console</title>');
      // The pattern also fixes the order of the two directives: scripts from the same origin
      // first, and later the ban on being shown in a frame.
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
      // The page is checked again on each visit, so a new build is picked up. The script may be
      // kept for 31536000 seconds, a year.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect((await s.get('/admin')).headers.get('location')).toBe('/admin/');
      const script = await s.get('/admin/assets/admin-x1.js');
      expect([script.status, script.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
      // The console's page has one address. Its file name, a path that climbs out to the app's
      // page and a missing file must not show it.
      for (const path of ['/admin/admin.html', '/admin/index.html/../../index.html', '/admin/nothing.js']) {
        const answer = await s.get(path);
        expect(await answer.text()).not.toContain('<title>console</title>');
      }
      expect((await s.get('/admin/nothing.js')).status).toBe(404);
    } finally {
      await s.close();
      // The folder goes after the server has closed, so no request can still be reading from it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('who may call what', () => {
  let s: TestServer;
  let admin: Operator;
  let reviewer: Operator;
  beforeAll(async () => {
    s = await startTestServer();
    // The reviewer does not exist in a new database and has to be added before the login below.
    expect((await operatorCommand(s, ['add', REVIEWER.name, '--role', 'reviewer'], REVIEWER.password + '\n')).code).toBe(0);
    admin = await operatorLogin(s);
    reviewer = await operatorLogin(s, REVIEWER);
  });
  afterAll(() => s.close());

  // [method, path, body, the least role that may call it]. Changes name a cash-out or a member
  // that does not exist: an allowed call reaches the service (404 or 409), a refused one never does.
  const ROUTES: [string, string, unknown, 'reviewer' | 'admin'][] = [
    ['GET', '/admin/api/session', undefined, 'reviewer'],
    ['GET', '/admin/api/cashouts', undefined, 'reviewer'],
    ['GET', '/admin/api/cashouts/999999', undefined, 'reviewer'],
    ['POST', '/admin/api/cashouts/999999/approve', undefined, 'reviewer'],
    ['POST', '/admin/api/cashouts/999999/refuse', { reason: '测试' }, 'reviewer'],
    ['POST', '/admin/api/cashouts/approve-batch', { ids: [999999], total_cents: 1 }, 'reviewer'],
    ['GET', '/admin/api/audit', undefined, 'admin'],
    ['GET', '/admin/api/audit/names', undefined, 'admin'],
    ['GET', '/admin/api/audit.csv', undefined, 'admin'],
    ['GET', '/admin/api/cashouts.csv', undefined, 'reviewer'],
    ['GET', '/admin/api/dashboard', undefined, 'admin'],
    ['GET', '/admin/api/dashboard/promoters', undefined, 'admin'],
    ['GET', '/admin/api/dashboard/promoters.csv', undefined, 'admin'],
    ['GET', '/admin/api/settings', undefined, 'admin'],
    ['PUT', '/admin/api/settings', { values: { 'rebate.level9': 1 } }, 'admin'],
    ['POST', '/admin/api/pictures?kind=banner', { not: 'a picture' }, 'admin'],
    ['GET', '/admin/api/operators', undefined, 'admin'],
    ['POST', '/admin/api/operators', { name: 'admin', role: 'admin', password: 'taken-name' }, 'admin'],
    ['POST', '/admin/api/operators/nobody/password', { password: 'secret-9' }, 'admin'],
    ['POST', '/admin/api/operators/nobody', { disabled: true }, 'admin'],
    ['GET', '/admin/api/members', undefined, 'reviewer'],
    ['GET', '/admin/api/members.csv', undefined, 'reviewer'],
    ['GET', '/admin/api/members/999999', undefined, 'reviewer'],
    ['GET', '/admin/api/members/999999/ledger', undefined, 'reviewer'],
    ['GET', '/admin/api/members/999999/team?level=2', undefined, 'reviewer'],
    ['GET', '/admin/api/members/999999/sessions', undefined, 'reviewer'],
    ['POST', '/admin/api/members/999999/sessions/end', undefined, 'admin'],
    ['POST', '/admin/api/members/999999/unlock', undefined, 'admin'],
    ['POST', '/admin/api/members/999999/adjust', { cents: 100, reason: '测试' }, 'admin'],
    ['GET', '/admin/api/feedback', undefined, 'reviewer'],
    ['GET', '/admin/api/feedback.csv', undefined, 'reviewer'],
    ['GET', '/admin/api/feedback/999999', undefined, 'reviewer'],
    ['POST', '/admin/api/feedback/999999/handle', { note: '测试' }, 'reviewer'],
    ['POST', '/admin/api/feedback/999999/reopen', undefined, 'reviewer'],
    ['GET', '/admin/api/chats', undefined, 'reviewer'],
    ['GET', '/admin/api/chats/nosuchsession0000000', undefined, 'reviewer'],
    ['POST', '/admin/api/chats/nosuchsession0000000/reply', { text: '测试' }, 'reviewer'],
    ['POST', '/admin/api/chats/nosuchsession0000000/read', { up_to: 1 }, 'reviewer'],
    ['GET', '/admin/api/fraud/referrals', undefined, 'admin'],
    ['GET', '/admin/api/fraud/referrals.csv', undefined, 'admin'],
    ['GET', '/admin/api/fraud/summary', undefined, 'admin'],
    ['POST', '/admin/api/fraud/referrals/999999/release', undefined, 'admin'],
    ['POST', '/admin/api/fraud/referrals/999999/void', { reason: '测试' }, 'admin'],
    ['POST', '/admin/api/fraud/referrals/release-batch', { ids: [999999], total_cents: 1 }, 'admin'],
    ['POST', '/admin/api/fraud/referrals/void-batch', { ids: [999999] }, 'admin'],
    ['GET', '/admin/api/games', undefined, 'admin'],
    ['GET', '/admin/api/games.csv', undefined, 'admin'],
    ['GET', '/admin/api/games/999999', undefined, 'admin'],
    ['POST', '/admin/api/games', { category_id: 999999, title: '无', videoimg: '/media/upload/1.webp', lburl: '/games/snake/' }, 'admin'],
    [
      'PUT',
      '/admin/api/games/999999',
      { category_id: 999999, title: '无', videoimg: '/media/upload/1.webp', lburl: '/games/snake/' },
      'admin',
    ],
    ['POST', '/admin/api/games/999999/hide', undefined, 'admin'],
    ['POST', '/admin/api/games/999999/show', undefined, 'admin'],
    ['DELETE', '/admin/api/games/999999', undefined, 'admin'],
    ['GET', '/admin/api/game-categories', undefined, 'admin'],
    ['POST', '/admin/api/game-categories', { title: '' }, 'admin'],
    ['PUT', '/admin/api/game-categories/order', { ids: [999999] }, 'admin'],
    ['PUT', '/admin/api/game-categories/999999', { title: '不存在的分类' }, 'admin'],
    ['DELETE', '/admin/api/game-categories/999999', undefined, 'admin'],
    ['GET', '/admin/api/jobs', undefined, 'admin'],
    ['GET', '/admin/api/jobs.csv', undefined, 'admin'],
    ['GET', '/admin/api/jobs/999999', undefined, 'admin'],
    ['POST', '/admin/api/jobs', { category_id: 999999, title: '无', videoimg: '/media/upload/1.webp', lburl: '/games/snake/' }, 'admin'],
    [
      'PUT',
      '/admin/api/jobs/999999',
      { category_id: 999999, title: '无', videoimg: '/media/upload/1.webp', lburl: '/games/snake/' },
      'admin',
    ],
    ['POST', '/admin/api/jobs/999999/hide', undefined, 'admin'],
    ['POST', '/admin/api/jobs/999999/show', undefined, 'admin'],
    ['DELETE', '/admin/api/jobs/999999', undefined, 'admin'],
    ['GET', '/admin/api/job-categories', undefined, 'admin'],
    ['POST', '/admin/api/job-categories', { title: '' }, 'admin'],
    ['PUT', '/admin/api/job-categories/order', { ids: [999999] }, 'admin'],
    ['PUT', '/admin/api/job-categories/999999', { title: '不存在的分类' }, 'admin'],
    ['DELETE', '/admin/api/job-categories/999999', undefined, 'admin'],
    ['GET', '/admin/api/links/options', undefined, 'admin'],
    ['GET', '/admin/api/links/games?q=1', undefined, 'admin'],
    ['GET', '/admin/api/links/swiper', undefined, 'admin'],
    ['GET', '/admin/api/links/nav/export.csv', undefined, 'admin'],
    ['POST', '/admin/api/links/swiper', { imgurl: '/media/upload/1.webp', type: 1, parm: '999999' }, 'admin'],
    ['PUT', '/admin/api/links/ad/999999', { imgurl: '/media/upload/1.webp', type: 2, parm: 'x', location: 1 }, 'admin'],
    ['DELETE', '/admin/api/links/category/999999', undefined, 'admin'],
    ['POST', '/admin/api/links/nav/999999/move', { direction: 'up' }, 'admin'],
    ['GET', '/admin/api/hot-words', undefined, 'admin'],
    ['PUT', '/admin/api/hot-words', { words: ['x'], previous: ['not', 'the', 'stored', 'words'] }, 'admin'],
    ['GET', '/admin/api/help', undefined, 'admin'],
    ['GET', '/admin/api/help.csv', undefined, 'admin'],
    ['GET', '/admin/api/help/999999', undefined, 'admin'],
    ['POST', '/admin/api/help', { title: '', descepte: '', lbcontent: '', sort: 0 }, 'admin'],
    ['PUT', '/admin/api/help/999999', { title: 'x', descepte: '', lbcontent: '', sort: 0 }, 'admin'],
    ['DELETE', '/admin/api/help/999999', undefined, 'admin'],
    ['POST', '/admin/api/help/clean', { lbcontent: '<b>x</b>' }, 'admin'],
  ];
  // Anything but a refusal or a server error counts as let through: the rows name things that do
  // not exist, so 400, 404 or 409 is the normal outcome of a permitted call.
  const allowed = (status: number) => status !== 401 && status !== 403 && status < 500;

  it.each(ROUTES)('%s %s', async (method, path, body, least) => {
    // Even with a body the route would reject, the answer is 401, so the login is asked for before
    // the input is looked at.
    const anonymous = await consoleCall(s, method, path, { body });
    expect([anonymous.status, anonymous.body]).toEqual([401, { error: '请先登录' }]);
    const asReviewer = await reviewer.call(method, path, body);
    // The exact text matters: a missing token also gives 403, but with another message, so this
    // shows that the role was the reason.
    if (least === 'admin') expect([asReviewer.status, asReviewer.body]).toEqual([403, { error: '没有权限' }]);
    else expect(allowed(asReviewer.status)).toBe(true);
    expect(allowed((await admin.call(method, path, body)).status)).toBe(true);
    if (method !== 'GET') {
      // On an admin route the reviewer is left out, because the 403 for the role would hide
      // whether the token was checked.
      for (const op of least === 'admin' ? [admin] : [admin, reviewer]) {
        const noToken = await op.call(method, path, body, { csrf: null });
        expect([noToken.status, noToken.body]).toEqual([403, { error: '页面已过期，请刷新后重试' }]);
        // A token of the right shape but the wrong value must fail like a missing one.
        expect((await op.call(method, path, body, { csrf: 'x'.repeat(43) })).status).toBe(403);
      }
    }
  });

  it('has a row for every route of the API that is not public', async () => {
    // the routes as the console's plugin registers them, on a server of its own that never listens
    const app = Fastify();
    const registered: { method: string; url: string }[] = [];
    // The hook is added before the plugin is registered, because it sees just the routes declared
    // after it.
    app.addHook('onRoute', (route) => {
      // Each route declares in its config who may call it. Those marked public, which need no
      // login, have no place in the table.
      const access = (route.config as { access?: string } | undefined)?.access;
      if (!route.url.startsWith('/admin/api/') || access === 'public') return;
      // A route may name one method or a list, and flat() handles both. HEAD is left out because
      // Fastify adds it to GET routes by itself.
      for (const method of [route.method].flat()) if (method !== 'HEAD') registered.push({ method, url: route.url });
    });
    // Every property read gives the same object again, so the plugin can pick services to any
    // depth while it registers. No request is made, so nothing has to work behind them.
    const anything = new Proxy({}, { get: () => anything });
    await app.register(adminRoutes, { ctx: { services: anything, publicOrigin: undefined } as unknown as AppContext });
    await app.ready();
    await app.close();
    // Guards the check itself: if the hook collected nothing, the list of missing routes would be
    // empty and the test would pass for no reason.
    expect(registered.length).toBeGreaterThan(50);
    // A parameter becomes any single path segment: /admin/api/cashouts/:id/approve fits the
    // table's /admin/api/cashouts/999999/approve. Dots are escaped, so that of .csv matches just a
    // dot, and the caller cuts the query off first.
    const pattern = (url: string) => new RegExp('^' + url.replace(/[.]/g, '\\.').replace(/:\w+/g, '[^/]+') + '$');
    // logging out would end the sessions the table runs on: the session tests above check it
    const missing = registered.filter(
      (r) =>
        !(r.method === 'POST' && r.url === '/admin/api/logout') &&
        !ROUTES.some(([method, path]) => method === r.method && pattern(r.url).test(path.split('?')[0])),
    );
    expect(missing).toEqual([]);
  });

  it('answers an address of the API that does not exist with 404, logged in or not', async () => {
    // No login is asked for first: an unknown address is simply not found.
    expect((await consoleCall(s, 'GET', '/admin/api/nothing')).status).toBe(404);
    expect((await admin.call('POST', '/admin/api/members/1/delete')).status).toBe(404);
  });

  it('refuses a change without the token even from a logged-in browser, and changes nothing', async () => {
    const member = await s.login(DEMO2);
    const id = await memberCashout(s, member.token, '1.00', `csrf-check-${Date.now()}`, admin);
    // The session cookie is valid and just the token is missing, which is what a browser sends
    // when another page triggers the request.
    const forged = await consoleCall(s, 'POST', `/admin/api/cashouts/${id}/approve`, { cookie: admin.cookie });
    expect(forged.status).toBe(403);
    // Status 0 is still waiting, so the refusal came before the decision.
    expect((await admin.call('GET', `/admin/api/cashouts/${id}`)).body.cashout.status).toBe(0);
  });
});

for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the review of cash-outs on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    let member: { token: string };
    // Numbers the remarks so that no two requests look alike, and at the end tells the dashboard
    // test how many were made through ask().
    let n = 0;
    const ask = (yuan = '2.00') => memberCashout(s, member.token, yuan, `支付宝 测试 ${backend}-${++n}`, admin);

    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
      member = await s.login(DEMO);
    });
    afterAll(() => s?.close());

    it('lists the queue with the member, the remark and the total, pages and sorts it', async () => {
      await ask('3.00');
      await ask('1.00');
      // The request for 1.00 was made after the one for 3.00 but comes first by amount. With one
      // row to a page, the total still counts the whole queue.
      const pending = await admin.call('GET', '/admin/api/cashouts?status=0&sort=amount&order=asc&size=1&page=1');
      expect(pending.status).toBe(200);
      expect(pending.body.total).toBeGreaterThanOrEqual(3); // the seeded one and these two
      expect(pending.body.rows).toHaveLength(1);
      expect(pending.body.rows[0]).toMatchObject({ amount: '1.00', member_name: '小橙', mobile: '13800000001', status: 0 });
      const byMember = await admin.call('GET', '/admin/api/cashouts?member=13800000002');
      expect(byMember.body.rows.every((r: { mobile: string }) => r.mobile === '13800000002')).toBe(true);
    });

    it('shows a request with the balance history walked back from the balance, and the team', async () => {
      const id = await ask('2.50');
      const { body } = await admin.call('GET', `/admin/api/cashouts/${id}`);
      // Read after the request was made: asking already takes the amount off the balance, so this
      // is the balance with the 2.50 gone.
      const record = await memberRecord(s, member.token);
      expect(body.cashout).toMatchObject({ id, amount: '2.50', status: 0 });
      expect(body.member).toMatchObject({ id: 1, name: '小橙', balance: record.money, paid: record.moneyok });
      expect(body.member.team1).toBeGreaterThan(10);
      expect(body.history[0]).toMatchObject({ id, amount: '-2.50', balance: record.money });
      // One step back in time the 2.50 had not yet been taken: a balance of 10.00 now means 12.50
      // on the line before. Each line of the history carries the balance as it stood after it.
      expect(body.history[1].balance).toBe((cents(record.money) / 100 + 2.5).toFixed(2));
      // an account of 60 days with cash-outs paid before; other requests of its own still waiting
      expect(body.signals.map((x: { text: string }) => x.text)).toEqual([expect.stringMatching(/^另有待审核提现 ￥\d+\.\d\d$/)]);
    });

    it('points out a new account that cashes out, and a burst of new team members before it', async () => {
      const person = await s.person(newDevice('signal'));
      // The five referrals serve twice: they are the burst the review should point out, and their
      // rebates give the new account something to cash out.
      for (let i = 0; i < 5; i++) {
        const referred = await s.api('loginapi', { form: 'weixin', parentuid: person.uid, code: await s.devCode(newDevice('burst')) });
        expect(referred.body.msg).toBe('success');
      }
      // Makes sure there is a balance; otherwise the request below could fail for want of money
      // and not show the signals.
      expect((await memberRecord(s, person.token)).money).not.toBe('0.00');
      const id = await memberCashout(s, person.token, '0.10', `signal-${backend}`, admin);
      const { body } = await admin.call('GET', `/admin/api/cashouts/${id}`);
      expect(body.member.team1).toBe(5);
      // The whole list is compared in order, so a further signal, or one missing, would fail as
      // well.
      expect(body.signals).toEqual([
        { level: 'warning', text: '注册不足3天即申请提现' },
        { level: 'warning', text: '申请前24小时内新增一级团队成员5人' },
        { level: 'info', text: '首次提现' },
      ]);
    });

    it('approves a pending request: paid in the app ("成功"), counted in "已提现", and only once', async () => {
      // Read before asking, so the difference at the end covers the request and its approval
      // together.
      const before = await memberRecord(s, member.token);
      const id = await ask('4.00');
      const paid = await admin.call('POST', `/admin/api/cashouts/${id}/approve`);
      expect(paid.body).toMatchObject({ id, status: 1, operator: 'admin' });
      const after = await memberRecord(s, member.token);
      // 4.00 yuan is 400 cents. The same amount that left the balance appears in the paid total,
      // so nothing is lost or counted twice between the two.
      expect(cents(after.moneyok) - cents(before.moneyok)).toBe(400);
      expect(cents(before.money) - cents(after.money)).toBe(400);
      const entry = (await s.api('getfinanceajax', { token: member.token, page: 0 })).body.data.find((e: { id: number }) => e.id === id);
      expect(entry).toMatchObject({ status: 1, addtype: 0, money: '4.00', ramark: '已打款，请注意查收' });
      // Once paid, the request accepts neither a second approval nor a refusal, which would give
      // back money already sent.
      for (const [path, body] of [
        [`/admin/api/cashouts/${id}/approve`, undefined],
        [`/admin/api/cashouts/${id}/refuse`, { reason: '晚了' }],
      ] as const) {
        expect(await admin.call('POST', path, body)).toMatchObject({ status: 409, body: { error: '已被处理' } });
      }
      // Both late decisions must leave the figures alone, not just answer with 409.
      expect(await memberRecord(s, member.token)).toMatchObject({ money: after.money, moneyok: after.moneyok });
    });

    it('refuses a pending request with a reason: the amount back on the balance, an entry saying why, and only once', async () => {
      const before = await memberRecord(s, member.token);
      const id = await ask('5.00');
      // Spaces alone are no reason. The request stays open after this answer, which is why the
      // proper refusal that follows can succeed.
      expect(await admin.call('POST', `/admin/api/cashouts/${id}/refuse`, { reason: '  ' })).toMatchObject({
        status: 400,
        body: { error: '请填写拒绝原因' },
      });
      const refused = await admin.call('POST', `/admin/api/cashouts/${id}/refuse`, { reason: '收款账号有误' });
      expect(refused.body).toMatchObject({ id, status: 2, reason: '收款账号有误' });
      const after = await memberRecord(s, member.token);
      // Back at the values from before the request: asking took 5.00 off, the refusal returned it,
      // and the paid total was never touched.
      expect(after).toMatchObject({ money: before.money, moneyok: before.moneyok });
      const entries = (await s.api('getfinanceajax', { token: member.token, page: 0 })).body.data;
      expect(entries.find((e: { id: number }) => e.id === id)).toMatchObject({
        status: 2,
        ramark: '审核未通过：收款账号有误，金额已退回余额',
      });
      // The request keeps its own entry, now with status 2, and the money comes back as a separate
      // income entry. It is the first of the list because it is the latest.
      expect(entries[0]).toMatchObject({ title: '提现退回', ramark: '提现未通过审核：收款账号有误', addtype: 1, money: '5.00', status: 1 });
      for (const [path, body] of [
        [`/admin/api/cashouts/${id}/approve`, undefined],
        [`/admin/api/cashouts/${id}/refuse`, { reason: '再拒一次' }],
      ] as const) {
        expect(await admin.call('POST', path, body)).toMatchObject({ status: 409, body: { error: '已被处理' } });
      }
      // The refund was made once: neither of the two late decisions added another 5.00.
      expect((await memberRecord(s, member.token)).money).toBe(before.money);
    });

    it('moves neither a revoked request nor a finance entry that is no cash-out', async () => {
      // Status 3 marks requests that were revoked; the seed has at least one.
      const seeded = await admin.call('GET', '/admin/api/cashouts?status=3');
      const revoked = seeded.body.rows[0].id;
      expect((await admin.call('POST', `/admin/api/cashouts/${revoked}/approve`)).status).toBe(409);
      // Picks an entry with addtype 1, money coming in, from the member's history. It lives among
      // the same finance entries as cash-outs, but its id is not a cash-out.
      const rebate = (await s.api('getfinanceajax', { token: member.token, page: 1 })).body.data.find(
        (e: { title: string; addtype: number }) => e.addtype === 1,
      );
      // 404 and not 409: for the review this id does not exist at all, while the revoked request
      // above exists but can no longer be decided.
      expect((await admin.call('POST', `/admin/api/cashouts/${rebate.id}/approve`)).status).toBe(404);
    });

    it('pays once when many operators approve one request at once, and one decision wins between approve and refuse', async () => {
      // A second session of the same account, so that the calls come from two browsers and not
      // just one.
      const other = await operatorLogin(s);
      const before = await memberRecord(s, member.token);
      const id = await ask('6.00');
      // The calls start together and alternate between the two sessions. Exactly one may win, and
      // the paid total below must grow by 600 cents once, not eight times.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? other : admin).call('POST', `/admin/api/cashouts/${id}/approve`)),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      const after = await memberRecord(s, member.token);
      expect(cents(after.moneyok) - cents(before.moneyok)).toBe(600);

      const contested = await ask('7.00');
      // Which decision comes first is left open. What must hold is that one succeeds, the other
      // gets 409, and the money agrees with the winner.
      const [approve, refuse] = await Promise.all([
        admin.call('POST', `/admin/api/cashouts/${contested}/approve`),
        other.call('POST', `/admin/api/cashouts/${contested}/refuse`, { reason: '并发' }),
      ]);
      expect([approve.status, refuse.status].sort()).toEqual([200, 409]);
      const last = await memberRecord(s, member.token);
      // Measured from the reading before the contested request was made. Asking took 7.00 off the
      // balance, so an approval leaves it 700 cents lower, while a refusal puts it back and the
      // difference is 0.
      const paidGrew = cents(last.moneyok) - cents(after.moneyok);
      const balanceMoved = cents(after.money) - cents(last.money);
      // paid: 7.00 more in "已提现" and 7.00 off the balance; refused: both as they were
      expect([paidGrew, balanceMoved]).toEqual(approve.status === 200 ? [700, 700] : [0, 0]);
    });

    it('approves a batch only with the right total, and none of it when one was decided meanwhile', async () => {
      const ids = [await ask('1.10'), await ask('2.20')];
      // The two requests make 110 + 220 = 330 cents. The total sent along is what the operator
      // saw, and a different sum means the page and the queue no longer agree, so nothing is paid.
      const wrong = await admin.call('POST', '/admin/api/cashouts/approve-batch', { ids, total_cents: 300 });
      expect(wrong).toMatchObject({ status: 409, body: { error: '合计金额不符：待审核合计为￥3.30' } });
      expect((await admin.call('GET', `/admin/api/cashouts/${ids[0]}`)).body.cashout.status).toBe(0);
      // With the third request the sum of 660 would be right. The batch is therefore refused
      // because that one is already decided, and not because of the total.
      const third = await ask('3.30');
      await admin.call('POST', `/admin/api/cashouts/${third}/refuse`, { reason: '重复申请' });
      expect((await admin.call('POST', '/admin/api/cashouts/approve-batch', { ids: [...ids, third], total_cents: 660 })).status).toBe(409);
      // The requests still waiting were not approved along the way: a batch goes through whole or
      // not at all.
      expect((await admin.call('GET', `/admin/api/cashouts/${ids[1]}`)).body.cashout.status).toBe(0);
      const before = await memberRecord(s, member.token);
      const ok = await admin.call('POST', '/admin/api/cashouts/approve-batch', { ids, total_cents: 330 });
      expect(ok.body).toEqual({ count: 2, total: '3.30' });
      expect(cents((await memberRecord(s, member.token)).moneyok) - cents(before.moneyok)).toBe(330);
      // The same ids and total again, twice at once. All are decided by now, so both calls get 409
      // and neither pays a second time.
      const twice = await Promise.all([1, 2].map(() => admin.call('POST', '/admin/api/cashouts/approve-batch', { ids, total_cents: 330 })));
      expect(twice.map((a) => a.status)).toEqual([409, 409]);
    });

    it('writes an audit entry for every decision and login, filters them, exports them, and keeps them unchangeable', async () => {
      const id = await ask('8.00');
      await admin.call('POST', `/admin/api/cashouts/${id}/refuse`, { reason: '风险账户' });
      const refusals = await admin.call('GET', '/admin/api/audit?action=cashout.refuse&operator=admin');
      // The space after the id matters: without it, request 12 would also match an entry of
      // request 120.
      const entry = refusals.body.rows.find((r: { object: string }) => r.object.startsWith(`cashout:${id} `));
      // The values before and after are kept as JSON text, and the time is that of the test
      // server's fixed clock, so the entry can be compared exactly.
      expect(entry).toMatchObject({
        operator_name: 'admin',
        action: 'cashout.refuse',
        object: `cashout:${id} member:1 ￥8.00`,
        before_value: '{"status":0}',
        after_value: '{"status":2,"reason":"风险账户"}',
        address: '127.0.0.1',
        created_at: '2025-03-12 10:00:00',
      });
      expect(refusals.body.rows.every((r: { action: string }) => r.action === 'cashout.refuse')).toBe(true);
      const logins = await admin.call('GET', '/admin/api/audit?action=session.login');
      expect(logins.body.total).toBeGreaterThanOrEqual(1);
      // The filter starts on the day after the fixed clock's day, so it must find nothing.
      expect((await admin.call('GET', '/admin/api/audit?from=2025-03-13')).body.total).toBe(0);
      const names = (await admin.call('GET', '/admin/api/audit/names')).body;
      expect(names.actions).toEqual(expect.arrayContaining(['cashout.approve', 'cashout.refuse', 'session.login', 'operator.add']));

      const csv = await admin.call('GET', '/admin/api/audit.csv?action=cashout.refuse');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const lines = (csv.body as string)
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('编号,时间,操作员,操作,对象,变更前,变更后,地址');
      // The JSON values contain quotes and commas, so those fields are quoted with each inner
      // quote doubled. The same entry must be found in the file that the list gave above.
      expect(lines).toContain(
        `${entry.id},2025-03-12 10:00:00,admin,cashout.refuse,cashout:${id} member:1 ￥8.00,"{""status"":0}","{""status"":2,""reason"":""风险账户""}",127.0.0.1`,
      );

      // straight on the database, as someone with its password would try
      const attempts = ['UPDATE audit_entry SET action = ?', 'DELETE FROM audit_entry WHERE id > ?'];
      // Each database is opened past the server with its own driver: the rule has to hold in the
      // database itself, not just in the console's code.
      if ('dbPath' in s.database) {
        const db = new Database(s.database.dbPath);
        try {
          // Each statement takes one value: new text for the update, and 0 for the delete, which
          // then covers every entry with an id above 0.
          for (const sql of attempts) expect(() => db.prepare(sql).run(sql.startsWith('UPDATE') ? 'x' : 0)).toThrow(/cannot be changed/);
        } finally {
          db.close();
        }
      } else {
        const client = new pg.Client({ connectionString: s.database.databaseUrl });
        await client.connect();
        try {
          await expect(client.query('UPDATE audit_entry SET action = $1', ['x'])).rejects.toThrow(/cannot be changed/);
          await expect(client.query('DELETE FROM audit_entry WHERE id > $1', [0])).rejects.toThrow(/cannot be changed/);
          // Tried separately because PostgreSQL does not run row triggers on TRUNCATE: a guard on
          // updates and deletes alone would let it through. SQLite has no such statement.
          await expect(client.query('TRUNCATE audit_entry')).rejects.toThrow(/cannot be changed/);
        } finally {
          await client.end();
        }
      }
      // The entries are still there and can be listed after all the failed statements.
      expect((await admin.call('GET', '/admin/api/audit')).body.total).toBeGreaterThan(3);
    });

    // Placed after the payments, refusals and simultaneous decisions above, so the recount covers
    // what they did to the kept figures.
    it('leaves the figures kept beside the rows as a recount finds them', async () => {
      // Points the tool at this suite's own database. These values are spread after process.env
      // below, so they win over any of the same name that are inherited.
      const env: Record<string, string> =
        'dbPath' in s.database ? { DB_PATH: s.database.dbPath, DATABASE_URL: '' } : { DATABASE_URL: s.database.databaseUrl };
      const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/tools/check-figures.ts'], {
        cwd: root,
        env: { ...process.env, ...env },
      });
      // Both output streams are gathered in one text, so a mismatch or a crash shows up in the
      // failed comparison and not just as an exit code.
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (out += c));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      // The exact text is required together with code 0: a tool that ended early without checking
      // would not print it.
      expect([code, out]).toEqual([0, 'check-figures: every kept figure matches its recount\n']);
    });

    it('counts the days of the dashboard from the rows', async () => {
      const { body } = await admin.call('GET', '/admin/api/dashboard?from=2025-03-06&to=2025-03-12');
      expect(body.days).toEqual(['2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12']);
      const today = body.days.length - 1;
      // The list and the dashboard count the same day separately, so agreement between them checks
      // one against the other.
      const listedToday = await admin.call('GET', '/admin/api/cashouts?from=2025-03-12&to=2025-03-12');
      expect(body.series.requested[today]).toBe(listedToday.body.total);
      expect(body.series.requested[today]).toBeGreaterThan(n); // every ask() and the new account's one
      // The four sure payments are those of 4.00, 6.00, 1.10 and 2.20. The contested 7.00 may be a
      // fifth or may count as refused, hence a lower bound.
      expect(body.series.paid[today]).toBeGreaterThanOrEqual(4);
      expect(body.series.refused[today]).toBeGreaterThanOrEqual(2);
      expect(body.queue.count).toBeGreaterThanOrEqual(1);
      // new members per day as the members list counts the accounts made that day
      const joined = await admin.call('GET', '/admin/api/members?from=2025-03-12&to=2025-03-12&size=1');
      // One row is asked for, but the total still covers every account made that day.
      expect(body.series.members[today]).toBe(joined.body.total);
    });
  });
}
