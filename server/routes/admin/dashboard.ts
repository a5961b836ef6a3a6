// The dashboard: the portal's figures per day over a range, the top promoters of the range
// (paged, and as CSV) and the open review queue.
import { sendCsv, type Area } from './area';
import * as S from './schemas';

export const dashboardRoutes: Area = (api, { ctx }) => {
  const { reports } = ctx.services;

  api.get<{ Querystring: { from?: string; to?: string } }>(
    '/admin/api/dashboard',
    { config: { access: 'admin' }, schema: { querystring: S.RANGE_QUERY, response: { 200: S.DASHBOARD, ...S.ERRORS } } },
    async (request) => reports.dashboard(request.query.from || undefined, request.query.to || undefined),
  );

  api.get<{ Querystring: S.PromoterQuery }>(
    '/admin/api/dashboard/promoters',
    { config: { access: 'admin' }, schema: { querystring: S.PROMOTER_QUERY, response: { 200: S.PROMOTER_LIST, ...S.ERRORS } } },
    async (request) => {
      const q = request.query;
      return reports.topPromoters({
        from: q.from || undefined,
        to: q.to || undefined,
        by: q.by ?? 'members',
        page: q.page ?? 1,
        size: q.size ?? 10,
      });
    },
  );

  api.get<{ Querystring: S.PromoterQuery }>(
    '/admin/api/dashboard/promoters.csv',
    { config: { access: 'admin' }, schema: { querystring: S.PROMOTER_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      const q = request.query;
      const query = { from: q.from || undefined, to: q.to || undefined, by: q.by ?? 'members' };
      // checked before the first line goes out, so a bad range is a plain error
      const range = reports.range(query.from, query.to);
      const rows = async function* () {
        for await (const r of reports.allTopPromoters(query))
          yield [r.rank, r.id, r.name, r.mobile, r.members, r.rebates, r.team1, r.team2];
      };
      return sendCsv(
        reply,
        `promoters-${range.from}-${range.to}.csv`,
        ['排名', '会员ID', '昵称', '手机号', '新增一级成员', '推广奖励(元)', '一级团队', '二级团队'],
        rows(),
      );
    },
  );
};
