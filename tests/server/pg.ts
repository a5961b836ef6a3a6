// The run's PostgreSQL cluster (see pg-setup.ts) as the tests see it.
import { inject } from 'vitest';
import { createDatabase } from './pg-cluster';

const provided = inject('postgres');

/** Why the PostgreSQL tests are skipped, or null when they run. */
export const pgSkipped: string | null = 'skipped' in provided ? provided.skipped : null;

/** The title of a PostgreSQL test group, with the reason when it is skipped. */
export function pgTitle(title: string): string {
  return pgSkipped ? `${title} (skipped: ${pgSkipped})` : title;
}

/** A fresh database with the schema and no rows; returns its postgres:// address. */
export async function freshPgDatabase(): Promise<string> {
  if ('skipped' in provided) throw new Error(provided.skipped);
  const { pattern, template } = provided;
  return createDatabase({ url: (db) => pattern.replace('{db}', db) }, template);
}

/** A fresh database without even the schema: for migrations applied to rows already there. */
export async function emptyPgDatabase(): Promise<string> {
  if ('skipped' in provided) throw new Error(provided.skipped);
  return createDatabase({ url: (db) => provided.pattern.replace('{db}', db) }, 'template0');
}
