// The built app's files over real HTTP: compressed copies and the encoding the request
// accepts, validators and caching, and answers that come from memory, not from the disk.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../server/http/compress';
import { raw, startTestServer, type TestServer } from './helpers';

/**
 * Both are shared by all the tests, and the order of the blocks matters: the one about memory
 * deletes a script and rewrites index.html, so tests that compare with `INDEX` have to come before
 * it.
 */
let server: TestServer;
let dist: string;

// text that compresses well, as built scripts do
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "entry ${i % 7}";`).join('\n');
const STYLE = Array.from({ length: 200 }, (_, i) => `.block-${i}{margin:${i % 9}px;color:#16ad5f}`).join('\n');
/**
 * The repeated blocks make the page long and regular enough for its compressed form to stay under
 * a third of its size, as a test below demands.
 */
const INDEX = `<!doctype html><html><head><title>app</title></head><body>${'<div class="x"></div>'.repeat(40)}<div id="app"></div></body></html>`;
/**
 * Neighbouring bytes differ and a value returns only after 256 steps, so a range that is off by
 * one shows: byte 10 is 370 % 256 = 114, byte 11 is 151.
 */
const PICTURE = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 37) % 256));

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvane-files-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static/images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets/index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'static/images/photo.png'), PICTURE);
  // Eight characters, the example of a file too small to be worth compressing.
  writeFileSync(join(dist, 'assets/tiny-1.js'), 'export{}');
  // copies as the build makes them ...
  await precompressFolder(dist);
  // ... a file the build left without copies (the server makes them) ...
  writeFileSync(join(dist, 'assets/style-def456.css'), STYLE);
  // ... and a stale copy from another build, which must never stand in for the file
  writeFileSync(join(dist, 'assets/index-abc123.js.gz'), gzipSync('console.log("an older build")'));
  // Started last, so that the server finds the missing copies and the stale one in place when it
  // first reads the folder.
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  // The question mark covers a failed start: `server` is then undefined, and the folder is still
  // removed.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => raw(server.url + path, { headers });

/**
 * Unpacks by the encoding the test expects, not by the header. A body in another format makes zlib
 * throw, so a wrong label cannot pass unnoticed.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  // The last column is the expected encoding, undefined meaning the plain file. With equal weights
  // brotli wins whatever the order, a higher q value beats that preference, and in `br;q=0, *`
  // brotli is ruled out while the star still admits gzip.
  it.each([
    ['br, gzip, deflate', '/assets/index-abc123.js', 'br'],
    ['gzip, deflate', '/assets/style-def456.css', 'gzip'],
    ['gzip;q=1, br;q=0.5', '/assets/style-def456.css', 'gzip'],
    ['br;q=0, *', '/assets/style-def456.css', 'gzip'],
    ['deflate', '/assets/style-def456.css', undefined],
    ['identity', '/', undefined],
    ['', '/', undefined],
    ['gzip, br', '/', 'br'],
    ['br', '/assets/style-def456.css', 'br'],
  ])('Accept-Encoding "%s" for %s: %s', async (accept, path, encoding) => {
    // An empty string sends no Accept-Encoding header at all, which is a different case from
    // `identity`.
    const answer = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: without it a shared cache could give the copy stored for
    // one client to another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the bytes sent, so of the compressed body and not of the
    // original file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const expected = path === '/' ? INDEX : path.endsWith('.css') ? STYLE : SCRIPT;
    expect(decode(encoding, answer.body)).toBe(expected);
    if (encoding) expect(answer.body.length).toBeLessThan(expected.length / 3);
  });

  it("never sends a stale copy: a gzip copy of other content is replaced by the server's own", async () => {
    // Only gzip is offered, so the server cannot avoid the stale file by answering with brotli.
    const answer = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', answer.body)).toBe(SCRIPT);
  });

  it('sends pictures and tiny files as they are, with byte ranges for pictures', async () => {
    const picture = await get('/static/images/photo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // A picture has just one form, so there is nothing for a cache to tell apart.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
    const part = await get('/static/images/photo.png', { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${PICTURE.length}`);
    // The end of a byte range is included but the end of `subarray` is not, so 10-19 corresponds
    // to (10, 20), ten bytes in all.
    expect(part.body.equals(PICTURE.subarray(10, 20))).toBe(true);
    expect((await get('/assets/tiny-1.js', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('serves no copy under its own name', async () => {
    // The compressed form can be had only through Accept-Encoding on the script's real name.
    expect((await get('/assets/index-abc123.js.br')).status).toBe(404);
  });
});

describe('answers made on request', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the home feed for Accept-Encoding "%s" goes out as %s and reads the same', async (accept, encoding) => {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': accept };
    // This answer is built for the request and has no file behind it, yet it must follow the same
    // rules for encoding, Vary and length as the files do.
    const answer = await raw(server.url + '/index/api/index.html', { method: 'POST', headers: form, body: 'page=0' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const feed = JSON.parse(decode(encoding, answer.body));
    expect(feed.code).toBe(200);
    expect(feed.data.game.length).toBeGreaterThan(0);
  });

  it('leaves small answers and pictures as they are', async () => {
    const config = await get('/config.json', { 'Accept-Encoding': 'br' });
    expect(config.headers['content-encoding']).toBeUndefined();
    const qr = await get('/index/api/createqrcode/uid/1', { 'Accept-Encoding': 'br, gzip' });
    expect(qr.headers['content-type']).toBe('image/png');
    expect(qr.headers['content-encoding']).toBeUndefined();
    // the picture differs by the origin it names (Host), never by encoding
    expect(String(qr.headers.vary ?? '')).not.toMatch(/accept-encoding/i);
  });
});

describe('caching', () => {
  // The script may be kept for 31,536,000 seconds, which is 365 days, without asking again. The
  // page and the configuration keep fixed names, so `no-cache` makes the browser check them each
  // time, and the validator keeps that check cheap.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s: Cache-Control %s, and 304 for the validator it gave', async (path, cache) => {
    for (const accept of ['br', 'gzip', '']) {
      const first = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(cache);
      const etag = first.headers.etag as string;
      // The pattern starts at the quote, so a weak validator, written with a leading W/, would
      // fail.
      expect(etag).toMatch(/^"[^"]+"$/);
      // The second request repeats the same Accept-Encoding, because a validator belongs to one
      // encoding only.
      const again = await get(path, { 'If-None-Match': etag, ...(accept ? { 'Accept-Encoding': accept } : {}) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe(cache);
    }
  });

  it('gives each encoding its own validator', async () => {
    const br = await get('/', { 'Accept-Encoding': 'br' });
    const plain = await get('/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // a validator of the brotli copy does not hold for a client that cannot read brotli
    expect((await get('/', { 'If-None-Match': br.headers.etag as string })).status).toBe(200);
  });
});

describe('memory', () => {
  it('answers from memory, and picks up a new build written while it runs', async () => {
    unlinkSync(join(dist, 'assets/tiny-1.js'));
    // The file is already gone from the disk, so a 200 can only come from memory.
    expect((await get('/assets/tiny-1.js')).status).toBe(200);

    const rebuilt = INDEX.replace('<title>app</title>', '<title>rebuilt</title>');
    writeFileSync(join(dist, 'index.html'), rebuilt);
    // The new build is picked up with a delay, so the page is asked for repeatedly, for up to ten
    // seconds.
    await expect.poll(async () => (await get('/')).body.toString(), { timeout: 10000 }).toBe(rebuilt);
    // The deleted script disappears together with the old page: the whole set of files is
    // replaced, not only the one that was rewritten. This must come after the poll, since before
    // it the script was still being served.
    expect((await get('/assets/tiny-1.js')).status).toBe(404);
  });
});

describe('not found', () => {
  it('answers with a styled page that leads back to the app', async () => {
    const answer = await get('/nothing-here');
    // An unknown path keeps its 404 and does not fall back to the app's index page with a 200.
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer.body.toString();
    expect(html).toContain('<meta name="viewport"');
    // The styles are inside the page, so it needs no other file to be readable.
    expect(html).toMatch(/<style>[\s\S]+<\/style>/);
    expect(html).toContain('页面不存在');
    expect(html).toContain('<a href="/">返回首页</a>');
  });
});
