// The storage on a SQLite file (or ':memory:'), migrated when opened.
import { fileURLToPath } from 'node:url';
import { readMigrations } from './adapters/adapter';
import { SqliteAdapter } from './adapters/sqlite';
import { SqlStorage } from './sql';

/**
 * Resolved against this module's own location, so the directory is found whatever the working
 * directory of the process is.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

export class SqliteStorage extends SqlStorage {
  constructor(path: string) {
    super(new SqliteAdapter(path, readMigrations(MIGRATIONS_DIR)));
  }
}
