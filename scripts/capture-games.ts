// Plays each of our own games (server/games/*) for a few seconds in Chromium and saves real
// screenshots of them: a cover for the lists, a square for the member's lists and pictures for
// the detail carousel and guide.
// Run once with `npx tsx scripts/capture-games.ts`; the pictures are kept in the repository
// (server/assets/captures/), so the server needs no browser.
import { mkdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { CAPTURES_PER_GAME, OUR_GAMES } from '../server/seed/data';
import { chromiumPath } from '../tests/e2e/browser';

const OUT = fileURLToPath(new URL('../server/assets/captures/', import.meta.url));

type Slug = (typeof OUR_GAMES)[number]['slug'];

/** What a player does between two pictures, per game: a second or so of real play. */
const PLAY: Record<Slug, (page: Page, size: { width: number; height: number }) => Promise<void>> = {
  async merge(page) {
    for (const key of ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(120);
    }
  },
  async snake(page) {
    for (const key of ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowRight']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(350);
    }
  },
  async flappy(page) {
    // one flap holds the bird's height for about 0.65 s
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(300);
      await page.keyboard.press(' ');
    }
  },
  async bricks(page, size) {
    await page.mouse.click(size.width / 2, size.height * 0.8);
    for (let x = 0.3; x <= 0.7; x += 0.1) {
      await page.mouse.move(size.width * x, size.height * 0.85);
      await page.waitForTimeout(180);
    }
  },
  async mole(page, size) {
    for (let i = 0; i < 8; i++) {
      await page.mouse.click(size.width * (0.25 + 0.25 * (i % 3)), size.height * (0.4 + 0.15 * (i % 2)));
      await page.waitForTimeout(150);
    }
  },
};

const slugOf = (page: Page) => /\/games\/([a-z]+)\//.exec(page.url())?.[1];

async function start(page: Page, size: { width: number; height: number }) {
  const button = page.locator('button', { hasText: /开始游戏|开始/ }).first();
  if (await button.isVisible().catch(() => false)) await button.click();
  else if (slugOf(page) === 'flappy') await page.keyboard.press(' ');
  else await page.mouse.click(size.width / 2, size.height / 2);
  await page.waitForTimeout(300);
}

/** `npx tsx scripts/capture-games.ts square` takes only that kind of picture (pictures, cover, square). */
const only = process.argv[2];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-captures-'));
  const server = await startServer({ port: 0, dbPath: join(dataDir, 'captures.sqlite') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const game of OUR_GAMES) {
      // the detail carousel is square and the list covers 16:10; a landscape game is wide
      const pictureSize = game.landscape ? { width: 640, height: 360 } : { width: 420, height: 420 };
      const coverSize = { width: 480, height: 300 };
      // the member's lists show a small square: a game laid out for a square screen, whose
      // title a crop of the wide cover would cut
      const squareSize = { width: 400, height: 400 };
      for (const [kind, size] of (
        [
          ['pictures', pictureSize],
          ['cover', coverSize],
          ['square', squareSize],
        ] as const
      ).filter(([kind]) => !only || kind === only)) {
        const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        const page = await context.newPage();
        await page.goto(`${server.url}/games/${game.slug}/`);
        await page.waitForTimeout(600);
        if (kind === 'cover' || kind === 'square') {
          await start(page, size);
          await PLAY[game.slug](page, size);
          await page.screenshot({ path: join(OUT, `${game.slug}-${kind}.jpg`), type: 'jpeg', quality: 72 });
        } else {
          // first the game as it opens, then in play
          await page.screenshot({ path: join(OUT, `${game.slug}-1.jpg`), type: 'jpeg', quality: 72 });
          await start(page, size);
          for (let n = 2; n <= CAPTURES_PER_GAME; n++) {
            await PLAY[game.slug](page, size);
            await page.screenshot({ path: join(OUT, `${game.slug}-${n}.jpg`), type: 'jpeg', quality: 72 });
          }
        }
        await context.close();
      }
      process.stdout.write(`${game.slug}\n`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
