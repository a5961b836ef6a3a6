// The packaged pictures: every address the app uses or ships under /static/images/ is a real
// picture of the kind its name says, not a missing file or a stand-in text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The test lies three folders below the project root, so the path climbs three levels and has to
 * change if the file moves to another depth.
 */
const root = join(__dirname, '../../..');
const publicDir = join(root, 'public');

/**
 * Keyed by extension with its dot, the form extname returns. The binary kinds are told by their
 * first bytes; an SVG is text that may open with an XML declaration, so its tag is searched for
 * anywhere. An extension without an entry here makes the lookup undefined, and the check throws.
 */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  '.png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  '.jpg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  '.gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF89a' || b.subarray(0, 6).toString('latin1') === 'GIF87a',
  '.svg': (b) => /<svg[\s>]/.test(b.toString('utf8')),
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders are walked whatever their name; only files are filtered by their ending.
    return statSync(path).isDirectory() ? sources(path) : /\.(ts|vue|html)$/.test(name) ? [path] : [];
  });
}

/** the picture addresses written in the app's own sources */
const used = [
  ...new Set(
    [...sources(join(root, 'src')), join(root, 'index.html')].flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/static\/images\/[\w./-]+\.(?:png|jpg|gif|svg)/g)].map((m) => '/' + m[0]),
    ),
  ),
].sort();

/** pictures that screens still to come name, shipped with the app already */
const shipped = [
  '/static/images/img_bg_3x.png',
  '/static/images/img_video_3x.png',
  '/static/images/index/logo.png',
  '/static/images/loading.gif',
  '/static/images/logo144.png',
  '/static/images/logo300.png',
  '/static/images/mall/coupon/banner_coupon.png',
  '/static/images/mall/coupon/bg_coupon_3x.png',
  '/static/images/mall/coupon/img_coupon_beused_3x.png',
  '/static/images/mall/coupon/img_coupon_failure_3x.png',
  '/static/images/mall/coupon/img_couponcentre_received_3x.png',
  '/static/images/mall/icon_popup_closed.png',
  '/static/images/mall/icon_popup_poster.png',
  '/static/images/mall/icon_popup_share.png',
  '/static/images/mall/img_recharge_success.png',
  '/static/images/mall/my/icon_addr_edit.png',
  '/static/images/mall/product/4.jpg',
  '/static/images/mall/wallet/bg_balance_amount.png',
  '/static/images/mall/wallet/bg_balance_detail.png',
  '/static/images/mine_def_touxiang_3x.png',
  '/static/images/news/avatar_1.jpg',
  '/static/images/news/avatar_2.jpg',
  '/static/images/no-data.png',
];

describe('packaged pictures', () => {
  it('the sources name the tab icons, logos, loading animation and no-data picture', () => {
    // Guards the scan itself: if it matched nothing, the checks below would run on the shipped
    // list alone and could still pass.
    expect(used).toEqual(
      expect.arrayContaining(['/static/images/loading.gif', '/static/images/no-data.png', '/static/images/tabbar/icon_index.png']),
    );
  });

  // Both lists can name one picture, as with loading.gif, so the Set leaves a single test for each
  // address.
  it.each([...new Set([...used, ...shipped])].sort())('%s is a real picture of its kind', (address) => {
    // join treats the leading slash as a plain separator and stays inside public, where resolve
    // would jump to the file system root. A missing file throws here and fails the test.
    const bytes = readFileSync(join(publicDir, address));
    expect(bytes.length).toBeGreaterThan(64);
    expect(SIGNATURES[extname(address)](bytes)).toBe(true);
  });
});
