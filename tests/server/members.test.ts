/*
 * Checks over HTTP how members log in, stay logged in, change their profile and get one-time
 * codes. Tests take a token from a password login or a device code, pass it to an endpoint, and
 * often read the record back through getmemberajax to see what changed. One server and its clock
 * are shared: the clock moves forward and is not put back, and sessions end after 30 days, so
 * tests log in afresh. A test that changes the password or lock of a demo account has to undo it,
 * because later tests use the same accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, FRESH, newDevice, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const RECORD_FIELDS = [
  'uid',
  'token',
  'mobile',
  'mc_name',
  'mc_avatar',
  'qianming',
  'birth',
  'money',
  'moneyok',
  'hongbao',
  'adprofit',
  'adtgprofit',
  'collection',
  'tongguan',
  'pinlun',
  'zuji',
];

describe('password login', () => {
  it('returns the member record with a fresh token each time', async () => {
    const first = await s.login(DEMO);
    const second = await s.login(DEMO);
    for (const field of RECORD_FIELDS) expect(first).toHaveProperty(field);
    expect(first).toMatchObject({ uid: 1, mobile: DEMO.mobile, mc_name: '小橙' });
    expect(first.money).toMatch(/^\d+\.\d\d$/);
    expect(first.mc_avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\//);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second.token).not.toBe(first.token);
    // Both tokens must still work: a second login adds a session and leaves the first one open.
    for (const token of [first.token, second.token]) {
      expect((await s.api('getmemberajax', { token })).body.data.uid).toBe(1);
    }
  });

  // A wrong password and an unknown phone share one text, so the answer does not tell which
  // numbers belong to members.
  it.each([
    ['wrong password', DEMO.mobile, 'demo124', '手机号或密码错误'],
    ['unknown phone', '13900000000', 'demo123', '手机号或密码错误'],
    ['empty password', DEMO.mobile, '', '手机号或密码不可为空'],
    ['empty phone', '', 'demo123', '手机号或密码不可为空'],
    ['SQL in the phone', "' OR '1'='1", 'x', '手机号或密码错误'],
    ['a person without phone', '', '', '手机号或密码不可为空'],
  ])('refuses a login with %s: data "fail" and the reason in msg', async (_name, loginuser, loginpwd, reason) => {
    const { body } = await s.api('putapplogin', { loginuser, loginpwd });
    expect(body).toMatchObject({ code: 200, data: 'fail', msg: reason });
  });

  it('locks a phone number after repeated wrong passwords, leaving other numbers alone', async () => {
    // Five failures use up the count, so the sixth attempt is refused even with the right
    // password. 16 minutes later the lock of 15 is over.
    for (let i = 0; i < 5; i++) await s.api('putapplogin', { loginuser: DEMO2.mobile, loginpwd: 'nope' + i });
    const locked = await s.api('putapplogin', { loginuser: DEMO2.mobile, loginpwd: DEMO2.password });
    expect(locked.body).toMatchObject({ data: 'fail', msg: expect.stringContaining('15分钟') });
    expect(typeof (await s.login(FRESH)).token).toBe('string');
    s.clock.now += 16 * 60 * 1000;
    expect((await s.login(DEMO2)).uid).toBe(2);
  });

  it('holds the limit against a burst of parallel guesses', async () => {
    s.clock.now += 16 * 60 * 1000;
    // Of 30 guesses sent at once exactly 5 get a password check and 25 meet the lock. If failures
    // were counted only after the slow hash, more than 5 could slip through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: 'guess' + i })),
    );
    const reasons = answers.map((a) => a.body.msg);
    expect(reasons.filter((r) => r === '手机号或密码错误')).toHaveLength(5);
    expect(reasons.filter((r) => String(r).includes('15分钟'))).toHaveLength(25);
    const right = await s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: FRESH.password });
    expect(right.body).toMatchObject({ data: 'fail', msg: expect.stringContaining('15分钟') });
    // Ends the lock on the FRESH account, which the later password test logs in with.
    s.clock.now += 16 * 60 * 1000;
  });
});

describe('getmemberajax', () => {
  // This endpoint answers a token without a session with code 200 and data "ok" in place of a
  // record, where the endpoints in the token test further down answer code 401.
  it.each([
    ['unknown token', 'x'.repeat(43)],
    ['missing token', ''],
    ['malformed token', "' OR 1=1 --"],
  ])('answers data "ok" for a %s', async (_name, token) => {
    const { body } = await s.api('getmemberajax', { token });
    expect(body).toMatchObject({ code: 200, data: 'ok' });
  });

  it('ends the other sessions when the password is set, and the new password works', async () => {
    const phone = await s.login(FRESH);
    const laptop = await s.login(FRESH);
    const set = await s.api('setpwd', { token: laptop.token, pwd: 'newpass1' });
    expect(set.body.code).toBe(200);
    expect(set.body.data).not.toBe('fail');
    // The password was set with the laptop's token, so that session stays and the phone's ends.
    // The same ended token gets "ok" here and 401 from getprofitajax.
    expect((await s.api('getmemberajax', { token: phone.token })).body.data).toBe('ok');
    expect((await s.api('getprofitajax', { token: phone.token })).body.code).toBe(401);
    expect((await s.api('getmemberajax', { token: laptop.token })).body.data.uid).toBe(laptop.uid);
    expect((await s.api('putapplogin', { loginuser: FRESH.mobile, loginpwd: FRESH.password })).body.data).toBe('fail');
    expect((await s.login({ mobile: FRESH.mobile, password: 'newpass1' })).uid).toBe(laptop.uid);
    // Puts the exported password back, so that FRESH keeps working for tests that run later on
    // this server.
    await s.api('setpwd', { token: laptop.token, pwd: FRESH.password });
  });

  it('ends a session after 30 days', async () => {
    const member = await s.login(DEMO);
    s.clock.now += 31 * 24 * 3600 * 1000;
    expect((await s.api('getmemberajax', { token: member.token })).body.data).toBe('ok');
  });
});

describe('profile', () => {
  it.each([
    ['sex', '女'],
    ['birth', '2001-02-28'],
    ['mc_name', '新名字🙂'],
    ['qianming', ''],
  ])('changes %s alone and answers the updated record', async (field, value) => {
    const member = await s.login(DEMO);
    const before = (await s.api('getmemberajax', { token: member.token })).body.data;
    const { body } = await s.api('updatauserinfo', { token: member.token, [field]: value });
    expect(body.code).toBe(200);
    // Comparing the whole record with one field replaced also shows that no other field changed.
    // An empty signature is a valid value and clears the field.
    expect(body.data).toEqual({ ...before, [field]: value });
  });

  // An update must carry exactly one field, so none and two are both refused. The 41-character
  // nickname is one over the limit of 40, and 30 February has a valid form but is no date.
  it.each([
    ['no field', {}, '每次只能修改一项资料'],
    ['two fields', { sex: '男', mc_name: 'a' }, '每次只能修改一项资料'],
    ['a sex other than 男 or 女', { sex: 'x' }, '性别只能是男或女'],
    ['an impossible date', { birth: '2001-02-30' }, '出生日期不正确'],
    ['a date in the future', { birth: '2999-01-01' }, '出生日期不正确'],
    ['a nickname of 41 characters', { mc_name: '字'.repeat(41) }, '昵称不能超过40个字'],
    ['a signature with a control character', { qianming: 'a\u0000b' }, '个性签名含有不支持的字符'],
    ['a nickname that turns the text around (right-to-left override)', { mc_name: 'abc\u202Egnp.exe' }, '昵称含有不支持的字符'],
    ['a nickname with a right-to-left isolate', { mc_name: '\u2067管理员\u2069' }, '昵称含有不支持的字符'],
    ['a nickname with a right-to-left mark', { mc_name: '客服\u200F' }, '昵称含有不支持的字符'],
    ['a signature with a C1 control character', { qianming: 'a\u0085b' }, '个性签名含有不支持的字符'],
    ['a signature with a left-to-right embedding', { qianming: '\u202Aabc\u202C' }, '个性签名含有不支持的字符'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    const member = await s.login(DEMO);
    const before = (await s.api('getmemberajax', { token: member.token })).body.data;
    const { status, body } = await s.api('updatauserinfo', { token: member.token, ...fields });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, message });
    expect((await s.api('getmemberajax', { token: member.token })).body.data).toEqual(before);
  });

  // Lengths 5 and 21 lie just outside the allowed 6 to 20.
  it.each([
    ['too short', '12345', '密码长度应为6到20位'],
    ['too long', 'x'.repeat(21), '密码长度应为6到20位'],
  ])('refuses a password that is %s with data "fail"', async (_name, pwd, msg) => {
    const member = await s.login(DEMO);
    expect((await s.api('setpwd', { token: member.token, pwd })).body).toMatchObject({ code: 200, data: 'fail', msg });
    expect((await s.login(DEMO)).uid).toBe(1);
  });

  it('refuses a password for a member without phone number', async () => {
    const person = await s.person(newDevice());
    // 'abcdef' has an allowed length, so the missing phone number is the one reason for the
    // refusal.
    const { body } = await s.api('setpwd', { token: person.token, pwd: 'abcdef' });
    expect(body).toMatchObject({ data: 'fail', msg: '请先绑定手机号' });
  });
});

describe('member endpoints check the token', () => {
  const endpoints: [string, Record<string, string | number>][] = [
    ['usergameajax', { gameid: 1, type: 1 }],
    ['updatauserinfo', { mc_name: 'x' }],
    ['setpwd', { pwd: 'abcdef' }],
    ['getsigninajax', { type: 1, month: 3 }],
    ['getgamecodeajax', { type: 3, page: 0 }],
    ['getprofitajax', {}],
    ['getmyteamajax', { type: 0, page: 0 }],
    ['getbalanceajax', { type: 0, page: 0 }],
    ['getfinanceajax', { page: 0 }],
    ['getcashoutajax', { tomoney: '1', subremark: '' }],
  ];
  const tokens = [
    ['missing', undefined],
    ['wrong', 'A'.repeat(43)],
    ['"undefined"', 'undefined'],
  ] as const;

  it.each(endpoints.flatMap(([name, fields]) => tokens.map(([label, token]) => [name, label, fields, token] as const)))(
    '%s with a %s token is refused with "请先登录"',
    async (name, _label, fields, token) => {
      // A missing token is left out of the fields altogether. Passed along as undefined, api would
      // turn it into the text 'undefined', which is the third case.
      const { status, body } = await s.api(name, token === undefined ? fields : { ...fields, token });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 401, message: '请先登录' });
    },
  );
});

describe('development login codes', () => {
  it('stand for the same person on the same device, once each, for five minutes', async () => {
    const device = newDevice();
    const code = await s.devCode(device);
    const first = (await s.api('getautoregajax', { code })).body.data;
    expect(first).toMatchObject({ mobile: '', mc_name: expect.stringMatching(/^玩家/) });
    // The first exchange used the code up, so the repeat fails with code 200 and msg 'fail'. A new
    // code from the same device leads to the same uid.
    const reused = (await s.api('getautoregajax', { code })).body;
    expect(reused).toMatchObject({ code: 200, msg: 'fail' });
    const again = await s.person(device);
    expect(again.uid).toBe(first.uid);
    expect((await s.person(newDevice())).uid).not.toBe(first.uid);

    const late = await s.devCode(device);
    // The unused code is now one second past its five minutes, so age alone makes it fail.
    s.clock.now += 5 * 60 * 1000 + 1000;
    expect((await s.api('getautoregajax', { code: late })).body.msg).toBe('fail');
  });

  // %j prints the id in quotes, which keeps the empty and the spaced one readable in the test
  // names. Here the HTTP status itself is 400, while a refused profile change keeps status 200.
  it.each([[''], ['short'], ['has space in it'], ['x'.repeat(200)], ['<script>']])('refuses the device id %j', async (device) => {
    const { status, body } = await s.api('/dev/logincode', { device });
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, message: '设备标识不正确' });
  });
});
