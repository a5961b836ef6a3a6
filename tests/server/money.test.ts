/*
 * Checks what moves a member's money: cash-outs, their request ids, settlements and the daily
 * sign-in. The cash-out tests read the balance before and after a call, often in whole cents, and
 * several count the finance entries as well. All tests share one server, its demo accounts and its
 * clock, so a demo member's balance is compared with a reading taken just before and not with a
 * fixed figure. New persons start at 0.00 and get money through a referral or a sign-in, which
 * allows exact amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, newDevice, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // The settlement and sign-in tests expect 12 March 2025, so tests before them must leave the
  // clock alone.
  s = await startTestServer({ start: Date.parse('2025-03-12T10:00:00+08:00') });
});
afterAll(() => s.close());

const DAY = 24 * 3600 * 1000;
const money = async (token: string) => (await s.api('getmemberajax', { token })).body.data.money as string;
/**
 * Walks the pages from 0 and adds up count until a page comes back empty. It ends only because the
 * server answers a page past the last with count 0.
 */
const financeCount = async (token: string) => {
  let total = 0;
  for (let page = 0; ; page++) {
    const { count } = (await s.api('getfinanceajax', { token, page })).body;
    if (!count) return total;
    total += count;
  }
};

describe('cash-out', () => {
  it('holds an accepted amount and lists it as a pending finance entry with the remark', async () => {
    const demo = await s.login(DEMO);
    // Amounts come as decimal text, and Number('1.10') * 100 is 110.00000000000001, so rounding to
    // whole cents is needed before toBe can compare.
    const before = Math.round(Number(await money(demo.token)) * 100);
    const { body } = await s.api('getcashoutajax', { token: demo.token, tomoney: '1.5', subremark: '支付宝 张三 a@b.cn' });
    expect(body).toMatchObject({ code: 200, msg: 'success' });
    // The 150 cents leave money at once, although the entry is still pending with status 0.
    expect(Math.round(Number(await money(demo.token)) * 100)).toBe(before - 150);
    const latest = (await s.api('getfinanceajax', { token: demo.token, page: 0 })).body.data[0];
    expect(latest).toMatchObject({ title: '余额提现', addtype: 0, money: '1.50', status: 0, subremark: '支付宝 张三 a@b.cn' });
    expect(typeof latest.ramark).toBe('string');
    // moneyok keeps the value it had at login: a pending cash-out does not count towards it.
    expect((await s.api('getmemberajax', { token: demo.token })).body.data.moneyok).toBe(demo.moneyok);
  });

  it('takes the whole balance, and then refuses one cent more', async () => {
    const person = await s.person(newDevice('all'));
    const parentDevice = newDevice('kid');
    // The device in parentDevice logs in with person's uid as parentuid, and that referral credits
    // person with 1.00, the whole balance of this test.
    await s.api('loginapi', { form: 'weixin', parentuid: person.uid, code: await s.devCode(parentDevice) });
    expect(await money(person.token)).toBe('1.00');
    expect((await s.api('getcashoutajax', { token: person.token, tomoney: '1.01', subremark: '' })).body).toMatchObject({
      msg: 'fail',
      data: '余额不足',
    });
    expect((await s.api('getcashoutajax', { token: person.token, tomoney: '1', subremark: '' })).body.msg).toBe('success');
    expect(await money(person.token)).toBe('0.00');
    expect((await s.api('getcashoutajax', { token: person.token, tomoney: '0.01', subremark: '' })).body).toMatchObject({
      msg: 'fail',
      data: '余额不足',
    });
  });

  // Start of the texts for a malformed amount, followed by a hint that fits the mistake. The
  // 60-digit amount gets it without a hint.
  const FORMAT = '提现金额格式不正确';
  it.each([
    ['over the balance', '100000', '余额不足'],
    ['empty', '', '请输入提现金额'],
    ['zero', '0', '提现金额必须大于0'],
    ['zero with decimals', '0.00', '提现金额必须大于0'],
    ['a leading blank', ' 10', `${FORMAT}，不能包含空格`],
    ['a trailing blank', '10 ', `${FORMAT}，不能包含空格`],
    ['a blank inside', '1 0', `${FORMAT}，不能包含空格`],
    ['a full-width blank', '10\u3000', `${FORMAT}，不能包含空格`],
    ['a tab', '\t5', `${FORMAT}，不能包含空格`],
    ['full-width digits', '１０', `${FORMAT}，请使用半角数字`],
    ['a full-width point', '1．5', `${FORMAT}，请使用半角数字`],
    ['a comma', '1,5', `${FORMAT}，请用小数点“.”分隔元和角分，不要使用逗号`],
    ['a thousands comma', '1,000', `${FORMAT}，请用小数点“.”分隔元和角分，不要使用逗号`],
    ['a full-width comma', '1，5', `${FORMAT}，请用小数点“.”分隔元和角分，不要使用逗号`],
    ['three decimals', '1.234', `${FORMAT}，最多两位小数`],
    ['a fraction of a cent', '0.001', `${FORMAT}，最多两位小数`],
    ['an exponent', '1e2', `${FORMAT}，只能填写数字和小数点`],
    ['a capital exponent', '5E-1', `${FORMAT}，只能填写数字和小数点`],
    ['Infinity', 'Infinity', `${FORMAT}，只能填写数字和小数点`],
    ['NaN', 'NaN', `${FORMAT}，只能填写数字和小数点`],
    ['negative', '-5', `${FORMAT}，只能填写数字和小数点`],
    ['a plus sign', '+5', `${FORMAT}，只能填写数字和小数点`],
    ['a trailing dot', '1.', `${FORMAT}，只能填写数字和小数点`],
    ['a leading dot', '.5', `${FORMAT}，只能填写数字和小数点`],
    ['hexadecimal', '0x10', `${FORMAT}，只能填写数字和小数点`],
    ['a currency sign', '￥10', `${FORMAT}，只能填写数字和小数点`],
    ['words', '十块', `${FORMAT}，只能填写数字和小数点`],
    ['SQL', '1;UPDATE', `${FORMAT}，只能填写数字和小数点`],
    ['ten digits of yuan', '1234567890', `${FORMAT}，金额过大`],
    ['far too many digits', '9'.repeat(60), FORMAT],
  ])('refuses an amount that is %s with its own text and leaves the balance', async (_name, tomoney, text) => {
    const demo = await s.login(DEMO);
    const [before, entries] = [await money(demo.token), await financeCount(demo.token)];
    // The form encoding escapes '+' and blanks, so '+5' and ' 10' reach the server as typed. A
    // bare '+' would be decoded as a blank, and '+5' would get the hint about blanks.
    const { body } = await s.api('getcashoutajax', { token: demo.token, tomoney, subremark: '' });
    expect(body.code).toBe(200);
    expect(body.msg).toBe('fail');
    // A refused cash-out has its reason in data and 'fail' in msg, the reverse of a refused login.
    expect(body.data).toBe(text);
    expect(await money(demo.token)).toBe(before);
    expect(await financeCount(demo.token)).toBe(entries);
  });

  // A leading zero is allowed and one decimal means tenths: '01' is 100 cents, '0.5' is 50. The
  // demo member pays for these, 300 + 100 + 50 + 120 + 123 = 693 cents, and 934 with the other
  // cash-outs accepted in this file, so the demo balance must cover that.
  it.each([
    ['3', 300],
    ['01', 100],
    ['0.5', 50],
    ['1.2', 120],
    ['1.23', 123],
  ])('reads %j as %i cents', async (tomoney, cents) => {
    const demo = await s.login(DEMO);
    const before = Math.round(Number(await money(demo.token)) * 100);
    const { body } = await s.api('getcashoutajax', { token: demo.token, tomoney, subremark: '' });
    expect(body).toMatchObject({ code: 200, msg: 'success' });
    expect(Math.round(Number(await money(demo.token)) * 100)).toBe(before - cents);
  });

  it('refuses a remark over 200 characters', async () => {
    const demo = await s.login(DEMO);
    const before = await money(demo.token);
    const { body } = await s.api('getcashoutajax', { token: demo.token, tomoney: '1', subremark: '备'.repeat(201) });
    expect(body).toMatchObject({ msg: 'fail', data: '备注不能超过200个字' });
    expect(await money(demo.token)).toBe(before);
  });
});

describe('cash-out request ids', () => {
  const requestid = () => 'req' + Math.random().toString(36).slice(2, 14);
  const cents = async (token: string) => Math.round(Number(await money(token)) * 100);

  it('books a repeated request id once and answers the repeat as the first time', async () => {
    const demo = await s.login(DEMO);
    const [before, entries] = [await cents(demo.token), await financeCount(demo.token)];
    const fields = { token: demo.token, tomoney: '0.2', subremark: '一次', requestid: requestid() };
    const first = (await s.api('getcashoutajax', fields)).body;
    const again = (await s.api('getcashoutajax', fields)).body;
    expect(first).toMatchObject({ code: 200, msg: 'success' });
    // The repeat must match the first answer in full, so a client that lost the answer can send
    // the request again and learn the outcome.
    expect(again).toEqual(first);
    expect(await cents(demo.token)).toBe(before - 20);
    expect(await financeCount(demo.token)).toBe(entries + 1);
  });

  it('books two copies of one request that arrive at the same time once', async () => {
    const demo = await s.login(DEMO);
    const [before, entries] = [await cents(demo.token), await financeCount(demo.token)];
    const fields = { token: demo.token, tomoney: '0.3', subremark: '', requestid: requestid() };
    // Four copies go out together. Each is answered with success, but the balance drops by 30
    // cents and not by 120, and one entry is added.
    const answers = await Promise.all([1, 2, 3, 4].map(() => s.api('getcashoutajax', fields)));
    for (const { body } of answers) expect(body).toMatchObject({ code: 200, msg: 'success' });
    expect(await cents(demo.token)).toBe(before - 30);
    expect(await financeCount(demo.token)).toBe(entries + 1);
  });

  it('books different ids, and requests without an id, each on their own', async () => {
    const demo = await s.login(DEMO);
    const before = await cents(demo.token);
    await s.api('getcashoutajax', { token: demo.token, tomoney: '0.1', requestid: requestid() });
    await s.api('getcashoutajax', { token: demo.token, tomoney: '0.1', requestid: requestid() });
    // Without an id the server cannot tell a repeat from a new request, so these two equal
    // requests are booked twice. With the two above that makes 4 × 10 = 40 cents.
    await s.api('getcashoutajax', { token: demo.token, tomoney: '0.1' });
    await s.api('getcashoutajax', { token: demo.token, tomoney: '0.1' });
    expect(await cents(demo.token)).toBe(before - 40);
  });

  it('keeps a refusal for want of balance: the repeat is refused, even after the balance has grown', async () => {
    const person = await s.person(newDevice('short'));
    const fields = { token: person.token, tomoney: '1', subremark: '', requestid: requestid() };
    expect((await s.api('getcashoutajax', fields)).body).toMatchObject({ msg: 'fail', data: '余额不足' });
    // Brings the balance from 0.00 to 1.00, enough for the request. The repeat is still refused,
    // because the id keeps its first answer; trying again takes a new id.
    await s.api('loginapi', { form: 'weixin', parentuid: person.uid, code: await s.devCode(newDevice('kid')) });
    expect(await money(person.token)).toBe('1.00');
    expect((await s.api('getcashoutajax', fields)).body).toMatchObject({ msg: 'fail', data: '余额不足' });
    expect(await money(person.token)).toBe('1.00');
    expect((await s.api('getcashoutajax', { ...fields, requestid: requestid() })).body.msg).toBe('success');
  });

  it('keeps the ids of each member apart', async () => {
    const [one, two] = [await s.login(DEMO), await s.login(DEMO2)];
    const [a, b] = [await cents(one.token), await cents(two.token)];
    const id = requestid();
    expect((await s.api('getcashoutajax', { token: one.token, tomoney: '0.01', requestid: id })).body.msg).toBe('success');
    expect((await s.api('getcashoutajax', { token: two.token, tomoney: '0.01', requestid: id })).body.msg).toBe('success');
    // One id used by two members takes one cent from each, so an id is matched together with its
    // member.
    expect([await cents(one.token), await cents(two.token)]).toEqual([a - 1, b - 1]);
  });

  it.each([['short'], ['has blanks in it'], ['x'.repeat(65)], ["id';--"]])('refuses the malformed id %j and books nothing', async (id) => {
    const demo = await s.login(DEMO);
    const before = await cents(demo.token);
    const { body } = await s.api('getcashoutajax', { token: demo.token, tomoney: '1', requestid: id });
    expect(body).toMatchObject({ code: 200, msg: 'fail', data: '提现请求编号不正确' });
    expect(await cents(demo.token)).toBe(before);
  });
});

describe('settlements', () => {
  it("splits the demo member's earnings into today, this month, advertising and promotion", async () => {
    const demo = await s.login(DEMO);
    // Collects a tab page by page until count is 0, checking on the way that count is the number
    // of entries on that page and not a total.
    const all = async (type: number) => {
      const entries: any[] = [];
      for (let page = 0; ; page++) {
        const { data, count } = (await s.api('getbalanceajax', { token: demo.token, page, type })).body;
        expect(count).toBe(data.length);
        if (!count) return entries;
        entries.push(...data);
      }
    };
    const [today, month, ad, tg] = [await all(0), await all(1), await all(2), await all(3)];
    const todayText = '2025-03-12';
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((e) => e.createtime.startsWith(todayText))).toBe(true);
    expect(month.every((e) => e.createtime.startsWith('2025-03'))).toBe(true);
    expect(month.length).toBeGreaterThan(today.length);
    expect(new Set(ad.map((e) => e.status))).toEqual(new Set([0, 1]));
    expect(tg.length).toBeGreaterThan(10);
    for (const e of [...ad, ...tg]) expect(Object.keys(e)).toEqual(expect.arrayContaining(['title', 'createtime', 'status']));
    const profit = (await s.api('getprofitajax', { token: demo.token })).body.data;
    // Adds in whole cents and turns the result back into text with two decimals, the form of the
    // tj figures. Adding the fractions directly could leave a rounding error.
    const sum = (list: any[]) => (list.reduce((n, e) => n + Math.round(Number(e.money) * 100), 0) / 100).toFixed(2);
    expect(profit.tj6).toBe(sum(ad));
    expect(profit.tj7).toBe(sum(tg));
    expect(profit.tj1).toBe(sum(today));
  });

  it.each([['4'], ['-1'], ['x']])('refuses the tab %j', async (type) => {
    const demo = await s.login(DEMO);
    const { status, body } = await s.api('getbalanceajax', { token: demo.token, page: 0, type });
    expect(status).toBe(200);
    expect(body.message).toBe('结算类型不正确');
  });
});

describe('daily sign-in', () => {
  it('signs in once a day, extends the streak on the next day and pays the red packet', async () => {
    const person = await s.person(newDevice('sign'));
    // Type 0 just reads, type 1 signs in. qdmoney is what the next sign-in will pay: 0.5 before
    // the first, 0.6 after it.
    const month = async () => (await s.api('getsigninajax', { token: person.token, type: 0, month: 3 })).body.data;
    expect(await month()).toEqual({ qd: 0, qdmoney: 0.5, daysign: '' });

    const first = (await s.api('getsigninajax', { token: person.token, type: 1, month: 3 })).body;
    expect(first).toMatchObject({ code: 200, msg: 'success', data: expect.stringContaining('0.50') });
    expect(await money(person.token)).toBe('0.50');
    const twice = (await s.api('getsigninajax', { token: person.token, type: 1, month: 3 })).body;
    expect(twice).toMatchObject({ code: 200, data: expect.stringContaining('已经签到') });
    expect(await money(person.token)).toBe('0.50');
    expect(await month()).toEqual({ qd: 1, qdmoney: 0.6, daysign: '|12|' });

    // On the next day the streak of 1 still stands before signing in. This sign-in pays 0.60, and
    // 0.50 + 0.60 = 1.10, all of it from red packets, so hongbao equals money.
    s.clock.now += DAY;
    expect(await month()).toMatchObject({ qd: 1, qdmoney: 0.6 });
    await s.api('getsigninajax', { token: person.token, type: 1, month: 3 });
    expect(await month()).toEqual({ qd: 2, qdmoney: 0.7, daysign: '|12|13|' });
    expect((await s.api('getmemberajax', { token: person.token })).body.data).toMatchObject({ money: '1.10', hongbao: '1.10' });

    // From the 13th to the 15th, the 14th is missed, so the streak falls to 0 and the pay to 0.5.
    // Days already signed stay in daysign.
    s.clock.now += 2 * DAY;
    expect(await month()).toMatchObject({ qd: 0, qdmoney: 0.5 });
    await s.api('getsigninajax', { token: person.token, type: 1, month: 3 });
    expect(await month()).toEqual({ qd: 1, qdmoney: 0.6, daysign: '|12|13|15|' });
    expect((await s.api('getsigninajax', { token: person.token, type: 0, month: 2 })).body.data.daysign).toBe('');
  });

  it("reads the month nearest to now: six months back is past, a month ahead has no sign-ins (not last year's)", async () => {
    // The clock jumps between dates of 2024 and 2025 here, so the finally block puts the old time
    // back for the tests that follow, even after a failure.
    const saved = s.clock.now;
    try {
      // a session lasts a month: the person logs in again on the device at each moment
      const device = newDevice('calendar');
      const uid = (await s.person(device)).uid;
      // The clock is set before the login, so that the session starts at the simulated time and is
      // valid there.
      const tokenAt = async (time: string) => {
        s.clock.now = Date.parse(time);
        const person = await s.person(device);
        expect(person.uid).toBe(uid);
        return person.token as string;
      };
      const signInOn = async (day: string) => {
        const token = await tokenAt(`${day}T10:00:00+08:00`);
        // A sign-in is booked on the day of the clock whatever month is sent: month 1 goes with
        // days in February, July and December too.
        const { body } = await s.api('getsigninajax', { token, type: 1, month: 1 });
        expect(body.msg, `${day}: ${JSON.stringify(body)}`).toBe('success');
      };
      for (const day of ['2024-02-03', '2024-07-10', '2024-07-11', '2024-12-20', '2025-01-04', '2025-06-15']) await signInOn(day);

      // The request names a month without a year. Seen from June 2025, December is six months away
      // in both directions; the past one wins, so 12 gives '|20|' from 2024. July is one month
      // ahead, so the answer is empty and not the '|10|11|' of July 2024.
      const cases: [now: string, month: number, daysign: string][] = [
        ['2025-06-15', 6, '|15|'], // this month
        ['2025-06-15', 7, ''], // next month: July 2024 had sign-ins
        ['2025-06-15', 12, '|20|'], // six months back
        ['2025-06-15', 1, '|4|'],
        ['2025-01-05', 1, '|4|'],
        ['2025-01-05', 12, '|20|'], // last month, across the year
        ['2025-01-05', 2, ''], // next month: February 2024 had a sign-in
        ['2025-01-05', 7, '|10|11|'], // six months back, last year
        ['2024-08-01', 7, '|10|11|'],
        ['2024-08-01', 2, '|3|'],
      ];
      for (const [now, month, daysign] of cases) {
        const token = await tokenAt(`${now}T09:00:00+08:00`);
        const { data } = (await s.api('getsigninajax', { token, type: 0, month })).body;
        expect(data.daysign, `month ${month} seen on ${now}`).toBe(daysign);
      }
    } finally {
      s.clock.now = saved;
    }
  });

  // The month with SQL behind it begins with a valid 3, so it would pass if the number were read
  // from the front of the text.
  it.each([
    ['type', { type: 2, month: 3 }],
    ['type', { type: 'x', month: 3 }],
    ['month', { type: 0, month: 13 }],
    ['month', { type: 0, month: '3; DROP TABLE signin' }],
  ])('refuses a bad %s', async (_field, fields) => {
    const person = await s.person(newDevice('badsign'));
    const { status, body } = await s.api('getsigninajax', { token: person.token, ...fields });
    expect(status).toBe(200);
    expect(body.message).toMatch(/不正确$/);
  });
});
