// The home feed's banners, navigation entries and advertisements, the categories'
// advertisements, the hot search words and the help articles: admins only.
import { RICH_TEXT_MAX } from '../../services/richtext';
import {
  AD_LOCATIONS,
  LINK_LISTS,
  LINK_TYPES,
  type HelpInput,
  type LinkInput,
  type LinkList,
  type LinkView,
} from '../../services/links-admin';
import { sendCsv, type Area } from './area';
import * as S from './schemas';
import { int, obj, RICH_FORM_LIMIT, str } from './schemas';

/**
 * The enum limits the path segment to LINK_LISTS, so the handlers can pass request.params.list on
 * as a LinkList without a check of their own.
 */
const LIST_PARAMS = obj({ list: { type: 'string', enum: LINK_LISTS } });
/**
 * The id starts at 1 and ends at the top of a signed 32-bit integer, so zero, negative and larger
 * ids are refused before the service is called.
 */
const LINK_PARAMS = obj({ list: { type: 'string', enum: LINK_LISTS }, id: { type: 'integer', minimum: 1, maximum: 2147483647 } });
/**
 * One row shape serves all the lists. obj makes all twelve fields required, so a row with no use
 * for a location or a category must still carry a value of the right type there.
 */
const LINK = obj({
  id: int,
  list: str,
  title: str,
  imgurl: str,
  type: int,
  parm: str,
  location: int,
  category_id: int,
  category_title: str,
  target: str,
  broken: { type: 'boolean' },
  rev: str,
});
const LINKS = obj({ rows: { type: 'array', items: LINK } });
// the service says in words what is wrong with a field; the schema only keeps out other shapes
const LINK_BODY = obj(
  {
    title: { type: 'string', maxLength: 200 },
    imgurl: { type: 'string', maxLength: 1000 },
    type: { type: 'integer', minimum: -1000, maximum: 1000 },
    parm: { type: 'string', maxLength: 2000 },
    location: { type: 'integer', minimum: 0, maximum: 1000 },
    category_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
    rev: { type: 'string', maxLength: 64 },
  },
  ['imgurl', 'type', 'parm'],
);
const MOVE_BODY = obj({ direction: { type: 'string', enum: ['up', 'down'] } });
/**
 * pages and categories come from the service, types and locations from the constant tables. A new
 * group of choices must be named here as well as in the handler.
 */
const OPTIONS = obj({
  pages: { type: 'array', items: obj({ address: str, name: str }) },
  categories: { type: 'array', items: obj({ id: int, title: str }) },
  types: { type: 'array', items: obj({ type: int, name: str }) },
  locations: { type: 'array', items: obj({ location: int, name: str }) },
});
/**
 * The empty second argument makes q optional; without it obj would require the field.
 */
const GAMES_QUERY = obj({ q: { type: 'string', maxLength: 50 } }, []);
const GAMES = obj({ rows: { type: 'array', items: obj({ id: int, title: str }) } });

/**
 * Reading and saving answer in this same shape, so a client can show the result of a save just as
 * it shows a first load.
 */
const WORDS = obj({ words: { type: 'array', items: str } });
/**
 * Both lists must be present, but either may be empty, as no least length is set. A list of 101
 * words is refused here.
 */
const WORDS_BODY = obj({
  words: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 } },
  previous: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 } },
});

/**
 * Written by hand beside HELP_QUERY, so a change to one needs the same change in the other. The
 * fields are optional because helpPage fills in the defaults.
 */
interface HelpQuery {
  q?: string;
  page?: number;
  size?: number;
  sort?: 'sort' | 'id' | 'title';
  order?: 'asc' | 'desc';
}
/**
 * With page at most 100000 and size at most 100, the largest offset a request can ask for is 99999
 * * 100 = 9999900. The sort names are a closed set, so no free text reaches the service as a sort
 * key.
 */
const HELP_QUERY = obj(
  {
    q: { type: 'string', maxLength: 50 },
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
    sort: { type: 'string', enum: ['sort', 'id', 'title'] },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
  [],
);
/**
 * Rows of the list carry the length of the text in place of lbcontent itself, which keeps a page
 * small however long the articles are.
 */
const HELP_SUMMARY = obj({ id: int, title: str, descepte: str, sort: int, length: int });
const HELP_LIST = obj({ total: int, rows: { type: 'array', items: HELP_SUMMARY } });
/**
 * The whole article, with the rev that an editor sends back in HELP_CHANGE when saving.
 */
const HELP = obj({ id: int, title: str, descepte: str, lbcontent: str, sort: int, rev: str });
/**
 * Shared by adding and changing, so both hold to the same limits. sort covers the signed 32-bit
 * range, and negative values are allowed.
 */
const HELP_FIELDS = {
  title: { type: 'string', maxLength: 1000 },
  descepte: { type: 'string', maxLength: 1000 },
  // a little over the longest kept text, so that one just too long is told so in words
  lbcontent: { type: 'string', maxLength: RICH_TEXT_MAX + 1 },
  sort: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
} as const;
/**
 * All four fields are required. The clean route also takes the limit of lbcontent from here, so a
 * preview and a save accept texts of the same length.
 */
const HELP_BODY = obj(HELP_FIELDS);
/** a change names the version its editor read (optional for callers of their own) */
const HELP_CHANGE = obj({ ...HELP_FIELDS, rev: { type: 'string', maxLength: 64 } }, Object.keys(HELP_FIELDS));

/**
 * The order must match the cells built in the export.csv handler below: eight headings, eight
 * cells.
 */
const LIST_HEADER = ['编号', '标题', '分类', '位置', '图片', '类型', '参数', '点击后'];

/**
 * The handlers stay thin: the schema checks the shape, the service does the work, and calls that
 * change stored data also pass actor(request), the operator behind the request.
 */
export const linkRoutes: Area = (api, { ctx, actor }) => {
  const links = ctx.services.linksAdmin;
  // as const keeps the value as the literal 'admin' and not a plain string. Each route in this
  // area names it in its config, and a new one must do the same to state its access level.
  const admin = { access: 'admin' } as const;

  // The router prefers a fixed segment to a parameter, so "options" and "games" are not taken for
  // a :list, whatever the order of registration. Object.entries gives the keys as text, so Number
  // turns "3" back into 3 for the integer fields of OPTIONS.
  api.get('/admin/api/links/options', { config: admin, schema: { response: { 200: OPTIONS, ...S.ERRORS } } }, async () => ({
    ...(await links.options()),
    types: Object.entries(LINK_TYPES).map(([type, name]) => ({ type: Number(type), name })),
    locations: Object.entries(AD_LOCATIONS).map(([location, name]) => ({ location: Number(location), name })),
  }));

  // A missing q becomes an empty string, so findGames gets text in either case.
  api.get<{ Querystring: { q?: string } }>(
    '/admin/api/links/games',
    { config: admin, schema: { querystring: GAMES_QUERY, response: { 200: GAMES, ...S.ERRORS } } },
    async (request) => ({ rows: await links.findGames(request.query.q ?? '') }),
  );

  api.get<{ Params: { list: LinkList } }>(
    '/admin/api/links/:list',
    { config: admin, schema: { params: LIST_PARAMS, response: { 200: LINKS, ...S.ERRORS } } },
    async (request) => ({ rows: await links.list(request.params.list) }),
  );

  api.get<{ Params: { list: LinkList } }>(
    '/admin/api/links/:list/export.csv',
    { config: admin, schema: { params: LIST_PARAMS, response: { 200: str, ...S.ERRORS } } },
    async (request, reply) => {
      // The list is read whole and not page by page as the help export is. A location without a
      // name leaves its cell blank, while a type without a name falls back to its number, so the
      // code is still visible in the file.
      const rows = (await links.list(request.params.list)).map((r: LinkView) => [
        r.id,
        r.title,
        r.category_title,
        AD_LOCATIONS[r.location] ?? '',
        r.imgurl,
        LINK_TYPES[r.type] ?? r.type,
        r.parm,
        r.target,
      ]);
      // The list name becomes the file name; LIST_PARAMS has already limited it to the names in
      // LINK_LISTS.
      return sendCsv(reply, `${request.params.list}.csv`, LIST_HEADER, rows);
    },
  );

  api.post<{ Params: { list: LinkList }; Body: LinkInput }>(
    '/admin/api/links/:list',
    { config: admin, schema: { params: LIST_PARAMS, body: LINK_BODY, response: { 200: LINK, ...S.ERRORS } } },
    async (request) => links.add(request.params.list, request.body, actor(request)),
  );

  // The body is the same as for adding, so imgurl, type and parm must be sent even when only the
  // title changes. The id is taken from the path and is no part of the body.
  api.put<{ Params: { list: LinkList; id: number }; Body: LinkInput }>(
    '/admin/api/links/:list/:id',
    { config: admin, schema: { params: LINK_PARAMS, body: LINK_BODY, response: { 200: LINK, ...S.ERRORS } } },
    async (request) => links.update(request.params.list, request.params.id, request.body, actor(request)),
  );

  api.delete<{ Params: { list: LinkList; id: number } }>(
    '/admin/api/links/:list/:id',
    { config: admin, schema: { params: LINK_PARAMS, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // Awaited before answering, so a failed removal rejects the handler and becomes an error
      // answer, not ok: true.
      await links.remove(request.params.list, request.params.id, actor(request));
      return { ok: true };
    },
  );

  // Answers with the rows of the list and not just the moved one, so the client needs no second
  // request to show the new order.
  api.post<{ Params: { list: LinkList; id: number }; Body: { direction: 'up' | 'down' } }>(
    '/admin/api/links/:list/:id/move',
    { config: admin, schema: { params: LINK_PARAMS, body: MOVE_BODY, response: { 200: LINKS, ...S.ERRORS } } },
    async (request) => ({ rows: await links.move(request.params.list, request.params.id, request.body.direction, actor(request)) }),
  );

  // ---- hot words ----

  api.get('/admin/api/hot-words', { config: admin, schema: { response: { 200: WORDS, ...S.ERRORS } } }, async () => ({
    words: await links.hotWords(),
  }));

  // The answer is what setHotWords returns, not the words of the request, so a client should show
  // the answer and not its own copy.
  api.put<{ Body: { words: string[]; previous: string[] } }>(
    '/admin/api/hot-words',
    { config: admin, schema: { body: WORDS_BODY, response: { 200: WORDS, ...S.ERRORS } } },
    async (request) => ({ words: await links.setHotWords(request.body.words, request.body.previous, actor(request)) }),
  );

  // ---- help articles ----

  const helpPage = (q: HelpQuery) => {
    // Pages count from 1 and the service wants an offset: page 3 of size 20 gives (3 - 1) * 20 =
    // 40, and page 1 gives 0.
    const { page = 1, size = 20 } = q;
    // The order defaults to ascending by the sort field, unlike the member and cash-out lists,
    // which default to descending.
    return links.listHelp(q.q ?? '', q.sort ?? 'sort', q.order ?? 'asc', (page - 1) * size, size);
  };

  api.get<{ Querystring: HelpQuery }>(
    '/admin/api/help',
    { config: admin, schema: { querystring: HELP_QUERY, response: { 200: HELP_LIST, ...S.ERRORS } } },
    async (request) => helpPage(request.query),
  );

  // Takes the same query as the list, so the file follows its filter and order. page and size are
  // accepted, but the loop below replaces them.
  api.get<{ Querystring: HelpQuery }>(
    '/admin/api/help.csv',
    { config: admin, schema: { querystring: HELP_QUERY, response: { 200: str, ...S.ERRORS } } },
    async (request, reply) => {
      // A generator, so no query runs until sendCsv starts to read the rows.
      const rows = async function* () {
        // page by page, so no one query holds them all
        for (let page = 1; ; page++) {
          // page and size come after the spread and so win over those in the query. These calls
          // don't pass through HELP_QUERY, so its limit on page doesn't end the loop.
          const { rows } = await helpPage({ ...request.query, page, size: 100 });
          for (const r of rows) yield [r.id, r.title, r.descepte, r.sort, r.length];
          // A page that isn't full is the last: 250 articles take pages of 100, 100 and 50, while
          // 200 take a third, empty page to end. The 100 here must equal the size asked for above,
          // or the loop stops early or never stops.
          if (rows.length < 100) return;
        }
      };
      return sendCsv(reply, 'help.csv', ['编号', '标题', '简介', '排序', '正文字符数'], rows());
    },
  );

  // Returns the text as the service's cleaning leaves it; no id or operator is passed. The raised
  // bodyLimit lets a long text reach the schema instead of being cut short by a lower general
  // limit.
  api.post<{ Body: { lbcontent: string } }>(
    '/admin/api/help/clean',
    {
      config: admin,
      bodyLimit: RICH_FORM_LIMIT,
      schema: { body: obj({ lbcontent: HELP_BODY.properties.lbcontent }), response: { 200: obj({ lbcontent: str }), ...S.ERRORS } },
    },
    async (request) => ({ lbcontent: links.cleanPreview(request.body.lbcontent) }),
  );

  api.get<{ Params: { id: number } }>(
    '/admin/api/help/:id',
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: HELP, ...S.ERRORS } } },
    async (request) => links.getHelp(request.params.id),
  );

  api.post<{ Body: HelpInput }>(
    '/admin/api/help',
    { config: admin, bodyLimit: RICH_FORM_LIMIT, schema: { body: HELP_BODY, response: { 200: HELP, ...S.ERRORS } } },
    async (request) => links.addHelp(request.body, actor(request)),
  );

  // rev travels inside the body to updateHelp. It is optional, while the four article fields must
  // be sent even if unchanged.
  api.put<{ Params: { id: number }; Body: HelpInput }>(
    '/admin/api/help/:id',
    { config: admin, bodyLimit: RICH_FORM_LIMIT, schema: { params: S.ID_PARAMS, body: HELP_CHANGE, response: { 200: HELP, ...S.ERRORS } } },
    async (request) => links.updateHelp(request.params.id, request.body, actor(request)),
  );

  api.delete<{ Params: { id: number } }>(
    '/admin/api/help/:id',
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // As with links, the answer waits for the removal, so ok: true is sent only once it has
      // succeeded.
      await links.removeHelp(request.params.id, actor(request));
      return { ok: true };
    },
  );
};
