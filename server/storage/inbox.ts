// The console's inbox: the feedback members and visitors send, and the chat sessions of the
// chat page with the agents' replies, in SQL written once for both back ends.
//
// Concurrency, on several processes sharing one database:
// - feedback is handled (status 0 → 1) or reopened (1 → 0) by one guarded UPDATE: of two
//   operators at once, the second waits for the first one's row lock and then finds the row
//   moved, so its transaction writes nothing, not even its audit entry;
// - every chat message, the member's or an agent's, first upserts or updates its session's
//   row, which locks it: the messages of one session take turns, so the count checked against
//   the session's limit and the "has an agent answered" that decides on an automatic answer
//   are the ones the insert goes on with;
// - every change an operator makes writes its audit entry in its own transaction.
import type { SqlAdapter, SqlExecutor } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';
import { ESCAPE, escapeLike } from './like';

// ---- feedback ----

/** 0 new, 1 handled */
export type FeedbackStatus = 0 | 1;

export interface FeedbackRow {
  id: number;
  name: string;
  subject: string;
  email: string;
  message: string;
  created_at: string;
  status: number;
  note: string;
  handled_at: string | null;
  handler_name: string | null;
}

export interface FeedbackFilter {
  status?: FeedbackStatus;
  /** part of the name, subject, e-mail address or message */
  text?: string;
  /** portal time text, inclusive */
  from?: string;
  /** portal time text, exclusive */
  to?: string;
}

export type FeedbackSort = 'created_at' | 'handled_at' | 'status';
const FEEDBACK_SORT: Record<FeedbackSort, string> = { created_at: 'f.created_at', handled_at: 'f.handled_at', status: 'f.status' };

const FEEDBACK_SELECT = `
  SELECT f.id, f.name, f.subject, f.email, f.message, f.created_at, f.status, f.note, f.handled_at, o.name AS handler_name
  FROM feedback f LEFT JOIN operator o ON o.id = f.handled_by`;

export type FeedbackOutcome = { ok: true; row: FeedbackRow } | { ok: false; reason: 'unknown' | 'moved' };

// ---- chat ----

export interface ChatSessionRow {
  session_id: string;
  member_id: number | null;
  mc_name: string | null;
  mobile: string | null;
  created_at: string;
  last_at: string;
  last_sender: string | null;
  last_body: string | null;
  unread: number;
  messages: number;
  agent_name: string | null;
}

export interface ChatSessionFilter {
  unread?: boolean;
  /** part of a member's phone number or nickname, a member id, or the start of a session id */
  search?: string;
}

export interface ChatMessageRow {
  id: number;
  sender: 'user' | 'agent';
  body: string;
  created_at: string;
  /** the operator who wrote an agent's message; null for the member's and the automatic answers */
  operator_name: string | null;
}

export type MemberMessageOutcome = { ok: true; rows: ChatMessageRow[] } | { ok: false; reason: 'full' };

const SESSION_SELECT = `
  SELECT s.session_id, s.member_id, m.mc_name, m.mobile, s.created_at, s.last_at,
         l.sender AS last_sender, l.body AS last_body,
         (SELECT COUNT(*) FROM chat_message u WHERE u.session_id = s.session_id AND u.sender = 'user' AND u.id > s.read_id) AS unread,
         (SELECT COUNT(*) FROM chat_message c WHERE c.session_id = s.session_id) AS messages,
         o.name AS agent_name
  FROM chat_session s
  LEFT JOIN member m ON m.id = s.member_id
  LEFT JOIN chat_message l ON l.id = s.last_id
  LEFT JOIN operator o ON o.id = s.agent_id`;

const MESSAGE_SELECT = `
  SELECT c.id, c.sender, c.body, c.created_at, o.name AS operator_name
  FROM chat_message c LEFT JOIN operator o ON o.id = c.operator_id`;

// a session whose newest message is read has nothing unread: most are told by their own row
const UNREAD =
  "s.last_id > s.read_id AND EXISTS (SELECT 1 FROM chat_message u WHERE u.session_id = s.session_id AND u.sender = 'user' AND u.id > s.read_id)";

const numeric = <T extends { unread: number; messages: number; member_id: number | null }>(r: T): T => ({
  ...r,
  unread: Number(r.unread),
  messages: Number(r.messages),
  member_id: r.member_id === null ? null : Number(r.member_id),
});

export class InboxSql {
  constructor(private readonly db: SqlAdapter) {}

  // ---- feedback ----

  private feedbackWhere(filter: FeedbackFilter): { where: string; params: unknown[] } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.status !== undefined) {
      where.push('f.status = ?');
      params.push(filter.status);
    }
    if (filter.text) {
      const pattern = '%' + escapeLike(filter.text.toLowerCase()) + '%';
      where.push(
        `(LOWER(f.name) LIKE ? ${ESCAPE} OR LOWER(f.subject) LIKE ? ${ESCAPE} OR LOWER(f.email) LIKE ? ${ESCAPE} OR LOWER(f.message) LIKE ? ${ESCAPE})`,
      );
      params.push(pattern, pattern, pattern, pattern);
    }
    if (filter.from) {
      where.push('f.created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to) {
      where.push('f.created_at < ?');
      params.push(filter.to);
    }
    return { where: where.length ? ' WHERE ' + where.join(' AND ') : '', params };
  }

  async listFeedback(
    filter: FeedbackFilter,
    sort: { by: FeedbackSort; desc: boolean },
    offset: number,
    limit: number,
  ): Promise<{ total: number; fresh: number; rows: FeedbackRow[] }> {
    const { where, params } = this.feedbackWhere(filter);
    const counts = (await this.db.get<{ n: number; fresh: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN f.status = 0 THEN 1 ELSE 0 END), 0) AS fresh FROM feedback f${where}`,
      params,
    ))!;
    const dir = sort.desc ? 'DESC' : 'ASC';
    const rows = await this.db.all<FeedbackRow>(
      `${FEEDBACK_SELECT}${where} ORDER BY ${FEEDBACK_SORT[sort.by]} ${dir}, f.id ${dir} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(counts.n), fresh: Number(counts.fresh), rows };
  }

  async getFeedback(id: number, q: SqlExecutor = this.db): Promise<FeedbackRow | null> {
    return (await q.get<FeedbackRow>(`${FEEDBACK_SELECT} WHERE f.id = ?`, [id])) ?? null;
  }

  /** Marks new feedback handled with a note, once. */
  handleFeedback(id: number, operatorId: number, note: string, at: string, audit: NewAudit): Promise<FeedbackOutcome> {
    return this.moveFeedback(
      id,
      audit,
      'UPDATE feedback SET status = 1, note = ?, handled_by = ?, handled_at = ? WHERE id = ? AND status = 0',
      [note, operatorId, at, id],
    );
  }

  /** Puts handled feedback back among the new; its note stays until it is handled again. */
  reopenFeedback(id: number, audit: NewAudit): Promise<FeedbackOutcome> {
    return this.moveFeedback(id, audit, 'UPDATE feedback SET status = 0 WHERE id = ? AND status = 1', [id]);
  }

  private moveFeedback(id: number, audit: NewAudit, guarded: string, params: unknown[]): Promise<FeedbackOutcome> {
    return this.db.transaction(async (q): Promise<FeedbackOutcome> => {
      if ((await q.run(guarded, params)) === 0) {
        const exists = await q.get<{ id: number }>('SELECT id FROM feedback WHERE id = ?', [id]);
        return { ok: false, reason: exists ? 'moved' : 'unknown' };
      }
      await writeAudit(q, audit);
      return { ok: true, row: (await this.getFeedback(id, q))! };
    });
  }

  // ---- chat: the member's side ----

  /**
   * Stores a member's message and, while no agent has answered in the session, the automatic
   * answer after it. Refused when the session already holds `max` messages of the member's
   * side (the member's and the automatic answers; an agent's replies do not count).
   */
  memberMessage(
    m: { sessionId: string; memberId: number | null; body: string; autoReply: string; at: string },
    max: number,
  ): Promise<MemberMessageOutcome> {
    return this.db.transaction(async (q): Promise<MemberMessageOutcome> => {
      const session = (await q.get<{ agent_id: number | null }>(
        `INSERT INTO chat_session (session_id, member_id, created_at, last_at, last_id, read_id) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (session_id) DO UPDATE SET member_id = COALESCE(chat_session.member_id, excluded.member_id)
         RETURNING agent_id`,
        [m.sessionId, m.memberId, m.at, m.at],
      ))!;
      const count = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_message WHERE session_id = ? AND operator_id IS NULL', [
        m.sessionId,
      ]);
      if (Number(count!.n) >= max) return { ok: false, reason: 'full' };
      const rows = [await this.insertMessage(q, m.sessionId, 'user', m.body, null, m.at)];
      if (session.agent_id === null) rows.push(await this.insertMessage(q, m.sessionId, 'agent', m.autoReply, null, m.at));
      await q.run('UPDATE chat_session SET last_at = ?, last_id = ? WHERE session_id = ?', [m.at, rows[rows.length - 1].id, m.sessionId]);
      return { ok: true, rows };
    });
  }

  private async insertMessage(
    q: SqlExecutor,
    sessionId: string,
    sender: 'user' | 'agent',
    body: string,
    operatorId: number | null,
    at: string,
  ): Promise<ChatMessageRow> {
    const row = (await q.get<{ id: number; sender: 'user' | 'agent'; body: string; created_at: string }>(
      `INSERT INTO chat_message (session_id, sender, body, created_at, operator_id) VALUES (?, ?, ?, ?, ?)
       RETURNING id, sender, body, created_at`,
      [sessionId, sender, body, at, operatorId],
    ))!;
    return { ...row, id: Number(row.id), operator_name: null };
  }

  /**
   * Ties a session to the member whose app shows its chat page; the first member stays. The
   * session may have no message yet: the console lists it once it has one.
   */
  async linkMember(sessionId: string, memberId: number, at: string): Promise<void> {
    await this.db.run(
      `INSERT INTO chat_session (session_id, member_id, created_at, last_at, last_id, read_id) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (session_id) DO UPDATE SET member_id = COALESCE(chat_session.member_id, excluded.member_id)`,
      [sessionId, memberId, at, at],
    );
  }

  // ---- chat: the console's side ----

  async listSessions(
    filter: ChatSessionFilter,
    offset: number,
    limit: number,
  ): Promise<{ total: number; unread: number; rows: ChatSessionRow[] }> {
    // a session tied to its member before its first message is not one to answer yet
    const where: string[] = ['s.last_id > 0'];
    const params: unknown[] = [];
    if (filter.unread) where.push(UNREAD);
    if (filter.search) {
      const pattern = '%' + escapeLike(filter.search.toLowerCase()) + '%';
      const id = /^\d{1,9}$/.test(filter.search) ? Number(filter.search) : -1;
      where.push(`(s.member_id = ? OR m.mobile LIKE ? ${ESCAPE} OR LOWER(m.mc_name) LIKE ? ${ESCAPE} OR s.session_id LIKE ? ${ESCAPE})`);
      params.push(id, pattern, pattern, escapeLike(filter.search) + '%');
    }
    const clause = ' WHERE ' + where.join(' AND ');
    const total = (await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM chat_session s LEFT JOIN member m ON m.id = s.member_id${clause}`,
      params,
    ))!.n;
    // how many sessions wait for a reading, whatever the filter: the console's badge
    const unread = (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM chat_session s WHERE ${UNREAD}`))!.n;
    const rows = await this.db.all<ChatSessionRow>(`${SESSION_SELECT}${clause} ORDER BY s.last_at DESC, s.last_id DESC LIMIT ? OFFSET ?`, [
      ...params,
      limit,
      offset,
    ]);
    return { total: Number(total), unread: Number(unread), rows: rows.map(numeric) };
  }

  async getSession(sessionId: string): Promise<ChatSessionRow | null> {
    const row = await this.db.get<ChatSessionRow>(`${SESSION_SELECT} WHERE s.session_id = ?`, [sessionId]);
    return row ? numeric(row) : null;
  }

  async sessionMessages(sessionId: string, afterId: number, limit: number): Promise<ChatMessageRow[]> {
    const rows = await this.db.all<ChatMessageRow>(`${MESSAGE_SELECT} WHERE c.session_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`, [
      sessionId,
      afterId,
      limit,
    ]);
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /**
   * Stores an agent's reply: the session is the agent's from then on (no more automatic
   * answers) and the member's messages before it count as read. Null for an unknown session.
   */
  agentReply(
    r: { sessionId: string; operatorId: number; operatorName: string; body: string; at: string },
    audit: (messageId: number) => NewAudit,
  ): Promise<ChatMessageRow | null> {
    return this.db.transaction(async (q) => {
      const locked = await q.run('UPDATE chat_session SET agent_id = COALESCE(agent_id, ?) WHERE session_id = ?', [
        r.operatorId,
        r.sessionId,
      ]);
      if (locked === 0) return null;
      const row = await this.insertMessage(q, r.sessionId, 'agent', r.body, r.operatorId, r.at);
      await q.run('UPDATE chat_session SET last_at = ?, last_id = ?, read_id = ? WHERE session_id = ?', [
        r.at,
        row.id,
        row.id,
        r.sessionId,
      ]);
      await writeAudit(q, audit(row.id));
      return { ...row, operator_name: r.operatorName };
    });
  }

  /** The member's messages up to `upTo` count as read; never moves back. False for an unknown session. */
  async markRead(sessionId: string, upTo: number): Promise<boolean> {
    const found = await this.db.get<{ read_id: number }>(
      `UPDATE chat_session SET read_id = CASE WHEN ? > read_id THEN (CASE WHEN ? < last_id THEN ? ELSE last_id END) ELSE read_id END
       WHERE session_id = ? RETURNING read_id`,
      [upTo, upTo, upTo, sessionId],
    );
    return found !== undefined;
  }
}
