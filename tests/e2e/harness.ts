// End-to-end harness: the reference server on a temporary database, serving a production
// build, and Chromium pages in a phone viewport.
//
//   const app = await startApp();            // once per test file (beforeAll)
//   const page = await app.open('/pages/index/productList/productList?searchKey=a', { storage: { userinfo: member } });
//   ...; app.assertNoErrors(page); await app.screenshot(page, 'list');
//   await app.close();                        // afterAll
//
// The build served is dist/ (run `npm run build` first) or the folder in ORVANE_DIST.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/app';
import { chromiumPath } from './browser';
import { ENDPOINTS } from '@/net/ApiService';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const SCREENSHOT_DIR = join(root, 'test-results/screenshots');

export const PHONE = { width: 390, height: 844 };
/** the operator console's desktop window */
export const DESKTOP = { width: 1280, height: 800 };

export interface OpenOptions {
  /** values written to localStorage (as the app's storage does: JSON text) before the app starts */
  storage?: Record<string, unknown>;
  /** wait until the launch screen has closed (default true) */
  waitForStart?: boolean;
  viewport?: { width: number; height: number };
  /** the app's service worker is kept out unless a test asks for it, so that request routing
   * and counting in tests see every request the page makes */
  serviceWorkers?: 'allow' | 'block';
  /** fake the page's clock from the start (it runs at its own pace until a test moves it: page.clock) */
  clock?: boolean;
  /** scripts run in every page of the app before its own scripts, so that what they record
   * starts with the app and not at some moment after it has started */
  init?: (() => void)[];
}

export interface App {
  url: string;
  browser: Browser;
  open(address?: string, options?: OpenOptions): Promise<Page>;
  /** the operator console at /admin/ (with `#address` when given), in a desktop window of its own */
  openConsole(address?: string): Promise<Page>;
  /** the server's SQLite file (for the operator command line) */
  dbPath: string;
  /** adds an operator account with `npm run operator -- add`; resolves to the command's exit code */
  addOperator(name: string, role: 'admin' | 'reviewer', password: string): Promise<number | null>;
  /** a form-encoded POST to an endpoint of the reference server, answer decoded */
  api(name: string, fields?: Record<string, string | number>): Promise<any>;
  /** logs a demo member in over HTTP and returns the member record */
  login(mobile?: string, password?: string): Promise<any>;
  errors(page: Page): string[];
  assertNoErrors(page: Page): void;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO = { mobile: '13800000001', password: 'demo123' };
/** the seeded database's demo operator of the console */
export const DEMO_OPERATOR = { name: 'admin', password: 'demo123' };

/** Logs in on the console's login page (the demo operator unless told otherwise). */
export async function consoleLogin(page: Page, name = DEMO_OPERATOR.name, password = DEMO_OPERATOR.password): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * A change through the console's API from inside a logged-in console page (its session cookie
 * and CSRF token), as another operator's change would come: the answer's status and body.
 */
export function consoleCall(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const csrf = ((await (await fetch('/admin/api/session')).json()) as { csrf: string }).csrf;
      const answer = await fetch('/admin/api/' + path, {
        method,
        headers: { 'X-CSRF-Token': csrf, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, body: await answer.json() };
    },
    { method, path, body },
  );
}

const errorsOf = new WeakMap<Page, string[]>();

export async function startApp(
  options: {
    distDir?: string;
    /** read the caller's address from X-Forwarded-For, so that a test can send requests from addresses of its own */
    trustProxy?: boolean;
  } = {},
): Promise<App> {
  const staticDir = options.distDir ?? process.env.ORVANE_DIST ?? join(root, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`no build in ${staticDir}: run npm run build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  // Every browser context is a new device of a new person, and they all come from 127.0.0.1.
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'test.sqlite'),
    staticDir,
    limits: { devPersonsPerAddress: { max: 10000, windowMs: 3600 * 1000 } },
    // every phone of a test file comes from 127.0.0.1, each browser context with connections of
    // its own kept open: the cap per address stands for one real device, not for all of them
    connectionsPerAddress: 0,
    trustProxy: options.trustProxy,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];

  async function api(name: string, fields: Record<string, string | number> = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const path = name.startsWith('/') ? name : `/index/api/${ENDPOINTS[name as keyof typeof ENDPOINTS] ?? name + '.html'}`;
    const answer = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    return answer.json();
  }

  const app: App = {
    url: server.url,
    browser,
    dbPath: join(dataDir, 'test.sqlite'),
    addOperator(name, role, password) {
      const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/operator.ts', 'add', name, '--role', role], {
        cwd: root,
        env: { ...process.env, DB_PATH: join(dataDir, 'test.sqlite') },
        stdio: ['pipe', 'ignore', 'inherit'],
      });
      child.stdin.end(password + '\n');
      return new Promise((resolve) => child.once('exit', resolve));
    },
    async openConsole(address = '') {
      const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, locale: 'zh-CN', serviceWorkers: 'block' });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      errorsOf.set(page, errors);
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
      await page.goto(server.url + '/admin/' + (address ? '#' + address : ''));
      return page;
    },
    async open(address = '', openOptions = {}) {
      const context = await browser.newContext({
        viewport: openOptions.viewport ?? PHONE,
        serviceWorkers: openOptions.serviceWorkers ?? 'block',
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      if (openOptions.storage) {
        await context.addInitScript(
          (values: Record<string, string>) => {
            // only the app's own window: sandboxed game frames have no storage to seed
            if (window !== window.top) return;
            try {
              if (sessionStorage.getItem('orvane-test-seeded')) return;
              sessionStorage.setItem('orvane-test-seeded', '1');
              for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
            } catch {
              /* storage blocked */
            }
          },
          Object.fromEntries(Object.entries(openOptions.storage).map(([k, v]) => [k, JSON.stringify(v)])),
        );
      }
      await watchRequests(context);
      for (const script of openOptions.init ?? []) await context.addInitScript(script);
      const page = await context.newPage();
      if (openOptions.clock) await page.clock.install();
      const errors: string[] = [];
      errorsOf.set(page, errors);
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
      await page.goto(server.url + '/' + (address ? '#' + address : ''));
      if (openOptions.waitForStart !== false) await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
      return page;
    },
    api,
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const answer = await api('putapplogin', { loginuser: mobile, loginpwd: password });
      if (!answer?.data || typeof answer.data !== 'object') throw new Error('demo login failed: ' + JSON.stringify(answer));
      return answer.data;
    },
    errors: (page) => errorsOf.get(page) ?? [],
    assertNoErrors(page) {
      const errors = (errorsOf.get(page) ?? []).filter((e) => !/favicon/.test(e));
      if (errors.length) throw new Error('errors in the page:\n' + errors.join('\n'));
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      // a test's own request handlers may still be busy with an answer as its pages close:
      // they are let go first, so that what they were doing cannot fail after the test
      for (const context of contexts) {
        for (const page of context.pages()) await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
        await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
        await context.close().catch(() => {});
      }
      await browser.close().catch(() => {});
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/** The page in front (the shell shows one page frame at a time). */
export function front(page: Page) {
  return page.locator('section.page-frame:visible');
}

/**
 * Waits until a page is in front with its view drawn and its loading overlay gone. Waiting for
 * the overlay alone would pass on a blank screen, before any page or view is there.
 */
export async function frontReady(page: Page, timeout = 15000): Promise<void> {
  const frame = front(page);
  await frame.locator('.page-frame__content > *').first().waitFor({ state: 'attached', timeout });
  await frame.locator('.loading-overlay').waitFor({ state: 'detached', timeout });
}

/**
 * Waits until the page of that address is shown: its frame visible, its view drawn and its
 * loading overlay gone. The view arrives after the frame (its code is a chunk of its own), and
 * its overlay with it, so the overlay is waited for only once the view is there.
 */
export async function pageShown(page: Page, path: string, timeout = 15000): Promise<Locator> {
  const frame = page.locator(`section.page-frame[data-page="${path}"]:visible`);
  await frame.waitFor({ state: 'visible', timeout });
  await frame.locator('.page-frame__content > *').first().waitFor({ state: 'attached', timeout });
  await frame.locator('.loading-overlay').waitFor({ state: 'detached', timeout });
  return frame;
}

/** Scrolls the page in front to its end, so that it reaches bottom. */
export async function scrollToBottom(page: Page): Promise<void> {
  await front(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

/** The address of the page in front, as the browser shows it after "#". */
export async function currentAddress(page: Page): Promise<string> {
  return page.evaluate(() => decodeURI(location.hash.slice(1)));
}

interface RequestLog {
  started: string[];
  inFlight: number;
}

/**
 * Keeps a log in every page of the context of the requests the app starts with fetch, as it
 * starts them: the test can then tell "nothing was asked" from "the answer is on its way".
 */
export async function watchRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: RequestLog = { started: [], inFlight: 0 };
    (window as unknown as { __requests: RequestLog }).__requests = log;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      log.started.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      log.inFlight += 1;
      const answer = original(input, init);
      answer.then(
        () => void (log.inFlight -= 1),
        () => void (log.inFlight -= 1),
      );
      return answer;
    };
  });
}

/** The requests the app has started so far whose address contains `part`. */
export async function requestsTo(page: Page, part: string): Promise<number> {
  return page.evaluate(
    (p) => (window as unknown as { __requests: RequestLog }).__requests.started.filter((url) => url.includes(p)).length,
    part,
  );
}

/** Resolves after the page has drawn `count` more frames. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Waits until the app is at rest: no request of its own on its way, no enter or leave
 * transition running, and two frames drawn since. What a page does in reaction to a tap, a
 * scroll or an answer has then been done, except for what it put on a timer (move the
 * page's clock for that).
 */
export async function settle(page: Page, timeout = 15000): Promise<void> {
  const busy = () =>
    page.evaluate(() => {
      const log = (window as unknown as { __requests?: RequestLog }).__requests;
      return (log?.inFlight ?? 0) > 0 || document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null;
    });
  const deadline = Date.now() + timeout;
  for (;;) {
    await page.waitForFunction(
      () => {
        const log = (window as unknown as { __requests?: RequestLog }).__requests;
        return (log?.inFlight ?? 0) === 0 && document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null;
      },
      undefined,
      { timeout: Math.max(1, deadline - Date.now()) },
    );
    await frames(page, 2);
    if (!(await busy())) return;
  }
}
