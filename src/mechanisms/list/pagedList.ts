// A list shown page by page as the member scrolls: the page counter, one page request at a
// time, answers of a superseded reload, tab or filter dropped, rows appended only, and no
// loading while the page is hidden. The page keeps its own documented field names: the list
// writes the counter, the rows and the flags through to the fields named in `fields`.
import { shallowReactive } from 'vue';
import type { ApiCall } from '@/net/HttpClient';
import { hasRows, listOf } from '@/net/read';
import type { ApiResponse } from '@/net/types';
import { RequestGate } from '@/mechanisms/page/gate';

/**
 * idle: ready for the next page; loading: a page request is on its way; done: the last answer
 * held no rows (everything there is has been shown); error: the last request was refused or
 * lost, the counter is unchanged and the next load asks for the same page again.
 */
export type PagedListPhase = 'idle' | 'loading' | 'done' | 'error';

/** What one answer holds: its rows, and whether it counts as a page (`count` above 0). */
export interface PageRead<Row> {
  rows: Row[];
  filled: boolean;
  /** this page is the last one: the end shows at once and nothing more is asked until a reset */
  last?: boolean;
}

/**
 * Where the pages come from: the portal (`requestSource`) or built-in sample content
 * (`sampleSource`). The list keeps the counter and the rows; the source keeps at most one
 * page on its way and forgets it on `drop`.
 */
export interface ListSource<A> {
  /**
   * asks for page `page`; later `answered` with the answer, or `failed` when it was refused or
   * lost (only while it is the current ask). False, and nothing asked, while one is on its way.
   * A source may answer at once, before `ask` returns.
   */
  ask(page: number, answered: (answer: A) => void, failed: () => void): boolean;
  /** forgets the ask on its way: its answer or failure is dropped, a new ask may go at once */
  drop(): void;
}

/** Pages from the portal: one request at a time through a request gate. */
export function requestSource<A extends ApiResponse>(send: (page: number) => ApiCall<A>): ListSource<A> {
  const gate = new RequestGate();
  return {
    ask(page, answered, failed) {
      const sent = gate.run(() => send(page), failed);
      if (!sent) return false;
      sent.then(answered);
      return true;
    },
    drop: () => gate.reset(),
  };
}

type FieldOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];

export interface PagedListFields<S, Row> {
  /** the next page to ask for (`pageIndex`); without one the list keeps the counter itself */
  page?: FieldOf<S, number>;
  /** the rows shown: appended in place; a reset or reload puts a fresh list there */
  rows: FieldOf<S, Row[]>;
  /**
   * true from a request until its answer (`loadding`); a refused or lost request leaves it
   * as it stands, so the loading footer stays until the next answer
   */
  loading?: FieldOf<S, boolean>;
  /** true while the first page came back empty: the no-records block (`nodate`) */
  empty?: FieldOf<S, boolean>;
  /** true after a later page came back empty: the end footer */
  ended?: FieldOf<S, boolean>;
  /** false after a later page came back empty (`pullUpOn`) */
  more?: FieldOf<S, boolean>;
  /** 1 once a page of this generation has brought rows, 0 after a reset (`nodateindex`) */
  filled?: FieldOf<S, number>;
}

export interface PagedListOptions<S extends object, Row, A extends ApiResponse> {
  /** the page's reactive state */
  state: S;
  fields: PagedListFields<S, Row>;
  /** the number of the first page: 0 for member lists, 1 for the category panes */
  firstPage?: number;
  /**
   * the page a reload asks for when it is not `firstPage` (the game list: 0); after its
   * answer the counter stands at `firstPage`
   */
  reloadPage?: number;
  /** sends the request for page `page` (or give `source`) */
  send?(page: number): ApiCall<A>;
  /** where the pages come from, when they are not requests of `send` (sample content) */
  source?: ListSource<A>;
  /**
   * reads an answer of the current generation (and may apply its other fields to the page);
   * default: the records of `data`, a page when `count` is above 0
   */
  read?(answer: A, page: number): PageRead<Row>;
  /** the rows shown before the first page (sample content); a reset shows them again */
  initialRows?: readonly Row[];
  /** prepares each row before it is shown (e.g. `markRaw`) */
  row?(row: Row): Row;
  /** an empty later page ends the list for good (the home feed); otherwise it is asked again */
  stopAtEnd?: boolean;
  /** whether the page is in front; nothing is loaded while it is not */
  front?: () => boolean;
  /**
   * each load takes back the end the previous one showed (`ended` false, `more` true while it
   * is on its way): a list that is asked again at its end shows the spinner, not the end
   */
  reopen?: boolean;
}

export interface ReloadOptions {
  /**
   * a pull-down refresh: its own animation shows, so the loading footer does not, and the
   * footers and the end stand as they are until its answer replaces the list
   */
  quiet?: boolean;
}

export interface PagedList {
  /** the typed state (reactive) */
  readonly phase: PagedListPhase;
  /** asks for the page at the counter; false when refused (in flight, hidden or ended) */
  load(): boolean;
  /**
   * starts a new generation and asks for the first page (or `reloadPage`) at once; its
   * answer replaces the rows, which stay shown until then (and after a failure)
   */
  reload(options?: ReloadOptions): boolean;
  /** starts a new generation: no rows, the counter at the first page, nothing in flight */
  reset(): void;
}

function missingSource(): never {
  throw new Error('a paged list needs `send` or `source`');
}

export function defaultRead<Row>(answer: ApiResponse): PageRead<Row> {
  return { rows: listOf(answer.data) as Row[], filled: hasRows(answer) };
}

export function createPagedList<S extends object, Row, A extends ApiResponse = ApiResponse>(
  options: PagedListOptions<S, Row, A>,
): PagedList {
  const { fields } = options;
  const firstPage = options.firstPage ?? 0;
  const read = options.read ?? ((answer: A) => defaultRead<Row>(answer));
  const prepare = options.row ?? ((row: Row) => row);
  const state = options.state as Record<PropertyKey, unknown>;
  const source = options.source ?? requestSource(options.send ?? missingSource);
  const status = shallowReactive({ phase: 'idle' as PagedListPhase, stopped: false });

  const set = (field: PropertyKey | undefined, value: unknown) => {
    if (field !== undefined) state[field] = value;
  };
  let ownCounter = firstPage;
  const counter = () => (fields.page === undefined ? ownCounter : Number(state[fields.page]));
  const setCounter = (page: number) => {
    if (fields.page === undefined) ownCounter = page;
    else state[fields.page] = page;
  };
  const rows = () => state[fields.rows] as Row[];

  function markEnd(first: boolean): void {
    if (first && rows().length === 0) {
      set(fields.empty, true);
    } else {
      set(fields.ended, true);
      set(fields.more, false);
      if (options.stopAtEnd) status.stopped = true;
    }
  }

  function apply(answer: A, page: number, reload: boolean): void {
    set(fields.loading, false);
    if (reload) {
      set(fields.ended, false);
      set(fields.more, true);
    }
    const got = read(answer, page);
    const fresh = got.filled ? got.rows.map(prepare) : [];
    if (reload) set(fields.rows, shallowReactive(fresh));
    else if (fresh.length) rows().push(...fresh);
    if (reload && options.reloadPage !== undefined) setCounter(firstPage);
    else if (got.filled) setCounter(page + 1);
    if (got.filled) {
      set(fields.filled, 1);
      set(fields.empty, false);
      set(fields.ended, false);
      status.phase = 'idle';
      if (got.last) {
        set(fields.ended, true);
        set(fields.more, false);
        status.stopped = true;
        status.phase = 'done';
      }
    } else {
      markEnd(reload || page === firstPage);
      status.phase = 'done';
    }
  }

  function request(page: number, reload: boolean, quiet = false): boolean {
    if (options.front && !options.front()) return false;
    const before = { phase: status.phase, loading: fields.loading && state[fields.loading] };
    // set before asking: a source of sample content may answer before `ask` returns
    status.phase = 'loading';
    if (!quiet) set(fields.loading, true);
    const asked = source.ask(
      page,
      (answer) => apply(answer, page, reload),
      () => {
        status.phase = 'error';
      },
    );
    if (!asked) {
      status.phase = before.phase;
      if (!quiet) set(fields.loading, before.loading);
      return false;
    }
    if (options.reopen && status.phase === 'loading') {
      set(fields.ended, false);
      set(fields.more, true);
    }
    return true;
  }

  /** a new generation; a quiet one leaves the footers as they stand until its answer */
  function restart(quiet = false): void {
    source.drop();
    status.stopped = false;
    status.phase = 'idle';
    if (quiet) return;
    set(fields.loading, false);
    set(fields.ended, false);
    set(fields.more, true);
  }

  return {
    get phase() {
      return status.phase;
    },
    load() {
      if (status.stopped) return false;
      return request(counter(), false);
    },
    reload(reloadOptions = {}) {
      restart(reloadOptions.quiet);
      return request(options.reloadPage ?? firstPage, true, reloadOptions.quiet);
    },
    reset() {
      restart();
      set(fields.empty, false);
      set(fields.filled, 0);
      set(fields.rows, shallowReactive([...(options.initialRows ?? [])]));
      setCounter(firstPage);
    },
  };
}
