/*
 * Covers the feedback form from typing to answer. Submitting tests the description first and the
 * e-mail second, shows the notice for the first broken rule, and otherwise posts once through the
 * helper's `request`. An answer with code 100 empties the form, while other outcomes keep what was
 * typed. A `sending` flag blocks further submits until the request has ended either way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { createFeedbackPage } from '@/pages/my/feedback/feedback';

/**
 * Exactly eight characters, the shortest description that is accepted.
 */
const EIGHT = '反馈八个字的问题';
const FACE = '\u{1F600}'; // outside the basic plane: two 16-bit units

/**
 * Both ends of a pending request, held by a test so that it decides when and how the request
 * finishes.
 */
interface Settle {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

function open() {
  const ctx = createFakeContext();
  const page = createFeedbackPage(ctx);
  return { ctx, page };
}

// Length counts 16-bit units, as `length` does, and both limits are inclusive. Four faces make 8
// units and pass, three faces and a letter make 7 and fail; 250 faces make 500 and pass, 501
// letters fail. Rows that break two rules pin the order, for example seven characters with an
// empty e-mail report the description.
describe('feedback checks', () => {
  // In the order the rules are tested: the first one broken gives the notice.
  it.each([
    ['both empty', '', '', '请输入问题描述'],
    ['a description of blanks alone', '         ', 'a@b.cn', '请输入问题描述'],
    ['seven characters, e-mail empty too', '七个字的问题啊', '', '问题描述必须8个或以上字符'],
    ['four faces (8 units) pass the length rules', FACE.repeat(4), '', '请输入邮箱'],
    ['three faces and one letter (7 units)', FACE.repeat(3) + 'a', 'a@b.cn', '问题描述必须8个或以上字符'],
    ['501 characters, e-mail malformed', 'x'.repeat(501), 'bad', '问题描述不能超过500个字符'],
    ['250 faces (500 units) pass the length rules', FACE.repeat(250), '', '请输入邮箱'],
    ['eight characters and no e-mail', EIGHT, '', '请输入邮箱'],
    ['an e-mail of blanks alone', EIGHT, '   ', '请输入邮箱'],
    ['an e-mail without "@"', EIGHT, 'ab.cn', '请输入正确的邮箱'],
    ['an e-mail without a domain', EIGHT, 'a@b', '请输入正确的邮箱'],
    ['an e-mail with a blank', EIGHT, 'a b@c.cn', '请输入正确的邮箱'],
    ['an e-mail with two "@"', EIGHT, 'a@b@c.cn', '请输入正确的邮箱'],
  ])('%s: "%s" / "%s" gives %s and sends nothing', (_name, desc, email, notice) => {
    const { ctx, page } = open();
    page.state.desc = desc;
    page.state.email = email;
    page.submit();
    expect(ctx.helper.toasts).toEqual([notice]);
    expect(ctx.helper.requests).toHaveLength(0);
  });

  it.each([['a@b.cn'], ['first.last@mail.example.com'], ['x_y+z@qq.com']])('takes %s as an e-mail address', (email) => {
    const { ctx, page } = open();
    page.state.desc = EIGHT;
    page.state.email = email;
    page.submit();
    // Checked without `settle`, so the request has to leave within the `submit` call itself.
    expect(ctx.helper.requests).toHaveLength(1);
  });
});

describe('the counter', () => {
  // The counter uses the same units as the length rules: "a", a face and "问" give 1 + 2 + 1 = 4.
  it.each([
    ['', 0],
    ['abc', 3],
    ['问题', 2],
    [FACE, 2],
    ['a' + FACE + '问', 4],
    ['x'.repeat(500), 500],
  ])('counts %j as %i', (desc, count) => {
    const { page } = open();
    page.state.desc = desc;
    // Read straight after the assignment, so the count has to follow `desc` without a separate
    // update call.
    expect(page.state.descNum).toBe(count);
  });
});

describe('sending feedback', () => {
  it('sends the four fields, the e-mail twice; "提交成功" empties both fields and the counter', async () => {
    const { ctx, page } = open();
    page.state.desc = EIGHT;
    page.state.email = 'a@b.cn';
    page.submit();
    await settle();
    expect(ctx.helper.requests).toEqual([
      { path: '/Home/AddFeedBack', method: 'POST', fields: { Name: 'a@b.cn', Subject: '问题反馈', Email: 'a@b.cn', Message: EIGHT } },
    ]);
    expect(ctx.helper.toasts).toEqual(['提交成功']);
    expect(page.state).toMatchObject({ desc: '', email: '', descNum: 0 });
    // Feedback goes through the helper's request and not through the `api` object, which must stay
    // unused.
    expect(ctx.api.calls).toHaveLength(0);
  });

  // The code is compared loosely enough that the text "100" counts as accepted. A refusal shows
  // the message it carries, and without one it shows nothing.
  it.each([
    ['a refusal', { code: 400, message: '请输入正确的邮箱' }, ['请输入正确的邮箱']],
    ['a refusal without a message', { code: 500 }, []],
    ['code 100 as text', { code: '100', message: '' }, ['提交成功']],
  ])('after %s shows %j', async (_name, answer, toasts) => {
    const { ctx, page } = open();
    ctx.helper.requestAnswer = answer;
    page.state.desc = EIGHT;
    page.state.email = 'a@b.cn';
    page.submit();
    await settle();
    expect(ctx.helper.toasts).toEqual(toasts);
    // Only a refusal keeps the input; the accepted row would find the fields emptied.
    if (toasts[0] !== '提交成功') expect(page.state).toMatchObject({ desc: EIGHT, email: 'a@b.cn' });
  });

  it('does nothing when the request fails without an answer', async () => {
    const { ctx, page } = open();
    // Replaces the fake's request with one that rejects, so there is no answer object to read a
    // code or message from.
    ctx.helper.request = () => Promise.reject(new Error('network down'));
    page.state.desc = EIGHT;
    page.state.email = 'a@b.cn';
    page.submit();
    await settle();
    expect(ctx.helper.toasts).toEqual([]);
    expect(page.state).toMatchObject({ desc: EIGHT, email: 'a@b.cn' });
  });
});

describe('a second tap', () => {
  // The form sends one feedback at a time: a double tap must not store it twice.
  it.each([
    ['an acceptance', (settle: Settle) => settle.resolve({ code: 100, message: '' })],
    ['a refusal', (settle: Settle) => settle.resolve({ code: 429, message: '提交过于频繁，请稍后再试' })],
    ['a failed request', (settle: Settle) => settle.reject(new Error('network down'))],
  ])('while the feedback is on its way sends nothing; after %s the next tap sends again', async (_name, end) => {
    const { ctx, page } = open();
    // Collects the open promises; none of them finishes until the test calls `end`.
    const pending: Settle[] = [];
    ctx.helper.request = (path, method, fields) => {
      ctx.helper.requests.push({ path, method, fields });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    };
    page.state.desc = EIGHT;
    page.state.email = 'a@b.cn';
    page.submit();
    page.submit();
    await settle();
    expect(ctx.helper.requests).toHaveLength(1);
    expect(page.state.sending).toBe(true);
    expect(ctx.helper.toasts).toEqual([]);
    end(pending[0]);
    await settle();
    expect(page.state.sending).toBe(false);
    // An acceptance has emptied both fields, so they are filled again; otherwise the next tap
    // would stop at the description check instead of sending.
    page.state.desc = EIGHT;
    page.state.email = 'a@b.cn';
    page.submit();
    expect(ctx.helper.requests).toHaveLength(2);
  });
});
