// The installed app: the service worker keeps the built app, the app opens without a network,
// and a new build waits for the member's word. The browser talks to a small proxy on a fixed
// origin, so that the build behind it can be replaced in place and the API requests that really
// reach the server can be counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/app';
import { chromiumPath } from './browser';
import { PHONE, SCREENSHOT_DIR, front, frontReady } from './harness';

const root = resolve(__dirname, '../..');
const NETWORK_NOTICE = '网络连接不可用，请稍后重试';

let work: string;
let first: RunningServer;
let second: RunningServer;
let proxy: Server;
let origin: string;
let target: RunningServer;
const apiRequests: string[] = [];
let context: BrowserContext;
let page: Page;

function startProxy(): Promise<Server> {
  const server = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/index/api/')) apiRequests.push(req.url!.split('?')[0]);
    const upstream = request(
      { host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const build_ = () => page.evaluate(() => (window as unknown as { __orvane: { build: string } }).__orvane.build);
const controlled = () => page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, { timeout: 30000 });
const prompt = () => page.locator('.update-prompt');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-offline-'));
  // the second build: the same sources under another build name, so every hashed file differs
  process.env.ORVANE_BUILD_ID = 'second';
  try {
    await build({ root, logLevel: 'silent', build: { outDir: join(work, 'second'), emptyOutDir: true } });
  } finally {
    delete process.env.ORVANE_BUILD_ID;
  }
  first = await startServer({ port: 0, dbPath: join(work, 'first.sqlite'), staticDir: join(root, 'dist') });
  second = await startServer({ port: 0, dbPath: join(work, 'second.sqlite'), staticDir: join(work, 'second') });
  target = first;
  proxy = await startProxy();
  origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // a profile on disk, as an installed app has (an incognito window cannot install one)
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // A network failure shows its notice only when the last one is more than twelve hours old.
  await context.addInitScript(() => {
    if (!localStorage.getItem('errortime')) localStorage.setItem('errortime', String(Date.now() / 1000 - 50000));
  });
  page = context.pages()[0] ?? (await context.newPage());
}, 120000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await new Promise((done) => proxy?.close(done));
  proxy?.closeAllConnections();
  await first?.close();
  await second?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the installed app', () => {
  it('installs its worker, which takes control of the open page', async () => {
    await page.goto(origin + '/');
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    await controlled();
    expect(await build_()).toBe('local');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: 'Orvane' });
    expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // the browser's own installability check
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });

  it('asks the server for every answer while the worker is in control', async () => {
    const before = apiRequests.filter((path) => path === '/index/api/index.html').length;
    await page.reload();
    await frontReady(page);
    await expect.poll(() => apiRequests.filter((path) => path === '/index/api/index.html').length).toBe(before + 1);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
      }
      return urls;
    });
    expect(cached.some((url) => url.includes('/assets/'))).toBe(true);
    expect(cached.filter((url) => url.includes('/index/api/'))).toEqual([]);
  });

  it('opens without a network: the shell, the network notice and a page whose code is cached', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
      await expect.poll(() => page.getByText(NETWORK_NOTICE).count()).toBeGreaterThan(0);
      await expect(page.locator('.tab-bar, [class*=tab-bar]').first().isVisible()).resolves.toBe(true);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'offline-home.png') });
      // the search page was never opened online: its code comes from the worker's cache
      await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.push('/pages/common/search/search'));
      await expect.poll(() => front(page).locator('input').count()).toBeGreaterThan(0);
      await expect(page.getByText('重新加载').count()).resolves.toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });

  it('offers a new build, keeps the page on "稍后" and reloads into it on "立即更新"', async () => {
    target = second;
    await page.goto(origin + '/');
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await prompt().waitFor({ state: 'visible', timeout: 30000 });
    await expect(prompt().textContent()).resolves.toContain('发现新版本');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'update-prompt.png') });

    await page.evaluate(() => ((window as unknown as { unchanged: boolean }).unchanged = true));
    await page.getByText('稍后').click();
    await prompt().waitFor({ state: 'hidden' });
    expect(await build_()).toBe('local');
    expect(await page.evaluate(() => (window as unknown as { unchanged?: boolean }).unchanged)).toBe(true);
    // The first build's chunks are gone from the server; the old worker still has them.
    await page.evaluate(() => (window as any).__orvane.shell.ctx.nav.push('/pages/index/productList/productList?searchKey=a'));
    await frontReady(page);
    await expect(page.getByText('重新加载').count()).resolves.toBe(0);

    // A reload keeps the old build (the new one still waits) and offers it again.
    await page.reload();
    await prompt().waitFor({ state: 'visible', timeout: 30000 });
    expect(await build_()).toBe('local');
    await Promise.all([page.waitForEvent('load'), page.getByText('立即更新').click()]);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
    expect(await build_()).toBe('second');
    await expect(prompt().count()).resolves.toBe(0);
  });
});
