// What a phone platform gives the app, as interfaces. The web implementations live in
// ./web; tests use the fakes in tests/fakes.

/** Key-value storage that survives restarts. Missing keys read as the empty text. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ToastOptions {
  title: string;
  /** 'none' (default) or 'success' */
  icon?: 'none' | 'success';
  /** ms; the platform default when absent */
  duration?: number;
  position?: 'middle' | 'top' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(options: ToastOptions | string): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or -1 when the sheet was dismissed. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** form-encoded body (POST) or query (GET), already encoded */
  body: string;
  timeout: number;
}

export interface HttpAnswer {
  statusCode: number;
  /** decoded JSON when the body parses, else the raw text ('' for an empty body) */
  data: unknown;
}

/** Resolves with any HTTP answer; rejects only when no HTTP answer came (network, time-out). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export interface SharePayload {
  title: string;
  path: string;
  imageUrl?: string;
}

export interface ShareService {
  /** Resolves true when the platform reports the share as done. */
  share(payload: SharePayload): Promise<boolean>;
  /** The system share sheet for a web address with a text; resolves true when shared. */
  shareLink(text: string, url: string): Promise<boolean>;
}

/**
 * One-time login codes. Rejects when there is no provider or it fails. `account` is the member
 * logged in on this device, if any: a provider whose codes stand for an account ties the code
 * to that member.
 */
export interface LoginProvider {
  login(account?: { token: string }): Promise<string>;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  model: string;
}

export interface SystemInfoService {
  get(): SystemInfo;
}

/** Orientation lock and full screen; failures are swallowed by the implementation. */
export interface OrientationService {
  lock(orientation: 'portrait' | 'landscape'): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
}

export interface ClipboardService {
  /** Resolves true when the text was copied. */
  copy(text: string): Promise<boolean>;
}

export interface ImagePreviewService {
  preview(urls: string[], current: number): void;
}

export interface PhoneService {
  /** Starts a phone call; rejects when the device cannot call. */
  call(number: string): Promise<void>;
}

/** A picture fetched for drawing: a local address and its natural size in px. */
export interface LocalPicture {
  path: string;
  width: number;
  height: number;
}

/**
 * The drawing commands of an off-screen surface, in px of the surface (the service draws at
 * the screen's pixel density behind them). Pictures are those that `fetchPicture` gave.
 */
export interface DrawingSurface {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: 'left' | 'center' | 'right';
  textBaseline: 'top' | 'middle' | 'alphabetic' | 'bottom';
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(picture: LocalPicture, x: number, y: number, width: number, height: number): void;
}

/** Off-screen drawing of a picture and the photo album. */
export interface DrawingService {
  /** A remote picture made local for drawing; undefined when it cannot be fetched or read. */
  fetchPicture(url: string): Promise<LocalPicture | undefined>;
  /**
   * Draws on an off-screen surface of width × height px and gives the local address of the
   * picture drawn, or undefined when nothing could be drawn.
   */
  draw(width: number, height: number, paint: (surface: DrawingSurface) => void): Promise<string | undefined>;
  /** Saves a local picture to the photo album (on the web: a download); true when saved. */
  saveToAlbum(path: string, name: string): Promise<boolean>;
  /** Lets a local picture (fetched or drawn) go, once nothing draws or shows it any more. */
  release(path: string): void;
}

export interface Platform {
  storage: KeyValueStorage;
  ui: Ui;
  http: HttpTransport;
  share: ShareService;
  login: LoginProvider;
  system: SystemInfoService;
  orientation: OrientationService;
  clipboard: ClipboardService;
  preview: ImagePreviewService;
  phone: PhoneService;
  drawing: DrawingService;
}

export interface HistoryState {
  orvane: string;
  pos: number;
  /** the pages from the app's first entry up to this one, bottom first, with what each kept */
  pages?: { address: string; kept?: Record<string, unknown> }[];
  /** overlays open over the page of this entry (absent: none) */
  layer?: number;
}

/** The browser history, or a fake of it. */
export interface HistoryPort {
  state(): unknown;
  /** the page address of the current entry ("/pages/...?..."), or '' */
  address(): string;
  push(state: HistoryState, address: string): void;
  replace(state: HistoryState, address: string): void;
  go(delta: number): void;
  /** called with the state of the entry the user moved to */
  onPop(listener: (state: unknown) => void): void;
}
