// The catalogue run from the console: games and part-time jobs with their categories, added,
// changed, listed, exported, taken off the lists and deleted, each change audited; what the
// app's own endpoints show after each, on both back ends.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, DEMO, startTestServer, type TestServer } from './helpers';
import { operatorLogin, type Operator } from './console-client';

/**
 * sharp encodes a solid 64 by 48 picture in memory, so the upload below sends bytes that really
 * decode as PNG and the tests need no picture file on disk.
 */
const png = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

/**
 * The picture travels as the raw request body, with its kind in the query string rather than in a
 * form. The operator's cookie and CSRF token go along as headers. The address returned is a path
 * on the portal, which is why the tests put `s.url` in front of it when they compare it with what
 * the app shows.
 */
async function upload(s: TestServer, op: Operator, kind: string): Promise<string> {
  const response = await fetch(`${s.url}/admin/api/pictures?kind=${kind}`, {
    method: 'POST',
    headers: { Cookie: op.cookie, 'X-CSRF-Token': op.csrf, 'Content-Type': 'image/png' },
    body: new Uint8Array(await png()),
  });
  // Checked before the body is read, so a refused upload fails here and not later as a game with
  // an undefined cover.
  expect(response.status).toBe(200);
  return ((await response.json()) as { url: string }).url;
}

/**
 * Keeps the order of the rows, so comparing the result with `toEqual` checks the sorting as well
 * as which rows came back.
 */
const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

// The loop runs while the tests are collected and registers the whole suite once for each back
// end. A `skip` that is not null is the reason the back end can't be used here; it disables the
// suite and is shown in its title.
for (const { name, backend, skip } of BACKENDS) {
  describe.skipIf(skip !== null)(`the catalogue in the console on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    // Filled in by `beforeAll` and shared by the tests of this back end. They all work on one
    // server, so games, categories and audit entries left by one test are still there for the
    // next; hence the tests search by unique titles and ids.
    let s: TestServer;
    let admin: Operator;
    let cover: string;
    // Goes up by one with each call of `game`, even when the patch brings its own title, because
    // the default title is evaluated before the patch is spread over it.
    let n = 0;
    // Builds a complete body that the server accepts. The patch is spread last and wins, so a test
    // that changes one field knows that a refusal comes from that field. It has to be called
    // inside a test, since `cover` has no value until `beforeAll` has run.
    const game = (patch: Record<string, unknown> = {}) => ({
      category_id: 1,
      title: `测试游戏${backend}${++n}`,
      lbcontent: '一句话介绍',
      content: '<p>玩法</p>',
      videoimg: cover,
      videoimgs: [cover],
      videourl: '',
      lburl: '/games/snake/',
      showtype: 1,
      shenhe: 1,
      recommended: 0,
      hidden: 0,
      sort: 500,
      ...patch,
    });
    // For tests that need a game to exist first. The answer's body is given as the assertion
    // message, so a refused body shows the server's reason and not just a wrong status.
    const addGame = async (patch: Record<string, unknown> = {}) => {
      const answer = await admin.call('POST', '/admin/api/games', game(patch));
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body as { id: number; title: string; content: string };
    };
    // Asks the app's list from page 0 with neutral filters; a test passes just the fields it wants
    // to narrow by, and these replace the defaults.
    const appList = async (fields: Record<string, string | number> = {}) =>
      (await s.api('getajaxgamelist', { page: 0, nav1: 0, nav2: 0, nav3: 0, keyword: '', ...fields })).body;
    // Returns the whole body and not its `data`, because a game that isn't found is reported in
    // `message` beside it.
    const detail = async (id: number) => (await s.api('getajaxgameinfo', { id })).body;
    // Gives up to 100 entries of one action. Tests that take the first entry as the latest rely on
    // the newest coming first.
    const audits = async (action: string) => (await admin.call('GET', `/admin/api/audit?action=${action}&size=100`)).body.rows;

    // Each step needs the one before: the login needs a running server, and the upload needs the
    // operator's cookie and CSRF token.
    beforeAll(async () => {
      s = await startTestServer({ backend });
      admin = await operatorLogin(s);
      cover = await upload(s, admin, 'cover');
    });
    // The optional call matters when the server failed to start: `s` is then undefined, and the
    // cleanup must not hide the first error behind a second one.
    afterAll(() => s?.close());

    it('adds a game that the app lists and shows at once, its rich text cleaned and its addresses absolute', async () => {
      // the home feed and the categories read once, so their kept copies are there before the change
      const homeBefore = (await s.api('index', { page: 0 })).body.data.game;
      await s.api('getclasslylist');
      const detailPicture = await upload(s, admin, 'detail');
      // The detail picture is put before the cover to show later that the order of the pictures is
      // kept. The rich text mixes allowed tags with a script, event handlers and a `javascript:`
      // link, each of which has to be gone in the stored text.
      const created = await addGame({
        title: '星际赛车手',
        category_id: 2,
        sort: 0,
        showtype: 2,
        recommended: 1,
        videoimgs: [detailPicture, cover],
        content:
          '<h3>玩法</h3><p onclick="steal()">左右滑动<script>steal()</script></p><img src="/media/upload/1.webp" onerror="x()"><a href="javascript:alert(1)">链接</a>',
      });
      expect(created).toMatchObject({ title: '星际赛车手', category_title: '动作冒险', hidden: 0, plays: 0, refs: 0 });
      // the console reads the rich text back as it was stored, with the portal's paths as they are
      expect(created.content).toBe(
        '<h3>玩法</h3><p>左右滑动</p><img src="/media/upload/1.webp" loading="lazy" decoding="async"><a>链接</a>',
      );

      // The keyword is the title without its last character, so this also proves that a part of
      // the title is enough. `toEqual` pins the row to exactly these four fields.
      const listed = await appList({ keyword: '星际赛车' });
      expect(listed.data).toEqual([{ id: created.id, title: '星际赛车手', videoimg: s.url + cover, lbcontent: '一句话介绍' }]);
      // The console takes the detail pictures as an array, but the app's endpoint hands them out
      // as a JSON string, so the expected value is stringified too. Portal paths gain the server's
      // address here, also inside the rich text.
      const info = await detail(created.id);
      expect(info.data).toMatchObject({
        title: '星际赛车手',
        showtype: 2,
        shenhe: 1,
        lburl: s.url + '/games/snake/',
        videoimgs: JSON.stringify([s.url + detailPicture, s.url + cover]),
        content: `<h3>玩法</h3><p>左右滑动</p><img src="${s.url}/media/upload/1.webp" loading="lazy" decoding="async"><a>链接</a>`,
      });
      // the kept lists of this process were dropped: sort 0 puts it second in the feed, and first among its category's
      const home = (await s.api('index', { page: 0 })).body.data.game;
      // The expected page is the old first game, the new one, then the old second to ninth: 1 + 1
      // + 8 = 10 ids when at least nine were there before. An old tenth game is pushed off the
      // page.
      expect(home.map((g: { id: number }) => g.id)).toEqual([
        homeBefore[0].id,
        created.id,
        ...homeBefore.slice(1, 9).map((g: { id: number }) => g.id),
      ]);
      const categories = (await s.api('getclasslylist')).body.data;
      expect(categories.find((c: { id: number }) => c.id === 2).game[0].id).toBe(created.id);
      expect((await appList({ nav2: 1, nav3: 2 })).data.map((g: { id: number }) => g.id)).toContain(created.id);
    });

    // Each row is a name, a patch for a valid game and the exact message expected. The limits are
    // tested one step past: 41 characters for 40, 61 for 60, 10 pictures for 9, 1000000 for
    // 999999. The rows are built during collection, before `cover` exists, so they hold literals
    // and the game itself is built in the test.
    it.each([
      ['no title', { title: '  ' }, '请填写游戏名称'],
      ['a title too long', { title: '长'.repeat(41) }, '游戏名称不能超过40个字'],
      ['a title with a direction override', { title: '游戏\u202e名' }, '游戏名称含有不支持的字符'],
      ['a label too long', { lbcontent: '字'.repeat(61) }, '一句话介绍不能超过60个字'],
      ['a category that does not exist', { category_id: 99999 }, '游戏分类不存在'],
      ['no cover', { videoimg: '' }, '请上传封面图片'],
      ['a cover that runs script', { videoimg: 'javascript:alert(1)' }, '封面图片只能是 http(s) 网址或本站路径'],
      ['too many detail pictures', { videoimgs: Array(10).fill('/media/upload/1.webp') }, '详情图片最多9张'],
      [
        'a detail picture as data',
        { videoimgs: ['/media/upload/1.webp', 'data:image/png;base64,AAAA'] },
        '第2张详情图片只能是 http(s) 网址或本站路径',
      ],
      ['no game address', { lburl: '' }, '请填写游戏地址'],
      ['a script address', { lburl: 'javascript:alert(1)' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['a script address with a tab in it', { lburl: 'java\tscript:alert(1)' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['a data address', { lburl: 'data:text/html,<script>1</script>' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['another site without a scheme', { lburl: '//evil.example/game' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['a backslash path', { lburl: '/\\evil.example' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['an ftp address', { lburl: 'ftp://files.example/game' }, '游戏地址只能是 http(s) 网址或本站路径'],
      ['a video address that runs script', { videourl: 'vbscript:x' }, '视频地址只能是 http(s) 网址或本站路径'],
      ['an orientation that is neither', { showtype: 3 }, '屏幕方向设置不正确'],
      ['an audited flag of 2', { shenhe: 2 }, '审核设置不正确'],
      ['a negative order', { sort: -1 }, '排序值应在0到999999之间'],
      ['an order too large', { sort: 1000000 }, '排序值应在0到999999之间'],
      ['rich text too long', { content: 'x'.repeat(200001) }, '游戏攻略不能超过200000个字符'],
    ])('refuses %s, and stores nothing', async (_, patch, error) => {
      // A page size of 1 is enough, as `total` counts all matching games and not the rows sent.
      // Comparing it before and after shows that the refused request added nothing.
      const before = (await admin.call('GET', '/admin/api/games?size=1')).body.total;
      const answer = await admin.call('POST', '/admin/api/games', game(patch));
      // Status and body are compared together, so a failure shows both, and the body must hold the
      // error and nothing else.
      expect([answer.status, answer.body]).toEqual([400, { error }]);
      expect((await admin.call('GET', '/admin/api/games?size=1')).body.total).toBe(before);
    });

    it('takes http(s) addresses and the portal paths, and refuses a change of an unknown game', async () => {
      // The three addresses cover https with a query, plain http and a path on the portal. The
      // address is the assertion message, as the loop would otherwise not tell which one failed.
      for (const lburl of ['https://games.example/x/?a=1', 'http://games.example/', '/games/merge/']) {
        expect((await admin.call('POST', '/admin/api/games', game({ lburl }))).status, lburl).toBe(200);
      }
      // The body is valid, so the 404 can come from nothing but the unknown id.
      expect(await admin.call('PUT', '/admin/api/games/999999', game())).toMatchObject({ status: 404, body: { error: '游戏不存在' } });
      expect((await admin.call('POST', '/admin/api/games', { ...game(), category_id: 'one' })).status).toBe(400);
    });

    it('lists with search, filters and sorts on the server, pages, and exports the same rows as CSV', async () => {
      // Part of all three titles below and used as the keyword, so games from other tests stay out
      // of the exact lists that are compared.
      const tag = `筛选${backend}`;
      // The three games are created in the order a, b, c with sort values 30, 10 and 20. That
      // makes the default order b, c, a differ from both the order of creation and its reverse, so
      // a mixed-up sort can't pass by chance.
      const a = await addGame({ title: `${tag}甲`, category_id: 3, recommended: 1, sort: 30 });
      // Moves the test server's clock on by a minute. Without it the games could share one
      // creation time, and the sort by `created_at` below would have no definite answer.
      s.clock.now += 60_000;
      const b = await addGame({ title: `${tag}乙`, category_id: 3, shenhe: 0, sort: 10 });
      s.clock.now += 60_000;
      // The leading equals sign is there for the CSV check at the end of this test; the keyword
      // still finds the game because the tag may stand inside the title.
      const c = await addGame({ title: `=${tag}丙`, category_id: 4, sort: 20 });
      // `q` is added to an address that already has a query, so it has to start with `&`. The tag
      // has Chinese characters and is therefore encoded.
      const list = async (q: string) => (await admin.call('GET', `/admin/api/games?keyword=${encodeURIComponent(tag)}${q}`)).body;

      expect(titles((await list('')).rows)).toEqual([b.title, c.title, a.title]); // the app's order by default
      expect(titles((await list('&category=3')).rows)).toEqual([b.title, a.title]);
      expect(titles((await list('&recommended=1')).rows)).toEqual([a.title]);
      expect(titles((await list('&shenhe=0')).rows)).toEqual([b.title]);
      expect(titles((await list('&sort=created_at&order=desc')).rows)).toEqual([c.title, b.title, a.title]);
      expect(titles((await list('&sort=sort&order=desc')).rows)).toEqual([a.title, c.title, b.title]);
      // The console counts pages from 1, unlike the app's endpoints, which start at 0. With three
      // matches in the order b, c, a and two to a page, page 2 holds a alone, while `total` stays
      // 3.
      const paged = await list('&size=2&page=2');
      expect([paged.total, titles(paged.rows)]).toEqual([3, [a.title]]);
      // played games first
      const byPlays = (await admin.call('GET', '/admin/api/games?sort=plays&order=desc&size=3')).body.rows;
      expect(byPlays[0].plays).toBeGreaterThanOrEqual(byPlays[1].plays);
      expect(byPlays[1].plays).toBeGreaterThanOrEqual(byPlays[2].plays);
      // Without this check the two comparisons above would also hold if every game had zero plays.
      expect(byPlays[0].plays).toBeGreaterThan(0);

      // A plain GET with the cookie and no CSRF token, unlike the changes sent through
      // `admin.call`. Category 3 holds a and b, so c is left out of this export.
      const csv = await s.get(`/admin/api/games.csv?keyword=${encodeURIComponent(tag)}&category=3`, { Cookie: admin.cookie });
      expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
      // A byte order mark, if there is one, and the last line break are taken off before
      // splitting, so that `lines[0]` is exactly the header and no empty line is left at the end.
      const lines = (await csv.text())
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('编号,名称,分类,一句话介绍,地址,屏幕方向,审核,状态,排序,推荐,游玩次数,会员引用,创建时间');
      // Splitting at commas is enough here, since the id and title come first and neither contains
      // one. b comes before a because the export keeps the list's order, sort 10 before 30.
      expect(lines.slice(1).map((l) => l.split(',').slice(0, 2))).toEqual([
        [String(b.id), b.title],
        [String(a.id), a.title],
      ]);
      // This is the row of b: not audited because of `shenhe: 0`, still on the lists, sort 10, not
      // recommended, no plays and no member records.
      expect(lines[1]).toContain(',未审核,上架中,10,否,0,0,');
      // Exported again without the category, because c is in category 4.
      const all = await s.get(`/admin/api/games.csv?keyword=${encodeURIComponent(tag)}`, { Cookie: admin.cookie });
      // a title that a spreadsheet would run as a formula stays text
      expect(await all.text()).toContain(`${c.id},'=${tag}丙,`);
    });

    it('changes a game with one compact audit entry of what changed, and writes none for a change of nothing', async () => {
      const g = await addGame({ title: `改前${backend}` });
      const changed = await admin.call(
        'PUT',
        `/admin/api/games/${g.id}`,
        game({ title: `改后${backend}`, category_id: 5, recommended: 1, content: '<p>新的攻略</p>'.repeat(20) }),
      );
      expect(changed.body).toMatchObject({ title: `改后${backend}`, category_id: 5, category_title: '体育竞速', recommended: 1 });
      const [entry] = await audits('game.update');
      expect(entry).toMatchObject({ object: `game:${g.id}`, operator_name: 'admin' });
      const before = JSON.parse(entry.before_value);
      const after = JSON.parse(entry.after_value);
      // The request sent every field, but those equal to the stored ones, such as `sort` and
      // `lburl`, must not be in the entry.
      expect(Object.keys(after).sort()).toEqual(['category_id', 'content', 'recommended', 'title']);
      // The audit stores flags as true and false, although the API takes and returns them as 1 and
      // 0.
      expect(before).toMatchObject({ title: `改前${backend}`, category_id: 1, recommended: false, content: '<p>玩法</p>' });
      expect(after).toMatchObject({ title: `改后${backend}`, category_id: 5, recommended: true });
      expect(after.content).toMatch(/^<p>新的攻略<\/p><p>新的攻略<\/p>.*…$/);
      // Long values are cut for the audit. The new text is 11 characters repeated 20 times, 220 in
      // all; the entry keeps 60 of them and adds the ellipsis, which makes 61. Spreading the
      // string counts characters and not UTF-16 units.
      expect([...after.content].length).toBe(61);

      // Uses `total` and not the number of rows, so the comparison doesn't depend on how many
      // entries fit on a page. The same body is then sent a second time and must leave this number
      // as it is.
      const count = (await admin.call('GET', '/admin/api/audit?action=game.update')).body.total;
      await admin.call(
        'PUT',
        `/admin/api/games/${g.id}`,
        game({ title: `改后${backend}`, category_id: 5, recommended: 1, content: '<p>新的攻略</p>'.repeat(20) }),
      );
      expect((await admin.call('GET', '/admin/api/audit?action=game.update')).body.total).toBe(count);
      expect((await admin.call('GET', `/admin/api/games/${g.id}`)).body.title).toBe(`改后${backend}`);
      // a change that leaves fields out keeps them: the flags are not switched off
      await admin.call('POST', `/admin/api/games/${g.id}/hide`);
      // Sends three fields. `hidden: 1` in the answer comes from the hide call just before, and
      // the other values from the earlier saves, so a field that is missing must not fall back to
      // a default.
      const partial = await admin.call('PUT', `/admin/api/games/${g.id}`, { category_id: 5, title: `只改名${backend}`, videoimg: cover });
      expect(partial.body).toMatchObject({
        title: `只改名${backend}`,
        hidden: 1,
        recommended: 1,
        shenhe: 1,
        lburl: '/games/snake/',
        sort: 500,
      });
      // Other tests create games as well, so the entry is looked up by its object and not taken
      // from the top.
      expect((await audits('game.create')).some((e: { object: string }) => e.object === `game:${g.id}`)).toBe(true);
    });

    it('refuses a change over one made since its editor read the game, and writes nothing of it', async () => {
      const g = await addGame({ title: `两人同改${backend}` });
      const read = async () => (await admin.call('GET', `/admin/api/games/${g.id}`)).body as { rev: string; title: string; hidden: number };
      // Two reads with no change between them stand for two operators who open the same game; both
      // must get the same `rev`.
      const first = await read();
      const second = await read();
      expect(second.rev).toBe(first.rev);
      // a member playing the game changes its figures, not what an editor edits
      await s.api('usergameajax', { token: (await s.login(DEMO)).token, gameid: g.id, type: 3 });
      expect((await read()).rev).toBe(first.rev);

      // The first save carries the current `rev`, so it is accepted, and the answer brings a new
      // one. From here on `second.rev` is out of date.
      const saved = await admin.call('PUT', `/admin/api/games/${g.id}`, game({ title: `甲改${backend}`, rev: first.rev }));
      expect(saved.status).toBe(200);
      expect(saved.body.rev).not.toBe(first.rev);
      // Counted after the first save and before the late one, so that the check further down
      // covers the refused save alone.
      const audited = (await admin.call('GET', '/admin/api/audit?action=game.update')).body.total;
      const late = await admin.call('PUT', `/admin/api/games/${g.id}`, game({ title: `乙改${backend}`, rev: second.rev }));
      expect(late).toMatchObject({ status: 409, body: { error: '该游戏在你编辑期间已被修改（其他操作员保存或上下架）' } });
      expect((await read()).title).toBe(`甲改${backend}`);
      expect((await admin.call('GET', '/admin/api/audit?action=game.update')).body.total).toBe(audited);

      // taking it off the lists is a change too; the version read after it saves
      await admin.call('POST', `/admin/api/games/${g.id}/hide`);
      // `saved.body.rev` was current until the hide. The body also says `hidden: 0`, so accepting
      // it would put the game back on the lists without the operator knowing it had been taken
      // off.
      const stale = await admin.call('PUT', `/admin/api/games/${g.id}`, game({ title: `乙改${backend}`, hidden: 0, rev: saved.body.rev }));
      expect(stale.status).toBe(409);
      expect((await read()).hidden).toBe(1);
      const fresh = await read();
      expect(
        (await admin.call('PUT', `/admin/api/games/${g.id}`, game({ title: `乙改${backend}`, hidden: 1, rev: fresh.rev }))).body,
      ).toMatchObject({
        title: `乙改${backend}`,
        hidden: 1,
      });

      // two saves over one version at once: one is written
      const now = (await read()).rev;
      // Both requests carry the same `rev` and start without waiting for each other, so the check
      // of the version and the write have to act as one step on the server.
      const both = await Promise.all(
        ['丙', '丁'].map((who) =>
          admin.call('PUT', `/admin/api/games/${g.id}`, game({ title: `${who}改${backend}`, hidden: 1, rev: now })),
        ),
      );
      // Either save may win, so the statuses are sorted before comparing, and the stored title is
      // checked against the answer of whichever succeeded.
      expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
      expect((await read()).title).toBe(both.find((a) => a.status === 200)!.body.title);
    });

    it('takes a game off every list of the app: its detail still opens for those who kept it, without play or codes', async () => {
      const member = await s.login(DEMO);
      // Sort 0 brings the game onto the first page of the home feed, the page this test looks at.
      const g = await addGame({ title: `下架${backend}`, category_id: 6, sort: 0 });
      expect((await s.api('usergameajax', { token: member.token, gameid: g.id, type: 3 })).body.msg).toBe('success');
      expect((await s.api('usergameajax', { token: member.token, gameid: g.id, type: 1 })).body.msg).toBe('success'); // collected
      const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
      // Shows that the game was listed before it is hidden; without this the later checks that it
      // is absent would prove nothing.
      expect(ids((await s.api('index', { page: 0 })).body.data.game)).toContain(g.id);

      const hidden = await admin.call('POST', `/admin/api/games/${g.id}/hide`);
      // `refs` counts the two member records left by the `usergameajax` calls above. The refused
      // delete further down names 2 again, so the refused request for a code in between must not
      // add one.
      expect(hidden.body).toMatchObject({ hidden: 1, refs: 2 });
      expect(ids((await s.api('index', { page: 0 })).body.data.game)).not.toContain(g.id);
      expect(ids((await appList({ keyword: `下架${backend}` })).data)).toEqual([]);
      expect(ids((await s.api('getclasslylist')).body.data.find((c: { id: number }) => c.id === 6).game)).not.toContain(g.id);
      expect(ids((await s.api('getajaxclasslygame', { classid: 6, page: 0 })).body.data)).not.toContain(g.id);
      // the member's own lists keep it, and its detail opens, without "打开游戏"
      const collection = (await s.api('getgamecodeajax', { token: member.token, type: 3, page: 0 })).body.data;
      expect(collection.map((r: { gameinfo: { id: number } }) => r.gameinfo.id)).toContain(g.id);
      // The game was stored with `shenhe: 1`. While it is hidden the app is told 0, and once it is
      // shown again the stored 1 comes back.
      expect((await detail(g.id)).data).toMatchObject({ title: `下架${backend}`, shenhe: 0 });
      // The refusal arrives as a text in `data`, the place where a successful answer carries its
      // result.
      expect((await s.api('usergameajax', { token: member.token, gameid: g.id, type: 2 })).body.data).toBe('该游戏暂未开放，不能生成口令');
      // the game code made before leads to its detail, not into the player
      const codes = (await s.api('getgamecodeajax', { token: member.token, type: 1, page: 0 })).body.data;
      const link: string = codes.find((r: { gameinfo: { id: number } }) => r.gameinfo.id === g.id).gamecode;
      // The link is a full address, and `s.get` is given a path, so the path is taken out of it
      // first. The target may then be found in a redirect header or in the page itself, and the
      // next line accepts both.
      const followed = await s.get(new URL(link).pathname);
      expect(followed.headers.get('location') ?? (await followed.text())).toContain(`productDetail?uid=1&id=${g.id}`);

      // deleting it is refused while members name it
      const refused = await admin.call('DELETE', `/admin/api/games/${g.id}`);
      expect([refused.status, refused.body.error]).toEqual([
        409,
        '该游戏仍被2条会员记录（收藏、口令、游戏码、足迹）引用，不能删除，可以改为下架',
      ]);

      await admin.call('POST', `/admin/api/games/${g.id}/show`);
      expect(ids((await s.api('index', { page: 0 })).body.data.game)).toContain(g.id);
      expect((await detail(g.id)).data.shenhe).toBe(1);
      // Other tests hide games too, so the entries are narrowed to this one. The hide comes first
      // because the two lists are joined in that order, not because of the time.
      const entries = [...(await audits('game.hide')), ...(await audits('game.show'))].filter((e) => e.object === `game:${g.id}`);
      expect(entries.map((e) => [e.action, e.before_value, e.after_value])).toEqual([
        ['game.hide', '{"hidden":false}', '{"hidden":true}'],
        ['game.show', '{"hidden":true}', '{"hidden":false}'],
      ]);
    });

    it('deletes a game nothing names, refuses one a banner opens, and the app no longer finds it', async () => {
      const g = await addGame({ title: `删除${backend}` });
      // Nobody has played or collected this game, and no banner opens it, so nothing stands in the
      // way of the delete.
      expect(await admin.call('DELETE', `/admin/api/games/${g.id}`)).toMatchObject({ status: 200, body: { ok: true } });
      expect((await detail(g.id)).message).toBe('游戏不存在');
      expect((await appList({ keyword: `删除${backend}` })).data).toEqual([]);
      expect((await admin.call('DELETE', `/admin/api/games/${g.id}`)).status).toBe(404);
      const [entry] = await audits('game.delete');
      // The game itself is gone by now, so the entry's `before_value` is where its title can still
      // be read.
      expect([entry.object, JSON.parse(entry.before_value).title]).toEqual([`game:${g.id}`, `删除${backend}`]);
      // game 1 is opened by a seeded banner and kept by members
      const first = await admin.call('DELETE', '/admin/api/games/1');
      expect(first.status).toBe(409);
      // The counts are matched as digits because they depend on the demo data and on what other
      // tests have done; the message must name both kinds of reference.
      expect(first.body.error).toMatch(/条会员记录（收藏、口令、游戏码、足迹）和\d+个轮播图、导航或广告引用，不能删除/);
    });

    it('adds, renames and orders categories, and deletes one only when nothing is in it', async () => {
      const added = await admin.call('POST', '/admin/api/game-categories', { title: `新分类${backend}`, sort: 0 });
      expect(added.body).toMatchObject({ title: `新分类${backend}`, sort: 0, items: 0 });
      const id = added.body.id as number;
      // after the seed's first category (sort 0 too, and an older id), with no games yet
      expect((await s.api('getclasslylist')).body.data[1]).toMatchObject({ id, title: `新分类${backend}`, game: [] });

      // A name already in use is a conflict, 409, while the empty and overlong names below are
      // invalid input, 400.
      expect(await admin.call('POST', '/admin/api/game-categories', { title: '休闲益智' })).toMatchObject({
        status: 409,
        body: { error: '分类名称已存在' },
      });
      for (const [title, error] of [
        ['', '请填写分类名称'],
        ['类'.repeat(21), '分类名称不能超过20个字'],
      ]) {
        expect(await admin.call('POST', '/admin/api/game-categories', { title })).toMatchObject({ status: 400, body: { error } });
      }
      const renamed = await admin.call('PUT', `/admin/api/game-categories/${id}`, { title: `改名${backend}`, sort: 0 });
      expect(renamed.body.title).toBe(`改名${backend}`);
      expect((await s.api('getclasslylist')).body.data[1].title).toBe(`改名${backend}`);

      // Takes every category there is, because the order request needs the complete list of ids.
      // Reversing it gives an order that differs from the present one as long as there are two or
      // more.
      const rows = (await admin.call('GET', '/admin/api/game-categories')).body.rows as { id: number }[];
      const reversed = rows.map((r) => r.id).reverse();
      const ordered = await admin.call('PUT', '/admin/api/game-categories/order', { ids: reversed });
      expect(ordered.body.rows.map((r: { id: number }) => r.id)).toEqual(reversed);
      expect((await s.api('getclasslylist')).body.data.map((c: { id: number }) => c.id)).toEqual(reversed);
      // With the first id left out the list no longer matches the categories, and the request is
      // refused. The same happens to an operator whose page was loaded before another category was
      // added.
      expect((await admin.call('PUT', '/admin/api/game-categories/order', { ids: reversed.slice(1) })).status).toBe(409);

      // a hidden game counts: the category is not empty
      const g = await addGame({ category_id: id });
      await admin.call('POST', `/admin/api/games/${g.id}/hide`);
      expect(await admin.call('DELETE', `/admin/api/game-categories/${id}`)).toMatchObject({
        status: 409,
        body: { error: '该分类下还有1个游戏，不能删除' },
      });
      // Category 1 also has adverts, so the message has to name both kinds of content. The counts
      // depend on the data and are matched as digits.
      expect((await admin.call('DELETE', '/admin/api/game-categories/1')).body.error).toMatch(
        /^该分类下还有\d+个游戏和\d+条广告，不能删除$/,
      );
      // The game has to go first; the hidden game is what kept the category from being deleted
      // above.
      await admin.call('DELETE', `/admin/api/games/${g.id}`);
      expect((await admin.call('DELETE', `/admin/api/game-categories/${id}`)).status).toBe(200);
      expect((await s.api('getclasslylist')).body.data.map((c: { id: number }) => c.id)).not.toContain(id);
      // Reads the audit of all actions and keeps the categories' entries, newest first. The exact
      // list of four shows that the refused requests wrote none. It also means that this test must
      // run before the ones below that create categories, and that its entries must fit in the
      // latest 100.
      const actions = (await admin.call('GET', '/admin/api/audit?size=100')).body.rows
        .filter((e: { object: string }) => e.object.startsWith('game_category'))
        .map((e: { action: string }) => e.action);
      expect(actions).toEqual(['game_category.delete', 'game_category.order', 'game_category.update', 'game_category.create']);
    });

    it('runs part-time jobs the same way: pay, pictures, rich text, audited, order, off the list, categories', async () => {
      const category = (await admin.call('POST', '/admin/api/job-categories', { title: `兼职类${backend}`, sort: 0 })).body;
      const job = {
        category_id: category.id,
        title: `问卷调查员${backend}`,
        lbcontent: '在家就能做',
        pay: '日结 50-80元',
        content: '<p>填写问卷</p><iframe src="https://evil.example"></iframe>',
        videoimg: cover,
        videoimgs: [cover, cover],
        lburl: '',
        shenhe: 1,
        sort: 0,
      };
      expect((await admin.call('POST', '/admin/api/jobs', { ...job, pay: '元'.repeat(41) })).body.error).toBe('报酬不能超过40个字');
      expect((await admin.call('POST', '/admin/api/jobs', { ...job, category_id: 99999 })).body.error).toBe('兼职分类不存在');
      const created = (await admin.call('POST', '/admin/api/jobs', job)).body;
      // The iframe is removed from the rich text, and the address is the job's own page, built
      // from its new id.
      expect(created).toMatchObject({ pay: '日结 50-80元', content: '<p>填写问卷</p>', lburl: `/jobs/${created.id}.html` });

      const shown = (await s.api('getpartjobdetailajax', { id: created.id })).body.data;
      expect(shown).toMatchObject({
        title: `问卷调查员${backend}`,
        pay: '日结 50-80元',
        shenhe: 1,
        lburl: `${s.url}/jobs/${created.id}.html`,
      });
      expect((await s.get(`/jobs/${created.id}.html`)).status).toBe(200);
      // The endpoint answers with categories, each with its jobs in `partjob`. Picking the new
      // category gives a list that this test controls completely.
      const pane = (await s.api('getpartjobajax')).body.data.find((c: { id: number }) => c.id === category.id);
      expect(pane.partjob.map((j: { id: number }) => j.id)).toEqual([created.id]);

      await admin.call('POST', `/admin/api/jobs/${created.id}/hide`);
      // The category itself is still sent after its one job is hidden, with an empty list in place
      // of the job.
      expect((await s.api('getpartjobajax')).body.data.find((c: { id: number }) => c.id === category.id).partjob).toEqual([]);
      expect((await s.api('getpartjobclasslyajax', { classid: category.id, page: 0 })).body.data).toEqual([]);
      expect((await s.api('getpartjobdetailajax', { id: created.id })).body.data.shenhe).toBe(0);
      expect(
        (await admin.call('GET', `/admin/api/jobs?category=${category.id}&hidden=1`)).body.rows.map((r: { id: number }) => r.id),
      ).toEqual([created.id]);
      // A hidden job still counts as content, as with games, so the job has to be deleted before
      // its category.
      expect((await admin.call('DELETE', `/admin/api/job-categories/${category.id}`)).body.error).toBe('该分类下还有1个兼职，不能删除');
      expect((await admin.call('DELETE', `/admin/api/jobs/${created.id}`)).status).toBe(200);
      expect((await admin.call('DELETE', `/admin/api/job-categories/${category.id}`)).status).toBe(200);
      const csv = await (await s.get('/admin/api/jobs.csv?category=1', { Cookie: admin.cookie })).text();
      expect(csv.split('\r\n')[0]).toBe('编号,名称,分类,一句话介绍,地址,报酬,审核,状态,排序,创建时间');
      // The text isn't trimmed here. A header with a line break after it already splits into two
      // parts, so more than two means that at least one job was exported.
      expect(csv.split('\r\n').length).toBeGreaterThan(2);
      // The prefix `job` matches both the jobs and their categories. The two refused creations and
      // the refused delete of the category must not be in this exact list, which runs from newest
      // to oldest.
      const actions = (await admin.call('GET', '/admin/api/audit?size=100')).body.rows
        .filter((e: { object: string }) => e.object.startsWith('job'))
        .map((e: { action: string }) => e.action);
      expect(actions).toEqual(['job_category.delete', 'job.delete', 'job.hide', 'job.create', 'job_category.create']);
    });

    it('adds a game to a category being deleted at the same moment: one of the two wins, never a game without its category', async () => {
      // Which request gets through first depends on timing, so the race is run six times, each
      // with a category of its own.
      for (let round = 0; round < 6; round++) {
        const category = (await admin.call('POST', '/admin/api/game-categories', { title: `同时${backend}${round}` })).body;
        const [created, deleted] = await Promise.all([
          admin.call('POST', '/admin/api/games', game({ category_id: category.id })),
          admin.call('DELETE', `/admin/api/game-categories/${category.id}`),
        ]);
        const outcome = [created.status, deleted.status];
        // There are two allowed outcomes. With 200 and 409 the game was added first and the
        // category is no longer empty; with 400 and 200 the category went first and the game has
        // nowhere to go. The pairs are compared as JSON text because `toContain` compares arrays
        // by identity, not by content.
        expect([JSON.stringify([200, 409]), JSON.stringify([400, 200])], JSON.stringify([created.body, deleted.body])).toContain(
          JSON.stringify(outcome),
        );
        const rows = (await admin.call('GET', '/admin/api/game-categories')).body.rows as { id: number; items: number }[];
        const left = rows.find((r) => r.id === category.id);
        // A deleted category isn't in the rows, so `left` is undefined and counts as 0 games. If
        // the game was added, its category must be there with exactly one.
        expect(left?.items ?? 0).toBe(created.status === 200 ? 1 : 0);
        if (created.status === 200) {
          expect(left).toBeDefined();
          await admin.call('DELETE', `/admin/api/games/${created.body.id}`);
        }
      }
    });

    it('refuses an edit for a category deleted meanwhile, and never leaves a game without its category', async () => {
      const category = (await admin.call('POST', '/admin/api/game-categories', { title: `短命${backend}` })).body;
      // Created in the default category 1, which is also where it must still be after the refused
      // move.
      const g = await addGame();
      await admin.call('DELETE', `/admin/api/game-categories/${category.id}`);
      // Stands for an editor that was opened while the category still existed and is saved after
      // it was deleted.
      const moved = await admin.call('PUT', `/admin/api/games/${g.id}`, game({ category_id: category.id }));
      expect([moved.status, moved.body.error]).toEqual([400, '游戏分类不存在']);
      expect((await admin.call('GET', `/admin/api/games/${g.id}`)).body.category_id).toBe(1);
    });
  });
}
