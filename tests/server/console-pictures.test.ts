// Pictures uploaded in the console: only real pictures of the four types, within the size
// limit, resized into the box of their use, stored as WebP and served by every process.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from './helpers';
import { operatorLogin, type Operator } from './console-client';

/**
 * Encodes a flat one-colour image through sharp, so the bytes have a real header and decodable
 * pixels of exactly the format and size asked for.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width, height, channels: 3, background: '#16ad5f' } })
    .toFormat(format)
    .toBuffer();

/**
 * The declared type is separate from the bytes, so a PNG can be sent under another type. The
 * defaults for kind and token suit a normal upload, and a test overrides just the one it is about.
 */
async function upload(s: TestServer, op: Operator, bytes: Buffer, type: string, kind = 'banner', csrf = op.csrf) {
  const response = await fetch(`${s.url}/admin/api/pictures?kind=${kind}`, {
    method: 'POST',
    headers: { Cookie: op.cookie, 'X-CSRF-Token': csrf, 'Content-Type': type },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: await response.json() };
}

for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`uploaded pictures on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
    });
    // If starting the server failed, s was never set; the optional call keeps the cleanup from
    // adding an error of its own.
    afterAll(() => s?.close());

    // Both sides shrink by one factor: 2808x1000 halves to 1404x500, 1500x4000 times 0.48 gives
    // 720x1920, and 600x600 becomes 192x192.
    it.each([
      ['a wide PNG as a banner', 2808, 1000, 'png', 'banner', [1404, 500]],
      ['a tall JPEG as a detail picture', 1500, 4000, 'jpeg', 'detail', [720, 1920]],
      ['a small GIF as a cover (never enlarged)', 120, 80, 'gif', 'cover', [120, 80]],
      ['a WebP as an entry icon', 600, 600, 'webp', 'nav', [192, 192]],
    ] as const)('takes %s, resized into its box and served as WebP for good', async (_, w, h, format, kind, size) => {
      const answer = await upload(s, admin, await picture(w, h, format), `image/${format}`, kind);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ url: expect.stringMatching(/^\/media\/upload\/\d+\.webp$/), width: size[0], height: size[1] });
      const served = await fetch(s.url + answer.body.url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/webp');
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Format and size are read from the served bytes themselves, so a correct answer to the
      // upload alone would not pass.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', size[0], size[1]]);
    });

    it('refuses what is not a picture of its type, too big or broken, and stores none of it', async () => {
      const png = await picture(40, 40, 'png');
      // The uploads of the earlier cases may already have entries, so the refusals are measured
      // against this reading and not against zero.
      const uploadsBefore = (await admin.call('GET', '/admin/api/audit?action=picture.upload')).body;
      // The fourth case keeps the first 16 bytes of a PNG, signature included, and goes on with
      // filler: it passes for a PNG but cannot be decoded, hence 400 and not 415. The fifth adds 5
      // MiB behind a whole picture, which puts the sum over the limit whatever the picture weighs.
      const refusals = [
        [
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          'image/svg+xml',
          415,
          '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片',
        ],
        [Buffer.from('not a picture at all, only text'), 'image/png', 415, '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片'],
        [png, 'image/jpeg', 415, '图片格式不支持，请上传 PNG、JPG、WebP 或 GIF 图片'],
        [Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]), 'image/png', 400, '图片无法读取，请换一张图片'],
        [Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413, '图片不能超过5MB'],
      ] as const;
      for (const [bytes, type, status, error] of refusals) {
        expect(await upload(s, admin, bytes, type), type).toEqual({ status, body: { error } });
      }
      expect((await upload(s, admin, png, 'image/png', 'poster')).status).toBe(400);
      // The token has a plausible length but is not this session's, so its value must be compared,
      // not just its presence.
      expect((await upload(s, admin, png, 'image/png', 'banner', 'x'.repeat(43))).status).toBe(403);
      const audit = await admin.call('GET', '/admin/api/audit?action=picture.upload');
      // no entry for any of the refusals
      expect(audit.body.total).toBe(uploadsBefore.total);
      expect(audit.body.rows[0]).toEqual(uploadsBefore.rows[0]);
    });

    it('answers 404 for a picture that does not exist', async () => {
      // 99999999999 is beyond a 32-bit integer (at most 2147483647) and must still answer as not
      // found, not as a server error.
      for (const path of ['/media/upload/999999.webp', '/media/upload/0.webp', '/media/upload/99999999999.webp', '/media/upload/1.png']) {
        expect((await fetch(s.url + path)).status, path).toBe(404);
      }
    });
  });
}
