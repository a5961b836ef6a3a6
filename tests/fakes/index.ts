// Fakes of every platform service and of the page context, for model tests in Node.
import { ENDPOINTS, type Api, type ApiCall, type EndpointName } from '@/net/ApiService';
import { ApiFailure, type CallOutcome } from '@/net/HttpClient';
import type { ApiResponse, Fields } from '@/net/types';
import type {
  ClipboardService,
  DrawingService,
  DrawingSurface,
  HttpAnswer,
  HttpRequest,
  HttpTransport,
  ImagePreviewService,
  KeyValueStorage,
  LocalPicture,
  LoginProvider,
  ModalOptions,
  ModalResult,
  OrientationService,
  PhoneService,
  SharePayload,
  ShareService,
  SystemInfo,
  SystemInfoService,
  ToastOptions,
  Ui,
} from '@/platform/types';
import type { Helper, Navigator, NavigateOptions, PageContext } from '@/shell/context';
import type { Settings } from '@/shell/settings';

/**
 * Values cross this store as JSON text, so changing an object after set, or changing what get
 * returned, leaves the stored value alone. What JSON cannot carry is lost on the way: a Date comes
 * back as a string and NaN as null.
 */
export class FakeStorage implements KeyValueStorage {
  /** values as JSON text, so a stored object comes back as a copy */
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value);
  }
  get(key: string): any {
    const raw = this.data.get(key);
    // A missing key reads as an empty string, not undefined, so get alone cannot tell it from a
    // stored ''; check `data` for that. A value set as undefined also reads as '', because
    // JSON.stringify gives undefined for it.
    return raw === undefined ? '' : JSON.parse(raw);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export interface UiEvent {
  kind: 'toast' | 'showLoading' | 'hideLoading' | 'modal' | 'actionSheet';
  options?: any;
}

export class FakeUi implements Ui {
  /**
   * One log for all kinds of event, so a test can check order across them, for instance that
   * showLoading came before a toast.
   */
  readonly events: UiEvent[] = [];
  /**
   * A flag, not a counter: two showLoading calls followed by one hideLoading leave it false.
   */
  loadingShown = false;
  /** answers for the next modals, in order; default: confirm */
  modalAnswers: boolean[] = [];
  /** answers for the next action sheets (index, -1 = dismissed); default: -1 */
  sheetAnswers: number[] = [];

  toast(options: ToastOptions | string): void {
    // A bare string is wrapped as { title }, which lets `toasts` and `lastToast` read both call
    // forms the same way.
    this.events.push({ kind: 'toast', options: typeof options === 'string' ? { title: options } : options });
  }
  showLoading(options?: { title?: string; mask?: boolean }): void {
    this.loadingShown = true;
    this.events.push({ kind: 'showLoading', options });
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.events.push({ kind: 'hideLoading' });
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    // Each modal uses up one queued answer. The length is tested rather than the value, so a
    // queued false counts as a cancel: with [false], the first modal is cancelled and the second
    // is confirmed by default.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return Promise.resolve({ confirm, cancel: !confirm });
  }
  showActionSheet(options: { itemList: string[] }): Promise<number> {
    this.events.push({ kind: 'actionSheet', options });
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1);
  }
  /** titles of the toasts shown so far */
  get toasts(): string[] {
    return this.events.filter((e) => e.kind === 'toast').map((e) => e.options.title);
  }
  get lastToast(): ToastOptions | undefined {
    // The log is copied first because reverse works in place and would otherwise flip `events`
    // itself.
    return [...this.events].reverse().find((e) => e.kind === 'toast')?.options;
  }
  get modals(): ModalOptions[] {
    return this.events.filter((e) => e.kind === 'modal').map((e) => e.options);
  }
}

export interface NavCall {
  op: 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back' | 'stopPullDownRefresh' | 'shareCurrentPage' | 'setTitleButtonText';
  address?: string;
  text?: string;
  options?: NavigateOptions;
  delta?: number;
}

/**
 * Records navigation without performing it: no page opens or closes, and a test reads `calls`,
 * `pushed` or `last` afterwards.
 */
export class FakeNav implements Navigator {
  readonly calls: NavCall[] = [];
  push(address: string, options?: NavigateOptions) {
    this.calls.push({ op: 'push', address, options });
  }
  redirect(address: string) {
    this.calls.push({ op: 'redirect', address });
  }
  switchTab(address: string) {
    this.calls.push({ op: 'switchTab', address });
  }
  relaunch(address: string) {
    this.calls.push({ op: 'relaunch', address });
  }
  back(delta = 1) {
    this.calls.push({ op: 'back', delta });
  }
  stopPullDownRefresh() {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }
  shareCurrentPage() {
    this.calls.push({ op: 'shareCurrentPage' });
  }
  /** the title-bar button's text as the page last set it (undefined: never set) */
  titleButtonText: string | undefined;
  setTitleButtonText(text: string) {
    // The latest text is kept beside the log, so a test can read the current state without
    // searching `calls`.
    this.titleButtonText = text;
    this.calls.push({ op: 'setTitleButtonText', text });
  }
  /** the addresses opened by push */
  get pushed(): string[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.address!);
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/**
 * The handle a test holds on one recorded call. Settling it twice does no harm to the caller's
 * promise, since a promise keeps its first outcome.
 */
interface Deferred {
  name: EndpointName;
  fields: Fields;
  /** sent with the client's error notice off */
  silent: boolean;
  /** a successful answer */
  resolve(answer: ApiResponse): void;
  /**
   * an answer that failed the success test: the call rejects, as the real client's does
   * (with an ApiFailure carrying `body`, status 200), after `done` has settled
   */
  reject(body?: unknown): void;
  /** no HTTP answer: the caller hears nothing, only `done` and `outcome` ('lost') settle */
  networkFail(): void;
  settled: boolean;
}

type Responder = (fields: Fields) => ApiResponse | undefined;

/**
 * Stands in for ApiService. Each call is recorded; it settles with the responder's answer
 * for that endpoint (handed over on a later macrotask, see `handOver`), or stays pending
 * until the test settles it.
 */
export class FakeApi {
  readonly calls: Deferred[] = [];
  private readonly responders = new Map<EndpointName, Responder>();

  constructor() {
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      // One method per endpoint name is put on the instance at run time, so a new entry in
      // ENDPOINTS needs no change here. The compiler cannot see these methods, hence the cast here
      // and the FakeApiService type.
      (this as any)[name] = (fields?: Fields) => this.record(name, fields ?? {}, false);
    }
  }

  /** Answers every later call of the endpoint; return undefined to leave one pending. */
  on(name: EndpointName, responder: Responder | ApiResponse): this {
    // A fixed answer is wrapped in a function, so record handles one form. The same object is then
    // handed to each call, so a caller that changes it changes later answers too. Registering an
    // endpoint again replaces its responder; calls already recorded are not answered by it.
    this.responders.set(name, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  silently(name: EndpointName, fields?: Fields): ApiCall {
    return this.record(name, fields ?? {}, true);
  }

  private record(name: EndpointName, fields: Fields, silent: boolean): ApiCall {
    let markDone!: () => void;
    const done = new Promise<void>((resolve) => (markDone = resolve));
    let markOutcome!: (outcome: CallOutcome) => void;
    const outcome = new Promise<CallOutcome>((resolve) => (markOutcome = resolve));
    // as the real client: `done` and `outcome` settle first, then the caller hears
    const end = (ending: CallOutcome): boolean => {
      if (deferred.settled) return false;
      deferred.settled = true;
      markDone();
      markOutcome(ending);
      return true;
    };
    let deferred!: Deferred;
    const result = new Promise<ApiResponse>((resolve, rejectCall) => {
      deferred = {
        name,
        fields: { ...fields },
        silent,
        settled: false,
        resolve: (answer) => {
          if (end('answered')) resolve(answer);
        },
        reject: (body = { code: 500, message: '' }) => {
          if (end('refused')) rejectCall(new ApiFailure(body, 200));
        },
        networkFail: () => {
          end('lost');
        },
      };
      this.calls.push(deferred);
      const responder = this.responders.get(name);
      const answer = responder?.(deferred.fields);
      if (answer !== undefined) handOver(() => deferred.resolve(answer));
    });
    return Object.assign(result, { done, outcome });
  }

  callsOf(name: EndpointName): Deferred[] {
    return this.calls.filter((c) => c.name === name);
  }
  /** the pending calls of an endpoint, oldest first */
  pendingOf(name: EndpointName): Deferred[] {
    return this.callsOf(name).filter((c) => !c.settled);
  }
  lastOf(name: EndpointName): Deferred | undefined {
    const list = this.callsOf(name);
    return list[list.length - 1];
  }
}

/**
 * Joins the test controls with the endpoint methods that the constructor adds at run time.
 */
export type FakeApiService = FakeApi & Api;

export class FakeShare implements ShareService {
  readonly shared: SharePayload[] = [];
  /** what the system share sheet was handed for a web address */
  readonly links: { text: string; url: string }[] = [];
  result = true;
  share(payload: SharePayload): Promise<boolean> {
    // The payload is logged whatever `result` says, so a refused share can still be inspected.
    this.shared.push(payload);
    return Promise.resolve(this.result);
  }
  shareLink(text: string, url: string): Promise<boolean> {
    this.links.push({ text, url });
    return Promise.resolve(this.result);
  }
}

export class FakeLogin implements LoginProvider {
  /** codes handed out in order; when empty, login fails */
  codes: string[] = [];
  fail = false;
  calls = 0;
  /** the account each call was made for */
  accounts: ({ token: string } | undefined)[] = [];
  private counter = 0;
  login(account?: { token: string }): Promise<string> {
    // Counted and logged before the outcome is decided, so failed logins are included.
    this.calls += 1;
    this.accounts.push(account);
    if (this.fail) return Promise.reject(new Error('no login provider'));
    // An empty `codes` list does not fail the login: generated codes take over, and `fail` is what
    // makes it reject. The counter moves for generated codes alone, so codes ['a'] gives 'a', then
    // 'code-1', then 'code-2'.
    return Promise.resolve(this.codes.length ? this.codes.shift()! : `code-${++this.counter}`);
  }
}

export class FakeSystem implements SystemInfoService {
  info: SystemInfo = { statusBarHeight: 24, windowWidth: 375, windowHeight: 667, model: 'Fake Phone' };
  get(): SystemInfo {
    // A copy, so a caller cannot change `info`; a test that replaces or edits `info` affects later
    // calls.
    return { ...this.info };
  }
}

export class FakeOrientation implements OrientationService {
  readonly calls: string[] = [];
  fail = false;
  lock(orientation: 'portrait' | 'landscape'): Promise<void> {
    // Both methods write to one list as text, such as 'lock:landscape' then 'fullscreen:true', so
    // their relative order can be checked. Attempts that reject are logged as well.
    this.calls.push(`lock:${orientation}`);
    return this.fail ? Promise.reject(new Error('not supported')) : Promise.resolve();
  }
  setFullscreen(on: boolean): Promise<void> {
    this.calls.push(`fullscreen:${on}`);
    return this.fail ? Promise.reject(new Error('not supported')) : Promise.resolve();
  }
}

export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = [];
  result = true;
  copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return Promise.resolve(this.result);
  }
}

export class FakePreview implements ImagePreviewService {
  readonly previews: { urls: string[]; current: number }[] = [];
  preview(urls: string[], current: number): void {
    // The array is copied because the page may go on changing its own list after the call.
    this.previews.push({ urls: [...urls], current });
  }
}

export class FakePhone implements PhoneService {
  readonly calls: string[] = [];
  fail = false;
  call(number: string): Promise<void> {
    this.calls.push(number);
    return this.fail ? Promise.reject(new Error('cannot call')) : Promise.resolve();
  }
}

/** A drawing surface that records what was drawn on it. */
export class RecordingSurface implements DrawingSurface {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: DrawingSurface['textAlign'] = 'left';
  textBaseline: DrawingSurface['textBaseline'] = 'alphabetic';
  readonly texts: { text: string; x: number; y: number; font: string; fillStyle: string }[] = [];
  readonly pictures: { path: string; x: number; y: number; width: number; height: number }[] = [];
  readonly rects: { x: number; y: number; width: number; height: number; fillStyle: string }[] = [];
  /**
   * Counts stroke calls, not segments: a path of several lineTo calls and one stroke adds 1.
   */
  lines = 0;
  fillRect(x: number, y: number, width: number, height: number): void {
    // The style is copied at the moment of drawing, since the painter goes on changing the
    // surface's properties. fillText does the same with the font.
    this.rects.push({ x, y, width, height, fillStyle: this.fillStyle });
  }
  beginPath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  stroke(): void {
    this.lines += 1;
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, fillStyle: this.fillStyle });
  }
  /** a fixed advance per character, enough for layouts that wrap text */
  measureText(text: string): { width: number } {
    // Takes the pixel size out of the font string, or 10 when there is none. With 'bold 24px
    // serif', 'abc' measures 3 × 24 = 72. Spreading the text counts code points, so an emoji
    // stored as a surrogate pair counts once.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: [...text].length * size };
  }
  drawImage(picture: LocalPicture, x: number, y: number, width: number, height: number): void {
    this.pictures.push({ path: picture.path, x, y, width, height });
  }
}

/**
 * Off-screen drawing in memory. Pictures are fetched by address (add one to `missing` to fail
 * it); `drawFails` makes drawing give nothing; `saveResult` is what saving reports.
 */
export class FakeDrawing implements DrawingService {
  readonly fetched: string[] = [];
  readonly surfaces: { width: number; height: number; surface: RecordingSurface }[] = [];
  readonly saved: { path: string; name: string }[] = [];
  readonly released: string[] = [];
  readonly missing = new Set<string>();
  drawFails = false;
  saveResult = true;
  private drawn = 0;
  fetchPicture(url: string): Promise<LocalPicture | undefined> {
    this.fetched.push(url);
    return Promise.resolve(this.missing.has(url) ? undefined : { path: 'local:' + url, width: 600, height: 600 });
  }
  draw(width: number, height: number, paint: (surface: DrawingSurface) => void): Promise<string | undefined> {
    const surface = new RecordingSurface();
    // Stored before painting, so whatever was drawn up to an exception stays available to the
    // test.
    this.surfaces.push({ width, height, surface });
    try {
      paint(surface);
    } catch {
      // A painter that throws gives undefined, the same result as `drawFails`, and not a
      // rejection.
      return Promise.resolve(undefined);
    }
    // With `drawFails` set the painter has still run and its surface is recorded. The number grows
    // on success alone, so the first successful drawing is 'blob:poster-1' even after failed ones.
    return Promise.resolve(this.drawFails ? undefined : `blob:poster-${++this.drawn}`);
  }
  saveToAlbum(path: string, name: string): Promise<boolean> {
    this.saved.push({ path, name });
    return Promise.resolve(this.saveResult);
  }
  release(path: string): void {
    this.released.push(path);
  }
}

export class FakeHelper implements Helper {
  readonly hrefs: string[] = [];
  readonly toasts: string[] = [];
  readonly requests: { path: string; method: string; fields: Record<string, string> }[] = [];
  requestAnswer: unknown = { code: 100, message: '' };
  constructor(private readonly nav: FakeNav) {}
  href(address: string): void {
    this.hrefs.push(address);
    this.nav.push(address);
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  request(path: string, method: string, fields: Record<string, string>): Promise<any> {
    this.requests.push({ path, method, fields });
    const answer = this.requestAnswer;
    return new Promise((resolve) => handOver(() => resolve(answer)));
  }
}

export const FAKE_SETTINGS: Settings = {
  apiUri: 'https://portal.test/index/api/',
  serviceChatUri: 'https://portal.test/chat/',
  feedbackBase: 'https://portal.test',
  loginProvider: 'dev',
  shopShareUri: 'https://portal.test/',
};

/**
 * Narrows the services to their fakes, so tests reach the recorded calls and switches without
 * casts.
 */
export interface FakeContext extends PageContext {
  api: FakeApiService;
  storage: FakeStorage;
  ui: FakeUi;
  nav: FakeNav;
  helper: FakeHelper;
  share: FakeShare;
  login: FakeLogin;
  system: FakeSystem;
  orientation: FakeOrientation;
  clipboard: FakeClipboard;
  preview: FakePreview;
  phone: FakePhone;
  drawing: FakeDrawing;
}

/** A page context made of fakes; pictures pass through image_cache unchanged. */
export function createFakeContext(options: { storage?: Record<string, unknown>; settings?: Partial<Settings> } = {}): FakeContext {
  // Created first because the context and the helper must share one navigator; with two, helper
  // links would be missing from `nav.calls`.
  const nav = new FakeNav();
  return {
    api: new FakeApi() as FakeApiService,
    storage: new FakeStorage(options.storage),
    ui: new FakeUi(),
    nav,
    helper: new FakeHelper(nav),
    image_cache: (url?: string) => url ?? '',
    share: new FakeShare(),
    login: new FakeLogin(),
    system: new FakeSystem(),
    orientation: new FakeOrientation(),
    clipboard: new FakeClipboard(),
    preview: new FakePreview(),
    phone: new FakePhone(),
    drawing: new FakeDrawing(),
    settings: { ...FAKE_SETTINGS, ...options.settings },
    // Reads Date.now on each call, so a clock replaced after the context was built still takes
    // effect.
    now: () => Date.now(),
  };
}

/** A transport whose answers the test scripts (handed over like the fake api's); `fail` makes a call end without an HTTP answer. */
export class FakeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly queue: ((request: HttpRequest) => Promise<HttpAnswer>)[] = [];
  answer(statusCode: number, data: unknown): this {
    this.queue.push(() => new Promise((resolve) => handOver(() => resolve({ statusCode, data }))));
    return this;
  }
  fail(): this {
    this.queue.push(() => new Promise((_resolve, reject) => handOver(() => reject(new Error('network down')))));
    return this;
  }
  /** leaves the next call pending; returns its settle functions */
  hold(): { resolve(answer: HttpAnswer): void; reject(): void } {
    let settle!: { resolve(answer: HttpAnswer): void; reject(): void };
    const pending = new Promise<HttpAnswer>((resolve, reject) => {
      settle = { resolve, reject: () => reject(new Error('network down')) };
    });
    this.queue.push(() => pending);
    return settle;
  }
  send(request: HttpRequest): Promise<HttpAnswer> {
    this.sent.push(request);
    const next = this.queue.shift();
    return next ? next(request) : new Promise((resolve) => handOver(() => resolve({ statusCode: 200, data: { code: 200, data: null } })));
  }
}

// The timers of the test's own machine, taken before any test fakes them: handing over and
// waiting use them, so both work the same under vi.useFakeTimers (fake time is only ever
// moved by the test itself).
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

/** One turn of the real event loop: every promise callback queued before it has run. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Answers scheduled by the fakes and not yet handed over. */
const handovers = new Set<object>();

/**
 * Hands a scripted answer over on a later macrotask, as a network would; `settle()` waits for
 * every one of them. No test may depend on how many promise turns that takes.
 */
export function handOver(run: () => void): void {
  const token = {};
  handovers.add(token);
  realSetTimeout(() => {
    handovers.delete(token);
    run();
  }, 0);
}

/**
 * Waits until the fakes have handed over every scheduled answer and everything that follows
 * from them has run (promise callbacks, further requests answered by a responder). Under fake
 * timers it moves no time: timers stay the test's to advance.
 */
export async function settle(): Promise<void> {
  do await macrotask();
  while (handovers.size > 0);
}

/** The most event-loop turns `until` waits before it gives up. */
const UNTIL_TURNS = 10_000;

/** Waits, turn by turn of the real event loop, until `condition()` holds; fails after many turns. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < UNTIL_TURNS; turn++) {
    if (condition()) return;
    await macrotask();
  }
  if (!condition()) throw new Error(`waited in vain for ${what}`);
}

/** The browser history as the page stack sees it; traversals report asynchronously, like popstate. */
export class FakeHistory {
  entries: { state: unknown; address: string }[];
  index = 0;
  /** entries before the app's own (another site) */
  private listener: ((state: unknown) => void) | undefined;
  left = false;

  constructor(initialAddress = '') {
    this.entries = [{ state: null, address: initialAddress }];
  }
  state(): unknown {
    return this.entries[this.index].state;
  }
  address(): string {
    return this.entries[this.index].address;
  }
  push(state: unknown, address: string): void {
    // Pushing drops the entries ahead of the current one, as a browser does: at index 1 of [a, b,
    // c], pushing d gives [a, b, d] with index 2. The listener is not told about push or replace.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, address });
    this.index += 1;
  }
  replace(state: unknown, address: string): void {
    this.entries[this.index] = { state, address };
  }
  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      // Going back past the first entry only raises this flag: `index` stays where it was and the
      // listener is not called.
      this.left = true;
      return;
    }
    // Going forward past the last entry does nothing.
    if (target >= this.entries.length) return;
    // The target is worked out when go is called, but `index` moves when the timer fires, so
    // state() and address() still describe the old entry right after the call.
    setTimeout(() => {
      this.index = target;
      this.listener?.(this.entries[this.index].state);
    }, 0);
  }
  onPop(listener: (state: unknown) => void): void {
    // One listener is held; a second registration replaces the first.
    this.listener = listener;
  }
  /** the user presses the browser's back (or forward) button */
  userGo(delta: number): void {
    this.go(delta);
  }
  /** the user types a link into the address bar */
  userOpens(address: string): void {
    // The new entry has null state, like the initial one, which sets it apart from entries pushed
    // with a state. Unlike go, the listener is called synchronously here, after the entry is in
    // place.
    this.push(null, address);
    this.listener?.(null);
  }
  get addresses(): string[] {
    return this.entries.map((e) => e.address);
  }
}
