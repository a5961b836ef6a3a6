// The people who run the portal: operator accounts, their logins and sessions, and the audit
// trail of what they change. Sessions live in storage (any process serves any operator); only
// hashes of their tokens are kept. A session ends after 30 minutes without a request.
import { timingSafeEqual } from 'node:crypto';
import type { AuditFilter, AuditRow, NewAudit, OperatorRole, OperatorRow } from '../storage/console';
import type { Storage } from '../storage/types';
import { formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { minutesOf, type Limiter } from './limits';
import { digest, HasherBusy, newToken, type PasswordHasher } from './secrets';

export const IDLE_TIMEOUT_MS = 30 * 60 * 1000;
/** a session ends after this even when it is used all the time */
export const SESSION_MAX_MS = 12 * 3600 * 1000;
export const OPERATOR_PASSWORD_MIN = 6;
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const ROLES: readonly OperatorRole[] = ['admin', 'reviewer'];
export const AUDIT_PAGE_MAX = 100;

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface OperatorSession {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

/** Who acts: the operator (null for the command line) and the address the request came from. */
export interface Actor {
  operator: Operator | null;
  address: string;
}

export const COMMAND_LINE: Actor = { operator: null, address: '' };

export class OperatorService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly settings: { hasher: PasswordHasher; limiter: Limiter; devLogin: boolean },
  ) {}

  /** An audit entry of `actor`, written by the storage in the transaction of the change. */
  audit(actor: Actor, action: string, object: string, before: unknown = '', after: unknown = ''): NewAudit {
    const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
    return {
      operator_id: actor.operator?.id ?? null,
      operator_name: actor.operator?.name ?? '命令行',
      action,
      object,
      before_value: show(before),
      after_value: show(after),
      address: actor.address,
      created_at: formatTime(this.clock.now()),
    };
  }

  // ---- accounts (the command line) ----

  async add(name: string, role: OperatorRole, password: string, actor: Actor = COMMAND_LINE, demo = false): Promise<void> {
    if (!OPERATOR_NAME.test(name)) throw new ServiceError(400, '账号只能由2到32位字母、数字、下划线、点或横线组成');
    if (!ROLES.includes(role)) throw new ServiceError(400, '角色只能是 admin 或 reviewer');
    const hash = await this.hashOf(password);
    const added = await this.storage.console.addOperator(
      { name, pwd_hash: hash, role, demo, created_at: formatTime(this.clock.now()) },
      this.audit(actor, 'operator.add', `operator:${name}`, '', { role }),
    );
    if (!added) throw new ServiceError(409, '账号已存在');
  }

  async passwd(name: string, password: string, actor: Actor = COMMAND_LINE): Promise<void> {
    const hash = await this.hashOf(password);
    if (!(await this.storage.console.setOperatorPassword(name, hash, this.audit(actor, 'operator.passwd', `operator:${name}`)))) {
      throw new ServiceError(404, '账号不存在');
    }
  }

  async disable(name: string, actor: Actor = COMMAND_LINE): Promise<void> {
    const audit = this.audit(actor, 'operator.disable', `operator:${name}`, { disabled: false }, { disabled: true });
    if (!(await this.storage.console.disableOperator(name, audit))) throw new ServiceError(404, '账号不存在');
  }

  // ---- accounts (the console) ----

  async list() {
    const now = this.clock.now();
    const rows = await this.storage.console.listOperatorsSeen(now);
    return rows.map((r) => ({
      name: r.name,
      role: r.role,
      demo: r.demo === 1,
      disabled: r.disabled === 1,
      created_at: r.created_at,
      seen_at: r.seen_ms === null ? '' : formatTime(Number(r.seen_ms)),
      sessions: Number(r.sessions),
    }));
  }

  /** A role change or turning an account on or off, from the console: never one's own, never the last admin. */
  async change(name: string, change: { role?: OperatorRole; disabled?: boolean }, actor: Actor): Promise<void> {
    if (actor.operator?.name === name) throw new ServiceError(400, '不能修改自己的角色或状态');
    if (change.role !== undefined && !ROLES.includes(change.role)) throw new ServiceError(400, '角色只能是 admin 或 reviewer');
    const outcome = await this.storage.console.changeOperator(name, change, (before) => {
      const after = { role: change.role ?? before.role, disabled: change.disabled ?? before.disabled };
      const action = after.disabled !== before.disabled ? (after.disabled ? 'operator.disable' : 'operator.enable') : 'operator.role';
      return this.audit(actor, action, `operator:${name}`, before, after);
    });
    if (outcome === 'missing') throw new ServiceError(404, '账号不存在');
    if (outcome === 'last-admin') throw new ServiceError(409, '至少要保留一个可用的管理员账号');
  }

  private async hashOf(password: string): Promise<string> {
    if (password.length < OPERATOR_PASSWORD_MIN || password.length > 128) {
      throw new ServiceError(400, `密码长度应为${OPERATOR_PASSWORD_MIN}到128位`);
    }
    return this.settings.hasher.hash(password);
  }

  // ---- login and sessions ----

  /**
   * Logs an operator in: limited per address and per name as member logins are, the same
   * answer for an unknown name, a wrong password, a disabled account and a demo account
   * without the development login.
   */
  async login(name: string, password: string, address: string): Promise<{ token: string; session: OperatorSession }> {
    const { limiter, hasher } = this.settings;
    if (!(await limiter.take('operatorLoginPerAddress', address))) throw new ServiceError(429, '登录尝试过于频繁，请稍后再试');
    const lock = await limiter.window('operatorFailuresPerName');
    const locked = new ServiceError(429, `登录失败次数过多，请${minutesOf(lock)}分钟后再试`);
    if (await limiter.reached('operatorFailuresPerName', name)) throw locked;
    const found = OPERATOR_NAME.test(name) ? await this.storage.console.findOperator(name) : null;
    let turn;
    try {
      turn = hasher.reserve();
    } catch (error) {
      if (error instanceof HasherBusy) throw new ServiceError(503, '登录人数过多，请稍后再试');
      throw error;
    }
    let matches: boolean;
    try {
      if (!(await limiter.count('operatorFailuresPerName', name))) {
        turn.release();
        await limiter.holdBack();
        throw locked;
      }
      matches = found ? await turn.verify(password, found.pwd_hash) : await turn.verifyNothing(password);
    } finally {
      turn.release();
    }
    const usable = (op: OperatorRow | null): op is OperatorRow => !!op && !op.disabled && (!op.demo || this.settings.devLogin);
    if (!matches || !usable(found)) throw new ServiceError(401, '账号或密码错误');
    await limiter.clear('operatorFailuresPerName', name);
    const operator: Operator = { id: found.id, name: found.name, role: found.role };
    const token = newToken();
    const csrf = newToken();
    const now = this.clock.now();
    await this.storage.console.createSession(
      { tokenHash: digest(token), operatorId: found.id, csrf, address, now, expiresMs: now + SESSION_MAX_MS },
      this.audit({ operator, address }, 'session.login', `operator:${found.name}`),
    );
    return { token, session: { operator, csrf, tokenHash: digest(token) } };
  }

  /** The live session behind a cookie's token (its idle time restarted), or null. */
  /**
   * The live session of a token. Each request of the operator restarts its idle time; a
   * refresh the console makes on its own (`touch` false: the menu's counts, a page's polling)
   * does not, so an open console nobody uses still ends after IDLE_TIMEOUT_MS.
   */
  async session(token: string, touch = true): Promise<OperatorSession | null> {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null;
    const now = this.clock.now();
    const tokenHash = digest(token);
    const found = await this.storage.console.touchSession(tokenHash, now, now - IDLE_TIMEOUT_MS, touch);
    if (!found) return null;
    const { operator } = found;
    if (operator.demo && !this.settings.devLogin) return null;
    return { operator: { id: operator.id, name: operator.name, role: operator.role }, csrf: found.csrf_token, tokenHash };
  }

  async logout(session: OperatorSession, address: string): Promise<void> {
    await this.storage.console.endSession(
      session.tokenHash,
      this.audit({ operator: session.operator, address }, 'session.logout', `operator:${session.operator.name}`),
    );
  }

  /** Whether a request's CSRF header is its session's token. */
  static csrfMatches(session: OperatorSession, sent: string | undefined): boolean {
    if (!sent) return false;
    const a = Buffer.from(sent);
    const b = Buffer.from(session.csrf);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  // ---- the audit trail ----

  listAudit(filter: AuditFilter, offset: number, limit: number): Promise<{ total: number; rows: AuditRow[] }> {
    return this.storage.console.listAudit(filter, offset, Math.min(limit, AUDIT_PAGE_MAX));
  }

  /** Every entry the filter keeps, for an export, in pages so no one query holds them all. */
  async *allAudit(filter: AuditFilter): AsyncGenerator<AuditRow> {
    for (let offset = 0; ; offset += AUDIT_PAGE_MAX) {
      const { rows } = await this.storage.console.listAudit(filter, offset, AUDIT_PAGE_MAX);
      yield* rows;
      if (rows.length < AUDIT_PAGE_MAX) return;
    }
  }

  auditNames(): Promise<{ operators: string[]; actions: string[] }> {
    return this.storage.console.auditNames();
  }
}
