// The game detail and the job detail: the detail chrome plus their detail request, the
// carousel pictures of its answer, the referral capture and the overlay that goes shortly
// after the first answer.
import type { ApiCall } from '@/net/ApiService';
import { ApiFailure, NETWORK_NOTICE } from '@/net/HttpClient';
import { isRecord, text } from '@/net/read';
import type { ApiResponse, Fields, GameDetail } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { captureReferral, sharePayload } from '@/shell/member';
import { chromeFields, createDetailChrome, type ChromeFields } from '@/mechanisms/detail/detailChrome';
import { withToken } from '@/mechanisms/member/memberOnly';

export { fadeHeader, TOP_MENU, type MenuEntry } from '@/mechanisms/detail/detailChrome';

/** The overlay stays this long after the first answer, so the page below has rendered. */
export const OVERLAY_DELAY_MS = 300;

export interface DetailFields extends ChromeFields {
  gameid: string | number;
  loadingshow: boolean;
  /** what went wrong with the detail request, shown in place of the detail ('' while none) */
  loadfailed: string;
}

export function detailFields(): DetailFields {
  return { gameid: 0, ...chromeFields(), loadingshow: true, loadfailed: '' };
}

/** Shown when a refusal carries no message of its own. */
export const LOAD_FAILED = '加载失败，请稍后再试';

/** The carousel pictures: `videoimgs` is a JSON array of addresses; anything else gives none. */
export function parseBanner(videoimgs: unknown): string[] {
  if (typeof videoimgs !== 'string' || videoimgs.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(videoimgs);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is string => typeof item === 'string' && item !== '');
}

/** The detail record of an answer, or undefined when `data` is not a record. */
export function detailRecord(data: unknown): GameDetail | undefined {
  return isRecord(data) ? (data as GameDetail) : undefined;
}

export interface DetailCoreOptions {
  shareKind: 'gameDetail' | 'jobDetail';
  /** the record of the detail answer, for the share payload ('' before it arrives) */
  record(): GameDetail | '' | undefined;
  /** lock the screen upright on every show (the game detail, back from a landscape game) */
  portraitOnShow?: boolean;
}

export type ShareRecord = Pick<GameDetail, 'title' | 'videoimg'>;

export function createDetailCore(ctx: PageContext, state: DetailFields, options: DetailCoreOptions) {
  const chrome = createDetailChrome(ctx, state, {
    portraitOnShow: options.portraitOnShow,
    share: () => {
      const record = detailRecord(options.record());
      return sharePayload(options.shareKind, state.userinfo, {
        id: state.gameid,
        title: record?.title ?? '',
        videoimg: record?.videoimg ?? '',
      });
    },
  });

  /**
   * The first steps of loading: the id, the geometry on a zero-delay timer, the member, then
   * the page's own request, and only then the referral capture, which never holds it up.
   */
  function load(query: Record<string, string>, send: () => void): void {
    state.gameid = query.id ?? 0;
    chrome.start();
    send();
    captureReferral(ctx, query);
  }

  /** Applies a detail answer's pictures and clears the overlay shortly after. */
  function answered(record: GameDetail | undefined): void {
    state.banner = parseBanner(record?.videoimgs);
    state.bannerIndex = 0;
    chrome.later(OVERLAY_DELAY_MS, () => {
      state.loadingshow = false;
    });
  }

  /** Sends a detail request (with `token` when a member is stored) and hands the record over on success. */
  function fetchDetail(send: (fields: Fields) => ApiCall<ApiResponse>, apply: (record: GameDetail | undefined) => void): void {
    const call = send(withToken(state.userinfo, { id: state.gameid }));
    let settled = false;
    // An overlay left up after a failure would cover the page for good: the page says what
    // happened instead, under its header, whose back arrow stays the way out.
    const failed = (why: string) => {
      settled = true;
      if (chrome.isClosed()) return;
      state.loadfailed = why;
      state.loadingshow = false;
    };
    call.then(
      (answer) => {
        settled = true;
        if (chrome.isClosed()) return;
        const record = detailRecord(answer.data);
        apply(record);
        answered(record);
      },
      (failure: unknown) => {
        const body = failure instanceof ApiFailure ? failure.body : undefined;
        failed(text(isRecord(body) ? body.message : undefined) || LOAD_FAILED);
      },
    );
    // without an HTTP answer only `done` settles; an answer settles the call right after it
    call.done
      .then(() => Promise.resolve())
      .then(() => {
        if (!settled) failed(NETWORK_NOTICE);
      });
  }

  /** "重新加载" after a failed answer: the overlay again while the page's request is sent anew. */
  function retry(send: () => void): void {
    state.loadfailed = '';
    state.loadingshow = true;
    send();
  }

  /** The page events of a detail whose request is `send`: load and "重新加载". */
  function events(send: () => void) {
    return {
      onLoad: (query: Record<string, string>) => load(query, send),
      retry: () => retry(send),
    };
  }

  return {
    load,
    fetchDetail,
    retry,
    events,
    closeShare: chrome.closeShare,
    pageMethods: chrome.pageMethods,
    /** the page was closed: late answers are dropped */
    isClosed: chrome.isClosed,
  };
}

export type DetailCore = ReturnType<typeof createDetailCore>;
