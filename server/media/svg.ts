// Our own pictures, drawn as SVG: covers, game screenshots, job pictures, banners, entry icons and avatars.
// Each picture is a pure function of its kind, a number and its texts, so an address
// always shows the same picture.

const PALETTES: [string, string, string][] = [
  ['#16ad5f', '#0b7a43', '#b8f5d2'],
  ['#ff8a3d', '#e2451f', '#ffe0b8'],
  ['#3d8bff', '#1d4fd8', '#cfe2ff'],
  ['#a25cff', '#6a24d6', '#ead9ff'],
  ['#ff4f7b', '#c41d50', '#ffd3de'],
  ['#14b8c4', '#0b7f8c', '#c9f6f8'],
  ['#f5b400', '#c77800', '#fff1bf'],
  ['#5a6cff', '#2f2fa8', '#dadfff'],
  ['#2fc27a', '#1f7a8c', '#d4f7e6'],
  ['#ff6f59', '#8a2be2', '#ffe1dc'],
];

/**
 * Single quotes only: the list goes into a double-quoted `font-family` attribute.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`.
 */
export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** A small deterministic generator, so shapes differ between pictures but never between requests. */
function random(seed: number): () => number {
  // The state must not be 0: shifts and xors of 0 give 0 for good. Seed 0 therefore starts from 1.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor leaves a signed 32-bit number; without this step about half the results would be
    // negative. Divided by 2^32, the result stays below 1, so `Math.floor(rand() * 3)` cannot
    // reach 3.
    s >>>= 0;
    return s / 4294967296;
  };
}

/**
 * The sign is dropped, so -13 and 13 both take entry 3. The seed must be a whole number: a
 * fraction would find no entry.
 */
function palette(seed: number): [string, string, string] {
  return PALETTES[Math.abs(seed) % PALETTES.length];
}

/**
 * Scatters `count` faint shapes, taking five draws for each, then one more for a square or three
 * for a triangle. Adding, dropping or moving a draw changes every shape after it, and so the look
 * of existing pictures.
 */
function shapes(rand: () => number, width: number, height: number, light: string, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = Math.round(rand() * width);
    const y = Math.round(rand() * height);
    // 5% to 23% of the shorter side: on a 480 by 360 cover, a radius of 18 to 83.
    const size = Math.round((0.05 + rand() * 0.18) * Math.min(width, height));
    const opacity = (0.12 + rand() * 0.25).toFixed(2);
    const kind = Math.floor(rand() * 3);
    if (kind === 0) out += `<circle cx="${x}" cy="${y}" r="${size}" fill="${light}" opacity="${opacity}"/>`;
    else if (kind === 1) {
      // A square looks the same after a quarter turn, so 90 degrees cover every position.
      const angle = Math.round(rand() * 90);
      out += `<rect x="${x - size}" y="${y - size}" width="${size * 2}" height="${size * 2}" rx="${Math.round(size / 3)}" fill="${light}" opacity="${opacity}" transform="rotate(${angle} ${x} ${y})"/>`;
    } else {
      const points = [0, 1, 2].map((k) => {
        // Corners sit a third of a turn (2.09 radians) apart, each moved on by less than 1 radian.
        // They keep their order and at least 1.09 radians between them, so the triangle is uneven
        // but does not collapse.
        const a = (k * 2 * Math.PI) / 3 + rand();
        return `${Math.round(x + size * Math.cos(a))},${Math.round(y + size * Math.sin(a))}`;
      });
      out += `<polygon points="${points.join(' ')}" fill="#ffffff" opacity="${opacity}"/>`;
    }
  }
  return out;
}

/**
 * Wraps `body` in the picture's svg element, over a gradient background that has to come first
 * because SVG paints in document order. `body` goes in as it is: texts must already be escaped, as
 * `label` does.
 */
function frame(width: number, height: number, seed: number, body: string, rounded = 0): string {
  const [a, b] = palette(seed);
  // Pictures inlined in one page share their ids. Seeds with the same id also have the same
  // gradient, since 100000 is a multiple of the ten palettes: 7 and 100007 both give `g7` and
  // palette 7.
  const id = `g${Math.abs(seed) % 100000}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" rx="${rounded}" fill="url(#${id})"/>` +
    body +
    `</svg>`
  );
}

/**
 * `x` is the middle of the text unless `anchor` says otherwise, `y` its middle height. The value
 * is escaped here, so callers pass it raw; colour and anchor are not escaped. The outline is
 * painted under the fill, so it doesn't thin the strokes: size 60 gets a width of 4.
 */
function label(
  x: number,
  y: number,
  size: number,
  value: string,
  options: { weight?: number; color?: string; anchor?: string } = {},
): string {
  const color = options.color ?? '#ffffff';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${options.weight ?? 700}" fill="${color}" ` +
    `text-anchor="${options.anchor ?? 'middle'}" dominant-baseline="middle" style="paint-order:stroke" stroke="rgba(0,0,0,0.18)" stroke-width="${Math.max(1, Math.round(size / 14))}">` +
    `${escapeXml(value)}</text>`
  );
}

/**
 * Counts code points, so a surrogate pair is not cut in half. The ellipsis is within `max`: nine
 * characters with a limit of 8 become seven and "…". Shorten before escaping, or an entity could
 * be cut.
 */
function fit(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : value;
}

/** Game or job cover, 4:3. */
export function cover(seed: number, title: string, subtitle: string): string {
  const rand = random(seed);
  const [, , light] = palette(seed);
  const w = 480;
  const h = 360;
  const title1 = fit(title, 8);
  // Eight full-width characters at 50, or six at 60, come to about 400 and 360, within the
  // 400-wide panel.
  const size = title1.length > 6 ? 50 : 60;
  return frame(
    w,
    h,
    seed,
    shapes(rand, w, h, light, 9) +
      `<rect x="40" y="110" width="400" height="140" rx="28" fill="#000" opacity="0.16"/>` +
      label(w / 2, 165, size, title1) +
      label(w / 2, 222, 24, fit(subtitle, 16), { weight: 400 }),
  );
}

/** A square "screenshot" of a game, numbered. */
export function screenshot(seed: number, title: string, n: number): string {
  // `n` changes both the shapes and the palette; `frame` below gets the same `seed + n`, so the
  // light colour matches its gradient.
  const rand = random(seed * 31 + n);
  const [, , light] = palette(seed + n);
  const w = 600;
  let grid = '';
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      if (rand() < 0.55) {
        // Tiles span 90 to 510 across and 150 to 474 down, clear of the title at 80 and the
        // caption at 540. The opacity is drawn only for a tile that is shown.
        grid += `<rect x="${90 + col * 108}" y="${150 + row * 84}" width="96" height="72" rx="14" fill="${light}" opacity="${(0.35 + rand() * 0.5).toFixed(2)}"/>`;
      }
    }
  }
  // The shapes take their draws after the grid has taken its own, though they are painted beneath
  // it.
  return frame(
    w,
    w,
    seed + n,
    shapes(rand, w, w, light, 6) + grid + label(w / 2, 80, 44, fit(title, 10)) + label(w / 2, 540, 28, `游戏画面 ${n}`, { weight: 400 }),
  );
}

/** Pictures of a job's carousel: 4:3, to fill a full-width strip that is a little wider than high. */
export const JOB_PICTURE = { width: 800, height: 600 };

/**
 * The n-th picture of a job: 1 the task card (title and pay), 2 the three steps of the work,
 * 3 the payout. Everything that matters stays in the middle, so cropping the edges to the
 * strip's shape on a narrower or wider phone loses nothing.
 */
export function jobPicture(seed: number, title: string, pay: string, n: number): string {
  const rand = random(seed * 17 + n);
  const [a, b, light] = palette(seed + n);
  const { width: w, height: h } = JOB_PICTURE;
  let body = shapes(rand, w, h, light, 7);
  if (n === 1) {
    // The second light strip squares off the lower corners of the rounded one; both end at 212.
    body +=
      `<rect x="130" y="120" width="540" height="360" rx="36" fill="#fff" opacity="0.96"/>` +
      `<rect x="130" y="120" width="540" height="92" rx="36" fill="${light}"/>` +
      `<rect x="130" y="176" width="540" height="36" fill="${light}"/>` +
      label(400, 168, 40, fit(title, 10), { color: b }) +
      label(400, 278, 46, fit(pay, 12), { color: '#ff6a00' }) +
      ['手机即可完成', '时间自由', '审核后结算']
        .map((tag, i) => {
          // Tags start at 168, 328 and 488; the last ends at 632, leaving 38 to the card's edge on
          // both sides.
          const x = 168 + i * 160;
          return (
            `<rect x="${x}" y="350" width="144" height="52" rx="26" fill="${light}"/>` +
            label(x + 72, 377, 22, tag, { color: b, weight: 400 })
          );
        })
        .join('') +
      label(400, 440, 22, '利用空闲时间，轻松赚取收入', { color: '#888', weight: 400 });
  } else if (n === 2) {
    const steps = ['领取任务', '完成任务', '审核结算'];
    body +=
      label(400, 150, 44, fit(title, 12)) +
      `<rect x="230" y="293" width="340" height="10" rx="5" fill="#fff" opacity="0.6"/>` +
      steps
        .map((step, i) => {
          // Centres at 230, 400 and 570, the bar's two ends and its middle. The bar is drawn
          // first, so the circles cover it.
          const x = 230 + i * 170;
          return (
            `<circle cx="${x}" cy="298" r="54" fill="#fff"/>` + label(x, 300, 52, String(i + 1), { color: a }) + label(x, 400, 28, step)
          );
        })
        .join('') +
      label(400, 470, 24, '三步完成 · 报酬计入账户余额', { weight: 400 });
  } else {
    // Any `n` other than 1 or 2 gets this picture.
    body +=
      `<rect x="250" y="140" width="300" height="200" rx="30" fill="#fff" opacity="0.96"/>` +
      `<rect x="250" y="190" width="300" height="34" fill="${light}"/>` +
      `<circle cx="488" cy="290" r="28" fill="#ffb400"/>` +
      label(488, 292, 30, '￥', { color: '#fff' }) +
      label(330, 290, 26, '账户余额', { color: b, weight: 400 }) +
      label(400, 400, 40, '报酬计入余额') +
      label(400, 460, 26, fit(pay, 14) + ' · 可申请提现', { weight: 400 });
  }
  return frame(w, h, seed + n, body);
}

/** A wide banner with a headline and a call to action. */
export function banner(seed: number, title: string, subtitle: string, width = 750, height = 300): string {
  const rand = random(seed + 7);
  const [a, , light] = palette(seed);
  // Sizes follow the height: at 300 the button is 48 high and 192 wide, and its label sits at its
  // centre, 96 in from its left edge.
  const button = Math.round(height * 0.16);
  return frame(
    width,
    height,
    seed,
    shapes(rand, width, height, light, 10) +
      label(Math.round(width * 0.08), Math.round(height * 0.36), Math.round(height * 0.17), fit(title, 12), { anchor: 'start' }) +
      label(Math.round(width * 0.08), Math.round(height * 0.58), Math.round(height * 0.09), fit(subtitle, 20), {
        anchor: 'start',
        weight: 400,
      }) +
      `<rect x="${Math.round(width * 0.08)}" y="${Math.round(height * 0.7)}" width="${button * 4}" height="${button}" rx="${button / 2}" fill="#fff"/>` +
      label(Math.round(width * 0.08) + button * 2, Math.round(height * 0.7) + button / 2, Math.round(button * 0.5), '立即查看', {
        color: a,
        weight: 700,
      }),
  );
}

/**
 * A tall advertisement, 3:4, for the home screen's left-hand carousel: everything centred
 * and kept clear of the sides, so a narrower slot on a small phone crops background only.
 */
export function poster(seed: number, title: string, subtitle: string): string {
  const rand = random(seed + 7);
  const [a, , light] = palette(seed);
  const w = 300;
  const h = 400;
  const heading = fit(title, 5);
  return frame(
    w,
    h,
    seed,
    shapes(rand, w, h, light, 8) +
      label(w / 2, 150, heading.length > 4 ? 40 : 50, heading) +
      label(w / 2, 212, 22, fit(subtitle, 9), { weight: 400 }) +
      `<rect x="${w / 2 - 70}" y="268" width="140" height="44" rx="22" fill="#fff"/>` +
      label(w / 2, 290, 20, '立即查看', { color: a, weight: 700 }),
  );
}

/** A round entry icon with one or two characters. */
export function icon(seed: number, glyph: string): string {
  const rand = random(seed + 99);
  const [, , light] = palette(seed);
  const s = 120;
  // Cut to two code points without an ellipsis, which would take the place of a character.
  const chars = Array.from(glyph).slice(0, 2).join('');
  // A corner radius of half the side turns the square background into a disc.
  return frame(s, s, seed, shapes(rand, s, s, light, 3) + label(s / 2, s / 2 + 2, chars.length > 1 ? 40 : 56, chars), s / 2);
}

/** A member avatar: a simple face on a coloured disc. */
export function avatar(seed: number): string {
  const rand = random(seed + 3);
  const s = 120;
  const eyeY = 52 + Math.round(rand() * 6);
  // This is the curve's control point, and the mouth dips half as far: with 14, its lowest point
  // is 7 below its ends.
  const smile = 10 + Math.round(rand() * 8);
  const [, , light] = palette(seed);
  return frame(
    s,
    s,
    seed,
    `<circle cx="60" cy="64" r="38" fill="${light}"/>` +
      `<circle cx="46" cy="${eyeY}" r="5" fill="#333"/><circle cx="74" cy="${eyeY}" r="5" fill="#333"/>` +
      `<path d="M42 ${eyeY + 18} Q60 ${eyeY + 18 + smile} 78 ${eyeY + 18}" stroke="#333" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    s / 2,
  );
}
