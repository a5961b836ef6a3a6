// The life of one page as its model sees it: timers and answers that end with the page, and
// actions that run one at a time. Built on the shell's `PageLife` (the page is in front).
import type { PageLife } from '@/shell/page';

/** One action at a time: a second tap while the first is under way does nothing. */
export interface BusyGuard {
  /** an action is under way */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is under way, and stays busy until the promise it returns has
   * settled. Returns that promise, or undefined (and runs nothing) while busy.
   */
  run<T>(action: () => PromiseLike<T>): Promise<T> | undefined;
}

/**
 * A busy guard; `changed` hears every change of `busy` (to write it through to a state field
 * the view shows, such as `sending`).
 */
export function createBusyGuard(changed?: (busy: boolean) => void): BusyGuard {
  let busy = false;
  function set(value: boolean): void {
    busy = value;
    changed?.(value);
  }
  return {
    get busy() {
      return busy;
    },
    run<T>(action: () => PromiseLike<T>): Promise<T> | undefined {
      if (busy) return undefined;
      set(true);
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(action());
      } catch (error) {
        set(false);
        throw error;
      }
      const free = () => set(false);
      pending.then(free, free);
      return pending;
    },
  };
}

export interface PageLifetime extends PageLife {
  /**
   * Runs `run` after `ms` unless the page has been closed by then; nothing is scheduled once
   * it is closed. Returns a function that cancels this one timer.
   */
  later(ms: number, run: () => void): () => void;
  /** the page has been closed (unloaded): late answers and timers must not reach the page in front */
  isClosed(): boolean;
  /**
   * Settles as `pending` does while the page is open; once it is closed, never: an answer
   * that arrives after the page has gone is dropped. A rejection is always caught here.
   */
  whileOpen<T>(pending: PromiseLike<T>): Promise<T>;
  /** a busy guard of this page (see `createBusyGuard`) */
  guard(changed?: (busy: boolean) => void): BusyGuard;
  /** the page is unloaded: every timer is cleared, every answer still on its way dropped */
  close(): void;
}

/**
 * The lifetime of a page, on the shell's `life` when the page has one (`front` comes from
 * it; without one the page counts as in front). The page's `onUnload` calls `close`.
 */
export function createLifetime(life?: PageLife): PageLifetime {
  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, run: () => void): () => void {
    if (closed) return () => {};
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return () => {
      if (timers.delete(timer)) clearTimeout(timer);
    };
  }

  function whileOpen<T>(pending: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.then(
        (value) => {
          if (!closed) resolve(value);
        },
        (error: unknown) => {
          if (!closed) reject(error);
        },
      );
    });
  }

  function close(): void {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    front: () => (life ? life.front() : true),
    later,
    isClosed: () => closed,
    whileOpen,
    guard: createBusyGuard,
    close,
  };
}
