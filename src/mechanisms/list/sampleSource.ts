// Pages of built-in sample content, handed over like the portal's pages after a delay, so a
// page of sample content pages, refreshes and drops late pages as a list of the portal does.
// The page's lifetime schedules the delays, so nothing reaches a page once it is closed.
import type { ApiResponse } from '@/net/types';
import type { ListSource, PageRead } from '@/mechanisms/list/pagedList';

/** Runs `run` after `ms` for as long as the page lives (the page lifetime's `later`). */
export type Later = (ms: number, run: () => void) => unknown;

/** A sample page as the list reads it: `count` the number of rows, `last` ends the list. */
export type SampleAnswer<Row> = ApiResponse<Row[]> & { last: boolean };

export interface SampleSourceOptions<Row> {
  /** the delay before a page is handed over; 0 hands it over at once, within the ask */
  ms: number;
  /** schedules the delays (needed when `ms` is above 0) */
  later?: Later;
  /** the rows of page `page`, read when it is handed over; none: past the end */
  page(page: number): Row[];
  /** the page whose rows end the list (the end shows with them) */
  lastPage?: number;
}

export function sampleSource<Row>(options: SampleSourceOptions<Row>): ListSource<SampleAnswer<Row>> {
  if (options.ms > 0 && !options.later) throw new Error('a delayed sample source needs `later`');
  let generation = 0;
  let pending = false;
  return {
    ask(page, answered) {
      if (pending) return false;
      const mine = generation;
      pending = true;
      const handOver = () => {
        if (mine !== generation) return;
        pending = false;
        const rows = options.page(page);
        answered({ code: 200, data: rows, count: rows.length, last: page === options.lastPage });
      };
      if (options.ms > 0) options.later!(options.ms, handOver);
      else handOver();
      return true;
    },
    drop() {
      generation += 1;
      pending = false;
    },
  };
}

/** Reads a sample page: its rows as they are (numbers too), a page when it has any. */
export function sampleRead<Row>(answer: SampleAnswer<Row>): PageRead<Row> {
  const rows = answer.data ?? [];
  return { rows, filled: rows.length > 0, last: answer.last };
}
