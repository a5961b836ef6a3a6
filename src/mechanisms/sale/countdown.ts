// A countdown that reads the clock instead of counting its own ticks: the time left is the
// deadline minus now, so a page hidden for a while, a throttled background tab or a late
// timer shows the true time as soon as it looks again. It ticks only while its page is in
// front and ends with the page.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';

export interface CountdownParts {
  hours: string;
  minutes: string;
  seconds: string;
}

/** Whole seconds as two-digit hours, minutes and seconds (hours may grow past 99). */
export function countdownParts(total: number): CountdownParts {
  const left = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  return { hours: two(Math.floor(left / 3600)), minutes: two(Math.floor((left % 3600) / 60)), seconds: two(left % 60) };
}

export interface Countdown {
  /** `remaining`: whole seconds left, rounded up, 0 at the end; `ended` once it is 0 */
  readonly state: { remaining: number; ended: boolean };
  /** the page came to the front: read the clock again and tick on */
  resume(): void;
  /** the page went behind another: no more ticks until it is back */
  pause(): void;
  /** the page was closed: no tick ever again */
  stop(): void;
  /** the page events that drive it, for a page model to pass on */
  readonly pageEvents: { onShow(): void; onHide(): void; onUnload(): void };
}

/**
 * Starts at once from `seconds`, counting towards a deadline on `ctx.now`. At 0 it stays at 0,
 * and `onEnd` runs once, at the look that finds the time up (for a hidden page: when it is
 * shown again), so the page can move its sale on.
 */
export function createCountdown(ctx: Pick<PageContext, 'now'>, seconds: number, onEnd?: () => void): Countdown {
  const deadline = ctx.now() + Math.max(0, seconds) * 1000;
  const state = reactive({ remaining: Math.max(0, Math.ceil(seconds)), ended: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let paused = false;
  let stopped = false;

  function read(): number {
    const left = deadline - ctx.now();
    state.remaining = left > 0 ? Math.ceil(left / 1000) : 0;
    if (left <= 0 && !state.ended) {
      state.ended = true;
      onEnd?.();
    }
    return left;
  }

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  /** The next look falls just after the shown second has passed. */
  function schedule(): void {
    clear();
    if (stopped || paused) return;
    const left = read();
    if (left <= 0) return;
    const untilNext = left % 1000 || 1000;
    timer = setTimeout(() => {
      timer = undefined;
      schedule();
    }, untilNext);
  }

  function resume(): void {
    paused = false;
    schedule();
  }
  function pause(): void {
    paused = true;
    clear();
  }
  function stop(): void {
    stopped = true;
    clear();
  }

  schedule();
  return { state, resume, pause, stop, pageEvents: { onShow: resume, onHide: pause, onUnload: stop } };
}
