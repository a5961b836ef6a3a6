// Prints the figures we watch, from a production build served by the reference server:
//   - first-load JavaScript and CSS (gzip) from the build manifest, and the largest page chunk;
//   - the home tab's first load as the browser received it, in bytes by kind, and the scripts
//     (gzip) it fetched before its load event and in its first 5 s, whatever asked for them;
//   - the time from navigation to the rendered entry page in Chromium (median of several runs);
//   - the time a page takes to open from the home tab on a cold cache over a slow network, right
//     after start and once the app has been idle;
//   - Lighthouse (mobile: simulated slow 4G and a mid-range phone CPU) on the home tab: median
//     performance and accessibility scores, layout shift (CLS) and largest paint (LCP);
//   - a home feed of 2000 cards: how long each appended page takes, and the frames of a steady
//     scroll through it beside the frames the same browser gives a page with nothing to do;
//   - whether the app is installable;
//   - the server's main script and home feed unloaded and under a login flood (bench-server.ts);
//   - the server on SQLite and on PostgreSQL with 1, 2 and 4 processes (bench-storage.ts);
//   - every member endpoint on a database grown to a million members beside the seeded one (bench-scale.ts);
//   - the chat page's poll and the console's chat looks on a database of many chat sessions (bench-inbox.ts).
// Run: npm run bench   (builds first; BENCH_RUNS=n start-up runs, BENCH_LIGHTHOUSE_RUNS=n,
// BENCH_LIGHTHOUSE=0 to skip Lighthouse, BENCH_NO_BUILD=1 to measure the last build,
// BENCH_FIRST_LOAD_ONLY=1 to stop after the first-load figures and Lighthouse,
// BENCH_LIGHTHOUSE_REPORTS=dir to keep each Lighthouse report there as JSON).
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { chromiumPath } from '../tests/e2e/browser';
import { inboxBench } from './bench-inbox';
import { serverBench } from './bench-server';
import { scaleBench } from './bench-scale';
import { storageBench } from './bench-storage';
import { installabilityErrors } from './installability';
import { startApp } from '../tests/e2e/harness';
import { fillFeed, idleFrames, scrollFrames, serveLongFeed } from '../tests/e2e/feed';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.ORVANE_DIST ?? join(root, 'dist');
const BUDGET = { js: 50 * 1024, css: 20 * 1024, sent: 70 * 1024, performance: 95, accessibility: 95, cls: 0.02, lcp: 2500 };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What a page of the build loads before anything shows: its entry's static imports (and, for the app, the home tab's view). */
function firstLoad(manifest: Record<string, ManifestChunk>, page = 'index.html') {
  const entry = manifest[page];
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  visit(page);
  // The entry page's view is fetched at once by the shell: it belongs to the first load.
  const home = Object.keys(manifest).find((key) => key.endsWith('src/pages/tabbar/index/index.vue'));
  if (home && page === 'index.html') visit(home);
  if (!entry) throw new Error(`no ${page} in the build`);
  return { js: [...js], css: [...css] };
}

async function withServer<T>(work: (server: RunningServer) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const server = await startServer({ port: 0, dbPath: join(dataDir, 'bench.sqlite'), staticDir: dist });
  try {
    return await work(server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Kind = 'document' | 'script' | 'style' | 'config' | 'feed' | 'image' | 'other';
function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path === '/' || (path.endsWith('.html') && !path.startsWith('/index/api/'))) return 'document';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (path.endsWith('/config.json')) return 'config';
  if (path.startsWith('/index/api/')) return 'feed';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  return 'other';
}

interface Sent {
  byKind: Record<Kind, number>;
  /** everything but pictures: what the home tab needs to show its feed */
  total: number;
  /** the built scripts the page asked for, by when they were asked for (ms from navigation) */
  scripts: { file: string; start: number }[];
  /** ms from navigation to the load event */
  load: number;
}

/** How long after navigation the scripts a page fetches count as its first load. */
const FIRST_SECONDS_MS = 5000;

/** Bytes on the wire (bodies as sent, compressed or not, plus headers) of a cold home load. */
async function sentOnFirstLoad(server: RunningServer, runs: number): Promise<{ sent: Sent; startup: number[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  const startup: number[] = [];
  let sent: Sent | undefined;
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const urls = new Map<string, string>();
      const bytes = new Map<string, number>();
      cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
      cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
      await page.goto(server.url + '/');
      await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
      await page.locator('.home-card').first().waitFor({ timeout: 15000 });
      startup.push(await page.evaluate(() => performance.getEntriesByName('orvane:entry-rendered')[0]?.startTime ?? NaN));
      if (!sent) {
        await page.waitForLoadState('networkidle');
        const byKind = { document: 0, script: 0, style: 0, config: 0, feed: 0, image: 0, other: 0 } as Record<Kind, number>;
        for (const [id, url] of urls) if (url.startsWith('http')) byKind[kindOf(url)] += bytes.get(id) ?? 0;
        const total = Object.entries(byKind).reduce((sum, [kind, n]) => (kind === 'image' ? sum : sum + n), 0);
        // every script of the build the page fetches in its first seconds, whatever asked for it
        // (a preload, the start-up script, an import when idle): what a phone pays for the start
        await page.waitForFunction((until) => performance.now() > until, FIRST_SECONDS_MS, { timeout: FIRST_SECONDS_MS + 15000 });
        const timing = await page.evaluate(() => ({
          load: performance.getEntriesByType('navigation')[0]
            ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart
            : NaN,
          resources: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, start: entry.startTime })),
        }));
        const scripts = timing.resources
          .filter((entry) => /\/assets\/[^/?#]+\.js(?:[?#]|$)/.test(entry.url))
          .map((entry) => ({ file: new URL(entry.url).pathname.replace(/^.*\/assets\//, 'assets/'), start: entry.start }));
        sent = { byKind, total, scripts, load: timing.load };
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { sent: sent!, startup };
}

/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 0.7 Mbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const OPENED_PAGES = ['pages/index/productList/productList', 'pages/index/groupDetail/groupDetail?id=1'];

/**
 * Milliseconds from asking the shell for a page to that page in front with its view drawn and
 * its loading overlay gone, on a cold cache over SLOW_4G: right after the launch screen closed,
 * or once the home tab's load has gone quiet.
 */
async function pageOpens(server: RunningServer, runs: number): Promise<{ address: string; early: number[]; idle: number[] }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  const figures = OPENED_PAGES.map((address) => ({ address, early: [] as number[], idle: [] as number[] }));
  try {
    for (let i = 0; i < runs; i++) {
      for (const figure of figures) {
        for (const when of ['early', 'idle'] as const) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            isMobile: true,
            hasTouch: true,
            serviceWorkers: 'block',
          });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
          await page.goto(server.url + '/');
          await page.waitForSelector('#launch', { state: 'detached', timeout: 30000 });
          if (when === 'idle') await page.waitForLoadState('networkidle');
          // tsx keeps function names with a helper call that the functions sent into the page carry
          await page.evaluate('globalThis.__name = (fn) => fn');
          const took = await page.evaluate(
            (address) =>
              new Promise<number>((resolve, reject) => {
                const shell = (window as unknown as { __orvane: { shell: { stack: { push(a: string): void } } } }).__orvane.shell;
                const start = performance.now();
                const path = address.split('?')[0];
                const check = () => {
                  const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find(
                    (el) => el.getClientRects().length > 0,
                  );
                  const content = frame?.querySelector('.page-frame__content > *');
                  const shown = frame && location.hash.includes(path) && content && !frame.querySelector('.loading-overlay');
                  if (shown) resolve(performance.now() - start);
                  else if (performance.now() - start > 30000) reject(new Error(`${address} did not open`));
                  else requestAnimationFrame(check);
                };
                shell.stack.push('/' + address);
                requestAnimationFrame(check);
              }),
            figure.address,
          );
          figure[when].push(took);
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  cls: number;
  lcp: number;
  failing: string[];
}

/** Debian's Chromium with a debugging port of its own, for Lighthouse to drive. */
async function launchForLighthouse(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lh-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start its sandbox as root (a container); Playwright does the same
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 20000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n')[0] === '') {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('chromium did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

async function lighthouseRuns(server: RunningServer, runs: number): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse');
  const results: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    // a fresh browser per run: nothing cached, nothing warmed up
    const chrome = await launchForLighthouse();
    try {
      const answer = await lighthouse(server.url + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const lhr = answer!.lhr;
      const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
      if (reports) {
        mkdirSync(reports, { recursive: true });
        writeFileSync(join(reports, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
      }
      const failing = Object.values(lhr.audits)
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 0.9 &&
            audit.scoreDisplayMode !== 'informative' &&
            audit.scoreDisplayMode !== 'notApplicable',
        )
        .map((audit) => audit.id);
      results.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        failing,
      });
    } finally {
      await chrome.stop();
    }
  }
  return results;
}

const FEED_CARDS = 2000;

const sortedCopy = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
const ms = (value: number) => value.toFixed(1) + ' ms';

function frameLine(label: string, gaps: number[]): { p95: number; longest: number } {
  const sorted = sortedCopy(gaps);
  const p95 = quantile(sorted, 0.95);
  const longest = sorted[sorted.length - 1] ?? NaN;
  const slow = gaps.filter((gap) => gap > 34).length;
  console.log(
    `${label} ${gaps.length} frames, median ${ms(quantile(sorted, 0.5))}, p95 ${ms(p95)}, longest ${ms(longest)}, ${slow} over 34 ms`,
  );
  return { p95, longest };
}

async function feedFigures(): Promise<void> {
  const app = await startApp({ distDir: dist });
  try {
    const feed = await app.api('/index/api/index.html', { page: 0 });
    const page = await app.open('/pages/tabbar/index/index');
    // tsx keeps function names with a helper call that the functions sent into the page carry
    await page.evaluate('globalThis.__name = (fn) => fn');
    await serveLongFeed(page, feed.data.game, FEED_CARDS);
    await page.locator('section.page-frame:visible .home-card').first().waitFor();
    const { appendMs, touched } = await fillFeed(page, FEED_CARDS);
    const appends = sortedCopy(appendMs);
    console.log(
      `feed appends    ${appendMs.length} pages of 100 cards up to ${FEED_CARDS}: median ${ms(quantile(appends, 0.5))}, ` +
        `slowest ${ms(appends[appends.length - 1] ?? NaN)}, first ${ms(appendMs[0] ?? NaN)}, last ${ms(appendMs[appendMs.length - 1] ?? NaN)}` +
        (touched ? `, ${touched} changes to cards already shown` : ''),
    );
    const scroll = await scrollFrames(page);
    const idle = await idleFrames(page, Math.min(scroll.length, 600));
    const base = frameLine('idle frames    ', idle);
    const busy = frameLine(`feed scroll     ${FEED_CARDS} cards,`, scroll);
    console.log(`scroll / idle   p95 ${(busy.p95 / base.p95).toFixed(2)}x, longest ${(busy.longest / base.longest).toFixed(2)}x`);
    app.assertNoErrors(page);
  } finally {
    await app.close();
  }
}

async function main() {
  if (process.env.BENCH_NO_BUILD !== '1') execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { cwd: root, stdio: 'ignore' });
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const { js, css } = firstLoad(manifest);
  const jsBytes = js.reduce((sum, file) => sum + gz(file), 0);
  const cssBytes = css.reduce((sum, file) => sum + gz(file), 0);
  const pages = Object.entries(manifest).filter(([key]) => /src\/pages\/.+\.vue$/.test(key));
  const largest = pages.map(([key, chunk]) => ({ key, bytes: gz(chunk.file) })).sort((a, b) => b.bytes - a.bytes)[0];
  const eager = pages.filter(([, chunk]) => !chunk.isDynamicEntry).map(([key]) => key);
  const over: string[] = [];

  console.log(
    `first load JS   ${kb(jsBytes)} gzip (${js.length} files of the build manifest's entry and entry page, budget ${kb(BUDGET.js)})`,
  );
  console.log(`first load CSS  ${kb(cssBytes)} gzip (${css.length} files, budget ${kb(BUDGET.css)})`);
  console.log(`page chunks     ${pages.length} lazy${eager.length ? `, NOT lazy: ${eager.join(', ')}` : ''}`);
  if (largest) console.log(`largest page    ${kb(largest.bytes)} gzip (${largest.key.replace(/^src\//, '')})`);
  // the operator console (admin.html): its own first load, apart from the app's figures above
  const deskManifest = JSON.parse(readFileSync(join(dist, '.vite/admin-manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const desk = firstLoad(deskManifest, 'admin.html');
  const deskJs = desk.js.reduce((sum, file) => sum + gz(file), 0);
  const deskCss = desk.css.reduce((sum, file) => sum + gz(file), 0);
  console.log(
    `console load    JS ${kb(deskJs)} gzip (${desk.js.length} files), CSS ${kb(deskCss)} gzip (${desk.css.length} files), pages lazy`,
  );
  if (jsBytes > BUDGET.js) over.push('first-load JS');
  if (cssBytes > BUDGET.css) over.push('first-load CSS');
  if (eager.length) over.push('eager page chunks');

  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const firstLoadOnly = process.env.BENCH_FIRST_LOAD_ONLY === '1';
  const lighthouseCount = process.env.BENCH_LIGHTHOUSE === '0' ? 0 : Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
  await withServer(async (server) => {
    const { sent, startup } = await sentOnFirstLoad(server, runs);
    const kinds = Object.entries(sent.byKind)
      .filter(([, n]) => n > 0)
      .map(([kind, n]) => `${kind} ${kb(n)}`)
      .join(', ');
    console.log(`home first load ${kb(sent.total)} sent without pictures (budget ${kb(BUDGET.sent)}): ${kinds}`);
    const fetched = (until: number) => {
      const files = [...new Set(sent.scripts.filter((script) => script.start <= until).map((script) => script.file))];
      return { files, bytes: files.reduce((sum, file) => sum + gz(file), 0) };
    };
    const beforeLoad = fetched(sent.load);
    const firstSeconds = fetched(FIRST_SECONDS_MS);
    const names = (files: string[]) => files.map((file) => file.replace(/^assets\//, '')).join(', ');
    console.log(
      `JS before load  ${kb(beforeLoad.bytes)} gzip (${beforeLoad.files.length} files, load event at ${sent.load.toFixed(0)} ms, budget ${kb(BUDGET.js)})`,
    );
    console.log(
      `JS in first ${FIRST_SECONDS_MS / 1000} s  ${kb(firstSeconds.bytes)} gzip (${firstSeconds.files.length} files: ${names(firstSeconds.files)}; budget ${kb(BUDGET.js)})`,
    );
    if (beforeLoad.bytes > BUDGET.js) over.push('JS before the load event');
    if (firstSeconds.bytes > BUDGET.js) over.push(`JS in the first ${FIRST_SECONDS_MS / 1000} s`);
    if (sent.total > BUDGET.sent) over.push('home first load as sent');
    const times = [...startup].sort((a, b) => a - b);
    console.log(
      `entry rendered  ${median(times).toFixed(0)} ms median of ${runs} (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
    );

    const openRuns = Math.max(1, Math.ceil(runs / 2));
    if (!firstLoadOnly)
      for (const { address, early, idle } of await pageOpens(server, openRuns)) {
        const name = address.split('?')[0].split('/').pop();
        console.log(
          `page opens      ${name}: ${median(early).toFixed(0)} ms right after start, ${median(idle).toFixed(0)} ms once idle (slow 4G, cold, median of ${openRuns})`,
        );
      }

    if (lighthouseCount > 0) {
      const results = await lighthouseRuns(server, lighthouseCount);
      const list = (pick: (run: LighthouseRun) => number, digits = 0) => results.map((run) => pick(run).toFixed(digits)).join(', ');
      const perf = median(results.map((run) => run.performance));
      const a11y = median(results.map((run) => run.accessibility));
      const cls = median(results.map((run) => run.cls));
      const lcp = median(results.map((run) => run.lcp));
      console.log(
        `lighthouse      performance ${perf} (${list((r) => r.performance)}), accessibility ${a11y} (${list((r) => r.accessibility)}); median of ${results.length}`,
      );
      console.log(
        `                CLS ${cls.toFixed(3)} (${list((r) => r.cls, 3)}), LCP ${(lcp / 1000).toFixed(2)} s (${list((r) => r.lcp / 1000, 2)})`,
      );
      const failing = [...new Set(results.flatMap((run) => run.failing))];
      if (failing.length) console.log(`                audits below 0.9: ${failing.join(', ')}`);
      if (Math.min(...results.map((r) => r.performance)) < BUDGET.performance) over.push('performance');
      if (Math.min(...results.map((r) => r.accessibility)) < BUDGET.accessibility) over.push('accessibility');
      if (cls > BUDGET.cls) over.push('CLS');
      if (lcp > BUDGET.lcp) over.push('LCP');
    }
  });

  if (firstLoadOnly) {
    if (over.length) {
      console.log(`OVER BUDGET: ${over.join(', ')}`);
      process.exitCode = 1;
    }
    return;
  }
  await feedFigures();
  const installErrors = await installabilityErrors(dist);
  console.log(`installable     ${installErrors.length ? 'NO: ' + installErrors.join(', ') : 'yes (manifest, icons, worker in control)'}`);
  if (installErrors.length) over.push('installability');
  await serverBench(dist);
  await storageBench();
  await scaleBench();
  await inboxBench();

  if (over.length) {
    console.log(`OVER BUDGET: ${over.join(', ')}`);
    process.exitCode = 1;
  }
}

void main();
