// A table of requests to every part of the server (good and bad input, fixed files, 404s,
// QR codes, media, chat, games) and the answers as they must stay: status, the headers that
// matter and the body. answers.test.ts asks a server and compares with fixtures/answers.json;
// with ORVANE_RECORD_ANSWERS=1 it writes that file from the server as it is instead.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { raw, startTestServer, DEMO, type TestServer } from './helpers';

/**
 * One request of a table. The rows are plain data that askAll reads without changing them, so
 * header objects such as form and br can be shared between many rows.
 */
export interface Sent {
  /**
   * Key under which askAll stores both the answer and its ETag. Within one table it must be
   * unique, because a second row with the same name would silently replace the first answer.
   * Tables of different servers may reuse a name, as 'config' does, since each gets its own result
   * object.
   */
  name: string;
  /**
   * Left out, the request goes out as GET.
   */
  method?: string;
  /**
   * Joined to the server's address as plain text, with no escaping or tidying in askAll, which is
   * what lets rows such as '/%zz' or '/assets/../index.html' be written down exactly as meant.
   */
  path: string;
  /**
   * Spread over the default Host, so a row can replace it, as 'qr other host' does. If-None-Match
   * and Content-Length are set afterwards and win over a value given here under the same spelling.
   */
  headers?: Record<string, string>;
  /**
   * Left out and empty are different requests: '' is sent with Content-Length 0, while a missing
   * body gets no Content-Length from askAll, unless member adds the token and so creates a body.
   */
  body?: string | Buffer;
  /** the token of a logged-in member goes into the body as `token=` */
  member?: boolean;
  /** If-None-Match from the ETag of an earlier answer in the table */
  etagOf?: string;
  /** the body holds a made-up value: this pattern stands for it */
  madeUp?: RegExp;
}

/**
 * What is kept of one answer. It has to survive a trip through JSON, because the test compares a
 * fresh object with one parsed from the fixture. A field that is undefined would vanish from the
 * stored side, so sent is left off entirely when it does not apply.
 */
export interface Recorded {
  status: number;
  /**
   * Names are expected in lower case: the lookups in askAll and the sets TRANSIENT and SECURITY
   * match them exactly. The security headers are recorded here too and are filtered out by the
   * test when it compares.
   */
  headers: Record<string, string>;
  /** the decoded body, with made-up values (tokens, codes) masked */
  body: string;
  /** sha-256 of the bytes as sent, where nothing was masked */
  sent?: string;
}

/** Headers that depend on the moment or the connection, not on the answer. */
const TRANSIENT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/** Headers the server adds for the browser's protection, compared on their own. */
export const SECURITY = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/**
 * Rows that need more headers spread this into a new object instead of adding to it, since a
 * change here would reach each row that uses it.
 */
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * Offers three encodings and leaves the choice to the server. Of these, decode can unpack br and
 * gzip; a deflate body would be recorded still packed.
 */
const br = { 'Accept-Encoding': 'gzip, deflate, br' };
const gz = { 'Accept-Encoding': 'gzip' };

/**
 * The literal holds 800 Chinese characters, which take 2400 bytes in UTF-8, so a length counted in
 * characters instead of bytes would show up in the answer. The repetition also makes the file
 * shrink well when compressed.
 */
export const SCRIPT = 'export function main(){return ' + JSON.stringify('启动'.repeat(400)) + '}\n';
/**
 * The twenty repeated meta tags add 540 characters of easily compressed text. The script address
 * has to match the file name that writeBuild writes under assets.
 */
export const INDEX = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>应用</title>${'<meta name="x" content="y">'.repeat(20)}</head><body><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>`;
/**
 * The bytes are a pattern, not a real image. Because 37 is odd, the first 256 values are all
 * different, so a range that is off by one gives different bytes: byte 10 is 370 % 256 = 114 and
 * byte 11 is 407 % 256 = 151. With 300 bytes, the suffix range of 5 means bytes 295 to 299, and a
 * range starting at 999 lies past the end.
 */
const PICTURE = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256));

/**
 * Used on both sides: writeBuild stamps the files with it, and askAll recognises a Last-Modified
 * header of the build by comparing with its UTC text. Changing it changes recorded headers, so the
 * fixture has to be recorded again.
 */
const BUILD_TIME = new Date('2025-03-01T00:00:00Z');

/** A small build of the app at a fixed time, so that validators and dates stay the same. */
export function writeBuild(): string {
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // folder. The caller owns the folder and has to delete it, as askEverything does.
  const dist = mkdtempSync(join(tmpdir(), 'orvane-answers-'));
  // writeFileSync does not create parent folders, so both folders must exist before the loop
  // below.
  mkdirSync(join(dist, 'assets'));
  // The recursive option is needed because static does not exist yet either.
  mkdirSync(join(dist, 'static/images'), { recursive: true });
  // The paths are the ones the table asks for. The dot file is really written, so the 'hidden
  // file' row tests how an existing file of that kind is answered, not just a missing one.
  const files: [string, string | Buffer][] = [
    ['index.html', INDEX],
    ['assets/index-abc123.js', SCRIPT],
    ['assets/style-def456.css', 'body{margin:0}'.repeat(40)],
    ['static/images/photo.png', PICTURE],
    ['sw.js', 'self.addEventListener("install",()=>self.skipWaiting());'.repeat(10)],
    ['manifest.webmanifest', JSON.stringify({ name: '应用', icons: [] }).repeat(1)],
    ['.hidden', 'secret'],
  ];
  for (const [path, body] of files) {
    writeFileSync(join(dist, path), body);
    // Has to come after the write, which sets the modification time to now. Without it,
    // Last-Modified would differ from BUILD_TIME and askAll would record it as '<checkout time>'.
    utimesSync(join(dist, path), BUILD_TIME, BUILD_TIME);
  }
  return dist;
}

/**
 * 8 + 71680 = 71688 bytes, shared by the three 'over the limit' rows. It must stay larger than the
 * body limit of each of those routes, or the rows would test an ordinary request.
 */
const big = 'content=' + 'x'.repeat(70 * 1024);

/**
 * The order of rows matters, since they all go to one running server. A row with etagOf must
 * follow the row it names, and 'chat after send' reads the session that 'chat send' wrote to. The
 * test also compares the set of names with the fixture, so adding, renaming or removing a row
 * means recording again.
 */
export const TABLE: Sent[] = [
  // ---- the built app ----
  { name: 'app', path: '/' },
  { name: 'app br', path: '/', headers: br },
  { name: 'app gzip', path: '/index.html', headers: gz },
  { name: 'app head', method: 'HEAD', path: '/', headers: br },
  { name: 'app revalidated', path: '/', headers: br, etagOf: 'app br' },
  { name: 'script', path: '/assets/index-abc123.js' },
  { name: 'script br', path: '/assets/index-abc123.js', headers: br },
  { name: 'script q=0', path: '/assets/index-abc123.js', headers: { 'Accept-Encoding': 'br;q=0, gzip;q=0.5' } },
  { name: 'script revalidated', path: '/assets/index-abc123.js', etagOf: 'script' },
  { name: 'style', path: '/assets/style-def456.css', headers: gz },
  { name: 'picture', path: '/static/images/photo.png', headers: br },
  { name: 'picture range', path: '/static/images/photo.png', headers: { Range: 'bytes=10-19' } },
  { name: 'picture suffix range', path: '/static/images/photo.png', headers: { Range: 'bytes=-5' } },
  { name: 'picture range outside', path: '/static/images/photo.png', headers: { Range: 'bytes=999-' } },
  { name: 'service worker', path: '/sw.js', headers: br },
  { name: 'manifest', path: '/manifest.webmanifest' },
  { name: 'hidden file', path: '/.hidden' },
  { name: 'missing file', path: '/nope.js' },
  { name: 'missing route', path: '/pages/tabbar/index/index' },
  { name: 'bad escape', path: '/%zz' },
  { name: 'escaped dots', path: '/..%2f..%2fetc/passwd' },
  { name: 'dots', path: '/assets/../index.html' },
  { name: 'encoded name', path: '/assets/%69ndex-abc123.js' },
  { name: 'double slash', path: '//assets/index-abc123.js' },
  { name: 'unreadable target', path: '//[x/' },
  { name: 'post to app', method: 'POST', path: '/', headers: form, body: 'a=1' },
  { name: 'put to app', method: 'PUT', path: '/index.html', headers: form, body: 'a=1' },
  { name: 'delete file', method: 'DELETE', path: '/assets/index-abc123.js' },
  { name: 'options app', method: 'OPTIONS', path: '/' },
  { name: 'query on app', path: '/?uid=5#x' },
  { name: 'trailing slash file', path: '/index.html/' },
  { name: 'case', path: '/INDEX.HTML' },
  { name: 'dots into the api', path: '/chat/../index/api/getclasslylist.html' },
  { name: 'escaped folder name', path: '/%69ndex/api/getclasslylist.html' },
  { name: 'semicolon', path: '/index/api/getclasslylist.html;x=1' },
  { name: 'chinese address', path: '/%E9%A1%B5%E9%9D%A2' },
  { name: 'unknown method on the api', method: 'PROPFIND', path: '/index/api/index.html' },
  { name: 'unknown method on the app', method: 'PROPFIND', path: '/' },
  { name: 'trace', method: 'TRACE', path: '/' },
  { name: 'long address', path: '/' + 'a'.repeat(3000) },
  { name: 'escaped slash in the api', path: '/index/api%2Fgetclasslylist.html' },
  { name: 'bad escape in the api', path: '/index/api/%zz.html' },
  { name: 'bad escape in a game', path: '/games/snake/%zz' },

  // ---- the member wire format ----
  { name: 'home feed', method: 'POST', path: '/index/api/index.html', headers: form, body: 'page=0' },
  { name: 'home feed br', method: 'POST', path: '/index/api/index.html', headers: { ...form, ...br }, body: 'page=0' },
  { name: 'home feed get', path: '/index/api/index.html?page=1', headers: gz },
  {
    name: 'home feed json',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/json' },
    body: '{"page":1}',
  },
  {
    name: 'home feed bad json',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/json' },
    body: '{"page":',
  },
  {
    name: 'home feed json array',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/json' },
    body: '[1,2]',
  },
  { name: 'home feed no type', method: 'POST', path: '/index/api/index.html', body: 'page=1' },
  { name: 'home feed text', method: 'POST', path: '/index/api/index.html', headers: { 'Content-Type': 'text/plain' }, body: 'page=1' },
  {
    name: 'home feed multipart',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    body: '--x--',
  },
  {
    name: 'home feed charset',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'page=1',
  },
  { name: 'home feed odd type', method: 'POST', path: '/index/api/index.html', headers: { 'Content-Type': ';;;' }, body: 'page=1' },
  { name: 'home feed empty type', method: 'POST', path: '/index/api/index.html', headers: { 'Content-Type': '' }, body: 'page=1' },
  { name: 'home feed bare type', method: 'POST', path: '/index/api/index.html', headers: { 'Content-Type': 'text' }, body: 'page=1' },
  {
    name: 'home feed json with charset',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"page":2}',
  },
  {
    name: 'home feed gzip body',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { ...form, 'Content-Encoding': 'gzip' },
    body: 'page=1',
  },
  {
    name: 'home feed json odd parameters',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/json;;charset' },
    body: '{"page":2}',
  },
  {
    name: 'home feed form odd parameters',
    method: 'POST',
    path: '/index/api/index.html',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset="utf-8' },
    body: 'page=2',
  },
  { name: 'home feed empty body', method: 'POST', path: '/index/api/index.html', headers: form, body: '' },
  { name: 'home feed body wins', method: 'POST', path: '/index/api/index.html?page=3', headers: form, body: 'page=1&page=2' },
  { name: 'game list', method: 'POST', path: '/index/api/getgamelist.html', headers: form, body: 'page=1' },
  { name: 'categories', path: '/index/api/getclasslylist.html' },
  { name: 'category games', method: 'POST', path: '/index/api/getajaxclasslygame.html', headers: form, body: 'id=1&page=1' },
  { name: 'search', method: 'POST', path: '/index/api/getajaxgamelist.html', headers: form, body: 'keyword=%E6%B6%88&page=1' },
  { name: 'game', method: 'POST', path: '/index/api/getajaxgameinfo.html', headers: form, body: 'id=1' },
  { name: 'game zero', method: 'POST', path: '/index/api/getajaxgameinfo.html', headers: form, body: 'id=0' },
  { name: 'game word', method: 'POST', path: '/index/api/getajaxgameinfo.html', headers: form, body: 'id=abc' },
  { name: 'game huge', method: 'POST', path: '/index/api/getajaxgameinfo.html', headers: form, body: 'id=99999999999' },
  { name: 'game as member', method: 'POST', path: '/index/api/getajaxgameinfo.html', headers: form, body: 'id=2', member: true },
  { name: 'jobs', path: '/index/api/getpartjobajax.html' },
  { name: 'category jobs', method: 'POST', path: '/index/api/getpartjobclasslyajax.html', headers: form, body: 'id=1&page=1' },
  { name: 'job', method: 'POST', path: '/index/api/getpartjobdetailajax.html', headers: form, body: 'id=1' },
  { name: 'help', path: '/index/api/gethelpajax.html' },
  { name: 'help article', method: 'POST', path: '/index/api/gethelpdetailajax.html', headers: form, body: 'id=1' },
  { name: 'pass code', method: 'POST', path: '/index/api/getpasscodeajax.html', headers: form, body: 'passcode=nothing' },
  {
    name: 'login wrong',
    method: 'POST',
    path: '/index/api/putapplogin.html',
    headers: form,
    body: `loginuser=${DEMO.mobile}&loginpwd=wrong`,
  },
  { name: 'login empty', method: 'POST', path: '/index/api/putapplogin.html', headers: form, body: '' },
  { name: 'member', method: 'POST', path: '/index/api/getmemberajax.html', headers: form, body: '', member: true },
  { name: 'member no token', method: 'POST', path: '/index/api/getmemberajax.html', headers: form, body: '' },
  { name: 'member bad token', method: 'POST', path: '/index/api/getmemberajax.html', headers: form, body: 'token=abc' },
  { name: 'member token in query', path: '/index/api/getmemberajax.html?token=abc' },
  { name: 'sign-in list', method: 'POST', path: '/index/api/getsigninajax.html', headers: form, body: '', member: true },
  { name: 'profit', method: 'POST', path: '/index/api/getprofitajax.html', headers: form, body: '', member: true },
  { name: 'team', method: 'POST', path: '/index/api/getmyteamajax.html', headers: form, body: 'level=1&page=1', member: true },
  { name: 'balance', method: 'POST', path: '/index/api/getbalanceajax.html', headers: { ...form, ...br }, body: 'page=1', member: true },
  { name: 'finance', method: 'POST', path: '/index/api/getfinanceajax.html', headers: form, body: 'page=1', member: true },
  { name: 'game codes', method: 'POST', path: '/index/api/getgamecodeajax.html', headers: form, body: 'page=1&type=1', member: true },
  { name: 'cash-out empty', method: 'POST', path: '/index/api/getcashoutajax.html', headers: form, body: '', member: true },
  { name: 'profile bad', method: 'POST', path: '/index/api/updatauserinfo.html', headers: form, body: 'nickname=', member: true },
  { name: 'password bad', method: 'POST', path: '/index/api/setpwd.html', headers: form, body: 'oldpwd=x&newpwd=y', member: true },
  { name: 'member game act', method: 'POST', path: '/index/api/usergameajax.html', headers: form, body: 'id=1&type=9', member: true },
  { name: 'auto register bad', method: 'POST', path: '/index/api/getautoregajax.html', headers: form, body: 'code=nothing' },
  { name: 'phone', method: 'POST', path: '/index/api/getwxmobile.html', headers: form, body: '' },
  { name: 'login api', method: 'POST', path: '/index/api/loginapi.html', headers: form, body: '' },
  { name: 'unknown endpoint', path: '/index/api/nothing.html' },
  { name: 'endpoint in capitals', path: '/index/api/INDEX.html' },
  { name: 'endpoint without suffix', path: '/index/api/index' },
  { name: 'prototype name', path: '/index/api/constructor.html' },
  { name: 'endpoint escaped', path: '/index/api/%69ndex.html' },
  { name: 'api folder', path: '/index/api/' },
  { name: 'api deeper', path: '/index/api/a/b.html' },
  { name: 'api options', method: 'OPTIONS', path: '/index/api/index.html' },
  { name: 'api delete', method: 'DELETE', path: '/index/api/index.html' },
  { name: 'api put', method: 'PUT', path: '/index/api/index.html', headers: form, body: 'page=1' },
  { name: 'api head', method: 'HEAD', path: '/index/api/index.html' },
  { name: 'api over the limit', method: 'POST', path: '/index/api/index.html', headers: form, body: big },
  { name: 'api nul', method: 'POST', path: '/index/api/getajaxgamelist.html', headers: form, body: 'keyword=%00&page=1' },

  // ---- share QR codes ----
  { name: 'qr', path: '/index/api/createqrcode/uid/1' },
  { name: 'qr other host', path: '/index/api/createqrcode/uid/1', headers: { Host: 'portal.example:8443' } },
  // the picture holds the server's own address with its port
  { name: 'qr bad host', path: '/index/api/createqrcode/uid/1', headers: { Host: 'bad host/x' }, madeUp: /^sha256:\w+$/ },
  { name: 'qr head', method: 'HEAD', path: '/index/api/createqrcode/uid/1' },
  { name: 'qr no member', path: '/index/api/createqrcode/uid/999999' },
  { name: 'qr word', path: '/index/api/createqrcode/uid/abc' },
  { name: 'qr too long', path: '/index/api/createqrcode/uid/' + '1'.repeat(25) },
  { name: 'qr huge', path: '/index/api/createqrcode/uid/99999999999' },
  { name: 'qr post', method: 'POST', path: '/index/api/createqrcode/uid/1', headers: form, body: '' },
  { name: 'qr options', method: 'OPTIONS', path: '/index/api/createqrcode/uid/1' },
  { name: 'qr folder', path: '/index/api/createqrcode/uid/1/' },

  // ---- configuration, feedback, development login ----
  { name: 'config', path: '/config.json' },
  { name: 'config other host', path: '/config.json', headers: { Host: 'portal.example' } },
  { name: 'config revalidated', path: '/config.json', etagOf: 'config' },
  { name: 'config head', method: 'HEAD', path: '/config.json' },
  { name: 'config post', method: 'POST', path: '/config.json', headers: form, body: '' },
  { name: 'config options', method: 'OPTIONS', path: '/config.json' },
  {
    name: 'feedback',
    method: 'POST',
    path: '/Home/AddFeedBack',
    headers: form,
    body: 'Message=%E5%BE%88%E5%A5%BD%E7%8E%A9%E7%9A%84%E6%B8%B8%E6%88%8F&Email=player%40example.com&Name=%E7%8E%A9%E5%AE%B6',
  },
  { name: 'feedback empty', method: 'POST', path: '/Home/AddFeedBack', headers: form, body: '' },
  { name: 'feedback get', path: '/Home/AddFeedBack' },
  { name: 'feedback options', method: 'OPTIONS', path: '/Home/AddFeedBack' },
  { name: 'feedback over the limit', method: 'POST', path: '/Home/AddFeedBack', headers: form, body: big },
  { name: 'feedback lower case', method: 'POST', path: '/home/addfeedback', headers: form, body: '' },
  {
    name: 'dev code',
    method: 'POST',
    path: '/dev/logincode',
    headers: form,
    body: 'device=answers-table',
    madeUp: /"data":"[\w-]{16,40}"/,
  },
  { name: 'dev code no device', method: 'POST', path: '/dev/logincode', headers: form, body: '' },
  { name: 'dev code get', path: '/dev/logincode' },
  { name: 'dev code options', method: 'OPTIONS', path: '/dev/logincode' },

  // ---- media ----
  { name: 'cover', path: '/media/game/1.svg' },
  { name: 'cover br', path: '/media/game/1.svg', headers: br },
  { name: 'cover no game', path: '/media/game/99999.svg' },
  { name: 'screenshot', path: '/media/shot/1-2.svg', headers: gz },
  { name: 'screenshot outside', path: '/media/shot/1-9.svg' },
  { name: 'job picture', path: '/media/job/1.svg' },
  { name: 'job shot', path: '/media/jobshot/1-1.svg' },
  { name: 'banner', path: '/media/banner/1.svg' },
  { name: 'nav icon', path: '/media/nav/1.svg' },
  { name: 'ad', path: '/media/ad/1.svg' },
  { name: 'category ad', path: '/media/catad/1-1.svg' },
  { name: 'avatar', path: '/media/avatar/1.svg' },
  { name: 'avatar outside', path: '/media/avatar/999.svg' },
  { name: 'system coupon', path: '/media/system/yhj.svg' },
  { name: 'system icon', path: '/media/system/navcode.svg' },
  { name: 'system unknown', path: '/media/system/zzz.svg' },
  { name: 'media unknown kind', path: '/media/zzz/1.svg' },
  { name: 'media bad name', path: '/media/game/x.svg' },
  { name: 'video', path: '/media/video/1.webm', headers: { Range: 'bytes=0-99' } },
  { name: 'video head', method: 'HEAD', path: '/media/video/1.webm' },
  { name: 'video missing', path: '/media/video/999.webm' },
  { name: 'capture', path: '/media/capture/bricks-cover.jpg' },
  { name: 'capture missing', path: '/media/capture/nothing-cover.jpg' },
  { name: 'media post', method: 'POST', path: '/media/game/1.svg', headers: form, body: '' },
  { name: 'media options', method: 'OPTIONS', path: '/media/game/1.svg' },

  // ---- games, game codes, jobs ----
  { name: 'game folder', path: '/games/snake' },
  { name: 'game folder query', path: '/games/snake?from=app' },
  { name: 'game page', path: '/games/snake/', headers: br },
  { name: 'game page by name', path: '/games/snake/index.html' },
  { name: 'game page revalidated', path: '/games/snake/', etagOf: 'game page by name' },
  { name: 'game missing', path: '/games/nothing/' },
  { name: 'games root', path: '/games/' },
  { name: 'games bare', path: '/games' },
  { name: 'game escaped', path: '/games/snake/..%2f..%2fchat/index.html' },
  { name: 'game post', method: 'POST', path: '/games/snake/', headers: form, body: '' },
  { name: 'game code unknown', path: '/g/nothing1' },
  { name: 'game code bad', path: '/g/!' },
  { name: 'game code deeper', path: '/g/a/b' },
  { name: 'job page', path: '/jobs/1.html' },
  { name: 'job page br', path: '/jobs/1.html', headers: br },
  { name: 'job page missing', path: '/jobs/99999.html' },
  { name: 'job page word', path: '/jobs/abc.html' },
  { name: 'job page post', method: 'POST', path: '/jobs/1.html', headers: form, body: '' },

  // ---- customer-service chat ----
  { name: 'chat bare', path: '/chat' },
  { name: 'chat bare query', path: '/chat?session=abc' },
  { name: 'chat page', path: '/chat/', headers: br },
  { name: 'chat page by name', path: '/chat/index.html' },
  { name: 'chat missing', path: '/chat/nothing.js' },
  { name: 'chat messages', path: '/chat/api/messages?sid=answersTableSession0001' },
  { name: 'chat messages bad', path: '/chat/api/messages' },
  { name: 'chat send', method: 'POST', path: '/chat/api/send', headers: form, body: 'sid=answersTableSession0001&text=%E4%BD%A0%E5%A5%BD' },
  { name: 'chat send empty', method: 'POST', path: '/chat/api/send', headers: form, body: 'sid=answersTableSession0001' },
  { name: 'chat after send', method: 'POST', path: '/chat/api/messages', headers: form, body: 'sid=answersTableSession0001&after=0' },
  { name: 'chat unknown', path: '/chat/api/nothing' },
  { name: 'chat options', method: 'OPTIONS', path: '/chat/api/send' },
  { name: 'chat delete', method: 'DELETE', path: '/chat/api/send' },
  { name: 'chat over the limit', method: 'POST', path: '/chat/api/send', headers: form, body: big },
];

/** Answers of a server without a build and of one with the development login off. */
export const OTHER_SERVERS: { name: string; options: { devLogin?: boolean; build: boolean }; sent: Sent[] }[] = [
  {
    name: 'no build',
    options: { build: false },
    sent: [
      { name: 'app', path: '/' },
      { name: 'app by name', path: '/index.html' },
      { name: 'script', path: '/assets/index-abc123.js' },
    ],
  },
  {
    name: 'no development login',
    options: { build: true, devLogin: false },
    sent: [
      { name: 'dev code', method: 'POST', path: '/dev/logincode', headers: form, body: 'device=x' },
      { name: 'dev code get', path: '/dev/logincode' },
      { name: 'config', path: '/config.json' },
    ],
  },
];

/**
 * Undoes the Content-Encoding so that the recorded body can be read and masked. An encoding other
 * than br or gzip, or none, leaves the bytes as they came.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  // An answer to HEAD or a 304 can name an encoding and still have no body, and the zlib functions
  // throw on empty input.
  if (body.length === 0) return body;
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * Serves two purposes in askAll: it stands for a binary body after decoding, and it fingerprints
 * the bytes as sent, before decoding.
 */
const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/** Sends the table to a server, in order, and records what came back. */
export async function askAll(server: TestServer, sent: Sent[]): Promise<Record<string, Recorded>> {
  const answers: Record<string, Recorded> = {};
  // Filled as the answers arrive and new for each call, so etagOf can point to an earlier row of
  // the same table but not to another server's.
  const etags: Record<string, string> = {};
  let token = '';
  // One login serves the whole table, and it happens before the first row. Tables without member
  // rows, such as those in OTHER_SERVERS, skip it.
  if (sent.some((s) => s.member)) token = (await server.login(DEMO)).token;
  // Each request waits for the answer before it. Sending them in parallel would break the rows
  // that need an earlier ETag or an earlier chat message.
  for (const s of sent) {
    // A fixed Host keeps the addresses in answers the same from run to run.
    const headers: Record<string, string> = { Host: 'portal.test', ...s.headers };
    // If the named row comes later or its answer had no ETag, the lookup gives undefined and the
    // row no longer tests revalidation.
    if (s.etagOf) headers['If-None-Match'] = etags[s.etagOf];
    // A local copy, because the token added below must not end up in the shared table row.
    let body = s.body;
    // 'id=2' becomes 'id=2&token=...', while an empty or missing body becomes 'token=...' with no
    // leading '&'. This must happen before the length is taken. A Buffer would be turned into text
    // here, so member rows should use string bodies.
    if (s.member) body = (body ? body + '&' : '') + 'token=' + token;
    // Counts bytes, not characters, and works for strings and Buffers alike. The check is against
    // undefined, not for truth, so that an empty body still states its length as 0.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const answer = await raw(server.url + s.path, { method: s.method ?? 'GET', headers, body });
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      // Values that change from run to run would make the comparison fail each time, so they are
      // dropped before anything is recorded.
      if (TRANSIENT.has(name) || value === undefined) continue;
      // A header that came several times is joined with a line break, which cannot occur inside a
      // header value, so two values are not confused with one that contains a comma.
      kept[name] = Array.isArray(value) ? value.join('\n') : value;
    }
    // Kept under the row's name for later etagOf rows. It is the real header value, so the server
    // gets back exactly what it sent.
    if (kept.etag) etags[s.name] = kept.etag;
    // the files of the repository carry the time of their checkout; the build's are fixed
    if (kept['last-modified'] && kept['last-modified'] !== BUILD_TIME.toUTCString()) kept['last-modified'] = '<checkout time>';
    // The header stays in the record, so a change in whether or how an answer is compressed still
    // shows, although the body is compared unpacked.
    const encoding = kept['content-encoding'];
    const decoded = decode(answer.body, encoding);
    // Decides whether the body is stored as readable text or as a hash. 'image/svg+xml' and
    // 'application/manifest+json' match by their beginnings; 'image/png' or a missing type does
    // not. An empty body counts as text, so it is recorded as '' and not as the hash of nothing,
    // which the test relies on when it looks for empty answers.
    const textual = /^(text\/|application\/(json|manifest)|image\/svg)/.test(kept['content-type'] ?? '') || decoded.length === 0;
    // Turning binary data into UTF-8 text would replace invalid bytes with the same substitute
    // character, and different bodies could then look equal. A hash of the decoded bytes avoids
    // that.
    let text = textual ? decoded.toString('utf8') : 'sha256:' + sha(decoded);
    // The host here includes the port the test server listens on. The Host header sent with the
    // request is a fixed name and stays visible in the answer.
    let masked = mask(text, token, new URL(server.url).host);
    // The patterns have no g flag, so the first match is replaced. For 'dev code' the whole
    // "data":"..." pair becomes '<made-up>'; for 'qr bad host' the pattern covers the entire hash
    // of the picture.
    if (s.madeUp) masked = masked.replace(s.madeUp, '<made-up>');
    // The order of these properties counts: the test compares JSON text and sorts just the
    // headers, so reordering status, headers and body would make each recorded answer differ.
    const entry: Recorded = { status: answer.status, headers: kept, body: masked };
    // Equal texts mean that nothing was replaced and the raw bytes can be compared too. For a
    // compressed answer the hash covers the compressed bytes, so different compressor output shows
    // here even when the decoded body is the same. When something was masked, content-length goes
    // as well, because it can vary with the replaced value, for example with a port of four or
    // five digits.
    if (masked === text) entry.sent = sha(answer.body);
    else delete entry.headers['content-length'];
    text = masked;
    answers[s.name] = entry;
  }
  return answers;
}

/** Made-up values: the member's token, one-time login codes and the server's own port. */
function mask(text: string, token: string, self: string): string {
  // split and join replace each occurrence literally, so characters with a meaning in patterns
  // need no escaping. Without a login this step is skipped, because splitting on an empty string
  // would put '<token>' between all the characters. Text without either value comes back
  // unchanged, which is how askAll sees that nothing was masked.
  let out = token ? text.split(token).join('<token>') : text;
  out = out.split(self).join('<self>');
  return out;
}

/**
 * Runs the servers one after another over the same build folder and returns their answers by
 * server name, then by row name. The test lists the server names itself, so a new entry in
 * OTHER_SERVERS also has to be added there for its answers to be compared, and not just its row
 * names.
 */
export async function askEverything(): Promise<Record<string, Record<string, Recorded>>> {
  const dist = writeBuild();
  const result: Record<string, Record<string, Recorded>> = {};
  try {
    // Started inside the outer try, so the build folder is removed even if the server fails to
    // start.
    const server = await startTestServer({ staticDir: dist });
    try {
      result.main = await askAll(server, TABLE);
    } finally {
      // Runs even when a request throws. A server left open could keep the process running and
      // would still be using the folder deleted below.
      await server.close();
    }
    for (const other of OTHER_SERVERS) {
      // The one build serves each server that wants it; 'no build' gets undefined in place of a
      // folder. An entry without devLogin passes undefined, which leaves that choice to
      // startTestServer.
      const server = await startTestServer({ staticDir: other.options.build ? dist : undefined, devLogin: other.options.devLogin });
      try {
        // The entry's name becomes the key in the fixture, so it must differ from 'main' and from
        // the other entries, or one result would replace another.
        result[other.name] = await askAll(server, other.sent);
      } finally {
        await server.close();
      }
    }
  } finally {
    // Reached after the inner finally blocks have closed the servers that read from this folder.
    // The recursive option is needed because the folder is not empty, and force keeps an already
    // missing folder from raising an error that would hide the real one.
    rmSync(dist, { recursive: true, force: true });
  }
  return result;
}
