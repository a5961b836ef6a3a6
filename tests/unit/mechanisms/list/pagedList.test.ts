/*
 * Exercises `createPagedList` directly, on state objects the tests own and with field names mapped
 * to them. Requests go to a fake api and are answered by hand, so a step can settle the newest
 * one, the oldest one or none. The counter moves on only when a page brings rows, and the rows and
 * flags are read back from the same state. The later tests add a custom `read`, a different first
 * page and a list that stops at its end.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowReactive } from 'vue';
import { createFakeContext, settle } from '../../../fakes';
import { createPagedList, type PagedListPhase } from '@/mechanisms/list/pagedList';

// A member list as the member screens have it: pages from 0 (or 1), a tab that restarts the
// list, the documented flags written through to the page's own fields.
type Step =
  | 'load'
  | 'reload'
  | 'reset'
  | 'hide'
  | 'show'
  /** answers the newest pending request with rows (count = number of rows) */
  | { rows: number }
  /** answers the oldest pending request (an answer that took its time) */
  | { lateRows: number }
  | 'reject'
  | 'networkFail';

interface Outcome {
  pages: number[];
  rows: string[];
  pageIndex: number;
  phase: PagedListPhase;
  loadding: boolean;
  nodate: boolean;
  ended: boolean;
}

/**
 * Plays the steps on a new list whose counter starts at `firstPage`, then collects the requested
 * pages and the final state. The same number goes to the state and to the list, because a reset
 * has to return to the value the state began with.
 */
async function run(steps: Step[], firstPage = 0): Promise<Outcome> {
  const ctx = createFakeContext();
  const state = reactive({
    pageIndex: firstPage,
    list: shallowReactive([] as { id: string }[]),
    loadding: false,
    nodate: false,
    ended: false,
    tab: 0,
  });
  let front = true;
  let served = 0;
  const list = createPagedList({
    state,
    fields: { page: 'pageIndex', rows: 'list', loading: 'loadding', empty: 'nodate', ended: 'ended' },
    firstPage,
    front: () => front,
    // The tab is read from the state when the request is sent, so a request made after a reset
    // carries the new tab while an older one keeps its own.
    send: (page) => ctx.api.getgamecodeajax({ token: 't', page, type: state.tab }),
  });
  const calls = () => ctx.api.callsOf('getgamecodeajax');
  const answer = (call: ReturnType<typeof calls>[number], n: number) => {
    // Rows are labelled with the tab and page of their request, as in "t1p0#4". The number after
    // "#" keeps them distinct and is cut off again in the result.
    const data = Array.from({ length: n }, () => ({ id: `t${call.fields.type}p${call.fields.page}#${served++}` }));
    call.resolve({ code: 200, data, count: n });
  };
  for (const step of steps) {
    if (step === 'load') list.load();
    else if (step === 'reload') list.reload();
    else if (step === 'reset') {
      // Switching the tab comes before the reset, as on a screen; the reset then clears the list
      // without asking for anything, and the load step that follows sends page 0 of the new tab.
      state.tab += 1;
      list.reset();
    } else if (step === 'hide') front = false;
    else if (step === 'show') front = true;
    else if (step === 'reject' || step === 'networkFail') ctx.api.pendingOf('getgamecodeajax').at(-1)![step]();
    else if ('rows' in step) answer(ctx.api.pendingOf('getgamecodeajax').at(-1)!, step.rows);
    else answer(ctx.api.pendingOf('getgamecodeajax')[0]!, step.lateRows);
    // Gives the answer's handlers time to run, so the next load meets a settled list and not one
    // that still looks busy.
    await settle();
  }
  return {
    pages: calls().map((c) => Number(c.fields.page)),
    rows: state.list.map((r) => r.id.replace(/#\d+$/, '')),
    pageIndex: state.pageIndex,
    phase: list.phase,
    loadding: state.loadding,
    nodate: state.nodate,
    ended: state.ended,
  };
}

describe('paged list', () => {
  it.each<[string, Step[], Partial<Outcome>, number?]>([
    [
      'an empty first page shows the no-records block and keeps the counter',
      ['load', { rows: 0 }],
      { pages: [0], rows: [], pageIndex: 0, phase: 'done', loadding: false, nodate: true, ended: false },
    ],
    [
      'pages append in order and advance the counter',
      ['load', { rows: 2 }, 'load', { rows: 1 }],
      { pages: [0, 1], rows: ['t0p0', 't0p0', 't0p1'], pageIndex: 2, phase: 'idle', nodate: false, ended: false },
    ],
    [
      'an empty later page shows the end footer, keeps the rows and is asked for again',
      ['load', { rows: 2 }, 'load', { rows: 0 }, 'load'],
      { pages: [0, 1, 1], rows: ['t0p0', 't0p0'], pageIndex: 1, phase: 'loading', nodate: false, ended: true },
    ],
    [
      'one request at a time: reaching the bottom again while a page is on its way sends nothing',
      ['load', 'load', 'load', { rows: 1 }, 'load'],
      { pages: [0, 1], rows: ['t0p0'], pageIndex: 1, phase: 'loading' },
    ],
    [
      'a tab change while an older page is on its way drops that answer',
      ['load', { rows: 1 }, 'load', 'reset', 'load', { rows: 1 }, { lateRows: 3 }],
      { pages: [0, 1, 0], rows: ['t1p0'], pageIndex: 1, phase: 'idle', loadding: false },
    ],
    [
      'a tab change frees the list at once: the new tab does not wait for the old answer',
      ['load', 'reset', 'load'],
      { pages: [0, 0], rows: [], pageIndex: 0, phase: 'loading', loadding: true },
    ],
    [
      'a refused page settles: counter unchanged, nothing in flight, the same page asked again',
      ['load', { rows: 1 }, 'load', 'reject', 'load'],
      { pages: [0, 1, 1], rows: ['t0p0'], pageIndex: 1, phase: 'loading' },
    ],
    [
      'a refused page leaves the error state and the footer as it stood',
      ['load', { rows: 1 }, 'load', 'reject'],
      { pages: [0, 1], pageIndex: 1, phase: 'error', loadding: true },
    ],
    [
      'a lost request settles the same way',
      ['load', 'networkFail'],
      { pages: [0], pageIndex: 0, phase: 'error', loadding: true, nodate: false },
    ],
    [
      'nothing is loaded while the page is hidden',
      ['load', { rows: 1 }, 'hide', 'load', 'load'],
      { pages: [0], pageIndex: 1, phase: 'idle', loadding: false },
    ],
    [
      'back in front, the next bottom reach loads again',
      ['hide', 'load', 'show', 'load', { rows: 1 }],
      { pages: [0], rows: ['t0p0'], pageIndex: 1, phase: 'idle' },
    ],
    [
      'a reload keeps the shown rows until its answer replaces them',
      ['load', { rows: 2 }, 'load', { rows: 1 }, 'reload', { rows: 1 }],
      { pages: [0, 1, 0], rows: ['t0p0'], pageIndex: 1, phase: 'idle' },
    ],
    [
      'a failed reload leaves the shown rows and the counter',
      ['load', { rows: 2 }, 'reload', 'reject'],
      { pages: [0, 0], rows: ['t0p0', 't0p0'], pageIndex: 1, phase: 'error' },
    ],
    [
      'an empty reload clears the rows and shows the no-records block',
      ['load', { rows: 2 }, 'reload', { rows: 0 }],
      { rows: [], pageIndex: 1, nodate: true, phase: 'done' },
    ],
  ])('%s', async (_name, steps, expected) => {
    // Traced for the reload that replaces rows: page 0 brings two and page 1 one, so the counter
    // is 2. The reload asks for page 0 and its single row takes the place of all three, setting
    // the counter to 1. A failed or empty reload leaves the counter alone, and only the empty one
    // clears the rows.
    expect(await run(steps)).toMatchObject(expected);
  });

  it('marks the generation that has brought rows (nodateindex) and clears the mark on a reset', async () => {
    const ctx = createFakeContext();
    const state = reactive({ pageIndex: 0, rows: [] as number[], nodateindex: 0, nodate: false });
    const list = createPagedList<typeof state, number>({
      state,
      fields: { page: 'pageIndex', rows: 'rows', filled: 'nodateindex', empty: 'nodate' },
      send: (page) => ctx.api.getfinanceajax({ page }),
      // `filled` is derived from the count in the answer and not from the rows; `answer` below
      // keeps the two in step.
      read: (answer) => ({ rows: answer.data as number[], filled: Number(answer.count) > 0 }),
    });
    const answer = async (data: number[]) => {
      ctx.api.lastOf('getfinanceajax')!.resolve({ code: 200, data, count: data.length });
      await settle();
    };
    list.load();
    await answer([]);
    expect(state).toMatchObject({ nodateindex: 0, nodate: true });
    // The empty first page did not advance the counter, so this asks for page 0 once more. Its row
    // sets the mark to 1 and takes the no-records flag back.
    list.load();
    await answer([1]);
    expect(state).toMatchObject({ nodateindex: 1, nodate: false });
    list.load();
    await answer([]);
    // Once rows have arrived, an empty page no longer counts as "no records": mark, flag and rows
    // stay as they were.
    expect(state).toMatchObject({ nodateindex: 1, nodate: false, rows: [1] });
    list.reset();
    expect(state).toMatchObject({ nodateindex: 0, rows: [], pageIndex: 0 });
  });

  it('counts from the configured first page (the category panes: 1)', async () => {
    // Page 1 brings a row and moves the counter to 2; page 2 is empty and shows the end. The reset
    // returns the counter to 1, not 0, and removes the end mark, so the last load asks for page 1.
    expect(await run(['load', { rows: 1 }, 'load', { rows: 0 }, 'reset', 'load'], 1)).toMatchObject({
      pages: [1, 2, 1],
      pageIndex: 1,
      rows: [],
      ended: false,
    });
  });

  it('ends for good with stopAtEnd, asks for the reload page and continues from the first page', async () => {
    const ctx = createFakeContext();
    const state = reactive({ pageIndex: 1, rows: [] as number[], pullUpOn: true });
    const list = createPagedList<typeof state, number>({
      state,
      fields: { page: 'pageIndex', rows: 'rows', more: 'pullUpOn' },
      firstPage: 1,
      reloadPage: 0,
      stopAtEnd: true,
      send: (page) => ctx.api.getajaxgamelist({ page }),
      read: (answer) => ({ rows: answer.data as number[], filled: Number(answer.count) > 0 }),
    });
    const last = () => ctx.api.lastOf('getajaxgamelist')!;
    // The reload asks for page 0 although the counter stands at 1. Its rows leave the counter at
    // the first page, so the next load continues with page 1 and not with page 2.
    list.reload();
    last().resolve({ code: 200, data: [1, 2], count: 2 });
    await settle();
    expect(state).toMatchObject({ pageIndex: 1, rows: [1, 2], pullUpOn: true });
    list.load();
    last().resolve({ code: 200, data: [], count: 0 });
    await settle();
    expect(state.pullUpOn).toBe(false);
    // After the empty page a further load is turned down and sends nothing, which the list of
    // requested pages at the end confirms.
    expect(list.load()).toBe(false);
    list.reload();
    // Already true before the answer arrives: a reload opens an ended list again as soon as it is
    // called.
    expect(state.pullUpOn).toBe(true);
    expect(ctx.api.callsOf('getajaxgamelist').map((c) => c.fields.page)).toEqual([0, 1, 0]);
  });
});
