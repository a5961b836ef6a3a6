// The portal's rules: read by every operator who may change them (admins), changed together.
import type { Area } from './area';
import * as S from './schemas';

/**
 * Lets admins read the rules and save changed values, with the schemas here describing both
 * directions. Each rule leaves with its bounds and default next to its current value, and a save
 * answers with rows of the same shape, so a page can redraw from either reply. The handlers hold
 * no rule logic themselves: they pass the work on to the settings service.
 */
const SETTING = {
  type: 'object',
  properties: {
    key: { type: 'string' },
    group: { type: 'string' },
    label: { type: 'string' },
    kind: { type: 'string', enum: ['money', 'int', 'switch'] },
    unit: { type: 'string' },
    min: { type: 'integer' },
    max: { type: 'integer' },
    default: { type: 'integer' },
    help: { type: 'string' },
    value: { type: 'integer' },
  },
  required: ['key', 'group', 'label', 'kind', 'min', 'max', 'default', 'value'],
  additionalProperties: false,
} as const;
const SETTING_LIST = { type: 'object', properties: { rows: { type: 'array', items: SETTING } }, required: ['rows'] } as const;
/**
 * Any key is accepted, up to 200 of them, but a value must fit a signed 32-bit integer: 2147483647
 * passes, 2147483648 does not.
 */
const RULE_VALUES = {
  type: 'object',
  maxProperties: 200,
  additionalProperties: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
} as const;
const SETTING_CHANGES = {
  type: 'object',
  properties: {
    values: RULE_VALUES,
    /** the values the operator changed from, as the page showed them */
    previous: RULE_VALUES,
  },
  required: ['values'],
  additionalProperties: false,
} as const;

export const settingsRoutes: Area = (api, { ctx, actor }) => {
  const { settings } = ctx.services;

  api.get('/admin/api/settings', { config: { access: 'admin' }, schema: { response: { 200: SETTING_LIST, ...S.ERRORS } } }, async () => ({
    rows: await settings.list(),
  }));

  // When `previous` is left out of the body, the service receives undefined in its place.
  api.put<{ Body: { values: Record<string, number>; previous?: Record<string, number> } }>(
    '/admin/api/settings',
    { config: { access: 'admin' }, schema: { body: SETTING_CHANGES, response: { 200: SETTING_LIST, ...S.ERRORS } } },
    async (request) => ({ rows: await settings.update(request.body.values, actor(request), request.body.previous) }),
  );
};
