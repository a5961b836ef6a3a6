import type { HttpAnswer, HttpRequest, HttpTransport } from '@/platform/types';

/** A body as the request client gets it: its JSON when it is JSON, else its text. */
export function readBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** fetch with a time-out; any HTTP answer resolves, only a missing answer rejects. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeout);
    try {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.header,
        body: request.method === 'POST' ? request.body : undefined,
        signal: controller.signal,
        credentials: 'omit',
      });
      return { statusCode: answer.status, data: readBody(await answer.text()) };
    } finally {
      clearTimeout(timer);
    }
  }
}
