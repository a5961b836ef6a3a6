// The settings and the home feed asked for by index.html before the start-up script comes, and
// taken up by the app: the early request must be the one the app would send, and its answer must
// be treated as the app's own would be (or be dropped and the request sent again).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, ApiFailure, NETWORK_NOTICE } from '@/net/HttpClient';
import { ApiService } from '@/net/ApiService';
import { answerEarly, EARLY_START_KEY, takeEarlyStart, type EarlyRequest, type EarlyStart } from '@/platform/web/earlyStart';
import { loadSettings } from '@/shell/settings';
import type { HttpTransport } from '@/platform/types';
import { createIndexPage } from '@/pages/tabbar/index/index';
import { createFakeContext, FakeStorage, FakeTransport, FakeUi, settle } from '../../fakes';

// Some tests switch to fake timers. Left in place, they would make a later test that awaits a real
// `setTimeout` hang.
afterEach(() => vi.useRealTimers());

/**
 * The script is taken from the page itself, so the tests run what index.html contains and not a
 * copy that could drift from it.
 */
const html = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
/**
 * The pattern matches script tags without attributes, and the key picks the right one among them.
 * If none contains it, `inline` is undefined and the first test below says so.
 */
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).find((code) => code.includes(EARLY_START_KEY));

/**
 * A function and not a finished `Response`, because a response body can be read once and the same
 * config is fetched by both the inline script and the app.
 */
type Answer = () => Promise<Response>;

/** Runs index.html's script at `pageUrl` with config.json answered by `config`; returns what it left and what it sent. */
function runInline(pageUrl: string, config: Answer, feed: Answer = async () => new Response('{"code":200,"data":{}}')) {
  const preloads: Record<string, string>[] = [];
  const document = {
    createElement: () =>
      Object.create({
        // Sits on the prototype, so the spread in `appendChild` copies the link's own values and
        // leaves this method out. Attributes end up in the record whether they were assigned as
        // properties or set through here.
        setAttribute(this: Record<string, string>, name: string, value: string) {
          this[name] = value;
        },
      }),
    head: { appendChild: (link: Record<string, string>) => preloads.push({ ...link }) },
  };
  const sent: { url: string; init?: RequestInit }[] = [];
  const fetchFn = vi.fn((url: string, init?: RequestInit) => {
    const absolute = new URL(url, pageUrl).href;
    sent.push({ url: absolute, init });
    // Whatever is not config.json is answered as the feed.
    return absolute.endsWith('/config.json') ? config() : feed();
  });
  const scope: Record<string, unknown> = {};
  const location = new URL(pageUrl);
  // The parameter names shadow the globals, so the script's `window`, `location`, `fetch` and
  // `document` are the fakes above. A further global used by the script would reach the real one.
  new Function('window', 'location', 'fetch', 'document', inline!)(scope, location, fetchFn, document);
  // `takeEarlyStart` also removes the record, so the returned `scope` no longer holds it.
  return { start: takeEarlyStart(scope), sent, scope, preloads };
}

/** The request the app sends for the home feed's first page, with the settings read at `pageUrl`. */
async function appRequest(pageUrl: string, config: Answer) {
  // Calls `config` a second time, independently of the inline script, to get the settings the app
  // would read by itself.
  const settings = await loadSettings(pageUrl, vi.fn(config) as unknown as typeof fetch);
  const transport = new FakeTransport();
  const client = new HttpClient(settings.apiUri, { transport, ui: new FakeUi(), storage: new FakeStorage() });
  // Not awaited, since no answer is registered: the request is already recorded in `sent` when
  // `getindex` returns, and that is all this helper needs.
  void new ApiService(client).getindex({ page: 0 });
  const { url, method, header, body } = transport.sent[0];
  return { url, method, header, body, settings };
}

const json =
  (value: unknown): Answer =>
  async () =>
    new Response(JSON.stringify(value));

describe('index.html: the early settings and feed', () => {
  it('is in index.html', () => expect(inline).toBeDefined());

  // Unusable settings (blank, a number, a list, a 404, broken JSON, no network) must not stop the
  // early feed: a request still goes out and must match the app's. No expected address is written
  // down; both sides are computed from the same page and config. The last row shows that a hash
  // naming the entry page, even with a query, counts as the entry page.
  it.each<[string, string, Answer]>([
    ['the shipped config.json', 'https://app.test/', json({ apiUri: '/index/api/', loginProvider: 'none' })],
    ['a backend on another origin', 'https://app.test/m/index.html', json({ apiUri: 'https://api.test/portal/api/' })],
    ['an address beside the app', 'https://app.test/m/', json({ apiUri: ' api/ ' })],
    ['a blank address', 'https://app.test/m/', json({ apiUri: '   ' })],
    ['an address that is not a text', 'https://app.test/', json({ apiUri: 7 })],
    ['a list instead of settings', 'https://app.test/', json(['x'])],
    ['no config.json', 'https://app.test/m/', async () => new Response('not found', { status: 404 })],
    ['a config.json that is not JSON', 'https://app.test/', async () => new Response('{nope')],
    ['no answer for config.json', 'https://app.test/', async () => Promise.reject(new Error('offline'))],
    ['the entry page named', 'https://app.test/#/pages/tabbar/index/index?scene=7', json({})],
  ])('%s: the same settings and the very request the app sends', async (_name, pageUrl, config) => {
    const { start, sent } = runInline(pageUrl, config);
    // Resolves once the request has been sent, not once it is answered: the answer is a separate
    // promise inside the record, so awaiting `feed` does not wait for it.
    const early = (await start!.feed)!;
    const expected = await appRequest(pageUrl, config);
    expect({ url: early.url, method: early.method, header: early.header, body: early.body }).toEqual({
      url: expected.url,
      method: expected.method,
      header: expected.header,
      body: expected.body,
    });
    // what went on the wire is that request, without the page's cookies, as the app sends it
    expect(sent[1]).toEqual({
      url: expected.url,
      init: { method: 'POST', headers: expected.header, body: expected.body, credentials: 'omit' },
    });
    // The config fetched early must lead to the same settings as the app's own read, also in the
    // rows where nothing usable came back.
    expect(await loadSettings(pageUrl, fetch, start!.config)).toEqual(expected.settings);
  });

  it('sends no feed request when the first page shown is another page', async () => {
    const { start, sent } = runInline('https://app.test/#/pages/index/productDetail/productDetail?id=1', json({}));
    // Undefined and not a promise of null: the page's address alone decides this, before
    // config.json is answered.
    expect(start!.feed).toBeUndefined();
    // The feed's address depends on the config, so a request could not be expected before this
    // point; counting earlier would prove little.
    await start!.config;
    expect(sent.map((request) => request.url)).toEqual(['https://app.test/config.json']);
  });

  it('is handed out once', () => {
    const { scope } = runInline('https://app.test/', json({}));
    // `runInline` has already taken the script's own record, so a new one is put on the same scope
    // before taking it twice.
    scope[EARLY_START_KEY] = { config: Promise.resolve(null) } satisfies EarlyStart;
    expect(takeEarlyStart(scope)).toBeDefined();
    expect(takeEarlyStart(scope)).toBeUndefined();
  });

  it('a feed request that gets no answer is no error of the page', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { start } = runInline('https://app.test/', json({}), async () => Promise.reject(new TypeError('Failed to fetch')));
      // This catch handles the one promise it is called on. Any other promise the script derives
      // from the failed request, such as the one for the preload, must handle the failure itself
      // or the listener above is called.
      await (await start!.feed)!.answer.catch(() => undefined);
      // Node reports an unhandled rejection after the pending promise jobs have run, so the check
      // has to wait for a timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** the banner the home page shows first, for a feed answer */
async function firstShownBanner(body: unknown): Promise<string | undefined> {
  // Runs the real home page on the same body, so the preload is compared with what is shown and
  // not with a second reading of the rules.
  const ctx = createFakeContext();
  ctx.api.on('getindex', body as never);
  const page = createIndexPage(ctx);
  page.onLoad();
  await settle();
  return page.state.banner[0]?.imgurl;
}

describe('index.html: the first banner as soon as the feed names it', () => {
  // Null and the list are passed over, which makes 1.webp the first banner. An object without a
  // picture is not passed over: in the third row below it counts as the first banner, and b.webp
  // behind it is not preloaded.
  const swiper = [null, ['x'], { imgurl: '/media/banner/1.webp' }, { imgurl: '/media/banner/2.webp' }];
  // the page shows the first banner of a successful answer only (the request client refuses the rest)
  it.each<[string, number, unknown, boolean]>([
    ['the first banner shown', 200, { code: 200, data: { swiper } }, true],
    ['a code given as a text', 200, { code: ' 200', data: { swiper } }, true],
    ['a first banner without a picture', 200, { code: 200, data: { swiper: [{ imgurl: '' }, { imgurl: 'b.webp' }] } }, false],
    ['a refusal', 200, { code: 0, message: '参数错误', data: { swiper } }, false],
    ['a server error', 500, { code: 200, data: { swiper } }, false],
    ['no banners', 200, { code: 200, data: { swiper: [] } }, false],
    ['banners that are no list', 200, { code: 200, data: { swiper: { imgurl: 'a.webp' } } }, false],
  ])('%s', async (_name, status, body, preloaded) => {
    const { start, preloads } = runInline('https://app.test/', json({}), async () => new Response(JSON.stringify(body), { status }));
    await (await start!.feed)!.answer;
    // The preload is added in a step that follows the answer, so awaiting the answer alone could
    // be too soon.
    await settle();
    if (!preloaded) {
      expect(preloads).toEqual([]);
      return;
    }
    const shown = await firstShownBanner(body);
    expect(shown).toBe('/media/banner/1.webp');
    // The address must equal the shown one exactly; a preload under another address would be a
    // second download and not a head start.
    expect(preloads).toEqual([{ rel: 'preload', as: 'image', href: shown, fetchpriority: 'high' }]);
  });

  it('a body that is not JSON preloads nothing and troubles nobody', async () => {
    const { start, preloads } = runInline('https://app.test/', json({}), async () => new Response('<html>', { status: 200 }));
    // The answer still resolves, because it carries the status and the raw text; parsing that text
    // is a separate step.
    await (await start!.feed)!.answer;
    await settle();
    expect(preloads).toEqual([]);
  });
});

/**
 * Must equal the address `client` builds from its base and the call's name, or the early request
 * would not be matched.
 */
const FEED_URL = 'https://portal.test/index/api/index.html';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function early(answer: Promise<{ status: number; text: string }>, fields: Partial<EarlyRequest> = {}): Promise<EarlyRequest> {
  // Marks a rejected answer as handled at once, since the app may take it up later than Node
  // reports it. Those who await `answer` itself still see the rejection.
  answer.catch(() => undefined);
  // `fields` is spread last, so a test can make one part of the request differ and leave the rest
  // matching.
  return Promise.resolve({ url: FEED_URL, method: 'POST', header: { ...FORM }, body: 'page=0', answer, ...fields });
}

function client(transport: HttpTransport) {
  const ui = new FakeUi();
  const http = new HttpClient('https://portal.test/index/api/', {
    transport,
    ui,
    storage: new FakeStorage({ errortime: 1 }),
    // A fixed clock and a fixed stored `errortime` keep whatever the client works out from them
    // the same on each run.
    now: () => 1e12,
  });
  return { ui, api: new ApiService(http) };
}

/** settles the call into a record without letting a rejection escape */
function track(result: Promise<unknown>) {
  // Lets a test look at a call that may stay pending, where awaiting it would hang. `settled`
  // tells a pending call from one that resolved with undefined.
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  result.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

const FEED = { code: 200, data: { swiper: [{ pic: 'a.webp' }] } };

describe('the app takes up the early feed', () => {
  it('answers the first feed request with it, and sends every later one (a refresh) itself', async () => {
    // The network has a single, different answer, so a first call that went there would get
    // 'fresh' and fail the comparison.
    const network = new FakeTransport().answer(200, { code: 200, data: 'fresh' });
    const { api } = client(answerEarly(network, early(Promise.resolve({ status: 200, text: JSON.stringify(FEED) }))));
    expect(await api.getindex({ page: 0 })).toEqual(FEED);
    expect(network.sent).toEqual([]);
    expect(await api.getindex({ page: 0 })).toEqual({ code: 200, data: 'fresh' });
    expect(network.sent.map((request) => request.body)).toEqual(['page=0']);
  });

  it('leaves other requests to the network and keeps the early feed for the feed request', async () => {
    const network = new FakeTransport().answer(200, { code: 200, data: 'member' });
    const { api } = client(answerEarly(network, early(Promise.resolve({ status: 200, text: JSON.stringify(FEED) }))));
    // Asked before the feed on purpose: a request to another address must pass through without
    // using up the early answer.
    expect(await api.getmemberajax({ uid: 1 })).toEqual({ code: 200, data: 'member' });
    expect(await api.getindex({ page: 0 })).toEqual(FEED);
    expect(network.sent.map((request) => request.url)).toEqual(['https://portal.test/index/api/getmemberajax.html']);
  });

  // Here the address is the feed's but another part differs, for example 'page=0&uid=3' against
  // the app's 'page=0'. Unlike a request to another address, this ends the wait for a match, and
  // both calls go to the network.
  it.each<[string, Partial<EarlyRequest>]>([
    ['other fields', { body: 'page=0&uid=3' }],
    ['another header', { header: { 'Content-Type': 'text/plain' } }],
    ['another method', { method: 'GET' }],
  ])('a feed request with %s is sent by the app, and the early answer is dropped for good', async (_name, differs) => {
    const network = new FakeTransport().answer(200, { code: 200, data: 'own' }).answer(200, { code: 200, data: 'own again' });
    const { api } = client(answerEarly(network, early(Promise.resolve({ status: 200, text: JSON.stringify(FEED) }), differs)));
    expect(await api.getindex({ page: 0 })).toEqual({ code: 200, data: 'own' });
    expect(await api.getindex({ page: 0 })).toEqual({ code: 200, data: 'own again' });
    expect(network.sent).toHaveLength(2);
  });

  it('an early request that got no answer is sent again, and its failure is the usual one', async () => {
    const network = new FakeTransport().answer(200, { code: 200, data: 'again' });
    const { api } = client(answerEarly(network, early(Promise.reject(new TypeError('Failed to fetch')))));
    expect(await api.getindex({ page: 0 })).toEqual({ code: 200, data: 'again' });
    expect(network.sent.map((request) => request.body)).toEqual(['page=0']);

    vi.useFakeTimers();
    // Now both the early request and the app's repeat fail. The caller gets no rejection: the
    // notice is shown and the call stays pending.
    const down = new FakeTransport().fail();
    const { api: offline, ui } = client(answerEarly(down, early(Promise.reject(new TypeError('Failed to fetch')))));
    const call = track(offline.getindex({ page: 0 }));
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(call.settled).toBe(false);
    expect(ui.events.filter((event) => event.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: NETWORK_NOTICE, icon: 'none', duration: 1000, position: 'bottom' } },
    ]);
  });

  it.each([
    ['a refusal with a message', 200, { code: 0, message: '参数错误' }],
    ['a server error', 500, { code: 500, message: '服务器错误' }],
    ['a body that is not JSON', 502, 'Bad gateway'],
  ])('%s is handled as the same answer to the app’s own request', async (_name, status, body) => {
    vi.useFakeTimers();
    // A plain text is passed as it is, since `JSON.stringify` would put quotes around it and turn
    // it into valid JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const taken = client(answerEarly(new FakeTransport(), early(Promise.resolve({ status, text }))));
    const own = client(new FakeTransport().answer(status, body));
    // The same answer travels both ways, once as the early one and once through the transport, and
    // the error and the notices must be equal.
    const calls = [track(taken.api.getindex({ page: 0 })), track(own.api.getindex({ page: 0 }))];
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls[0].error).toBeInstanceOf(ApiFailure);
    expect(calls[0].error).toEqual(calls[1].error);
    // The failure carries the parsed body, or the raw text when it is not JSON, as with 'Bad
    // gateway'.
    expect((calls[0].error as ApiFailure).body).toEqual(body);
    expect(taken.ui.events).toEqual(own.ui.events);
  });

  it('an early request still unanswered after the time-out ends as the app’s own would', async () => {
    vi.useFakeTimers();
    const network = new FakeTransport();
    const { api, ui } = client(answerEarly(network, early(new Promise(() => undefined))));
    const call = track(api.getindex({ page: 0 }));
    await settle();
    // Runs the clock through the 60000 ms time-out and a little beyond, for what follows it.
    await vi.advanceTimersByTimeAsync(60000 + 200);
    expect(call.settled).toBe(false);
    // A time-out is not followed by a repeat, unlike an early request that was rejected, which the
    // app sends again.
    expect(network.sent).toEqual([]);
    expect(ui.events.some((event) => event.kind === 'toast' && event.options.title === NETWORK_NOTICE)).toBe(true);
  });

  it('nothing sent early (settings unreadable as an address): the app sends its own', async () => {
    const network = new FakeTransport().answer(200, { code: 200, data: 'own' });
    // The feed promise may resolve to null, and then the transport has to behave as if there had
    // been no early start.
    const { api } = client(answerEarly(network, Promise.resolve(null)));
    expect(await api.getindex({ page: 0 })).toEqual({ code: 200, data: 'own' });
    expect(network.sent).toHaveLength(1);
  });
});
