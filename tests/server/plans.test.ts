// Deep pages cost what first pages cost: the query of every paged list reads its page through
// an index, with no step over the rows before it and no sort of them. Checked on the plans the
// databases make for the storage's own statements (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's
// EXPLAIN with sequential scans priced out, so that a table this small still shows whether an
// index could serve): a dropped or changed index fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeed } from '../../server/seed/data';
import type { SqlAdapter } from '../../server/storage/adapters/adapter';
import { PostgresAdapter } from '../../server/storage/adapters/postgres';
import { SqliteAdapter } from '../../server/storage/adapters/sqlite';
import { readMigrations } from '../../server/storage/adapters/adapter';
import { SqlStorage } from '../../server/storage/sql';
import type { Storage } from '../../server/storage/types';
import { fileURLToPath } from 'node:url';
import { freshPgDatabase, pgSkipped } from './pg';

const NOW = Date.parse('2025-03-12T10:00:00+08:00');
const DEEP = 100_000;

/** The paged lists at a deep page, each with the index its rows must come through. */
const LISTS: [string, (s: Storage) => Promise<unknown>, string][] = [
  ['team, first level', (s) => s.listTeam(1, 1, DEEP, 10), 'member_parent_pos'],
  ['team, second level', (s) => s.listTeam(1, 2, DEEP, 10), 'member_grandparent_pos'],
  ['finance', (s) => s.listFinance(1, DEEP, 10), 'finance_pos'],
  ['settlements, every earning', (s) => s.listEarnings(1, {}, DEEP, 10), 'earning_pos'],
  ['settlements, today', (s) => s.listEarnings(1, { since: '2025-03-12 00:00:00' }, DEEP, 10), 'earning_pos'],
  ['settlements, by kind', (s) => s.listEarnings(1, { kind: 'tg' }, DEEP, 10), 'earning_kind_pos'],
  ['codes and collections', (s) => s.listMemberGames(1, 3, DEEP, 10), 'member_game_list'],
  ['the game list', (s) => s.listGames({ order: 'default' }, DEEP, 10), 'game_sort'],
  ['the game list, newest', (s) => s.listGames({ order: 'new' }, DEEP, 10), 'game_created'],
  ['the games of a category', (s) => s.listGames({ order: 'default', categoryId: 1 }, DEEP, 10), 'game_category_sort'],
];

/** The statements a storage reads with, as it sends them to its adapter. */
function recording(db: SqlAdapter): { db: SqlAdapter; last(): { sql: string; params: readonly unknown[] } } {
  let last: { sql: string; params: readonly unknown[] } | undefined;
  const wrapped = new Proxy(db, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'all' && name !== 'get') return typeof value === 'function' ? value.bind(target) : value;
      return (sql: string, params: readonly unknown[] = []) => {
        last = { sql, params };
        return (value as SqlAdapter['all']).call(target, sql, params);
      };
    },
  });
  return { db: wrapped, last: () => last! };
}

interface Planner {
  name: string;
  skip: string | null;
  open(): Promise<SqlAdapter>;
  /** the plan's lines */
  plan(db: SqlAdapter, sql: string, params: readonly unknown[]): Promise<string[]>;
  /** the plan reads the rows through the index, with no sort and no whole-table scan */
  check(plan: string[], index: string): void;
}

const PLANNERS: Planner[] = [
  {
    name: 'SQLite',
    skip: null,
    open: async () => new SqliteAdapter(':memory:', readMigrations(fileURLToPath(new URL('../../server/migrations/', import.meta.url)))),
    plan: async (db, sql, params) => (await db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params)).map((r) => r.detail),
    check: (plan, index) => {
      expect(plan.some((line) => new RegExp(`USING (COVERING )?INDEX ${index}\\b`).test(line))).toBe(true);
      expect(plan.filter((line) => /TEMP B-TREE|^SCAN (member|earning|finance|game|member_game)\b(?! USING)/.test(line))).toEqual([]);
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgSkipped,
    open: async () =>
      PostgresAdapter.open(await freshPgDatabase(), readMigrations(fileURLToPath(new URL('../../server/migrations/pg/', import.meta.url)))),
    plan: (db, sql, params) =>
      db.transaction(async (tx) => {
        await tx.run('SET LOCAL enable_seqscan = off');
        return (await tx.all<{ 'QUERY PLAN': string }>('EXPLAIN ' + sql, params)).map((r) => r['QUERY PLAN']);
      }),
    check: (plan, index) => {
      expect(plan.some((line) => new RegExp(`Index (Only )?Scan (Backward )?using ${index}\\b`).test(line))).toBe(true);
      expect(plan.filter((line) => /Seq Scan on (member|earning|finance|game|member_game)\b|\bSort\b/.test(line))).toEqual([]);
    },
  },
];

describe.each(PLANNERS)('deep pages on $name', (planner) => {
  let db: SqlAdapter;
  let storage: SqlStorage;
  let last: () => { sql: string; params: readonly unknown[] };
  beforeAll(async () => {
    if (planner.skip) return;
    db = await planner.open();
    const rec = recording(db);
    last = rec.last;
    storage = new SqlStorage(rec.db);
    await storage.seed(buildSeed(NOW, ['scrypt$x$1', 'scrypt$x$2', 'scrypt$x$3']));
  });
  afterAll(() => db?.close());

  it.skipIf(planner.skip !== null).each(LISTS)('read %s through its index', async (_name, read, index) => {
    await read(storage);
    const { sql, params } = last();
    planner.check(await planner.plan(db, sql, params), index);
  });

  it.skipIf(planner.skip !== null)('fail the check without the index', async () => {
    await db.run('DROP INDEX finance_pos');
    try {
      await storage.listFinance(1, DEEP, 10);
      const { sql, params } = last();
      const plan = await planner.plan(db, sql, params);
      expect(() => planner.check(plan, 'finance_pos')).toThrow();
    } finally {
      await db.run('CREATE INDEX finance_pos ON finance (member_id, pos)');
    }
  });
});

/**
 * The console's reports over a range of days: read from the kept day counters through their
 * index, never by scanning the rows they count (a promoter's million members, a big portal's
 * finance). Grouping and ordering the range's few rows is allowed.
 */
const REPORTS: [string, (s: Storage) => Promise<unknown>, { sqlite: string; pg: string }][] = [
  [
    'the portal days of a year',
    (s) => s.reports.portalDays('2024-03-12', '2025-03-12'),
    { sqlite: 'sqlite_autoindex_portal_day_1', pg: 'portal_day_pkey' },
  ],
  [
    'the top promoters of a year',
    (s) => s.reports.topPromoters('2024-03-12', '2025-03-12', 'members', 0, 10),
    { sqlite: 'member_day_day', pg: 'member_day_day' },
  ],
  ['the open queue', (s) => s.reports.openQueue(), { sqlite: 'finance_kind_status', pg: 'finance_kind_status' }],
];

const READS_THROUGH: Record<string, (plan: string[], index: string) => void> = {
  SQLite: (plan, index) => {
    expect(
      plan.some((line) => new RegExp(`USING (COVERING )?INDEX ${index}\\b`).test(line)),
      plan.join('\n'),
    ).toBe(true);
    expect(plan.filter((line) => /^SCAN (member|earning|finance|member_day|portal_day|signin)\b(?! USING)/.test(line))).toEqual([]);
  },
  PostgreSQL: (plan, index) => {
    expect(
      plan.some((line) => new RegExp(`(Index (Only )?Scan (Backward )?using|Bitmap Index Scan on) ${index}\\b`).test(line)),
      plan.join('\n'),
    ).toBe(true);
    expect(plan.filter((line) => /Seq Scan on (member|earning|finance|member_day|portal_day|signin)\b/.test(line))).toEqual([]);
  },
};

describe.each(PLANNERS)('the console reports on $name', (planner) => {
  let db: SqlAdapter;
  let storage: SqlStorage;
  let last: () => { sql: string; params: readonly unknown[] };
  beforeAll(async () => {
    if (planner.skip) return;
    db = await planner.open();
    const rec = recording(db);
    last = rec.last;
    storage = new SqlStorage(rec.db);
    await storage.seed(buildSeed(NOW, ['scrypt$x$1', 'scrypt$x$2', 'scrypt$x$3']));
  });
  afterAll(() => db?.close());

  it.skipIf(planner.skip !== null).each(REPORTS)('read %s through its index', async (_name, read, index) => {
    await read(storage);
    const { sql, params } = last();
    READS_THROUGH[planner.name](await planner.plan(db, sql, params), planner.name === 'SQLite' ? index.sqlite : index.pg);
  });

  it.skipIf(planner.skip !== null)('fail the check without the day index', async () => {
    await db.run('DROP INDEX member_day_day');
    try {
      await storage.reports.topPromoters('2024-03-12', '2025-03-12', 'members', 0, 10);
      const { sql, params } = last();
      const plan = await planner.plan(db, sql, params);
      expect(() => READS_THROUGH[planner.name](plan, 'member_day_day')).toThrow();
    } finally {
      await db.run('CREATE INDEX member_day_day ON member_day (day, member_id, members, rebate_cents)');
    }
  });
});
