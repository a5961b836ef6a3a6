import type { ApiCall } from '../net/HttpClient';

/**
 * At most one request of a kind in flight, and answers of a superseded request dropped.
 * `run` refuses (returns undefined) while a request is pending; `reset` starts a new
 * generation at once, so a reload is never held up by, nor mixed with, an older answer.
 */
export class RequestGate {
  private generation = 0;
  private inFlight = false;

  get busy(): boolean {
    return this.inFlight;
  }

  run(send: () => ApiCall): Promise<Awaited<ApiCall>> | undefined {
    if (this.inFlight) return undefined;
    const generation = this.generation;
    this.inFlight = true;
    const call = send();
    call.done.then(() => {
      if (generation === this.generation) this.inFlight = false;
    });
    return new Promise((resolve) => {
      call.then(
        (answer) => {
          if (generation === this.generation) resolve(answer);
        },
        () => {},
      );
    });
  }

  reset(): void {
    this.generation += 1;
    this.inFlight = false;
  }
}
