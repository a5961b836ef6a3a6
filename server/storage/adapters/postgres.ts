// The PostgreSQL back end (node-postgres): a pool of connections per process, for several
// processes on one database.
//
// The storage's SQL arrives with `?` placeholders; they become $1, $2 ... once per text, and
// each text is a named prepared statement that every connection parses and plans once.
// Moments: the columns are timestamptz and days are date. Each connection runs in the portal's
// time zone (UTC+8), so portal time text ('YYYY-MM-DD HH:MM:SS') that a statement binds is read
// as portal time, and a moment read back is turned into that text again here; a day reads as
// its 'YYYY-MM-DD'. Money is bigint cents, and counts and sums read as numbers.
//
// Transactions run at READ COMMITTED on one pooled connection. Where the storage changes rows
// it has read, it locks them (SELECT ... FOR UPDATE) or changes them with one guarded
// statement; the named locks are transaction-wide advisory locks. A transaction that the
// database ends with a serialization failure or a deadlock runs again from the start.
//
// Outages: every connection has an `error` listener for as long as it lives, so a database that
// goes away never ends the process. A connection that cannot be made within the connect
// timeout, a statement without an answer within the query timeout, and the errors of a
// database that is gone, starting or stopping become StorageUnavailable; a transaction cut off
// that way is rolled back by the database, and is not run again here (its COMMIT may have
// arrived). The pool makes new connections once the database is back.
import pg from 'pg';
import {
  StorageUnavailable,
  type LockName,
  type Migration,
  type SqlAdapter,
  type SqlExecutor,
  type SqlTransaction,
  type TransactionOptions,
} from './adapter';

/** Keys of the advisory locks (any two numbers of our own). */
const LOCK_KEYS: Record<LockName, number> = { schema: 0x6f7276_01, referrals: 0x6f7276_02, operators: 0x6f7276_03, settings: 0x6f7276_04 };

/** serialization_failure and deadlock_detected: the transaction may simply run again */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 8;

/** SQLSTATEs of a database that is not there for us: connection exceptions, shutdowns, start-up, no free connection, a cancelled statement */
const UNAVAILABLE_STATES = /^(08|57P0[1-4]$|53300$|57014$)/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOENT',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** node-postgres and its pool say these in words only */
const UNAVAILABLE_WORDS =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|not queryable|Cannot use a pool after calling end/i;

/** True for an error that says the database cannot be reached, rather than that a statement is wrong. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  return typeof message === 'string' && UNAVAILABLE_WORDS.test(message);
}

/** The error as the storage's callers see it: StorageUnavailable when the database cannot be reached. */
function unavailableOr(error: unknown): unknown {
  if (error instanceof StorageUnavailable || !isUnavailable(error)) return error;
  return new StorageUnavailable(`database unavailable: ${(error as Error).message}`, { cause: error });
}

/** The portal's time zone, a fixed UTC+8 (POSIX names count the other way round). */
const PORTAL_ZONE = 'Etc/GMT-8';
const PORTAL_OFFSET_MS = 8 * 3600 * 1000;

/** A moment as the server prints it ('2025-03-12 10:00:00+08', maybe with fractions) as portal time text. */
export function portalTime(value: string): string {
  if (value.endsWith('+08')) return value.slice(0, 19);
  // Another offset (a session that changed its zone): convert.
  const moment = new Date(value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'));
  return new Date(moment.getTime() + PORTAL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const TYPES = {
  getTypeParser(oid: number, format?: string) {
    const { INT8, NUMERIC, TIMESTAMPTZ, DATE } = pg.types.builtins;
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === TIMESTAMPTZ) return portalTime;
    if (oid === DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `?` placeholders as $1, $2 ...; a `?` inside a quoted literal stays. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

export interface PostgresOptions {
  /** connections of this process; default 10 */
  poolSize?: number;
  /** how long making a connection (or waiting for a free one) may take; default 3000 ms */
  connectTimeoutMs?: number;
  /** how long a statement may go without an answer; default 15000 ms */
  queryTimeoutMs?: number;
  /** where lost connections are told; default stderr */
  log?: (message: string) => void;
}

type Queryable = pg.Pool | pg.PoolClient;

export class PostgresAdapter implements SqlAdapter {
  private readonly statements = new Map<string, { name: string; text: string }>();

  readonly all: SqlExecutor['all'];
  readonly get: SqlExecutor['get'];
  readonly run: SqlExecutor['run'];

  private constructor(private readonly pool: pg.Pool) {
    ({ all: this.all, get: this.get, run: this.run } = this.executor(pool));
  }

  /** Connects, and applies the migrations this database has not seen (one process at a time). */
  static async open(connectionString: string, migrations: readonly Migration[], options: PostgresOptions = {}): Promise<PostgresAdapter> {
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      query_timeout: options.queryTimeoutMs ?? 15000,
      keepAlive: true,
      types: TYPES,
      options: `-c TimeZone=${PORTAL_ZONE} -c DateStyle=ISO,YMD`,
    });
    const log = options.log ?? ((message: string) => process.stderr.write(`orvane: ${message}\n`));
    // A connection that the database drops, idle or checked out, must not take the process
    // down: each one listens for its errors for as long as it lives (the pool's own listener
    // is there only while it is idle; the query or transaction that used it fails by itself).
    let lost = 0;
    pool.on('connect', (client) => {
      client.on('error', (error) => {
        // one line per outage, not one per connection
        if (lost++ === 0) log(`database connection lost: ${error.message}`);
      });
    });
    pool.on('error', () => undefined);
    pool.on('acquire', () => (lost = 0));
    const adapter = new PostgresAdapter(pool);
    try {
      for (const m of migrations) await adapter.migrate(m);
    } catch (error) {
      await pool.end();
      throw unavailableOr(error);
    }
    return adapter;
  }

  private async migrate(m: Migration): Promise<void> {
    await this.transaction(
      async (tx) => {
        await tx.exec('CREATE TABLE IF NOT EXISTS schema_migration (version text NOT NULL PRIMARY KEY)');
        if (await tx.get('SELECT 1 AS done FROM schema_migration WHERE version = ?', [m.version])) return;
        try {
          await tx.exec(m.sql);
        } catch (error) {
          throw new Error(`migration ${m.version} failed: ${(error as Error).message}`, { cause: error });
        }
        await tx.run('INSERT INTO schema_migration (version) VALUES (?)', [m.version]);
      },
      { lock: 'schema' },
    );
  }

  private query(q: Queryable, sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { name: `orvane_${this.statements.size + 1}`, text: numberPlaceholders(sql) };
      this.statements.set(sql, statement);
    }
    return q.query({ name: statement.name, text: statement.text, values: params as unknown[] }).catch((error: unknown) => {
      throw unavailableOr(error);
    });
  }

  /** How many connections are open, idle, and how many callers wait for one. */
  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private executor(q: Queryable): SqlExecutor {
    return {
      all: async <T>(sql: string, params: readonly unknown[] = []) => (await this.query(q, sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly unknown[] = []) => (await this.query(q, sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly unknown[] = []) => (await this.query(q, sql, params)).rowCount ?? 0,
    };
  }

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((error: unknown) => {
        throw unavailableOr(error);
      });
      let broken = false;
      // A connection that fails while checked out reports here, not as an unhandled error.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        if (options.lock) await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEYS[options.lock]]);
        const tx: SqlTransaction = {
          ...this.executor(client),
          forUpdate: ' FOR UPDATE',
          exec: async (script) => void (await client.query(script)),
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (isUnavailable(error)) {
          // The database ends a transaction whose connection it lost; the connection goes.
          broken = true;
          throw unavailableOr(error);
        }
        // A connection that cannot even roll back is dropped from the pool.
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (error as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= TRANSACTION_TRIES) throw error;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  dayOf(column: string): string {
    return `CAST(${column} AT TIME ZONE '${PORTAL_ZONE}' AS date)`;
  }

  async syncIds(tx: SqlTransaction, tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      await tx.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`, [table]);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
