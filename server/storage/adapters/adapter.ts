// What the SQL storage needs from a database: statements with `?` placeholders, and a
// transaction with the back end's own way of keeping concurrent writers apart. The storage's
// SQL is written once for both back ends; an adapter turns it into its database's form
// (placeholders, moments as portal time text) and owns connections, locking and migrations.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The database cannot be reached just now (it went away, is starting up or shutting down, or
 * took too long): the request may be tried again later. Adapters turn their driver's
 * connection errors into this, so the server answers "busy" instead of failing.
 */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailable';
  }
}

/** Runs statements. Values are always bound; `?` stands for the next one. */
export interface SqlExecutor {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** the number of rows the statement changed */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

/**
 * Work that must not interleave with other work of the same name, in any process: the
 * schema (migrations, the first seed), the referral tree (attributions) and the operators'
 * roles (the last admin is never demoted or turned off).
 */
export type LockName = 'schema' | 'referrals' | 'operators' | 'settings';

export interface TransactionOptions {
  lock?: LockName;
}

export interface SqlTransaction extends SqlExecutor {
  /**
   * Appended to a SELECT whose rows the transaction goes on to change: " FOR UPDATE" where
   * the database locks rows, empty where the transaction already holds the whole database.
   */
  readonly forUpdate: string;
  /** Runs a script of several statements without parameters (a migration). */
  exec(script: string): Promise<void>;
}

export interface SqlAdapter extends SqlExecutor {
  /**
   * Runs `work` as one transaction: committed when it returns, rolled back when it throws.
   * The adapter may run it again from the start when the database asks for that (a
   * serialization failure or a deadlock), so `work` must have no effect outside the database.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** An SQL expression for the portal day ('YYYY-MM-DD') of a moment column. */
  dayOf(column: string): string;
  /** After rows were inserted with their own ids: the next generated id follows them. */
  syncIds(tx: SqlTransaction, tables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export interface Migration {
  version: string;
  sql: string;
}

/** The numbered files of a migration folder, in order. */
export function readMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort()
    .map((version) => ({ version, sql: readFileSync(join(dir, version), 'utf8') }));
}
