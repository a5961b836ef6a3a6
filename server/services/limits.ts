// Limits on what one caller may do in a while: per address, per phone number, per member or
// per chat session. The counts live in storage, so they hold across restarts and across
// several server processes on one database.
import type { Storage } from '../storage/types';
import type { Clock } from './clock';
import { ServiceError } from './errors';

export interface Window {
  /** attempts allowed in one window */
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export interface Limits {
  /** every login attempt of an address: each one costs a password hash */
  loginPerAddress: Window;
  /** failed logins of one phone number; at the limit the number is locked until its window ends */
  loginFailuresPerNumber: Window;
  /** new persons made by the development login provider for one address */
  devPersonsPerAddress: Window;
  /** pass codes typed, per address: the codes are short enough to be guessed */
  passcodePerAddress: Window;
  /** game-code links opened, per address */
  gameCodePerAddress: Window;
  /** collect, pass-code and game-code actions of one member */
  codeActionsPerMember: Window;
  /** the same actions of all members behind one address */
  codeActionsPerAddress: Window;
  feedbackPerAddress: Window;
  chatPerAddress: Window;
  chatPerSession: Window;
  /** operator console logins of one address */
  operatorLoginPerAddress: Window;
  /** failed console logins of one operator name; at the limit the name is locked until its window ends */
  operatorFailuresPerName: Window;
}

export const DEFAULT_LIMITS: Limits = {
  loginPerAddress: { max: 100, windowMs: 10 * MINUTE },
  loginFailuresPerNumber: { max: 5, windowMs: 15 * MINUTE },
  devPersonsPerAddress: { max: 5, windowMs: 60 * MINUTE },
  passcodePerAddress: { max: 30, windowMs: 10 * MINUTE },
  gameCodePerAddress: { max: 60, windowMs: 10 * MINUTE },
  codeActionsPerMember: { max: 60, windowMs: MINUTE },
  codeActionsPerAddress: { max: 300, windowMs: MINUTE },
  feedbackPerAddress: { max: 10, windowMs: 60 * MINUTE },
  chatPerAddress: { max: 60, windowMs: MINUTE },
  chatPerSession: { max: 20, windowMs: MINUTE },
  operatorLoginPerAddress: { max: 30, windowMs: 10 * MINUTE },
  operatorFailuresPerName: { max: 5, windowMs: 15 * MINUTE },
};

export type LimitName = keyof Limits;

export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as LimitName[]) {
    const window = given[name];
    if (window) limits[name] = { ...DEFAULT_LIMITS[name], ...window };
  }
  return limits;
}

export const minutesOf = (window: Window) => Math.max(1, Math.ceil(window.windowMs / MINUTE));

/** A refusal for going over a limit; the text tells the caller to wait. */
export const tooMany = (message: string) => new ServiceError(429, message);

const PURGE_EVERY_MS = 5 * MINUTE;
const BLOCKED_REMEMBERED = 10000;

export interface LimiterOptions {
  /**
   * Limits given when the server started (ServerOptions.limits: the command line's, a test's):
   * they stay as given, whatever the console's settings say.
   */
  fixed?: readonly LimitName[];
  /**
   * How long a refusal is held back. A client that floods an endpoint and waits for its
   * answers (as nearly all do) is slowed down to about one attempt a second per connection.
   */
  refusalDelayMs?: number;
}

export const DEFAULT_REFUSAL_DELAY_MS = 1000;

export class Limiter {
  private lastPurge = 0;
  /**
   * Subjects known to be over their limit, until their window ends: a flood of refused
   * attempts is then answered without touching storage. Storage stays the one truth; this
   * only remembers what it said.
   */
  private readonly blocked = new Map<string, number>();
  private readonly refusalDelayMs: number;
  private readonly fixed: ReadonlySet<LimitName>;
  private rule: ((key: string) => Promise<number>) | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    /** the limits at start: each given one, else its default */
    readonly limits: Limits,
    options: LimiterOptions = {},
  ) {
    this.refusalDelayMs = options.refusalDelayMs ?? DEFAULT_REFUSAL_DELAY_MS;
    this.fixed = new Set(options.fixed ?? []);
  }

  /**
   * Takes every limit not fixed at start from the console's settings (`limit.<name>.max` and
   * `limit.<name>.minutes`, read through their cache: every process follows a change within it).
   * A setting never changed has the default as its value.
   */
  follow(rule: (key: string) => Promise<number>): void {
    this.rule = rule;
  }

  /** The limit in force now. */
  async window(name: LimitName): Promise<Window> {
    if (!this.rule || this.fixed.has(name)) return this.limits[name];
    const [max, minutes] = await Promise.all([this.rule(`limit.${name}.max`), this.rule(`limit.${name}.minutes`)]);
    return { max, windowMs: minutes * MINUTE };
  }

  /** Counts one attempt and tells whether it is still within the limit. */
  async take(name: LimitName, subject: string): Promise<boolean> {
    return (await this.count(name, subject)) || this.refuse();
  }

  /**
   * Counts one attempt like `take`, but tells of a refusal at once: for a caller that has
   * something to let go of first, and then holds the refusal back with `holdBack`.
   */
  async count(name: LimitName, subject: string): Promise<boolean> {
    // a caller already refused is told so before anything is looked up
    if (this.isBlocked(name, subject, this.clock.now())) return false;
    const window = await this.window(name);
    const now = this.clock.now();
    this.purgeNowAndThen(now);
    const counted = await this.storage.countAttempt(name, subject, now, window.windowMs);
    if (counted.hits <= window.max) return true;
    this.block(name, subject, counted.expiresAt);
    return false;
  }

  /** Holds a refusal back as `take` does. */
  holdBack(): Promise<false> {
    return this.refuse();
  }

  /** Whether the limit has been reached, without counting an attempt. */
  async reached(name: LimitName, subject: string): Promise<boolean> {
    if (this.isBlocked(name, subject, this.clock.now())) return !(await this.refuse());
    const { max } = await this.window(name);
    const reached = (await this.storage.attemptCount(name, subject, this.clock.now())) >= max;
    if (reached) await this.refuse();
    return reached;
  }

  /** Counts one attempt and refuses it with `message` when it is over the limit. */
  async enforce(name: LimitName, subject: string, message: string): Promise<void> {
    if (!(await this.take(name, subject))) throw tooMany(message);
  }

  async clear(name: LimitName, subject: string): Promise<void> {
    this.blocked.delete(name + '\u0000' + subject);
    await this.storage.clearAttempts(name, subject);
  }

  private isBlocked(name: LimitName, subject: string, now: number): boolean {
    const key = name + '\u0000' + subject;
    const until = this.blocked.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.blocked.delete(key);
    return false;
  }

  private block(name: LimitName, subject: string, until: number): void {
    if (this.blocked.size >= BLOCKED_REMEMBERED) this.blocked.clear();
    this.blocked.set(name + '\u0000' + subject, until);
  }

  private refuse(): Promise<false> {
    if (this.refusalDelayMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => setTimeout(() => resolve(false), this.refusalDelayMs));
  }

  private purgeNowAndThen(now: number): void {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return;
    this.lastPurge = now;
    this.storage.purgeAttempts(now).catch(() => {
      // a missed clean-up is made up by the next one
    });
  }
}
