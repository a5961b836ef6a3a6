/*
 * Checks how a request travels through the client and the endpoint catalogue: the address and body
 * it becomes, the test that decides success, the loading indicator, the error notices and the
 * random strings. A test builds a client over fakes with `setup`, queues answers or holds requests
 * on the transport, and starts its calls under `track`. It then awaits `settle` so that the
 * promises run, and only after that advances the fake timers, because the notices are delayed and
 * their timers start once the answer has been handled. Answers are used up in the order they were
 * queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, HttpClient } from '@/net/HttpClient';
import { ApiService, ENDPOINTS } from '@/net/ApiService';
import { FakeStorage, FakeTransport, FakeUi, settle } from '../../fakes';

/**
 * The client reads the time through a closure over `clock`, so a test moves it by assigning
 * `clock.now`. The value is in milliseconds, while the stored `errortime` is in seconds.
 */
function setup(now = 1_700_000_000_000) {
  const transport = new FakeTransport();
  const ui = new FakeUi();
  const storage = new FakeStorage();
  const clock = { now };
  const client = new HttpClient('https://portal.test/index/api/', { transport, ui, storage, now: () => clock.now });
  return { transport, ui, storage, client, clock };
}

/** settles the promise into a record without letting a rejection escape */
function track(result: Promise<unknown>) {
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers go to one `then`, so a rejection is handled here and cannot fail the test run.
  // If the promise never settles, `settled` stays false, which is how the network failure test
  // sees that the caller heard nothing.
  result.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

// Fake timers let a test stop one millisecond before a delayed notice and then step onto it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HttpClient: the success test and error toasts', () => {
  // Success needs both HTTP status 200 and code 200 in the body, where the code may be a number or
  // a text. HTTP 500 with code 200 therefore fails. The last column is the expected toast;
  // undefined means that the failure stays quiet because the body holds no usable message.
  it.each([
    ['code 200 as a number', 200, { code: 200, data: 1 }, 'success', undefined],
    ['code 200 as a text', 200, { code: '200', data: 1 }, 'success', undefined],
    ['another code with a message', 200, { code: 0, message: '参数错误' }, 'failure', '参数错误'],
    ['another code without a message', 200, { code: 500 }, 'failure', undefined],
    ['HTTP 500 with a JSON message', 500, { code: 500, message: '服务器错误' }, 'failure', '服务器错误'],
    ['HTTP 500 with code 200 in the body', 500, { code: 200, message: '奇怪' }, 'failure', '奇怪'],
    ['HTTP 500 with an empty body', 500, '', 'failure', undefined],
    ['a body that is not JSON', 200, '<html>oops</html>', 'failure', undefined],
    ['an empty message', 200, { code: 1, message: '' }, 'failure', undefined],
    ['a JSON null body', 200, null, 'failure', undefined],
  ])('%s', async (_name, status, body, expected, toast) => {
    const { transport, ui, client } = setup();
    transport.answer(status, body);
    const outcome = track(client.post('index.html', { page: 0 }));
    await settle();
    expect(outcome.settled).toBe(true);
    if (expected === 'success') {
      // The caller gets the whole body, code included, not just its `data`.
      expect(outcome.value).toEqual(body);
    } else {
      expect(outcome.error).toBeInstanceOf(ApiFailure);
      // The failure carries the body as it was received, even when it is null, empty or not JSON,
      // so a caller can still look into it.
      expect((outcome.error as ApiFailure).body).toEqual(body);
    }
    // the toast waits 20 ms
    vi.advanceTimersByTime(19);
    expect(ui.toasts).toEqual([]);
    // 19 ms have passed without a toast; this one makes 20 and brings it out.
    vi.advanceTimersByTime(1);
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    if (toast) expect(ui.lastToast?.icon).toBe('none');
  });

  it('autoError(false) keeps the next failure silent, then the flag is back on', async () => {
    const { transport, ui, client } = setup();
    transport.answer(200, { code: 1, message: 'first' }).answer(200, { code: 1, message: 'second' });
    // The flag is used up by the call it is chained to: this failure is silent, and the next post
    // on the same client reports again without anyone switching the flag back.
    track(client.autoError(false).post('a.html'));
    await settle();
    track(client.post('b.html'));
    await settle();
    vi.advanceTimersByTime(50);
    expect(ui.toasts).toEqual(['second']);
  });
});

describe('HttpClient: the request on the wire', () => {
  it('posts form-encoded fields to the base address plus the path, with the single header', async () => {
    const { transport, client } = setup();
    // The extra header is passed in to show that it is not sent: the request below carries the
    // content type alone.
    track(client.request('getajaxgamelist.html', { data: { page: 1, keyword: 'a&b c', nav1: 0 }, header: { 'X-Other': '1' } }));
    await settle();
    expect(transport.sent).toHaveLength(1);
    const [request] = transport.sent;
    expect(request.url).toBe('https://portal.test/index/api/getajaxgamelist.html');
    expect(request.method).toBe('POST');
    expect(request.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(new URLSearchParams(request.body).get('keyword')).toBe('a&b c');
    // The exact text pins what decoding would hide: fields keep their order, a blank becomes `%20`
    // and not `+`, and `&` inside a value becomes `%26` so that it cannot start a new field.
    expect(request.body).toBe('page=1&keyword=a%26b%20c&nav1=0');
    expect(request.timeout).toBe(60000);
  });

  it('get sends the fields as the query string', async () => {
    const { transport, client } = setup();
    track(client.get('x.html', { a: 1, b: 'é' }));
    await settle();
    // The accented letter is escaped as its two UTF-8 bytes, C3 and A9.
    expect(transport.sent[0].url).toBe('https://portal.test/index/api/x.html?a=1&b=%C3%A9');
    expect(transport.sent[0].body).toBe('');
  });

  it('an empty base address leaves the path alone', async () => {
    const transport = new FakeTransport();
    // Left undefined, the base address becomes an empty text, so the word "undefined" never ends
    // up in front of the path.
    const client = new HttpClient(undefined, { transport, ui: new FakeUi(), storage: new FakeStorage() });
    expect(client._baseUrl).toBe('');
    track(client.post('index.html'));
    await settle();
    expect(transport.sent[0].url).toBe('index.html');
  });
});

describe('HttpClient: the loading indicator and the in-flight counter', () => {
  it('shows once for overlapping requests and hides when the last completes', async () => {
    const { transport, ui, client } = setup();
    // Held requests are matched to calls in order: `first` belongs to a.html and `second` to
    // b.html.
    const first = transport.hold();
    const second = transport.hold();
    track(client.post('a.html'));
    track(client.post('b.html'));
    // Checked without awaiting anything: the indicator and the counter must change while `post`
    // itself runs, or two overlapping calls could each show an indicator.
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toEqual([{ kind: 'showLoading', options: { title: '加载中', mask: true } }]);
    expect(client._requestCount).toBe(2);
    first.resolve({ statusCode: 200, data: { code: 200 } });
    await settle();
    expect(ui.loadingShown).toBe(true);
    // Ends as a network failure on purpose. The counter goes 2, 1, 0 whatever the result; a
    // failure that did not count down would leave the indicator on screen for good.
    second.reject();
    await settle();
    expect(client._requestCount).toBe(0);
    expect(ui.loadingShown).toBe(false);
  });

  it('post with _showWait false in the fields shows nothing and still sends the field', async () => {
    const { transport, ui, client } = setup();
    // The field acts as a switch for this call and is also sent as ordinary data. The client's own
    // setting has to be true again afterwards, so later calls show the indicator.
    track(client.post('a.html', { _showWait: false, id: 3 }));
    await settle();
    expect(ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
    expect(transport.sent[0].body).toBe('_showWait=false&id=3');
    expect(client._showWait).toBe(true);
  });

  it('two catalogue calls started together show no indicator, and completion hides a screen’s own', async () => {
    const { transport, ui, client } = setup();
    const api = new ApiService(client);
    const a = transport.hold();
    const b = transport.hold();
    // This is the single `showLoading` event counted below; the two catalogue calls add none of
    // their own.
    ui.showLoading({ title: '处理中...' });
    track(api.getindex({ page: 0 }));
    track(api.getclasslylist());
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toHaveLength(1);
    a.resolve({ statusCode: 200, data: { code: 200 } });
    b.resolve({ statusCode: 500, data: '' });
    // Once no request is in flight the indicator is hidden even though the client did not show it,
    // so a screen cannot count on its own one outliving its calls.
    await settle();
    expect(ui.loadingShown).toBe(false);
  });

  it('the caller’s completion callback runs after the counter is back, for every outcome', async () => {
    const { transport, client } = setup();
    transport.answer(200, { code: 200 }).answer(404, '').fail();
    const seen: number[] = [];
    for (const path of ['a', 'b', 'c']) {
      // The three calls start before any answer is handled, so the counter stands at 3. Each
      // completion lowers it before the callback reads it, giving 2, 1 and 0 for a success, an
      // HTTP error and a network failure.
      track(client.request(path, { complete: () => seen.push(client._requestCount) }));
    }
    await settle();
    expect(seen).toEqual([2, 1, 0]);
  });
});

describe('HttpClient: every call has an outcome', () => {
  // Any HTTP answer ends as "answered" or "refused" and settles the call; without an answer the
  // outcome is "lost" and the call itself stays pending. The last column names what the caller
  // hears.
  it.each([
    ['an answer that passes the success test', (t: FakeTransport) => t.answer(200, { code: 200, data: 1 }), 'answered', 'value'],
    ['an answer that fails it', (t: FakeTransport) => t.answer(200, { code: 0, message: '参数错误' }), 'refused', 'error'],
    ['an HTTP error', (t: FakeTransport) => t.answer(502, ''), 'refused', 'error'],
    ['no HTTP answer', (t: FakeTransport) => t.fail(), 'lost', 'nothing'],
    [
      'a transport that throws',
      (t: FakeTransport) =>
        (t.send = () => {
          // Thrown synchronously, before there is a result to wait for. The client must turn it
          // into "lost" like any other network failure instead of letting it escape from `post`.
          throw new Error('no network stack');
        }),
      'lost',
      'nothing',
    ],
  ] as const)('%s: %s, settled before the caller hears', async (_name, script, expected, heard) => {
    const { transport, client } = setup();
    script(transport);
    const call = client.post('a.html');
    const order: string[] = [];
    void call.outcome.then((outcome) => order.push(`outcome ${outcome}`));
    call.then(
      () => order.push('value'),
      () => order.push('error'),
    );
    await settle();
    // The exact list proves two things: the outcome is known before the caller's handlers run, and
    // a lost call triggers neither handler.
    expect(order).toEqual(heard === 'nothing' ? [`outcome ${expected}`] : [`outcome ${expected}`, heard]);
  });
});

describe('HttpClient: network failures', () => {
  it('the caller hears nothing, done settles, and the first failure only starts the clock', async () => {
    const { transport, ui, storage, client, clock } = setup();
    transport.fail();
    const call = client.post('a.html');
    const outcome = track(call);
    let done = false;
    // A lost call never settles, so code that must run at the end in every case has to wait on
    // `done` instead of the call.
    void call.done.then(() => (done = true));
    await settle();
    expect(done).toBe(true);
    // The failure is noted 100 ms later, so `errortime` is still unset at 99 ms.
    vi.advanceTimersByTime(99);
    expect(storage.get('errortime')).toBe('');
    vi.advanceTimersByTime(1);
    expect(outcome.settled).toBe(false);
    expect(ui.toasts).toEqual([]);
    // Kept in seconds: 1,700,000,000,000 ms is stored as 1,700,000,000. With no earlier time to
    // compare against, this failure shows no notice.
    expect(storage.get('errortime')).toBe(clock.now / 1000);
  });

  // The limit of 43200 s is twelve hours and the comparison is strict: 43200.5 s gives the notice,
  // exactly 43200 s does not.
  it.each([
    ['more than 43200 s later: notice, errortime replaced', 43200.5, true],
    ['exactly 43200 s later: no notice', 43200, false],
    ['an hour later: no notice', 3600, false],
  ])('%s', async (_name, elapsed, noticed) => {
    const { transport, ui, storage, client, clock } = setup();
    const stored = clock.now / 1000 - elapsed;
    storage.set('errortime', stored);
    transport.fail();
    track(client.post('a.html'));
    await settle();
    vi.advanceTimersByTime(100);
    if (noticed) {
      expect(ui.lastToast).toEqual({ title: '网络连接不可用，请稍后重试', icon: 'none', duration: 1000, position: 'bottom' });
      expect(storage.get('errortime')).toBe(clock.now / 1000);
    } else {
      expect(ui.toasts).toEqual([]);
      // A failure inside the period leaves the stored time alone. If each one renewed it, frequent
      // failures would keep pushing the next notice away.
      expect(storage.get('errortime')).toBe(stored);
    }
  });

  it('a second failure a minute after a notice shows nothing', async () => {
    const { transport, ui, storage, client, clock } = setup();
    // 50000 s is past the limit of 43200 s, so the first failure gives a notice and stores the
    // current time; a minute later only 60 s have passed and the second stays quiet.
    storage.set('errortime', clock.now / 1000 - 50000);
    transport.fail().fail();
    track(client.post('a.html'));
    await settle();
    vi.advanceTimersByTime(100);
    // Advancing the fake timers does not move the client's injected clock, so it is moved by hand
    // before the second call.
    clock.now += 60_000;
    track(client.post('b.html'));
    await settle();
    vi.advanceTimersByTime(100);
    expect(ui.toasts).toEqual(['网络连接不可用，请稍后重试']);
  });

  it('an unreadable errortime counts as none', async () => {
    const { transport, ui, storage, client, clock } = setup();
    storage.set('errortime', 'garbage');
    transport.fail();
    track(client.post('a.html'));
    await settle();
    vi.advanceTimersByTime(100);
    // Text that is no number must not count as a very old time, which would bring the notice at
    // once; it is replaced like a missing one.
    expect(ui.toasts).toEqual([]);
    expect(storage.get('errortime')).toBe(clock.now / 1000);
  });
});

describe('randomstr', () => {
  // 48 characters: 21 capitals, 20 small letters and 7 digits. The bias tests below rely on this
  // count.
  const alphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

  it('gives n characters of the alphabet, never the look-alikes', () => {
    const { client } = setup();
    expect(client.randomstr(0)).toBe('');
    const text = client.randomstr(5000);
    expect(text).toHaveLength(5000);
    expect(text).not.toMatch(/[ILOUVglouqv019]/);
    expect([...text].every((c) => alphabet.includes(c))).toBe(true);
  });

  it('draws every character about equally often (no modulo bias)', () => {
    const { client } = setup();
    const counts = new Map<string, number>();
    // 96,000 draws over 48 characters give 2000 each on average with a standard deviation of about
    // 44, so chance alone practically never reaches the tolerance of 300.
    for (const c of client.randomstr(48 * 2000)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(48);
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(300);
  });

  it('rejects bytes that would favour the first characters', () => {
    const transport = new FakeTransport();
    // 240..255 must be skipped; 0 maps to "A", 47 to "8"
    const bytes = [255, 240, 0, 47, 241, 48];
    const client = new HttpClient('', {
      transport,
      ui: new FakeUi(),
      storage: new FakeStorage(),
      random: (buffer) => {
        buffer.fill(0);
        // Each request for bytes starts again at the first scripted byte, and a longer buffer is
        // padded with zeros. The expected text thus depends on the client asking for enough bytes
        // at once; three at a time would give "AAA".
        buffer.set(bytes.slice(0, buffer.length));
        return buffer;
      },
    });
    // 240 is 5 × 48, the largest multiple that fits in a byte. So 255 and 240 are dropped, 0 gives
    // "A", 47 gives "8", 241 is dropped and 48 wraps around to "A".
    expect(client.randomstr(3)).toBe('A8A');
  });
});

describe('ApiService', () => {
  it('silently sends the same call with the error notice off for that call only', async () => {
    const { transport, ui, client } = setup();
    const api = new ApiService(client);
    transport.answer(200, { code: 0, message: '推荐人不正确' }).answer(200, { code: 0, message: '参数错误' });
    // The call is named by its catalogue entry, and its path and body come out just as with the
    // method itself; only the notice differs.
    track(api.silently('loginapi', { form: 'weixin', parentuid: 'abc', code: 'c' }));
    await settle();
    track(api.getindex({ page: 0 }));
    await settle();
    vi.advanceTimersByTime(50);
    expect(transport.sent.map((r) => r.url.split('/').pop())).toEqual(['loginapi.html', 'index.html']);
    expect(transport.sent[0].body).toBe('form=weixin&parentuid=abc&code=c');
    expect(ui.toasts).toEqual(['参数错误']);
  });

  it('a silent call still in flight does not swallow the error notice of a call started after it', async () => {
    const { transport, ui, client } = setup();
    const api = new ApiService(client);
    // Held in this order, then answered in reverse, so that the silent call is still open when the
    // other one fails. The silence has to belong to the request that asked for it; a flag shared
    // by the client and read on completion would mute the wrong call.
    const referral = transport.hold();
    const action = transport.hold();
    track(api.silently('loginapi', { form: 'weixin', parentuid: '7', code: 'c' }));
    track(api.usergameajax({ gameid: 3, token: 't', type: 1 }));
    action.resolve({ statusCode: 200, data: { code: 0, message: '请先登录' } });
    await settle();
    referral.resolve({ statusCode: 200, data: { code: 0, message: '推荐人不正确' } });
    await settle();
    vi.advanceTimersByTime(50);
    expect(ui.toasts).toEqual(['请先登录']);
  });

  // Doubles as the expected key order of the catalogue and as the list of methods that the last
  // test calls by name.
  const order = [
    'putapplogin',
    'setpwd',
    'getwxmobile',
    'getpartjobdetailajax',
    'getpartjobclasslyajax',
    'getpartjobajax',
    'getpasscodeajax',
    'getautoregajax',
    'getbalanceajax',
    'getprofitajax',
    'gethelpdetailajax',
    'gethelpajax',
    'getmyteamajax',
    'getgamecodeajax',
    'getcashoutajax',
    'getfinanceajax',
    'getsigninajax',
    'getmemberajax',
    'usergameajax',
    'updatauserinfo',
    'loginapi',
    'getajaxgameinfo',
    'getajaxgamelist',
    'getajaxclasslygame',
    'getclasslylist',
    'getgamelist',
    'getindex',
  ];

  it('has the 27 endpoints in the catalogue order, each at its path', () => {
    expect(Object.keys(ENDPOINTS)).toEqual(order);
    // The path is the name plus `.html`, with the single exception of `getindex`, which goes to
    // `index.html`.
    for (const name of order) expect(ENDPOINTS[name as keyof typeof ENDPOINTS]).toBe(name === 'getindex' ? 'index.html' : `${name}.html`);
  });

  it('every method switches the indicator off and posts its fields; no fields means an empty body', async () => {
    const { transport, ui, client } = setup();
    const api = new ApiService(client);
    // The cast is needed because the methods are looked up by a plain text. Two of them are called
    // without fields to show that their body is empty and not the word "undefined".
    for (const name of order)
      track((api as any)[name](name === 'getclasslylist' || name === 'getpartjobajax' ? undefined : { token: 't' }));
    await settle();
    expect(ui.events.some((e) => e.kind === 'showLoading')).toBe(false);
    expect(transport.sent.map((r) => r.url.replace('https://portal.test/index/api/', ''))).toEqual(
      order.map((name) => (name === 'getindex' ? 'index.html' : `${name}.html`)),
    );
    expect(transport.sent.every((r) => r.method === 'POST')).toBe(true);
    expect(transport.sent.find((r) => r.url.endsWith('getclasslylist.html'))!.body).toBe('');
    expect(transport.sent.find((r) => r.url.endsWith('getpartjobajax.html'))!.body).toBe('');
    expect(transport.sent.find((r) => r.url.endsWith('setpwd.html'))!.body).toBe('token=t');
  });
});
