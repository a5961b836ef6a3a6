// The limits with their default values, over HTTP: each one lets its allowance through,
// refuses the next attempt with its text, leaves other callers alone and lifts when its
// window has ended. Callers are told apart by the address a trusted proxy reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../server/services/limits';
import { DEMO, FRESH, newDevice, startTestServer, type TestServer } from './helpers';

/**
 * One server serves all tests here except the hashing test, which starts its own. Its clock and
 * counters carry over from test to test, so a test that needs an unused allowance has to bring its
 * own address or subject.
 */
let s: TestServer;
let member: { token: string };
beforeAll(async () => {
  // An empty object is not nullish, so startTestServer keeps it instead of TEST_LIMITS and the
  // server's default limits apply. trustProxy makes the address in X-Forwarded-For count; without
  // it all callers would look like one.
  s = await startTestServer({ limits: {}, trustProxy: true });
  member = await s.login(FRESH);
});
afterAll(() => s.close());

interface Reply {
  status: number;
  body: any;
}

async function post(path: string, fields: Record<string, string | number>, address: string): Promise<Reply> {
  const url = s.url + (path.startsWith('/') ? path : `/index/api/${path}.html`);
  // The tested address stands last, behind a first entry that is the same for all requests. If the
  // server counted the first entry, all callers would share one allowance and the checks with a
  // second address would fail.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `203.0.113.250, ${address}` },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: response.status, body };
}

async function getPage(path: string, address: string): Promise<Reply> {
  const response = await fetch(s.url + path, { headers: { 'X-Forwarded-For': address }, redirect: 'manual' });
  return { status: response.status, body: await response.text() };
}

let serial = 0;
const unique = () => String(++serial).padStart(6, '0');

interface Case {
  limit: keyof typeof DEFAULT_LIMITS;
  /**
   * Written out again instead of read from DEFAULT_LIMITS, so a changed default makes the test
   * fail until this number is changed too.
   */
  max: number;
  /** one attempt from `address`; `subject` tells the member or session when the limit counts those */
  attempt(address: string, subject: string): Promise<Reply>;
  /**
   * True for the refusal of this limit alone. A wrong password or an unknown pass code counts as
   * let through, because the attempt got past the counter.
   */
  refused(reply: Reply): boolean;
  refusal: string;
  /** attempts are counted per subject: another subject from the same address is let through */
  perSubject?: boolean;
}

const envelope429 = (text: string) => (r: Reply) => r.status === 200 && r.body?.code === 429 && r.body?.message === text;

const CASES: [string, Case][] = [
  [
    'login attempts per address',
    {
      limit: 'loginPerAddress',
      max: 100,
      // a new number each time, so that no number gets locked on the way
      attempt: (address) => post('putapplogin', { loginuser: '139' + unique(), loginpwd: 'guess1' }, address),
      // A wrong password is answered with data 'fail' as well, so the text in msg is what tells
      // the limit from a plain failure.
      refused: (r) => r.body?.data === 'fail' && r.body?.msg === '登录尝试过于频繁，请稍后再试',
      refusal: '登录尝试过于频繁，请稍后再试',
    },
  ],
  [
    'new persons of the development login provider per address',
    {
      limit: 'devPersonsPerAddress',
      max: 5,
      // Each attempt needs a new device, since a device the server already knows gets its code
      // even when the allowance is used up.
      attempt: (address) => post('/dev/logincode', { device: newDevice('farm') }, address),
      refused: (r) => r.status === 429 && r.body?.code === 429 && r.body?.message === '新用户注册过于频繁，请稍后再试',
      refusal: '新用户注册过于频繁，请稍后再试',
    },
  ],
  [
    'pass-code guesses per address',
    {
      limit: 'passcodePerAddress',
      max: 30,
      attempt: (address) => post('getpasscodeajax', { form: 'weixin', passcode: 'ZZ' + unique(), code: '' }, address),
      refused: envelope429('口令尝试过于频繁，请稍后再试'),
      refusal: '口令尝试过于频繁，请稍后再试',
    },
  ],
  [
    'game-code links per address',
    {
      limit: 'gameCodePerAddress',
      max: 60,
      attempt: (address) => getPage('/g/zz' + unique(), address),
      refused: (r) => r.status === 429 && String(r.body).includes('访问过于频繁，请稍后再试'),
      refusal: '访问过于频繁，请稍后再试',
    },
  ],
  [
    'collect and code actions per member',
    {
      limit: 'codeActionsPerMember',
      max: 60,
      attempt: (address, subject) => post('usergameajax', { token: subject, gameid: 1, type: 1 }, address),
      refused: envelope429('操作过于频繁，请稍后再试'),
      refusal: '操作过于频繁，请稍后再试',
      perSubject: true,
    },
  ],
  [
    'feedback per address',
    {
      limit: 'feedbackPerAddress',
      max: 10,
      attempt: (address) =>
        post('/Home/AddFeedBack', { Name: 'a@b.cn', Subject: '问题反馈', Email: 'a@b.cn', Message: '反馈' + unique() }, address),
      refused: (r) => r.status === 200 && r.body?.code === 429 && r.body?.message === '提交过于频繁，请稍后再试',
      refusal: '提交过于频繁，请稍后再试',
    },
  ],
  [
    'chat messages per session',
    {
      limit: 'chatPerSession',
      max: 20,
      // With 20 per session and 60 per address, the burst, the refused attempt and the one from
      // another session make 22 messages from one address. That stays below 60, so the session
      // limit must be the one that answers, although both limits use the same text.
      attempt: (address, subject) => post('/chat/api/send', { sid: subject, text: '你好' }, address),
      refused: (r) => r.status === 429 && r.body?.code === 429 && r.body?.message === '发送过于频繁，请稍后再试',
      refusal: '发送过于频繁，请稍后再试',
      perSubject: true,
    },
  ],
  [
    'chat messages per address',
    {
      limit: 'chatPerAddress',
      max: 60,
      // a new session each time: only the address is counted
      attempt: (address) => post('/chat/api/send', { sid: 'chatsession' + unique() + 'abcdef', text: '你好' }, address),
      refused: (r) => r.status === 429 && r.body?.message === '发送过于频繁，请稍后再试',
      refusal: '发送过于频繁，请稍后再试',
    },
  ],
];

describe('limits', () => {
  let addressNumber = 0;
  // Gives each case its own address, so that what one case uses up does not count against the
  // next.
  const newAddress = () => `198.51.100.${++addressNumber}`;

  it.each(CASES)('%s: the allowance passes, the next attempt is refused, others and a later window pass', async (_name, c) => {
    expect(DEFAULT_LIMITS[c.limit].max).toBe(c.max);
    const address = newAddress();
    const subject = c.limit === 'codeActionsPerMember' ? (await s.login(DEMO)).token : 'chatsession' + unique() + 'aaaaaa';
    const start = s.clock.now;

    // Sent at once, so the counter has to hold under parallel requests. All of them must be
    // answered before the next attempt, or that one might not be number max + 1.
    const allowed = await Promise.all(Array.from({ length: c.max }, () => c.attempt(address, subject)));
    expect(allowed.filter((r) => c.refused(r))).toEqual([]);
    const refused = await c.attempt(address, subject);
    expect(c.refused(refused), JSON.stringify(refused.body)).toBe(true);
    expect(JSON.stringify(refused.body)).toContain(c.refusal);

    // another caller is not held up by this one
    if (c.perSubject) {
      const other = c.limit === 'codeActionsPerMember' ? member.token : 'chatsession' + unique() + 'bbbbbb';
      // A pass here shows that the subject is counted and not the address, which has already sent
      // max + 1 attempts.
      expect(c.refused(await c.attempt(address, other))).toBe(false);
    } else {
      expect(c.refused(await c.attempt(newAddress(), subject))).toBe(false);
    }

    // The test clock stands still until it is set, so the whole burst happened at start, and one
    // second beyond the window is enough. The clock is not put back; later tests run at the moved
    // time.
    s.clock.now = start + DEFAULT_LIMITS[c.limit].windowMs + 1000;
    expect(c.refused(await c.attempt(address, subject))).toBe(false);
  });

  it('counts IPv6 callers by their /64 network', async () => {
    const attempts = Array.from({ length: 6 }, (_, i) => post('/dev/logincode', { device: newDevice('v6') }, `2001:db8:aa:bb::${i + 1}`));
    const replies = await Promise.all(attempts);
    // Six hosts of one /64 share the allowance of 5, so exactly one is refused; counted singly,
    // none would be.
    expect(replies.filter((r) => r.body?.code === 429)).toHaveLength(1);
    expect((await post('/dev/logincode', { device: newDevice('v6') }, '2001:db8:aa:cc::1')).body.code).toBe(200);
  });

  it('gives a known device and a logged-in member their codes beyond the limit of new persons', async () => {
    const address = newAddress();
    const device = newDevice('known');
    expect((await post('/dev/logincode', { device }, address)).body.code).toBe(200);
    // The known device used one place and these four use the rest, so the device 'over' is the
    // sixth and is refused.
    for (let i = 0; i < 4; i++) await post('/dev/logincode', { device: newDevice('fill') }, address);
    expect((await post('/dev/logincode', { device: newDevice('over') }, address)).body.code).toBe(429);
    expect((await post('/dev/logincode', { device }, address)).body.code).toBe(200);
    const logged = await post('/dev/logincode', { device: newDevice('member'), token: member.token }, address);
    expect(logged.body.code).toBe(200);
  });
});

describe('referral farming', () => {
  it('pays for at most the allowed new persons of one address', async () => {
    const referrer = await s.login(DEMO);
    const before = Number((await s.api('getmemberajax', { token: referrer.token })).body.data.money);
    const address = '192.0.2.77';
    const reports = await Promise.all(
      Array.from({ length: 50 }, async () => {
        // Each of the 50 runs goes on to loginapi only if it got a code, so limiting the codes
        // also limits what the referrer is paid for.
        const code = await post('/dev/logincode', { device: newDevice('farm') }, address);
        if (code.body.code !== 200) return 'refused';
        const report = await post('loginapi', { form: 'weixin', parentuid: referrer.uid, code: code.body.data }, address);
        return report.body.msg;
      }),
    );
    expect(reports.filter((r) => r === 'success')).toHaveLength(5);
    expect(reports.filter((r) => r === 'refused')).toHaveLength(45);
    const after = Number((await s.api('getmemberajax', { token: referrer.token })).body.data.money);
    expect(after - before).toBeCloseTo(5 * 1.0, 2);
  });
});

describe('password hashing', () => {
  it('runs a bounded number of hashes and turns the rest away with a clear text', async () => {
    // The high cost keeps a hash running long enough for the 12 logins to pile up: one runs, two
    // wait, and others are turned away. The numbers differ, so the lock on a single number stays
    // out of it.
    const busy = await startTestServer({ hashing: { cost: 16384, concurrency: 1, queue: 2 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          busy.api('putapplogin', { loginuser: '1360000' + String(i).padStart(4, '0'), loginpwd: 'guess1' }),
        ),
      );
      const reasons = answers.map((a) => a.body.msg);
      expect(reasons.filter((r) => r === '登录人数过多，请稍后再试').length).toBeGreaterThan(0);
      // At least three get a real check, the one running and the two waiting. More can follow when
      // a place frees up before the last requests arrive, so neither count is exact.
      expect(reasons.filter((r) => r === '手机号或密码错误').length).toBeGreaterThanOrEqual(3);
      expect(reasons.every((r) => r === '登录人数过多，请稍后再试' || r === '手机号或密码错误')).toBe(true);
      // once the line is short again, logins go through
      expect((await busy.login(DEMO)).uid).toBe(1);
    } finally {
      await busy.close();
    }
  });
});
