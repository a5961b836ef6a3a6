// Everything around the API: the share QR code, config.json, feedback, chat, media, games,
// and the built app with its static files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobPage } from '../../server/routes/pages';
import { raw, startTestServer, type TestServer } from './helpers';

/**
 * Both servers are started once and shared by the suites below, so what one test stores, such as a
 * chat session, is still there for the next. `s` runs without a built app, `built` serves the
 * directory written below.
 */
let s: TestServer;
let built: TestServer;
let dist: string;

beforeAll(async () => {
  // A temporary directory stands in for the output of a build. It is filled completely before the
  // second server starts, so the tests do not depend on whether the server looks at its files at
  // start or at each request.
  dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static/images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
  writeFileSync(join(dist, 'assets/index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static/images/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file really exists inside the served directory, so the 404 expected for `/.env` further
  // down means a refusal and not just a missing file. Its text is the marker that test looks for
  // in the response bodies.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  [s, built] = await Promise.all([startTestServer(), startTestServer({ staticDir: dist })]);
});
afterAll(async () => {
  // The servers are closed before the directory is removed, so none of them still serves from it.
  // `force` keeps the removal quiet when the directory is already gone.
  await Promise.all([s.close(), built.close()]);
  rmSync(dist, { recursive: true, force: true });
});

describe('share QR code', () => {
  it("is a PNG of the link that opens the app with the member's uid", async () => {
    const response = await s.get('/index/api/createqrcode/uid/1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    // The expected picture is drawn by the same library with the same options, and the two are
    // compared byte by byte. A change of the link, width, margin or correction level on either
    // side alone therefore fails the test.
    const expected = await QRCode.toBuffer(`${s.url}/#/pages/tabbar/index/index?uid=1`, {
      type: 'png',
      width: 360,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    expect(png.equals(expected)).toBe(true);
    // A second uid has to give a different picture, which rules out one fixed image for everybody.
    const other = Buffer.from(await (await s.get('/index/api/createqrcode/uid/2')).arrayBuffer());
    expect(other.equals(png)).toBe(false);
  });

  // The uids are a number without a member, a word, the percent-encoded text `1' OR 1=1`, and a
  // negative number. None may end in a picture or in a server error: the answer is a plain 404.
  it.each([['999999'], ['abc'], ['1%27%20OR%201=1'], ['-1']])('answers 404 for uid %s', async (uid) => {
    expect((await s.get('/index/api/createqrcode/uid/' + uid)).status).toBe(404);
  });
});

describe('config.json', () => {
  it.each([
    ['the Host of the request', 'portal.example.test:8443', 'http://portal.example.test:8443'],
    ['the listening address for a forged Host', 'evil.test/"><script>', null],
    ['the listening address for an empty Host', '', null],
  ])('builds its addresses from %s', async (_name, host, origin) => {
    const response = await raw(s.url + '/config.json', { headers: { Host: host } });
    // A null in the table means that the Host must not show up in the answer. `??` then takes the
    // server's own address, so the forged and the empty Host both expect `s.url` in the three
    // addresses.
    const expectedOrigin = origin ?? s.url;
    // The whole object is compared, so an additional key in config.json fails here as well.
    expect(JSON.parse(response.body.toString())).toEqual({
      apiUri: `${expectedOrigin}/index/api/`,
      serviceChatUri: `${expectedOrigin}/chat/`,
      feedbackBase: expectedOrigin,
      loginProvider: 'dev',
    });
  });
});

describe('feedback', () => {
  it('stores a valid message and answers code 100', async () => {
    const { status, body } = await s.api('/Home/AddFeedBack', {
      Name: 'a@b.cn',
      Subject: '问题反馈',
      Email: 'a@b.cn',
      Message: '希望加入排行榜',
    });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 100, message: '提交成功' });
  });

  // Each row breaks one field and leaves the other valid, so the message shows which check refused
  // it. The 501 characters are one more than the 500 the refusal text names.
  it.each([
    ['no message', { Email: 'a@b.cn', Message: '' }, '请输入问题描述'],
    ['no e-mail', { Email: '', Message: 'hi' }, '请输入邮箱'],
    ['a malformed e-mail', { Email: 'not-an-address', Message: 'hi' }, '请输入正确的邮箱'],
    ['a message of 501 characters', { Email: 'a@b.cn', Message: 'x'.repeat(501) }, '问题描述不能超过500个字'],
  ])('refuses %s with another code and the message', async (_name, fields, message) => {
    // `fields` is spread last and brings Email and Message of the row. The HTTP status is left
    // open on purpose of the check: what counts is a code other than 100 together with the exact
    // text.
    const { body } = await s.api('/Home/AddFeedBack', { Name: fields.Email, Subject: '问题反馈', ...fields });
    expect(body.code).not.toBe(100);
    expect(body.message).toBe(message);
  });
});

describe('customer-service chat', () => {
  it("serves the page and answers each message, keeping the session's messages", async () => {
    const page = await s.get('/chat/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('在线客服');
    // A session id of 32 characters is accepted, while `short` is refused below. No other test
    // uses this id, so its list starts empty and the counts here hold.
    const sid = 'a'.repeat(32);
    const sent = (await s.api('/chat/api/send', { sid, text: '怎么提现？' })).body;
    // One send answers with two entries, the member's message and the reply after it, so the page
    // gets the reply without asking again. The reply has to take up the word 提现 from the question.
    expect(sent.data.map((m: any) => m.sender)).toEqual(['user', 'agent']);
    expect(sent.data[1].body).toContain('提现');
    await s.api('/chat/api/send', { sid, text: '你好' });
    const listed = (await s.api('/chat/api/messages', { sid })).body;
    // Messages alternate between user and agent. Two sends make four entries, and the even
    // positions 0 and 2 are the member's own texts in the order sent.
    expect(listed.data.map((m: any) => m.body).filter((_: string, i: number) => i % 2 === 0)).toEqual(['怎么提现？', '你好']);
    expect((await s.api('/chat/api/messages', { sid: 'b'.repeat(32) })).body.data).toEqual([]);
  });

  // Two spaces count as an empty message, so the text is judged without its surrounding blanks.
  // The refusals carry status 400, and the pattern asks for at least one Chinese character and
  // leaves the wording free.
  it.each([
    ['a bad session id', { sid: 'short', text: 'hi' }],
    ['an empty message', { sid: 'c'.repeat(32), text: '  ' }],
    ['a message over 500 characters', { sid: 'c'.repeat(32), text: 'x'.repeat(501) }],
  ])('refuses %s', async (_name, fields) => {
    const { status, body } = await s.api('/chat/api/send', fields);
    expect(status).toBe(400);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('media and games', () => {
  it('draws every picture the catalogue names, as SVG with the title as escaped text (the banners: WebP files of the app)', async () => {
    const home = (await s.api('index', { page: 0 })).body.data;
    const categories = (await s.api('getclasslylist')).body.data;
    const game = (await s.api('getajaxgameinfo', { id: 1 })).body.data;
    const jobs = (await s.api('getpartjobajax')).body.data;
    // The login is needed for the member's avatar, which goes into the same list as the pictures
    // of the catalogue.
    const member = await s.login();
    const pictures = [
      home.system.navcode,
      home.system.navmore,
      home.system.yhj,
      ...[...home.swiper, ...home.nav, ...home.ad].map((l: any) => l.imgurl),
      ...categories.flatMap((c: any) => [...c.adlist.map((a: any) => a.imgurl), ...c.game.map((g: any) => g.videoimg)]),
      game.videoimg,
      ...JSON.parse(game.videoimgs),
      ...jobs.flatMap((c: any) => c.partjob.map((j: any) => j.videoimg)),
      member.mc_avatar,
    ];
    // The Set fetches a picture named in several places once. The path then decides the format
    // expected: banners are WebP, captures JPEG, and whatever is left has to be SVG.
    for (const url of new Set(pictures)) {
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      if (/\/media\/banner\/\d+\.webp$/.test(url)) {
        // a home banner: a WebP picture of our artwork (scripts/make-images.ts)
        expect(response.headers.get('content-type'), url).toBe('image/webp');
        const webp = Buffer.from(await response.arrayBuffer());
        // A WebP file is a RIFF container: bytes 0 to 3 read `RIFF`, bytes 4 to 7 hold the size,
        // bytes 8 to 11 read `WEBP`. The size is skipped because it differs from file to file.
        expect([webp.subarray(0, 4).toString(), webp.subarray(8, 12).toString()], url).toEqual(['RIFF', 'WEBP']);
        continue;
      }
      if (/\/media\/capture\//.test(url)) {
        // a screenshot of one of our games
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        const jpeg = Buffer.from(await response.arrayBuffer());
        // A JPEG file starts with the bytes FF D8 FF, so this looks at the content itself and not
        // just at the header sent with it.
        expect(jpeg.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), url).toBe(true);
        continue;
      }
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      const svg = await response.text();
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>$/);
      // An SVG can carry code, so neither a script element nor something shaped like an `on…=`
      // attribute may appear in a drawn picture.
      expect(svg).not.toMatch(/<script|on\w+=/i);
    }
    const other = (await s.api('getajaxgameinfo', { id: 12 })).body.data;
    expect(await (await fetch(other.videoimg)).text()).toContain(other.title);
  });

  it("shows our own games by screenshots of themselves: covers, detail pictures and the guide's picture", async () => {
    // The order matters: position i belongs to the game with id i + 1, so `merge` is game 1 and
    // `mole` game 5.
    const slugs = ['merge', 'snake', 'flappy', 'bricks', 'mole'];
    const seen = new Set<string>();
    for (const [i, slug] of slugs.entries()) {
      const game = (await s.api('getajaxgameinfo', { id: i + 1 })).body.data;
      expect(game.lburl).toMatch(new RegExp(`/games/${slug}/$`));
      const pictures = [game.videoimg, ...JSON.parse(game.videoimgs)];
      expect(pictures[0]).toMatch(new RegExp(`/media/capture/${slug}-cover\\.jpg$`));
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      expect(game.content).toMatch(new RegExp(`<img src="[^"]+/media/capture/${slug}-\\d\\.jpg"`));
      for (const url of pictures) {
        const jpeg = Buffer.from(await (await fetch(url)).arrayBuffer());
        expect(jpeg.length, url).toBeGreaterThan(2000);
        // Buffers in a Set would be compared by identity, so the bytes go in as base64 text, which
        // makes equal pictures collapse into one. The final count of 5 × 4 = 20 therefore needs 20
        // different pictures.
        seen.add(jpeg.toString('base64'));
      }
    }
    // every picture is a picture of its own, not one template
    expect(seen.size).toBe(slugs.length * 4);
  });

  it('draws the advertisements of the left-hand carousel tall and the others wide, as their slots are', async () => {
    const ads = (await s.api('index', { page: 0 })).body.data.ad as { imgurl: string; location: number }[];
    const shape = async (url: string) => {
      // When the root element carries no width and height, the match falls back to an empty list
      // and the ratio becomes NaN. NaN is neither below 1 nor above 1.5, so such a picture fails
      // instead of slipping through.
      const [, width, height] = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(await (await fetch(url)).text()) ?? [];
      return Number(width) / Number(height);
    };
    const left = ads.filter((ad) => ad.location === 1);
    const right = ads.filter((ad) => ad.location === 2 || ad.location === 3);
    // Both groups must have entries, because the loops below would pass on an empty list without
    // checking a thing.
    expect(left.length).toBeGreaterThan(0);
    expect(right.length).toBeGreaterThan(0);
    for (const ad of left) expect(await shape(ad.imgurl), ad.imgurl).toBeLessThan(1);
    for (const ad of right) expect(await shape(ad.imgurl), ad.imgurl).toBeGreaterThan(1.5);
  });

  it('gives a job wide pictures of its own for the carousel, not numbered game screens', async () => {
    const jobs = (await s.api('getpartjobajax')).body.data;
    const job = (await s.api('getpartjobdetailajax', { id: jobs[0].partjob[0].id })).body.data;
    const pictures: string[] = JSON.parse(job.videoimgs);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    const drawn = new Set<string>();
    for (const url of pictures) {
      const svg = await (await fetch(url)).text();
      const [, width, height] = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
      expect(Number(width) / Number(height), url).toBeGreaterThan(1.2);
      expect(svg).not.toContain('游戏画面');
      // A Set keeps the order of insertion, so its first entry is the first picture, which the
      // title check below relies on. Its size equals the number of pictures only when no two are
      // alike.
      drawn.add(svg);
    }
    expect(drawn.size).toBe(pictures.length);
    // the first picture names the job
    expect([...drawn][0]).toContain(`>${job.title}<`);
  });

  // The paths ask for unknown ids, picture numbers or kinds, and one tries to climb out of the
  // captures with encoded slashes. Each has to be a plain 404.
  it.each([
    ['/media/game/99999.svg'],
    ['/media/shot/1-9.svg'],
    ['/media/jobshot/1-9.svg'],
    ['/media/jobshot/99999-1.svg'],
    ['/media/avatar/0.svg'],
    ['/media/video/9.webm'],
    ['/media/capture/merge-9.jpg'],
    ['/media/capture/..%2f..%2fapp.ts'],
    ['/media/nothing'],
  ])('answers 404 for %s', async (path) => {
    expect((await s.get(path)).status).toBe(404);
  });

  it.each([['merge'], ['snake'], ['flappy'], ['bricks'], ['mole']])(
    'serves the game %s with Chinese text and guarded storage',
    async (slug) => {
      const response = await s.get(`/games/${slug}/`);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toMatch(/<html lang="zh-CN">/);
      expect(html).toMatch(/<meta name="viewport"/);
      // Storage may be refused in a sandboxed frame: every use sits inside try.
      const uses = html.match(/localStorage\.\w+\(/g) ?? [];
      const guarded = html.match(/try \{ (?:return )?window\.localStorage\.\w+\(/g) ?? [];
      // The first pattern also matches inside the guarded form, so equal counts mean that no use
      // stands outside a `try`. The match is on the text, including the single spaces in `try { `,
      // so a differently formatted game page would fail. A page without storage passes with 0 and
      // 0.
      expect(guarded.length).toBe(uses.length);
      expect(html).not.toMatch(/document\.cookie/);
      // The redirect to the trailing slash matters for relative links: from `/games/snake` a
      // browser would resolve them against `/games/`, not against the game's own directory.
      expect((await s.get(`/games/${slug}`)).headers.get('location')).toBe(`/games/${slug}/`);
    },
  );
});

describe('the built app', () => {
  it('serves index.html at / and files with their types', async () => {
    const index = await built.get('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<div id="app">');
    const script = await built.get('/assets/index-abc123.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect((await built.get('/static/images/logo.svg')).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const etag = script.headers.get('etag')!;
    // The validator from the first response is sent back, and an unchanged file has to be answered
    // with 304 instead of its content.
    expect((await built.get('/assets/index-abc123.js', { 'If-None-Match': etag })).status).toBe(304);
  });

  it.each([
    ['/../package.json'],
    ['/%2e%2e/package.json'],
    ['/..%2fpackage.json'],
    ['/assets/..%2f..%2fpackage.json'],
    ['/.env'],
    ['/%00index.html'],
    ['/missing.js'],
    ['/games/snake/..%2f..%2fapp.ts'],
    ['/games/%2e%2e/app.ts'],
    ['/chat/..%2f..%2fapp.ts'],
    ['/chat/%2e%2e%2fapp.ts'],
  ])('does not serve %s', async (path) => {
    // `fetch` resolves `/../` and `/%2e%2e/` while parsing the URL, so the server would not see
    // those paths as written; hence `raw`. The bodies are searched as well, for the marker in
    // `.env`, for the `"name"` key of a package.json and for `startServer`.
    const response = await raw(built.url + path);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain('SECRET');
    expect(response.body.toString()).not.toContain('"name"');
    expect(response.body.toString()).not.toContain('startServer');
  });

  it('without a build, answers / with a page that says how to build the app', async () => {
    const page = await s.get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('npm run build');
    // The page with the build hint belongs to `/`; a missing asset stays a 404 and does not get
    // that page.
    expect((await s.get('/assets/app.js')).status).toBe(404);
  });
});

describe('job pages', () => {
  it('serves a job of the catalogue as a page with its title', async () => {
    const page = await s.get('/jobs/1.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await s.get('/jobs/999999.html')).status).toBe(404);
  });

  it('puts the texts of a job into the page as text', () => {
    // The text holds the characters with a meaning in HTML: angle brackets, both quotes and the
    // ampersand. `jobPage` is called directly, so no such job has to exist in the catalogue.
    const hostile = '<img src=x onerror=alert(1)>"\'&';
    const html = jobPage(
      {
        id: 1,
        category_id: 1,
        title: hostile,
        lbcontent: hostile,
        content: '',
        videoimg: '',
        videoimgs: '[]',
        videourl: '',
        lburl: '',
        shenhe: 1,
        pay: hostile,
        created_at: '',
      },
      hostile,
    );
    expect(html).not.toContain('<img');
    // Splitting on the escaped text gives one part more than there are occurrences, hence the
    // minus 1. The text is passed in four times, as title, lbcontent, pay and second argument, and
    // the page has to show it five times in all.
    expect(html.split('&lt;img src=x onerror=alert(1)&gt;&quot;&apos;&amp;').length - 1).toBe(5);
  });
});
