// The lock on a phone number after failed logins is kept in the database: it holds whatever
// else is tried meanwhile, across a restart and in a second server process on the same
// database, and it answers the same for a number that belongs to no one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Limiter, resolveLimits } from '../../server/services/limits';
import { SqliteStorage } from '../../server/storage/sqlite';
import { DEMO2, startTestServer } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvane-lock-'));
const dbPath = join(dir, 'portal.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LOCKED = { code: 200, data: 'fail', msg: '登录失败次数过多，请15分钟后再试', message: '' };
const NOBODY = '13999999999';

async function attempt(url: string, loginuser: string, loginpwd: string, address: string) {
  const response = await fetch(url + '/index/api/putapplogin.html', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ loginuser, loginpwd }),
  });
  return response.json();
}

describe('login lock', () => {
  it('holds across 10,000 failed logins on other numbers, a restart and a second process', async () => {
    const start = Date.parse('2025-03-12T10:00:00+08:00');
    let server = await startTestServer({ dbPath, start, limits: {}, trustProxy: true });
    try {
      for (let i = 0; i < 5; i++) {
        expect((await attempt(server.url, DEMO2.mobile, 'wrong' + i, '198.51.100.1')).msg).toBe('手机号或密码错误');
        expect((await attempt(server.url, NOBODY, 'wrong' + i, '198.51.100.1')).msg).toBe('手机号或密码错误');
      }
      // the lock answers alike whether the number has a member or not
      const victim = await attempt(server.url, DEMO2.mobile, DEMO2.password, '198.51.100.2');
      const nobody = await attempt(server.url, NOBODY, DEMO2.password, '198.51.100.2');
      expect(victim).toEqual(LOCKED);
      expect(nobody).toEqual(LOCKED);

      // a flood of failures on other numbers from many addresses: some over HTTP ...
      const overHttp = 300;
      await Promise.all(
        Array.from({ length: overHttp }, (_, i) =>
          attempt(server.url, '137' + String(i).padStart(8, '0'), 'x' + i, `203.0.113.${i % 250}`),
        ),
      );
      expect(await attempt(server.url, DEMO2.mobile, DEMO2.password, '198.51.100.3')).toEqual(LOCKED);
    } finally {
      await server.close();
    }

    // ... and the rest counted the way the server counts them, straight into its database
    const storage = new SqliteStorage(dbPath);
    const limiter = new Limiter(storage, { now: () => start + 60 * 1000 }, resolveLimits());
    for (let i = 300; i < 10000; i++) await limiter.take('loginFailuresPerNumber', '137' + String(i).padStart(8, '0'));
    await storage.close();

    server = await startTestServer({ dbPath, start: start + 2 * 60 * 1000, limits: {}, trustProxy: true });
    const second = await startTestServer({ dbPath, start: start + 2 * 60 * 1000, limits: {}, trustProxy: true });
    try {
      expect(await attempt(server.url, DEMO2.mobile, DEMO2.password, '198.51.100.4')).toEqual(LOCKED);
      expect(await attempt(second.url, DEMO2.mobile, DEMO2.password, '198.51.100.5')).toEqual(LOCKED);
      expect(await attempt(second.url, NOBODY, 'anything', '198.51.100.5')).toEqual(LOCKED);
      // a number that failed less than five times is not locked
      expect((await attempt(server.url, '13700009999', 'x', '198.51.100.6')).msg).toBe('手机号或密码错误');

      // the lock ends 15 minutes after the first failure, in every process
      server.clock.now = start + 15 * 60 * 1000 + 1000;
      second.clock.now = server.clock.now;
      const record = await attempt(second.url, DEMO2.mobile, DEMO2.password, '198.51.100.7');
      expect(record.data).toMatchObject({ uid: 2, mobile: DEMO2.mobile });
    } finally {
      await Promise.all([server.close(), second.close()]);
    }
  });
});
