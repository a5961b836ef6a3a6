// Requests to the console's API. The session cookie goes along by itself (same origin); the
// CSRF token of the session is sent with every change. A lapsed session (401) takes the
// console back to its login page.
import { reactive } from 'vue';

export type Role = 'admin' | 'reviewer';

export interface SessionInfo {
  operator: { name: string; role: Role };
  csrf: string;
}

/** A cash-out as the console's API lists it (the server's own type). */
export type { CashoutView as Cashout } from '../server/services/review';
import type { CashoutView as Cashout } from '../server/services/review';

export interface CashoutList {
  total: number;
  total_amount: string;
  rows: Cashout[];
}

export interface CashoutDetail {
  cashout: Cashout;
  member: {
    id: number;
    name: string;
    mobile: string;
    balance: string;
    paid: string;
    pending: string;
    created_at: string;
    team1: number;
    team2: number;
  };
  history: { id: number; title: string; remark: string; amount: string; status: number; created_at: string; balance: string }[];
  signals: { level: 'warning' | 'info'; text: string }[];
}

/** Feedback and the chat sessions of the inbox (the server's own types). */
export type { FeedbackView as Feedback, ChatSessionView as ChatSession, ChatMessageView as ChatMessage } from '../server/services/inbox';
import type { FeedbackView as Feedback, ChatSessionView as ChatSession, ChatMessageView as ChatMessage } from '../server/services/inbox';

export interface FeedbackList {
  total: number;
  /** how many of them are new */
  fresh: number;
  rows: Feedback[];
}

export interface ChatSessionList {
  total: number;
  /** sessions with messages not read yet, whatever the filter */
  unread: number;
  rows: ChatSession[];
}

export interface ChatDetail {
  session: ChatSession;
  messages: ChatMessage[];
}

export interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  object: string;
  before_value: string;
  after_value: string;
  address: string;
  created_at: string;
}

/** The portal's figures of a day, as the dashboard counts them (amounts in cents). */
export type FigureName =
  | 'members'
  | 'referrals'
  | 'rebate_cents'
  | 'requested'
  | 'requested_cents'
  | 'paid'
  | 'paid_cents'
  | 'refused'
  | 'refused_cents'
  | 'signins';
export type Figures = Record<FigureName, number>;

export interface Dashboard {
  from: string;
  to: string;
  days: string[];
  series: Record<FigureName, number[]>;
  totals: Figures;
  previous: { from: string; to: string; totals: Figures };
  queue: { count: number; amount: string; amount_cents: number; oldest: string; oldest_hours: number };
}

export interface Promoter {
  rank: number;
  id: number;
  name: string;
  mobile: string;
  members: number;
  rebates: string;
  rebate_cents: number;
  team1: number;
  team2: number;
}

export interface PromoterList {
  from: string;
  to: string;
  total: number;
  rows: Promoter[];
}

/** A rule of the portal as the settings API lists it (the server's own type). */
export type { SettingView as Setting } from '../server/services/settings';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The logged-in operator, or null (the login page shows). */
export const session = reactive<{ current: SessionInfo | null; checked: boolean }>({ current: null, checked: false });

export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? '?' + text : '';
}

/**
 * A request of the console's API. `refresh`: the console asks on its own (the menu's counts, a
 * page's polling), not the operator; such asks leave the session's idle time running, so an
 * open console nobody uses still logs out.
 */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  options: { refresh?: boolean } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.refresh) headers['X-Console-Refresh'] = '1';
  if (method !== 'GET' && session.current) headers['X-CSRF-Token'] = session.current.csrf;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch('/admin/api/' + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  if (!response.ok) {
    if (response.status === 401 && path !== 'login') session.current = null;
    throw new ApiError(response.status, answer.error ?? '服务器繁忙，请稍后再试');
  }
  return answer as T;
}

export async function checkSession(): Promise<void> {
  try {
    session.current = await call<SessionInfo>('GET', 'session');
  } catch {
    session.current = null;
  } finally {
    session.checked = true;
  }
}

export async function login(name: string, password: string): Promise<void> {
  session.current = await call<SessionInfo>('POST', 'login', { name, password });
}

export async function logout(): Promise<void> {
  try {
    await call('POST', 'logout');
  } finally {
    session.current = null;
  }
}
