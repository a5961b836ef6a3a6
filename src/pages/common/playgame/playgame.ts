// The game player: one outside page (a game, a job page, the customer-service chat) filling
// the window in a sandboxed frame, behind the loading overlay until it has loaded.
import { reactive } from 'vue';
import type { MemberRecord } from '@/net/types';
import type { SharePayload } from '@/platform/types';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import { captureReferral, hasToken, readMember, sharePayload } from '@/shell/member';
import type { PageLife } from '@/shell/page';

/** The player starts watching its frame this long after load. */
export const WATCH_DELAY_MS = 600;

export const FRAME_ALLOW = 'fullscreen; autoplay; gamepad';

export interface FrameAttributes {
  src: string;
  sandbox: string;
  allow: string;
}

/**
 * How the frame may show an address. Only web pages load; any other scheme (javascript:,
 * data:, blob:, file:) gives no frame at all. A page on the app's own origin never gets
 * scripts together with same-origin rights, which would hand it the app's storage; there it
 * runs with an opaque origin. A page of another origin keeps its own origin (its own storage,
 * for saved progress), which gives it nothing of ours. `opaque` asks for the opaque origin
 * whatever the address: for an address of another origin that led to ours.
 */
export function frameAttributes(url: string, appHref: string, opaque = false): FrameAttributes | undefined {
  if (url.trim() === '') return undefined;
  let target: URL;
  let app: URL;
  try {
    app = new URL(appHref);
    target = new URL(url.trim(), app);
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  // Forms: without them a sandboxed page never even receives its submit event, so the
  // customer-service chat could not send and a job page could not take an application.
  const sandbox =
    opaque || target.origin === app.origin
      ? 'allow-scripts allow-forms allow-pointer-lock'
      : 'allow-scripts allow-same-origin allow-forms allow-pointer-lock';
  return { src: target.href, sandbox, allow: FRAME_ALLOW };
}

export interface FrameLayout {
  /** the game is shown turned a quarter clockwise, to be held in landscape */
  rotated: boolean;
  style: Record<string, string>;
}

/** Whether a frame with these attributes runs with the origin of the page it shows. */
export function keepsOrigin(attributes: FrameAttributes | undefined): boolean {
  return !!attributes && attributes.sandbox.split(' ').includes('allow-same-origin');
}

/**
 * Where the screen could not be locked to landscape (an iPhone, a desktop browser) and stays
 * portrait, a landscape game is laid out with width and height swapped and turned 90deg
 * clockwise around its top left corner, then moved right by the window width, so it fills the
 * screen and reads upright once the phone is turned to landscape. Everything else fills the
 * window as it is.
 */
export function frameLayout(landscape: boolean, width: number, height: number): FrameLayout {
  if (!landscape || width <= 0 || height <= 0 || width >= height) {
    return { rotated: false, style: { width: '100%', height: '100%' } };
  }
  return {
    rotated: true,
    style: {
      width: height + 'px',
      height: width + 'px',
      transformOrigin: '0 0',
      transform: `translateX(${width}px) rotate(90deg)`,
    },
  };
}

function ignoreFailure(run: () => Promise<unknown>): Promise<void> {
  try {
    return run().then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

export function createPlaygamePage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    url: '',
    loadingshow: true,
    webviewStyles: { progress: false },
    userinfo: undefined as MemberRecord | undefined,
    /** `showtype` 2: landscape and full screen */
    landscape: false,
    /** the frame is kept out of sight while it loads */
    webviewHidden: false,
    /** the frame runs with an opaque origin whatever its address */
    frameOpaque: false,
    /** changes when the frame must be made anew */
    frameKey: 0,
  });

  let contentLoaded = false;
  let watching = false;
  const lifetime = createLifetime(life);

  function reveal(): void {
    state.webviewHidden = false;
    state.loadingshow = false;
  }

  function watchFrame(): void {
    watching = true;
    // content that loaded before we started watching is revealed at once
    if (contentLoaded) reveal();
    else state.webviewHidden = true;
  }

  /** The view reports every load event of the frame, from the very first moment. */
  function frameLoaded(): void {
    if (state.url === '') return;
    contentLoaded = true;
    if (watching) reveal();
  }

  /**
   * The view found the frame's document readable: a page of another origin has led the frame
   * to the app's own origin, where scripts with same-origin rights could reach the app's
   * storage. The frame is made anew with an opaque origin and loads its address again.
   */
  function frameOnAppOrigin(): void {
    if (state.frameOpaque) return;
    state.frameOpaque = true;
    state.frameKey += 1;
    contentLoaded = false;
    if (watching) state.webviewHidden = true;
  }

  function chooseOrientation(showtype: string | undefined): void {
    if (showtype === '2') {
      state.landscape = true;
      // on phones the lock is only granted in full screen, so full screen goes first
      void ignoreFailure(() => ctx.orientation.setFullscreen(true)).then(() => ignoreFailure(() => ctx.orientation.lock('landscape')));
    } else {
      state.landscape = false;
      void ignoreFailure(() => ctx.orientation.lock('portrait'));
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.url = query.url ?? '';
    chooseOrientation(query.showtype === undefined ? undefined : String(query.showtype).trim());
    lifetime.later(WATCH_DELAY_MS, watchFrame);
    state.userinfo = readMember(ctx.storage);
    captureReferral(ctx, query);
  }

  /**
   * The portal's chat page names its session (it runs with an opaque origin and never sees the
   * member's token): the app ties the session to the member logged in, on the server that
   * already holds the member's session, so that the service desk knows whom it answers. Only
   * for the configured chat address, served by that same server; nothing for a visitor.
   */
  function chatSession(sid: unknown): void {
    const chat = ctx.settings.serviceChatUri;
    if (state.url !== chat || typeof sid !== 'string' || !/^[A-Za-z0-9]{16,64}$/.test(sid)) return;
    let path: string;
    try {
      if (new URL(chat).origin !== new URL(ctx.settings.feedbackBase).origin) return;
      path = new URL('api/link', chat).pathname;
    } catch {
      return;
    }
    const member = readMember(ctx.storage);
    if (!hasToken(member)) return;
    void ctx.helper.request(path, 'POST', { sid, token: String(member!.token) }).catch(() => {});
  }

  function onShareAppMessage(): SharePayload {
    return sharePayload('player', state.userinfo, { url: state.url });
  }

  return { state, onLoad, onUnload: lifetime.close, onShareAppMessage, frameLoaded, frameOnAppOrigin, chatSession };
}

export type PlaygamePage = ReturnType<typeof createPlaygamePage>;
