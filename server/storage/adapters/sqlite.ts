// The SQLite back end (better-sqlite3): one connection per process, statements run at once
// on the event loop. Moments are portal time text in the database already, so statements
// pass through unchanged.
//
// Transactions: BEGIN IMMEDIATE takes the database's write lock at the start, so a
// transaction's reads and writes see one state of the file, also against other processes
// (they wait up to busy_timeout for the lock). In this process transactions take turns on the
// one connection, and a statement outside a transaction waits while one is open, so that it
// never becomes part of another request's transaction.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StorageUnavailable, type Migration, type SqlAdapter, type SqlTransaction } from './adapter';

/**
 * A file that stays locked past busy_timeout (another process holds it), a disk that fails or
 * is full: the request may be tried again later, so it is answered "busy", not failed.
 */
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|NOMEM)/;

function unavailableOr(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string' || !UNAVAILABLE.test(code)) return error;
  return new StorageUnavailable(`database unavailable: ${(error as Error).message}`, { cause: error });
}

/** Runs one statement, its driver's errors as the storage's callers see them. */
function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw unavailableOr(error);
  }
}

export class SqliteAdapter implements SqlAdapter {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** settles when the last queued transaction has ended */
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;
  private readonly tx: SqlTransaction;

  constructor(path: string, migrations: readonly Migration[]) {
    if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate(migrations);
    this.tx = {
      forUpdate: '',
      all: async <T>(sql: string, params: readonly unknown[] = []) => guarded(() => this.st(sql).all(...params) as T[]),
      get: async <T>(sql: string, params: readonly unknown[] = []) => guarded(() => this.st(sql).get(...params) as T | undefined),
      run: async (sql: string, params: readonly unknown[] = []) => guarded(() => this.st(sql).run(...params).changes),
      exec: async (script: string) => guarded(() => void this.db.exec(script)),
    };
  }

  /** Applies the migrations this file has not seen; at start-up, before any request. */
  private migrate(migrations: readonly Migration[]): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migration (version TEXT NOT NULL PRIMARY KEY)');
    const seen = this.db.prepare('SELECT 1 FROM schema_migration WHERE version = ?');
    const record = this.db.prepare('INSERT INTO schema_migration (version) VALUES (?)');
    for (const m of migrations) {
      this.db
        .transaction(() => {
          if (seen.get(m.version)) return;
          this.db.exec(m.sql);
          record.run(m.version);
        })
        .immediate();
    }
  }

  private st(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async outside(): Promise<void> {
    while (this.open) await this.queue.catch(() => undefined);
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.open) await this.outside();
    return guarded(() => this.st(sql).all(...params) as T[]);
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.open) await this.outside();
    return guarded(() => this.st(sql).get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    if (this.open) await this.outside();
    return guarded(() => this.st(sql).run(...params).changes);
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    // Every transaction locks the whole file, so the named locks need nothing more.
    const turn = this.queue.then(async () => {
      this.open = true;
      guarded(() => this.st('BEGIN IMMEDIATE').run());
      try {
        const result = await work(this.tx);
        guarded(() => this.st('COMMIT').run());
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.st('ROLLBACK').run();
        throw error;
      } finally {
        this.open = false;
      }
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  dayOf(column: string): string {
    // moments are portal time text already
    return `substr(${column}, 1, 10)`;
  }

  async syncIds(): Promise<void> {
    // INTEGER PRIMARY KEY takes the largest id + 1: nothing to move on.
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}
