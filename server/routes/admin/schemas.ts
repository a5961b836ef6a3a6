// The console API's JSON schemas: what each route takes and what it answers. Answers go out
// through these, so a field a schema does not name never leaves the server.
import { BODY_LIMIT } from '../../http/request';
import { RICH_TEXT_MAX } from '../../services/richtext';
import { PORTAL_FIGURES } from '../../storage/figures';

/**
 * The body of a form holding rich text: the longest text there may be (and one character more,
 * so that one just too long is told so in words), each character taking up to four bytes.
 */
export const RICH_FORM_LIMIT = (RICH_TEXT_MAX + 1) * 4 + BODY_LIMIT;
/**
 * Shared by reference across the schemas, so it must not be altered in place; a field with limits
 * of its own gets its own object.
 */
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
/** a day of a filter, YYYY-MM-DD, or empty for none */
export const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

/** An object of exactly these properties, all of them required unless told which. */
export const obj = (properties: Record<string, unknown>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

/**
 * Errors carry one text and nothing else, so details added to an error object don't reach the
 * client.
 */
const ERROR = obj({ error: str });
/**
 * Spread into each route's response beside its 200. A status that isn't listed has no schema here,
 * so a route that starts to answer with a new one needs an entry first.
 */
export const ERRORS = {
  400: ERROR,
  401: ERROR,
  403: ERROR,
  404: ERROR,
  409: ERROR,
  413: ERROR,
  415: ERROR,
  429: ERROR,
  500: ERROR,
  503: ERROR,
};

/**
 * The limits equal those for names and passwords in the operator routes and must move together
 * with them, or an account could be created that can't sign in.
 */
export const LOGIN = obj({ name: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 128 } });
/**
 * csrf stands beside the operator and not inside it, so the account's own fields stay apart from
 * the token of the session.
 */
export const SESSION = obj({ operator: obj({ name: str, role: { type: 'string', enum: ['admin', 'reviewer'] } }), csrf: str });
export const DONE = obj({ ok: { type: 'boolean' } });

/**
 * Shared by the member, help and cash-out routes. Ids run from 1 to the signed 32-bit maximum, so
 * 0 is refused before a handler runs.
 */
export const ID_PARAMS = obj({ id: { type: 'integer', minimum: 1, maximum: 2147483647 } });

/**
 * The type the handlers read; CASHOUT_QUERY is what is actually enforced. Nothing ties the two
 * together, so they have to be changed as a pair.
 */
export interface CashoutQuery {
  status?: 0 | 1 | 2 | 3;
  member?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
  sort?: 'created_at' | 'amount' | 'member';
  order?: 'asc' | 'desc';
}

export const CASHOUT_QUERY = obj(
  {
    status: { type: 'integer', enum: [0, 1, 2, 3] },
    member: { type: 'string', maxLength: 40 },
    from: day,
    to: day,
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
    sort: { type: 'string', enum: ['created_at', 'amount', 'member'] },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
  [],
);

/**
 * The amount goes out twice: as text to show and as whole cents to add up. decided_at, operator
 * and reason are required strings, so a cash-out still waiting must carry text there too.
 */
export const CASHOUT = obj({
  id: int,
  member_id: int,
  member_name: str,
  mobile: str,
  amount: str,
  amount_cents: int,
  remark: str,
  status: int,
  created_at: str,
  decided_at: str,
  operator: str,
  reason: str,
});

/**
 * total counts rows and total_amount is a sum as text; neither can be worked out by the client
 * from the single page in rows.
 */
export const CASHOUT_LIST = obj({ total: int, total_amount: str, rows: { type: 'array', items: CASHOUT } });

/**
 * The cash-out keeps the shape of the list, with the member, the history and the signals beside
 * it. history and signals may be empty arrays but must be present.
 */
export const CASHOUT_DETAIL = obj({
  cashout: CASHOUT,
  member: obj({ id: int, name: str, mobile: str, balance: str, paid: str, pending: str, created_at: str, team1: int, team2: int }),
  history: {
    type: 'array',
    items: obj({ id: int, title: str, remark: str, amount: str, status: int, created_at: str, balance: str }),
  },
  signals: { type: 'array', items: obj({ level: { type: 'string', enum: ['warning', 'info'] }, text: str }) },
});

export const REFUSE = obj({ reason: { type: 'string', maxLength: 400 } });
/**
 * The 100 ids allowed equal the largest page of the list, so a full page can be approved in one
 * request. An empty selection is refused by minItems.
 */
export const BATCH = obj({
  ids: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 2147483647 }, minItems: 1, maxItems: 100 },
  total_cents: { type: 'integer', minimum: 0 },
});
export const BATCH_DONE = obj({ count: int, total: str });

export interface AuditQuery {
  operator?: string;
  action?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
}

/**
 * operator and action are free text up to 64 characters, not an enum, so a new action needs no
 * change here.
 */
export const AUDIT_QUERY = obj(
  {
    operator: { type: 'string', maxLength: 64 },
    action: { type: 'string', maxLength: 64 },
    from: day,
    to: day,
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
  },
  [],
);

/**
 * before_value and after_value are plain strings, so a structured value has to be turned into text
 * before it gets here.
 */
const AUDIT_ROW = obj({
  id: int,
  operator_name: str,
  action: str,
  object: str,
  before_value: str,
  after_value: str,
  address: str,
  created_at: str,
});
export const AUDIT_LIST = obj({ total: int, rows: { type: 'array', items: AUDIT_ROW } });
export const AUDIT_NAMES = obj({ operators: { type: 'array', items: str }, actions: { type: 'array', items: str } });

/**
 * Either end may be left out or sent empty, so a handler must cope with both undefined and ''.
 */
export const RANGE_QUERY = obj({ from: day, to: day }, []);

const ints = { type: 'array', items: int } as const;
/**
 * Builds a closed object with one required property for each name in PORTAL_FIGURES. If the names
 * were a and b, figures(int) would demand integers under both. A name added to that list therefore
 * has to be supplied in series, totals and previous alike.
 */
const figures = (of: unknown) => obj(Object.fromEntries(PORTAL_FIGURES.map((f) => [f, of])));
/**
 * series holds an array of integers for each figure and totals a single integer. previous has
 * totals only, with its own from and to, so the earlier period can be compared but not drawn day
 * by day.
 */
export const DASHBOARD = obj({
  from: str,
  to: str,
  days: { type: 'array', items: str },
  series: figures(ints),
  totals: figures(int),
  previous: obj({ from: str, to: str, totals: figures(int) }),
  queue: obj({ count: int, amount: str, amount_cents: int, oldest: str, oldest_hours: int }),
});

export interface PromoterQuery {
  from?: string;
  to?: string;
  by?: 'members' | 'rebates';
  page?: number;
  size?: number;
}

/**
 * by has no default in the schema, so the handler has to choose one when it is missing.
 */
export const PROMOTER_QUERY = obj(
  {
    from: day,
    to: day,
    by: { type: 'string', enum: ['members', 'rebates'] },
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
  },
  [],
);

/**
 * rank is sent with each row, since a row's place within a page isn't its place overall: with 20
 * to a page, the first row of page 2 is the 21st. Rebates go out as text and as cents, like the
 * cash-out amounts.
 */
export const PROMOTER_LIST = obj({
  from: str,
  to: str,
  total: int,
  rows: {
    type: 'array',
    items: obj({
      rank: int,
      id: int,
      name: str,
      mobile: str,
      members: int,
      rebates: str,
      rebate_cents: int,
      team1: int,
      team2: int,
    }),
  },
});
