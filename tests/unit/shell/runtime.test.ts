/*
 * Tests the helper that pages call, and one rule of the fake API client that other tests can lean
 * on. A scripted transport stands in for the network: its answer is set first, then the helper
 * sends a request, and the test reads back what was sent, how the promise ended and which notices
 * the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { createHelper } from '@/shell/runtime';
import { ApiFailure } from '@/net/HttpClient';
import { FakeTransport, createFakeContext, settle, FAKE_SETTINGS } from '../../fakes';
import type { Platform } from '@/platform/types';

function platformWith(transport: FakeTransport): Platform {
  // The fake context supplies the rest of the platform while http is swapped for the scripted
  // transport. The cast goes through unknown, so the compiler does not check that the fake has
  // every member of Platform.
  const ctx = createFakeContext();
  return { ...ctx, http: transport } as unknown as Platform;
}

describe('helper.request (the feedback call)', () => {
  it('posts the fields form-encoded to the feedback base and resolves with the decoded answer', async () => {
    const transport = new FakeTransport().answer(200, { code: 100, message: 'ok' });
    const helper = createHelper(FAKE_SETTINGS, platformWith(transport), () => {});
    const answer = await helper.request('/Home/AddFeedBack', 'POST', { Name: 'a@b.c', Subject: '问题反馈', Message: 'x&y' });
    expect(answer).toEqual({ code: 100, message: 'ok' });
    expect(transport.sent[0].url).toBe('https://portal.test/Home/AddFeedBack');
    // The "&" inside the message must go out as %26; left raw, it would end the field and start
    // another named "y".
    expect(transport.sent[0].body).toBe('Name=a%40b.c&Subject=%E9%97%AE%E9%A2%98%E5%8F%8D%E9%A6%88&Message=x%26y');
  });

  it.each([
    ['no answer', (t: FakeTransport) => t.fail()],
    ['a body that is not JSON', (t: FakeTransport) => t.answer(502, 'Bad gateway')],
  ])('%s: the caller gets no answer, only the end of the request, and nothing is shown', async (_name, script) => {
    const transport = new FakeTransport();
    script(transport);
    const platform = platformWith(transport);
    const helper = createHelper(FAKE_SETTINGS, platform, () => {});
    // Starts empty so that a promise which never settles is told apart from one that resolved or
    // rejected.
    let heard = '';
    helper.request('/Home/AddFeedBack', 'POST', {}).then(
      () => (heard = 'answer'),
      () => (heard = 'failed'),
    );
    await settle();
    expect(heard).toBe('failed');
    expect((platform.ui as ReturnType<typeof createFakeContext>['ui']).toasts).toEqual([]);
  });

  it('href pushes and toast shows a plain notice', () => {
    const transport = new FakeTransport();
    const platform = platformWith(transport);
    const pushed: string[] = [];
    const helper = createHelper(FAKE_SETTINGS, platform, (a) => pushed.push(a));
    helper.href('/pages/index/help/detail?id=1');
    helper.toast('功能开发中~');
    expect(pushed).toEqual(['/pages/index/help/detail?id=1']);
    expect((platform.ui as ReturnType<typeof createFakeContext>['ui']).lastToast).toEqual({ title: '功能开发中~', icon: 'none' });
  });
});

describe('the fake client', () => {
  it('rejects a refused answer with an ApiFailure after done, as the real client does', async () => {
    const ctx = createFakeContext();
    const call = ctx.api.getgamelist({ page: 1 });
    // The order of the two pushes is the point: done has to be heard before the caller goes on
    // from the rejection.
    const order: string[] = [];
    call.done.then(() => order.push('done'));
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    );
    ctx.api.lastOf('getgamelist')!.reject({ code: 400, message: 'no' });
    const error = await outcome;
    order.push('rejected');
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).body).toEqual({ code: 400, message: 'no' });
    expect(order).toEqual(['done', 'rejected']);
  });
});
