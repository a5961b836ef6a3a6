// Hostile texts in every text field, over real HTTP, on SQLite and on PostgreSQL alike: each one
// gets the field's refusal (never a 500) and nothing of it is stored; ordinary text of every
// script, emoji included, and the lines of the fields that have several, are kept exactly.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgTitle } from './pg';
import { BACKENDS, DEMO, DEMO2, startTestServer, type TestServer } from './helpers';

/** A hostile piece of text, and how it travels: as a form field, in a JSON body, or as raw form bytes. */
interface Hostile {
  label: string;
  /** the text itself (form-encoded, or in JSON where a form cannot carry it) */
  value?: string;
  json?: boolean;
  /** percent-encoded bytes put into the form body as they are */
  encoded?: string;
}

/**
 * Arabic letter mark, left-to-right and right-to-left marks, then the embeddings, overrides and
 * isolates. They are written as escapes because they are invisible in an editor. NEVER_STORED
 * covers the same twelve, so a character added here has to be added there too.
 */
const BIDI = ['\u061c', '\u200e', '\u200f', '\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];
const hex = (c: string) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');

/** refused in every field */
const ALWAYS: Hostile[] = [
  { label: 'NUL', value: '\u0000' },
  { label: 'NUL percent-encoded', encoded: '%00' },
  { label: 'U+0001', value: '\u0001' },
  { label: 'an escape sequence', value: '\u001b[2J' },
  { label: 'a bare carriage return', value: '\r' },
  { label: 'a vertical tab', value: '\u000b' },
  { label: 'DEL', value: '\u007f' },
  { label: 'C1 NEL', value: '\u0085' },
  { label: 'C1 CSI', value: '\u009b' },
  ...BIDI.map((c) => ({ label: `bidi ${hex(c)}`, value: c })),
  { label: 'line separator U+2028', value: '\u2028' },
  { label: 'paragraph separator U+2029', value: '\u2029' },
  { label: 'a lone high surrogate (JSON)', value: '\ud800', json: true },
  { label: 'a lone low surrogate (JSON)', value: '\udfff', json: true },
  { label: 'surrogates in the wrong order (JSON)', value: '\ude00\ud83d', json: true },
  { label: 'NUL (JSON)', value: '\u0000', json: true },
  { label: 'a surrogate as UTF-8 bytes', encoded: '%ED%A0%80' },
  { label: 'a cut-off UTF-8 sequence', encoded: '%F0' },
  { label: 'an overlong NUL', encoded: '%C0%80' },
  { label: 'a byte that is never UTF-8', encoded: '%FF' },
  { label: 'a replacement character', value: '\ufffd' },
];
/** refused where a field is one line only */
const ONE_LINE: Hostile[] = [
  { label: 'a tab', value: '\t' },
  { label: 'a newline', value: '\n' },
  { label: 'CR LF', value: '\r\n' },
];

/** Text that every field keeps: CJK, emoji as surrogate pairs, a joined emoji, right-to-left letters. */
const KIND = '中文😀👨‍👩‍👧عربي';

/**
 * One row per text field of an endpoint. The two parts of `around` joined without the hostile
 * piece make an ordinary value, and `base` fills in the rest of the request, so the hostile piece
 * is the only reason for the expected refusal.
 */
interface Field {
  name: string;
  path: string;
  /** the field holds several lines */
  lines?: boolean;
  /** the other fields of the request */
  base: () => Record<string, string>;
  /** the field's value around the hostile text */
  around: [string, string];
  /** the refusal, as HTTP status and the envelope */
  refusal: [number, Record<string, unknown>];
}

const api = (name: string) => `/index/api/${name}.html`;

/**
 * The tokens come as functions because the rows are built while vitest collects the tests, before
 * beforeAll has logged anyone in; `base` calls them at the moment of sending. `sid` is a fixed
 * string and can be passed as it is.
 */
function fieldsOf(token: () => string, profileToken: () => string, passwordToken: () => string, sid: string): Field[] {
  return [
    {
      name: 'loginuser',
      path: api('putapplogin'),
      // 138 and 00000001 join to DEMO's own number, and the password is the right one. A server
      // that dropped the hostile character instead of refusing it would log in here and fail the
      // comparison.
      base: () => ({ loginpwd: DEMO.password }),
      around: ['138', '00000001'],
      refusal: [200, { code: 200, data: 'fail', msg: '手机号含有不支持的字符' }],
    },
    {
      name: 'loginpwd',
      path: api('putapplogin'),
      // The same trap for the password: demo and 123 join to the right one. The number is a real
      // one, so these refusals would lead to a lock if they were counted as failed logins.
      base: () => ({ loginuser: DEMO.mobile }),
      around: ['demo', '123'],
      refusal: [200, { code: 200, data: 'fail', msg: '密码含有不支持的字符' }],
    },
    {
      name: 'keyword',
      path: api('getajaxgamelist'),
      base: () => ({ page: '0' }),
      around: ['a', 'b'],
      refusal: [200, { code: 400, msg: 'fail', message: '搜索词含有不支持的字符' }],
    },
    {
      name: 'passcode',
      path: api('getpasscodeajax'),
      base: () => ({}),
      around: ['AB', 'CD'],
      refusal: [200, { code: 200, msg: 'fail', data: '口令含有不支持的字符' }],
    },
    {
      name: 'subremark',
      path: api('getcashoutajax'),
      lines: true,
      // A valid token and a small amount, so that a remark which slips through makes a real
      // cash-out; the check of the finance list further down looks for its 张三.
      base: () => ({ token: token(), tomoney: '0.01' }),
      around: ['支付宝 ', ' 张三'],
      refusal: [200, { code: 200, msg: 'fail', data: '备注含有不支持的字符' }],
    },
    ...(
      [
        ['Email', '邮箱', ['a', 'b@example.cn']],
        ['Message', '问题描述', ['希望', '加入排行榜']],
        ['Subject', '主题', ['问题', '反馈']],
        ['Name', '姓名', ['张', '三']],
      ] as const
    ).map(([name, label, around]) => ({
      name,
      path: '/Home/AddFeedBack',
      lines: name === 'Message',
      // Starts from a complete form and takes out the field under test, because `send` appends
      // that one itself and a form body would otherwise carry it twice.
      base: () => {
        const all: Record<string, string> = { Name: 'a@b.cn', Subject: '问题反馈', Email: 'a@b.cn', Message: '希望加入排行榜' };
        delete all[name];
        return all;
      },
      around: [...around] as [string, string],
      refusal: [200, { code: 400, message: `${label}含有不支持的字符` }] as [number, Record<string, unknown>],
    })),
    {
      name: 'text',
      path: '/chat/api/send',
      base: () => ({ sid }),
      around: ['怎么', '提现'],
      refusal: [400, { code: 400, msg: 'fail', message: '消息含有不支持的字符' }],
    },
    {
      name: 'mc_name',
      path: api('updatauserinfo'),
      base: () => ({ token: profileToken() }),
      around: ['小', '橙'],
      refusal: [200, { code: 400, msg: 'fail', message: '昵称含有不支持的字符' }],
    },
    {
      name: 'qianming',
      path: api('updatauserinfo'),
      base: () => ({ token: profileToken() }),
      around: ['分享', '好游戏'],
      refusal: [200, { code: 400, msg: 'fail', message: '个性签名含有不支持的字符' }],
    },
    {
      name: 'pwd',
      path: api('setpwd'),
      // DEMO2's token and not DEMO's: a password change that got through would otherwise shut DEMO
      // out of its later login.
      base: () => ({ token: passwordToken() }),
      around: ['abc', 'def'],
      refusal: [200, { code: 200, data: 'fail', msg: '密码含有不支持的字符' }],
    },
  ];
}

/** Sends `field` = before + hostile + after beside the other fields, the way the hostile text travels. */
async function send(url: string, field: Field, hostile: Hostile): Promise<{ status: number; text: string }> {
  const [before, after] = field.around;
  const others = field.base();
  let init: RequestInit;
  if (hostile.json) {
    init = {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...others, [field.name]: before + hostile.value + after }),
    };
  } else {
    // Raw bytes go between the encoded halves untouched. Encoding them again would turn %00 into
    // %2500, which is just the text "%00". For loginpwd the pair becomes loginpwd=demo%00123.
    const value = hostile.encoded
      ? encodeURIComponent(before) + hostile.encoded + encodeURIComponent(after)
      : encodeURIComponent(before + hostile.value + after);
    // Joined by hand because URLSearchParams would encode the percent signs again. The field name
    // goes in unencoded, which suits the plain ASCII names of the rows. When there are no other
    // fields, as for passcode, the body begins with "&".
    const body = new URLSearchParams(others).toString() + `&${field.name}=${value}`;
    init = { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body };
  }
  const response = await fetch(url + field.path, { method: 'POST', ...init });
  return { status: response.status, text: await response.text() };
}

/** Every text of every table, as the back end gives it. */
async function storedTexts(server: TestServer): Promise<{ where: string; value: string }[]> {
  const out: { where: string; value: string }[] = [];
  if ('dbPath' in server.database) {
    const db = new Database(server.database.dbPath, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          // SQLite types belong to values more than to columns, so the value itself is tested;
          // numbers, nulls and blobs are passed over.
          for (const [column, value] of Object.entries(row)) if (typeof value === 'string') out.push({ where: `${name}.${column}`, value });
        }
      }
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: server.database.databaseUrl });
    await client.connect();
    try {
      // Column types are strict here, so the catalogue picks out the columns to read. Only the
      // public schema and these two types are covered; text kept under another type would need
      // adding to the list.
      const { rows: columns } = await client.query<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND data_type IN ('text', 'character varying')",
      );
      for (const { table_name: table, column_name: column } of columns) {
        const { rows } = await client.query(`SELECT "${column}" AS v FROM "${table}"`);
        for (const { v } of rows) if (typeof v === 'string') out.push({ where: `${table}.${column}`, value: v });
      }
    } finally {
      await client.end();
    }
  }
  return out;
}

/** the latest feedback, read from the database: nothing in the portal shows it */
async function latestFeedback(server: TestServer): Promise<Record<string, string>> {
  // The highest id is taken as the newest row, so the read has to follow its own submission
  // directly, before another feedback is sent.
  const sql = 'SELECT name, subject, email, message FROM feedback ORDER BY id DESC LIMIT 1';
  if ('dbPath' in server.database) {
    const db = new Database(server.database.dbPath, { readonly: true });
    try {
      return db.prepare(sql).get() as Record<string, string>;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.database.databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql)).rows[0];
  } finally {
    await client.end();
  }
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEVER_STORED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufffd]|\p{Cs}/u;

for (const backend of BACKENDS) {
  describe.skipIf(backend.skip !== null)(backend.skip ? pgTitle(backend.name) : backend.name, () => {
    // Shared by all tests of one back end, so their order matters: the hostile texts go first,
    // because the ordinary ones leave a cash-out remark with 张三 and a new password for DEMO2.
    let s: TestServer;
    let token = '';
    let profileToken = '';
    let passwordToken = '';
    const sid = 'hostile' + 'x'.repeat(20);

    beforeAll(async () => {
      s = await startTestServer({ backend: backend.backend });
      token = (await s.login(DEMO)).token;
      profileToken = (await s.person('hostile-profile-device')).token;
      passwordToken = (await s.login(DEMO2)).token;
    });
    afterAll(() => s?.close());

    const FIELDS = fieldsOf(
      () => token,
      () => profileToken,
      () => passwordToken,
      sid,
    );

    describe('hostile texts', () => {
      it.each(FIELDS.map((f) => [f.name, f] as const))('%s refuses each one with its message', async (_name, field) => {
        // Fields with several lines keep tabs and newlines, so those are tried only on the others:
        // 32 texts for subremark and Message, 35 for each remaining field.
        const hostiles = field.lines ? ALWAYS : [...ALWAYS, ...ONE_LINE];
        const [status, envelope] = field.refusal;
        const wrong: string[] = [];
        for (const hostile of hostiles) {
          const answer = await send(s.url, field, hostile);
          let body: unknown = null;
          try {
            body = JSON.parse(answer.text);
          } catch {
            // not JSON: wrong below
          }
          const matches =
            answer.status === status &&
            body !== null &&
            typeof body === 'object' &&
            Object.entries(envelope).every(([k, v]) => (body as Record<string, unknown>)[k] === v);
          if (!matches) wrong.push(`${hostile.label}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
        }
        expect(wrong).toEqual([]);
      });

      // Looks at what the tests above left behind, so it has to stay after them.
      it('leave nothing of themselves in any table, and the balance as it was', async () => {
        const found = (await storedTexts(s)).filter((t) => NEVER_STORED.test(t.value));
        expect(found).toEqual([]);
        const finance = (await s.api('getfinanceajax', { token, page: 0 })).body.data;
        // Catches a case the pattern cannot: a remark stored with the hostile character stripped
        // out would look ordinary but still contain 张三.
        expect(finance.filter((f: any) => f.title === '余额提现' && f.subremark.includes('张三'))).toEqual([]);
        // the number was never counted as failing, nor locked
        expect((await s.login(DEMO)).uid).toBe(1);
      });
    });

    describe('ordinary text', () => {
      it('is kept exactly in a nickname and a signature', async () => {
        for (const [field, value] of [
          ['mc_name', `昵称${KIND}`],
          ['qianming', `签名 ${KIND} ×`],
        ]) {
          const answer = await s.api('updatauserinfo', { token: profileToken, [field]: value });
          expect(answer.body).toMatchObject({ code: 200 });
          expect((await s.api('getmemberajax', { token: profileToken })).body.data[field]).toBe(value);
        }
      });

      it('keeps the lines and tabs of a cash-out remark, and reads CR LF as a newline', async () => {
        const remark = `支付宝\t张三 ${KIND}\n账号 13800000001\n\n谢谢`;
        for (const [sent, kept] of [
          [remark, remark],
          ['第一行\r\n第二行', '第一行\n第二行'],
        ]) {
          // Each round asks for 0.01 from DEMO's balance with the token from beforeAll, which must
          // have outlived the second login above.
          const { body } = await s.api('getcashoutajax', { token, tomoney: '0.01', subremark: sent });
          expect(body).toMatchObject({ code: 200, msg: 'success' });
          // The newest entry must come first in the list, or this would read the remark of an
          // earlier round.
          expect((await s.api('getfinanceajax', { token, page: 0 })).body.data[0].subremark).toBe(kept);
        }
      });

      it('is kept exactly in feedback, with the lines of the description', async () => {
        const sent = {
          Name: `张三${KIND}`,
          Subject: `问题反馈${KIND}`,
          Email: `用户${KIND}@例子.中国`,
          Message: `第一行 ${KIND}\n\t第二行`,
        };
        expect((await s.api('/Home/AddFeedBack', sent)).body).toEqual({ code: 100, message: '提交成功' });
        expect(await latestFeedback(s)).toEqual({ name: sent.Name, subject: sent.Subject, email: sent.Email, message: sent.Message });
      });

      it('is kept exactly in the chat, also when it comes in a JSON body', async () => {
        // A conversation apart from the one with the hostile texts, so the list below holds just
        // these two user messages.
        const chat = 'k'.repeat(24);
        const form = (await s.api('/chat/api/send', { sid: chat, text: `你好${KIND}` })).body;
        expect(form).toMatchObject({ code: 200 });
        const json = await fetch(s.url + '/chat/api/send', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sid: chat, text: `提现${KIND}` }),
        });
        expect((await json.json()).code).toBe(200);
        const listed = (await s.api('/chat/api/messages', { sid: chat })).body.data;
        // Messages from other senders are filtered out; the two that remain must be in the order
        // of sending.
        expect(listed.filter((m: any) => m.sender === 'user').map((m: any) => m.body)).toEqual([`你好${KIND}`, `提现${KIND}`]);
      });

      it('finds games by a keyword and answers an emoji keyword with no games', async () => {
        const title = (await s.api('getajaxgameinfo', { id: 1 })).body.data.title as string;
        // The keyword is the first two characters of the title with a space on each side, which
        // the server is expected to ignore.
        const found = (await s.api('getajaxgamelist', { page: 0, keyword: ` ${title.slice(0, 2)} ` })).body;
        expect(found.code).toBe(200);
        expect(found.data.map((g: any) => g.title)).toContain(title);
        // Code 200 with no hits shows that the emoji reached the search; a refusal would carry
        // code 400.
        expect((await s.api('getajaxgamelist', { page: 0, keyword: KIND })).body).toMatchObject({ code: 200, count: 0 });
      });

      it('opens a game by its pass code typed in small letters with spaces around', async () => {
        const issued = (await s.api('usergameajax', { token, gameid: 1, type: 2 })).body.data as string;
        const opened = (await s.api('getpasscodeajax', { passcode: ` ${issued.toLowerCase()} ` })).body;
        expect(opened).toMatchObject({ code: 200, data: 1 });
        // This message means the code was looked up and not found, which differs from the refusal
        // for unsupported characters.
        expect((await s.api('getpasscodeajax', { passcode: KIND })).body).toMatchObject({ msg: 'fail', data: '口令不存在或已失效' });
      });

      it('is a password that logs in exactly as it was set', async () => {
        const password = `密码${KIND}`;
        expect((await s.api('setpwd', { token: passwordToken, pwd: password })).body).toMatchObject({ code: 200, data: 'success' });
        // DEMO2 keeps this password on the shared server, so a test added after this one could no
        // longer log in with DEMO2 as it is defined.
        expect((await s.login({ mobile: DEMO2.mobile, password })).uid).toBe(2);
      });
    });
  });
}
