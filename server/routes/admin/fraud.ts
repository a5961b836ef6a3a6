// Fraud signals: the referrals held for review, their summary and export, and their release
// or void, one at a time or in a batch. Admins only: a release pays money out.
import { FRAUD_SIGNALS, type FraudQuery } from '../../services/fraud';
import { sendCsv, type Area } from './area';
import * as S from './schemas';
import { day, int, obj, str } from './schemas';

/**
 * One list feeds the Query type and the enums of the query and of the answer. The const assertion
 * keeps the three words as literal types; STATUS_TEXT needs an entry for each of them.
 */
const STATUSES = ['held', 'released', 'voided'] as const;

interface Query {
  status?: (typeof STATUSES)[number];
  signal?: (typeof FRAUD_SIGNALS)[number];
  member?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
  sort?: 'created_at' | 'amount' | 'referrer';
  order?: 'asc' | 'desc';
}

/**
 * Both the list and the CSV export are checked against this; the export ignores page and size.
 */
const QUERY = obj(
  {
    status: { type: 'string', enum: STATUSES },
    signal: { type: 'string', enum: FRAUD_SIGNALS },
    member: { type: 'string', maxLength: 40 },
    from: day,
    to: day,
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
    sort: { type: 'string', enum: ['created_at', 'amount', 'referrer'] },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
  [],
);

/**
 * The amount goes out twice, as text and as a whole number of cents. The integer can be added up
 * without rounding, which suits the total_cents a batch release asks for.
 */
const REFERRAL = obj({
  id: int,
  person_id: int,
  person_name: str,
  person_mobile: str,
  referrer_id: int,
  referrer_name: str,
  referrer_mobile: str,
  device: str,
  address: str,
  referrer_address: str,
  signals: { type: 'array', items: { type: 'string', enum: FRAUD_SIGNALS } },
  device_count: int,
  address_count: int,
  burst_count: int,
  status: { type: 'string', enum: STATUSES },
  amount: str,
  amount_cents: int,
  created_at: str,
  decided_at: str,
  operator: str,
  reason: str,
});
const LIST = obj({ total: int, total_amount: str, rows: { type: 'array', items: REFERRAL } });
const FIGURE = obj({ count: int, amount: str, amount_cents: int });
const SUMMARY = obj({
  held: FIGURE,
  released: FIGURE,
  voided: FIGURE,
  held_by_signal: obj({ device: int, address: int, burst: int, shared: int }),
});
const REASON = obj({ reason: { type: 'string', maxLength: 400 } }, []);
/**
 * A batch names 1 to 100 referrals; an empty list fails validation and is answered with 400 before
 * the service is called.
 */
const IDS = { type: 'array', items: { type: 'integer', minimum: 1, maximum: 2147483647 }, minItems: 1, maxItems: 100 } as const;
/**
 * The total is sent along with the ids and handed to the service as totalCents. A void takes no
 * total, and its reason may be left out.
 */
const RELEASE_BATCH = obj({ ids: IDS, total_cents: { type: 'integer', minimum: 0 } });
const VOID_BATCH = obj({ ids: IDS, reason: { type: 'string', maxLength: 400 } }, ['ids']);

/**
 * Keyed by the signal names of FRAUD_SIGNALS. A signal without an entry would turn into an empty
 * piece of text in the export's joined cell.
 */
export const SIGNAL_TEXT = { device: '同一设备', address: '同一地址', burst: '短时间大量新增', shared: '与推广员同一地址' } as const;
const STATUS_TEXT = { held: '暂缓发放', released: '已发放', voided: '已作废' } as const;

/**
 * Turns the request's words into the service's filter, for the list and the export alike. Newest
 * first is the default, and descending also holds for another sort without an order: sort=amount
 * alone gives the largest amounts first, and only order=asc turns it round.
 */
function query(q: Query): Omit<FraudQuery, 'page' | 'size'> {
  return {
    status: q.status,
    signal: q.signal,
    member: q.member,
    from: q.from,
    to: q.to,
    sort: q.sort ?? 'created_at',
    desc: (q.order ?? 'desc') === 'desc',
  };
}

export const fraudRoutes: Area = (api, { ctx, actor }) => {
  const { fraud } = ctx.services;
  const admin = { access: 'admin' } as const;

  api.get<{ Querystring: Query }>(
    '/admin/api/fraud/referrals',
    { config: admin, schema: { querystring: QUERY, response: { 200: LIST, ...S.ERRORS } } },
    async (request) => fraud.list({ ...query(request.query), page: request.query.page ?? 1, size: request.query.size ?? 20 }),
  );

  api.get<{ Querystring: Query }>(
    '/admin/api/fraud/referrals.csv',
    { config: admin, schema: { querystring: QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      const rows = async function* () {
        // One row per referral, with 14 cells in the order of the header below. The first cell is
        // person_id, the new member, not the referral's id. Several signals share one cell: device
        // and burst become "同一设备、短时间大量新增".
        for await (const r of fraud.all(query(request.query))) {
          yield [
            r.person_id,
            r.created_at,
            r.referrer_id,
            r.referrer_name,
            r.person_name,
            r.signals.map((s) => SIGNAL_TEXT[s]).join('、'),
            r.device,
            r.address,
            r.referrer_address,
            r.amount,
            STATUS_TEXT[r.status],
            r.operator,
            r.decided_at,
            r.reason,
          ];
        }
      };
      const header = [
        '新会员编号',
        '推广时间',
        '推广员编号',
        '推广员',
        '新会员',
        '风险信号',
        '设备',
        '地址',
        '推广员地址',
        '暂缓金额',
        '状态',
        '处理人',
        '处理时间',
        '原因',
      ];
      return sendCsv(reply, 'fraud.csv', header, rows());
    },
  );

  api.get('/admin/api/fraud/summary', { config: admin, schema: { response: { 200: SUMMARY, ...S.ERRORS } } }, async () => fraud.summary());

  api.post<{ Params: { id: number } }>(
    '/admin/api/fraud/referrals/:id/release',
    { config: admin, schema: { params: S.ID_PARAMS, response: { 200: REFERRAL, ...S.ERRORS } } },
    async (request) => fraud.release(request.params.id, actor(request)),
  );

  // The reason is optional, so the service may receive undefined here.
  api.post<{ Params: { id: number }; Body: { reason?: string } | undefined }>(
    '/admin/api/fraud/referrals/:id/void',
    { config: admin, schema: { params: S.ID_PARAMS, body: REASON, response: { 200: REFERRAL, ...S.ERRORS } } },
    async (request) => fraud.void(request.params.id, request.body?.reason, actor(request)),
  );

  // Release and void batches go through the same service method; the first argument names the
  // status wanted, and the third carries what that decision needs, the total in cents here and the
  // reason in the void below.
  api.post<{ Body: { ids: number[]; total_cents: number } }>(
    '/admin/api/fraud/referrals/release-batch',
    { config: admin, schema: { body: RELEASE_BATCH, response: { 200: S.BATCH_DONE, ...S.ERRORS } } },
    async (request) => fraud.batch('released', request.body.ids, { totalCents: request.body.total_cents }, actor(request)),
  );

  api.post<{ Body: { ids: number[]; reason?: string } }>(
    '/admin/api/fraud/referrals/void-batch',
    { config: admin, schema: { body: VOID_BATCH, response: { 200: S.BATCH_DONE, ...S.ERRORS } } },
    async (request) => fraud.batch('voided', request.body.ids, { reason: request.body.reason }, actor(request)),
  );
};
