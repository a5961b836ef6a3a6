import { describe, expect, it } from 'vitest';
import { RequestGate } from '@/mechanisms/page/gate';
import { createFakeContext, flush } from '../../../fakes';

describe('RequestGate', () => {
  it('refuses a second request while one is pending, and frees after any outcome', async () => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    const first = gate.run(() => ctx.api.getgamelist({ page: 1 }));
    expect(first).toBeInstanceOf(Promise);
    expect(gate.busy).toBe(true);
    expect(gate.run(() => ctx.api.getgamelist({ page: 1 }))).toBeUndefined();
    expect(ctx.api.callsOf('getgamelist')).toHaveLength(1);
    ctx.api.lastOf('getgamelist')!.networkFail();
    await flush();
    expect(gate.busy).toBe(false);
    // the request after that is sent and its answer reaches the caller
    const seen: unknown[] = [];
    gate.run(() => ctx.api.getgamelist({ page: 2 }))!.then((a) => seen.push(a.data));
    expect(ctx.api.callsOf('getgamelist').map((c) => c.fields)).toEqual([{ page: 1 }, { page: 2 }]);
    ctx.api.lastOf('getgamelist')!.resolve({ code: 200, data: 'page 2' });
    await flush();
    expect(seen).toEqual(['page 2']);
    expect(gate.busy).toBe(false);
  });

  it('drops the answer of a request made before a reset', async () => {
    const ctx = createFakeContext();
    const gate = new RequestGate();
    const seen: unknown[] = [];
    gate.run(() => ctx.api.getajaxgamelist({ page: 0, keyword: 'old' }))!.then((a) => seen.push(a.data));
    gate.reset();
    gate.run(() => ctx.api.getajaxgamelist({ page: 0, keyword: 'new' }))!.then((a) => seen.push(a.data));
    const [oldCall, newCall] = ctx.api.callsOf('getajaxgamelist');
    newCall.resolve({ code: 200, data: 'new' });
    oldCall.resolve({ code: 200, data: 'old' });
    await flush();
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
    oldCall[failure]();
    newCall[failure]();
    await flush();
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
    await flush(10);
    expect(failed).toBe(false);
  });
});
