// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStorage } from '@/platform/web/storage';
import { WebUi } from '@/platform/web/ui';
import { FetchTransport } from '@/platform/web/http';
import { loadSettings } from '@/shell/settings';
import { WebShare } from '@/platform/web/share';
import { WebPhone } from '@/platform/web/device';
import { WebDrawing } from '@/platform/web/drawing';
import { onFirstUse } from '@/platform/web/onFirstUse';
import { createWebPlatform } from '@/platform/web';
import { FakeClipboard, FakeUi } from '../../fakes';

// Runs after failed tests as well, so a fake clock or a stubbed fetch or navigator cannot reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web storage', () => {
  it('gives structured values back with the same fields, texts as texts, missing keys as ""', () => {
    const storage = new WebStorage(window.localStorage);
    const member = { uid: 12, token: 'abc', money: '1.50', nested: { a: [1, 2] }, empty: '' };
    storage.set('userinfo', member);
    // This text is valid JSON itself. It must come back as the same text and not as an array, so
    // texts and structured values have to stay distinguishable in the store.
    storage.set('hotkeyword', '["a","b"]');
    storage.set('errortime', 1700000000.25);
    expect(storage.get('userinfo')).toEqual(member);
    expect(storage.get('hotkeyword')).toBe('["a","b"]');
    expect(storage.get('errortime')).toBe(1700000000.25);
    expect(storage.get('never-written')).toBe('');
  });

  it('a value that is not JSON (written by something else) reads as its raw text', () => {
    // Written past WebStorage, so get meets a text that JSON.parse would throw on; it has to hand
    // that text back instead of failing.
    window.localStorage.setItem('userinfo', '{broken');
    expect(new WebStorage(window.localStorage).get('userinfo')).toBe('{broken');
  });
});

describe('web notices', () => {
  it('a toast shows its text, goes away after its duration, and replaces the loading indicator', () => {
    vi.useFakeTimers();
    const ui = new WebUi(document.body);
    ui.showLoading({ title: '处理中...', mask: true });
    expect(document.querySelector('.ov-loading--mask')?.textContent).toBe('处理中...');
    ui.toast({ title: '分享成功', icon: 'success', duration: 2000 });
    // The toast takes the loading indicator away at once, without a call to hide it.
    expect(document.querySelector('.ov-loading')).toBeNull();
    expect(document.querySelector('.ov-toast')?.textContent).toBe('分享成功');
    expect(document.querySelector('.ov-toast svg')).not.toBeNull();
    // The duration is exact: at 1999 ms the toast is still there, and one more millisecond makes
    // the 2000 and removes it.
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.ov-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.ov-toast')).toBeNull();
  });

  it('toast text is shown as text, never as markup', () => {
    const ui = new WebUi(document.body);
    ui.toast('<img src=x onerror=alert(1)>');
    // Had the text been parsed as markup, there would be an img element and the text content would
    // be empty.
    expect(document.querySelector('.ov-toast img')).toBeNull();
    expect(document.querySelector('.ov-toast')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('fetch transport', () => {
  it.each([
    ['JSON body', 200, '{"code":200,"data":1}', { code: 200, data: 1 }],
    ['text body', 502, 'Bad gateway', 'Bad gateway'],
    ['empty body', 500, '', ''],
  ])('%s', async (_name, status, body, data) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );
    // Error statuses resolve like any other answer, so the caller has to look at statusCode. The
    // body is parsed when it is JSON; "Bad gateway" stays a text and an empty body stays "".
    const answer = await new FetchTransport().send({ url: 'https://x.test/a', method: 'POST', header: {}, body: 'a=1', timeout: 1000 });
    expect(answer).toEqual({ statusCode: status, data });
  });

  it('rejects when no answer comes within the time-out', async () => {
    // This fetch never answers; its promise settles only when the given signal aborts. The
    // rejection therefore comes from the 20 ms time-out, which runs on the real clock.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    await expect(
      new FetchTransport().send({ url: 'https://x.test/a', method: 'POST', header: {}, body: '', timeout: 20 }),
    ).rejects.toThrow();
  });
});

describe('deployment configuration', () => {
  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 })],
    ['a file that is not JSON', async () => new Response('{nope', { status: 200 })],
    ['no answer', async () => Promise.reject(new Error('offline'))],
  ])('%s means the defaults', async (_name, answer) => {
    // A 404, a broken body and a rejected fetch all resolve to settings built from the page
    // address, so the app can start without a configuration file.
    const settings = await loadSettings('https://app.test/', vi.fn(answer) as unknown as typeof fetch);
    expect(settings).toEqual({
      apiUri: 'https://app.test/index/api/',
      serviceChatUri: 'https://app.test/chat/',
      feedbackBase: 'https://app.test',
      loginProvider: 'none',
      shopShareUri: 'https://app.test/',
    });
  });

  it('is read from config.json beside index.html', async () => {
    const fetchFn = vi.fn(
      async () => new Response(JSON.stringify({ apiUri: 'https://api.test/index/api/', loginProvider: 'dev', shopShareUri: 'shop/' })),
    );
    const settings = await loadSettings('https://app.test/m/index.html', fetchFn as unknown as typeof fetch);
    // The file name is resolved against the page address, so "index.html" is replaced and the
    // folder /m/ stays.
    expect((fetchFn.mock.calls[0] as unknown[])[0]).toBe('https://app.test/m/config.json');
    expect(settings.apiUri).toBe('https://api.test/index/api/');
    expect(settings.loginProvider).toBe('dev');
    // A relative value is resolved the same way: "shop/" becomes /m/shop/, while the absolute
    // apiUri above is kept as written.
    expect(settings.shopShareUri).toBe('https://app.test/m/shop/');
  });
});

describe('web share', () => {
  const payload = { title: '好玩的游戏', path: '/pages/index/productDetail/productDetail?id=3&uid=7' };
  const link = 'https://app.test/m/#/pages/index/productDetail/productDetail?id=3&uid=7';
  // How the system sheet behaves in a row; undefined means the browser has no navigator.share.
  type Sheet = undefined | 'shared' | 'aborted' | 'refused';

  // "done" is true when the link was shared or copied. Closing the sheet is the user's choice, so
  // nothing is copied then, whereas a refusal falls back to copying. "copied" lists the attempts:
  // in the last row the text is recorded although the copy fails, and the toast then shows the
  // bare link.
  it.each<[string, Sheet, boolean, { done: boolean; sheet: number; copied: string[]; toast?: string }]>([
    ['the system sheet shares', 'shared', true, { done: true, sheet: 1, copied: [] }],
    ['the user closes the system sheet', 'aborted', true, { done: false, sheet: 1, copied: [] }],
    ['the system sheet refuses: the link is copied instead', 'refused', true, { done: true, sheet: 1, copied: [`好玩的游戏 ${link}`] }],
    ['no system sheet: the link is copied', undefined, true, { done: true, sheet: 0, copied: [`好玩的游戏 ${link}`] }],
    [
      'no sheet and copying fails: the link is shown',
      undefined,
      false,
      { done: false, sheet: 0, copied: [`好玩的游戏 ${link}`], toast: '分享失败，请复制链接：' + link },
    ],
  ])('%s', async (_name, sheet, copyWorks, expected) => {
    const calls: ShareData[] = [];
    if (sheet) {
      vi.stubGlobal('navigator', {
        ...navigator,
        share: async (data: ShareData) => {
          // Recorded before the throw, so a closed or refusing sheet still counts as opened once.
          calls.push(data);
          if (sheet === 'aborted') throw new DOMException('closed', 'AbortError');
          if (sheet === 'refused') throw new DOMException('not allowed', 'NotAllowedError');
        },
      });
    } else {
      vi.stubGlobal('navigator', { ...navigator, share: undefined });
    }
    const clipboard = new FakeClipboard();
    clipboard.result = copyWorks;
    const ui = new FakeUi();
    // The third argument gives the current address. Its own part behind "#" is dropped and
    // payload.path takes that place, which makes the expected link.
    const done = await new WebShare(clipboard, ui, () => 'https://app.test/m/#/pages/tabbar/index/index').share(payload);
    expect(done).toBe(expected.done);
    // With expected.sheet at 0 this compares with an empty list, so it also proves that no sheet
    // was opened.
    expect(calls).toEqual(Array(expected.sheet).fill({ title: '好玩的游戏', text: '好玩的游戏', url: link }));
    expect(clipboard.copied).toEqual(expected.copied);
    expect(ui.toasts).toEqual(expected.toast ? [expected.toast] : []);
  });
});

describe('web share of a web address', () => {
  it.each([
    ['the system sheet gets the text and the address as they are', true, 1, []],
    ['without a sheet both are copied', false, 0, ['Quillet商城模板 https://shop.test/?a=1&b=2']],
  ])('%s', async (_name, hasSheet, sheets, copied) => {
    const calls: ShareData[] = [];
    // "void" makes the stub resolve to undefined, as navigator.share does, instead of the new
    // length that push returns.
    vi.stubGlobal('navigator', { ...navigator, share: hasSheet ? async (data: ShareData) => void calls.push(data) : undefined });
    const clipboard = new FakeClipboard();
    // Unlike share, shareLink passes the address on untouched, query included; the copied text is
    // the title, a space and the address.
    const done = await new WebShare(clipboard, new FakeUi()).shareLink('Quillet商城模板', 'https://shop.test/?a=1&b=2');
    expect(done).toBe(true);
    expect(calls).toEqual(Array(sheets).fill({ title: 'Quillet商城模板', text: 'Quillet商城模板', url: 'https://shop.test/?a=1&b=2' }));
    expect(clipboard.copied).toEqual(copied);
  });
});

describe('phone call and drawing on the web', () => {
  it('a call follows a "tel:" link with the digits only, and refuses an empty number', async () => {
    const followed: string[] = [];
    // Replacing click keeps the test from following the link, and reading href at that moment
    // works even if the anchor is taken away right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href') ?? '');
    });
    await new WebPhone().call('100 86');
    // "abc" holds no digits, so nothing is left to dial: the call rejects and follows no link,
    // which is why the list below has one entry.
    await expect(new WebPhone().call('abc')).rejects.toThrow();
    expect(followed).toEqual(['tel:10086']);
    // The anchor must not stay behind in the document after the call.
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
    click.mockRestore();
  });

  it.each([
    ['an answer that is not a picture', async () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['a missing picture', async () => new Response('', { status: 404 })],
    ['no answer', async () => Promise.reject(new Error('offline'))],
  ])('%s gives no picture to draw', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // All three end in undefined and not in a rejection, even the answer with status 200, because
    // its content type is text/html.
    expect(await new WebDrawing().fetchPicture('/static/poster.jpg')).toBeUndefined();
  });

  it('a picture let go frees its object address; an empty address is ignored', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const drawing = new WebDrawing();
    drawing.release('blob:poster');
    drawing.release('');
    // One call in the list shows that the empty address never reached revokeObjectURL.
    expect(revoke.mock.calls).toEqual([['blob:poster']]);
    revoke.mockRestore();
  });

  it('saving an empty address saves nothing; a picture is offered as a download under its name', async () => {
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.getAttribute('href')}`);
    });
    const drawing = new WebDrawing();
    // False tells the caller that nothing was saved; names holds a single entry below, so no link
    // was clicked for it either.
    expect(await drawing.saveToAlbum('', 'poster.png')).toBe(false);
    expect(await drawing.saveToAlbum('blob:poster', 'poster.png')).toBe(true);
    expect(names).toEqual(['poster.png blob:poster']);
    click.mockRestore();
  });
});

describe('services whose code comes on first use', () => {
  it('loads once for every call, and loads again after a failed fetch', async () => {
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { n: calls };
    });
    const service = onFirstUse(load);
    // Wrapping the loader fetches nothing by itself; the first call of the service does.
    expect(load).not.toHaveBeenCalled();
    await expect(service()).rejects.toThrow('offline');
    // Both calls start before the second load has finished and must share it, hence the same
    // object for a and b. A failed load must not be remembered, or these calls would reject as
    // well.
    const [a, b] = await Promise.all([service(), service()]);
    expect(a).toBe(b);
    expect(await service()).toEqual({ n: 2 });
    // One failed load and one that serves the three later calls make two.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the platform’s drawing and login answer as the services themselves do', async () => {
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.getAttribute('href')}`);
    });
    // Only the login code address gets a good answer; the picture request falls to the 404, so
    // fetchPicture gives undefined.
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('/dev/logincode') ? Response.json({ code: 200, data: 'code-1' }) : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    const web = createWebPlatform({ apiUri: 'http://api.example/', loginProvider: 'dev' });
    expect(await web.drawing.fetchPicture('/static/poster.jpg')).toBeUndefined();
    expect(await web.drawing.saveToAlbum('blob:poster', 'poster.png')).toBe(true);
    expect(await web.drawing.draw(0, 10, () => {})).toBeUndefined();
    expect(names).toEqual(['poster.png blob:poster']);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    web.drawing.release('blob:poster');
    // release is not awaited here and its effect may come later, so the test polls until the
    // address has been freed.
    await expect.poll(() => revoke.mock.calls).toEqual([['blob:poster']]);
    revoke.mockRestore();
    expect(await web.login.login()).toBe('code-1');
    // The exact list shows that saving, drawing and releasing made no request, and that the login
    // address is apiUri followed by dev/logincode.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/static/poster.jpg', 'http://api.example/dev/logincode']);
    // With the provider "none" the platform still has a login service, but a login through it
    // rejects.
    await expect(createWebPlatform({ apiUri: 'http://api.example/', loginProvider: 'none' }).login.login()).rejects.toThrow();
    click.mockRestore();
  });
});
