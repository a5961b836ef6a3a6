import type { HttpAnswer, HttpRequest, HttpTransport } from '@/platform/types';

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
      const text = await answer.text();
      let data: unknown = text;
      if (text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      return { statusCode: answer.status, data };
    } finally {
      clearTimeout(timer);
    }
  }
}
