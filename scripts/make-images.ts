// Renders our own SVG artwork under assets/images/ to the PNG files the app ships under
// public/static/images/, and draws the loading animation as a GIF.
// Run: npx tsx scripts/make-images.ts [part of a path, e.g. app/ to render only those]
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../tests/e2e/browser';
import { encodeGif } from './gif';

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

async function main() {
  const only = process.argv[2];
  // The argument may match anywhere in the path below sources, not just at its start.
  const files = svgFiles(sources).filter((file) => !only || relative(sources, file).includes(only));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  for (const file of files) {
    const svg = readFileSync(file, 'utf8');
    const { width, height } = svgSize(svg);
    await page.setViewportSize({ width, height });
    // The XML declaration is dropped because the SVG is placed inside an HTML body, and the zero
    // margin keeps the drawing at the corner of a viewport of its own size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace(/<\?xml[^>]*>/, '')}</body></html>`);
    // "name.jpg.svg" becomes a JPEG, anything else a PNG with transparency
    const jpeg = /\.jpg\.svg$/.test(file);
    const out = join(target, relative(sources, file)).replace(jpeg ? /\.jpg\.svg$/ : /\.svg$/, jpeg ? '.jpg' : '.png');
    mkdirSync(dirname(out), { recursive: true });
    if (jpeg) await page.locator('svg').first().screenshot({ path: out, type: 'jpeg', quality: 85 });
    else await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log('wrote', relative(root, out));
  }
  await browser.close();
  // A partial run leaves the existing GIF alone.
  if (only) return;
  writeFileSync(join(target, 'loading.gif'), loadingGif());
  console.log('wrote public/static/images/loading.gif');
}

void main();
