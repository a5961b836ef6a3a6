// Prints the figures we watch, from a production build:
//   first-load JavaScript and CSS (gzip), the largest page chunk, the time from
//   navigation to the rendered entry page in Chromium (median of several runs), a home
//   feed of 2000 cards (how long each appended page takes, and the frames of a steady scroll
//   through it beside the frames the same browser gives a page with nothing to do), whether the
//   app is installable, and the server's main script and home feed unloaded and under a login
//   flood (scripts/bench-server.ts).
// Run: npm run bench   (builds first; BENCH_RUNS=n to change the number of runs)
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { serverBench } from './bench-server';
import { chromiumPath } from '../tests/e2e/browser';
import { installabilityErrors } from './installability';
import { startApp } from '../tests/e2e/harness';
import { fillFeed, idleFrames, scrollFrames, serveLongFeed } from '../tests/e2e/feed';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.ORVANE_DIST ?? join(root, 'dist');
const BUDGET = { js: 70 * 1024, css: 20 * 1024 };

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

function firstLoad(manifest: Record<string, ManifestChunk>) {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  visit(Object.keys(manifest).find((key) => manifest[key] === entry)!);
  // The entry page's view is fetched at once by the shell: it belongs to the first load.
  const home = Object.keys(manifest).find((key) => key.endsWith('src/pages/tabbar/index/index.vue'));
  if (home) visit(home);
  return { js: [...js], css: [...css] };
}

async function startupTimes(runs: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const server = await startServer({ port: 0, dbPath: join(dataDir, 'bench.sqlite'), staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForSelector('#launch', { state: 'detached', timeout: 15000 });
      const ms = await page.evaluate(() => performance.getEntriesByName('orvane:entry-rendered')[0]?.startTime ?? NaN);
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return times;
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
  console.log(`${label} ${gaps.length} frames, median ${ms(quantile(sorted, 0.5))}, p95 ${ms(p95)}, longest ${ms(longest)}, ${slow} over 34 ms`);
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
  const largest = pages
    .map(([key, chunk]) => ({ key, bytes: gz(chunk.file) }))
    .sort((a, b) => b.bytes - a.bytes)[0];
  const eager = pages.filter(([, chunk]) => !chunk.isDynamicEntry).map(([key]) => key);

  console.log(`first load JS   ${kb(jsBytes)} gzip (${js.length} files, budget ${kb(BUDGET.js)})`);
  console.log(`first load CSS  ${kb(cssBytes)} gzip (${css.length} files, budget ${kb(BUDGET.css)})`);
  console.log(`page chunks     ${pages.length} lazy${eager.length ? `, NOT lazy: ${eager.join(', ')}` : ''}`);
  if (largest) console.log(`largest page    ${kb(largest.bytes)} gzip (${largest.key.replace(/^src\//, '')})`);

  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const times = (await startupTimes(runs)).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`entry rendered  ${median.toFixed(0)} ms median of ${runs} (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`);
  await feedFigures();
  const installErrors = await installabilityErrors(dist);
  console.log(`installable     ${installErrors.length ? 'NO: ' + installErrors.join(', ') : 'yes (manifest, icons, worker in control)'}`);
  await serverBench(dist);
  const over = installErrors.length > 0 || jsBytes > BUDGET.js || cssBytes > BUDGET.css || eager.length > 0;
  if (over) {
    console.log('OVER BUDGET');
    process.exitCode = 1;
  }
}

void main();
