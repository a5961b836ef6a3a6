import type { Api } from '@/net/ApiService';
import type {
  ClipboardService,
  DrawingService,
  ImagePreviewService,
  KeyValueStorage,
  LoginProvider,
  OrientationService,
  PhoneService,
  ShareService,
  SystemInfoService,
  Ui,
} from '@/platform/types';
import type { Settings } from '@/shell/settings';

export interface NavigateOptions {
  /** push only: the zoom-out opening animation */
  animation?: 'zoom-out';
}

/** The page stack as pages see it. Every address has a leading "/" and an optional query. */
export interface Navigator {
  push(address: string, options?: NavigateOptions): void;
  redirect(address: string): void;
  switchTab(address: string): void;
  relaunch(address: string): void;
  back(delta?: number): void;
  /** ends the pull-down refresh animation of the page in front */
  stopPullDownRefresh(): void;
  /** raises the share request of the page in front, as the share menu does */
  shareCurrentPage(): void;
  /** renames the text button of the title bar of the page in front */
  setTitleButtonText(text: string): void;
}

/** The navigation and notice helper reachable from every page. */
export interface Helper {
  href(address: string): void;
  toast(text: string): void;
  /** form-encoded call to the feedback base; resolves with the decoded JSON answer, rejects without one */
  request(path: string, method: string, fields: Record<string, string>): Promise<unknown>;
}

/** Everything a page model touches. Tests build one from tests/fakes. */
export interface PageContext {
  api: Api;
  storage: KeyValueStorage;
  ui: Ui;
  nav: Navigator;
  helper: Helper;
  /** the image helper: a picture source for a remote address ('' while there is none) */
  image_cache(url?: string): string;
  share: ShareService;
  login: LoginProvider;
  system: SystemInfoService;
  orientation: OrientationService;
  clipboard: ClipboardService;
  preview: ImagePreviewService;
  phone: PhoneService;
  /** off-screen drawing (the share poster) and the photo album */
  drawing: DrawingService;
  settings: Settings;
  /** ms since the epoch */
  now(): number;
}

/** What a page model may answer to the shell's events. */
export interface PageHandlers {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(offset: number): void;
  onShareAppMessage?(): import('@/platform/types').SharePayload;
  /** the button of the title bar; a share button that the page handles replaces the share request */
  onNavigationBarButtonTap?(index: number): void;
}
