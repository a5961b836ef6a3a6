/*
 * Checks the screen that runs a game or chat inside a frame: turning the device, lifting the
 * loading overlay, sharing, the sandbox the frame gets, its layout and the link between a chat
 * session and a member. `open` makes a fresh context and page and passes the query to `onLoad`;
 * the tests then play the part of the frame by calling `frameLoaded`, `frameOnAppOrigin` or
 * `chatSession`. Fake timers stand in for the 600 ms before the page starts to watch the content.
 * Two plain functions, for attributes and layout, are tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createPlaygamePage, frameAttributes, frameLayout } from '@/pages/common/playgame/playgame';

const APP = 'https://app.test/#/pages/common/playgame/playgame?url=x';

let ctx: FakeContext;
let page: ReturnType<typeof createPlaygamePage>;

/**
 * Replaces both shared variables, so a second call within one test starts over with a new page and
 * empty records.
 */
function open(query: Record<string, string>, storage: Record<string, unknown> = {}) {
  ctx = createFakeContext({ storage });
  page = createPlaygamePage(ctx);
  page.onLoad(query);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('orientation', () => {
  // Of these values only "2" means landscape, which asks for full screen first and the lock
  // second; an empty or absent type falls back to portrait.
  it.each([
    ['2', true, ['fullscreen:true', 'lock:landscape']],
    ['1', false, ['lock:portrait']],
    ['', false, ['lock:portrait']],
    [undefined, false, ['lock:portrait']],
  ])('showtype %j: landscape %s', async (showtype, landscape, calls) => {
    open(showtype === undefined ? { url: 'https://games.test/a/' } : { showtype, url: 'https://games.test/a/' });
    await settle();
    expect(page.state.landscape).toBe(landscape);
    expect(ctx.orientation.calls).toEqual(calls);
  });

  it('still asks for landscape when full screen is refused, and ignores both failures', async () => {
    ctx = createFakeContext();
    // The fake still records the calls it refuses, so the list below shows that the lock is tried
    // after full screen has failed.
    ctx.orientation.fail = true;
    page = createPlaygamePage(ctx);
    page.onLoad({ showtype: '2', url: 'https://games.test/a/' });
    await settle();
    expect(ctx.orientation.calls).toEqual(['fullscreen:true', 'lock:landscape']);
    expect(page.state.url).toBe('https://games.test/a/');
  });
});

describe('revealing the content', () => {
  it('keeps the overlay while loading and reveals when the content reports it has loaded', () => {
    open({ url: 'https://games.test/a/' });
    // Watching starts at 600 ms, but that alone reveals nothing: the overlay waits for the load
    // report.
    vi.advanceTimersByTime(600);
    expect(page.state.webviewHidden).toBe(true);
    expect(page.state.loadingshow).toBe(true);
    vi.advanceTimersByTime(2000);
    page.frameLoaded();
    expect(page.state.loadingshow).toBe(false);
    expect(page.state.webviewHidden).toBe(false);
  });

  it('reveals content that loaded within the first 600 ms once watching starts', () => {
    open({ url: 'https://games.test/a/' });
    vi.advanceTimersByTime(100);
    // Comes before watching starts, so it has to be remembered. At 100 + 500 = 600 ms it takes
    // effect; if it were dropped, the overlay would stay, since a frame reports its load just
    // once.
    page.frameLoaded();
    expect(page.state.loadingshow).toBe(true);
    vi.advanceTimersByTime(500);
    expect(page.state.loadingshow).toBe(false);
    expect(page.state.webviewHidden).toBe(false);
  });

  it('keeps the overlay for content that never loads, and for an empty address', () => {
    open({ url: 'https://games.test/a/' });
    vi.advanceTimersByTime(60000);
    expect(page.state.loadingshow).toBe(true);
    open({});
    expect(page.state.url).toBe('');
    // A frame without an address can report a load too; that must not uncover an empty screen.
    page.frameLoaded();
    vi.advanceTimersByTime(600);
    expect(page.state.loadingshow).toBe(true);
  });
});

describe('a frame led to the app origin', () => {
  it('is made anew with the opaque sandbox, kept hidden until it has loaded again, once', () => {
    open({ url: 'https://games.test/redirects-to-app/' });
    // Computed anew from the page state at each use, so the same helper shows the sandbox before
    // and after the switch.
    const attributes = () => frameAttributes(page.state.url, APP, page.state.frameOpaque)!;
    expect(attributes().sandbox).toContain('allow-same-origin');
    vi.advanceTimersByTime(600);
    page.frameLoaded();
    expect(page.state.loadingshow).toBe(false);

    const key = page.state.frameKey;
    page.frameOnAppOrigin();
    // A new key makes a new frame. This is needed because browsers apply changed sandbox flags
    // only when a frame navigates, not to the document already in it.
    expect(page.state.frameKey).not.toBe(key);
    expect(attributes()).toEqual({
      src: 'https://games.test/redirects-to-app/',
      sandbox: 'allow-scripts allow-forms allow-pointer-lock',
      allow: 'fullscreen; autoplay; gamepad',
    });
    expect(page.state.webviewHidden).toBe(true);
    // A repeated report changes nothing: the key rises by one, not two. Otherwise a page that
    // keeps redirecting would be reloaded without end.
    page.frameOnAppOrigin();
    expect(page.state.frameKey).toBe(key + 1);
    page.frameLoaded();
    expect(page.state.webviewHidden).toBe(false);
  });
});

describe('sharing and referral', () => {
  it('shares the shown address last and unescaped', () => {
    const url = 'https://games.test/run/?a=1&b=%20two#top';
    open({ url }, { userinfo: { uid: 5, token: 't' } });
    expect(page.onShareAppMessage()).toEqual({
      title: '我发现了一款游戏超级好玩，快来和我一起玩',
      path: '/pages/common/playgame/playgame?uid=5&url=' + url,
    });
  });

  it('reports the referring member', async () => {
    open({ uid: '31', url: 'https://games.test/a/' });
    await settle();
    expect(ctx.storage.get('parentuid')).toBe('31');
    expect(ctx.api.callsOf('loginapi')).toHaveLength(1);
    expect(ctx.api.calls.map((c) => c.name)).toEqual(['loginapi']);
  });
});

describe('frameAttributes', () => {
  // The two differ in `allow-same-origin` alone. On another origin a game needs it for its own
  // storage; on the app origin, together with scripts, the framed page could reach into the app
  // and remove its sandbox.
  const OTHER = 'allow-scripts allow-same-origin allow-forms allow-pointer-lock';
  const OWN = 'allow-scripts allow-forms allow-pointer-lock';
  it.each([
    ['a game of another origin', 'https://games.test/a/?x=1&y=2', 'https://games.test/a/?x=1&y=2', OTHER],
    ['a game on the app origin', 'https://app.test/games/blocks/', 'https://app.test/games/blocks/', OWN],
    ['a relative address (app origin)', '/chat/', 'https://app.test/chat/', OWN],
    ['the app origin on another port', 'https://app.test:8443/x', 'https://app.test:8443/x', OTHER],
    ['plain http elsewhere', 'http://games.test/a', 'http://games.test/a', OTHER],
  ])('%s', (_, url, src, sandbox) => {
    expect(frameAttributes(url, APP)).toEqual({ src, sandbox, allow: 'fullscreen; autoplay; gamepad' });
  });

  // Only http and https addresses that can be parsed get attributes. The blank and the capitals in
  // the second row show that the scheme is judged after normalising, as a browser would do it.
  it.each([
    ['javascript:alert(localStorage.userinfo)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['blob:https://app.test/1234'],
    ['file:///etc/passwd'],
    ['about:blank'],
    [''],
    ['http://[bad'],
  ])('refuses %j', (url) => {
    expect(frameAttributes(url, APP)).toBeUndefined();
  });

  it.each([['/chat/'], ['https://jobs.test/apply']])('lets %s submit its forms but never navigate the app or open windows', (url) => {
    const sandbox = frameAttributes(url, APP)!.sandbox.split(' ');
    expect(sandbox).toContain('allow-forms');
    expect(sandbox.filter((flag) => /top-navigation|popups|modals/.test(flag))).toEqual([]);
  });

  it('never gives scripts and same-origin together on the app origin', () => {
    // Absolute or relative, these four addresses resolve to the app origin, so none may receive
    // both flags.
    for (const url of ['/', '/games/x/', 'https://app.test/', './chat/']) {
      const sandbox = frameAttributes(url, APP)!.sandbox.split(' ');
      expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false);
    }
  });
});

describe('frameLayout', () => {
  // A turn is needed only when a landscape game meets a screen that is higher than wide; a square
  // window counts as wide enough.
  it.each([
    ['portrait game on a portrait screen', false, 390, 844, false],
    ['landscape game on a landscape screen', true, 844, 390, false],
    ['landscape game on a square window', true, 600, 600, false],
    ['landscape game left portrait', true, 390, 844, true],
  ])('%s: turned %s', (_, landscape, width, height, rotated) => {
    expect(frameLayout(landscape, width, height).rotated).toBe(rotated);
  });

  it('turns a quarter with width and height swapped, filling the screen', () => {
    // The box takes the screen's long side as its width, 844 by 390. Turned about its top left
    // corner it covers -390 to 0 across, and the shift by 390 px, applied after the turn, brings
    // it back to 0 to 390.
    expect(frameLayout(true, 390, 844).style).toEqual({
      width: '844px',
      height: '390px',
      transformOrigin: '0 0',
      transform: 'translateX(390px) rotate(90deg)',
    });
  });
});

describe('the chat session of the portal chat page', () => {
  const CHAT = 'https://portal.test/chat/';
  // 32 hexadecimal digits, the form of a session id that gets sent.
  const SID = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
  const MEMBER = { userinfo: { uid: 7, token: 'member-token-1' } };

  it("is tied to the member logged in, with the member's token going only to the server that holds it", async () => {
    open({ url: CHAT }, MEMBER);
    page.chatSession(SID);
    await settle();
    expect(ctx.helper.requests).toEqual([{ path: '/chat/api/link', method: 'POST', fields: { sid: SID, token: 'member-token-1' } }]);
  });

  // Each row breaks one condition and keeps the others: no member, not the chat page, a text of
  // the wrong form, and an object whose length happens to be 32, so checking the length alone
  // would not do.
  it.each([
    ['a visitor', { url: CHAT }, {}, SID],
    ['another page in the player (a game)', { url: 'https://games.test/a/' }, MEMBER, SID],
    ['a session id that is not one', { url: CHAT }, MEMBER, '../../index/api/x'],
    ['a session id that is no text', { url: CHAT }, MEMBER, { length: 32 }],
  ])('sends nothing for %s', async (_name, query, storage, sid) => {
    open(query, storage);
    page.chatSession(sid);
    await settle();
    expect(ctx.helper.requests).toEqual([]);
  });

  it('sends nothing when the chat is served elsewhere than the server of the member session', async () => {
    // The setting makes this address the chat page, so the id and the member are both in order;
    // the different origin alone stops the token from being sent.
    ctx = createFakeContext({ storage: MEMBER, settings: { serviceChatUri: 'https://chat.example/desk/' } });
    page = createPlaygamePage(ctx);
    page.onLoad({ url: 'https://chat.example/desk/' });
    page.chatSession(SID);
    await settle();
    expect(ctx.helper.requests).toEqual([]);
  });
});
