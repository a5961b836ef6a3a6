// Banners, navigation entries, advertisements, hot words and help articles run from the
// console: every link checked against what the app opens on a tap, the order of each list,
// one audit entry per change, and the app's home feed and help centre showing the change once
// the catalogue's copy is renewed; on both back ends.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from './helpers';
import { operatorLogin, type Operator } from './console-client';

/**
 * Draws a flat PNG in memory and posts its bytes to the console, returning the address the server
 * answers with. A status other than 200 throws with the answer's text, so a failed upload stops
 * the test here and not at some later check on a link that has no picture.
 */
async function uploadBanner(s: TestServer, op: Operator, kind = 'banner'): Promise<string> {
  const bytes = await sharp({ create: { width: 702, height: 300, channels: 3, background: '#e4572e' } })
    .png()
    .toBuffer();
  // The body is raw image bytes and not a JSON object, so the request is made with fetch, and the
  // operator's cookie and CSRF token have to be set by hand.
  const response = await fetch(`${s.url}/admin/api/pictures?kind=${kind}`, {
    method: 'POST',
    headers: { Cookie: op.cookie, 'X-CSRF-Token': op.csrf, 'Content-Type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  const body = await response.json();
  if (response.status !== 200) throw new Error('upload: ' + JSON.stringify(body));
  return body.url;
}

/**
 * A picture address for cases that need the field filled but never look at the picture. A case can
 * override it with an imgurl of its own.
 */
const PICTURE = '/media/upload/1.webp';

// The whole group runs once per back end, with a server of its own. Its tests share that server
// and run in order, so what one leaves behind the next one sees: the banner test expects four
// banners at its end, and the hot word test expects its own save to be the only one in the audit.
for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`links, hot words and help articles on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let s: TestServer;
    let admin: Operator;
    // Looked up by title, so no test depends on a fixed id. It is set in beforeAll, after the
    // table of cases has been built, which is why the cases write SNAKE and have it replaced when
    // they run.
    let snake: { id: number; title: string };
    const home = async () => (await s.api('index', { page: 0 })).body.data;
    /** the home feed right after a change: every change drops the catalogue's copy at once */
    const homeAfter = async (shows: (feed: any) => boolean) => {
      // Reads the feed once, with no retry or wait, so a feed still served from an old copy fails
      // at once. The whole feed is the assertion's message, because a bare false would not show
      // what was wrong.
      const feed = await home();
      expect(shows(feed), JSON.stringify(feed)).toBe(true);
      return feed;
    };
    // Gives one page of at most 100 entries of one action, for all objects together. Callers pick
    // out their own by the object field, such as swiper:5 or help:5.
    const audit = async (action: string) => (await admin.call('GET', `/admin/api/audit?action=${action}&size=100`)).body.rows;

    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
      const found = await admin.call('GET', '/admin/api/links/games?q=' + encodeURIComponent('贪吃蛇'));
      // The search may return other games too, so the exact title decides.
      snake = found.body.rows.find((g: { title: string }) => g.title === '贪吃蛇');
    });
    // If the server failed to start, s is still undefined; the optional call keeps that first
    // error from being followed by a second one here.
    afterAll(() => s?.close());

    it('lists the seeded links of each list with what a tap opens in words', async () => {
      const swiper = (await admin.call('GET', '/admin/api/links/swiper')).body.rows;
      // The array is compared as a whole, so both the order and the number of seeded banners
      // count. The first one is matched by its prefix, which leaves the game's title open.
      expect(swiper.map((r: { target: string }) => r.target)).toEqual([
        expect.stringMatching(/^打开游戏：/),
        '搜索游戏：消消乐',
        '打开网页：/games/flappy/',
        '打开页面：帮助文章',
      ]);
      const nav = (await admin.call('GET', '/admin/api/links/nav')).body.rows;
      expect(nav.find((r: { title: string }) => r.title === '帮助')).toMatchObject({ target: '打开页面：帮助中心', broken: false });
      const ads = (await admin.call('GET', '/admin/api/links/ad')).body.rows;
      // the seeded home advertisement of type 4 is one the app does nothing with: the list says so
      expect(ads.find((r: { type: number }) => r.type === 4)).toMatchObject({ target: '点击后不会打开任何页面', broken: true });
      const category = (await admin.call('GET', '/admin/api/links/category')).body.rows;
      expect(category.length).toBeGreaterThan(0);
      expect(category[0]).toMatchObject({ category_title: '休闲益智', category_id: expect.any(Number) });
      // An unknown list name is refused as a bad request and not answered with an empty list.
      expect((await admin.call('GET', '/admin/api/links/other')).status).toBe(400);
    });

    // [list, the link, the refusal (null: taken, with what a tap opens)]
    const CASES: [string, Record<string, unknown>, string | null, string?][] = [
      ['swiper', { type: 1, parm: 'SNAKE' }, null, '打开游戏：贪吃蛇'],
      ['swiper', { type: 1, parm: '999999' }, '游戏不存在（ID 999999）'],
      ['swiper', { type: 1, parm: '2 OR 1=1' }, '请选择要打开的游戏'],
      ['swiper', { type: 1, parm: '' }, '请选择要打开的游戏'],
      ['swiper', { type: 2, parm: '  消消乐 ' }, null, '搜索游戏：消消乐'],
      ['swiper', { type: 2, parm: '' }, '请填写搜索词'],
      ['swiper', { type: 2, parm: '字'.repeat(51) }, '搜索词不能超过50个字'],
      ['swiper', { type: 2, parm: 'a\u202eb' }, '搜索词含有不支持的字符'],
      ['swiper', { type: 3, parm: '/games/flappy/' }, null, '打开网页：/games/flappy/'],
      ['swiper', { type: 3, parm: 'https://games.example.cn/run?x=1' }, null, '打开网页：https://games.example.cn/run?x=1'],
      ['swiper', { type: 3, parm: 'javascript:alert(1)' }, '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径'],
      [
        'swiper',
        { type: 3, parm: ' JavaScript:alert(document.cookie)' },
        '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径',
      ],
      [
        'swiper',
        { type: 3, parm: 'data:text/html,<script>alert(1)</script>' },
        '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径',
      ],
      ['swiper', { type: 3, parm: '//evil.example/x' }, '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径'],
      ['swiper', { type: 3, parm: '/\\evil.example/x' }, '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径'],
      ['swiper', { type: 3, parm: 'ftp://files.example/x' }, '网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径'],
      ['swiper', { type: 3, parm: '' }, '请填写网址'],
      ['swiper', { type: 4, parm: '/pages/index/help/list' }, null, '打开页面：帮助中心'],
      ['nav', { type: 4, parm: '/pages/index/productDetail/productDetail?id=SNAKE', title: '蛇' }, null, '打开页面：游戏详情（贪吃蛇）'],
      [
        'nav',
        { type: 4, parm: '/pages/common/playgame/playgame?showtype=2&url=/games/bricks/', title: '横屏' },
        null,
        '打开页面：游戏播放',
      ],
      ['swiper', { type: 4, parm: '/pages/nothing/here' }, '应用中没有这个页面：/pages/nothing/here'],
      ['swiper', { type: 4, parm: 'https://example.com/' }, '页面地址应以 /pages/ 开头，例如 /pages/index/help/list'],
      ['swiper', { type: 4, parm: 'javascript:alert(1)' }, '页面地址应以 /pages/ 开头，例如 /pages/index/help/list'],
      ['swiper', { type: 4, parm: '/pages/index/productDetail/productDetail?id=999999' }, '游戏不存在（ID 999999）'],
      ['swiper', { type: 4, parm: '/pages/index/productDetail/productDetail' }, '页面地址缺少游戏的编号（id=）'],
      ['swiper', { type: 4, parm: '/pages/index/help/detail?id=999999' }, '帮助文章不存在（ID 999999）'],
      ['swiper', { type: 4, parm: '/pages/tabbar/index/index?uid=5' }, '页面地址不能带 uid 或 q 参数：点开的人会被记为某位会员的推广'],
      [
        'swiper',
        { type: 4, parm: '/pages/common/playgame/playgame?url=javascript:alert(1)' },
        '页面地址中的 url 只能是 http(s) 地址或本站以 / 开头的路径',
      ],
      ['ad', { type: 4, parm: '/pages/index/help/list', location: 1 }, '首页广告不能打开应用页面，点击后不会有反应'],
      ['category', { type: 4, parm: '/pages/index/help/list', category_id: 'FIRST' }, '分类广告不能打开应用页面，点击后不会有反应'],
      ['ad', { type: 2, parm: '赛车', location: 5 }, '请选择广告位置'],
      ['ad', { type: 2, parm: '赛车', location: 3 }, null, '搜索游戏：赛车'],
      ['category', { type: 1, parm: 'SNAKE', category_id: 999999 }, '分类不存在'],
      ['category', { type: 3, parm: '/games/mole/', category_id: 'FIRST' }, null, '打开网页：/games/mole/'],
      ['swiper', { type: 5, parm: '1' }, '请选择点击后打开什么'],
      ['swiper', { type: 0, parm: '1' }, '请选择点击后打开什么'],
      ['nav', { type: 2, parm: '赛车', title: '' }, '请填写导航名称'],
      ['nav', { type: 2, parm: '赛车', title: '一二三四五六七' }, '导航名称不能超过6个字'],
      ['swiper', { type: 2, parm: '赛车', imgurl: '' }, '请上传图片'],
      ['swiper', { type: 2, parm: '赛车', imgurl: 'javascript:alert(1)' }, '图片地址不正确，请重新上传图片'],
      ['swiper', { type: 2, parm: '赛车', title: '标\u202e题' }, '标题含有不支持的字符'],
    ];

    // An accepted case adds its link, finds it in the list and deletes it again; a refused one
    // must answer with exactly its message and leave the list as long as it was.
    it.each(CASES)('%s %j → %s', async (list, link, refusal, target) => {
      const categories = (await admin.call('GET', '/admin/api/links/options')).body.categories;
      // Turns the placeholders into real ids. FIRST must be the whole value and becomes the first
      // category's numeric id, while SNAKE is replaced inside a string: with a game id of 7,
      // "?id=SNAKE" becomes "?id=7". Numbers such as type pass through unchanged.
      const fill = (v: unknown) => (v === 'FIRST' ? categories[0].id : typeof v === 'string' ? v.replace('SNAKE', String(snake.id)) : v);
      // The defaults come before the case's own fields, so a case overrides them. That is how the
      // row with an empty imgurl tests a missing picture, while the other rows need not mention
      // one.
      const body = Object.fromEntries(Object.entries({ imgurl: PICTURE, title: '', ...link }).map(([k, v]) => [k, fill(v)]));
      const before = (await admin.call('GET', `/admin/api/links/${list}`)).body.rows.length;
      const answer = await admin.call('POST', `/admin/api/links/${list}`, body);
      if (refusal === null) {
        expect([answer.status, answer.body.target, answer.body.broken]).toEqual([200, target, false]);
        // kept as the app reads it: a game by its id, text without the blanks around it
        const listed = (await admin.call('GET', `/admin/api/links/${list}`)).body.rows;
        // Advertisements of all locations share one answer, as do those of all categories, so the
        // newest link need not be last in the whole list, only last in its own group. For a list
        // without these fields both sides are undefined and every row stays in.
        const ofItsList = listed.filter((r: any) => r.category_id === answer.body.category_id && r.location === answer.body.location);
        expect(ofItsList.at(-1)).toMatchObject({ id: answer.body.id, target });
        // Puts the list back as it was, since later tests count the banners.
        expect((await admin.call('DELETE', `/admin/api/links/${list}/${answer.body.id}`)).status).toBe(200);
      } else {
        // Status and body are compared together, so a failure shows which message came back, and
        // an answer carrying anything besides the error fails too.
        expect([answer.status, answer.body]).toEqual([400, { error: refusal }]);
        expect((await admin.call('GET', `/admin/api/links/${list}`)).body.rows).toHaveLength(before);
      }
    });

    // Follows one banner through add, change, an unchanged save and delete, reading the app's feed
    // after each real change, and at the end expects exactly three audit entries for it.
    it('adds a banner that the home feed shows once renewed, changes it and deletes it, each change audited', async () => {
      // ids of deleted rows may come again: only the entries from here on count
      const since = (await admin.call('GET', '/admin/api/audit?size=1')).body.rows[0].id;
      const imgurl = await uploadBanner(s, admin);
      const added = await admin.call('POST', '/admin/api/links/swiper', { title: '新春活动', imgurl, type: 1, parm: String(snake.id) });
      expect(added.status).toBe(200);
      expect(added.body).toMatchObject({ title: '新春活动', imgurl, type: 1, parm: String(snake.id), target: '打开游戏：贪吃蛇' });
      const id = added.body.id;

      // The console keeps the picture as a path on this server, and the feed gives it with the
      // server's origin in front, so the two are compared with s.url added.
      const shown = await homeAfter((d) => d.swiper.some((l: { imgurl: string }) => l.imgurl === s.url + imgurl));
      // The match is exact: the app gets the picture, the type and the parameter, but neither the
      // title nor the id. A new banner comes last.
      expect(shown.swiper.at(-1)).toEqual({ imgurl: s.url + imgurl, type: 1, parm: String(snake.id) });

      // No rev is sent here, and the save is taken without a check for changes made in between.
      const changed = await admin.call('PUT', `/admin/api/links/swiper/${id}`, { title: '新春活动', imgurl, type: 2, parm: '贪吃' });
      expect(changed.body.target).toBe('搜索游戏：贪吃');
      const renewed = await homeAfter((d) => d.swiper.at(-1).type === 2);
      expect(renewed.swiper.at(-1)).toEqual({ imgurl: s.url + imgurl, type: 2, parm: '贪吃' });

      // a save that changes nothing writes no entry
      await admin.call('PUT', `/admin/api/links/swiper/${id}`, { title: '新春活动', imgurl, type: 2, parm: '贪吃' });
      expect((await admin.call('PUT', '/admin/api/links/swiper/999999', { imgurl, type: 2, parm: 'x' })).body).toEqual({
        error: '轮播图不存在',
      });
      // a navigation entry's id is not a banner's
      expect((await admin.call('PUT', `/admin/api/links/nav/${id}`, { title: '蛇', imgurl, type: 2, parm: 'x' })).status).toBe(404);

      expect((await admin.call('DELETE', `/admin/api/links/swiper/${id}`)).status).toBe(200);
      // The second delete finds nothing and says so. It must leave no audit entry either, as the
      // exact list of entries below shows.
      expect((await admin.call('DELETE', `/admin/api/links/swiper/${id}`)).body).toEqual({ error: '轮播图不存在' });
      const gone = await homeAfter((d) => !d.swiper.some((l: { imgurl: string }) => l.imgurl === s.url + imgurl));
      // Only the four seeded banners are left, which also shows that the accepted cases above
      // cleaned up after themselves.
      expect(gone.swiper).toHaveLength(4);

      // The audit is asked for one action at a time, so three answers are joined and then sorted
      // by id to get back the order in which the entries were written.
      const entries = [...(await audit('link.add')), ...(await audit('link.update')), ...(await audit('link.delete'))].filter(
        (e: { object: string; id: number }) => e.object === `swiper:${id}` && e.id > since,
      );
      entries.sort((a: { id: number }, b: { id: number }) => a.id - b.id);
      // An add has an empty before value and a delete an empty after value, each with all four
      // fields on the other side. An update holds only what changed: type and parm are there,
      // title and imgurl are not. Having no fourth entry proves that the unchanged save and the
      // refused calls wrote nothing.
      expect(
        entries.map((e: { action: string; before_value: string; after_value: string }) => [e.action, e.before_value, e.after_value]),
      ).toEqual([
        ['link.add', '', JSON.stringify({ title: '新春活动', imgurl, type: 1, parm: String(snake.id) })],
        ['link.update', JSON.stringify({ type: 1, parm: String(snake.id) }), JSON.stringify({ type: 2, parm: '贪吃' })],
        ['link.delete', JSON.stringify({ title: '新春活动', imgurl, type: 2, parm: '贪吃' }), ''],
      ]);
      expect(entries[0]).toMatchObject({ operator_name: 'admin' });
    });

    // Each save names the rev its editor started from. 甲 saves on the first rev and succeeds; 乙
    // saves on that same rev and gets 409; after reading the list again 乙 saves on the new rev and
    // succeeds.
    it('refuses a link saved over a change made since the list showed it; a move is no such change', async () => {
      const imgurl = await uploadBanner(s, admin);
      const added = (await admin.call('POST', '/admin/api/links/swiper', { title: '两人同改', imgurl, type: 2, parm: '蛇' })).body;
      // Fetches the list anew on each call, so rev and parm are what the server holds at that
      // moment.
      const listed = async () =>
        (await admin.call('GET', '/admin/api/links/swiper')).body.rows.find((r: { id: number }) => r.id === added.id) as {
          rev: string;
          parm: string;
        };
      expect((await listed()).rev).toBe(added.rev);
      // a move changes its place, not what an editor edits
      await admin.call('POST', `/admin/api/links/swiper/${added.id}/move`, { direction: 'up' });
      expect((await listed()).rev).toBe(added.rev);

      const save = (parm: string, rev?: string) =>
        admin.call('PUT', `/admin/api/links/swiper/${added.id}`, { title: '两人同改', imgurl, type: 2, parm, rev });
      // Accepted although the banner was moved after this rev was handed out, because a move
      // leaves the rev alone.
      expect((await save('甲', added.rev)).status).toBe(200);
      // Counted after the successful save, so the refused one that follows must leave the total
      // exactly here.
      const updates = (await admin.call('GET', '/admin/api/audit?action=link.update')).body.total;
      expect(await save('乙', added.rev)).toMatchObject({ status: 409, body: { error: '该轮播图在你编辑期间已被修改（其他操作员保存）' } });
      expect((await listed()).parm).toBe('甲');
      expect((await admin.call('GET', '/admin/api/audit?action=link.update')).body.total).toBe(updates);
      expect((await save('乙', (await listed()).rev)).status).toBe(200);
      expect((await listed()).parm).toBe('乙');
      expect((await admin.call('DELETE', `/admin/api/links/swiper/${added.id}`)).status).toBe(200);
    });

    it('moves links up and down their list, the feed in the new order, and refuses past either end', async () => {
      const titles = async () => (await admin.call('GET', '/admin/api/links/nav')).body.rows.map((r: { title: string }) => r.title);
      const start: string[] = await titles();
      const rows = (await admin.call('GET', '/admin/api/links/nav')).body.rows;
      const second = rows[1];
      const up = await admin.call('POST', `/admin/api/links/nav/${second.id}/move`, { direction: 'up' });
      // The answer to a move is the whole list in its new order. With A, B, C, D, moving B up
      // gives B, A, C, D.
      expect(up.body.rows.map((r: { title: string }) => r.title)).toEqual([start[1], start[0], ...start.slice(2)]);
      // The same entry is first now, so moving it up once more has nowhere to go and is a
      // conflict, not a silent success.
      const edge = await admin.call('POST', `/admin/api/links/nav/${second.id}/move`, { direction: 'up' });
      expect([edge.status, edge.body]).toEqual([409, { error: '已经是第一个了' }]);
      // Taken from the rows read before the move. It is still the last one, as only the first two
      // have changed places.
      const last = rows.at(-1);
      expect((await admin.call('POST', `/admin/api/links/nav/${last.id}/move`, { direction: 'down' })).body).toEqual({
        error: '已经是最后一个了',
      });
      await admin.call('POST', `/admin/api/links/nav/${last.id}/move`, { direction: 'up' });
      const now: string[] = await titles();
      // Both ends are swapped and the middle is untouched: A, B, C, D, E, F has become B, A, C, D,
      // F, E. The slices need at least four entries, or the two swaps would overlap.
      expect(now).toEqual([start[1], start[0], ...start.slice(2, -2), start.at(-1), start.at(-2)]);
      const feed = await homeAfter((d) => d.nav[0].title === start[1]);
      expect(feed.nav.map((l: { title: string }) => l.title)).toEqual(now);
      // One entry only, from position 2 to 1, counted from 1: the refused second move of the same
      // link left no trace.
      const moves = (await audit('link.move')).filter((e: { object: string }) => e.object === `nav:${second.id}`);
      expect(moves.map((e: { before_value: string; after_value: string }) => [e.before_value, e.after_value])).toEqual([
        ['{"position":2}', '{"position":1}'],
      ]);
    });

    it('takes moves of one list made at the same moment in turn: each row keeps a place of its own', async () => {
      const ids = async () => (await admin.call('GET', '/admin/api/links/nav')).body.rows.map((r: { id: number }) => r.id);
      // Requests sent together may still happen to be handled one after the other, so three rounds
      // give a clash more chances to show. Each round starts from the order the last one left.
      for (let round = 0; round < 3; round++) {
        const start: number[] = await ids();
        // two operators move neighbouring rows up at once, and a third moves the last row up
        const moves = [start[2], start[3], start.at(-1)].map((id) =>
          admin.call('POST', `/admin/api/links/nav/${id}/move`, { direction: 'up' }),
        );
        const answers = await Promise.all(moves);
        // None of the three rows is first in the list, so no move can hit the upper edge and all
        // must succeed, whichever is taken first.
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
        const now: number[] = await ids();
        expect(new Set(now)).toEqual(new Set(start));
        // row 2 up then row 3 up, or row 3 up and then row 2 up past it again
        const either = [
          [start[0], start[2], start[3], start[1]],
          [start[0], start[1], start[2], start[3]],
        ].map((o) => o.join());
        // With a, b, c, d: c up gives a, c, b, d and then d up gives a, c, d, b. The other way
        // round, d up gives a, b, d, c and then c up gives a, b, c, d. The list needs at least six
        // entries, so that the third move stays clear of these four.
        expect(either).toContain(now.slice(0, 4).join());
        expect(now.slice(-2)).toEqual([start.at(-1), start.at(-2)]);
      }
    });

    it('moves a home advertisement among those of its location only, and a category advertisement within its category', async () => {
      const ads = (await admin.call('GET', '/admin/api/links/ad')).body.rows;
      const carousel = ads.filter((r: { location: number }) => r.location === 1);
      const firstCard = ads.find((r: { location: number }) => r.location === 2);
      // the one card of location 2 has nothing above it, even though carousel ads come before it
      expect((await admin.call('POST', `/admin/api/links/ad/${firstCard.id}/move`, { direction: 'up' })).status).toBe(409);
      const moved = await admin.call('POST', `/admin/api/links/ad/${carousel[1].id}/move`, { direction: 'up' });
      // The answer holds the advertisements of every location, so it is narrowed to the carousel's
      // before the order is compared.
      const order = moved.body.rows.filter((r: { location: number }) => r.location === 1).map((r: { id: number }) => r.id);
      expect(order.slice(0, 2)).toEqual([carousel[1].id, carousel[0].id]);

      const category = (await admin.call('GET', '/admin/api/links/category')).body.rows;
      // Picks each row whose category differs from the row above it, which relies on the list
      // being grouped by category. Category ids 1, 1, 2, 2, 3 give the rows at indexes 0, 2 and 4.
      const firstOfEach = category.filter(
        (r: { category_id: number }, i: number) => i === 0 || category[i - 1].category_id !== r.category_id,
      );
      // This row has others above it in the list, but they belong to another category, so within
      // its own it is already first.
      expect((await admin.call('POST', `/admin/api/links/category/${firstOfEach[1].id}/move`, { direction: 'up' })).status).toBe(409);
    });

    it('keeps the hot words in order, refuses bad ones and a save over another operator’s, and the feed shows them', async () => {
      const words: string[] = (await admin.call('GET', '/admin/api/hot-words')).body.words;
      expect(words.length).toBeGreaterThan(4);
      // The feed carries the words as one string joined by "|", which is why a word containing
      // that sign is among the refusals below.
      expect((await home()).system.hot).toBe(words.join('|'));
      const refusals: [string[], string][] = [
        [['好玩', ''], '热搜词不能为空'],
        [['好玩', '好玩'], '热搜词“好玩”重复了'],
        [['a|b'], '热搜词不能含有“|”'],
        [['字'.repeat(21)], '热搜词不能超过20个字'],
        [Array.from({ length: 21 }, (_, i) => `词${i}`), '热搜词最多20个'],
      ];
      for (const [bad, error] of refusals) {
        // The list sent as previous is the current one, so each refusal comes from the words
        // themselves and not from a stale copy.
        expect((await admin.call('PUT', '/admin/api/hot-words', { words: bad, previous: words })).body).toEqual({ error });
      }
      const next = ['周末新游', ' 打砖块大赛 ', ...words.slice(0, 2)];
      const saved = await admin.call('PUT', '/admin/api/hot-words', { words: next, previous: words });
      expect(saved.body.words).toEqual(['周末新游', '打砖块大赛', ...words.slice(0, 2)]);
      // Here previous is the list from before the save above, so the server sees that it has
      // changed since and refuses, though the new word itself is fine.
      const stale = await admin.call('PUT', '/admin/api/hot-words', { words: ['别的'], previous: words });
      expect([stale.status, stale.body]).toEqual([409, { error: '热搜词已被其他人修改，请刷新后重试' }]);
      const feed = await homeAfter((d) => d.system.hot.startsWith('周末新游|'));
      expect(feed.system.hot).toBe(['周末新游', '打砖块大赛', ...words.slice(0, 2)].join('|'));
      // No filter by object or id: this must be the only hot word entry on the server, so neither
      // the five refusals nor the stale save wrote one. A further test that saves hot words before
      // this one would break it. The audit joins the words with "、", the feed with "|".
      const entries = await audit('hot.update');
      expect(
        entries.map((e: { object: string; before_value: string; after_value: string }) => [e.object, e.before_value, e.after_value]),
      ).toEqual([['setting:hot', words.join('、'), ['周末新游', '打砖块大赛', ...words.slice(0, 2)].join('、')]]);
    });

    it('stores a help article cleaned of what runs, shows it so in the help centre, and audits it compactly', async () => {
      const picture = await uploadBanner(s, admin, 'article');
      const dirty =
        `<h2 onclick="steal()">注册说明</h2><script>window.owned = 1</script>` +
        `<p style="color:red" class="van-overlay">先<b>登录</b>，再<a href="javascript:alert(1)">领取</a>` +
        `<a href="https://help.example.cn/x">详情</a></p><img src="${picture}" onerror="steal()"><iframe src="https://evil.example"></iframe>`;
      const added = await admin.call('POST', '/admin/api/help', { title: '如何注册', descepte: '新会员必读', lbcontent: dirty, sort: 0 });
      expect(added.status).toBe(200);
      const id = added.body.id;
      const kept = added.body.lbcontent;
      // The script and the iframe go completely, the script with its text. The event attributes
      // and the class go, but their elements and the style stay. The link with a javascript
      // address loses only its href, so its text is still readable, and the web link gains target
      // and rel. The picture gains lazy loading.
      expect(kept).toBe(
        '<h2>注册说明</h2><p style="color:red">先<b>登录</b>，再<a>领取</a>' +
          `<a href="https://help.example.cn/x" target="_blank" rel="noopener noreferrer nofollow">详情</a></p>` +
          `<img src="${picture}" loading="lazy" decoding="async">`,
      );
      expect((await admin.call('GET', `/admin/api/help/${id}`)).body).toEqual({
        id,
        title: '如何注册',
        descepte: '新会员必读',
        lbcontent: kept,
        sort: 0,
        rev: added.body.rev,
      });
      // the editor's view of the markup before a save is what a save keeps
      expect((await admin.call('POST', '/admin/api/help/clean', { lbcontent: dirty })).body).toEqual({ lbcontent: kept });

      // the app gets the same markup, its picture on the origin it asked
      const shown = (await s.api('gethelpdetailajax', { id })).body.data;
      // The stored markup keeps the picture as a path; the app gets the full address, everything
      // else being the same. The summary is not part of this answer.
      expect(shown).toEqual({ id, title: '如何注册', lbcontent: kept.replace(`src="${picture}"`, `src="${s.url}${picture}"`) });
      // sorted with the first article, after it by id
      const listed = (await s.api('gethelpajax', { page: 0, type: '' })).body.data;
      // The new article shares sort 0 with article 1, so the id decides and it comes second.
      expect(listed.slice(0, 2).map((a: { id: number }) => a.id)).toEqual([1, id]);
      expect(listed[1]).toEqual({ id, title: '如何注册', descepte: '新会员必读' });

      const changed = await admin.call('PUT', `/admin/api/help/${id}`, {
        title: '如何注册账号',
        descepte: '新会员必读',
        lbcontent: '<p>新的正文</p>',
        sort: 0,
      });
      expect(changed.body.lbcontent).toBe('<p>新的正文</p>');
      expect((await s.api('gethelpdetailajax', { id })).body.data.title).toBe('如何注册账号');

      // The audit keeps the length of the body and not its text, so a long article does not fill
      // the log.
      const [add] = (await audit('help.add')).filter((e: { object: string }) => e.object === `help:${id}`);
      expect(JSON.parse(add.after_value)).toEqual({ title: '如何注册', descepte: '新会员必读', lbcontent: `${kept.length}字符`, sort: 0 });
      const [update] = (await audit('help.update')).filter((e: { object: string }) => e.object === `help:${id}`);
      // Summary and sort did not change and are left out. The new body counts 11 characters with
      // its tags: 3 for the opening tag, 4 of text and 4 for the closing one.
      expect([JSON.parse(update.before_value), JSON.parse(update.after_value)]).toEqual([
        { title: '如何注册', lbcontent: `${kept.length}字符` },
        { title: '如何注册账号', lbcontent: '11字符' },
      ]);
    });

    it('refuses an article saved over a change made since its editor read it, and writes nothing of it', async () => {
      // The title is also the text of the body, so each save really changes the article. Without a
      // second argument rev is undefined, which stands for a caller that names no version.
      const body = (title: string, rev?: string) => ({ title, descepte: '', lbcontent: `<p>${title}</p>`, sort: 7, rev });
      const { id, rev } = (await admin.call('POST', '/admin/api/help', body('两人同改'))).body;
      expect((await admin.call('GET', `/admin/api/help/${id}`)).body.rev).toBe(rev);
      const first = await admin.call('PUT', `/admin/api/help/${id}`, body('甲改', rev));
      expect(first.status).toBe(200);
      const updates = (await admin.call('GET', '/admin/api/audit?action=help.update')).body.total;
      expect(await admin.call('PUT', `/admin/api/help/${id}`, body('乙改', rev))).toMatchObject({
        status: 409,
        body: { error: '该文章在你编辑期间已被修改（其他操作员保存）' },
      });
      expect((await s.api('gethelpdetailajax', { id })).body.data.title).toBe('甲改');
      expect((await admin.call('GET', '/admin/api/audit?action=help.update')).body.total).toBe(updates);
      // the version read after the change saves, and so does a caller naming none
      expect((await admin.call('PUT', `/admin/api/help/${id}`, body('乙改', first.body.rev))).status).toBe(200);
      // With no rev the check is skipped and the article is overwritten, whatever was saved
      // before.
      expect((await admin.call('PUT', `/admin/api/help/${id}`, body('丙改'))).status).toBe(200);
      expect((await s.api('gethelpdetailajax', { id })).body.data.title).toBe('丙改');
    });

    it('refuses bad article fields in words', async () => {
      const base = { title: '标题', descepte: '', lbcontent: '', sort: 0 };
      const CASES_HELP: [Record<string, unknown>, string][] = [
        [{ title: '  ' }, '请填写文章标题'],
        [{ title: '长'.repeat(51) }, '文章标题不能超过50个字'],
        [{ descepte: '长'.repeat(101) }, '简介不能超过100个字'],
        [{ sort: -1 }, '排序应为0到100000之间的整数'],
        [{ lbcontent: 'x'.repeat(200_001) }, '正文不能超过200000个字符'],
      ];
      // Each case spoils one field of the base article, so the error can only be about that field.
      // The length cases go one past their limit, such as 51 characters where 50 are allowed, and
      // a title of blanks counts as empty.
      for (const [change, error] of CASES_HELP) {
        expect((await admin.call('POST', '/admin/api/help', { ...base, ...change })).body).toEqual({ error });
      }
    });

    it('lists articles by page with a search, and deletes one that nothing opens', async () => {
      for (const n of [1, 2, 3]) {
        await admin.call('POST', '/admin/api/help', { title: `提现问题${n}`, descepte: `第${n}篇`, lbcontent: '<p>x</p>', sort: 900 + n });
      }
      // Console pages count from 1, unlike the app's lists, which are asked for page 0 above. With
      // two rows a page, the third article is alone on page 2, while total still counts all three.
      const found = await admin.call('GET', '/admin/api/help?q=' + encodeURIComponent('提现问题') + '&size=2&page=2');
      expect(found.body.total).toBe(3);
      expect(found.body.rows.map((r: { title: string }) => r.title)).toEqual(['提现问题3']);
      const desc = await admin.call('GET', '/admin/api/help?q=' + encodeURIComponent('提现问题') + '&sort=sort&order=desc');
      expect(desc.body.rows.map((r: { title: string }) => r.title)).toEqual(['提现问题3', '提现问题2', '提现问题1']);
      // the percent sign is searched as itself
      expect((await admin.call('GET', '/admin/api/help?q=%25')).body.total).toBe(0);
      const csv = await fetch(`${s.url}/admin/api/help.csv?q=${encodeURIComponent('提现问题')}`, { headers: { Cookie: admin.cookie } });
      // The first line is skipped as the header. The ids are worked out backwards from the third
      // article, which holds because the three were added one after another with nothing in
      // between. The last column is the body's length: "<p>x</p>" has 8 characters.
      expect((await csv.text()).split('\r\n').slice(1, 4)).toEqual([
        `${found.body.rows[0].id - 2},提现问题1,第1篇,901,8`,
        `${found.body.rows[0].id - 1},提现问题2,第2篇,902,8`,
        `${found.body.rows[0].id},提现问题3,第3篇,903,8`,
      ]);

      const victim = found.body.rows[0].id;
      // a navigation entry opens it: it stays until the entry is changed
      const imgurl = PICTURE;
      const entry = await admin.call('POST', '/admin/api/links/nav', {
        title: '提现',
        imgurl,
        type: 4,
        parm: `/pages/index/help/detail?id=${victim}`,
      });
      expect(entry.body.target).toBe('打开页面：帮助文章');
      // The refusal counts the links that open the article. Once the navigation entry is deleted,
      // the very same request succeeds.
      const refused = await admin.call('DELETE', `/admin/api/help/${victim}`);
      expect([refused.status, refused.body]).toEqual([409, { error: '有1个轮播图或导航入口打开这篇文章，请先修改它们' }]);
      await admin.call('DELETE', `/admin/api/links/nav/${entry.body.id}`);
      expect((await admin.call('DELETE', `/admin/api/help/${victim}`)).status).toBe(200);
      expect((await admin.call('GET', `/admin/api/help/${victim}`)).status).toBe(404);
      expect((await s.api('gethelpdetailajax', { id: victim })).body.message).toBe('文章不存在');
      const [deleted] = (await audit('help.delete')).filter((e: { object: string }) => e.object === `help:${victim}`);
      expect(JSON.parse(deleted.before_value)).toMatchObject({ title: '提现问题3' });

      // Article 1 is refused for what it is and not for a link to it, so unlike the one above,
      // changing banners or navigation entries would not free it.
      const rules = await admin.call('DELETE', '/admin/api/help/1');
      expect([rules.status, rules.body]).toEqual([409, { error: '这篇文章是收益页“规则说明”打开的文章，不能删除，可以修改它的内容' }]);
    });
  });
}
