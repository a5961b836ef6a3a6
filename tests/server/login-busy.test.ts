// A login that the password hasher turns away because it is busy is not a failed login: a member
// who types the right password during a flood of logins is never locked out by it. Wrong
// passwords still count as before, busy hasher or not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgTitle } from './pg';
import { BACKENDS, DEMO, DEMO2, TEST_LIMITS, startTestServer, type TestServer } from './helpers';

const BUSY = '登录人数过多，请稍后再试';
const WRONG = '手机号或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';
/** how many attempts a loop below makes at most before it gives up */
const MAX_TRIES = 3000;

for (const backend of BACKENDS) {
  describe.skipIf(backend.skip !== null)(backend.skip ? pgTitle(backend.name) : backend.name, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer({
        backend: backend.backend,
        // one hash at a time and none waiting: a flood keeps the hasher busy nearly always
        hashing: { cost: 16384, concurrency: 1, queue: 0 },
        limits: { ...TEST_LIMITS, loginPerAddress: { max: 1000000, windowMs: 600000 } },
      });
    });
    afterAll(() => s?.close());

    const login = async (account: { mobile: string; password: string }) =>
      (await s.api('putapplogin', { loginuser: account.mobile, loginpwd: account.password })).body;

    /** Runs `work` while six clients keep logging in to numbers of no one, one after another. */
    async function underFlood<T>(label: string, work: () => Promise<T>): Promise<T> {
      let flooding = true;
      let n = 0;
      const clients = Array.from({ length: 6 }, async () => {
        while (flooding) await login({ mobile: `135${label}${String(n++).padStart(6, '0')}`, password: 'guess' });
      });
      try {
        return await work();
      } finally {
        flooding = false;
        await Promise.all(clients);
      }
    }

    it('lets the right password in after it was turned away as busy again and again', async () => {
      const answers = await underFlood('1', async () => {
        const seen: string[] = [];
        let busyInARow = 0;
        while (busyInARow < 6 && !seen.includes(LOCKED)) {
          if (seen.length >= MAX_TRIES) throw new Error('the hasher was never busy six times in a row');
          const body = await login(DEMO);
          const outcome = typeof body.data === 'object' ? 'in' : body.msg;
          seen.push(outcome);
          busyInARow = outcome === BUSY ? busyInARow + 1 : 0;
        }
        return seen;
      });
      expect(answers.filter((a) => a !== BUSY && a !== 'in')).toEqual([]);
      expect((await login(DEMO)).data).toMatchObject({ uid: 1 });
    });

    it('counts the wrong passwords that the hasher did check, and locks after five of them', async () => {
      const answers = await underFlood('2', async () => {
        const seen: string[] = [];
        while (!seen.includes(LOCKED)) {
          if (seen.length >= MAX_TRIES) throw new Error('never locked: ' + seen.slice(-10).join(', '));
          seen.push((await login({ mobile: DEMO2.mobile, password: `guess${seen.length}` })).msg);
        }
        return seen;
      });
      expect(answers.filter((a) => a === WRONG)).toHaveLength(5);
      expect(answers.every((a) => a === BUSY || a === WRONG || a === LOCKED)).toBe(true);
      expect(await login(DEMO2)).toMatchObject({ data: 'fail', msg: LOCKED });
    });
  });
}
