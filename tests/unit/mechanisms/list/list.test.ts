/*
 * Drives lists made by `createList` through their page events and compares the resulting state,
 * requests and navigation calls. One half answers requests of a fake api by hand, so answers can
 * arrive late, out of order or not at all. The other half takes its pages from a local sample
 * function, with or without a delay. In both, a list has at most one current page on its way, and
 * a reset or refresh makes an older one worthless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../fakes';
import { createList, MEMBER_LIST_NAMES } from '@/mechanisms/list/list';
import type { PagedListPhase } from '@/mechanisms/list/pagedList';

// A list of the portal through its page events, with the member lists' names and a tab.
type Step =
  | 'load'
  | 'bottom'
  | 'refresh'
  | 'reset'
  | 'hide'
  | 'show'
  | 'leave'
  /** answers the newest pending request with that many rows */
  | { rows: number }
  /** answers the oldest pending request (one that took its time) */
  | { lateRows: number }
  | 'reject'
  | 'networkFail';

/**
 * What is left after the last step. `pages` holds the page numbers asked for, in sending order and
 * including those refused or dropped, while `rows` holds only what the list shows.
 */
interface Outcome {
  pages: number[];
  rows: string[];
  pageIndex: number;
  phase: PagedListPhase;
  loading: boolean;
  nodate: boolean;
  nodateindex: number;
  /** times the pull-down animation was ended */
  stopped: number;
}

/**
 * Plays the steps against a fresh list and reports where it ends. The steps act on shared
 * variables: `front` and `state.member` decide whether a request may leave, `state.tab` which tab
 * it asks for.
 */
async function run(steps: Step[]): Promise<Outcome> {
  const ctx = createFakeContext();
  let front = true;
  let served = 0;
  const { state, list, ...events } = createList(ctx, {
    names: MEMBER_LIST_NAMES,
    fields: { tab: 0, member: true },
    rows: [] as { id: string }[],
    // Passed as a function so that the list sees the value at the moment it wants to load; the
    // hide and show steps merely flip the variable.
    front: () => front,
    when: (s) => s.member,
    send: (page, s) => ctx.api.getgamecodeajax({ token: 't', page, type: s.tab }),
  });
  const calls = () => ctx.api.callsOf('getgamecodeajax');
  const answer = (call: ReturnType<typeof calls>[number], n: number) => {
    // An id names the tab and page of the request it answers, then a running number. The second
    // row of page 1 on tab 0 might be "t0p1#3"; the result strips "#3", so the expected rows show
    // which request they came from.
    const data = Array.from({ length: n }, () => ({ id: `t${call.fields.type}p${call.fields.page}#${served++}` }));
    call.resolve({ code: 200, data, count: n });
  };
  for (const step of steps) {
    if (step === 'load') events.onLoad();
    else if (step === 'bottom') events.onReachBottom();
    else if (step === 'refresh') events.onPullDownRefresh();
    else if (step === 'reset') {
      // The tab moves first so that the next request already carries the new type. The reset
      // itself sends nothing; the bottom reach after it asks for the first page.
      state.tab += 1;
      events.reset();
    } else if (step === 'hide') front = false;
    else if (step === 'show') front = true;
    else if (step === 'leave') state.member = false;
    else if (step === 'reject' || step === 'networkFail') ctx.api.pendingOf('getgamecodeajax').at(-1)![step]();
    else if ('rows' in step) answer(ctx.api.pendingOf('getgamecodeajax').at(-1)!, step.rows);
    else answer(ctx.api.pendingOf('getgamecodeajax')[0]!, step.lateRows);
    // Lets the handlers of an answer finish before the next step, otherwise that step would still
    // find the list loading.
    await settle();
  }
  return {
    pages: calls().map((c) => Number(c.fields.page)),
    rows: state.requestData.map((r) => r.id.replace(/#\d+$/, '')),
    pageIndex: state.pageIndex,
    phase: list.phase,
    loading: state.loading,
    nodate: state.nodate,
    nodateindex: state.nodateindex,
    stopped: ctx.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length,
  };
}

describe('a list that owns its state', () => {
  it('holds exactly the named fields beside the page’s own, at their starting values', () => {
    const ctx = createFakeContext();
    const member = createList(ctx, {
      names: MEMBER_LIST_NAMES,
      fields: { tabs: ['a'], currentTab: 0 },
      send: () => ctx.api.getfinanceajax(),
    });
    // An exact comparison, so a field the list added without a name for it would fail here. The
    // shop list below names neither counter nor empty flag and therefore gets neither; its `more`
    // flag starts as true.
    expect(member.state).toEqual({
      tabs: ['a'],
      currentTab: 0,
      pageIndex: 0,
      requestData: [],
      loading: false,
      nodate: false,
      nodateindex: 0,
    });
    const shop = createList(ctx, {
      names: { rows: 'couponList', loading: 'loadding', more: 'pullUpOn' },
      rows: [0, 1, 2],
      sample: { ms: 0, page: () => [] },
    });
    expect(shop.state).toEqual({ couponList: [0, 1, 2], loadding: false, pullUpOn: true });
  });

  it.each<[string, Step[], Partial<Outcome>]>([
    [
      'an empty first page shows the no-records block and keeps the counter',
      ['load', { rows: 0 }],
      { pages: [0], rows: [], pageIndex: 0, phase: 'done', loading: false, nodate: true, nodateindex: 0 },
    ],
    [
      'an empty later page keeps the rows and the counter, and the same page is asked again',
      ['load', { rows: 2 }, 'bottom', { rows: 0 }, 'bottom'],
      { pages: [0, 1, 1], rows: ['t0p0', 't0p0'], pageIndex: 1, phase: 'loading', nodate: false, nodateindex: 1 },
    ],
    [
      'one page on its way at a time: more bottom reaches send nothing',
      ['load', 'bottom', 'bottom', { rows: 1 }, 'bottom'],
      { pages: [0, 1], rows: ['t0p0'], pageIndex: 1, phase: 'loading' },
    ],
    [
      'a refused page keeps the counter; the next bottom reach asks for it again',
      ['load', { rows: 1 }, 'bottom', 'reject', 'bottom'],
      { pages: [0, 1, 1], rows: ['t0p0'], pageIndex: 1, phase: 'loading' },
    ],
    [
      'a lost page keeps the counter and the loading footer, with the error phase',
      ['load', { rows: 1 }, 'bottom', 'networkFail'],
      { pages: [0, 1], rows: ['t0p0'], pageIndex: 1, phase: 'error', loading: true },
    ],
    [
      'a reset drops the answer still on its way for the list that was left',
      ['load', { rows: 1 }, 'bottom', 'reset', 'bottom', { rows: 1 }, { lateRows: 3 }],
      { pages: [0, 1, 0], rows: ['t1p0'], pageIndex: 1, phase: 'idle', loading: false },
    ],
    [
      'a page in the background asks for nothing; back in front the next bottom reach does',
      ['hide', 'load', 'bottom', 'show', 'bottom', { rows: 1 }],
      { pages: [0], rows: ['t0p0'], pageIndex: 1, phase: 'idle' },
    ],
    [
      'nothing is asked while `when` says no (a member list without a member)',
      ['leave', 'load', 'bottom', 'refresh'],
      { pages: [], phase: 'idle', stopped: 1 },
    ],
    [
      'a refresh asks for the first page without the loading footer, keeps the rows until its answer; a bottom reach meanwhile shows no footer',
      ['load', { rows: 2 }, 'bottom', { rows: 1 }, 'refresh', 'bottom'],
      { pages: [0, 1, 0], rows: ['t0p0', 't0p0', 't0p1'], loading: false, phase: 'loading', stopped: 0 },
    ],
    [
      'the refreshed page replaces the rows and ends the animation once',
      ['load', { rows: 2 }, 'refresh', { rows: 1 }, 'bottom', { rows: 1 }],
      { pages: [0, 0, 1], rows: ['t0p0', 't0p1'], pageIndex: 2, stopped: 1 },
    ],
    [
      'a refused refresh ends the animation and leaves the rows',
      ['load', { rows: 2 }, 'refresh', 'reject'],
      { rows: ['t0p0', 't0p0'], phase: 'error', stopped: 1 },
    ],
    [
      'a refresh over a page on its way drops that page',
      ['load', { rows: 1 }, 'bottom', 'refresh', { rows: 1 }, { lateRows: 4 }],
      { pages: [0, 1, 0], rows: ['t0p0'], pageIndex: 1, stopped: 1 },
    ],
    [
      'a reset during a refresh ends its animation',
      ['load', { rows: 1 }, 'refresh', 'reset', { lateRows: 2 }],
      { rows: [], pageIndex: 0, nodateindex: 0, stopped: 1 },
    ],
  ])('%s', async (_name, steps, expected) => {
    // Only the fields named in a row are compared. Take the refresh over a page on its way: page 0
    // brings one row, the bottom reach asks for page 1, the refresh asks for page 0 again. The
    // newest request is answered with one row, which replaces the list and sets the counter to 1.
    // The four rows of page 1 come last and are dropped, leaving one row and one ended animation.
    expect(await run(steps)).toMatchObject(expected);
  });

  it('tabs: change reads the member once per load, moves currentTab and starts the tab afresh; other indexes do nothing', async () => {
    const ctx = createFakeContext();
    const started: number[] = [];
    const { state, change, onLoad } = createList(ctx, {
      names: MEMBER_LIST_NAMES,
      fields: { currentTab: 0 },
      rows: [] as number[],
      tabs: 2,
      // Records the tab at each call. The list after the tab change still holds a single 0, so
      // this runs on load and not on a change.
      start: (s) => started.push(s.currentTab),
      send: (page, s) => ctx.api.getbalanceajax({ page, type: s.currentTab }),
    });
    onLoad();
    ctx.api.lastOf('getbalanceajax')!.resolve({ code: 200, data: [{ a: 1 }], count: 1 });
    await settle();
    // With two tabs the valid indexes are 0 and 1. These four are just past the end, negative,
    // fractional and not a number; none may move the tab or send a request.
    for (const index of [2, -1, 0.5, NaN]) change(index);
    expect([state.currentTab, ctx.api.callsOf('getbalanceajax').length]).toEqual([0, 1]);
    change(1);
    expect([state.currentTab, state.requestData.length, state.pageIndex, started]).toEqual([1, 0, 0, [0]]);
    // The second request starts again at page 0 although the first tab had already advanced its
    // counter to 1.
    expect(ctx.api.callsOf('getbalanceajax').map((c) => c.fields)).toEqual([
      { page: 0, type: 0 },
      { page: 0, type: 1 },
    ]);
  });
});

describe('pages of sample content', () => {
  afterEach(() => vi.useRealTimers());

  // Scheduler handed to the sample list. It goes through setTimeout, so the fake clock decides
  // when a page arrives.
  function later(ms: number, run: () => void) {
    setTimeout(run, ms);
  }

  // Builds a list that counts from 1, hence `page - 1` when looking up the content. By default
  // page 1 is [1, 2], page 2 is [3] and anything beyond is empty. The lookup is copied, so changes
  // to a delivered page cannot reach the fixture.
  function sampleList(options: { ms: number; lastPage?: number; stopAtEnd?: boolean; reopen?: boolean; pages?: number[][] }) {
    const ctx = createFakeContext();
    const pages = options.pages ?? [[1, 2], [3]];
    const made = createList(ctx, {
      names: { page: 'pageIndex', rows: 'data', loading: 'loadding', more: 'pullUpOn', empty: 'noData' },
      firstPage: 1,
      rows: [] as number[],
      stopAtEnd: options.stopAtEnd,
      reopen: options.reopen,
      sample: { ms: options.ms, later, lastPage: options.lastPage, page: (page) => [...(pages[page - 1] ?? [])] },
    });
    return { ctx, ...made };
  }

  it('hands each page over after its delay, not before, one at a time', () => {
    vi.useFakeTimers();
    const { state, onLoad, onReachBottom } = sampleList({ ms: 400 });
    onLoad();
    // Falls while page 1 is on its way and is ignored; otherwise the counter would stand beyond 2
    // after the first delay.
    onReachBottom();
    vi.advanceTimersByTime(399);
    expect([state.loadding, state.data]).toEqual([true, []]);
    vi.advanceTimersByTime(1);
    expect([state.loadding, state.data, state.pageIndex]).toEqual([false, [1, 2], 2]);
    onReachBottom();
    vi.advanceTimersByTime(400);
    onReachBottom();
    vi.advanceTimersByTime(400);
    // Page 2 added the 3 and moved the counter to 3. Page 3 was empty, so it ends the list but
    // neither advances the counter nor raises the no-records flag.
    expect([state.data, state.pageIndex, state.pullUpOn, state.noData]).toEqual([[1, 2, 3], 3, false, false]);
  });

  it('without a delay the page is there when the call returns', () => {
    const { state, onLoad, onReachBottom, list } = sampleList({ ms: 0, stopAtEnd: true });
    onLoad();
    expect([state.data, state.loadding, list.phase]).toEqual([[1, 2], false, 'idle']);
    onReachBottom();
    // The first bottom reach brings page 2, the second finds page 3 empty. With `stopAtEnd` that
    // is final, and the direct `load` below returns false.
    onReachBottom();
    expect([state.data, state.pullUpOn, list.phase, list.load()]).toEqual([[1, 2, 3], false, 'done', false]);
  });

  it('the last page ends the list with its rows; an empty first page shows the no-records block', () => {
    const ended = sampleList({ ms: 0, lastPage: 1 });
    ended.onLoad();
    // Naming the last page ends the list together with its rows, without an empty page being asked
    // for first. In the second list nothing was ever shown, so the no-records flag is set and
    // `pullUpOn` stays true.
    expect([ended.state.data, ended.state.pullUpOn, ended.list.load()]).toEqual([[1, 2], false, false]);
    const none = sampleList({ ms: 0, pages: [] });
    none.onLoad();
    expect([none.state.noData, none.state.pullUpOn]).toEqual([true, true]);
  });

  it('a reset or a refresh drops the page on its way; the refresh ends the animation with its own page', () => {
    vi.useFakeTimers();
    const { ctx, state, onLoad, onReachBottom, onPullDownRefresh, reset } = sampleList({ ms: 300 });
    onLoad();
    reset();
    vi.advanceTimersByTime(300);
    expect([state.data, state.pageIndex]).toEqual([[], 1]);
    onLoad();
    vi.advanceTimersByTime(300);
    onReachBottom();
    vi.advanceTimersByTime(100);
    // Page 2 has 200 ms left at this point and would arrive within the next 299 ms. The rows are
    // still [1, 2] after that wait, which shows that the refresh discarded it.
    onPullDownRefresh();
    // the footer stands as it was until the refreshed page replaces the list
    vi.advanceTimersByTime(299);
    expect([state.data, state.loadding, ctx.nav.calls]).toEqual([[1, 2], true, []]);
    vi.advanceTimersByTime(1);
    expect([state.data, state.pageIndex, state.loadding, ctx.nav.calls]).toEqual([[1, 2], 2, false, [{ op: 'stopPullDownRefresh' }]]);
  });

  it('a refresh at the end keeps the end shown until its page, which takes it back', () => {
    vi.useFakeTimers();
    const { ctx, state, onLoad, onReachBottom, onPullDownRefresh } = sampleList({ ms: 300 });
    onLoad();
    // The first pass only waits for the page asked for on load. The second brings page 2, and the
    // third gets the empty page 3 that ends the list.
    for (let i = 0; i < 3; i++) {
      if (i > 0) onReachBottom();
      vi.advanceTimersByTime(300);
    }
    expect([state.data, state.pullUpOn]).toEqual([[1, 2, 3], false]);
    onPullDownRefresh();
    expect([state.pullUpOn, state.loadding]).toEqual([false, false]);
    vi.advanceTimersByTime(300);
    expect([state.data, state.pullUpOn, state.pageIndex, ctx.nav.calls.length]).toEqual([[1, 2], true, 2, 1]);
  });

  it('reopen: a list asked again at its end shows the spinner, not the end, until the answer', () => {
    vi.useFakeTimers();
    const { state, onReachBottom } = sampleList({ ms: 1000, reopen: true, pages: [] });
    // A row already on show makes the empty answer count as the end of the list, not as a list
    // without records.
    state.data.push(7);
    onReachBottom();
    vi.advanceTimersByTime(1000);
    expect([state.loadding, state.pullUpOn]).toEqual([false, false]);
    onReachBottom();
    // `reopen` raises `pullUpOn` again the moment the request starts. The next empty answer takes
    // it back and leaves the row alone.
    expect([state.loadding, state.pullUpOn]).toEqual([true, true]);
    vi.advanceTimersByTime(1000);
    expect([state.loadding, state.pullUpOn, state.data]).toEqual([false, false, [7]]);
  });
});
