// The rules operators change in the console: defaults until set, checked as a whole before any
// is written, one audit entry per change, and seen by another process on the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from './helpers';
import { operatorLogin, type Operator } from './console-client';
import { SettingsService } from '../../server/services/settings';

/**
 * Rules of kind money are whole cents: a value of 100 is 1.00 yuan. The default is sent beside the
 * value, so a reader can tell whether a rule was changed.
 */
type Row = { key: string; value: number; default: number; kind: string; group: string; label: string };
const byKey = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.key, r]));

for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the portal's rules on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
    });
    afterAll(() => s?.close());

    // Has to run first: the tests below change rules on the same server, and the defaults would no
    // longer be the values.
    it('lists every rule with its default until one is set', async () => {
      const { status, body } = await admin.call('GET', '/admin/api/settings');
      expect(status).toBe(200);
      const rules = byKey(body.rows);
      expect(rules['rebate.level1']).toMatchObject({ group: '推广奖励', label: '一级推广奖励', kind: 'money', value: 100, default: 100 });
      expect(rules['rebate.level2'].value).toBe(30);
      expect(rules['signin.first'].value).toBe(50);
      expect(rules['limit.loginFailuresPerNumber.max']).toMatchObject({ group: '访问限制', value: 5 });
      expect(rules['limit.loginFailuresPerNumber.minutes'].value).toBe(15);
      // Compared as sets, because many rules share a group and their order does not matter here.
      expect(new Set(body.rows.map((r: Row) => r.group))).toEqual(new Set(['推广奖励', '签到奖励', '风控规则', '访问限制']));
    });

    it('changes rules together, refuses a set with one bad value without writing any of it, and audits the change', async () => {
      // The first value is fine and the second is not. The reading of rebate.level1 a few lines
      // down, still 100, shows that the good one was not written either.
      const bad = await admin.call('PUT', '/admin/api/settings', { values: { 'rebate.level1': 150, 'rebate.level2': -1 } });
      expect([bad.status, bad.body]).toEqual([400, { error: '二级推广奖励应在0.00到100.00元之间' }]);
      const unknown = await admin.call('PUT', '/admin/api/settings', { values: { 'rebate.level9': 1 } });
      expect([unknown.status, unknown.body]).toEqual([400, { error: '设置项不存在' }]);
      // Money is held in whole cents, so half a cent is refused.
      const notInt = await admin.call('PUT', '/admin/api/settings', { values: { 'rebate.level1': 1.5 } });
      expect(notInt.status).toBe(400);
      expect(byKey((await admin.call('GET', '/admin/api/settings')).body.rows)['rebate.level1'].value).toBe(100);

      const ok = await admin.call('PUT', '/admin/api/settings', {
        values: { 'rebate.level1': 150, 'rebate.level2': 30, 'fraud.sameDevice': 4 },
      });
      expect(ok.status).toBe(200);
      expect(byKey(ok.body.rows)['rebate.level1'].value).toBe(150);
      expect(byKey(ok.body.rows)['fraud.sameDevice'].value).toBe(4);

      const audit = await admin.call('GET', '/admin/api/audit?action=settings.update');
      // Exactly one entry also means that the three refused changes above left none.
      expect(audit.body.rows).toHaveLength(1);
      // the unchanged second-level rebate is not part of the entry
      expect(JSON.parse(audit.body.rows[0].before_value)).toEqual({ 'rebate.level1': 100, 'fraud.sameDevice': 3 });
      expect(JSON.parse(audit.body.rows[0].after_value)).toEqual({ 'rebate.level1': 150, 'fraud.sameDevice': 4 });
      expect(audit.body.rows[0]).toMatchObject({ operator_name: 'admin', object: 'settings' });

      // a set that changes nothing writes no entry
      await admin.call('PUT', '/admin/api/settings', { values: { 'rebate.level1': 150 } });
      expect((await admin.call('GET', '/admin/api/audit?action=settings.update')).body.total).toBe(1);
    });

    it('refuses a change from values another operator has changed since, naming the rules; nothing of it is written', async () => {
      // With previous, the caller states the values its page showed, and the save depends on them
      // still being current. Left out, as in the reset at the end of this test, nothing is
      // compared.
      const put = (values: Record<string, number>, previous?: Record<string, number>) =>
        admin.call('PUT', '/admin/api/settings', { values, previous });
      const value = async (key: string) => byKey((await admin.call('GET', '/admin/api/settings')).body.rows)[key].value;
      const audited = async () => (await admin.call('GET', '/admin/api/audit?action=settings.update')).body.total;
      // both pages show 60 minutes and 1 day; the first saves 30 minutes
      expect((await put({ 'fraud.burstMinutes': 30 }, { 'fraud.burstMinutes': 60 })).status).toBe(200);
      // Counted after the first save, so that the refused one can be shown to add nothing.
      const entries = await audited();
      // Just burstMinutes is out of date: the page says 60 and 30 is stored. The change to
      // addressDays starts from the right value but is held back with it.
      const late = await put({ 'fraud.burstMinutes': 90, 'fraud.addressDays': 2 }, { 'fraud.burstMinutes': 60, 'fraud.addressDays': 1 });
      expect([late.status, late.body]).toEqual([409, { error: '「短时间的长度」已被其他操作员修改，请查看最新设置后再保存' }]);
      expect([await value('fraud.burstMinutes'), await value('fraud.addressDays'), await audited()]).toEqual([30, 1, entries]);
      // from the values as they stand it saves; so does one the other set to the same new value
      expect(
        (await put({ 'fraud.burstMinutes': 90, 'fraud.addressDays': 2 }, { 'fraud.burstMinutes': 30, 'fraud.addressDays': 1 })).status,
      ).toBe(200);
      // The stored value is already 2 while the page still says 1. As the new value equals the
      // stored one, there is nothing to lose and the save is accepted.
      expect((await put({ 'fraud.addressDays': 2 }, { 'fraud.addressDays': 1 })).status).toBe(200);
      // two saves from one page's values at the same moment: one is written
      const both = await Promise.all([45, 75].map((minutes) => put({ 'fraud.burstMinutes': minutes }, { 'fraud.burstMinutes': 90 })));
      // Either save may win, so the statuses are sorted before comparing, and the stored value is
      // then checked against the one that did.
      expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await value('fraud.burstMinutes')).toBe(both[0].status === 200 ? 45 : 75);
      // Returns both rules to their defaults for the tests that follow.
      await put({ 'fraud.burstMinutes': 60, 'fraud.addressDays': 1 });
    });

    // With 50 and 120 stored, one save raises the first day to 110 and the other lowers the
    // maximum to 60. Each fits the stored values, but both together would leave 110 above 60, so
    // the second one to be checked must see the first.
    it('keeps the daily cap at or above the first day when two saves, each sound alone, come at once', async () => {
      const rules = byKey((await admin.call('GET', '/admin/api/settings')).body.rows);
      const [first, max] = [rules['signin.first'].value, rules['signin.max'].value];
      const both = await Promise.all([
        admin.call('PUT', '/admin/api/settings', { values: { 'signin.first': max - 10 } }),
        admin.call('PUT', '/admin/api/settings', { values: { 'signin.max': first + 10 } }),
      ]);
      expect(both.map((a) => a.status).sort()).toEqual([200, 400]);
      expect(both.find((a) => a.status === 400)!.body).toEqual({ error: '每日红包上限不能低于首日签到红包' });
      const now = byKey((await admin.call('GET', '/admin/api/settings')).body.rows);
      expect(now['signin.max'].value).toBeGreaterThanOrEqual(now['signin.first'].value);
      // Both original values go back in one save, whichever of the two had won.
      await admin.call('PUT', '/admin/api/settings', { values: { 'signin.first': first, 'signin.max': max } });
    });

    // two servers on one PostgreSQL database: tests/server/processes.test.ts
    it.skipIf(backend !== 'sqlite')(
      "reaches another server on the same database once that one's copy is older than a few seconds",
      async () => {
        // Narrows the type as well: the path exists just on the SQLite form of the database
        // settings.
        if (!('dbPath' in s.database)) throw new Error('a SQLite server has a file');
        // A second server on the same file with a clock and a copy of the rules of its own,
        // standing in for another process.
        const other = await startTestServer({ dbPath: s.database.dbPath });
        try {
          const otherAdmin = await operatorLogin(other);
          const read = async () => byKey((await otherAdmin.call('GET', '/admin/api/settings')).body.rows)['signin.max'].value;
          // This read fills the other server's copy. Without it the next read would go straight to
          // the database and find 200 at once.
          expect(await read()).toBe(120);
          await admin.call('PUT', '/admin/api/settings', { values: { 'signin.max': 200 } });
          expect(await read()).toBe(120);
          // The other server's clock is what ages its copy past five seconds; the first one moves
          // along so that both agree on the time.
          other.clock.now += 5001;
          s.clock.now += 5001;
          expect(await read()).toBe(200);
        } finally {
          await other.close();
        }
      },
    );
  });
}

describe('the rules read by many requests at once', () => {
  // Builds the service on a storage whose reads stay open until the test answers them. That gives
  // the test control over which read finishes when, which real storage would leave to chance.
  function service() {
    let stored = new Map<string, string>([['signin.max', '200']]);
    // The waiting reads, oldest first. Its length tells how many times storage has been asked and
    // not yet answered.
    const reads: ((rows: Map<string, string>) => void)[] = [];
    const storage = {
      settings: {
        rules: () => new Promise<Map<string, string>>((resolve) => reads.push(resolve)),
        setRules: async (rows: ReadonlyMap<string, string>) => {
          // A new map replaces the old one, so a map already handed to a reader does not change
          // under it.
          stored = new Map([...stored, ...rows]);
        },
      },
    };
    // The clock stands still, so a copy never grows old by itself: any further read comes from the
    // service's own logic.
    const clock = { now: () => 1000 };
    const operators = { audit: () => ({}) };
    const rules = new SettingsService(storage as never, clock, operators as never);
    // Answers the oldest waiting read with what is stored at this moment, not at the moment it was
    // asked.
    const answer = () => reads.shift()!(stored);
    return { rules, reads, answer };
  }

  it('asks storage once for all the callers that find the copy old, and gives each the answer', async () => {
    const { rules, reads, answer } = service();
    // The calls are started but not awaited: awaiting them before the answer is given would wait
    // forever.
    const asked = Promise.all(Array.from({ length: 50 }, () => rules.get('signin.max')));
    expect(reads).toHaveLength(1);
    answer();
    // The stored text '200' comes out as a number.
    expect(new Set(await asked)).toEqual(new Set([200]));
    // A rule with no stored row falls back to its default. No new read is needed, and if one were
    // made this await would hang, as nobody answers it.
    expect(await rules.get('signin.first')).toBe(50);
    expect(reads).toHaveLength(0);
  });

  it('never hands out a read begun before a change to a caller after it', async () => {
    const { rules, reads, answer } = service();
    // Left unfinished on purpose: it is the read that begins before the change.
    const early = rules.get('signin.max');
    const changed = rules.update({ 'signin.max': 300 }, { operator: null, address: '' });
    // the change reads the rules afresh rather than waiting on the read already on its way
    expect(reads).toHaveLength(2);
    // The first answer ends the early read and the second the change's own, in the order they were
    // asked.
    answer();
    answer();
    await early;
    // A timer runs after the promise callbacks already queued, so the change has time to write and
    // to ask for its list before the reads are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the list after the change asks again
    expect(reads).toHaveLength(1);
    answer();
    expect((await changed).find((r) => r.key === 'signin.max')!.value).toBe(300);
    // Served from the copy made after the change. Had the early read's answer of 200 been kept, it
    // would show here.
    expect(await rules.get('signin.max')).toBe(300);
  });
});
