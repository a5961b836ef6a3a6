// The storage on a PostgreSQL database, for several server processes; migrated when opened.
import { fileURLToPath } from 'node:url';
import { readMigrations } from './adapters/adapter';
import { PostgresAdapter, type PostgresOptions } from './adapters/postgres';
import { SqlStorage } from './sql';

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 * The directory has to keep its place relative to this module when either is moved.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/pg/', import.meta.url));

export type { PostgresOptions };

export class PostgresStorage extends SqlStorage {
  /** Connects, and applies the migrations this database has not seen (one process at a time). */
  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    return new PostgresStorage(await PostgresAdapter.open(connectionString, readMigrations(MIGRATIONS_DIR), options));
  }

  /** The pool's connections, for the metrics. */
  poolUse() {
    return (this.db as PostgresAdapter).poolUse();
  }
}
