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
}

type FieldOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];

export interface PagedListFields<S, Row> {
  /** the next page to ask for (`pageIndex`) */
  page: FieldOf<S, number>;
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
  /** sends the request for page `page` */
  send(page: number): ApiCall<A>;
  /**
   * reads an answer of the current generation (and may apply its other fields to the page);
   * default: the records of `data`, a page when `count` is above 0
   */
  read?(answer: A, page: number): PageRead<Row>;
  /** prepares each row before it is shown (e.g. `markRaw`) */
  row?(row: Row): Row;
  /** an empty later page ends the list for good (the home feed); otherwise it is asked again */
  stopAtEnd?: boolean;
  /** whether the page is in front; nothing is loaded while it is not */
  front?: () => boolean;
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
  reload(): boolean;
  /** starts a new generation: no rows, the counter at the first page, nothing in flight */
  reset(): void;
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
  const gate = new RequestGate();
  const status = shallowReactive({ phase: 'idle' as PagedListPhase, stopped: false });

  const set = (field: PropertyKey | undefined, value: unknown) => {
    if (field !== undefined) state[field] = value;
  };
  const counter = () => Number(state[fields.page]);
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

  function request(page: number, reload: boolean): boolean {
    if (options.front && !options.front()) return false;
    const sent = gate.run(
      () => options.send(page),
      () => {
        status.phase = 'error';
      },
    );
    if (!sent) return false;
    status.phase = 'loading';
    set(fields.loading, true);
    sent.then((answer) => {
      set(fields.loading, false);
      const got = read(answer, page);
      const fresh = got.filled ? got.rows.map(prepare) : [];
      if (reload) set(fields.rows, shallowReactive(fresh));
      else if (fresh.length) rows().push(...fresh);
      if (reload && options.reloadPage !== undefined) set(fields.page, firstPage);
      else if (got.filled) set(fields.page, page + 1);
      if (got.filled) {
        set(fields.filled, 1);
        set(fields.empty, false);
        set(fields.ended, false);
        status.phase = 'idle';
      } else {
        markEnd(reload || page === firstPage);
        status.phase = 'done';
      }
    });
    return true;
  }

  function restart(): void {
    gate.reset();
    status.stopped = false;
    status.phase = 'idle';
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
    reload() {
      restart();
      return request(options.reloadPage ?? firstPage, true);
    },
    reset() {
      restart();
      set(fields.empty, false);
      set(fields.filled, 0);
      set(fields.rows, shallowReactive([] as Row[]));
      set(fields.page, firstPage);
    },
  };
}
