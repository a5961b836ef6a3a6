// Opens the storage a server is configured for: PostgreSQL when a postgres:// address is
// given (DATABASE_URL), otherwise the SQLite file.
import { PostgresStorage, type PostgresOptions } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStorage(options: { databaseUrl?: string; dbPath: string; postgres?: PostgresOptions }): Promise<Storage> {
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return PostgresStorage.open(options.databaseUrl, options.postgres);
  }
  return new SqliteStorage(options.dbPath);
}
