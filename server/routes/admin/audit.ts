// The audit trail: listed, filtered and exported; never changed.
import { dayFrom, dayTo } from '../../services/clock';
import { sendCsv, type Area } from './area';
import * as S from './schemas';

/**
 * The list and the CSV export build their filter with the same auditFilter, so equal query values
 * select by the same conditions in both. The export accepts page and size through the shared
 * schema, but auditFilter does not pick them up.
 */
export const auditRoutes: Area = (api, { ctx }) => {
  const { operators } = ctx.services;

  api.get<{ Querystring: S.AuditQuery }>(
    '/admin/api/audit',
    { config: { access: 'admin' }, schema: { querystring: S.AUDIT_QUERY, response: { 200: S.AUDIT_LIST, ...S.ERRORS } } },
    async (request) => {
      // Pages count from 1 while the service takes an offset: page 3 with size 20 skips (3 - 1) *
      // 20 = 40 entries.
      const { page = 1, size = 20, ...filter } = request.query;
      return operators.listAudit(auditFilter(filter), (page - 1) * size, size);
    },
  );

  api.get('/admin/api/audit/names', { config: { access: 'admin' }, schema: { response: { 200: S.AUDIT_NAMES, ...S.ERRORS } } }, async () =>
    operators.auditNames(),
  );

  api.get<{ Querystring: S.AuditQuery }>(
    '/admin/api/audit.csv',
    { config: { access: 'admin' }, schema: { querystring: S.AUDIT_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      const rows = async function* () {
        // The values yielded here must keep the order of the header passed to sendCsv, which pairs
        // them by position only.
        for await (const r of operators.allAudit(auditFilter(request.query))) {
          yield [r.id, r.created_at, r.operator_name, r.action, r.object, r.before_value, r.after_value, r.address];
        }
      };
      return sendCsv(reply, 'audit.csv', ['编号', '时间', '操作员', '操作', '对象', '变更前', '变更后', '地址'], rows());
    },
  );
};

/**
 * An empty operator or action, as a cleared form field sends it, becomes undefined instead of a
 * search for ''.
 */
function auditFilter(q: { operator?: string; action?: string; from?: string; to?: string }) {
  return {
    operator: q.operator || undefined,
    action: q.action || undefined,
    from: dayFrom(q.from),
    to: dayTo(q.to),
  };
}
