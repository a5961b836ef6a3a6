// The catalogue: games and part-time jobs (list, export, detail, add, change, take off the
// lists or put back, delete) and their categories (list, add, rename, order, delete when
// empty). Admins only. The schemas take the types; the service checks lengths, ranges,
// addresses and ids and says what is wrong in words.
import type { FastifyInstance } from 'fastify';
import type { ListedInput, ListedQuery } from '../../services/catalogue-admin';
import type { ListedKind, ListedSort } from '../../storage/catalogue-admin';
import { sendCsv, type AreaOptions, type Area } from './area';
import * as S from './schemas';
import { int, obj, RICH_FORM_LIMIT, str } from './schemas';

/**
 * A filter of 0 is a real choice and differs from leaving the filter out: hidden=0 reaches the
 * service as 0, a missing hidden as undefined. Code that handles these values must therefore not
 * test them for truth.
 */
const flag = { type: 'integer', enum: [0, 1] } as const;

/**
 * The full entry, answered by the detail, create, update, hide and show routes. Fastify writes the
 * answer from this schema, so a field added to the service's result has to be listed here as well
 * to reach the console.
 */
const LISTED = obj({
  id: int,
  category_id: int,
  category_title: str,
  title: str,
  lbcontent: str,
  content: str,
  videoimg: str,
  videoimgs: { type: 'array', items: str },
  videourl: str,
  lburl: str,
  showtype: int,
  shenhe: int,
  recommended: int,
  hidden: int,
  sort: int,
  pay: str,
  plays: int,
  refs: int,
  created_at: str,
  rev: str,
});
/**
 * List rows may come without content and rev. Both stay among the properties and only leave the
 * required list, because Fastify's serializer throws when a required property is missing.
 */
const LISTED_ROW = { ...LISTED, required: LISTED.required.filter((k) => k !== 'content' && k !== 'rev') };
const LISTED_LIST = obj({ total: int, rows: { type: 'array', items: LISTED_ROW } });

// Types only: what is too long or out of range is the service's to say, in words.
const LISTED_INPUT = obj(
  {
    category_id: int,
    title: str,
    lbcontent: str,
    content: str,
    videoimg: str,
    videoimgs: { type: 'array', items: str, maxItems: 100 },
    videourl: str,
    lburl: str,
    showtype: int,
    shenhe: int,
    recommended: int,
    hidden: int,
    sort: int,
    pay: str,
    rev: { type: 'string', maxLength: 64 },
  },
  ['category_id', 'title', 'videoimg'],
);

/**
 * The empty list at the end makes each filter optional; the defaults are filled in by the handlers
 * and queryOf. The CSV route takes the same schema, so a link to the export can reuse the list's
 * query string.
 */
const LIST_QUERY = obj(
  {
    keyword: { type: 'string', maxLength: 40 },
    category: { type: 'integer', minimum: 1, maximum: 2147483647 },
    shenhe: flag,
    recommended: flag,
    hidden: flag,
    sort: { type: 'string', enum: ['sort', 'plays', 'created_at', 'id'] },
    order: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
  },
  [],
);
/**
 * Written by hand beside LIST_QUERY, which does the checking at run time. Change the two together,
 * or the handlers will be typed for values the schema refuses.
 */
interface ListQuery {
  keyword?: string;
  category?: number;
  shenhe?: number;
  recommended?: number;
  hidden?: number;
  sort?: ListedSort;
  order?: 'asc' | 'desc';
  page?: number;
  size?: number;
}

const CATEGORY = obj({ id: int, title: str, sort: int, items: int, hidden_items: int, ads: int });
const CATEGORY_LIST = obj({ rows: { type: 'array', items: CATEGORY } });
const CATEGORY_INPUT = obj({ title: str, sort: int }, ['title']);
/**
 * An empty list and repeated ids both pass this schema, so they reach orderCategories as sent.
 */
const CATEGORY_ORDER = obj({ ids: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 2147483647 }, maxItems: 1000 } });

/**
 * Used by the games' CSV only; a number without an entry here is exported as the number itself.
 */
const SHOWTYPE_TEXT: Record<number, string> = { 1: '竖屏', 2: '横屏' };

/** The routes of one kind: `/admin/api/games…` and `/admin/api/game-categories…`, or the jobs'. */
function listedRoutes(api: FastifyInstance, { ctx, actor }: AreaOptions, kind: ListedKind, plural: string): void {
  const { catalogueAdmin } = ctx.services;
  const admin = { access: 'admin' } as const;
  const base = `/admin/api/${plural}`;
  const categories = `/admin/api/${kind}-categories`;

  // Shared by the list and the export so that both filter and sort alike. An explicit order wins.
  // Without one, the sort column decides: no sort at all, or sort=sort, gives ascending, while
  // sort=plays gives descending, so the most played come first. Page and size are left out here,
  // and the list route adds them itself.
  const queryOf = (q: ListQuery): Omit<ListedQuery, 'page' | 'size'> => ({
    keyword: q.keyword,
    categoryId: q.category,
    shenhe: q.shenhe,
    recommended: q.recommended,
    hidden: q.hidden,
    sort: q.sort ?? 'sort',
    desc: (q.order ?? (q.sort && q.sort !== 'sort' ? 'desc' : 'asc')) === 'desc',
  });

  api.get<{ Querystring: ListQuery }>(
    base,
    { config: admin, schema: { querystring: LIST_QUERY, response: { 200: LISTED_LIST, ...S.ERRORS } } },
    async (request) =>
      catalogueAdmin.list(kind, { ...queryOf(request.query), page: request.query.page ?? 1, size: request.query.size ?? 20 }),
  );

  api.get<{ Querystring: ListQuery }>(
    `${base}.csv`,
    { config: admin, schema: { querystring: LIST_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      // Takes the filters and the order but no page, so page and size in the query have no effect
      // on the export.
      const rows = catalogueAdmin.all(kind, queryOf(request.query));
      async function* lines() {
        for await (const r of rows) {
          const common = [r.id, r.title, r.category_title, r.lbcontent, r.lburl];
          const state = [r.shenhe ? '已审核' : '未审核', r.hidden ? '已下架' : '上架中', r.sort];
          // The shared cells are spread around the ones of each kind, and their order must match
          // the header below. A game has 5 common cells, the screen direction, 3 state cells and 4
          // more, 13 in all; a job has 5, the pay, 3 and the date, 10 in all. Adding a column
          // means changing both the row and the header of that kind.
          yield kind === 'game'
            ? [...common, SHOWTYPE_TEXT[r.showtype] ?? r.showtype, ...state, r.recommended ? '是' : '否', r.plays, r.refs, r.created_at]
            : [...common, r.pay, ...state, r.created_at];
        }
      }
      const header =
        kind === 'game'
          ? ['编号', '名称', '分类', '一句话介绍', '地址', '屏幕方向', '审核', '状态', '排序', '推荐', '游玩次数', '会员引用', '创建时间']
          : ['编号', '名称', '分类', '一句话介绍', '地址', '报酬', '审核', '状态', '排序', '创建时间'];
      return sendCsv(reply, `${plural}.csv`, header, lines());
    },
  );

  api.get<{ Params: { id: number } }>(
    `${base}/:id`,
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: LISTED, ...S.ERRORS } } },
    async (request) => catalogueAdmin.get(kind, request.params.id),
  );

  // bodyLimit replaces the server's general limit on this route and on the update below, since
  // these two bodies carry the content and the list of pictures.
  api.post<{ Body: ListedInput }>(
    base,
    { config: admin, bodyLimit: RICH_FORM_LIMIT, schema: { body: LISTED_INPUT, response: { 200: LISTED, ...S.ERRORS } } },
    async (request) => catalogueAdmin.create(kind, request.body, actor(request)),
  );

  // Takes the same body as create, so category_id, title and videoimg must be sent even when only
  // another field changes. The id comes from the path, not from the body.
  api.put<{ Params: { id: number }; Body: ListedInput }>(
    `${base}/:id`,
    {
      config: admin,
      bodyLimit: RICH_FORM_LIMIT,
      schema: { params: S.ID_PARAMS, body: LISTED_INPUT, response: { 200: LISTED, ...S.ERRORS } },
    },
    async (request) => catalogueAdmin.update(kind, request.params.id, request.body, actor(request)),
  );

  // Registers two routes that differ only in the value they set: POST games/7/hide calls setHidden
  // with 1 for entry 7, and games/7/show calls it with 0.
  for (const [verb, hidden] of [
    ['hide', 1],
    ['show', 0],
  ] as const) {
    api.post<{ Params: { id: number } }>(
      `${base}/:id/${verb}`,
      { config: admin, schema: { params: S.ID_PARAMS, response: { 200: LISTED, ...S.ERRORS } } },
      async (request) => catalogueAdmin.setHidden(kind, request.params.id, hidden, actor(request)),
    );
  }

  api.delete<{ Params: { id: number } }>(
    `${base}/:id`,
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // Awaited before answering, so that a refusal by the service goes to the API's error handler
      // and is not followed by ok.
      await catalogueAdmin.remove(kind, request.params.id, actor(request));
      return { ok: true };
    },
  );

  // ---- categories ----

  api.get(categories, { config: admin, schema: { response: { 200: CATEGORY_LIST, ...S.ERRORS } } }, async () => ({
    rows: await catalogueAdmin.categories(kind),
  }));

  api.post<{ Body: { title: string; sort?: number } }>(
    categories,
    { config: admin, schema: { body: CATEGORY_INPUT, response: { 200: CATEGORY, ...S.ERRORS } } },
    async (request) => catalogueAdmin.addCategory(kind, request.body, actor(request)),
  );

  // Fastify's router prefers a fixed path segment to a parameter, so PUT …/order lands here and
  // not in the /:id route below, whichever is registered first.
  api.put<{ Body: { ids: number[] } }>(
    `${categories}/order`,
    { config: admin, schema: { body: CATEGORY_ORDER, response: { 200: CATEGORY_LIST, ...S.ERRORS } } },
    async (request) => ({ rows: await catalogueAdmin.orderCategories(kind, request.body.ids, actor(request)) }),
  );

  api.put<{ Params: { id: number }; Body: { title: string; sort?: number } }>(
    `${categories}/:id`,
    { config: admin, schema: { params: S.ID_PARAMS, body: CATEGORY_INPUT, response: { 200: CATEGORY, ...S.ERRORS } } },
    async (request) => catalogueAdmin.updateCategory(kind, request.params.id, request.body, actor(request)),
  );

  api.delete<{ Params: { id: number } }>(
    `${categories}/:id`,
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      await catalogueAdmin.removeCategory(kind, request.params.id, actor(request));
      return { ok: true };
    },
  );
}

/**
 * The two calls give separate sets of routes over one service; the kind held by each handler's
 * closure is what keeps a job's id from being looked up as a game's.
 */
export const catalogueRoutes: Area = (api, options) => {
  listedRoutes(api, options, 'game', 'games');
  listedRoutes(api, options, 'job', 'jobs');
};
