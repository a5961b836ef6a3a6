// The chrome of a detail page, without any request: the header that fades in while the page
// scrolls and its geometry, the carousel position and preview, the quick menu, the share sheet,
// the customer-service entry, the member record taken again on every show, and timers that
// end with the page. The game and job details add their request (mechanisms/detail/detailCore).
import type { MemberRecord } from '@/net/types';
import type { SharePayload } from '@/platform/types';
import type { PageContext } from '@/shell/context';
import { readMember } from '@/shell/member';
import { BAR_HEIGHT } from '@/shell/registry';
import { MENU_TABS, player } from '@/mechanisms/page/addresses';
import { createLifetime } from '@/mechanisms/page/lifetime';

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

export interface ChromeFields {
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
  userinfo: MemberRecord | undefined;
}

export function chromeFields(): ChromeFields {
  return {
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
    userinfo: undefined,
  };
}

type FadeState = Pick<ChromeFields, 'scrollH' | 'opcity' | 'iconOpcity'>;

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

export interface DetailChromeOptions {
  /** the payload of the share request ("分享给好友" and the share menu) */
  share(): SharePayload;
  /** lock the screen upright on every show (the game detail, back from a landscape game) */
  portraitOnShow?: boolean;
}

function ignoreFailure(run: () => Promise<unknown> | void): void {
  try {
    const pending = run();
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    /* a platform without the service: nothing to do */
  }
}

export function createDetailChrome(ctx: PageContext, state: ChromeFields, options: DetailChromeOptions) {
  // Answers and timers can still arrive after the page was closed (back while a request is
  // on its way): they must neither start timers nor reach the page that is in front by then.
  const lifetime = createLifetime();
  /** Runs `run` after `ms` unless the page has been closed by then. */
  const later = lifetime.later;

  function readGeometry(): void {
    const info = ctx.system.get();
    state.height = info.statusBarHeight + BAR_HEIGHT;
    state.top = info.statusBarHeight + 6;
    state.scrollH = info.windowWidth;
  }

  /** Takes the stored member again when one is stored; with none stored the copy stays. */
  function refreshMember(): void {
    const member = readMember(ctx.storage);
    if (member) state.userinfo = member;
  }

  /** On load: the header geometry on a zero-delay timer (the window has its size by then) and the member. */
  function start(): void {
    later(0, readGeometry);
    refreshMember();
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
    ctx.nav.push(player(ctx.settings.serviceChatUri));
  }

  /** "分享给好友": the shell asks the page for its payload and reports the outcome. */
  function shareToFriends(): void {
    closeShare();
    ctx.nav.shareCurrentPage();
  }

  function lockPortrait(): void {
    ignoreFailure(() => ctx.orientation.lock('portrait'));
  }

  /** Takes the stored member again on every show; with `portraitOnShow` also turns the screen upright. */
  function onShow(): void {
    refreshMember();
    if (options.portraitOnShow) lockPortrait();
  }

  /** The page events and actions every detail page answers and offers alike. */
  const pageMethods = {
    onShow,
    onUnload: lifetime.close,
    onPageScroll,
    onShareAppMessage: (): SharePayload => options.share(),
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
    start,
    later,
    refreshMember,
    closeShare,
    pageMethods,
    /** the page was closed: late answers are dropped */
    isClosed: lifetime.isClosed,
  };
}

export type DetailChrome = ReturnType<typeof createDetailChrome>;
