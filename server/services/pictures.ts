// Pictures operators upload for the catalogue. Only PNG, JPEG, WebP and GIF are taken (the
// bytes must be what the type says), at most PICTURE_MAX_BYTES and PICTURE_MAX_PIXELS; each is
// turned upright, resized to fit the box of its use (never enlarged), stripped of its metadata
// and stored as WebP. The stored picture is served at /media/upload/<id>.webp, never changed.
import sharp from 'sharp';
import type { Storage } from '../storage/types';
import { formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import type { Actor, OperatorService } from './operators';

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** a decoded picture above this many pixels is refused before it is decoded whole */
export const PICTURE_MAX_PIXELS = 40_000_000;

/** The box each use of a picture fits in: twice the size the app shows it at, at most. */
export const PICTURE_BOXES = {
  cover: { width: 750, height: 750 },
  detail: { width: 1080, height: 1920 },
  banner: { width: 1404, height: 600 },
  nav: { width: 192, height: 192 },
  ad: { width: 1404, height: 600 },
  article: { width: 1080, height: 1920 },
} as const;
export type PictureKind = keyof typeof PICTURE_BOXES;
export const PICTURE_KINDS = Object.keys(PICTURE_BOXES) as PictureKind[];

const TYPES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};
const FORMATS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp' };

export const NOT_A_PICTURE = '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片';
export const PICTURE_TOO_BIG = '图片不能超过5MB';
export const PICTURE_UNREADABLE = '图片无法读取，请换一张图片';

export interface UploadedPicture {
  url: string;
  width: number;
  height: number;
}

export const pictureUrl = (id: number) => `/media/upload/${id}.webp`;

export class PictureService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
  ) {}

  async upload(bytes: Buffer, contentType: string, kind: PictureKind, actor: Actor): Promise<UploadedPicture> {
    const type = contentType.split(';')[0]!.trim().toLowerCase();
    if (bytes.length > PICTURE_MAX_BYTES) throw new ServiceError(413, PICTURE_TOO_BIG);
    const sniff = TYPES[type];
    if (!sniff || bytes.length < 12 || !sniff(bytes)) throw new ServiceError(415, NOT_A_PICTURE);
    const box = PICTURE_BOXES[kind];
    let out: { data: Buffer; info: sharp.OutputInfo };
    try {
      const image = sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error' });
      const meta = await image.metadata();
      if (meta.format !== FORMATS[type]) throw new ServiceError(415, NOT_A_PICTURE);
      out = await image
        .rotate()
        .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer({ resolveWithObject: true });
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(400, PICTURE_UNREADABLE);
    }
    const { width, height } = out.info;
    const id = await this.storage.pictures.add(
      {
        kind,
        content_type: 'image/webp',
        bytes: out.data,
        width,
        height,
        operator_id: actor.operator?.id ?? null,
        created_at: formatTime(this.clock.now()),
      },
      (id) => this.operators.audit(actor, 'picture.upload', `picture:${id}`, '', { kind, width, height, bytes: out.data.length }),
    );
    return { url: pictureUrl(id), width, height };
  }

  get(id: number) {
    return this.storage.pictures.get(id);
  }
}
