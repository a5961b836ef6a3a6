// The inbox: feedback (listed, read, handled once with a note, reopened, exported) and the
// customer-service chat (sessions by their last activity, a session's messages, an agent's
// reply, read marks). Every operator may work here.
import type { FeedbackSort, FeedbackStatus } from '../../storage/inbox';
import { sendCsv, type Area } from './area';
import * as S from './schemas';
import { day, int, obj, str } from './schemas';

/**
 * The compile-time twin of FEEDBACK_QUERY, which does the checking at run time; a filter added to
 * one must be added to the other and to feedbackQuery.
 */
interface FeedbackQuery {
  status?: FeedbackStatus;
  text?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
  sort?: FeedbackSort;
  order?: 'asc' | 'desc';
}

/**
 * Status 0 is a real filter, not "no filter": it is passed on as 0, and only a missing status
 * becomes undefined. The export shows 1 as handled and anything else as open.
 */
const FEEDBACK_QUERY = obj(
  {
    status: { type: 'integer', enum: [0, 1] },
    text: { type: 'string', maxLength: 100 },
    from: day,
    to: day,
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
    sort: { type: 'string', enum: ['created_at', 'handled_at', 'status'] },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
  [],
);

/**
 * Used for single items and for the rows of the list, so both carry the whole message and the
 * note.
 */
const FEEDBACK = obj({
  id: int,
  name: str,
  subject: str,
  email: str,
  message: str,
  created_at: str,
  status: int,
  note: str,
  handled_at: str,
  handler: str,
});
const FEEDBACK_LIST = obj({ total: int, fresh: int, rows: { type: 'array', items: FEEDBACK } });
// the service says what is missing or too long, in words
const NOTE = obj({ note: { type: 'string', maxLength: 2000 } });

/**
 * A session id is 16 to 64 ASCII letters and digits. Anything else, such as an id of 15 characters
 * or one with a hyphen, is answered with 400 before the service sees it.
 */
const SID_PARAMS = obj({ sid: { type: 'string', pattern: '^[A-Za-z0-9]{16,64}$' } });
const SESSION_QUERY = obj(
  {
    unread: { type: 'boolean' },
    search: { type: 'string', maxLength: 64 },
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 100 },
  },
  [],
);
const SESSION = obj({
  sid: str,
  member_id: int,
  member_name: str,
  mobile: str,
  created_at: str,
  last_at: str,
  last_sender: str,
  last_body: str,
  unread: int,
  messages: int,
  agent: str,
});
const SESSION_LIST = obj({ total: int, unread: int, rows: { type: 'array', items: SESSION } });
/**
 * The reply route answers with this same shape, so the console can treat a message just sent like
 * one read from the session's detail.
 */
const MESSAGE = obj({ id: int, kind: { type: 'string', enum: ['member', 'auto', 'agent'] }, body: str, created_at: str, operator: str });
const SESSION_DETAIL = obj({ session: SESSION, messages: { type: 'array', items: MESSAGE } });
/**
 * Optional, and 0 when left out. The upper bound here and in READ is the largest signed 32-bit
 * integer.
 */
const AFTER_QUERY = obj({ after: { type: 'integer', minimum: 0, maximum: 2147483647 } }, []);
/**
 * Sets only an upper bound, so an empty text passes the schema and reaches the service.
 */
const REPLY = obj({ text: { type: 'string', maxLength: 5000 } });
const READ = obj({ up_to: { type: 'integer', minimum: 0, maximum: 2147483647 } });

export const inboxRoutes: Area = (api, { ctx, actor }) => {
  const { inbox } = ctx.services;
  // Gives the list and the export the same filters and order. The default is the newest feedback
  // first; sort=status without an order is descending too, which puts status 1 before status 0.
  // The paging is added by the list route alone.
  const feedbackQuery = (q: FeedbackQuery) => ({
    status: q.status,
    text: q.text,
    from: q.from,
    to: q.to,
    sort: q.sort ?? 'created_at',
    desc: (q.order ?? 'desc') === 'desc',
  });

  api.get<{ Querystring: FeedbackQuery }>(
    '/admin/api/feedback',
    { config: { access: 'reviewer' }, schema: { querystring: FEEDBACK_QUERY, response: { 200: FEEDBACK_LIST, ...S.ERRORS } } },
    async (request) =>
      inbox.listFeedback({ ...feedbackQuery(request.query), page: request.query.page ?? 1, size: request.query.size ?? 20 }),
  );

  api.get<{ Querystring: FeedbackQuery }>(
    '/admin/api/feedback.csv',
    { config: { access: 'reviewer' }, schema: { querystring: FEEDBACK_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
    async (request, reply) => {
      const rows = async function* () {
        // Ten cells per row, in the order of the header below; the pairing is by position, so a
        // new column has to go into both at the same place.
        for await (const f of inbox.allFeedback(feedbackQuery(request.query))) {
          yield [
            f.id,
            f.created_at,
            f.name,
            f.email,
            f.subject,
            f.message,
            f.status === 1 ? '已处理' : '待处理',
            f.note,
            f.handler,
            f.handled_at,
          ];
        }
      };
      return sendCsv(
        reply,
        'feedback.csv',
        ['编号', '提交时间', '姓名', '邮箱', '主题', '问题描述', '状态', '处理备注', '处理人', '处理时间'],
        rows(),
      );
    },
  );

  api.get<{ Params: { id: number } }>(
    '/admin/api/feedback/:id',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: FEEDBACK, ...S.ERRORS } } },
    async (request) => inbox.feedback(request.params.id),
  );

  // The note is a required field of the body, while reopening below takes no body at all. Both
  // pass the actor on and answer with the feedback item, so the console can redraw it without a
  // second request.
  api.post<{ Params: { id: number }; Body: { note: string } }>(
    '/admin/api/feedback/:id/handle',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, body: NOTE, response: { 200: FEEDBACK, ...S.ERRORS } } },
    async (request) => inbox.handleFeedback(request.params.id, request.body.note, actor(request)),
  );

  api.post<{ Params: { id: number } }>(
    '/admin/api/feedback/:id/reopen',
    { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: FEEDBACK, ...S.ERRORS } } },
    async (request) => inbox.reopenFeedback(request.params.id, actor(request)),
  );

  api.get<{ Querystring: { unread?: boolean; search?: string; page?: number; size?: number } }>(
    '/admin/api/chats',
    { config: { access: 'reviewer' }, schema: { querystring: SESSION_QUERY, response: { 200: SESSION_LIST, ...S.ERRORS } } },
    async (request) => {
      // Chats default to 30 a page, unlike the 20 of the feedback list. A missing unread stays
      // undefined and is not turned into false, so the service can tell "no filter" from an
      // explicit false.
      const q = request.query;
      return inbox.sessions({ unread: q.unread, search: q.search, page: q.page ?? 1, size: q.size ?? 30 });
    },
  );

  // The after value lets a caller that already holds part of the conversation pass on how far it
  // has got; a first call leaves it out and sends 0.
  api.get<{ Params: { sid: string }; Querystring: { after?: number } }>(
    '/admin/api/chats/:sid',
    {
      config: { access: 'reviewer' },
      schema: { params: SID_PARAMS, querystring: AFTER_QUERY, response: { 200: SESSION_DETAIL, ...S.ERRORS } },
    },
    async (request) => inbox.session(request.params.sid, request.query.after ?? 0),
  );

  api.post<{ Params: { sid: string }; Body: { text: string } }>(
    '/admin/api/chats/:sid/reply',
    { config: { access: 'reviewer' }, schema: { params: SID_PARAMS, body: REPLY, response: { 200: MESSAGE, ...S.ERRORS } } },
    async (request) => inbox.reply(request.params.sid, request.body.text, actor(request)),
  );

  // The caller states how far it has read, so messages that came in after its last look need not
  // be counted as read. up_to is required, with no default that would mark a whole session.
  api.post<{ Params: { sid: string }; Body: { up_to: number } }>(
    '/admin/api/chats/:sid/read',
    { config: { access: 'reviewer' }, schema: { params: SID_PARAMS, body: READ, response: { 200: S.DONE, ...S.ERRORS } } },
    async (request) => {
      // Awaited so that a failure reaches the error handler instead of being answered with ok.
      // Unlike reply, this call passes no actor.
      await inbox.markRead(request.params.sid, request.body.up_to);
      return { ok: true };
    },
  );
};
