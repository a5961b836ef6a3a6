// PostgreSQL implementation of the storage interface (node-postgres), for several server
// processes on one database. Every value is a bound parameter. Moments are timestamptz in
// the database and portal time text ('YYYY-MM-DD HH:MM:SS', UTC+8) at this interface: the
// schema's portal_ts() and portal_time() convert. Money is bigint cents, read as numbers.
//
// Concurrency, method by method:
// - one-statement changes (sessions, login codes, profile, footprints, code use) are atomic;
// - cash-out holds the amount with one guarded UPDATE: a second request on the same member
//   waits for the first one's row lock and then sees the lowered balance; a numbered request
//   books its id first, so a copy of it waits for the first and reads its outcome;
// - counted attempts (limits, failed logins) are one upsert each;
// - sign-in inserts the day's row first: the primary key lets one of several parallel
//   requests book the day, the others wait for it and then book nothing;
// - codes and device persons insert with ON CONFLICT and read the winner's row back;
// - attribution takes a transaction-wide lock on the referral tree, so the cycle check and
//   the booking of every attribution see the tree as every earlier one left it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type {
  AttemptWindow,
  Attribution,
  AttributionOutcome,
  CashoutOutcome,
  CategoryAdRow,
  CategoryRow,
  ChatRow,
  CodeOwner,
  EarningFilter,
  EarningRow,
  FinanceRow,
  GameCardRow,
  GameQuery,
  GameRow,
  HelpRow,
  JobRow,
  LinkRow,
  MemberCredentials,
  MemberGameKind,
  MemberGameRow,
  MemberRow,
  MemberTotals,
  NewEarning,
  NewFinance,
  NewMember,
  ProfileField,
  ProfitFigures,
  SeedData,
  SettingMap,
  SigninRow,
  Storage,
  TeamRow,
} from './types';

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 * The directory has to keep its place relative to this module when either is moved.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/pg/', import.meta.url));

/** Keys of the advisory locks this storage takes (any two numbers of our own). */
const LOCK_SCHEMA = 0x6f7276_01;
/**
 * Differs from LOCK_SCHEMA so that attributions do not queue behind a migration or a seeding.
 * Advisory keys are shared by the whole database, so all processes on it must use the same two
 * numbers.
 */
const LOCK_REFERRALS = 0x6f7276_02;

/**
 * The alias `g` is fixed here: a query that uses these columns has to name its table `g`, which is
 * why listJobs calls the job table `g` too.
 */
const CARD_COLUMNS = 'g.id, g.title, g.videoimg, g.lbcontent';
/**
 * Leaves out pwd_hash and device_id, so a MemberRow handed to a caller does not carry them. The
 * two moments come back as portal time text, not as Date objects.
 */
const MEMBER_COLUMNS =
  'id, mobile, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun, parent_id, grandparent_id, ' +
  'portal_time(referred_at) AS referred_at, portal_time(create_time) AS create_time';
/**
 * A column name cannot be a bound parameter, so updateProfile takes it from this map instead of
 * from its argument. The Record type makes the compiler ask for an entry when ProfileField grows.
 */
const PROFILE_COLUMNS: Record<ProfileField, string> = {
  sex: 'sex',
  birth: 'birth',
  mc_name: 'mc_name',
  qianming: 'qianming',
};

/** See CHAIN_CONTAINS of the SQLite storage: the same walk up the referral chain. */
const CHAIN_CONTAINS = `
  WITH RECURSIVE up (id) AS (
    SELECT $1::integer
    UNION
    SELECT m.parent_id FROM member m JOIN up ON m.id = up.id WHERE m.parent_id IS NOT NULL
  )
  SELECT 1 AS found FROM up WHERE id = $2 LIMIT 1`;

/** bigint (counts, sums of cents) and numeric read as JavaScript numbers. */
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    // By default node-postgres hands both types over as strings, and `+` on such cents would join
    // text. COUNT yields bigint and SUM over bigint yields numeric, so both need the conversion.
    // Number is exact up to 9007199254740991, which bounds the cents that can be read.
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** serialization_failure and deadlock_detected: the transaction may simply run again */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Counts the first run too: work that keeps colliding runs at most 8 times, and then its last
 * error goes to the caller.
 */
const TRANSACTION_TRIES = 8;

/**
 * Makes the wildcards of LIKE match literally: `50%_a` becomes `50\%\_a`. The backslash is escaped
 * in the same pass, so one typed by the user does not swallow the character after it. Works only
 * together with the ESCAPE clause in listGames.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * The pool runs a statement on whichever connection is free and commits it at once; a PoolClient
 * is the one connection of a running transaction. Inside `transaction` the client has to be passed
 * on, or the statement runs outside the transaction and survives its rollback.
 */
type Queryable = pg.Pool | pg.PoolClient;

export interface PostgresOptions {
  /** connections of this process; default 10 */
  poolSize?: number;
}

/**
 * Single statements go to the pool, mostly through `all`, `one` and `count`; changes of several
 * steps go through `transaction`, which hands its client to every helper they call. Balances are
 * changed with relative UPDATEs in SQL, in the same transaction as the finance entry that explains
 * them. Methods report a lost race or a missing row as false, null or an outcome, and keep
 * exceptions for real failures.
 */
export class PostgresStorage implements Storage {
  /**
   * From statement text to its name, shared by all connections of the pool. A name must stand for
   * one text for good, because node-postgres refuses a known name with a different text on the
   * same connection; entries are therefore not removed.
   */
  private readonly statementNames = new Map<string, string>();

  /**
   * Private, so that an instance comes only from `open` and its schema has been migrated before
   * the first query.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, and applies the migrations this database has not seen (one process at a time). */
  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    // The type parsers are set for this pool only, not globally in pg. Each running transaction
    // occupies one connection, so `max` also limits how many run at once in this process; further
    // ones wait for a free connection.
    const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10, types: TYPES });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (error) => process.stderr.write(`orvane: database connection lost: ${error.message}\n`));
    const storage = new PostgresStorage(pool);
    try {
      await storage.migrate();
    } catch (error) {
      // Without this the open connections would outlive the failed start, and the caller has no
      // storage object on which to call `close`.
      await pool.end();
      throw error;
    }
    return storage;
  }

  /**
   * Applies the files in order, each in its own transaction, and notes the name of each in
   * schema_migration. A file is known by its name alone: renaming an applied one makes it run
   * again, and editing it has no effect on databases that have it.
   */
  private async migrate(): Promise<void> {
    // The sort compares text, not numbers: `10_b.sql` comes before `2_a.sql`, so the leading
    // numbers need the same width. Files whose names do not fit the pattern are passed over
    // silently.
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
      .sort();
    // One connection for the whole run: the advisory lock belongs to the session that took it, and
    // BEGIN and COMMIT must reach the same session as the script between them.
    const client = await this.pool.connect();
    try {
      // Processes that start together take turns; the later ones find the work done.
      await client.query('SELECT pg_advisory_lock($1)', [LOCK_SCHEMA]);
      // Comes after the lock, because two sessions creating the same table at once can collide in
      // spite of IF NOT EXISTS.
      await client.query('CREATE TABLE IF NOT EXISTS schema_migration (version text NOT NULL PRIMARY KEY)');
      // Has to be read while the lock is held. Read earlier, the list could miss files that
      // another process was just applying, and they would run twice.
      const done = new Set((await client.query<{ version: string }>('SELECT version FROM schema_migration')).rows.map((r) => r.version));
      for (const file of files) {
        if (done.has(file)) continue;
        const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
        // The script and its row in schema_migration commit together, so a failed file leaves
        // neither and is tried again at the next start. A migration must therefore not commit on
        // its own or contain statements that PostgreSQL refuses inside a transaction, such as
        // CREATE INDEX CONCURRENTLY.
        await client.query('BEGIN');
        try {
          // Sent without parameters, which lets one string hold several statements.
          await client.query(sql);
          await client.query('INSERT INTO schema_migration (version) VALUES ($1)', [file]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          // Ends the loop at the first failure, since later files may build on this one. Files
          // committed before it stay applied and are skipped next time.
          throw new Error(`migration ${file} failed: ${(error as Error).message}`);
        }
      }
    } finally {
      // Releasing the client only returns it to the pool with its session alive, so the lock would
      // stay held. A failure here is swallowed to keep the original error visible; if the
      // connection is gone, the server has dropped the lock with the session.
      await client.query('SELECT pg_advisory_unlock($1)', [LOCK_SCHEMA]).catch(() => undefined);
      client.release();
    }
  }

  /**
   * Runs `work` in one transaction on one connection, again from the start when the
   * database reports a serialization failure or a deadlock.
   */
  private async transaction<T>(
    work: (q: pg.PoolClient) => Promise<T>,
    isolation: 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE' = 'READ COMMITTED',
  ): Promise<T> {
    // Leaves only by return or throw. As `work` may run several times, it should change nothing
    // outside the database and build its result anew on each run.
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
        const result = await work(client);
        // Inside the try because COMMIT itself can report a serialization failure, which then
        // leads to another run like any other retryable error. When `work` returns early with a
        // refusal, what it wrote until then is committed too; requestCashoutOnce relies on that.
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped from the pool.
        await client.query('ROLLBACK').catch(() => (broken = true));
        // PostgreSQL errors carry their SQLSTATE here. Other errors have no code or one outside
        // RETRYABLE, such as that of a broken socket, and go to the caller at once.
        const code = (error as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= TRANSACTION_TRIES) throw error;
      } finally {
        // Passing true destroys the connection instead of returning it, so no later caller gets a
        // session stuck in a half-finished transaction.
        client.release(broken);
      }
      // The random pause keeps two transactions that collided from meeting again in step, and its
      // upper bound grows with the tries: under 10 ms after the first, under 30 ms after the
      // third. The connection has been released by then, so waiting does not occupy one.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  /**
   * The statement as a named prepared one: each connection parses and plans it once. The
   * texts are this file's own (values are always parameters), so there are few of them.
   */
  private prepared(sql: string, values: unknown[]): pg.QueryConfig {
    let name = this.statementNames.get(sql);
    if (!name) {
      // Unique because the map only grows: the first text gets number 1, the next new one number
      // 2. Building values into a text instead of binding them would add an entry here and a plan
      // on the connections for each value.
      name = `orvane_${this.statementNames.size + 1}`;
      this.statementNames.set(sql, name);
    }
    return { name, text: sql, values };
  }

  /**
   * The row type is the caller's claim and is not checked: the names and types in `T` have to
   * match the selected columns, which is why converted columns are given back their names with AS.
   */
  private async all<T>(sql: string, params: unknown[] = [], q: Queryable = this.pool): Promise<T[]> {
    return (await q.query(this.prepared(sql, params))).rows as T[];
  }

  /**
   * The first row, or undefined when there is none. For INSERT or UPDATE with RETURNING, undefined
   * means that nothing was written, and the callers use it to tell who won a race.
   */
  private async one<T>(sql: string, params: unknown[] = [], q: Queryable = this.pool): Promise<T | undefined> {
    return (await q.query(this.prepared(sql, params))).rows[0] as T | undefined;
  }

  /**
   * The number of rows a change touched. Zero is how callers learn that ON CONFLICT skipped the
   * insert or that the condition of an UPDATE did not hold.
   */
  private async count(sql: string, params: unknown[] = [], q: Queryable = this.pool): Promise<number> {
    return (await q.query(this.prepared(sql, params))).rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * `seed` writes this marker in the same transaction as the data, so it is visible only once
   * everything else is.
   */
  async isSeeded(): Promise<boolean> {
    return (await this.one("SELECT value FROM setting WHERE name = 'seeded'")) !== undefined;
  }

  /**
   * All or nothing: an error in any row rolls back the whole seeding, and the next start finds the
   * database unseeded. Rows that others point to go in first, such as categories before games and
   * members before their earnings.
   */
  async seed(data: SeedData): Promise<void> {
    await this.transaction(async (q) => {
      // Two processes that start on an empty database together seed it once.
      await q.query('SELECT pg_advisory_xact_lock($1)', [LOCK_SCHEMA]);
      // Asked again under the lock and on the same client. The process that waited for the lock
      // sees here the marker the first one has committed, and leaves without inserting.
      if (await this.one("SELECT 1 FROM setting WHERE name = 'seeded'", [], q)) return;
      for (const [name, value] of Object.entries(data.settings)) {
        await q.query('INSERT INTO setting (name, value) VALUES ($1, $2)', [name, value]);
      }
      // The position in the list becomes `sort`, and the list queries order by it, so the order of
      // the seed data is the order shown.
      for (const [i, l] of data.links.entries()) {
        await q.query('INSERT INTO link (kind, title, imgurl, type, parm, location, sort) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
          l.kind,
          l.title,
          l.imgurl,
          l.type,
          l.parm,
          l.location,
          i,
        ]);
      }
      for (const [i, c] of data.categories.entries()) {
        await q.query('INSERT INTO game_category (id, title, sort) VALUES ($1, $2, $3)', [c.id, c.title, i]);
        // `j` starts again at 0 in each category, which fits listCategoryAds, where `sort` is
        // compared within one category.
        for (const [j, a] of c.ads.entries()) {
          await q.query('INSERT INTO category_ad (category_id, imgurl, type, parm, sort) VALUES ($1, $2, $3, $4, $5)', [
            c.id,
            a.imgurl,
            a.type,
            a.parm,
            j,
          ]);
        }
      }
      for (const [i, g] of data.games.entries()) {
        await q.query(
          `INSERT INTO game (id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl,
             showtype, shenhe, recommended, plays, sort, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, portal_ts($15))`,
          [
            g.id,
            g.category_id,
            g.title,
            g.lbcontent,
            g.content,
            g.videoimg,
            g.videoimgs,
            g.videourl,
            g.lburl,
            g.showtype,
            g.shenhe,
            g.recommended,
            g.plays,
            i,
            g.created_at,
          ],
        );
      }
      for (const [i, c] of data.jobCategories.entries()) {
        await q.query('INSERT INTO job_category (id, title, sort) VALUES ($1, $2, $3)', [c.id, c.title, i]);
      }
      for (const [i, j] of data.jobs.entries()) {
        await q.query(
          `INSERT INTO job (id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, shenhe, pay, sort, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, portal_ts($13))`,
          [
            j.id,
            j.category_id,
            j.title,
            j.lbcontent,
            j.content,
            j.videoimg,
            j.videoimgs,
            j.videourl,
            j.lburl,
            j.shenhe,
            j.pay,
            i,
            j.created_at,
          ],
        );
      }
      for (const [i, h] of data.help.entries()) {
        await q.query('INSERT INTO help_article (id, title, descepte, lbcontent, sort) VALUES ($1, $2, $3, $4, $5)', [
          h.id,
          h.title,
          h.descepte,
          h.lbcontent,
          i,
        ]);
      }
      // Members are inserted without ids, so the sequence numbers them in list order, while the
      // rows that follow refer to them by number. Reordering this list changes whom those rows
      // belong to.
      for (const m of data.members) await this.insertMember(q, m);
      for (const e of data.earnings) await this.insertEarning(q, e);
      for (const f of data.finance) await this.insertFinance(q, f);
      for (const g of data.memberGames) {
        await q.query('INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES ($1, $2, $3, $4, portal_ts($5))', [
          g.member_id,
          g.game_id,
          g.kind,
          g.code,
          g.updatetime,
        ]);
      }
      for (const s of data.signins) {
        await q.query('INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES ($1, $2::date, $3, portal_ts($4))', [
          s.member_id,
          s.day,
          s.amount_cents,
          s.created_at,
        ]);
      }
      // Rows inserted with their own ids leave the identity sequences behind: move them on.
      for (const table of ['game_category', 'game', 'job_category', 'job', 'help_article']) {
        // With false as the last argument, the value given is itself the next id: a highest id of
        // 12 sets 13, and an empty table sets 1. Table names cannot be bound in FROM, so they come
        // from the fixed list above. Tables whose seed rows take their ids from the sequence need
        // no correction.
        await q.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`, [table]);
      }
      await q.query("INSERT INTO setting (name, value) VALUES ('seeded', '1')");
    });
  }

  /**
   * Runs on the connection it is given, so the row belongs to the caller's transaction. A missing
   * device_id is stored as NULL and not as an empty text: the column is unique, which allows many
   * NULLs but not two equal texts.
   */
  private async insertMember(q: Queryable, m: NewMember): Promise<number> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO member (mobile, pwd_hash, device_id, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun,
         parent_id, grandparent_id, referred_at, create_time)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, portal_ts($13), portal_ts($14)) RETURNING id`,
      [
        m.mobile ?? null,
        m.pwd_hash ?? null,
        m.device_id ?? null,
        m.mc_name,
        m.mc_avatar,
        m.qianming ?? '',
        m.birth ?? '',
        m.sex ?? '',
        m.money_cents ?? 0,
        m.pinlun ?? 0,
        m.parent_id ?? null,
        m.grandparent_id ?? null,
        m.referred_at ?? null,
        m.create_time,
      ],
      q,
    );
    // Present because this INSERT has no ON CONFLICT: it either returns its row or throws.
    return row!.id;
  }

  /**
   * Writes the earning alone. The balance and the finance entry are up to the caller, as in
   * `attribute`, which does all three in one transaction.
   */
  private async insertEarning(q: Queryable, e: NewEarning): Promise<void> {
    await q.query(
      `INSERT INTO earning (member_id, from_member_id, kind, level, title, amount_cents, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, portal_ts($8))`,
      [e.member_id, e.from_member_id ?? null, e.kind, e.level ?? 0, e.title, e.amount_cents, e.status, e.created_at],
    );
  }

  /**
   * Books the line without touching the balance. `money_cents` is stored as a positive amount in
   * both directions; `addtype` tells them apart, 1 for sign-in packets and rebates, 0 for
   * cash-outs.
   */
  private async insertFinance(q: Queryable, f: NewFinance): Promise<void> {
    await q.query(
      `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, portal_ts($9))`,
      [f.member_id, f.kind, f.title, f.ramark ?? '', f.subremark ?? '', f.addtype, f.money_cents, f.status, f.created_at],
    );
  }

  // ---- catalogue ----

  async getSettings(): Promise<SettingMap> {
    // Returns the whole table, so the `seeded` marker is among the settings.
    const rows = await this.all<{ name: string; value: string }>('SELECT name, value FROM setting');
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  async listLinks(kind: LinkRow['kind']): Promise<LinkRow[]> {
    return this.all<LinkRow>('SELECT id, kind, title, imgurl, type, parm, location FROM link WHERE kind = $1 ORDER BY sort, id', [kind]);
  }

  async listCategories(): Promise<CategoryRow[]> {
    return this.all<CategoryRow>('SELECT id, title FROM game_category ORDER BY sort, id');
  }

  async listCategoryAds(): Promise<CategoryAdRow[]> {
    return this.all<CategoryAdRow>('SELECT id, category_id, imgurl, type, parm FROM category_ad ORDER BY category_id, sort, id');
  }

  /**
   * Builds the statement from the filters that are set. For category 3, keyword `Ab`, limit 20 and
   * offset 40 the parameters are $1 = 3, $2 = `%ab%`, $3 = 20 and $4 = 40.
   */
  async listGames(query: GameQuery, offset: number, limit: number): Promise<GameCardRow[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    // Adds the value and returns its placeholder, so number and position cannot drift apart. A
    // placeholder may be used more than once in the text, as the keyword's is.
    const param = (value: unknown) => {
      params.push(value);
      return `$${params.length}`;
    };
    // Compared with undefined so that an id of 0 would still filter; an empty keyword, by
    // contrast, means no filter.
    if (query.categoryId !== undefined) where.push(`g.category_id = ${param(query.categoryId)}`);
    if (query.recommendedOnly) where.push('g.recommended = 1');
    if (query.keyword) {
      // Lower-cased in JavaScript, as the SQLite storage does, so both match the same titles.
      const pattern = param('%' + escapeLike(query.keyword.toLowerCase()) + '%');
      where.push(`(LOWER(g.title) LIKE ${pattern} ESCAPE '\\' OR LOWER(g.lbcontent) LIKE ${pattern} ESCAPE '\\')`);
    }
    // The caller's word only selects one of these fixed texts. Each ends with the id, because
    // games with equal plays or times would otherwise have no set order, and a game could show up
    // on two pages or on none.
    const order = { default: 'g.sort, g.id', hot: 'g.plays DESC, g.id', new: 'g.created_at DESC, g.id DESC' }[query.order];
    // Only the shape of the query varies the text: three optional filters and three orders give at
    // most 24 texts, few enough for named statements.
    const sql =
      `SELECT ${CARD_COLUMNS} FROM game g` +
      (where.length ? ' WHERE ' + where.join(' AND ') : '') +
      ` ORDER BY ${order} LIMIT ${param(limit)} OFFSET ${param(offset)}`;
    return this.all<GameCardRow>(sql, params);
  }

  async listCategoryHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('game', limit);
  }

  /**
   * The first `limit` entries of each category in one query. Rows are numbered within their
   * category before the cut: with a limit of 4, a category of ten gives four rows, one of two
   * gives two, and an empty one does not appear. The table name is part of the text, so the
   * parameter type admits just two literals.
   */
  private heads(table: 'game' | 'job', limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.all(
      `SELECT id, title, videoimg, lbcontent, category_id FROM (
         SELECT t.id, t.title, t.videoimg, t.lbcontent, t.category_id, t.sort,
                ROW_NUMBER() OVER (PARTITION BY t.category_id ORDER BY t.sort, t.id) AS n
         FROM ${table} t) ranked
       WHERE n <= $1 ORDER BY category_id, sort, id`,
      [limit],
    );
  }

  async getGame(id: number): Promise<GameRow | null> {
    return (
      (await this.one<GameRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, showtype, shenhe,
                recommended, plays, portal_time(created_at) AS created_at FROM game WHERE id = $1`,
        [id],
      )) ?? null
    );
  }

  async listJobCategories(): Promise<CategoryRow[]> {
    return this.all<CategoryRow>('SELECT id, title FROM job_category ORDER BY sort, id');
  }

  async listJobs(categoryId: number, offset: number, limit: number): Promise<GameCardRow[]> {
    return this.all<GameCardRow>(`SELECT ${CARD_COLUMNS} FROM job g WHERE g.category_id = $1 ORDER BY g.sort, g.id LIMIT $2 OFFSET $3`, [
      categoryId,
      limit,
      offset,
    ]);
  }

  async listJobHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('job', limit);
  }

  async getJob(id: number): Promise<JobRow | null> {
    return (
      (await this.one<JobRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, shenhe, pay,
                portal_time(created_at) AS created_at
         FROM job WHERE id = $1`,
        [id],
      )) ?? null
    );
  }

  async listHelp(offset: number, limit: number): Promise<HelpRow[]> {
    return this.all<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article ORDER BY sort, id LIMIT $1 OFFSET $2', [
      limit,
      offset,
    ]);
  }

  async getHelp(id: number): Promise<HelpRow | null> {
    return (await this.one<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article WHERE id = $1', [id])) ?? null;
  }

  // ---- members and sessions ----

  async getMember(id: number): Promise<MemberRow | null> {
    return (await this.one<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = $1`, [id])) ?? null;
  }

  /**
   * Separate subqueries instead of joins, since joining these tables would multiply their rows and
   * inflate the sums. Sums without rows become 0, so even an unknown id yields one row of zeros.
   * `moneyok_cents` counts cash-outs with status 1; a fresh request has status 0 and is not in it.
   */
  async memberTotals(id: number): Promise<MemberTotals> {
    return (await this.one<MemberTotals>(
      `SELECT
         (SELECT COUNT(*) FROM member_game WHERE member_id = $1 AND kind = 3) AS collection,
         (SELECT COUNT(*) FROM member_game WHERE member_id = $1 AND kind = 4) AS tongguan,
         (SELECT COUNT(*) FROM member_game WHERE member_id = $1 AND kind = 5) AS zuji,
         (SELECT COALESCE(SUM(money_cents), 0) FROM finance WHERE member_id = $1 AND kind = 'cashout' AND status = 1) AS moneyok_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM signin WHERE member_id = $1) AS hongbao_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = $1 AND kind = 'ad') AS adprofit_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = $1 AND kind = 'tg') AS adtgprofit_cents`,
      [id],
    ))!;
  }

  /**
   * The one query here that reads pwd_hash, kept apart from getMember so that the hash travels no
   * further than the login needs.
   */
  async findCredentials(mobile: string): Promise<MemberCredentials | null> {
    return (await this.one<MemberCredentials>('SELECT id, pwd_hash FROM member WHERE mobile = $1', [mobile])) ?? null;
  }

  async createSession(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES ($1, $2, portal_ts($3), portal_ts($4))',
      [tokenHash, memberId, createdAt, expiresAt],
    );
  }

  /**
   * An unknown, a revoked and an expired session all give null. The comparison is strict: at the
   * exact moment of `expires_at` the session is already over.
   */
  async findSession(tokenHash: string, now: string): Promise<number | null> {
    const row = await this.one<{ member_id: number }>(
      'SELECT member_id FROM session WHERE token_hash = $1 AND revoked = 0 AND expires_at > portal_ts($2)',
      [tokenHash, now],
    );
    return row ? row.member_id : null;
  }

  /**
   * Flags the rows instead of deleting them; findSession skips flagged ones. The session with the
   * given hash stays as it is.
   */
  async revokeOtherSessions(memberId: number, keepTokenHash: string): Promise<void> {
    await this.pool.query('UPDATE session SET revoked = 1 WHERE member_id = $1 AND token_hash <> $2', [memberId, keepTokenHash]);
  }

  async updateProfile(memberId: number, field: ProfileField, value: string): Promise<void> {
    const column = PROFILE_COLUMNS[field];
    // Types are gone at run time, so a field that is not in the map is stopped here before it
    // could become part of the statement.
    if (!column) throw new Error('unknown profile field');
    await this.pool.query(`UPDATE member SET ${column} = $1 WHERE id = $2`, [value, memberId]);
  }

  async setPassword(memberId: number, pwdHash: string): Promise<void> {
    await this.pool.query('UPDATE member SET pwd_hash = $1 WHERE id = $2', [pwdHash, memberId]);
  }

  // ---- login codes ----

  async findDeviceMember(deviceId: string): Promise<number | null> {
    // Only looks, unlike memberForDevice, which creates the member when there is none.
    return (await this.one<{ id: number }>('SELECT id FROM member WHERE device_id = $1', [deviceId]))?.id ?? null;
  }

  /**
   * `create` is called only when the first look finds nothing, so a known device costs one read
   * and keeps its stored name and avatar.
   */
  async memberForDevice(deviceId: string, create: () => NewMember): Promise<number> {
    const found = await this.one<{ id: number }>('SELECT id FROM member WHERE device_id = $1', [deviceId]);
    if (found) return found.id;
    const m = { ...create(), device_id: deviceId };
    // Two first codes of one device at once: one insert wins, the other reads its row.
    const inserted = await this.one<{ id: number }>(
      `INSERT INTO member (device_id, mc_name, mc_avatar, qianming, birth, sex, create_time)
       VALUES ($1, $2, $3, $4, $5, $6, portal_ts($7))
       ON CONFLICT (device_id) DO NOTHING RETURNING id`,
      [deviceId, m.mc_name, m.mc_avatar, m.qianming ?? '', m.birth ?? '', m.sex ?? '', m.create_time],
    );
    if (inserted) return inserted.id;
    // The skipped insert means that another request has committed the row, since ON CONFLICT waits
    // for a running one. This is a new statement outside any transaction, so it sees that row.
    return (await this.one<{ id: number }>('SELECT id FROM member WHERE device_id = $1', [deviceId]))!.id;
  }

  async saveLoginCode(codeHash: string, memberId: number, expiresAt: string): Promise<void> {
    await this.pool.query('INSERT INTO login_code (code_hash, member_id, expires_at) VALUES ($1, $2, portal_ts($3))', [
      codeHash,
      memberId,
      expiresAt,
    ]);
  }

  /**
   * Checks and marks the code in one statement. Of two parallel uses the second waits for the row,
   * finds `used` already 1 and gets null, as do unknown and expired codes.
   */
  async consumeLoginCode(codeHash: string, now: string): Promise<number | null> {
    const row = await this.one<{ member_id: number }>(
      'UPDATE login_code SET used = 1 WHERE code_hash = $1 AND used = 0 AND expires_at > portal_ts($2) RETURNING member_id',
      [codeHash, now],
    );
    return row ? row.member_id : null;
  }

  // ---- referrals and money ----

  async attribute(a: Attribution): Promise<AttributionOutcome> {
    // Answered before the transaction, so a self-referral does not wait for the referral lock.
    if (a.personId === a.parentId) return 'self';
    return this.transaction(async (q): Promise<AttributionOutcome> => {
      // One attribution at a time across all processes: the tree must stay free of cycles,
      // and two attributions that each pass the check alone can close one together. Each
      // statement below sees every attribution committed before this lock was granted.
      await q.query('SELECT pg_advisory_xact_lock($1)', [LOCK_REFERRALS]);
      // Locks both members until the end, so what is read here stays true while it is being used:
      // a cash-out or sign-in of either one waits. Fewer than two rows come back when an id does
      // not exist.
      const members = await this.all<MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ANY($1::integer[]) ORDER BY id FOR UPDATE`,
        [[a.personId, a.parentId]],
        q,
      );
      const person = members.find((m) => m.id === a.personId);
      const parent = members.find((m) => m.id === a.parentId);
      if (!person || !parent) return 'unknown-referrer';
      // A referrer is set once; a later attribution does not replace it or pay again.
      if (person.parent_id !== null) return 'already-referred';
      // Walks up from the new parent, itself included, and looks for the person. If member 5 was
      // referred by 3, then attributing 3 to 5 walks 5, 3, finds 3 and is refused.
      if (await this.one(CHAIN_CONTAINS, [a.parentId, a.personId], q)) return 'cycle';
      // The grandparent is the parent's own parent as read under the lock, or null when the parent
      // was not referred. Storing it lets listTeam and profitFigures find the second level without
      // walking the tree.
      await q.query('UPDATE member SET parent_id = $1, grandparent_id = $2, referred_at = portal_ts($3) WHERE id = $4', [
        parent.id,
        parent.parent_id,
        a.at,
        person.id,
      ]);
      // `rebates` gets both members as they were before the UPDATE. It can be called again when
      // the transaction is retried, so it should only compute. For each rebate the earning, the
      // finance entry and the balance change stand or fall together.
      for (const r of a.rebates(person, parent)) {
        await this.insertEarning(q, {
          member_id: r.memberId,
          from_member_id: a.personId,
          kind: 'tg',
          level: r.level,
          title: r.title,
          amount_cents: r.cents,
          status: 1,
          created_at: a.at,
        });
        await this.insertFinance(q, {
          member_id: r.memberId,
          kind: 'rebate',
          title: r.title,
          ramark: r.ramark,
          addtype: 1,
          money_cents: r.cents,
          status: 1,
          created_at: a.at,
        });
        // Adds to the value in the row instead of writing a sum worked out in JavaScript, so a
        // change committed by someone else in the meantime is not overwritten.
        await q.query('UPDATE member SET money_cents = money_cents + $1 WHERE id = $2', [r.cents, r.memberId]);
      }
      return 'attributed';
    });
  }

  /**
   * `level` picks the column that links to the member and also which rebates are summed, so a
   * person of the second level shows what they earned this member at level 2. Newest referrals
   * come first, by the time of the referral and not by the create_time shown.
   */
  async listTeam(memberId: number, level: 1 | 2, offset: number, limit: number): Promise<TeamRow[]> {
    const column = level === 1 ? 'parent_id' : 'grandparent_id';
    return this.all<TeamRow>(
      `SELECT m.id, m.mc_name, m.mc_avatar, portal_time(m.create_time) AS create_time,
              COALESCE((SELECT SUM(e.amount_cents) FROM earning e
                        WHERE e.member_id = $1 AND e.from_member_id = m.id AND e.kind = 'tg' AND e.level = $2), 0) AS rebate_cents
       FROM member m WHERE m.${column} = $1
       ORDER BY m.referred_at DESC, m.id DESC LIMIT $3 OFFSET $4`,
      [memberId, level, limit, offset],
    );
  }

  /**
   * Starts of day are inclusive. `today_members` counts direct referrals, not those of the second
   * level. As in memberTotals, the separate subqueries yield exactly one row.
   */
  async profitFigures(memberId: number, todayStart: string): Promise<ProfitFigures> {
    return (await this.one<ProfitFigures>(
      `SELECT
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = $1 AND created_at >= portal_ts($2)) AS today_cents,
         (SELECT COUNT(*) FROM member WHERE parent_id = $1 AND referred_at >= portal_ts($2)) AS today_members,
         (SELECT COUNT(*) FROM member WHERE parent_id = $1) AS level1,
         (SELECT COUNT(*) FROM member WHERE grandparent_id = $1) AS level2,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = $1 AND kind = 'ad') AS ad_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = $1 AND kind = 'tg') AS tg_cents`,
      [memberId, todayStart],
    ))!;
  }

  /**
   * Both filters are optional and add up when both are set; without them all earnings of the
   * member are listed.
   */
  async listEarnings(memberId: number, filter: EarningFilter, offset: number, limit: number): Promise<EarningRow[]> {
    const where = ['member_id = $1'];
    const params: unknown[] = [memberId];
    if (filter.since) {
      params.push(filter.since);
      where.push(`created_at >= portal_ts($${params.length})`);
    }
    if (filter.kind) {
      params.push(filter.kind);
      where.push(`kind = $${params.length}`);
    }
    // Pushed last, so their placeholders are the last two numbers whatever filters were added:
    // with `since` alone the list is member, since, limit, offset, which gives LIMIT $3 OFFSET $4.
    params.push(limit, offset);
    // ORDER BY names the table because a bare `created_at` would mean the output column, the
    // converted text, and not the stored moment. listFinance and listSignins qualify their columns
    // for the same reason.
    return this.all<EarningRow>(
      `SELECT id, title, amount_cents, status, portal_time(created_at) AS created_at FROM earning WHERE ${where.join(' AND ')}
       ORDER BY earning.created_at DESC, id DESC LIMIT $${params.length - 1} OFFSET $${params.length}`,
      params,
    );
  }

  async listFinance(memberId: number, offset: number, limit: number): Promise<FinanceRow[]> {
    return this.all<FinanceRow>(
      `SELECT id, title, ramark, subremark, addtype, money_cents, status, portal_time(created_at) AS created_at FROM finance
       WHERE member_id = $1 ORDER BY finance.created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [memberId, limit, offset],
    );
  }

  async requestCashout(memberId: number, cents: number, subremark: string, at: string): Promise<boolean> {
    // For requests without an id: each call that finds enough balance books another cash-out.
    return this.transaction(async (q) => (await this.holdCashout(q, memberId, cents, subremark, at)) !== null);
  }

  /**
   * The id counts per member, so two members may use the same one. The booking of the id and the
   * holding of the amount share a transaction: an error undoes both, and the id can then be used
   * again.
   */
  async requestCashoutOnce(memberId: number, requestId: string, cents: number, subremark: string, at: string): Promise<CashoutOutcome> {
    return this.transaction(async (q): Promise<CashoutOutcome> => {
      // A copy of the request running at the same time waits here on the key until this
      // one commits, and then reads the outcome it kept.
      const booked = await this.count(
        `INSERT INTO cashout_request (member_id, request_id, amount_cents, held, created_at) VALUES ($1, $2, $3, 0, portal_ts($4))
         ON CONFLICT (member_id, request_id) DO NOTHING`,
        [memberId, requestId, cents, at],
        q,
      );
      // Zero means the id was booked before. The stored outcome answers, and the amount and remark
      // of the repeat are not looked at. Reading the winner's row needs READ COMMITTED, where each
      // statement sees what was committed before it started.
      if (booked === 0) {
        const first = await this.one<{ held: number }>(
          'SELECT held FROM cashout_request WHERE member_id = $1 AND request_id = $2',
          [memberId, requestId],
          q,
        );
        return { held: first?.held === 1, repeat: true };
      }
      const financeId = await this.holdCashout(q, memberId, cents, subremark, at);
      // Returns normally, so the booked id is committed with held = 0. A repeat of it is refused
      // even if the balance has grown since; a new attempt needs a new id.
      if (financeId === null) return { held: false, repeat: false };
      // Turns the outcome into a success and links it to the finance entry. Other connections see
      // the request only after commit, so they do not meet the interim 0 of a request that
      // succeeds.
      await q.query(
        this.prepared('UPDATE cashout_request SET held = 1, finance_id = $1 WHERE member_id = $2 AND request_id = $3', [
          financeId,
          memberId,
          requestId,
        ]),
      );
      return { held: true, repeat: false };
    });
  }

  /**
   * Inside a transaction: takes the amount off the balance and books the pending entry; null
   * when the balance is short. The UPDATE locks the member's row: a parallel cash-out waits
   * for this transaction and is then checked against the balance it left.
   */
  private async holdCashout(q: pg.PoolClient, memberId: number, cents: number, subremark: string, at: string): Promise<number | null> {
    // Check and subtraction are one statement. With a balance of 500 and two requests of 300, the
    // first leaves 200 and the second, tested against 200, changes no row. An unknown member
    // changes none either. Precondition: `cents` is above zero.
    const held = await this.count(
      'UPDATE member SET money_cents = money_cents - $1 WHERE id = $2 AND money_cents >= $1',
      [cents, memberId],
      q,
    );
    if (held === 0) return null;
    // Booked with status 0, pending, although the amount has already left the balance.
    const entry = await this.one<{ id: number }>(
      `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at)
       VALUES ($1, 'cashout', '余额提现', '提现申请已提交，等待审核', $2, 0, $3, 0, portal_ts($4)) RETURNING id`,
      [memberId, subremark, cents, at],
      q,
    );
    return entry!.id;
  }

  // ---- member and game ----

  async toggleCollection(memberId: number, gameId: number, at: string): Promise<boolean> {
    // The result is the new state: true when the game is now collected, false when it was taken
    // out.
    return this.transaction(async (q) => {
      // The delete doubles as the test, so no separate read can be outdated by the time it is
      // acted on.
      const removed = await this.count('DELETE FROM member_game WHERE member_id = $1 AND game_id = $2 AND kind = 3', [memberId, gameId], q);
      if (removed > 0) return false;
      // Two parallel requests may both find nothing to delete. The second insert is then skipped,
      // and both answer true, which matches the one row left.
      await q.query(
        `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES ($1, $2, 3, NULL, portal_ts($3))
         ON CONFLICT DO NOTHING`,
        [memberId, gameId, at],
      );
      return true;
    });
  }

  async isCollected(memberId: number, gameId: number): Promise<boolean> {
    return (
      (await this.one('SELECT 1 AS found FROM member_game WHERE member_id = $1 AND game_id = $2 AND kind = 3', [memberId, gameId])) !==
      undefined
    );
  }

  async recordFootprint(memberId: number, gameId: number, at: string): Promise<void> {
    // Kind 5 keeps one row per member and game. Playing again only moves its time, which brings
    // the game to the front of listMemberGames.
    await this.pool.query(
      `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES ($1, $2, 5, NULL, portal_ts($3))
       ON CONFLICT (member_id, game_id, kind) DO UPDATE SET updatetime = excluded.updatetime`,
      [memberId, gameId, at],
    );
  }

  async issueCode(memberId: number, gameId: number, kind: 1 | 2, make: () => string, at: string): Promise<string> {
    // No transaction: each statement sees what parallel requests committed. A parallel first
    // request that wins the member's row makes the next read find its code; a code that
    // another member already holds makes another try with a new code.
    for (let attempt = 0; attempt < 20; attempt++) {
      // Looked up first on each try, so a member keeps the same code for a game and kind, and
      // `make` is not called for one that exists.
      const existing = await this.one<{ code: string }>(
        'SELECT code FROM member_game WHERE member_id = $1 AND game_id = $2 AND kind = $3',
        [memberId, gameId, kind],
      );
      if (existing) return existing.code;
      // ON CONFLICT without a target covers both collisions, the member's own row and a code
      // already taken. No row comes back in either case, and the next try finds out which it was.
      const inserted = await this.one<{ code: string }>(
        `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES ($1, $2, $3, $4, portal_ts($5))
         ON CONFLICT DO NOTHING RETURNING code`,
        [memberId, gameId, kind, make(), at],
      );
      if (inserted) return inserted.code;
    }
    // Reached after 20 tries without a row, for instance when `make` keeps returning codes that
    // are taken.
    throw new Error('no free code');
  }

  /**
   * Finds the owner and notes the time of use in one statement. The code is not used up: the next
   * call with it finds the same owner. Null means that no such code exists for this kind.
   */
  async useCode(kind: 1 | 2, code: string, at: string): Promise<CodeOwner | null> {
    const row = await this.one<{ member_id: number; game_id: number }>(
      'UPDATE member_game SET updatetime = portal_ts($1) WHERE kind = $2 AND code = $3 RETURNING member_id, game_id',
      [at, kind, code],
    );
    return row ? { memberId: row.member_id, gameId: row.game_id } : null;
  }

  async listMemberGames(memberId: number, kind: MemberGameKind, offset: number, limit: number): Promise<MemberGameRow[]> {
    const rows = await this.all<GameCardRow & { code: string | null; updatetime: string }>(
      `SELECT ${CARD_COLUMNS}, mg.code, portal_time(mg.updatetime) AS updatetime FROM member_game mg JOIN game g ON g.id = mg.game_id
       WHERE mg.member_id = $1 AND mg.kind = $2 ORDER BY mg.updatetime DESC, g.id DESC LIMIT $3 OFFSET $4`,
      [memberId, kind, limit, offset],
    );
    // Splits the joined row into the game's card and the member's own data for it. `code` is null
    // for collections and footprints, which are stored without one.
    return rows.map((r) => ({
      game: { id: r.id, title: r.title, videoimg: r.videoimg, lbcontent: r.lbcontent },
      code: r.code,
      updatetime: r.updatetime,
    }));
  }

  // ---- sign-in ----

  async listSignins(memberId: number, fromDay: string, toDay: string): Promise<SigninRow[]> {
    // Both ends are included. to_char keeps the day as plain text; node-postgres would otherwise
    // make a Date in the server's local zone, which can show a different day. SigninService
    // depends on the format: it compares whole days as text and cuts the day number from position
    // 8, so `2024-06-05` gives 5.
    return this.all<SigninRow>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, amount_cents FROM signin
       WHERE member_id = $1 AND day >= $2::date AND day <= $3::date ORDER BY signin.day`,
      [memberId, fromDay, toDay],
    );
  }

  async signIn(memberId: number, day: string, cents: number, at: string): Promise<boolean> {
    return this.transaction(async (q) => {
      // A parallel sign-in of the same day waits on this row's key until this one commits,
      // and then inserts nothing.
      const inserted = await this.count(
        `INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES ($1, $2::date, $3, portal_ts($4))
         ON CONFLICT (member_id, day) DO NOTHING`,
        [memberId, day, cents, at],
        q,
      );
      // Stops before any money moves. The day's row is the gate: only the request that inserted it
      // goes on to the balance and the finance entry.
      if (inserted === 0) return false;
      await q.query('UPDATE member SET money_cents = money_cents + $1 WHERE id = $2', [cents, memberId]);
      await this.insertFinance(q, {
        member_id: memberId,
        kind: 'signin',
        title: '每日签到红包',
        ramark: '签到奖励已发放到余额',
        addtype: 1,
        money_cents: cents,
        status: 1,
        created_at: at,
      });
      return true;
    });
  }

  // ---- counted attempts ----

  async countAttempt(scope: string, subject: string, now: number, windowMs: number): Promise<AttemptWindow> {
    // One statement: parallel attempts of one subject queue on its row, each counted once.
    const row = (await this.one<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt (scope, subject, hits, expires_at) VALUES ($1, $2, 1, $3)
       ON CONFLICT (scope, subject) DO UPDATE SET
         hits = CASE WHEN attempt.expires_at <= $4 THEN 1 ELSE attempt.hits + 1 END,
         expires_at = CASE WHEN attempt.expires_at <= $4 THEN excluded.expires_at ELSE attempt.expires_at END
       RETURNING hits, expires_at`,
      [scope, subject, now + windowMs, now],
    ))!;
    // `hits` includes this attempt. The window starts with the first attempt and is not extended:
    // with a window of 60000, an attempt at 1000 expires at 61000, one at 50000 counts as 2 with
    // the same end, and one at 61000 starts over with 1 and ends at 121000. Both CASEs read the
    // row as it was before the update.
    return { hits: row.hits, expiresAt: row.expires_at };
  }

  /**
   * Reads without counting. A window ending exactly at `now` is over, in line with countAttempt,
   * and counts as 0.
   */
  async attemptCount(scope: string, subject: string, now: number): Promise<number> {
    const row = await this.one<{ hits: number }>('SELECT hits FROM attempt WHERE scope = $1 AND subject = $2 AND expires_at > $3', [
      scope,
      subject,
      now,
    ]);
    return row?.hits ?? 0;
  }

  /**
   * Forgets the window altogether; the next countAttempt starts at 1 with a new end.
   */
  async clearAttempts(scope: string, subject: string): Promise<void> {
    await this.pool.query(this.prepared('DELETE FROM attempt WHERE scope = $1 AND subject = $2', [scope, subject]));
  }

  async purgeAttempts(now: number): Promise<void> {
    // Only frees space: countAttempt and attemptCount already treat these rows as expired.
    await this.pool.query(this.prepared('DELETE FROM attempt WHERE expires_at <= $1', [now]));
  }

  // ---- feedback and chat ----

  async addFeedback(e: { name: string; subject: string; email: string; message: string; created_at: string }): Promise<number> {
    return (await this.one<{ id: number }>(
      'INSERT INTO feedback (name, subject, email, message, created_at) VALUES ($1, $2, $3, $4, portal_ts($5)) RETURNING id',
      [e.name, e.subject, e.email, e.message, e.created_at],
    ))!.id;
  }

  async addChatMessage(sessionId: string, sender: ChatRow['sender'], body: string, at: string): Promise<ChatRow> {
    // Returns the row as stored, with its id and converted time, so the caller can show it without
    // another read and go on from that id in listChatMessages.
    return (await this.one<ChatRow>(
      `INSERT INTO chat_message (session_id, sender, body, created_at) VALUES ($1, $2, $3, portal_ts($4))
       RETURNING id, sender, body, portal_time(created_at) AS created_at`,
      [sessionId, sender, body, at],
    ))!;
  }

  async listChatMessages(sessionId: string, afterId: number, limit: number): Promise<ChatRow[]> {
    // `afterId` is exclusive: passing the last id already received gives the messages that follow
    // it, oldest first. A full page may mean that more are waiting.
    return this.all<ChatRow>(
      `SELECT id, sender, body, portal_time(created_at) AS created_at FROM chat_message
       WHERE session_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [sessionId, afterId, limit],
    );
  }

  async countChatMessages(sessionId: string): Promise<number> {
    // COUNT gives one row even for an unknown session, with n = 0, and TYPES has turned the bigint
    // into a number.
    return (await this.one<{ n: number }>('SELECT COUNT(*) AS n FROM chat_message WHERE session_id = $1', [sessionId]))!.n;
  }
}
