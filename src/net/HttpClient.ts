import type { HttpTransport, KeyValueStorage, Ui } from '@/platform/types';
import type { ApiResponse, Fields } from '@/net/types';

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_NOTICE = '网络连接不可用，请稍后重试';
const NOTICE_INTERVAL_S = 43200;
const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** The rejection of an answer that failed the success test; carries the body as received. */
export class ApiFailure extends Error {
  constructor(
    public readonly body: unknown,
    public readonly statusCode: number,
  ) {
    super('request failed');
    this.name = 'ApiFailure';
  }
}

/**
 * How a request ended: 'answered' (an answer that passed the success test), 'refused' (an
 * answer that failed it), 'lost' (no HTTP answer at all).
 */
export type CallOutcome = 'answered' | 'refused' | 'lost';

/**
 * The result of a request: completes only on success, so a screen's handlers run on success
 * only and the client alone tells the member about failures. `done` and `outcome` settle after
 * every ending, network failures included, for callers that must know when nothing is in
 * flight any more and how it ended; both settle before the answer or refusal is handed over.
 */
export type ApiCall<T extends ApiResponse = ApiResponse> = Promise<T> & { done: Promise<void>; outcome: Promise<CallOutcome> };

export interface RequestOptions {
  method?: 'GET' | 'POST';
  data?: Fields;
  /** caller's completion callback; runs after every answer or network failure */
  complete?: () => void;
  /** replaced by the client's single header */
  header?: Record<string, string>;
}

export interface HttpClientDeps {
  transport: HttpTransport;
  ui: Ui;
  storage: KeyValueStorage;
  /** ms since the epoch; injectable for tests */
  now?: () => number;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export function encodeForm(fields: Fields | undefined): string {
  if (!fields) return '';
  return Object.keys(fields)
    .map((name) => {
      const value = fields[name];
      const text = value === undefined || value === null ? '' : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function isSuccess(statusCode: number, body: unknown): body is ApiResponse {
  if (statusCode !== 200 || body === null || typeof body !== 'object') return false;
  const code = (body as ApiResponse).code;
  return code === 200 || (typeof code === 'string' && code.trim() === '200');
}

export class HttpClient {
  _baseUrl: string;
  _requestCount = 0;
  _showWait = true;
  _showError = true;

  private readonly deps: HttpClientDeps;

  constructor(baseUrl: string | undefined, deps: HttpClientDeps) {
    this._baseUrl = baseUrl ?? '';
    this.deps = deps;
  }

  setWait(flag: boolean): this {
    this._showWait = flag;
    return this;
  }

  autoError(flag: boolean): this {
    this._showError = flag;
    return this;
  }

  post(path: string, data: Fields = {}): ApiCall {
    if (data && data._showWait === false) this.setWait(false);
    return this.request(path, { method: 'POST', data });
  }

  get(path: string, data: Fields = {}): ApiCall {
    if (data && data._showWait === false) this.setWait(false);
    return this.request(path, { method: 'GET', data });
  }

  /**
   * Completes only on success; rejects with an ApiFailure for any other answer; never
   * settles when no HTTP answer came (the user gets the network notice instead). `outcome`
   * always settles.
   */
  request(path: string, options: RequestOptions = {}): ApiCall {
    const method = options.method ?? 'POST';
    const encoded = encodeForm(options.data);
    let url = this._baseUrl + path;
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    const header = { 'Content-Type': 'application/x-www-form-urlencoded' };

    const { ui, transport } = this.deps;
    if (this._showWait && this._requestCount === 0) ui.showLoading({ title: '加载中', mask: true });
    this._requestCount += 1;
    // autoError(false) silences this request only: the flag is taken here, so a request
    // started while a silent one is still in flight keeps its error notice.
    const showError = this._showError;
    this._showError = true;
    let markDone!: () => void;
    const done = new Promise<void>((resolve) => (markDone = resolve));
    let markOutcome!: (outcome: CallOutcome) => void;
    const outcome = new Promise<CallOutcome>((resolve) => (markOutcome = resolve));

    const result = new Promise<ApiResponse>((resolve, reject) => {
      const complete = (ending: CallOutcome) => {
        this._showWait = true;
        this._showError = true;
        this._requestCount -= 1;
        if (this._requestCount <= 0) {
          this._requestCount = 0;
          ui.hideLoading();
        }
        try {
          options.complete?.();
        } finally {
          markDone();
          markOutcome(ending);
        }
      };
      let sent: Promise<{ statusCode: number; data: unknown }>;
      try {
        sent = transport.send({ url, method, header, body: method === 'POST' ? encoded : '', timeout: REQUEST_TIMEOUT_MS });
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(
        (answer) => {
          const body = answer.data;
          const success = isSuccess(answer.statusCode, body);
          complete(success ? 'answered' : 'refused');
          if (success) {
            resolve(body);
            return;
          }
          const message = body && typeof body === 'object' ? (body as ApiResponse).message : undefined;
          if (showError && typeof message === 'string' && message !== '') {
            setTimeout(() => ui.toast({ title: message, icon: 'none' }), 20);
          }
          reject(new ApiFailure(body, answer.statusCode));
        },
        () => {
          complete('lost');
          setTimeout(() => this.networkNotice(), 100);
        },
      );
    });
    return Object.assign(result, { done, outcome });
  }

  /** At most one notice per twelve hours; the first failure only starts the clock. */
  private networkNotice(): void {
    const { storage, ui } = this.deps;
    const nowSeconds = (this.deps.now ?? Date.now)() / 1000;
    const raw = storage.get('errortime');
    let stored = typeof raw === 'number' ? raw : Number.parseFloat(String(raw));
    if (raw === '' || raw === null || raw === undefined || !Number.isFinite(stored)) {
      storage.set('errortime', nowSeconds);
      stored = nowSeconds;
    }
    if (nowSeconds - stored > NOTICE_INTERVAL_S) {
      storage.set('errortime', nowSeconds);
      ui.toast({ title: NETWORK_NOTICE, icon: 'none', duration: 1000, position: 'bottom' });
    }
  }

  randomstr(n: number): string {
    const random = this.deps.random ?? ((bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(bytes));
    let out = '';
    // 240 is the largest multiple of 48 below 256: rejecting bytes above it keeps every
    // character equally likely.
    while (out.length < n) {
      // getRandomValues takes at most 65536 bytes at a time
      const bytes = random(new Uint8Array(Math.min(65536, Math.max(16, n - out.length))));
      for (const byte of bytes) {
        if (byte < 240 && out.length < n) out += ALPHABET[byte % 48];
      }
    }
    return out;
  }
}
