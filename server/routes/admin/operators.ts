// Operator accounts, for admins: list, add, reset a password, change a role, turn off or on.
// The command line (`npm run operator`) does the same for the first account and for recovery.
import type { OperatorRole } from '../../storage/console';
import type { Area } from './area';
import * as S from './schemas';

/**
 * Used in the listing, in adding and in changing. A new role must be added here, in OperatorRole
 * and in the SESSION schema, which spells out the same two names.
 */
const ROLE = { type: 'string', enum: ['admin', 'reviewer'] } as const;
/**
 * Operators are addressed by name and not by a number. The 64 characters match the limit in
 * NEW_OPERATOR, so a name that could be added can also be reached by its path.
 */
const NAME_PARAMS = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['name'],
  additionalProperties: false,
} as const;
/**
 * Only the greatest length is set here. It equals the limit in the LOGIN schema; raising this one
 * alone would let a password be set that the login form then refuses.
 */
const PASSWORD = { type: 'string', maxLength: 128 } as const;
/**
 * Holds no password field in any form. seen_at is a required string, so an operator with no such
 * time still needs a text value there.
 */
const OPERATOR = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    role: ROLE,
    demo: { type: 'boolean' },
    disabled: { type: 'boolean' },
    created_at: { type: 'string' },
    seen_at: { type: 'string' },
    sessions: { type: 'integer' },
  },
  required: ['name', 'role', 'demo', 'disabled', 'created_at', 'seen_at', 'sessions'],
  additionalProperties: false,
} as const;
const OPERATOR_LIST = { type: 'object', properties: { rows: { type: 'array', items: OPERATOR } }, required: ['rows'] } as const;
const NEW_OPERATOR = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 64 }, role: ROLE, password: PASSWORD },
  required: ['name', 'role', 'password'],
  additionalProperties: false,
} as const;
const NEW_PASSWORD = { type: 'object', properties: { password: PASSWORD }, required: ['password'], additionalProperties: false } as const;
/**
 * Either field may be sent alone, but minProperties refuses an empty object, so a request that
 * would change nothing doesn't reach the service.
 */
const CHANGE = {
  type: 'object',
  properties: { role: ROLE, disabled: { type: 'boolean' } },
  minProperties: 1,
  additionalProperties: false,
} as const;

export const operatorRoutes: Area = (api, { ctx, actor }) => {
  const { operators } = ctx.services;

  api.get('/admin/api/operators', { config: { access: 'admin' }, schema: { response: { 200: OPERATOR_LIST, ...S.ERRORS } } }, async () => ({
    rows: await operators.list(),
  }));

  api.post<{ Body: { name: string; role: OperatorRole; password: string } }>(
    '/admin/api/operators',
    { config: { access: 'admin' }, schema: { body: NEW_OPERATOR, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // Awaited so that a refusal by the service becomes an error answer. On success only ok goes
      // back, never the password or the new account.
      await operators.add(request.body.name, request.body.role, request.body.password, actor(request));
      return { ok: true };
    },
  );

  api.post<{ Params: { name: string }; Body: { password: string } }>(
    '/admin/api/operators/:name/password',
    { config: { access: 'admin' }, schema: { params: NAME_PARAMS, body: NEW_PASSWORD, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      await operators.passwd(request.params.name, request.body.password, actor(request));
      return { ok: true };
    },
  );

  api.post<{ Params: { name: string }; Body: { role?: OperatorRole; disabled?: boolean } }>(
    '/admin/api/operators/:name',
    { config: { access: 'admin' }, schema: { params: NAME_PARAMS, body: CHANGE, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // The body is handed over whole, so a field left out stays undefined. The service must tell
      // that apart from false: disabled: false turns an account on, while a missing disabled says
      // nothing about it.
      await operators.change(request.params.name, request.body, actor(request));
      return { ok: true };
    },
  );
};
