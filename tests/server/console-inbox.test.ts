// The console's inbox over HTTP on both back ends: feedback listed, filtered and exported,
// handled once with a note and reopened, each with its audit entry; chat sessions by their
// last activity with unread counts and the member, an agent's reply on the member's chat
// endpoint (and no more automatic answers after it), members' text kept as text, the limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DEMO, DEMO2, TEST_LIMITS, startTestServer, type TestServer } from './helpers';
import { operatorCommand, operatorLogin, type Operator } from './console-client';

/**
 * All requests come from one address and one case sends about 200 messages in a single session, so
 * these limits lie above that. A refusal in the cases below then comes from the rule under test
 * and not from too many requests in a short time.
 */
const LIMITS = {
  ...TEST_LIMITS,
  feedbackPerAddress: { max: 1000, windowMs: 3600 * 1000 },
  chatPerSession: { max: 1000, windowMs: 60000 },
  chatPerAddress: { max: 10000, windowMs: 60000 },
};
/**
 * Not an account the server starts with: `beforeAll` adds it through the operator command, then
 * logs in with it.
 */
const REVIEWER = { name: 'reviewer1', password: 'review-pass-1' };
/**
 * Counts across both back ends, so session ids and the addresses of refused feedback do not
 * repeat.
 */
let sessions = 0;
/**
 * Fills the id up to 32 characters: the first one for "member" is member0001 followed by 22 times
 * "x". A shorter id is refused as malformed, as a case near the end shows.
 */
const newSid = (label: string) => `${label}${String(++sessions).padStart(4, '0')}`.padEnd(32, 'x');

for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the inbox on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    let reviewer: Operator;

    // The address serves as the name too, so a search for it finds the entry and `idOf` can work
    // from it alone.
    const feedback = (email: string, message: string) =>
      s.api('/Home/AddFeedBack', { Name: email, Subject: '问题反馈', Email: email, Message: message });
    const listed = async (query: string) => (await admin.call('GET', '/admin/api/feedback' + query)).body;
    // Takes the first hit, so the address passed in must belong to one entry.
    const idOf = async (email: string) => (await listed(`?text=${encodeURIComponent(email)}`)).rows[0].id as number;
    const send = async (sid: string, text: string) => {
      // The answer holds the messages stored by this call: the member's own and, until an agent
      // has replied, the automatic one after it.
      const answer = await s.api('/chat/api/send', { sid, text });
      expect(answer.status, answer.text).toBe(200);
      return answer.body.data as { id: number; sender: string; body: string; created_at: string }[];
    };
    // With `after` at 0 the whole session comes back; with an id, what was stored after that
    // message.
    const memberSees = async (sid: string, after = 0) => (await s.api('/chat/api/messages', { sid, after })).body.data;

    beforeAll(async () => {
      s = await startTestServer({ backend, limits: LIMITS });
      admin = await operatorLogin(s);
      // Needs the server's database, so it runs after the start, and the account must exist before
      // the login below. The password goes in as one line, hence the line break.
      expect((await operatorCommand(s, ['add', REVIEWER.name, '--role', 'reviewer'], REVIEWER.password + '\n')).code).toBe(0);
      reviewer = await operatorLogin(s, REVIEWER);
    });
    afterAll(() => s?.close());

    describe('feedback', () => {
      it('lists new and handled feedback, newest first, filtered by text (wildcards as text), state and day, paged and sorted', async () => {
        // This endpoint reports success as code 100 in the body, not as 200.
        expect((await feedback('first@example.cn', '游戏打不开，一直转圈')).body.code).toBe(100);
        // A minute between the entries gives them different times, so newest first has one right
        // answer.
        s.clock.now += 60_000;
        await feedback('second@example.cn', '提现100%到账了吗');
        s.clock.now += 60_000;
        await feedback('third@example.cn', '希望增加夜间模式');

        const all = await listed('');
        // Exact totals hold because this case runs first on a new server; the cases after it add
        // more feedback.
        expect(all.total).toBe(3);
        expect(all.fresh).toBe(3);
        expect(all.rows.map((r: { email: string }) => r.email)).toEqual(['third@example.cn', 'second@example.cn', 'first@example.cn']);
        // Feedback nobody has handled has status 0 and empty text, not null, in the fields about
        // its handling.
        expect(all.rows[2]).toMatchObject({
          name: 'first@example.cn',
          subject: '问题反馈',
          status: 0,
          note: '',
          handler: '',
          handled_at: '',
        });
        // The test clock starts at 10:00:00. With the two steps of a minute above it reads
        // 10:02:00 when the next case checks the time of handling.
        expect(all.rows[2].created_at).toBe('2025-03-12 10:00:00');

        // "%" and "_" are searched for as they are, not as patterns
        expect((await listed('?text=' + encodeURIComponent('100%'))).rows.map((r: { email: string }) => r.email)).toEqual([
          'second@example.cn',
        ]);
        // One of the three messages holds a percent sign. Read as a pattern it would match all
        // three, and an underscore would match them too instead of none.
        expect((await listed('?text=' + encodeURIComponent('%'))).total).toBe(1);
        expect((await listed('?text=' + encodeURIComponent('_'))).total).toBe(0);
        expect((await listed('?text=THIRD')).total).toBe(1);

        // With one entry per page, oldest first, page two holds the second of three, and the total
        // still counts the whole list.
        const page2 = await listed('?size=1&page=2&sort=created_at&order=asc');
        expect([page2.total, page2.rows.map((r: { email: string }) => r.email)]).toEqual([3, ['second@example.cn']]);
        // Both days are included: the same day as start and end finds everything written on it.
        expect((await listed('?from=2025-03-12&to=2025-03-12')).total).toBe(3);
        expect((await listed('?from=2025-03-13')).total).toBe(0);
        expect((await listed('?to=2025-03-11')).total).toBe(0);
        // A column that cannot be sorted by and a page above the limit are refused, not replaced
        // by a default.
        expect((await admin.call('GET', '/admin/api/feedback?sort=message')).status).toBe(400);
        expect((await admin.call('GET', '/admin/api/feedback?size=101')).status).toBe(400);

        await admin.call('POST', `/admin/api/feedback/${await idOf('first@example.cn')}/handle`, { note: '已回复邮件' });
        expect((await listed('?status=0')).rows.map((r: { email: string }) => r.email)).toEqual(['third@example.cn', 'second@example.cn']);
        const handled = await listed('?status=1');
        expect(handled.rows.map((r: { email: string }) => r.email)).toEqual(['first@example.cn']);
        // `fresh` follows the filter: among handled entries it is 0, while the unfiltered list
        // below still counts two.
        expect(handled.fresh).toBe(0);
        expect((await listed('')).fresh).toBe(2);
      });

      it('handles feedback once: of two operators at once one wins, the other is told "已被处理"; one audit entry', async () => {
        await feedback('twice@example.cn', '两个人同时处理');
        const id = await idOf('twice@example.cn');
        // Different notes from different operators, so the stored entry shows whose request won.
        const answers = await Promise.all([
          admin.call('POST', `/admin/api/feedback/${id}/handle`, { note: '管理员处理' }),
          reviewer.call('POST', `/admin/api/feedback/${id}/handle`, { note: '审核员处理' }),
        ]);
        const statuses = answers.map((a) => a.status).sort();
        expect(statuses).toEqual([200, 409]);
        const winner = answers.find((a) => a.status === 200)!.body;
        expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: '已被处理' });
        const shown = (await admin.call('GET', `/admin/api/feedback/${id}`)).body;
        // The stored entry equals the winner's answer, so the loser changed nothing after it.
        expect(shown).toEqual(winner);
        expect(shown).toMatchObject({ status: 1, handled_at: '2025-03-12 10:02:00' });
        // Note and handler are compared as a pair, because a mix of one request's note with the
        // other's name would pass if they were checked apart.
        expect([
          ['管理员处理', 'admin'],
          ['审核员处理', 'reviewer1'],
        ]).toContainEqual([shown.note, shown.handler]);

        // a third try, later, changes nothing either
        const late = await admin.call('POST', `/admin/api/feedback/${id}/handle`, { note: '再处理一次' });
        expect([late.status, late.body]).toEqual([409, { error: '已被处理' }]);
        expect((await admin.call('GET', `/admin/api/feedback/${id}`)).body.note).toBe(shown.note);

        // The log also holds the handling from the case before, so the entries are narrowed to
        // this feedback.
        const audit = (await admin.call('GET', '/admin/api/audit?action=feedback.handle')).body.rows.filter(
          (r: { object: string }) => r.object === `feedback:${id}`,
        );
        expect(audit).toHaveLength(1);
        expect(audit[0]).toMatchObject({ operator_name: shown.handler, before_value: '{"state":"new"}' });
        // The entry records the new state together with the note, so the log keeps the first note
        // even when a later handling replaces it.
        expect(JSON.parse(audit[0].after_value)).toEqual({ state: 'handled', note: shown.note });
      });

      it('reopens handled feedback once (audited), after which it can be handled again', async () => {
        await feedback('reopen@example.cn', '需要再跟进');
        const id = await idOf('reopen@example.cn');
        const notYet = await reviewer.call('POST', `/admin/api/feedback/${id}/reopen`);
        // The same status as for a lost race but another message, since here there is nothing to
        // undo.
        expect([notYet.status, notYet.body]).toEqual([409, { error: '该反馈尚未处理' }]);
        await reviewer.call('POST', `/admin/api/feedback/${id}/handle`, { note: '第一次处理' });
        const reopened = await reviewer.call('POST', `/admin/api/feedback/${id}/reopen`);
        expect(reopened.status).toBe(200);
        // Reopening resets the status and keeps the note, so the next operator can read what was
        // done before.
        expect(reopened.body).toMatchObject({ status: 0, note: '第一次处理' });
        expect((await reviewer.call('POST', `/admin/api/feedback/${id}/reopen`)).status).toBe(409);
        expect((await reviewer.call('POST', `/admin/api/feedback/${id}/handle`, { note: '第二次处理' })).body).toMatchObject({
          status: 1,
          note: '第二次处理',
        });
        const audit = (await admin.call('GET', '/admin/api/audit?operator=reviewer1')).body.rows
          .filter((r: { object: string }) => r.object === `feedback:${id}`)
          .map((r: { action: string }) => r.action);
        // Three entries for five requests: the two refused attempts to reopen are not logged. The
        // sequence reads the same from either end, so the check does not depend on how the log is
        // sorted.
        expect(audit).toEqual(['feedback.handle', 'feedback.reopen', 'feedback.handle']);
      });

      // Spaces alone count as empty, 201 is one over the limit, and U+202E is the character that
      // reverses the direction of the text shown after it.
      it.each([
        ['an empty note', '   ', 400, '请填写处理备注'],
        ['a note of 201 characters', '记'.repeat(201), 400, '处理备注不能超过200个字'],
        ['a note that turns its text around', '已处理\u202e', 400, '处理备注含有不支持的字符'],
      ])('refuses %s and leaves the feedback new', async (_name, note, status, error) => {
        await feedback(`refused${sessions++}@example.cn`, '备注校验');
        // The cases share this message and a refusal leaves the entry new, so the first row is an
        // unhandled one whichever case wrote it.
        const { rows } = await listed('?text=' + encodeURIComponent('备注校验'));
        const answer = await admin.call('POST', `/admin/api/feedback/${rows[0].id}/handle`, { note });
        expect([answer.status, answer.body]).toEqual([status, { error }]);
        expect((await admin.call('GET', `/admin/api/feedback/${rows[0].id}`)).body.status).toBe(0);
      });

      it('takes a note of 200 characters over several lines, and answers 404 for feedback that does not exist', async () => {
        await feedback('long@example.cn', '长备注');
        // Exactly at the limit: three characters and a line break make 4, plus 196. The break
        // counts as a character and is kept in the stored note.
        const note = '第一行\n' + '记'.repeat(196);
        const done = await admin.call('POST', `/admin/api/feedback/${await idOf('long@example.cn')}/handle`, { note });
        expect([done.status, done.body.note]).toEqual([200, note]);
        // The path decides the method, so both reading and reopening are asked for an id that has
        // no entry.
        for (const path of ['/admin/api/feedback/999999', '/admin/api/feedback/999999/reopen']) {
          const answer = await admin.call(path.endsWith('reopen') ? 'POST' : 'GET', path);
          expect([answer.status, answer.body]).toEqual([404, { error: '反馈不存在' }]);
        }
      });

      it('keeps what a visitor wrote as text, in the list and in the export, where formulas stay text', async () => {
        // Holds a tag, an ampersand, quotes and a non-Latin word, so escaping on the way in or out
        // would change it. The address below starts with "=", which a spreadsheet would read as a
        // formula.
        const markup = '<img src=x onerror=alert(1)> & "引号"';
        await feedback('=HYPERLINK("http://evil.example")@x.cn', markup);
        const row = (await listed('?text=' + encodeURIComponent('onerror'))).rows[0];
        expect(row.message).toBe(markup);
        expect(row.email).toBe('=HYPERLINK("http://evil.example")@x.cn');
        // CSV does not parse as JSON, so `consoleCall` hands it back as a string.
        const csv = await admin.call('GET', '/admin/api/feedback.csv?text=onerror');
        expect(csv.status).toBe(200);
        expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
        const lines = (csv.body as string).replace(/^\ufeff/, '').split('\r\n');
        expect(lines[0]).toBe('编号,提交时间,姓名,邮箱,主题,问题描述,状态,处理备注,处理人,处理时间');
        expect(lines).toHaveLength(3); // the header, one row, the last line break
        // The apostrophe in front makes a spreadsheet take the cell as text. The quotes inside are
        // doubled and the field is wrapped in quotes, as CSV requires.
        expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.example"")@x.cn"`);
        expect(lines[1]).toContain('"<img src=x onerror=alert(1)> & ""引号"""');
        expect(lines[1]).toContain(',待处理,');
        // the export keeps the list's filter
        const handledCsv = (await admin.call('GET', '/admin/api/feedback.csv?status=1')).body as string;
        // This note was written in the first case of the group, so the check needs that case to
        // have run before.
        expect(handledCsv).toContain('已回复邮件');
        expect(handledCsv).not.toContain('onerror');
      });
    });

    describe('customer-service chat', () => {
      it("lists sessions by their last activity with the member's unread messages and the member when logged in", async () => {
        const member = await s.login(DEMO);
        const mine = newSid('member');
        const visitor = newSid('visitor');
        // the app that shows the chat page ties its session to the member, before any message
        expect((await s.api('/chat/api/link', { sid: mine, token: member.token })).body.code).toBe(200);
        // A session tied to a member but without messages is not listed: the agent would have
        // nothing to answer.
        expect((await reviewer.call('GET', '/admin/api/chats')).body.rows.map((r: { sid: string }) => r.sid)).not.toContain(mine);
        const sent = await send(mine, '我的提现什么时候到账');
        // until an agent answers, the automatic answer comes with the message
        expect(sent.map((m) => m.sender)).toEqual(['user', 'agent']);
        expect(sent[1].body).toContain('提现');
        // A second between messages gives each session its own time of last activity, which the
        // order of the list depends on.
        s.clock.now += 1000;
        await send(visitor, '你好');
        // a link without a live member session is refused and ties nothing
        const stranger = await s.api('/chat/api/link', { sid: visitor, token: 'x'.repeat(40) });
        expect([stranger.status, stranger.body.message]).toEqual([401, '请先登录']);
        s.clock.now += 1000;
        // Markup and a zero-width space, to show further down that the console gets the text
        // unchanged.
        await send(mine, '<b>还在吗</b>\u200b');

        const list = (await reviewer.call('GET', '/admin/api/chats')).body;
        const [first, second] = list.rows;
        // `mine` began first and still leads, because its last message is newer. Of its four
        // messages two are automatic and do not count as unread, and they do not make anyone the
        // session's agent.
        expect(first).toMatchObject({ sid: mine, member_name: '小橙', mobile: DEMO.mobile, unread: 2, messages: 4, agent: '' });
        expect(first.member_id).toBeGreaterThan(0);
        expect(first.last_sender).toBe('agent');
        expect(second).toMatchObject({ sid: visitor, member_id: 0, member_name: '', mobile: '', unread: 1, messages: 2 });
        expect(list.unread).toBeGreaterThanOrEqual(2);
        // the first member stays the session's
        const other = await s.login(DEMO2);
        await s.api('/chat/api/link', { sid: mine, token: other.token });
        // The second member's link does not take the session over, so the name is still that of
        // the first.
        expect((await reviewer.call('GET', `/admin/api/chats/${mine}`)).body.session.member_name).toBe('小橙');

        const unreadOnly = (await reviewer.call('GET', '/admin/api/chats?unread=true')).body;
        expect(unreadOnly.rows.map((r: { sid: string }) => r.sid)).toContain(mine);
        // Exactly one session: the visitor's has no member, so a search by mobile number cannot
        // find it.
        expect((await reviewer.call('GET', `/admin/api/chats?search=${DEMO.mobile}`)).body.rows.map((r: { sid: string }) => r.sid)).toEqual(
          [mine],
        );

        // the member's text as it was written, the automatic answers told apart
        const detail = (await reviewer.call('GET', `/admin/api/chats/${mine}`)).body;
        // The wording of the automatic answers is left out of the comparison, so it may change
        // without breaking this case.
        expect(detail.messages.map((m: { kind: string; body: string }) => [m.kind, m.kind === 'auto' ? '' : m.body])).toEqual([
          ['member', '我的提现什么时候到账'],
          ['auto', ''],
          ['member', '<b>还在吗</b>\u200b'],
          ['auto', ''],
        ]);

        // read up to the last message: no unread left, and a read mark never goes back
        const last = detail.messages[detail.messages.length - 1].id;
        // The mark takes a message id and not a count, so a message that arrives after the agent
        // loaded the page stays unread.
        expect((await reviewer.call('POST', `/admin/api/chats/${mine}/read`, { up_to: last })).status).toBe(200);
        // A lower mark, as a second window opened earlier could send. If it were taken as it is,
        // later messages would turn unread again.
        await reviewer.call('POST', `/admin/api/chats/${mine}/read`, { up_to: 1 });
        expect((await reviewer.call('GET', `/admin/api/chats/${mine}`)).body.session.unread).toBe(0);
        const unknown = await reviewer.call('POST', `/admin/api/chats/${newSid('nobody')}/read`, { up_to: 1 });
        expect([unknown.status, unknown.body]).toEqual([404, { error: '会话不存在' }]);
      });

      it("stores an agent's reply, which the member's chat endpoint returns; the session then gets no automatic answers", async () => {
        const sid = newSid('reply');
        // Takes the member's own message; the automatic answer that comes with it is dropped here.
        const [question] = await send(sid, '账号被锁了怎么办');
        const before = await memberSees(sid);
        // The id of the automatic answer, the last message the member's page would show at this
        // point.
        const lastSeen = before[before.length - 1].id;

        const reply = await reviewer.call('POST', `/admin/api/chats/${sid}/reply`, { text: '您好，已为您解锁。\n请重新登录试试。' });
        expect(reply.status).toBe(200);
        // The console's answer names the operator, which the member's view of the same message
        // below does not contain.
        expect(reply.body).toMatchObject({ kind: 'agent', operator: 'reviewer1', body: '您好，已为您解锁。\n请重新登录试试。' });

        // the chat page asks for what came after the last message it shows
        const fresh = await memberSees(sid, lastSeen);
        expect(fresh).toEqual([
          { id: reply.body.id, sender: 'agent', body: '您好，已为您解锁。\n请重新登录试试。', created_at: reply.body.created_at },
        ]);

        // the member writes again: stored, no automatic answer any more, unread in the console
        const again = await send(sid, '好的，谢谢');
        // One message where the first had two: the reply above ended the automatic answers for
        // this session.
        expect(again.map((m) => m.sender)).toEqual(['user']);
        const session = (await admin.call('GET', `/admin/api/chats/${sid}`)).body;
        // Two messages of the member are stored but one is unread, so replying also counts as
        // having read what came before.
        expect(session.session).toMatchObject({ agent: 'reviewer1', unread: 1, last_sender: 'user', last_body: '好的，谢谢' });
        expect(session.messages.map((m: { kind: string }) => m.kind)).toEqual(['member', 'auto', 'agent', 'member']);
        // the console asks for the messages after the last one it shows, as the member's page does
        const newer = (await admin.call('GET', `/admin/api/chats/${sid}?after=${reply.body.id}`)).body.messages;
        expect(newer.map((m: { body: string }) => m.body)).toEqual(['好的，谢谢']);
        expect(question.body).toBe('账号被锁了怎么办');

        const audit = (await admin.call('GET', '/admin/api/audit?action=chat.reply')).body.rows.filter(
          (r: { object: string }) => r.object === `chat:${sid}`,
        );
        expect(audit).toHaveLength(1);
        expect(audit[0].operator_name).toBe('reviewer1');
        // The log keeps the message's id and its length, 18 with the line break, and not the text
        // itself.
        expect(JSON.parse(audit[0].after_value)).toEqual({ message: reply.body.id, length: 18 });
      });

      // 501 is one over the limit. The control character is refused although a line break is
      // accepted, as the reply in the case above shows.
      it.each([
        ['an empty reply', ' \n ', 400, '请填写回复内容'],
        ['a reply of 501 characters', '答'.repeat(501), 400, '回复内容不能超过500个字'],
        ['a reply with a character that turns its text around', '您好\u202e', 400, '回复内容含有不支持的字符'],
        ['a reply with a control character', '您好\u0007', 400, '回复内容含有不支持的字符'],
      ])('refuses %s and stores nothing', async (_name, text, status, error) => {
        const sid = newSid('limit');
        await send(sid, '你好');
        const answer = await admin.call('POST', `/admin/api/chats/${sid}/reply`, { text });
        expect([answer.status, answer.body]).toEqual([status, { error }]);
        // The two are the greeting and its automatic answer. The session also has no agent, so a
        // refused reply does not switch the automatic answers off.
        expect(await memberSees(sid)).toHaveLength(2);
        expect((await admin.call('GET', `/admin/api/chats/${sid}`)).body.session.agent).toBe('');
      });

      it('takes a reply of 500 characters (as the member may write), and refuses one to a session that does not exist', async () => {
        const sid = newSid('long');
        await send(sid, '你好');
        const long = '答'.repeat(500);
        expect((await admin.call('POST', `/admin/api/chats/${sid}/reply`, { text: long })).status).toBe(200);
        expect((await memberSees(sid)).map((m: { body: string }) => m.body)).toContain(long);
        // A reply does not create a session: the id has the right form but no messages.
        const nobody = await admin.call('POST', `/admin/api/chats/${newSid('nobody')}/reply`, { text: '在吗' });
        expect([nobody.status, nobody.body]).toEqual([404, { error: '会话不存在' }]);
        expect((await admin.call('GET', `/admin/api/chats/${newSid('nobody')}`)).status).toBe(404);
        // An id of the wrong form is a bad request, unlike the well-formed unknown one above,
        // which is not found.
        expect((await admin.call('GET', '/admin/api/chats/short')).status).toBe(400);
      });

      it("keeps the member's limit of messages per session, which the agent's replies do not use up", async () => {
        const sid = newSid('full');
        const stored = (await s.api('/chat/api/send', { sid, text: '第1条' })).body.data;
        expect(stored).toHaveLength(2);
        // Has to come before the loop: it stops the automatic answers, which count towards the
        // member's side and would otherwise use up the limit in about half as many messages.
        await admin.call('POST', `/admin/api/chats/${sid}/reply`, { text: '请讲' });
        // 200 messages of the member's side: 1 + 1 automatic, then 198 of the member's own
        for (let i = 2; i <= 199; i++) await send(sid, `第${i}条`);
        const refused = await s.api('/chat/api/send', { sid, text: '第200条' });
        // The total for the session is reached, not the rate, since LIMITS allows 1000 messages in
        // its window.
        expect([refused.status, refused.body.message]).toEqual([400, '本次会话消息过多，请稍后再试']);
        // The agent can still write once the member no longer can, so the session can be brought
        // to an end.
        expect((await admin.call('POST', `/admin/api/chats/${sid}/reply`, { text: '还有别的问题吗' })).status).toBe(200);
      });
    });
  });
}
