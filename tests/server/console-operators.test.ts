// Operator accounts from the console: added, a password reset (their sessions end), a role
// changed, turned off and on; never one's own account, never the last usable admin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from './helpers';
import { consoleCall, operatorLogin, type Operator } from './console-client';

/**
 * The fields these tests read from an operator's row. The answer is only cast to this type, so a
 * missing field shows up in an expectation and not here.
 */
type Row = { name: string; role: string; disabled: boolean; sessions: number; seen_at: string; demo: boolean };

// The tests of one suite build on each other: li.ming and later zhao are created once and carry
// their password, role and state into the next test, so the order must be kept.
for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`operator accounts on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    const rows = async () => (await admin.call('GET', '/admin/api/operators')).body.rows as Row[];
    // Fetches the list anew on each call, so it shows the state after the latest change. For an
    // unknown name it gives undefined despite the `!`.
    const row = async (n: string) => (await rows()).find((r) => r.name === n)!;

    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
    });
    afterAll(() => s?.close());

    it('adds an operator who can log in with the role given, and refuses a bad or taken name', async () => {
      expect((await admin.call('POST', '/admin/api/operators', { name: 'li.ming', role: 'reviewer', password: 'secret-1' })).status).toBe(
        200,
      );
      // The name alone decides: another role and another password do not make a taken name
      // acceptable.
      const again = await admin.call('POST', '/admin/api/operators', { name: 'li.ming', role: 'admin', password: 'secret-2' });
      expect([again.status, again.body]).toEqual([409, { error: '账号已存在' }]);
      const bad = await admin.call('POST', '/admin/api/operators', { name: '李明', role: 'admin', password: 'secret-2' });
      expect([bad.status, bad.body]).toEqual([400, { error: '账号只能由2到32位字母、数字、下划线、点或横线组成' }]);
      // Five characters, one below the minimum of 6.
      const short = await admin.call('POST', '/admin/api/operators', { name: 'wang', role: 'admin', password: '12345' });
      expect([short.status, short.body]).toEqual([400, { error: '密码长度应为6到128位' }]);

      const reviewer = await operatorLogin(s, { name: 'li.ming', password: 'secret-1' });
      expect((await reviewer.call('GET', '/admin/api/session')).body.operator).toEqual({ name: 'li.ming', role: 'reviewer' });
      // One session, because this operator has logged in just once so far; an extra login above
      // would break the count.
      expect(await row('li.ming')).toMatchObject({ role: 'reviewer', disabled: false, sessions: 1, demo: false });
      expect((await row('li.ming')).seen_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    it('resets a password: the old one and the old sessions no longer work', async () => {
      // This session is opened before the reset, so that the 401 below shows it was ended by the
      // reset.
      const before = await operatorLogin(s, { name: 'li.ming', password: 'secret-1' });
      expect((await admin.call('POST', '/admin/api/operators/li.ming/password', { password: 'secret-new' })).status).toBe(200);
      expect((await before.call('GET', '/admin/api/session')).status).toBe(401);
      // Called without a session, as a plain login, to see the status of the refusal.
      const old = await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'li.ming', password: 'secret-1' } });
      expect(old.status).toBe(401);
      await operatorLogin(s, { name: 'li.ming', password: 'secret-new' });
      expect((await admin.call('POST', '/admin/api/operators/nobody/password', { password: 'secret-new' })).status).toBe(404);
    });

    it('changes a role and turns an account off (its sessions end) and on again', async () => {
      const li = await operatorLogin(s, { name: 'li.ming', password: 'secret-new' });
      // zhao is a second admin who is needed only in the last test, where two admins turn each
      // other off.
      expect((await admin.call('POST', '/admin/api/operators', { name: 'zhao', role: 'admin', password: 'secret-z' })).status).toBe(200);
      expect((await admin.call('POST', '/admin/api/operators/li.ming', { role: 'admin' })).status).toBe(200);
      // The session opened while li.ming was a reviewer survives the change of role and can read
      // the audit log; only turning the account off ends it.
      expect((await li.call('GET', '/admin/api/audit')).status).toBe(200);
      expect((await admin.call('POST', '/admin/api/operators/li.ming', { disabled: true })).status).toBe(200);
      expect((await li.call('GET', '/admin/api/session')).status).toBe(401);
      const refused = await consoleCall(s, 'POST', '/admin/api/login', { body: { name: 'li.ming', password: 'secret-new' } });
      expect(refused.status).toBe(401);
      expect(await row('li.ming')).toMatchObject({ role: 'admin', disabled: true, sessions: 0 });
      expect((await admin.call('POST', '/admin/api/operators/li.ming', { disabled: false })).status).toBe(200);
      await operatorLogin(s, { name: 'li.ming', password: 'secret-new' });

      const actions = (await admin.call('GET', '/admin/api/audit?size=100')).body.rows
        .filter((r: { object: string }) => r.object === 'operator:li.ming')
        .map((r: { action: string }) => r.action);
      // Newest first. Logins are left out because their number depends on how often the tests log
      // in. There is one `operator.add`, since the refused second attempt with this name is not
      // recorded.
      expect(actions.filter((a: string) => a !== 'session.login')).toEqual([
        'operator.enable',
        'operator.disable',
        'operator.role',
        'operator.passwd',
        'operator.add',
      ]);
    });

    it("never changes one's own account", async () => {
      const own = await admin.call('POST', '/admin/api/operators/admin', { disabled: true });
      expect([own.status, own.body]).toEqual([400, { error: '不能修改自己的角色或状态' }]);
      expect((await row('admin')).disabled).toBe(false);
    });

    it('keeps one usable admin: the demo admin does not count, and of two admins turning each other off at once one wins', async () => {
      // Both sessions must be open before the race, as the account that loses can no longer log
      // in.
      const li = await operatorLogin(s, { name: 'li.ming', password: 'secret-new' });
      const zhao = await operatorLogin(s, { name: 'zhao', password: 'secret-z' });
      // Sent at once, so that each request could still find the other admin usable. If both went
      // through, no usable admin would be left.
      const [a, b] = await Promise.all([
        li.call('POST', '/admin/api/operators/zhao', { disabled: true }),
        zhao.call('POST', '/admin/api/operators/li.ming', { disabled: true }),
      ]);
      const statuses = [a.status, b.status].sort();
      expect(statuses[0]).toBe(200);
      // the loser is told so, or finds its session ended by the winner before its turn came
      expect([401, 409]).toContain(statuses[1]);
      // Usable means the admin role, not turned off and no demo account. The `admin` account is
      // missing from the expected result, so it counts as a demo one.
      const usable = (await rows()).filter((r) => r.role === 'admin' && !r.disabled && !r.demo);
      const survivor = a.status === 200 ? 'li.ming' : 'zhao';
      expect(usable.map((r) => r.name)).toEqual([survivor]);
      // the survivor is the only admin that is no demo account
      for (const change of [{ role: 'reviewer' }, { disabled: true }]) {
        // The request comes from the demo admin, so the rule about one's own account does not
        // apply here. Both ways of losing the last usable admin, by role and by turning off, get
        // the same 409.
        const last = await admin.call('POST', `/admin/api/operators/${survivor}`, change);
        expect([last.status, last.body]).toEqual([409, { error: '至少要保留一个可用的管理员账号' }]);
      }
      expect((await row(survivor)).role).toBe('admin');
    });
  });
}
