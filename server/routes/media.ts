// Remote pictures and videos of the catalogue, at /media/...: SVG artwork drawn on request
// (and kept in memory), and the short demo videos from server/assets/video.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { avatar, banner, cover, icon, jobPicture, poster, screenshot } from '../media/svg';
import { ADS, BANNERS, CATEGORIES, categoryAds, NAVS, PICTURES_PER_JOB, SHOTS_PER_GAME } from '../seed/data';
import type { Services } from '../services';
import { AVATAR_COUNT } from '../services/members';
import { notFoundPage, sendText } from '../http/respond';
import { sendStored, type FileStore } from '../http/files';

const CACHE_LIMIT = 4000;
const cache = new Map<string, string>();

export const MEDIA_HEADERS = {
  'Cache-Control': 'public, max-age=86400',
  'Access-Control-Allow-Origin': '*',
};
const SVG_HEADERS = {
  ...MEDIA_HEADERS,
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

const SYSTEM_ICONS: Record<string, [number, string]> = {
  navcode: [0, '口令'],
  navmore: [6, '更多'],
};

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

export async function handleMedia(
  services: Services,
  files: MediaFiles,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const video = /^\/media\/video\/(\d{1,3})\.webm$/.exec(path);
  if (video) {
    const file = files.videos.find(`/${Number(video[1])}.webm`);
    if (!file) return notFoundPage(res);
    return sendStored(req, res, file, MEDIA_HEADERS);
  }
  const shot = /^\/media\/capture\/([a-z]{1,20}-(?:cover|\d{1,2})\.jpg)$/.exec(path);
  if (shot) {
    const file = files.captures.find(`/${shot[1]}`);
    if (!file) return notFoundPage(res);
    return sendStored(req, res, file, MEDIA_HEADERS);
  }
  // the home banners: WebP pictures drawn from our artwork by scripts/make-images.ts
  const picture = /^\/media\/(banner\/\d{1,2}\.webp)$/.exec(path);
  if (picture) {
    const file = files.captures.find(`/${picture[1]}`);
    if (!file) return notFoundPage(res);
    return sendStored(req, res, file, MEDIA_HEADERS);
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
  if (svg === null) return notFoundPage(res);
  sendText(res, 200, svg, 'image/svg+xml; charset=utf-8', SVG_HEADERS);
}
