// Pictures: the share QR codes at /index/api/createqrcode/uid/<uid>, and the remote pictures
// and videos of the catalogue at /media/...: SVG artwork drawn on request (and kept in
// memory), the short demo videos from server/assets/video and the screenshots of our games.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { avatar, banner, cover, icon, jobPicture, poster, screenshot } from '../media/svg';
import { ADS, BANNERS, CATEGORIES, categoryAds, NAVS, PICTURES_PER_JOB, SHOTS_PER_GAME } from '../seed/data';
import type { Services } from '../services';
import { AVATAR_COUNT } from '../services/members';
import { notFoundPage, sendText } from '../http/respond';
import { sendStored, type FileStore } from '../http/files';
import { answerApi } from './member-api';
import { address, methodAllowed, OPEN, origin, type AppContext, type RouteOptions } from './context';

/**
 * Answers requests for pictures and videos by trying three sources in order: stored videos, stored
 * game captures, then SVG artwork. Artwork is looked up in an in-memory cache by its path; on a
 * miss the path is parsed and draw() builds the picture from the catalogue services or the seed
 * tables. A null from drawing means there is no such picture and leads to the not-found page,
 * while a finished drawing is cached up to this number of entries.
 */
const CACHE_LIMIT = 4000;
const cache = new Map<string, string>();

export const MEDIA_HEADERS = {
  'Cache-Control': 'public, max-age=86400',
  'Access-Control-Allow-Origin': '*',
};
/**
 * The policy matters when an SVG is opened as a document of its own: it may use inline styles but
 * load or run nothing else.
 */
const SVG_HEADERS = {
  ...MEDIA_HEADERS,
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

const SYSTEM_ICONS: Record<string, [number, string]> = {
  navcode: [0, '口令'],
  navmore: [6, '更多'],
};

/**
 * Here a is the id from the path and b the picture number after the dash, or 0 when the path has
 * none. Ids start at 1, so for the seed tables a = 0 reads index -1, finds nothing and gives null.
 */
async function draw(services: Services, kind: string, a: number, b: number): Promise<string | null> {
  switch (kind) {
    case 'game': {
      const title = await services.catalogue.gameTitle(a);
      return title === null ? null : cover(a, title, '点击即玩');
    }
    case 'shot': {
      const title = await services.catalogue.gameTitle(a);
      return title === null || b < 1 || b > SHOTS_PER_GAME ? null : screenshot(a, title, b);
    }
    case 'job':
    case 'jobshot': {
      const job = await services.catalogue.jobRecord(a);
      if (!job) return null;
      // The offset keeps job artwork apart from game artwork: job 1 passes 501 to cover() where
      // game 1 passes 1.
      if (kind === 'job') return cover(a + 500, job.title, job.pay);
      return b >= 1 && b <= PICTURES_PER_JOB ? jobPicture(a + 500, job.title, job.pay, b) : null;
    }
    case 'banner': {
      const entry = BANNERS[a - 1];
      return entry ? banner(a, entry.title, entry.subtitle) : null;
    }
    case 'nav': {
      const entry = NAVS[a - 1];
      return entry ? icon(a, entry.title) : null;
    }
    case 'ad': {
      const entry = ADS[a - 1];
      if (!entry) return null;
      return entry.location === 1 ? poster(a + 20, entry.title, entry.subtitle) : banner(a + 20, entry.title, entry.subtitle, 300, 140);
    }
    case 'catad': {
      const category = CATEGORIES[a - 1];
      if (!category) return null;
      // Only the title is used here, so any first game id will do. A category has at most three
      // ads, which keeps a * 3 + b distinct: category 1, ad 3 gives 6 and category 2, ad 1 gives
      // 7.
      const entry = categoryAds(a - 1, 1)[b - 1];
      return entry ? banner(a * 3 + b, entry.title, category.title, 560, 220) : null;
    }
    case 'avatar':
      return a >= 1 && a <= AVATAR_COUNT ? avatar(a) : null;
    default:
      return null;
  }
}

/** The fixed media files: the demo videos, the screenshots of our games and the banners. */
export interface MediaFiles {
  videos: FileStore;
  captures: FileStore;
}

async function answerMedia(
  services: Services,
  files: MediaFiles,
  req: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply> {
  const video = /^\/media\/video\/(\d{1,3})\.webm$/.exec(path);
  if (video) {
    const file = files.videos.find(`/${Number(video[1])}.webm`);
    if (!file) return notFoundPage(reply);
    return sendStored(req, reply, file, MEDIA_HEADERS);
  }
  const shot = /^\/media\/capture\/([a-z]{1,20}-(?:cover|square|\d{1,2})\.jpg)$/.exec(path);
  if (shot) {
    const file = files.captures.find(`/${shot[1]}`);
    if (!file) return notFoundPage(reply);
    return sendStored(req, reply, file, MEDIA_HEADERS);
  }
  // pictures operators uploaded: stored once, never changed, so cached for good
  const upload = /^\/media\/upload\/([1-9]\d{0,9})\.webp$/.exec(path);
  if (upload) {
    const id = Number(upload[1]);
    const stored = id <= 2147483647 ? await services.pictures.get(id) : undefined;
    if (!stored) return notFoundPage(reply);
    return sendText(reply, 200, stored.bytes, stored.content_type, {
      ...MEDIA_HEADERS,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  }
  // the home banners: WebP pictures drawn from our artwork by scripts/make-images.ts
  const picture = /^\/media\/(banner\/\d{1,2}\.webp)$/.exec(path);
  if (picture) {
    const file = files.captures.find(`/${picture[1]}`);
    if (!file) return notFoundPage(reply);
    return sendStored(req, reply, file, MEDIA_HEADERS);
  }
  let svg: string | null | undefined = cache.get(path);
  if (svg === undefined) {
    const system = /^\/media\/system\/([a-z]+)\.svg$/.exec(path);
    const match = /^\/media\/([a-z]+)\/(\d{1,9})(?:-(\d{1,2}))?\.svg$/.exec(path);
    if (system) {
      const name = system[1];
      svg =
        name === 'yhj' ? banner(9, '领券中心', '每日好礼 · 限时领取', 750, 180) : SYSTEM_ICONS[name] ? icon(...SYSTEM_ICONS[name]) : null;
    } else if (match) {
      svg = await draw(services, match[1], Number(match[2]), match[3] === undefined ? 0 : Number(match[3]));
    } else {
      svg = null;
    }
    if (svg !== null) {
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(path, svg);
    }
  }
  if (svg === null) return notFoundPage(reply);
  return sendText(reply, 200, svg, 'image/svg+xml; charset=utf-8', SVG_HEADERS);
}

export const QR_CACHE_LIMIT = 500;
/** new QR pictures one address may have drawn in a second */
export const QR_NEW_ORIGINS_PER_SECOND = 10;

/** The share QR pictures last asked for, at most `limit` of them: a hit counts as a new use. */
export class QrCache {
  private readonly pictures = new Map<string, Buffer>();
  constructor(readonly limit: number) {}

  get size(): number {
    return this.pictures.size;
  }

  get(key: string): Buffer | undefined {
    const png = this.pictures.get(key);
    if (png) {
      this.pictures.delete(key);
      this.pictures.set(key, png);
    }
    return png;
  }

  set(key: string, png: Buffer): void {
    this.pictures.delete(key);
    if (this.pictures.size >= this.limit) this.pictures.delete(this.pictures.keys().next().value!);
    this.pictures.set(key, png);
  }
}

/**
 * How many pictures one address may have drawn in the current second. Without a fixed public
 * origin each new Host header is a new picture; a client that makes hosts up gets its few
 * pictures a second and waits for the rest, and everyone else's requests are not held up.
 */
export class DrawBudget {
  private second = 0;
  private readonly used = new Map<string, number>();
  constructor(
    readonly perSecond: number,
    private readonly clock: { now(): number },
  ) {}

  take(address: string): boolean {
    const second = Math.floor(this.clock.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.used.clear();
    }
    const count = this.used.get(address) ?? 0;
    if (count >= this.perSecond) return false;
    this.used.set(address, count + 1);
    return true;
  }
}

async function answerQr(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, uidText: string): Promise<FastifyReply> {
  const uid = Number(uidText);
  const member = /^\d{1,10}$/.test(uidText) ? await ctx.services.members.exists(uid) : false;
  if (!member) return notFoundPage(reply);
  const from = origin(ctx, request);
  const link = `${from}/#/pages/tabbar/index/index?uid=${uid}`;
  // The picture holds the origin: pictures for different origins are different pictures.
  const key = `${from} ${uid}`;
  let png = ctx.qrCache.get(key);
  if (!png) {
    if (!ctx.qrBudget.take(address(request))) {
      (request.server as { metrics?: { refused(limit: 'qr_new_origins'): void } }).metrics?.refused('qr_new_origins');
      return sendText(reply, 429, '请求过于频繁，请稍后再试', 'text/plain; charset=utf-8', { 'Retry-After': '1', ...OPEN });
    }
    png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    ctx.qrCache.set(key, png);
  }
  // Without a fixed public origin the picture follows the Host header, and so must caches.
  const vary: Record<string, string> = ctx.publicOrigin ? {} : { Vary: 'Host' };
  return sendText(reply, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=3600', ...vary, ...OPEN });
}

export async function mediaRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.all('/index/api/createqrcode/uid/*', (request, reply) => {
    const qr = /^\/index\/api\/createqrcode\/uid\/([^/]{1,20})$/.exec(request.target.path);
    // anything else under the wire format's folder is the wire format's to answer
    if (!qr) return answerApi(ctx, request, reply);
    if (!methodAllowed(request, reply, ['GET', 'HEAD'])) return reply;
    return answerQr(ctx, request, reply, qr[1]);
  });
  app.all('/media/*', (request, reply) => {
    if (!methodAllowed(request, reply, ['GET', 'HEAD'])) return reply;
    return answerMedia(ctx.services, ctx.media, request, reply, request.target.path);
  });
}
