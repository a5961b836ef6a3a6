// Makes the short demo clips in server/assets/video/ (our own animation, recorded as WebM
// by headless Chromium, then written again by ffmpeg). Run once with
// `npx tsx server/tools/make-videos.ts`; the clips are kept in the repository, so the server
// needs neither Chromium nor ffmpeg.
//
// What the browser records has no duration and no cues (its player shows no total and cannot
// seek), and a key frame only at the start: ffmpeg writes both and a key frame every second.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = fileURLToPath(new URL('../assets/video/', import.meta.url));
const CLIPS = [
  { title: '数字合成', hue: 140 },
  { title: '打砖块', hue: 260 },
  { title: '跳跳鸟', hue: 200 },
];
const SECONDS = 4;

const RECORD = `async function ({ title, hue, seconds }) {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 270;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const t0 = performance.now();
  let running = true;
  const draw = () => {
    const t = (performance.now() - t0) / 1000;
    const grad = g.createLinearGradient(0, 0, 480, 270);
    grad.addColorStop(0, 'hsl(' + (hue + t * 20) + ',70%,52%)');
    grad.addColorStop(1, 'hsl(' + (hue + 40 + t * 20) + ',70%,38%)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 480, 270);
    for (let k = 0; k < 6; k++) {
      g.fillStyle = 'rgba(255,255,255,' + (0.15 + 0.05 * k) + ')';
      g.beginPath();
      g.arc(240 + 170 * Math.sin(t * 1.3 + k), 135 + 90 * Math.cos(t * 1.7 + k * 2), 14 + 4 * k, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#fff';
    g.font = 'bold 44px sans-serif';
    g.textAlign = 'center';
    g.fillText(title, 240, 130);
    g.font = '22px sans-serif';
    g.fillText('游戏精彩片段', 240, 175);
    if (running) requestAnimationFrame(draw);
  };
  draw();
  recorder.start(500);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  await new Promise((r) => { recorder.onstop = r; recorder.stop(); });
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}`;

async function main() {
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'orvane-videos-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    for (const [i, clip] of CLIPS.entries()) {
      // Given as text: the page must receive plain JavaScript, untouched by the TypeScript loader.
      const base64 = (await page.evaluate(`(${RECORD})(${JSON.stringify({ ...clip, seconds: SECONDS })})`)) as string;
      const file = `${OUT}${i + 1}.webm`;
      const recorded = join(work, `${i + 1}.webm`);
      writeFileSync(recorded, Buffer.from(base64, 'base64'));
      execFileSync(process.env.FFMPEG ?? 'ffmpeg', [
        '-v',
        'error',
        '-y',
        '-i',
        recorded,
        '-c:v',
        'libvpx',
        '-b:v',
        '400k',
        '-crf',
        '10',
        '-g',
        '25',
        '-an',
        file,
      ]);
      process.stdout.write(`${file}\n`);
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
