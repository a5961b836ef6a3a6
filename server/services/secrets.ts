// Passwords, tokens and one-time codes. Passwords are kept as salted scrypt hashes; tokens
// and codes are random and only their SHA-256 is stored.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost N: a power of two; each hash takes N * 128 * r bytes and a few dozen ms */
export const DEFAULT_HASH_COST = 16384;
const SCRYPT = { r: 8, p: 1, keylen: 32 };

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9+/=]{1,100})\$([A-Za-z0-9+/=]{1,200})$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = STORED.exec(stored);
  if (!parts) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** The hasher has as many hashes waiting as it takes: the caller should come back later. */
export class HasherBusy extends Error {
  constructor() {
    super('password hasher busy');
  }
}

export interface HasherOptions {
  /** scrypt cost of new hashes */
  cost?: number;
  /** hashes that run at once; the rest of the thread pool stays free for files and the rest */
  concurrency?: number;
  /** hashes that may wait for a turn; beyond that a hash is refused at once */
  queue?: number;
}

/** The libuv thread pool that scrypt shares with file reads, compression and DNS. */
export function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/** A place in the hasher's line, held until its one hash has run or it is given back. */
export interface HashTurn {
  verify(password: string, stored: string): Promise<boolean>;
  /** Checks a password against a hash of nothing, for an account that does not exist. */
  verifyNothing(password: string): Promise<false>;
  /** Gives the place back unused; after a hash (or a second call) it does nothing. */
  release(): void;
}

/**
 * Password hashing with bounded concurrency: at most `concurrency` hashes occupy the thread
 * pool at once, a few more wait in line, and the others are refused. A check against an
 * unknown account runs a hash of the same cost inside the same bound, so it takes as long
 * as a real one.
 */
export class PasswordHasher {
  readonly cost: number;
  readonly concurrency: number;
  readonly queue: number;
  /** places taken: hashes that run, that wait, and turns reserved but not used yet */
  private held = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | null = null;

  constructor(options: HasherOptions = {}) {
    this.cost = options.cost ?? DEFAULT_HASH_COST;
    this.concurrency = Math.max(1, options.concurrency ?? Math.floor(threadPoolSize() / 2));
    this.queue = Math.max(0, options.queue ?? 64);
  }

  /**
   * Takes a place in line at once, or throws HasherBusy when there is none: a caller can
   * know that its hash will run before it does anything that the hash's outcome decides.
   */
  reserve(): HashTurn {
    const place = this.place();
    return {
      verify: (password, stored) => place.use(() => verifyPassword(password, stored)),
      verifyNothing: (password) => place.use(async () => verifyPassword(password, await this.dummyHash())).then(() => false as const),
      release: place.release,
    };
  }

  async hash(password: string): Promise<string> {
    return this.place().use(() => hashPassword(password, this.cost));
  }

  async verify(password: string, stored: string): Promise<boolean> {
    return this.reserve().verify(password, stored);
  }

  /** Checks a password against a hash of nothing, for an account that does not exist. */
  async verifyNothing(password: string): Promise<false> {
    return this.reserve().verifyNothing(password);
  }

  /** One place in line, for one piece of work. */
  private place(): { use<T>(work: () => Promise<T>): Promise<T>; release(): void } {
    if (this.held >= this.concurrency + this.queue) throw new HasherBusy();
    this.held += 1;
    let done = false;
    return {
      use: (work) => {
        if (done) return Promise.reject(new Error('a place in line is used once'));
        done = true;
        return this.run(work);
      },
      release: () => {
        if (done) return;
        done = true;
        this.held -= 1;
      },
    };
  }

  /** Runs the work of a place: now, or when a running hash ends. */
  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      // the slot is handed over by the hash that ends, so `running` stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.held -= 1;
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The hash of nothing that checks for unknown accounts: made once, inside a place that is held. */
  private dummyHash(): Promise<string> {
    this.dummy ??= hashPassword(randomBytes(12).toString('hex'), this.cost).catch((error: unknown) => {
      this.dummy = null;
      throw error;
    });
    return this.dummy;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newLoginCode(): string {
  return randomBytes(18).toString('base64url');
}

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Letters and digits that cannot be mistaken for one another when typed. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZ2345678';

export function randomWord(length: number, alphabet = CODE_ALPHABET): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
