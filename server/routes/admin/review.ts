// The review queue of cash-outs: list, detail, approve, refuse, batch approve.
import { sendCsv, type Area } from './area';
import * as S from './schemas';

/** The states as the console shows them. */
const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝', 3: '已撤销' };

/**
 * Unlike the member area, the routes that change something are open to reviewers here as well.
 * Each decision passes actor(request), so the service knows who made it.
 */
export const reviewRoutes: Area = (api, { ctx, actor }) => {
  const { review } = ctx.services;

  api.get<{ Querystring: S.CashoutQuery }>(
    '/admin/api/cashouts',
    { config: { access: 'reviewer' }, schema: { querystring: S.CASHOUT_QUERY, response: { 200: S.CASHOUT_LIST, ...S.ERRORS } } },
    async (request) => {
      const q = request.query;
      // status is passed without a default: undefined means no choice of state, while 0 is a real
      // one (待审核), so it must not be tested by truthiness.
      return review.list({
        status: q.status,
        member: q.member,
        from: q.from,
        to: q.to,
        page: q.page ?? 1,
        size: q.size ?? 20,
        sort: q.sort ?? 'created_at',
        desc: (q.order ?? 'desc') === 'desc',
      });
    },
  );

  // the queue as the list shows it (filter and order), every row
  api.get<{ Querystring: S.CashoutQuery }>(
    '/admin/api/cashouts.csv',
    { config: { access: 'reviewer' }, schema: { querystring: S.CASHOUT_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      const q = request.query;
      const rows = async function* () {
        // The same defaults as the list above, newest first; change them in both places or the
        // file no longer matches the screen. The schema also accepts page and size, but the export
        // ignores them.
        const all = review.all({
          status: q.status,
          member: q.member,
          from: q.from,
          to: q.to,
          sort: q.sort ?? 'created_at',
          desc: (q.order ?? 'desc') === 'desc',
        });
        for await (const r of all) {
          // Eleven cells in the order of the headings below. A status missing from STATUS_TEXT is
          // written as its number, so a 4 would appear as "4" and not as a blank.
          yield [
            r.id,
            r.created_at,
            r.member_id,
            r.member_name,
            r.mobile,
            r.amount,
            r.remark,
            STATUS_TEXT[r.status] ?? String(r.status),
            r.decided_at,
            r.operator,
            r.reason,
          ];
        }
      };
      return sendCsv(
        reply,
        'cashouts.csv',
        ['编号', '申请时间', '会员ID', '昵称', '手机号', '金额(元)', '收款信息', '状态', '处理时间', '处理人', '拒绝原因'],
        rows(),
      );
    },
  );

  api.get<{ Params: { id: number } }>(
    '/admin/api/cashouts/:id',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: S.CASHOUT_DETAIL, ...S.ERRORS } } },
    async (request) => review.detail(request.params.id),
  );

  // Takes no body: the id in the path is the whole request. The answer is the cash-out itself, so
  // the console can replace the row in place.
  api.post<{ Params: { id: number } }>(
    '/admin/api/cashouts/:id/approve',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: S.CASHOUT, ...S.ERRORS } } },
    async (request) => review.approve(request.params.id, actor(request)),
  );

  api.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/admin/api/cashouts/:id/refuse',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, body: S.REFUSE, response: { 200: S.CASHOUT, ...S.ERRORS } } },
    async (request) => review.refuse(request.params.id, request.body.reason, actor(request)),
  );

  // total_cents goes to the service together with the ids. Listed rows carry amount_cents, so the
  // console can add in whole cents: 1000 and 2550 give 3550, with no rounding.
  api.post<{ Body: { ids: number[]; total_cents: number } }>(
    '/admin/api/cashouts/approve-batch',
    { config: { access: 'reviewer' }, schema: { body: S.BATCH, response: { 200: S.BATCH_DONE, ...S.ERRORS } } },
    async (request) => review.approveBatch(request.body.ids, request.body.total_cents, actor(request)),
  );
};
