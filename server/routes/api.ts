// The endpoints under /index/api/<name>.html. Each handler reads the form fields, asks the
// services and returns the envelope; refusals thrown by the services become error envelopes.
import type { ApiResponse } from '../../src/net/types';
import type { FieldMap } from '../services/fields';
import { id, int, text } from '../services/fields';
import type { Services } from '../services';
import { failure, ok, outcome } from './envelope';

/**
 * Maps each endpoint name to a handler that turns form fields into one envelope. answerApi builds
 * an ApiContext per request, looks the name up in ENDPOINTS and sends what the handler returns.
 * Handlers keep no state between requests: they take the services and this context, authenticate
 * first where a member is needed, and usually wrap the result with ok or outcome. Lists put their
 * count beside data, not inside it.
 */
export interface ApiContext {
  origin: string;
  fields: FieldMap;
  /** the caller's address, as the limits count it */
  address: string;
}

type Handler = (s: Services, ctx: ApiContext) => Promise<ApiResponse>;

/**
 * Callers read memberId from the result without a check, so authenticate must throw when the
 * fields name no valid member; the rest of the handler then does not run.
 */
const member = (s: Services, ctx: ApiContext) => s.members.authenticate(ctx.fields);

/**
 * Keys must be lower-case letters only, at most 40: answerApi matches the address against
 * [a-z]{1,40} before it looks here, so a key with a digit or a capital could not be reached.
 */
export const ENDPOINTS: Record<string, Handler> = {
  // ---- game catalogue ----
  index: async (s, { origin, fields }) => ok(await s.catalogue.home(origin, fields)),

  getgamelist: async (s, { origin, fields }) => ok(await s.catalogue.homePage(origin, fields)),

  getpasscodeajax: async (s, { fields, address }) => {
    const result = await s.codes.openPasscode(fields, { address });
    return result.ok ? ok(result.data) : outcome(false, result.text);
  },

  getclasslylist: async (s, { origin }) => {
    const { data, classid } = await s.catalogue.categories(origin);
    return ok(data, { classid });
  },

  getajaxclasslygame: async (s, { origin, fields }) => {
    const { data, count } = await s.catalogue.categoryGames(origin, fields);
    return ok(data, { count });
  },

  getajaxgamelist: async (s, { origin, fields }) => {
    const { data, count, classly } = await s.catalogue.gameList(origin, fields);
    return ok(data, { count, classly });
  },

  getajaxgameinfo: async (s, { origin, fields }) => {
    const gameId = id(fields, 'id', '游戏不存在');
    // Read before the visitor, so a game lookup that throws leaves no footprint.
    const game = await s.catalogue.game(origin, gameId);
    // A visit with a valid token leaves a footprint and learns whether the member has the
    // game collected; a stale token just reads the game.
    const visitor = await s.members.findByToken(text(fields, 'token'));
    if (!visitor) return ok(game);
    // Both calls start together and both are awaited: only the first result is used, yet a failed
    // footprint write still fails the request.
    const [collected] = await Promise.all([
      s.codes.isCollected(visitor.memberId, gameId),
      s.codes.recordFootprint(visitor.memberId, gameId),
    ]);
    return ok({ ...game, collected: collected ? 1 : 0 });
  },

  usergameajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const result = await s.codes.act(ctx.origin, m.memberId, ctx.fields, ctx);
    return result.ok ? ok(result.data) : outcome(false, result.text);
  },

  // ---- part-time jobs ----
  getpartjobajax: async (s, { origin }) => {
    const { data, classid } = await s.catalogue.jobCategories(origin);
    return ok(data, { classid });
  },

  getpartjobclasslyajax: async (s, { origin, fields }) => {
    const { data, count } = await s.catalogue.categoryJobs(origin, fields);
    return ok(data, { count });
  },

  getpartjobdetailajax: async (s, { origin, fields }) => ok(await s.catalogue.job(origin, fields)),

  // ---- member and login ----
  putapplogin: async (s, { origin, fields, address }) => {
    const result = await s.members.login(origin, fields, { address });
    // Here the reason travels in msg and the word 'fail' in data, the reverse of outcome, so the
    // two forms cannot be swapped: a refused login answers code 200, msg the reason, data 'fail'.
    return result.ok ? ok(result.record) : { code: 200, msg: result.reason, data: 'fail', message: '' };
  },

  getmemberajax: async (s, { origin, fields }) => {
    const record = await s.members.recordByToken(origin, text(fields, 'token'));
    // A token without a record is no refusal here: data becomes the word 'ok' in place of the
    // record.
    return ok(record ?? 'ok');
  },

  loginapi: async (s, { fields, address }) => {
    const result = await s.referrals.report(fields, { address });
    return outcome(result.ok, result.text);
  },

  updatauserinfo: async (s, ctx) => {
    const m = await member(s, ctx);
    return ok(await s.members.updateProfile(ctx.origin, m, ctx.fields));
  },

  setpwd: async (s, ctx) => {
    const m = await member(s, ctx);
    const result = await s.members.setPassword(m, ctx.fields);
    return result.ok ? ok('success') : { code: 200, msg: result.reason, data: 'fail', message: '' };
  },

  getsigninajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const type = int(ctx.fields, 'type', { min: 0, max: 1, message: '签到类型不正确' });
    // Type 0 asks for the month; the one other value the bounds allow, 1, goes on to sign in.
    if (type === 0) return ok(await s.signin.month(m.memberId, ctx.fields));
    const result = await s.signin.signIn(m.memberId, ctx.fields);
    // The later msg overrides the one from ok, so a refused sign-in gives msg 'fail' with the text
    // in data and message left empty, where outcome would copy the text into message.
    return { ...ok(result.text), msg: result.ok ? 'success' : 'fail' };
  },

  getgamecodeajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const { data, count } = await s.codes.list(ctx.origin, m.memberId, ctx.fields);
    return ok(data, { count });
  },

  // ---- earnings and referrals ----
  getprofitajax: async (s, ctx) => {
    const m = await member(s, ctx);
    return ok(await s.referrals.profit(m.memberId));
  },

  getmyteamajax: async (s, ctx) => {
    const m = await member(s, ctx);
    // Whatever the team result holds besides data lands at the top level of the envelope. ok
    // spreads it last, so a field named code or msg would replace the standard one.
    const { data, ...extra } = await s.referrals.team(ctx.origin, m.memberId, ctx.fields);
    return ok(data, extra);
  },

  getbalanceajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const { data, count } = await s.wallet.settlements(m.memberId, ctx.fields);
    return ok(data, { count });
  },

  getfinanceajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const { data, count } = await s.wallet.finance(m.memberId, ctx.fields);
    return ok(data, { count });
  },

  getcashoutajax: async (s, ctx) => {
    const m = await member(s, ctx);
    const result = await s.wallet.cashout(m.memberId, ctx.fields);
    return outcome(result.ok, result.text);
  },

  // ---- help ----
  gethelpajax: async (s, { fields }) => {
    const { data, count } = await s.catalogue.help(fields);
    return ok(data, { count });
  },

  gethelpdetailajax: async (s, { origin, fields }) => ok(await s.catalogue.helpArticle(origin, fields)),

  // ---- outside the screens ----
  /** Binding the phone number of a platform account needs the platform; this portal has none. */
  getwxmobile: async () => outcome(false, '当前环境不支持获取微信手机号，请使用手机号和密码登录'),

  /** Logs in the person behind a one-time login code (registered on first use). */
  getautoregajax: async (s, { origin, fields, address }) => {
    const record = await s.members.loginWithCode(origin, fields, { address });
    return record ? ok(record) : outcome(false, '登录码无效或已过期');
  },
};

/**
 * The 404 stands in the envelope, and answerApi sends it as the HTTP status as well, unlike a
 * refusal returned by a handler, which goes out with 200.
 */
export function unknownEndpoint(): ApiResponse {
  return failure(404, '接口不存在');
}
