// The console's inbox: feedback read and handled with a note (once; reopened when it needs
// more), and the chat sessions of the chat page, where an agent's reply goes to the member's
// page. A session that an agent has answered gets no more automatic answers (./chat.ts).
import type { ChatMessageRow, ChatSessionRow, FeedbackFilter, FeedbackRow, FeedbackSort, FeedbackStatus } from '../storage/inbox';
import type { Storage } from '../storage/types';
import { CHAT_TEXT_MAX } from './chat';
import { dayFrom, dayTo, formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { length, readText } from './fields';
import type { Actor, OperatorService } from './operators';

export const ALREADY_HANDLED = '已被处理';
export const NOTE_MAX = 200;
export const INBOX_PAGE_MAX = 100;
/** the messages of a session the console reads at once */
export const SESSION_MESSAGES_MAX = 500;
/**
 * Counted in code points, without the ellipsis that preview() adds.
 */
const PREVIEW = 60;

export interface FeedbackView {
  id: number;
  name: string;
  subject: string;
  email: string;
  message: string;
  created_at: string;
  status: number;
  note: string;
  handled_at: string;
  handler: string;
}

/**
 * A session with no member reads as member_id 0 with empty name and mobile, so a reader of this
 * view tests for 0, not null.
 */
export interface ChatSessionView {
  sid: string;
  member_id: number;
  member_name: string;
  mobile: string;
  created_at: string;
  last_at: string;
  last_sender: string;
  last_body: string;
  unread: number;
  messages: number;
  agent: string;
}

export interface ChatMessageView {
  id: number;
  /** 'member': the member's own; 'auto': the automatic answer; 'agent': an operator's reply */
  kind: 'member' | 'auto' | 'agent';
  body: string;
  created_at: string;
  operator: string;
}

const feedbackView = (r: FeedbackRow): FeedbackView => ({
  id: r.id,
  name: r.name,
  subject: r.subject,
  email: r.email,
  message: r.message,
  created_at: r.created_at,
  status: Number(r.status),
  note: r.note,
  handled_at: r.handled_at ?? '',
  handler: r.handler_name ?? '',
});

/**
 * Splitting into code points keeps a surrogate pair whole at the cut. A text of 60 characters
 * comes back unchanged; one of 61 gives its first 60 and the ellipsis; null gives ''.
 */
function preview(text: string | null): string {
  const chars = [...(text ?? '')];
  return chars.length > PREVIEW ? chars.slice(0, PREVIEW).join('') + '…' : chars.join('');
}

const sessionView = (r: ChatSessionRow): ChatSessionView => ({
  sid: r.session_id,
  member_id: r.member_id ?? 0,
  member_name: r.mc_name ?? '',
  mobile: r.mobile ?? '',
  created_at: r.created_at,
  last_at: r.last_at,
  last_sender: r.last_sender ?? '',
  last_body: preview(r.last_body),
  unread: r.unread,
  messages: r.messages,
  agent: r.agent_name ?? '',
});

/**
 * The sender is tested first, so a 'user' row is the member's whatever its operator name. Of the
 * rest, a null operator name marks the automatic answer and any other value an operator's reply.
 * The test is for null exactly: an empty name would still read as 'agent'.
 */
const messageView = (r: ChatMessageRow): ChatMessageView => ({
  id: r.id,
  kind: r.sender === 'user' ? 'member' : r.operator_name === null ? 'auto' : 'agent',
  body: r.body,
  created_at: r.created_at,
  operator: r.operator_name ?? '',
});

export interface FeedbackQuery {
  status?: FeedbackStatus;
  text?: string;
  from?: string;
  to?: string;
  page: number;
  size: number;
  sort: FeedbackSort;
  desc: boolean;
}

/** An operator's text (a note, a reply): trimmed, of several lines, within its length, no hidden characters. */
function operatorText(value: string, label: string, max: number): string {
  // The value is wrapped as a one-field map so that it passes the same reading as a request field.
  // What comes back has CR LF turned into LF and its ends trimmed, and the two checks below work
  // on that text.
  const reading = readText({ value }, 'value', { label, lines: true });
  if ('refusal' in reading) throw new ServiceError(400, reading.refusal);
  // Trimming came first, so a note of blanks or newlines alone is refused here too.
  if (!reading.text) throw new ServiceError(400, `请填写${label}`);
  // Counts code points, so an emoji is one character here, not two.
  if (length(reading.text) > max) throw new ServiceError(400, `${label}不能超过${max}个字`);
  return reading.text;
}

/**
 * Reads turn storage rows into views whose nulls are already replaced. Changes to feedback and
 * replies hand storage an audit entry along with the change, and a missing row or a refused
 * outcome becomes a ServiceError: 404 when the thing does not exist, 409 when its state does not
 * allow the step. Those methods need actor.operator to be set; it is asserted, not checked.
 */
export class InboxService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
  ) {}

  // ---- feedback ----

  private feedbackFilter(q: Omit<FeedbackQuery, 'page' | 'size' | 'sort' | 'desc'>): FeedbackFilter {
    // A search of blanks alone becomes undefined, the same as no search.
    return { status: q.status, text: q.text?.trim() || undefined, from: dayFrom(q.from), to: dayTo(q.to) };
  }

  async listFeedback(q: FeedbackQuery) {
    const size = Math.min(q.size, INBOX_PAGE_MAX);
    // Pages count from 1, and the offset uses the capped size: page 3 with a size of 250 reads 100
    // rows from offset 200, not 500. Using q.size there would skip rows.
    const found = await this.storage.inbox.listFeedback(this.feedbackFilter(q), { by: q.sort, desc: q.desc }, (q.page - 1) * size, size);
    return { total: found.total, fresh: found.fresh, rows: found.rows.map(feedbackView) };
  }

  /** Every feedback under the filter and sort, read a page at a time (the CSV export). */
  async *allFeedback(q: Omit<FeedbackQuery, 'page' | 'size'>): AsyncGenerator<FeedbackView> {
    // A page shorter than INBOX_PAGE_MAX ends the loop. With 200 rows that takes three reads: two
    // full pages, then an empty one at offset 200.
    for (let offset = 0; ; offset += INBOX_PAGE_MAX) {
      const { rows } = await this.storage.inbox.listFeedback(this.feedbackFilter(q), { by: q.sort, desc: q.desc }, offset, INBOX_PAGE_MAX);
      yield* rows.map(feedbackView);
      if (rows.length < INBOX_PAGE_MAX) return;
    }
  }

  async feedback(id: number): Promise<FeedbackView> {
    const row = await this.storage.inbox.getFeedback(id);
    if (!row) throw new ServiceError(404, '反馈不存在');
    return feedbackView(row);
  }

  async handleFeedback(id: number, note: string, actor: Actor): Promise<FeedbackView> {
    // Checked before anything else, so a refused note leaves the feedback and the audit untouched.
    // The cleaned text is what both the row and the audit entry receive.
    const kept = operatorText(note, '处理备注', NOTE_MAX);
    const audit = this.operators.audit(actor, 'feedback.handle', `feedback:${id}`, { state: 'new' }, { state: 'handled', note: kept });
    const outcome = await this.storage.inbox.handleFeedback(id, actor.operator!.id, kept, formatTime(this.clock.now()), audit);
    // Whether the feedback can still be handled is decided by storage in the call above, not by a
    // read beforehand; of two operators handling the same one, the refused one gets the 409.
    if (!outcome.ok) throw outcome.reason === 'unknown' ? new ServiceError(404, '反馈不存在') : new ServiceError(409, ALREADY_HANDLED);
    return feedbackView(outcome.row);
  }

  async reopenFeedback(id: number, actor: Actor): Promise<FeedbackView> {
    // Read first because the audit entry records the note as it stood before reopening. The
    // outcome below is still tested, since the row may have changed or gone between this read and
    // the write.
    const row = await this.storage.inbox.getFeedback(id);
    if (!row) throw new ServiceError(404, '反馈不存在');
    const audit = this.operators.audit(actor, 'feedback.reopen', `feedback:${id}`, { state: 'handled', note: row.note }, { state: 'new' });
    const outcome = await this.storage.inbox.reopenFeedback(id, audit);
    if (!outcome.ok) throw outcome.reason === 'unknown' ? new ServiceError(404, '反馈不存在') : new ServiceError(409, '该反馈尚未处理');
    return feedbackView(outcome.row);
  }

  // ---- chat ----

  async sessions(q: { unread?: boolean; search?: string; page: number; size: number }) {
    // Same cap and 1-based paging as listFeedback.
    const size = Math.min(q.size, INBOX_PAGE_MAX);
    const found = await this.storage.inbox.listSessions(
      { unread: q.unread, search: q.search?.trim() || undefined },
      (q.page - 1) * size,
      size,
    );
    return { total: found.total, unread: found.unread, rows: found.rows.map(sessionView) };
  }

  /** A session and its messages after `after` (0: from the start; the console asks for the new ones as it polls). */
  async session(sid: string, after: number) {
    const row = await this.storage.inbox.getSession(sid);
    if (!row) throw new ServiceError(404, '会话不存在');
    // At most SESSION_MESSAGES_MAX messages come back per call, so a longer session takes further
    // calls with a later `after`.
    const messages = await this.storage.inbox.sessionMessages(sid, after, SESSION_MESSAGES_MAX);
    return { session: sessionView(row), messages: messages.map(messageView) };
  }

  async reply(sid: string, text: string, actor: Actor): Promise<ChatMessageView> {
    const body = operatorText(text, '回复内容', CHAT_TEXT_MAX);
    const operator = actor.operator!;
    // The audit entry is passed as a function because it names the message's id, which is known
    // only once storage has the reply. The name passed in with the reply is an operator's, so a
    // row that carries it reads as 'agent' in messageView, not as 'auto'.
    const row = await this.storage.inbox.agentReply(
      { sessionId: sid, operatorId: operator.id, operatorName: operator.name, body, at: formatTime(this.clock.now()) },
      // the reply itself is kept with the session; the entry names it and its length
      (messageId) => this.operators.audit(actor, 'chat.reply', `chat:${sid}`, '', { message: messageId, length: length(body) }),
    );
    if (!row) throw new ServiceError(404, '会话不存在');
    return messageView(row);
  }

  async markRead(sid: string, upTo: number): Promise<void> {
    // Storage answers falsy for a session it cannot mark, and that is reported as not found.
    if (!(await this.storage.inbox.markRead(sid, upTo))) throw new ServiceError(404, '会话不存在');
  }
}
