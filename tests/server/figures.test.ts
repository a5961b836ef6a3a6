// The kept figures beyond one storage: the migration that fills them from rows already there,
// server processes that change them at once on one database, and `npm run check-figures`,
// which finds a counter that drifted from its rows and repairs it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations, type SqlAdapter } from '../../server/storage/adapters/adapter';
import { PostgresAdapter } from '../../server/storage/adapters/postgres';
import { SqliteAdapter } from '../../server/storage/adapters/sqlite';
import { PostgresStorage } from '../../server/storage/postgres';
import { SqliteStorage } from '../../server/storage/sqlite';
import type { Storage } from '../../server/storage/types';
import { DEMO } from './helpers';
import { emptyPgDatabase, freshPgDatabase, pgSkipped, pgTitle } from './pg';
import { post, startServerProcess, type ServerProcess } from './spawn';

/**
 * Two levels up from tests/server, so the migration folders and the command-line tool resolve
 * whatever directory the tests are started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const SQLITE = readMigrations(join(root, 'server/migrations'));
const PG = readMigrations(join(root, 'server/migrations/pg'));
/**
 * Versions are compared as strings, which orders them correctly as long as they are zero-padded
 * alike: '003' stays in the list, '004' and later drop out.
 */
const BEFORE_FIGURES = (list: typeof SQLITE) => list.filter((m) => m.version < '004');

/** Rows as a portal had them before it kept figures: a promoter with a team, money and games. */
const OLD_ROWS = [
  `INSERT INTO game_category (id, title) VALUES (1, 'c')`,
  `INSERT INTO game (id, category_id, title, created_at) VALUES (1, 1, 'g1', '2025-03-01 00:00:00'), (2, 1, 'g2', '2025-03-01 00:00:00')`,
  `INSERT INTO member (id, mc_name, create_time) VALUES (1, 'top', '2025-03-01 00:00:00')`,
  `INSERT INTO member (id, mc_name, parent_id, referred_at, create_time) VALUES
     (2, 'a', 1, '2025-03-12 09:00:00', '2025-03-01 00:00:00'), (3, 'b', 1, '2025-03-11 23:00:00', '2025-03-01 00:00:00')`,
  `INSERT INTO member (id, mc_name, parent_id, grandparent_id, referred_at, create_time) VALUES (4, 'c', 2, 1, '2025-03-12 10:00:00', '2025-03-01 00:00:00')`,
  `INSERT INTO earning (member_id, from_member_id, kind, level, title, amount_cents, status, created_at) VALUES
     (1, 2, 'tg', 1, 't', 100, 1, '2025-03-12 09:00:00'), (1, 3, 'tg', 1, 't', 100, 1, '2025-03-11 23:00:00'),
     (1, 4, 'tg', 2, 't', 30, 1, '2025-03-12 10:00:00'), (1, NULL, 'ad', 0, 'ad', 7, 1, '2025-03-12 00:30:00')`,
  `INSERT INTO finance (member_id, kind, title, addtype, money_cents, status, created_at) VALUES
     (1, 'rebate', 'r', 1, 100, 1, '2025-03-12 09:00:00'), (1, 'cashout', 'c', 0, 50, 1, '2025-03-12 11:00:00'),
     (1, 'cashout', 'c', 0, 20, 0, '2025-03-12 12:00:00')`,
  `INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES (1, '2025-03-11', 50, '2025-03-11 08:00:00')`,
  `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES
     (1, 1, 3, NULL, '2025-03-12 08:00:00'), (1, 2, 5, NULL, '2025-03-12 08:00:00'), (1, 1, 5, NULL, '2025-03-12 08:00:00')`,
];

/**
 * A backend is built in two steps, because the rows must be in the database before the storage
 * opens it with the newer migrations.
 */
interface Backend {
  name: string;
  /**
   * The reason this backend can't run here, or null when it can.
   */
  skip: string | null;
  /** a database with the older migrations applied and OLD_ROWS in it; then the storage on it */
  old(): Promise<{ storage(): Promise<Storage> }>;
}

const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    skip: null,
    old: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-figures-'));
      const file = join(dir, 'old.sqlite');
      // Given the shortened list, the adapter builds a schema that stops before version 004. It is
      // closed before SqliteStorage opens the same file.
      const db = new SqliteAdapter(file, BEFORE_FIGURES(SQLITE));
      await fill(db);
      await db.close();
      return { storage: async () => new SqliteStorage(file) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgSkipped,
    old: async () => {
      const url = await emptyPgDatabase();
      const db = await PostgresAdapter.open(url, BEFORE_FIGURES(PG));
      await fill(db);
      await db.close();
      return { storage: () => PostgresStorage.open(url) };
    },
  },
];

/**
 * The statements run one after another in a single transaction, because later rows refer to
 * earlier ones: member 4 names 2 as parent and 1 as grandparent.
 */
async function fill(db: SqlAdapter) {
  await db.transaction(async (tx) => {
    for (const sql of OLD_ROWS) await tx.run(sql);
    // Inserting explicit ids does not advance a PostgreSQL sequence, so a later insert could draw
    // an id already taken. Add a table here when OLD_ROWS starts giving it ids.
    await db.syncIds(tx, ['game_category', 'game', 'member', 'earning', 'finance']);
  });
}

describe.each(BACKENDS)('the migration that keeps figures on $name', (backend) => {
  it.skipIf(backend.skip !== null)('fills every counter, day and place from the rows already there', async () => {
    const storage = await (await backend.old()).storage();
    try {
      // An empty list means that no kept figure differs from a fresh count of its rows. The checks
      // below then pin the values themselves, so a mistake shared by migration and recount would
      // still show.
      expect(await storage.recountFigures()).toEqual([]);
      // Traced from OLD_ROWS: one member_game row of kind 3 and two of kind 5 give 1 and 2. The
      // 'tg' earnings are 100 + 100 + 30 = 230, the 'ad' one 7. The 50 in moneyok_cents equals the
      // cashout with status 1, without the 20 that has status 0.
      expect(await storage.memberTotals(1)).toEqual({
        collection: 1,
        tongguan: 0,
        zuji: 2,
        moneyok_cents: 50,
        hongbao_cents: 50,
        adprofit_cents: 7,
        adtgprofit_cents: 230,
      });
      // The second argument is where the day starts. Today's money is 100 + 30 + 7 = 137, leaving
      // out the 100 earned at 23:00 the evening before. Of the two members referred that day, 2
      // counts and 4 does not, being second level; the level counts cover every day.
      expect(await storage.profitFigures(1, '2025-03-12 00:00:00')).toEqual({
        today_cents: 137,
        today_members: 1,
        level1: 2,
        level2: 1,
        ad_cents: 7,
        tg_cents: 230,
      });
      expect((await storage.listTeam(1, 1, 0, 10)).map((r) => [r.id, r.rebate_cents])).toEqual([
        [2, 100],
        [3, 100],
      ]);
      // The third argument skips rows, not pages: passing over member 2 leaves 3.
      expect((await storage.listTeam(1, 1, 1, 10)).map((r) => r.id)).toEqual([3]);
      // Newest first, the 'tg' earnings are 10:00, 09:00 and the previous day's 23:00, so skipping
      // one gives 09:00. The rows were inserted in a different order, so sorting by id would fail
      // here.
      expect((await storage.listEarnings(1, { kind: 'tg' }, 1, 1)).map((e) => e.created_at)).toEqual(['2025-03-12 09:00:00']);
      // Newest first again, and the cashout with status 0 is listed although the totals leave it
      // out.
      expect((await storage.listFinance(1, 0, 10)).map((f) => f.money_cents)).toEqual([20, 50, 100]);
    } finally {
      await storage.close();
    }
  });
});

const run = promisify(execFile);

/** npm run check-figures on a database: its exit code and what it printed */
async function checkFigures(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The script path is relative, hence cwd. The env passed in is spread last, so it wins over
    // inherited variables and points the tool at the test's database.
    const { stdout } = await run(join(root, 'node_modules/.bin/tsx'), ['server/tools/check-figures.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, but the error carries the code and both
    // streams. Turning it back into a result lets a test expect failure.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

interface Shared {
  name: string;
  skip: string | null;
  /**
   * Each call names a new database, so the suite calls it once and hands the same result to both
   * servers, the tool and tamper.
   */
  env(): Promise<Record<string, string>>;
  /** runs one statement on the database outside the storage: how a counter drifts */
  tamper(env: Record<string, string>, sql: string): Promise<void>;
}

const tmp = mkdtempSync(join(tmpdir(), 'orvane-figures-shared-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const SHARED: Shared[] = [
  {
    name: 'one SQLite file',
    skip: null,
    env: async () => ({ DB_PATH: join(tmp, `shared-${Date.now()}.sqlite`), DATABASE_URL: '' }),
    tamper: async (env, sql) => {
      // The empty migration list leaves the schema as the servers made it.
      const db = new SqliteAdapter(env.DB_PATH, []);
      await db.run(sql);
      await db.close();
    },
  },
  {
    name: 'one PostgreSQL database',
    skip: pgSkipped,
    env: async () => ({ DATABASE_URL: await freshPgDatabase() }),
    tamper: async (env, sql) => {
      const db = await PostgresAdapter.open(env.DATABASE_URL, []);
      await db.run(sql);
      await db.close();
    },
  },
];

describe.each(SHARED)('two server processes on $name', (shared) => {
  let env: Record<string, string>;
  let servers: ServerProcess[] = [];
  beforeAll(async () => {
    // A skipped backend has no database to ask for.
    if (shared.skip) return;
    env = { ...(await shared.env()), DEV_PERSONS_PER_HOUR: '1000' };
    // the first one seeds, then the second one starts on the seeded database
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
  }, 60000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
  });

  it.skipIf(shared.skip !== null)(
    pgTitle('keep the figures of changes made at once on both, and check-figures finds and repairs a drift'),
    async () => {
      // Even numbers go to the first server, odd ones to the second.
      const either = (i: number) => servers[i % 2].url;
      const { token, uid } = (await post(servers[0].url, 'putapplogin', { loginuser: DEMO.mobile, loginpwd: DEMO.password })).data;
      // The code is issued by one server and redeemed on the other, so it has to be found through
      // the shared database. The index keeps the ten devices distinct, and each login names the
      // demo member as parent.
      const referral = async (i: number) => {
        const code = (await post(either(i), '/dev/logincode', { device: `figures-${process.pid}-${Date.now()}-${i}` })).data;
        return post(either(i + 1), 'loginapi', { form: 'weixin', parentuid: uid, code });
      };
      // All requests are in flight together, and several kinds change the same member's figures
      // from both processes, where a lost update would show up as drift.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => referral(i)),
        ...Array.from({ length: 4 }, (_, i) => post(either(i), 'getsigninajax', { token, type: 1, month: 1 })),
        ...Array.from({ length: 4 }, (_, i) => post(either(i), 'getcashoutajax', { token, tomoney: '1', subremark: 'figures' })),
        ...[3, 4, 5].map((gameid, i) => post(either(i), 'usergameajax', { token, gameid, type: 1 })),
        ...[3, 4, 3, 9].map((id, i) => post(either(i), 'getajaxgameinfo', { token, id })),
      ]);
      // Promise.all keeps the order, so the first ten answers are the referrals. The others may
      // succeed or be refused; the figures must match the rows either way.
      expect(answers.slice(0, 10).every((a) => a.msg === 'success')).toBe(true);
      const checked = await checkFigures(env);
      expect(checked).toEqual({ code: 0, out: 'check-figures: every kept figure matches its recount\n' });

      // Raises the counter without adding members, so kept is now 5 above counted.
      await shared.tamper(env, `UPDATE member_figure SET level1 = level1 + 5 WHERE member_id = ${uid}`);
      const drifted = await checkFigures(env);
      expect(drifted.code).toBe(1);
      expect(drifted.out).toMatch(new RegExp(`member_figure ${uid} level1: kept \\d+, counted \\d+`));
      const repaired = await checkFigures(env, '--repair');
      expect(repaired).toMatchObject({ code: 0, out: expect.stringContaining('check-figures: repaired') });
      // A second plain run shows that the repair was written to the database, not just reported.
      expect((await checkFigures(env)).code).toBe(0);
      // Asked of a server that was running throughout the repair. The bound is a minimum because
      // the seeded member may have had a team before these ten.
      const team = (await post(either(0), 'getprofitajax', { token })).data;
      expect(team.tj4).toBeGreaterThanOrEqual(10);
    },
    60000,
  );
});
