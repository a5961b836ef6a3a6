// The members: searched, exported, read (record, ledger, team, sessions) by every operator;
// sessions ended, a login lock lifted and balances adjusted by admins only.
import { sendCsv, type Area } from './area';
import * as S from './schemas';
import { day, int, obj, str } from './schemas';

/**
 * Kept as a literal type like str and int, for the flags in the answers below.
 */
const bool = { type: 'boolean' } as const;

/**
 * The same names stand in the enum of FILTER.sort; a new order has to be added in both places and
 * be known to the service.
 */
type Sort = 'joined' | 'balance' | 'team' | 'paid' | 'id';

/**
 * Serves both the list and the export. The export's schema has no page or size, so there they stay
 * undefined.
 */
interface MemberQuery {
  q?: string;
  from?: string;
  to?: string;
  referred?: '' | 'yes' | 'no';
  page?: number;
  size?: number;
  sort?: Sort;
  order?: 'asc' | 'desc';
}

/**
 * The filter and order shared by the list and the export. from, to and referred accept an empty
 * string, so a form can send its blank fields as they are.
 */
const FILTER = {
  q: { type: 'string', maxLength: 40 },
  from: day,
  to: day,
  referred: { type: 'string', enum: ['', 'yes', 'no'] },
  sort: { type: 'string', enum: ['joined', 'balance', 'team', 'paid', 'id'] },
  order: { type: 'string', enum: ['asc', 'desc'] },
};
/**
 * Kept apart from FILTER so that the ledger and team routes can page without taking the member
 * filters.
 */
const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  size: { type: 'integer', minimum: 1, maximum: 100 },
};
const MEMBER_QUERY = obj({ ...FILTER, ...PAGING }, []);
/**
 * No paging here: the export covers the whole filtered result, so page and size are no part of its
 * query.
 */
const CSV_QUERY = obj(FILTER, []);
const PAGE_QUERY = obj(PAGING, []);
/**
 * level takes 1 or 2 only, the two depths that team1 and team2 count in the answers.
 */
const TEAM_QUERY = obj({ level: { type: 'integer', enum: [1, 2] }, ...PAGING }, []);

/**
 * Shared by the list and the record, so a field added here must be supplied by both search and
 * record. Amounts are text; only counts and ids are integers.
 */
const LISTED = {
  id: int,
  name: str,
  mobile: str,
  avatar: str,
  balance: str,
  paid: str,
  team1: int,
  team2: int,
  referrer_id: int,
  referrer_name: str,
  created_at: str,
};
const MEMBER_LIST = obj({ total: int, rows: { type: 'array', items: obj(LISTED) } });

/**
 * member repeats the listed fields and adds the ones shown on a single record. The nested objects
 * are closed and fully required too, so record must fill lock and earnings even for a member with
 * nothing to report there.
 */
const RECORD = obj({
  member: obj({
    ...LISTED,
    signature: str,
    sex: str,
    birth: str,
    device: bool,
    referred_at: str,
    pending: str,
    pending_count: int,
    earnings: obj({ tg: str, ad: str, signin: str }),
    ledger_count: int,
  }),
  chain: { type: 'array', items: obj({ level: int, id: int, name: str, mobile: str, created_at: str }) },
  lock: obj({ mobile: str, failures: int, max: int, locked: bool, until: str }),
  live_sessions: int,
});

/**
 * total stands beside the rows because rows holds one page only; a client needs it to work out the
 * number of pages.
 */
const LEDGER = obj({
  total: int,
  rows: {
    type: 'array',
    items: obj({
      id: int,
      kind: str,
      title: str,
      remark: str,
      own_remark: str,
      amount: str,
      status: int,
      created_at: str,
      operator: str,
    }),
  },
});

const TEAM = obj({
  total: int,
  rows: {
    type: 'array',
    items: obj({ id: int, name: str, mobile: str, balance: str, team1: int, created_at: str, referred_at: str }),
  },
});

/**
 * Only times and a live flag go out, with no session identifier. That fits the end route, which
 * takes a member's id and not a single session's.
 */
const SESSIONS = obj({ rows: { type: 'array', items: obj({ created_at: str, expires_at: str, live: bool }) } });

/**
 * The amount is signed and in whole cents, so no fractions arise: 1250 stands for 12.50 and -1250
 * for the same sum the other way.
 */
const ADJUST = obj({
  cents: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
  reason: { type: 'string', maxLength: 400 },
});

export const memberRoutes: Area = (api, { ctx, actor }) => {
  const { memberAdmin } = ctx.services;
  // With no sort or order given the result is { sort: 'joined', desc: true }, the newest members
  // first; only order=asc makes desc false.
  const sortOf = (q: MemberQuery) => ({ sort: q.sort ?? 'joined', desc: (q.order ?? 'desc') === 'desc' });
  // || and not ?? is needed for referred: the empty choice of the form must become undefined, and
  // ?? would pass '' on. q, from and to go through unchanged, so the service can get an empty
  // string there.
  const filterOf = (q: MemberQuery) => ({ q: q.q, from: q.from, to: q.to, referred: q.referred || undefined });

  api.get<{ Querystring: MemberQuery }>(
    '/admin/api/members',
    { config: { access: 'reviewer' }, schema: { querystring: MEMBER_QUERY, response: { 200: MEMBER_LIST, ...S.ERRORS } } },
    async (request) => {
      const q = request.query;
      // The defaults are set here because the schema gives none: a bare request reads page 1 with
      // 20 rows.
      return memberAdmin.search({ ...filterOf(q), ...sortOf(q), page: q.page ?? 1, size: q.size ?? 20 });
    },
  );

  api.get<{ Querystring: MemberQuery }>(
    '/admin/api/members.csv',
    { config: { access: 'reviewer' }, schema: { querystring: CSV_QUERY, response: { 200: str, ...S.ERRORS } } },
    async (request, reply) => {
      const q = request.query;
      const rows = async function* () {
        // Uses the same filterOf and sortOf as the list, so both select and order alike. Rows are
        // handed on one at a time, without building the whole file's rows in an array first.
        for await (const m of memberAdmin.all({ ...filterOf(q), ...sortOf(q) })) {
          // A referrer_id of 0 becomes an empty cell, so a member without a referrer doesn't show
          // a false id. The ten cells must stay in the order of the headings below.
          yield [m.id, m.name, m.mobile, m.balance, m.paid, m.team1, m.team2, m.referrer_id || '', m.referrer_name, m.created_at];
        }
      };
      return sendCsv(
        reply,
        'members.csv',
        ['会员ID', '昵称', '手机号', '余额', '已提现', '一级团队', '二级团队', '推荐人ID', '推荐人', '注册时间'],
        rows(),
      );
    },
  );

  api.get<{ Params: { id: number } }>(
    '/admin/api/members/:id',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: RECORD, ...S.ERRORS } } },
    async (request) => memberAdmin.record(request.params.id),
  );

  api.get<{ Params: { id: number }; Querystring: { page?: number; size?: number } }>(
    '/admin/api/members/:id/ledger',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, querystring: PAGE_QUERY, response: { 200: LEDGER, ...S.ERRORS } } },
    async (request) => memberAdmin.ledger(request.params.id, request.query.page ?? 1, request.query.size ?? 20),
  );

  api.get<{ Params: { id: number }; Querystring: { level?: 1 | 2; page?: number; size?: number } }>(
    '/admin/api/members/:id/team',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, querystring: TEAM_QUERY, response: { 200: TEAM, ...S.ERRORS } } },
    async (request) => {
      const q = request.query;
      // Without a level the first one is read; the service takes one level per call, so showing
      // both needs two requests.
      return memberAdmin.team(request.params.id, q.level ?? 1, q.page ?? 1, q.size ?? 20);
    },
  );

  api.get<{ Params: { id: number } }>(
    '/admin/api/members/:id/sessions',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: SESSIONS, ...S.ERRORS } } },
    async (request) => memberAdmin.sessions(request.params.id),
  );

  // Answers with the number in ended and not a plain ok, so the console can tell the operator how
  // many sessions it was.
  api.post<{ Params: { id: number } }>(
    '/admin/api/members/:id/sessions/end',
    { config: { access: 'admin' }, schema: { params: S.ID_PARAMS, response: { 200: obj({ ended: int }), ...S.ERRORS } } },
    async (request) => memberAdmin.endSessions(request.params.id, actor(request)),
  );

  api.post<{ Params: { id: number } }>(
    '/admin/api/members/:id/unlock',
    { config: { access: 'admin' }, schema: { params: S.ID_PARAMS, response: { 200: obj({ cleared: int }), ...S.ERRORS } } },
    async (request) => memberAdmin.liftLock(request.params.id, actor(request)),
  );

  // cents and reason are passed as separate arguments, followed by the operator. The answer gives
  // finance_id and the balance as text, so the page can update without reading the record again.
  api.post<{ Params: { id: number }; Body: { cents: number; reason: string } }>(
    '/admin/api/members/:id/adjust',
    {
      config: { access: 'admin' },
      schema: { params: S.ID_PARAMS, body: ADJUST, response: { 200: obj({ finance_id: int, balance: str }), ...S.ERRORS } },
    },
    async (request) => memberAdmin.adjust(request.params.id, request.body.cents, request.body.reason, actor(request)),
  );
};
