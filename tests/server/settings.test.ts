// Deployment settings: the development login provider turned off, and a fixed public origin
// for the addresses in answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO, raw, startTestServer, type TestServer } from './helpers';

describe('development login provider turned off', () => {
  let s: TestServer;
  // One server serves this whole block; the cases only read answers and log a demo member in, so
  // they do not disturb each other.
  beforeAll(async () => {
    s = await startTestServer({ devLogin: false });
  });
  afterAll(() => s.close());

  it('is announced as "none" in config.json', async () => {
    expect((await (await s.get('/config.json')).json()).loginProvider).toBe('none');
  });

  it.each([['POST'], ['GET'], ['OPTIONS']])('answers %s /dev/logincode with 404', async (method) => {
    // Only POST carries the form, because fetch throws on a GET with a body before anything is
    // sent.
    const response = await fetch(s.url + '/dev/logincode', {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'device=abcdefgh12345678' : undefined,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('still logs members in with their passwords', async () => {
    expect((await s.login(DEMO)).uid).toBe(1);
  });
});

describe('PUBLIC_ORIGIN', () => {
  // The folder is made while the block is collected, so it exists before beforeAll opens the
  // database in it.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-origin-'));
  let fixed: RunningServer;
  let open: TestServer;
  beforeAll(async () => {
    // The origin is given with a closing slash on purpose: the answers below must hold exactly one
    // slash before "index/api/" and none after feedbackBase. The static folder is never created,
    // so this server runs without a build.
    fixed = await startServer({
      port: 0,
      dbPath: join(dir, 'portal.sqlite'),
      staticDir: join(dir, 'no-build'),
      publicOrigin: 'https://portal.example/',
      hashing: { cost: 1024 },
    });
    open = await startTestServer();
  });
  afterAll(async () => {
    // Both servers close before the folder goes, since the database file of the first lies in it.
    await Promise.all([fixed.close(), open.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fixes the addresses in answers, whatever Host the request names', async () => {
    const config = await raw(fixed.url + '/config.json', { headers: { Host: 'evil.example' } });
    expect(JSON.parse(config.body.toString())).toMatchObject({
      apiUri: 'https://portal.example/index/api/',
      serviceChatUri: 'https://portal.example/chat/',
      feedbackBase: 'https://portal.example',
    });
    const home = await raw(fixed.url + '/index/api/index.html', { method: 'POST', headers: { Host: 'evil.example' } });
    const text = home.body.toString();
    expect(text).toContain('https://portal.example/media/');
    // The line above passes as soon as one address is right; this one fails if even a single
    // address still follows Host.
    expect(text).not.toContain('evil.example');
  });

  it('makes one share QR picture for every Host, which caches may keep', async () => {
    const a = await raw(fixed.url + '/index/api/createqrcode/uid/1', { headers: { Host: 'evil.example' } });
    const b = await raw(fixed.url + '/index/api/createqrcode/uid/1', { headers: { Host: 'other.example' } });
    expect(a.status).toBe(200);
    expect(a.body.equals(b.body)).toBe(true);
    // The picture does not depend on Host here, so a Vary header would only make caches keep equal
    // copies.
    expect(a.headers.vary).toBeUndefined();
  });

  it('without it, makes a QR picture per origin and tells caches that it follows Host', async () => {
    const a = await raw(open.url + '/index/api/createqrcode/uid/1', { headers: { Host: 'one.example' } });
    const b = await raw(open.url + '/index/api/createqrcode/uid/1', { headers: { Host: 'two.example' } });
    // The first Host is asked again after a second one, so a picture kept from the last request,
    // whatever its origin, would show up as a difference.
    const again = await raw(open.url + '/index/api/createqrcode/uid/1', { headers: { Host: 'one.example' } });
    expect(a.body.equals(b.body)).toBe(false);
    expect(again.body.equals(a.body)).toBe(true);
    expect(a.headers.vary).toBe('Host');
  });
});
