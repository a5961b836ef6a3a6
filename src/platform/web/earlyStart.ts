// index.html asks for the settings and the home feed's first page before the start-up script
// has arrived (on a phone the script, its start and then those two requests would otherwise come
// one after another before the first banner could be asked for). What it started is kept on the
// window, and taken up here once.
import type { HttpAnswer, HttpRequest, HttpTransport } from '@/platform/types';
import { readBody } from '@/platform/web/http';

/** The global index.html leaves its requests under. */
export const EARLY_START_KEY = '__orvaneStart';

/** An answer as index.html keeps it: the status and the body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** The request index.html sent, as the transport would have been asked to send it. */
export interface EarlyRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  body: string;
  answer: Promise<EarlyAnswer>;
}

export interface EarlyStart {
  /** config.json's content; null when it could not be read */
  config: Promise<unknown>;
  /** absent when the first page shown is not the entry page; null when nothing was sent */
  feed?: Promise<EarlyRequest | null>;
}

/** What index.html started, handed out once (a second start of the app sends its own). */
export function takeEarlyStart(scope: Record<string, unknown> = window as unknown as Record<string, unknown>): EarlyStart | undefined {
  const start = scope[EARLY_START_KEY] as EarlyStart | undefined;
  delete scope[EARLY_START_KEY];
  return start && typeof start === 'object' && start.config instanceof Promise ? start : undefined;
}

function sameHeader(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

function sameRequest(early: EarlyRequest, request: HttpRequest): boolean {
  return early.method === request.method && early.body === request.body && sameHeader(early.header, request.header);
}

/**
 * A transport that answers the first request for the early request's address with the early
 * answer, when it is that request exactly; any other request, and that one when it differs or the
 * early one got no HTTP answer, is sent as usual. An HTTP answer of any kind (a refusal, a server
 * error) is handed on as the transport would hand on its own, so the request client treats it as
 * it treats every answer. The time-out runs from the moment the client asks, as for a request of
 * its own.
 */
export function answerEarly(transport: HttpTransport, early: Promise<EarlyRequest | null> | undefined): HttpTransport {
  let held = early;
  return {
    send(request: HttpRequest): Promise<HttpAnswer> {
      const waiting = held;
      if (!waiting) return transport.send(request);
      return waiting.then(
        (feed) => {
          if (!feed) held = undefined;
          if (!feed || held !== waiting || feed.url !== request.url) return transport.send(request);
          // the first request for this address takes it, whether it matches or not: a later
          // one (a refresh) must never get this old answer
          held = undefined;
          if (!sameRequest(feed, request)) return transport.send(request);
          return new Promise<HttpAnswer>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no answer within the time-out')), request.timeout);
            feed.answer.then(
              (answer) => {
                clearTimeout(timer);
                resolve({ statusCode: answer.status, data: readBody(answer.text) });
              },
              () => {
                clearTimeout(timer);
                transport.send(request).then(resolve, reject);
              },
            );
          });
        },
        () => {
          held = undefined;
          return transport.send(request);
        },
      );
    },
  };
}
