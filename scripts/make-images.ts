// Renders our own SVG artwork under assets/images/ to the PNG files the app ships under
// public/static/images/, the reference server's home banners to WebP pictures under
// server/assets/captures/banner/ (served at /media/banner/), and draws the loading animation
// as a GIF.
// Run: npx tsx scripts/make-images.ts [part of a path, e.g. app/ or banner/ to render only those]
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../tests/e2e/browser';
import { encodeGif } from './gif';
import { banner } from '../server/media/svg';
import { BANNERS, BANNER_PICTURE, bannerPicture } from '../server/seed/data';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets/images');
const target = join(root, 'public/static/images');

/**
 * Subfolders are flattened into one list of full paths; main gets the folder structure back by
 * taking each path relative to sources.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * Zero stands for an attribute that was not found as a whole number. Unless both are found, the
 * viewBox decides: "0 0 24 24" gives 24 by 24. If that does not match either, the size is 100 by
 * 100.
 */
function svgSize(svg: string): { width: number; height: number } {
  const width = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? 0);
  const height = Number(/\bheight="(\d+)"/.exec(svg)?.[1] ?? 0);
  if (width && height) return { width, height };
  const box = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  return { width: Number(box?.[1] ?? 100), height: Number(box?.[2] ?? 100) };
}

function loadingGif(): Uint8Array {
  // Eight dots on a ring, the bright one going round.
  const size = 64;
  const palette: [number, number, number][] = [
    [255, 255, 255],
    [22, 173, 95],
    [132, 214, 172],
    [208, 238, 222],
  ];
  const frames: Uint8Array[] = [];
  for (let step = 0; step < 8; step++) {
    // A new array is all zeros, and index 0 in the palette is white, so the background needs no
    // drawing.
    const pixels = new Uint8Array(size * size);
    for (let dot = 0; dot < 8; dot++) {
      const angle = (dot / 8) * Math.PI * 2;
      // The ring's radius of 22 plus the largest dot's 6 reaches 28 from the centre at 32, so no
      // dot runs off the 64-pixel square and wraps into a neighbouring row.
      const cx = size / 2 + Math.cos(angle) * 22;
      const cy = size / 2 + Math.sin(angle) * 22;
      // Steps since this dot was the bright one. At step 0, dot 0 has age 0, dot 7 age 1 and dot 6
      // age 2, so the two behind it get the middle green and the rest the palest.
      const age = (step - dot + 8) % 8;
      const colour = age === 0 ? 1 : age < 3 ? 2 : 3;
      const radius = age === 0 ? 6 : 5;
      for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
        for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) pixels[y * size + x] = colour;
        }
      }
    }
    frames.push(pixels);
  }
  // Eight frames of 10 hundredths of a second make one turn in 0.8 s.
  return encodeGif(size, size, palette, frames, 10);
}

/**
 * The home banners are the largest pictures of the first screen: raster pictures as a portal's
 * banners are, in WebP (a third of a PNG's bytes, decoded off the main thread at once, with no
 * fonts to wait for), at the slot's own shape and the size the app gives it on a phone
 * (702 x 300 design units: a 390 px wide phone at 1.8x). The artwork is the server's drawing,
 * 750 units wide, cropped to the slot at its middle as the app's object-fit would.
 */
async function renderBanners(page: Page, only?: string): Promise<void> {
  const { width, height, quality } = BANNER_PICTURE;
  for (const [i, entry] of BANNERS.entries()) {
    const out = join(root, 'server/assets/captures', bannerPicture(i + 1).replace(/^\/media\//, ''));
    if (only && !relative(root, out).includes(only)) continue;
    const svg = banner(i + 1, entry.title, entry.subtitle);
    const art = svgSize(svg);
    const bytes = await page.evaluate(
      async ({ svg, art, width, height, quality }) => {
        const image = new Image();
        image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const scale = Math.max(width / art.width, height / art.height);
        const [w, h] = [art.width * scale, art.height * scale];
        canvas.getContext('2d')!.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
        if (!blob || blob.type !== 'image/webp') throw new Error('this browser cannot write WebP');
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      { svg, art, width, height, quality },
    );
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, Uint8Array.from(bytes));
    console.log('wrote', relative(root, out), `(${bytes.length} bytes)`);
  }
}

async function main() {
  const only = process.argv[2];
  const files = svgFiles(sources).filter((file) => !only || relative(sources, file).includes(only));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  for (const file of files) {
    const svg = readFileSync(file, 'utf8');
    const { width, height } = svgSize(svg);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace(/<\?xml[^>]*>/, '')}</body></html>`);
    // "name.jpg.svg" becomes a JPEG, anything else a PNG with transparency
    const jpeg = /\.jpg\.svg$/.test(file);
    const out = join(target, relative(sources, file)).replace(jpeg ? /\.jpg\.svg$/ : /\.svg$/, jpeg ? '.jpg' : '.png');
    mkdirSync(dirname(out), { recursive: true });
    if (jpeg) await page.locator('svg').first().screenshot({ path: out, type: 'jpeg', quality: 85 });
    else await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log('wrote', relative(root, out));
  }
  await renderBanners(page, only);
  await browser.close();
  if (only) return;
  writeFileSync(join(target, 'loading.gif'), loadingGif());
  console.log('wrote public/static/images/loading.gif');
}

void main();
