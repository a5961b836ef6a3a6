// The dashboard's figures per day over a range.
import type { Area } from './area';
import * as S from './schemas';

export const dashboardRoutes: Area = (api, { ctx }) => {
  const { review } = ctx.services;

  api.get<{ Querystring: { from?: string; to?: string } }>(
    '/admin/api/dashboard',
    { config: { access: 'admin' }, schema: { querystring: S.RANGE_QUERY, response: { 200: S.DASHBOARD, ...S.ERRORS } } },
    async (request) => review.dashboard(request.query.from, request.query.to),
  );
};
