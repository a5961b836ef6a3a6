/*
 * Checks the gate that lets a page have one request on its way at a time. `run` starts a request
 * and returns a promise for its answer, or undefined if one is pending. `reset` begins a new
 * generation: the gate is free at once, and whatever the older request brings is dropped. Most
 * tests steer real call objects of the fake API, while the last two script a call by hand to fix
 * the order in which its outcome and its answer arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCall, CallOutcome } from '@/net/HttpClient';
import type { ApiResponse } from '@/net/types';
import { RequestGate } from '@/mechanisms/page/gate';
import { createFakeContext, handOver, settle } from '../../../fakes';

describe('RequestGate', () => {
  it('refuses a second request while one is pending, and frees after any outcome', async () => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    const first = gate.run(() => ctx.api.getgamelist({ page: 1 }));
    expect(first).toBeInstanceOf(Promise);
    expect(gate.busy).toBe(true);
    // The refused function is not even called, which is why only one request is recorded below.
    expect(gate.run(() => ctx.api.getgamelist({ page: 1 }))).toBeUndefined();
    expect(ctx.api.callsOf('getgamelist')).toHaveLength(1);
    // A lost connection has to free the gate as well, or the page could not send again.
    ctx.api.lastOf('getgamelist')!.networkFail();
    await settle();
    expect(gate.busy).toBe(false);
    // the request after that is sent and its answer reaches the caller
    const seen: unknown[] = [];
    gate.run(() => ctx.api.getgamelist({ page: 2 }))!.then((a) => seen.push(a.data));
    expect(ctx.api.callsOf('getgamelist').map((c) => c.fields)).toEqual([{ page: 1 }, { page: 2 }]);
    ctx.api.lastOf('getgamelist')!.resolve({ code: 200, data: 'page 2' });
    await settle();
    expect(seen).toEqual(['page 2']);
    expect(gate.busy).toBe(false);
  });

  it('drops the answer of a request made before a reset', async () => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    const seen: unknown[] = [];
    gate.run(() => ctx.api.getajaxgamelist({ page: 0, keyword: 'old' }))!.then((a) => seen.push(a.data));
    // The old request is still pending here. Without the reset the next `run` would return
    // undefined, and `.then` on it would throw.
    gate.reset();
    gate.run(() => ctx.api.getajaxgamelist({ page: 0, keyword: 'new' }))!.then((a) => seen.push(a.data));
    const [oldCall, newCall] = ctx.api.callsOf('getajaxgamelist');
    // The new answer comes first and the old one after it, the order in which a late result could
    // overwrite a newer one.
    newCall.resolve({ code: 200, data: 'new' });
    oldCall.resolve({ code: 200, data: 'old' });
    await settle();
    expect(seen).toEqual(['new']);
    expect(gate.busy).toBe(false);
  });

  it.each(['reject', 'networkFail'] as const)('reports a %s of the current generation, never one from before a reset', async (failure) => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    const failed: string[] = [];
    gate.run(
      () => ctx.api.getgamelist({ page: 1 }),
      () => failed.push('old'),
    );
    gate.reset();
    gate.run(
      () => ctx.api.getgamelist({ page: 1 }),
      () => failed.push('new'),
    );
    const [oldCall, newCall] = ctx.api.callsOf('getgamelist');
    // The old request fails while the new one is pending. Its callback must stay silent, so
    // `failed` ends as 'new' alone.
    oldCall[failure]();
    newCall[failure]();
    await settle();
    expect(failed).toEqual(['new']);
    expect(gate.busy).toBe(false);
  });

  it('does not report an answered request as failed', async () => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    let failed = false;
    gate.run(
      () => ctx.api.getgamelist({ page: 1 }),
      () => (failed = true),
    );
    ctx.api.lastOf('getgamelist')!.resolve({ code: 200, data: {} });
    await settle();
    expect(failed).toBe(false);
  });

  /** A call whose `done` settles at once and whose outcome and answer come when the test says. */
  function scriptedCall() {
    // The definite assignments hold because a promise runs its executor at once, so `end` and
    // `answer` are set before this function returns.
    let end!: (outcome: CallOutcome) => void;
    let answer!: (body: ApiResponse) => void;
    const outcome = new Promise<CallOutcome>((resolve) => (end = resolve));
    // `done` is already resolved, so a gate that took it as the end of the request would free
    // itself too early.
    const call: ApiCall = Object.assign(new Promise<ApiResponse>((resolve) => (answer = resolve)), { done: Promise.resolve(), outcome });
    return { call, end, answer };
  }

  it('goes by the outcome, however many turns after `done` the answer is handed over', async () => {
    const gate = new RequestGate();
    const { call, end, answer } = scriptedCall();
    const seen: string[] = [];
    gate
      .run(
        () => call,
        () => seen.push('failed'),
      )!
      .then((a) => seen.push(String(a.data)));
    await settle();
    // `done` has settled by now and the outcome has not, so the gate has to stay busy.
    expect(gate.busy).toBe(true);
    end('answered');
    // The nested hand-overs bring the body later than the outcome. The gate knows from 'answered'
    // that a body is coming and may not report a failure in the meantime.
    handOver(() => handOver(() => answer({ code: 200, data: 'late' })));
    await settle();
    expect(seen).toEqual(['late']);
    expect(gate.busy).toBe(false);
  });

  it('reports a lost request once its outcome says so, not before', async () => {
    const gate = new RequestGate();
    const { call, end } = scriptedCall();
    const seen: string[] = [];
    gate.run(
      () => call,
      () => seen.push('failed'),
    );
    await settle();
    expect(seen).toEqual([]);
    expect(gate.busy).toBe(true);
    // The answer promise never settles in this test, so the outcome alone has to report the
    // failure and free the gate.
    end('lost');
    await settle();
    expect(seen).toEqual(['failed']);
    expect(gate.busy).toBe(false);
  });
});
