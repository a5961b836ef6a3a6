import type { ApiCall } from '@/net/HttpClient';
import type { ApiResponse } from '@/net/types';

/**
 * At most one request of a kind in flight, and answers of a superseded request dropped.
 * `run` refuses (returns undefined) while a request is pending; `reset` starts a new
 * generation at once, so a reload is never held up by, nor mixed with, an older answer.
 * `failed` runs, for the current generation only, when the request is refused or ends
 * without an answer; the returned promise then never settles.
 */
export class RequestGate {
  private generation = 0;
  private inFlight = false;

  get busy(): boolean {
    return this.inFlight;
  }

  run<T extends ApiResponse>(send: () => ApiCall<T>, failed?: () => void): Promise<T> | undefined {
    if (this.inFlight) return undefined;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.inFlight = true;
    let call: ApiCall<T>;
    try {
      call = send();
    } catch (error) {
      this.inFlight = false;
      throw error;
    }
    let heard = false;
    call.done.then(() => {
      if (current()) this.inFlight = false;
    });
    // `done` settles just before the answer is handed over: look again two turns later,
    // when an answer or a refusal would have been heard.
    call.done
      .then(() => undefined)
      .then(() => undefined)
      .then(() => {
        if (!heard && current()) failed?.();
      });
    return new Promise((resolve) => {
      call.then(
        (answer) => {
          heard = true;
          if (current()) resolve(answer);
        },
        () => {
          heard = true;
          if (current()) failed?.();
        },
      );
    });
  }

  reset(): void {
    this.generation += 1;
    this.inFlight = false;
  }
}
