// What the game detail and the job detail share: the fading header and its geometry, the
// carousel pictures, the quick menu, the share sheet, the customer-service entry, the member
// record, the referral capture and the overlay that goes shortly after the first answer.
import type { ApiCall } from '../../net/ApiService';
import type { Fields, GameDetail, MemberRecord } from '../../net/types';
import type { SharePayload } from '../../platform/types';
import type { PageContext } from '../../shell/context';
import { captureReferral, readMember, sharePayload } from '../../shell/member';

export interface MenuEntry {
  icon: string;
  text: string;
  size: number;
  badge: number;
}

/** The quick menu ("功能直达"): three tabs and the share sheet. */
export const TOP_MENU: readonly MenuEntry[] = [
  { icon: 'home', text: '首页', size: 23, badge: 0 },
  { icon: 'cart', text: '分类', size: 23, badge: 0 },
  { icon: 'people', text: '我的', size: 26, badge: 0 },
  { icon: 'share', text: '分享', size: 26, badge: 0 },
];

const MENU_TABS = ['/pages/tabbar/index/index', '/pages/tabbar/classify/classify', '/pages/tabbar/my/my'];

/** The overlay stays this long after the first answer, so the page below has rendered. */
export const OVERLAY_DELAY_MS = 300;

export interface DetailFields {
  gameid: string | number;
  banner: string[];
  bannerIndex: number;
  sharePopup: boolean;
  menuShow: boolean;
  topMenu: MenuEntry[];
  height: number;
  top: number;
  scrollH: number;
  opcity: number;
  iconOpcity: number;
  loadingshow: boolean;
  userinfo: MemberRecord | undefined;
}

export function detailFields(): DetailFields {
  return {
    gameid: 0,
    banner: [],
    bannerIndex: 0,
    sharePopup: false,
    menuShow: false,
    topMenu: TOP_MENU.map((entry) => ({ ...entry })),
    height: 64,
    top: 26,
    scrollH: 0,
    opcity: 0,
    iconOpcity: 0.5,
    loadingshow: true,
    userinfo: undefined,
  };
}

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
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as GameDetail) : undefined;
}

type FadeState = Pick<DetailFields, 'scrollH' | 'opcity' | 'iconOpcity'>;

/**
 * The header turns from transparent to opaque over `scrollH` px of scrolling. Once opaque it
 * stays untouched while the page is scrolled further down. Values above 1 act as 1.
 */
export function fadeHeader(state: FadeState, offset: number): void {
  const scrolled = Number.isFinite(offset) && offset > 0 ? offset : 0;
  // Before the window width is known a scroll must not give NaN or Infinity.
  const ratio = state.scrollH > 0 ? scrolled / state.scrollH : scrolled > 0 ? 1 : 0;
  if (state.opcity >= 1 && ratio >= 1) return;
  state.opcity = ratio;
  state.iconOpcity = Math.max(0, 0.5 * (1 - ratio));
}

export interface DetailCoreOptions {
  shareKind: 'gameDetail' | 'jobDetail';
  /** the record of the detail answer, for the share payload ('' before it arrives) */
  record(): GameDetail | '' | undefined;
  /** lock the screen upright on every show (the game detail, back from a landscape game) */
  portraitOnShow?: boolean;
}

export type ShareRecord = Pick<GameDetail, 'title' | 'videoimg'>;

function ignoreFailure(run: () => Promise<unknown> | void): void {
  try {
    const pending = run();
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    /* a platform without the service: nothing to do */
  }
}

export function createDetailCore(ctx: PageContext, state: DetailFields, options: DetailCoreOptions) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Answers can still arrive after the page was closed (back while a request is on its way):
  // they must neither start timers nor reach the page that is in front by then.
  let closed = false;

  function later(ms: number, run: () => void): void {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function readGeometry(): void {
    const info = ctx.system.get();
    state.height = info.statusBarHeight + 44;
    state.top = info.statusBarHeight + 6;
    state.scrollH = info.windowWidth;
  }

  /** Takes the stored member again when one is stored; with none stored the copy stays. */
  function refreshMember(): void {
    const member = readMember(ctx.storage);
    if (member) state.userinfo = member;
  }

  /** `token` only with a member stored. */
  function memberFields(): Fields {
    const member = state.userinfo;
    return member && member.token !== undefined && member.token !== null ? { token: member.token } : {};
  }

  /**
   * The first steps of loading: the id, the geometry on a zero-delay timer, the member, then
   * the page's own request, and only then the referral capture, which never holds it up.
   */
  function load(query: Record<string, string>, send: () => void): void {
    state.gameid = query.id ?? 0;
    later(0, readGeometry);
    refreshMember();
    send();
    captureReferral(ctx, query);
  }

  /** Applies a detail answer's pictures and clears the overlay shortly after. */
  function answered(record: GameDetail | undefined): void {
    state.banner = parseBanner(record?.videoimgs);
    state.bannerIndex = 0;
    later(OVERLAY_DELAY_MS, () => {
      state.loadingshow = false;
    });
  }

  /** Sends a detail request and hands the record over on success. */
  function fetchDetail(send: (fields: Fields) => ApiCall, apply: (record: GameDetail | undefined) => void): void {
    send({ id: state.gameid, ...memberFields() }).then(
      (answer) => {
        if (closed) return;
        const record = detailRecord(answer.data);
        apply(record);
        answered(record);
      },
      () => {
        /* the request client has told the user; the overlay stays */
      },
    );
  }

  function onPageScroll(offset: number): void {
    fadeHeader(state, offset);
  }

  function openMenu(): void {
    state.menuShow = true;
  }
  function closeMenu(): void {
    state.menuShow = false;
  }
  function openShare(): void {
    state.sharePopup = true;
  }
  function closeShare(): void {
    state.sharePopup = false;
  }

  function menuTap(index: number): void {
    closeMenu();
    const tab = MENU_TABS[index];
    if (tab) ctx.nav.switchTab(tab);
    else if (index === 3) openShare();
  }

  function bannerChange(index: number): void {
    state.bannerIndex = index;
  }

  /** The preview gets the addresses themselves, not the cached pictures. */
  function previewBanner(index: number): void {
    if (state.banner.length === 0) return;
    ctx.preview.preview([...state.banner], Math.min(Math.max(0, index), state.banner.length - 1));
  }

  function back(): void {
    ctx.nav.back();
  }

  /** The customer-service chat, in the player, portrait (no `showtype`). */
  function openService(): void {
    ctx.nav.push('/pages/common/playgame/playgame?url=' + ctx.settings.serviceChatUri);
  }

  /** "分享给好友": the shell asks the page for its payload and reports the outcome. */
  function shareToFriends(): void {
    closeShare();
    ctx.nav.shareCurrentPage();
  }

  function onShareAppMessage(): SharePayload {
    const record = detailRecord(options.record());
    return sharePayload(options.shareKind, state.userinfo, {
      id: state.gameid,
      title: record?.title ?? '',
      videoimg: record?.videoimg ?? '',
    });
  }

  function lockPortrait(): void {
    ignoreFailure(() => ctx.orientation.lock('portrait'));
  }

  function dispose(): void {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  /** Takes the stored member again on every show; the game detail also turns the screen upright. */
  function onShow(): void {
    refreshMember();
    if (options.portraitOnShow) lockPortrait();
  }

  /** The page events and actions both detail pages answer and offer alike. */
  const pageMethods = {
    onShow,
    onUnload: dispose,
    onPageScroll,
    onShareAppMessage,
    openMenu,
    closeMenu,
    menuTap,
    openShare,
    closeShare,
    shareToFriends,
    bannerChange,
    previewBanner,
    back,
    openService,
  };

  return {
    load,
    fetchDetail,
    closeShare,
    pageMethods,
    /** the page was closed: late answers are dropped */
    isClosed: () => closed,
  };
}

export type DetailCore = ReturnType<typeof createDetailCore>;
