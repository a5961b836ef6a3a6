/*
 * Checks the lifetime that ties timers and pending answers to a page, and the guard that lets one
 * action run at a time. `later` schedules steps, `whileOpen` passes a promise's result on, and
 * `close` cancels the steps and drops the results that come afterwards. The last group applies
 * this to real pages: each is brought to a point where timers are waiting, then unloaded, and must
 * neither keep a timer nor change again. Fake timers make both visible, through the timer count
 * and by moving time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBusyGuard, createLifetime } from '@/mechanisms/page/lifetime';
import { createCouponPage } from '@/pages/index/coupon/coupon';
import { createProductListPage } from '@/pages/index/productList/productList';
import { createPlaygamePage } from '@/pages/common/playgame/playgame';
import { createMyCouponPage } from '@/pages/my/myCoupon/myCoupon';
import { createMyOrderPage } from '@/pages/my/myOrder/myOrder';
import { createRecordsPage } from '@/pages/my/records/records';
import { createClassifyPage } from '@/pages/tabbar/classify/classify';
import { createFakeContext, settle, type FakeContext } from '../../../fakes';

/**
 * Hands out a promise together with its two ends, so a test decides when it settles and how. The
 * executor runs at once, so both functions are set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('page lifetime: timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a step after its delay, cancels one step alone, and clears every step on close', () => {
    const life = createLifetime();
    const ran: string[] = [];
    life.later(100, () => ran.push('a'));
    const cancelB = life.later(100, () => ran.push('b'));
    life.later(300, () => ran.push('c'));
    // Cancels one of two steps due at the same time; the other must still run at 100 ms.
    cancelB();
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
    expect(life.isClosed()).toBe(false);
    // Step 'c' is due at 300 ms and still waiting, so the count of 0 below shows that closing
    // cleared it.
    life.close();
    expect(life.isClosed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // nothing is scheduled once closed
    life.later(0, () => ran.push('after close'));
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a']);
  });

  it('a step that ran leaves nothing behind, and cancelling it then clears no other timer', () => {
    const life = createLifetime();
    const ran: string[] = [];
    const cancelA = life.later(10, () => ran.push('a'));
    vi.advanceTimersByTime(10);
    const other = setTimeout(() => ran.push('other'), 10);
    // The cancel function is stale, as its step ran at 10 ms. It must have no effect on the
    // unrelated timer set since then.
    cancelA();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['a', 'other']);
    clearTimeout(other);
  });
});

describe('page lifetime: answers', () => {
  it.each([
    ['an answer', 'resolve', ['value 1']],
    ['a refusal', 'reject', ['error 1']],
  ] as const)('hands %s over while the page is open', async (_name, how, expected) => {
    const life = createLifetime();
    const pending = deferred<number>();
    const seen: string[] = [];
    life.whileOpen(pending.promise).then(
      (v) => seen.push(`value ${v}`),
      (e) => seen.push(`error ${e}`),
    );
    // `how` is 'resolve' or 'reject', so one body covers both ways a promise can settle.
    pending[how](1);
    await settle();
    expect(seen).toEqual(expected);
  });

  it.each(['resolve', 'reject'] as const)('drops what arrives after close (%s), without an unhandled rejection', async (how) => {
    const life = createLifetime();
    const pending = deferred<number>();
    const seen: string[] = [];
    const kept = life.whileOpen(pending.promise);
    kept.then(
      () => seen.push('value'),
      () => seen.push('error'),
    );
    life.close();
    // After closing, neither handler runs, so the promise from `whileOpen` stays pending. The
    // rejection still has to be handled inside, because Vitest fails a run on an unhandled one.
    pending[how](1);
    await settle();
    expect(seen).toEqual([]);
  });

  it('takes `front` from the shell, and counts as in front without it', () => {
    let front = false;
    expect(createLifetime({ front: () => front }).front()).toBe(false);
    front = true;
    expect(createLifetime({ front: () => front }).front()).toBe(true);
    // Without a shell there is nobody to ask, so the page counts as in front.
    expect(createLifetime().front()).toBe(true);
  });
});

describe('busy guard', () => {
  it.each(['resolve', 'reject'] as const)('runs one action at a time and is free again once it ends (%s)', async (how) => {
    const changes: boolean[] = [];
    // The callback hears each change of the busy state, so one full run gives true and then false.
    const guard = createBusyGuard((busy) => changes.push(busy));
    const first = deferred<string>();
    let runs = 0;
    const started = guard.run(() => {
      runs += 1;
      return first.promise;
    });
    expect(started).toBeInstanceOf(Promise);
    expect(guard.busy).toBe(true);
    // The counter is raised inside the action, so `runs` staying at 1 shows that the refused
    // action was not started.
    expect(guard.run(() => Promise.resolve((runs += 1)))).toBeUndefined();
    expect(runs).toBe(1);
    // the caller's own handlers find the guard free again
    let busyInHandler: boolean | undefined;
    const look = () => (busyInHandler = guard.busy);
    // The guard has to be freed before the caller's handlers run, or an action started from such a
    // handler would be refused.
    started!.then(look, look);
    first[how]('done');
    await settle();
    expect(guard.busy).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(busyInHandler).toBe(false);
    // the returned promise settles as the action's did
    const heard = await started!.then(
      (v) => `value ${v}`,
      (e) => `error ${e}`,
    );
    expect(heard).toBe(how === 'resolve' ? 'value done' : 'error done');
    // A second action is accepted now, which brings the counter from 1 to 2.
    expect(guard.run(() => Promise.resolve((runs += 1)))).toBeInstanceOf(Promise);
    expect(runs).toBe(2);
  });

  it('an action that throws frees the guard and throws on', () => {
    const guard = createLifetime().guard();
    expect(() =>
      guard.run(() => {
        // The action throws before it has returned a promise, so there is nothing whose settling
        // could free the guard; it has to be freed on this path as well.
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(guard.busy).toBe(false);
  });
});

describe('pages on the lifetime: a closed page leaves no timer behind and changes nothing later', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Page = { state: object; onUnload?(): void };
  // Each case names a page, its factory and the steps that leave at least one timer waiting on it.
  const cases: [string, (ctx: FakeContext) => Page, (page: any) => void][] = [
    ['the coupon centre, a refresh and a bottom reach', createCouponPage, (p) => (p.onPullDownRefresh(), p.onReachBottom())],
    ['my orders, a refresh and a bottom reach', createMyOrderPage, (p) => (p.onPullDownRefresh(), p.onReachBottom())],
    ['my coupons, the first page', createMyCouponPage, (p) => p.onLoad()],
    ['the records, the first tab and a refresh', createRecordsPage, (p) => (p.onLoad(), p.change(1), p.onPullDownRefresh())],
    ['the games tab, its geometry', createClassifyPage, (p) => p.onLoad()],
    ['the player, its frame watch', createPlaygamePage, (p) => p.onLoad({ url: 'https://game.test/' })],
    ['the game list, a cleared search chip', createProductListPage, (p) => (p.onLoad({}), p.delsearchKey())],
  ];

  it.each(cases)('%s', async (_name, create, act) => {
    const ctx = createFakeContext();
    const page = create(ctx);
    act(page);
    await settle();
    // Without a waiting timer the case would prove nothing, so this checks that the steps really
    // set one.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    page.onUnload!();
    expect(vi.getTimerCount()).toBe(0);
    // The snapshot is taken after unloading. Ten seconds later the state, compared as JSON text,
    // and the number of navigation calls must be the same.
    const before = { state: JSON.stringify(page.state), nav: ctx.nav.calls.length };
    vi.advanceTimersByTime(10_000);
    await settle();
    expect({ state: JSON.stringify(page.state), nav: ctx.nav.calls.length }).toEqual(before);
  });
});
