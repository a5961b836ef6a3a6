import type { ApiCall } from '@/net/HttpClient';
import type { ApiResponse } from '@/net/types';

/**
 * At most one request of a kind in flight, and answers of a superseded request dropped.
 * `run` refuses (returns undefined) while a request is pending; `reset` starts a new
 * generation at once, so a reload is never held up by, nor mixed with, an older answer.
 * `failed` runs, for the current generation only, when the call's `outcome` is 'refused' or
 * 'lost'; the returned promise then never settles.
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
    // `outcome` settles just before the answer or refusal is handed over, and also when the
    // network lost the request, so the gate is free again by the time the caller hears.
    call.outcome.then((outcome) => {
      if (!current()) return;
      this.inFlight = false;
      if (outcome !== 'answered') failed?.();
    });
    return new Promise((resolve) => {
      call.then(
        (answer) => {
          if (current()) resolve(answer);
        },
        () => {
          /* told by `outcome` */
        },
      );
    });
  }

  reset(): void {
    this.generation += 1;
    this.inFlight = false;
  }
}
