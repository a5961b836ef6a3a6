// Global setup of the server tests: one throwaway PostgreSQL cluster for the whole run, with a
// template database that has the schema, so each test file can copy a fresh database from it.
// Without PostgreSQL the PostgreSQL tests are skipped and say why; in CI that is an error.
import type { TestProject } from 'vitest/node';
import { PostgresStorage } from '../../server/storage/postgres';
import { postgresMissing, runSql, startCluster, type PgCluster } from './pg-cluster';

export const TEMPLATE_DB = 'orvane_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** address pattern of the run's cluster ("{db}" stands for the database), or why there is none */
    postgres: { pattern: string; template: string } | { skipped: string };
  }
}

let cluster: PgCluster | null = null;
const stop = () => {
  cluster?.stop();
  cluster = null;
};

export default async function setup(project: TestProject) {
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI === 'true') throw new Error(`the PostgreSQL tests need PostgreSQL in CI: ${missing}`);
    project.provide('postgres', { skipped: missing });
    return;
  }
  cluster = await startCluster();
  // A run that dies without its teardown still takes the cluster down.
  process.once('exit', stop);
  try {
    await runSql(cluster.url('postgres'), [`CREATE DATABASE ${TEMPLATE_DB}`]);
    await (await PostgresStorage.open(cluster.url(TEMPLATE_DB))).close();
  } catch (error) {
    stop();
    throw error;
  }
  project.provide('postgres', { pattern: cluster.url('{db}'), template: TEMPLATE_DB });
  return stop;
}
