/*
 * Reads the public catalogue over HTTP and checks the shape, order and paging of games,
 * categories, jobs and help articles against the data the test server starts with. One server is
 * started for all the tests, and they ask it for lists and details without logging in. Paged
 * endpoints are walked with `allPages`, which hands each body to a reader supplied by the test.
 * The ids it gathers are then joined with the items that came with the first list, to show that
 * nothing is repeated between the two. Most thresholds are lower bounds, so entries can be added
 * to the data without touching them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * A game as the lists show it. The title must not be empty while `lbcontent` may be, and the
 * picture must be an absolute http address, not a path.
 */
const isCard = (c: any) =>
  typeof c.id === 'number' &&
  typeof c.title === 'string' &&
  c.title !== '' &&
  typeof c.lbcontent === 'string' &&
  /^http:\/\//.test(c.videoimg);

/** Every page of a paged endpoint, until a page comes back empty. */
async function allPages(name: string, fields: Record<string, string | number>, first: number, read: (body: any) => any[]) {
  // `read` picks the items out of a body, and it is also the place for checks that must hold on
  // each page. It runs before the test for emptiness, so those checks cover the empty last page as
  // well.
  const pages: any[][] = [];
  // At most 50 pages are requested. With `first` 1 that is pages 1 to 50, and an endpoint that
  // ignores `page` ends in the error below instead of looping for ever.
  for (let page = first; page < first + 50; page++) {
    const { body } = await s.api(name, { ...fields, page });
    expect(body.code).toBe(200);
    const items = read(body);
    // The empty page is not stored, so `first + pages.length` is the number of the page that came
    // back empty.
    if (items.length === 0) return pages;
    pages.push(items);
  }
  throw new Error('paging never ended');
}

describe('home feed', () => {
  it('answers the documented shape with every kind of link', async () => {
    const { body } = await s.api('index', { page: 0 });
    expect(body).toMatchObject({ code: 200, msg: 'success' });
    const { system, swiper, nav, ad, game } = body.data;
    expect(system.hot.split('|')).toHaveLength(6);
    for (const picture of [system.navcode, system.navmore, system.yhj]) expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // Comparing sets ignores how often a type occurs and in what order, but a missing type or an
    // additional one fails.
    expect(new Set(swiper.map((l: any) => l.type))).toEqual(new Set([1, 2, 3, 4]));
    expect(nav.every((l: any) => typeof l.title === 'string' && l.title !== '')).toBe(true);
    expect(new Set(ad.map((l: any) => l.location))).toEqual(new Set([1, 2, 3]));
    const types = new Set([...swiper, ...nav, ...ad].map((l: any) => l.type));
    expect(types).toEqual(new Set([1, 2, 3, 4]));
    for (const link of [...swiper, ...nav, ...ad]) {
      expect(typeof link.parm).toBe('string');
      // The type decides what `parm` holds: 3 a full game address, 4 a page path inside the app, 1
      // a number written as text. For type 2 only the string check above applies.
      if (link.type === 3) expect(link.parm).toMatch(/^http:\/\/.+\/games\/[a-z]+\/$/);
      if (link.type === 4) expect(link.parm).toMatch(/^\/pages\//);
      if (link.type === 1) expect(link.parm).toMatch(/^\d+$/);
    }
    expect(game).toHaveLength(10);
    expect(game.every(isCard)).toBe(true);
  });

  it('opens every landscape game it links to in landscape', async () => {
    const { swiper, nav, ad } = (await s.api('index', { page: 0 })).body.data;
    const landscape = nav.find((l: any) => l.title === '横屏');
    expect(landscape).toMatchObject({ type: 4, parm: '/pages/common/playgame/playgame?showtype=2&url=/games/bricks/' });
    // a bare game address (type 3) opens in portrait, so it must not name a landscape game
    for (const link of [...swiper, ...nav, ...ad].filter((l: any) => l.type === 3)) expect(link.parm).not.toMatch(/\/games\/bricks\//);
  });

  it('continues with getgamelist without repeats and ends with gamecount 0', async () => {
    // The home feed supplies page 0 of the same list, so the walk through `getgamelist` starts at
    // 1. Starting at 0 could bring the first games a second time.
    const first = (await s.api('index', { page: 0 })).body.data.game;
    const pages = await allPages('getgamelist', {}, 1, (b) => {
      // This also runs for the last page, where both sides must be 0.
      expect(b.data.gamecount).toBe(b.data.game.length);
      return b.data.game;
    });
    const ids = [...first, ...pages.flat()].map((g: any) => g.id);
    expect(ids.length).toBeGreaterThanOrEqual(60);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('categories', () => {
  it('lists at least eight categories with their first games and a category to show first', async () => {
    const { body } = await s.api('getclasslylist');
    expect(body.data.length).toBeGreaterThanOrEqual(8);
    expect(body.classid).toBe(body.data[0].id);
    for (const c of body.data) {
      // `toEqual` rejects additional fields too, so a new field in a category has to be added
      // here.
      expect(c).toEqual({ id: expect.any(Number), title: expect.any(String), adlist: expect.any(Array), game: expect.any(Array) });
      expect(c.game.every(isCard)).toBe(true);
    }
    expect(body.data.some((c: any) => c.adlist.length === 0)).toBe(true);
    // Together with the line above, this needs at least nine categories: one without adverts and
    // eight with them.
    expect(body.data.filter((c: any) => c.adlist.length > 0).length).toBeGreaterThanOrEqual(8);
  });

  it('pages a category from 1 on, after the games that came with the list', async () => {
    const categories = (await s.api('getclasslylist')).body.data;
    // Ten games means that the category filled its first list, so more can be expected to follow.
    // A category with fewer could have no further page, and the check for at least one page would
    // fail.
    const big = categories.find((c: any) => c.game.length === 10);
    const pages = await allPages('getajaxclasslygame', { classid: big.id }, 1, (b) => {
      expect(b.count).toBe(b.data.length);
      return b.data;
    });
    expect(pages.length).toBeGreaterThan(0);
    const ids = [...big.game, ...pages.flat()].map((g: any) => g.id);
    expect(new Set(ids).size).toBe(ids.length);
    // If pages 1 to 3 had games, this asks for page 4. Going past the end is a normal answer with
    // an empty list, not an error.
    const again = await s.api('getajaxclasslygame', { classid: big.id, page: 1 + pages.length });
    expect(again.body).toMatchObject({ code: 200, data: [], count: 0 });
  });
});

describe('game list', () => {
  it('page 0 is the fresh list and page 1 follows it; classly marks the chosen category', async () => {
    const p0 = (await s.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '' })).body;
    const p1 = (await s.api('getajaxgamelist', { page: 1, nav1: 0, nav2: 0, nav3: 0, keyword: '' })).body;
    expect(p0.count).toBe(10);
    expect(p1.count).toBe(10);
    const overlap = p0.data.filter((g: any) => p1.data.some((h: any) => h.id === g.id));
    expect(overlap).toEqual([]);
    expect(p0.classly.every((c: any) => c.active === 0)).toBe(true);
    const chosen = p0.classly[2].id;
    const filtered = (await s.api('getajaxgamelist', { page: 0, nav3: chosen })).body;
    // The comparison with a one-element array proves two things: the chosen category is marked,
    // and no other one is.
    expect(filtered.classly.filter((c: any) => c.active === 1).map((c: any) => c.id)).toEqual([chosen]);
    const inCategory = (await s.api('getclasslylist')).body.data.find((c: any) => c.id === chosen).game.map((g: any) => g.id);
    // Order counts here: the filtered page 0 must show the same games in the same sequence as the
    // category list does.
    expect(filtered.data.map((g: any) => g.id)).toEqual(inCategory);
  });

  // The hot word row checks the length first, because `every` is true for an empty list.
  // Unescaped, `%` would match any title and `_` any title with at least one character, so an
  // empty result shows that both were taken literally.
  it.each([
    ['a hot word', '贪吃蛇', (titles: string[]) => titles.length > 0 && titles.every((t) => t.includes('贪吃蛇'))],
    ['a LIKE wildcard is a plain character', '%', (titles: string[]) => titles.length === 0],
    ['an underscore is a plain character', '_', (titles: string[]) => titles.length === 0],
    ['a quote does not break the query', "' OR '1'='1", (titles: string[]) => titles.length === 0],
  ])('searches by keyword: %s', async (_name, keyword, check) => {
    const { body } = await s.api('getajaxgamelist', { page: 0, keyword });
    expect(body.code).toBe(200);
    expect(check(body.data.map((g: any) => g.title))).toBe(true);
    expect(body.count).toBe(body.data.length);
  });

  it('sorts by plays for "最热" and by date for "最新", and "推荐" gives another selection', async () => {
    // Collects the ids of the whole list in the order the server gives them, starting from page 0.
    const ids = async (fields: Record<string, number>) =>
      (await allPages('getajaxgamelist', fields, 0, (b) => b.data)).flat().map((g: any) => g.id);
    const plain = await ids({ nav1: 1, nav2: 0 });
    const hot = await ids({ nav1: 2, nav2: 0 });
    const fresh = await ids({ nav1: 3, nav2: 0 });
    const recommended = await ids({ nav1: 0, nav2: 1 });
    // Both lists are copied before sorting, since `sort` works in place and would destroy the
    // order that the next two checks compare. Equal sorted ids mean that sorting by plays neither
    // drops nor adds a game.
    expect([...hot].sort((a, b) => a - b)).toEqual([...plain].sort((a, b) => a - b));
    expect(hot).not.toEqual(plain);
    expect(fresh).toEqual([...plain].reverse());
    expect(recommended.length).toBeGreaterThan(0);
    expect(recommended.length).toBeLessThan(plain.length);
  });
});

describe('game detail', () => {
  it('answers every documented field with absolute addresses for the request host', async () => {
    // The Host header names another address than the one connected to, so the origin in the answer
    // must have been taken from the header.
    const response = await raw(s.url + '/index/api/getajaxgameinfo.html', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Host: 'games.example.test:9000' },
      body: 'id=1',
    });
    const { data } = JSON.parse(response.body.toString());
    expect(data).toMatchObject({ title: '数字合成', shenhe: 1, showtype: 1 });
    for (const field of ['videoimg', 'lburl', 'videourl']) expect(data[field]).toMatch(/^http:\/\/games\.example\.test:9000\//);
    // `videoimgs` is a JSON array stored as a string inside the JSON answer, hence the second
    // parse.
    const pictures = JSON.parse(data.videoimgs);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((p: string) => p.startsWith('http://games.example.test:9000/media/'))).toBe(true);
    expect(data.content).toContain('http://games.example.test:9000/media/');
    expect(data.content).not.toContain('{{origin}}');
  });

  it('has landscape games, an unreleased game, videos that play from this server and games that open', async () => {
    const details = [];
    for (let id = 1; id <= 40; id++) details.push((await s.api('getajaxgameinfo', { id })).body.data);
    expect(details.filter((d) => d.showtype === 2).length).toBeGreaterThanOrEqual(3);
    expect(details.some((d) => d.shenhe !== 1)).toBe(true);
    const videos = details.filter((d) => d.videourl !== '');
    expect(videos.length).toBeGreaterThanOrEqual(3);
    // Both ends of a byte range are included, so 0-3 asks for four bytes and the answer must be a
    // 206 with just those.
    const video = await fetch(videos[0].videourl, { headers: { Range: 'bytes=0-3' } });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toBe('video/webm');
    expect([...new Uint8Array(await video.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    for (const d of details.filter((g) => g.showtype === 2)) expect(d.lburl).toMatch(/\/games\/bricks\/$/);
    // Several games can share one address, as the landscape games do just above. The set makes
    // sure that each page is fetched once.
    const games = new Set(details.map((d) => d.lburl));
    for (const url of games) {
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<html lang="zh-CN">[\s\S]*<script>/);
    }
  });

  it('keeps hostile markup of a guide as stored, for the app to sanitise', async () => {
    const hostile = [];
    for (let id = 1; id <= 10; id++) {
      const { content } = (await s.api('getajaxgameinfo', { id })).body.data;
      // Both patterns have to occur in the same guide. Exactly one of the first ten does so, and
      // it would drop out of the count if the server began to strip markup.
      if (/<script/i.test(content) && /onerror=/i.test(content)) hostile.push(id);
    }
    expect(hostile).toHaveLength(1);
  });

  // `%j` prints the id as JSON, so the empty string stays visible in the test title.
  it.each([['0'], ['99999'], ['abc'], ['1 OR 1=1'], ['']])('refuses game id %j with an error envelope', async (id) => {
    const { status, body } = await s.api('getajaxgameinfo', { id });
    expect(status).toBe(200);
    expect(body.code).not.toBe(200);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('jobs and help', () => {
  it('lists job categories, pages them from 1 and details a job whose page is served', async () => {
    const { body } = await s.api('getpartjobajax');
    expect(body.data.length).toBeGreaterThanOrEqual(4);
    expect(body.classid).toBe(body.data[0].id);
    let total = 0;
    for (const c of body.data) {
      // Ids must be unique within a category, first list and later pages together. `total` adds up
      // the categories without comparing them with each other.
      const more = await allPages('getpartjobclasslyajax', { classid: c.id }, 1, (b) => b.data);
      const ids = [...c.partjob, ...more.flat()].map((j: any) => j.id);
      expect(new Set(ids).size).toBe(ids.length);
      total += ids.length;
    }
    expect(total).toBeGreaterThanOrEqual(30);
    const job = (await s.api('getpartjobdetailajax', { id: body.data[0].partjob[0].id })).body.data;
    for (const field of ['title', 'lbcontent', 'content', 'videoimg', 'videoimgs', 'videourl', 'lburl'])
      expect(typeof job[field]).toBe('string');
    expect(job.shenhe).toBe(1);
    const page = await fetch(job.lburl);
    expect(page.status).toBe(200);
    // Finding the job's own title in the page shows that the address leads to this job and not
    // just to some page that answers 200.
    expect(await page.text()).toContain(job.title);
  });

  it('pages help articles from 0; article 1 explains the earning rules', async () => {
    // Help pages start at 0, unlike the job and category pages, because no earlier answer brings
    // the first articles along.
    const pages = await allPages('gethelpajax', { type: '' }, 0, (b) => b.data);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The keys are sorted before comparing, so their order is free but their number and names are
    // not.
    for (const a of pages.flat()) expect(Object.keys(a).sort()).toEqual(['descepte', 'id', 'title']);
    const { data } = (await s.api('gethelpdetailajax', { id: 1 })).body;
    expect(data.title).toContain('赚钱');
    expect(data.lbcontent).toContain('1.00');
    expect(data.lbcontent).toContain('0.30');
  });
});
