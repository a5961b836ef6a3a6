// SQLite implementation of the storage interface (better-sqlite3). The SQL below keeps to
// what SQLite and PostgreSQL both understand: bound parameters, LIMIT/OFFSET, ON CONFLICT,
// RETURNING, COALESCE, window functions; no SQLite date functions and no INSERT OR ...
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
 * Resolved against this module's own location, so the directory is found whatever the working
 * directory of the process is.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/**
 * The columns carry the prefix g, so a query that uses this list has to alias its table as g;
 * listJobs therefore names the job table g as well.
 */
const CARD_COLUMNS = 'g.id, g.title, g.videoimg, g.lbcontent';
/**
 * Leaves out pwd_hash and device_id, so rows read through this list can be passed around without
 * carrying either; findCredentials reads the hash separately.
 */
const MEMBER_COLUMNS =
  'id, mobile, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun, parent_id, grandparent_id, referred_at, create_time';
/**
 * A column name cannot be a bound parameter, so updateProfile splices the text found here into its
 * SQL instead of the caller's field.
 */
const PROFILE_COLUMNS: Record<ProfileField, string> = {
  sex: 'sex',
  birth: 'birth',
  mc_name: 'mc_name',
  qianming: 'qianming',
};

/**
 * One row when the second member is the first one or stands anywhere above it in the
 * referral chain. UNION (not UNION ALL) ends the walk even on a chain that loops.
 */
export const CHAIN_CONTAINS = `
  WITH RECURSIVE up (id) AS (
    SELECT ?
    UNION
    SELECT m.parent_id FROM member m JOIN up ON m.id = up.id WHERE m.parent_id IS NOT NULL
  )
  SELECT 1 AS found FROM up WHERE id = ? LIMIT 1`;

/**
 * Makes a search text match literally inside LIKE: "50%_a" becomes "50\%\_a". The backslash is
 * escaped too, or one typed by the user would swallow the character after it. The result works
 * only in a query that says ESCAPE '\'.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * The methods are async to fit the interface, but better-sqlite3 works synchronously and no body
 * here awaits anything, so two calls on one instance cannot interleave halfway. Transactions
 * matter for rollback and for other processes that use the same file. Callbacks run inside a
 * transaction must be synchronous as well. Amounts are held in cents throughout.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  /**
   * Prepared statements keyed by their exact SQL text. Values are bound rather than written into
   * the text, so the map stays as small as the number of query shapes.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    // SQLite creates a missing database file but not a missing directory, so the directory has to
    // exist before the file is opened.
    if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // With a write-ahead log, readers go on while another connection writes. An in-memory database
    // has no file to keep such a log beside.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file, so it is made at every
    // open. SQLite ignores it inside a transaction, which means that a migration file cannot
    // switch it off for itself.
    this.db.pragma('foreign_keys = ON');
    // A statement that meets a lock held by another process waits up to five seconds before it
    // fails as busy.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  /** Applies the numbered files of server/migrations that this database has not seen. */
  private migrate(): void {
    // Must come before the SELECT below, which would fail on a new database; IF NOT EXISTS makes
    // it harmless on later starts.
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migration (version TEXT NOT NULL PRIMARY KEY)');
    // The recorded version is the whole file name. Renaming a file that has been applied would
    // make it count as new and run again.
    const done = new Set((this.db.prepare('SELECT version FROM schema_migration').all() as { version: string }[]).map((r) => r.version));
    // Names need digits, an underscore and a word: "0001_init.sql" passes, "notes.sql" is ignored.
    // The sort compares text, so "10_b.sql" would come before "2_a.sql"; numbers need leading
    // zeros to one width.
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
      .sort();
    for (const file of files) {
      if (done.has(file)) continue;
      const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
      // The file's statements and its record commit together. If one statement fails, both are
      // undone, the constructor throws, and the next start tries the same file again, while files
      // applied earlier stay. A migration must not contain its own BEGIN, because SQLite does not
      // nest transactions that way.
      this.db.transaction(() => {
        // exec accepts several statements in one text, which prepare does not.
        this.db.exec(sql);
        this.db.prepare('INSERT INTO schema_migration (version) VALUES (?)').run(file);
      })();
    }
  }

  /**
   * Prepares on first use and returns the same statement afterwards. all, get and run go through
   * here, so they share one cache.
   */
  private st(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * T is a cast that nothing checks at run time: the column names and aliases in the SQL have to
   * match the fields of the row type.
   */
  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  /**
   * Gives undefined when no row matches; the methods with a nullable result turn that into null.
   */
  private get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.st(sql).get(...params) as T | undefined;
  }

  /**
   * Callers read changes from the result to learn whether a conditional write took effect.
   */
  private run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.st(sql).run(...params);
  }

  /**
   * The cached statements belong to this connection and are useless after it closes. The instance
   * cannot be opened again.
   */
  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  async isSeeded(): Promise<boolean> {
    // seed writes this row last and in the same transaction as the data, so finding it means that
    // the whole seed was committed.
    return this.get("SELECT value FROM setting WHERE name = 'seeded'") !== undefined;
  }

  /**
   * All or nothing: an error in any row leaves the database as it was. Referenced rows go in
   * before the rows that name them, such as categories before games and members before earnings,
   * because a declared foreign key is checked as rows are inserted.
   */
  async seed(data: SeedData): Promise<void> {
    this.db.transaction(() => {
      for (const [name, value] of Object.entries(data.settings)) {
        this.run('INSERT INTO setting (name, value) VALUES (?, ?)', name, value);
      }
      // The position in the array becomes the sort value, so listLinks gives the links back in the
      // order in which the seed lists them.
      data.links.forEach((l, i) =>
        this.run(
          'INSERT INTO link (kind, title, imgurl, type, parm, location, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          l.kind,
          l.title,
          l.imgurl,
          l.type,
          l.parm,
          l.location,
          i,
        ),
      );
      data.categories.forEach((c, i) => {
        this.run('INSERT INTO game_category (id, title, sort) VALUES (?, ?, ?)', c.id, c.title, i);
        // The ads are numbered from 0 again in each category; listCategoryAds sorts by category
        // first, so equal numbers in different categories do not mix.
        c.ads.forEach((a, j) =>
          this.run(
            'INSERT INTO category_ad (category_id, imgurl, type, parm, sort) VALUES (?, ?, ?, ?, ?)',
            c.id,
            a.imgurl,
            a.type,
            a.parm,
            j,
          ),
        );
      });
      // Here the index runs over all games together. Within one category the numbers may have
      // gaps, but their relative order is what the queries use.
      data.games.forEach((g, i) =>
        this.run(
          `INSERT INTO game (id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl,
             showtype, shenhe, recommended, plays, sort, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        ),
      );
      data.jobCategories.forEach((c, i) => this.run('INSERT INTO job_category (id, title, sort) VALUES (?, ?, ?)', c.id, c.title, i));
      data.jobs.forEach((j, i) =>
        this.run(
          `INSERT INTO job (id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, shenhe, pay, sort, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        ),
      );
      data.help.forEach((h, i) =>
        this.run(
          'INSERT INTO help_article (id, title, descepte, lbcontent, sort) VALUES (?, ?, ?, ?, ?)',
          h.id,
          h.title,
          h.descepte,
          h.lbcontent,
          i,
        ),
      );
      // insertMember passes no id, so the database assigns ids in array order. The member ids used
      // in parents, earnings, finance, games and sign-ins have to agree with that. Balances come
      // from the members themselves; the earnings and finance rows below do not change them.
      for (const m of data.members) this.insertMember(m);
      for (const e of data.earnings) this.insertEarning(e);
      for (const f of data.finance) this.insertFinance(f);
      for (const g of data.memberGames) {
        this.run(
          'INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, ?, ?, ?)',
          g.member_id,
          g.game_id,
          g.kind,
          g.code,
          g.updatetime,
        );
      }
      for (const s of data.signins) {
        this.run(
          'INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES (?, ?, ?, ?)',
          s.member_id,
          s.day,
          s.amount_cents,
          s.created_at,
        );
      }
      // Stays the last write, as the mark that isSeeded looks for.
      this.run("INSERT INTO setting (name, value) VALUES ('seeded', '1')");
    })();
  }

  /**
   * Fills in what the caller left out: NULL for login data and referral links, empty text for
   * profile fields, 0 for the balance. It stores grandparent_id as given and does not work it out
   * from the parent.
   */
  private insertMember(m: NewMember): number {
    const row = this.get<{ id: number }>(
      `INSERT INTO member (mobile, pwd_hash, device_id, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun,
         parent_id, grandparent_id, referred_at, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
    );
    // An insert that succeeds returns exactly one row and one that fails throws, so the row is
    // there.
    return row!.id;
  }

  /**
   * Writes the entry alone. The caller changes the balance, in the same transaction where one is
   * due, as attribute does.
   */
  private insertEarning(e: NewEarning): void {
    this.run(
      `INSERT INTO earning (member_id, from_member_id, kind, level, title, amount_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      e.member_id,
      e.from_member_id ?? null,
      e.kind,
      e.level ?? 0,
      e.title,
      e.amount_cents,
      e.status,
      e.created_at,
    );
  }

  /**
   * Books an entry without touching the balance. addtype tells the direction: the credits in this
   * class pass 1, while holdCashout writes 0, and the amount itself carries no minus sign in
   * either case.
   */
  private insertFinance(f: NewFinance): void {
    this.run(
      `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.member_id,
      f.kind,
      f.title,
      f.ramark ?? '',
      f.subremark ?? '',
      f.addtype,
      f.money_cents,
      f.status,
      f.created_at,
    );
  }

  // ---- catalogue ----

  async getSettings(): Promise<SettingMap> {
    const rows = this.all<{ name: string; value: string }>('SELECT name, value FROM setting');
    // After seeding, the map also holds the "seeded" mark, since it lives in the same table.
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  async listLinks(kind: LinkRow['kind']): Promise<LinkRow[]> {
    return this.all<LinkRow>('SELECT id, kind, title, imgurl, type, parm, location FROM link WHERE kind = ? ORDER BY sort, id', kind);
  }

  async listCategories(): Promise<CategoryRow[]> {
    return this.all<CategoryRow>('SELECT id, title FROM game_category ORDER BY sort, id');
  }

  async listCategoryAds(): Promise<CategoryAdRow[]> {
    // Ads of one category come out next to each other, so a caller can group them in one pass.
    return this.all<CategoryAdRow>('SELECT id, category_id, imgurl, type, parm FROM category_ad ORDER BY category_id, sort, id');
  }

  /**
   * Builds the WHERE clause piece by piece. Each condition with a placeholder pushes its value at
   * the same moment, which keeps the positional parameters in step with the text.
   */
  async listGames(query: GameQuery, offset: number, limit: number): Promise<GameCardRow[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (query.categoryId !== undefined) {
      where.push('g.category_id = ?');
      params.push(query.categoryId);
    }
    if (query.recommendedOnly) where.push('g.recommended = 1');
    if (query.keyword) {
      // Both sides are lowered so that "Chess" finds "chess". The keyword "50%" gives the pattern
      // "%50\%%", which looks for a real percent sign; unescaped, it would match any text
      // containing "50".
      const pattern = '%' + escapeLike(query.keyword.toLowerCase()) + '%';
      // SQLite has no escape character for LIKE unless the query names one. The pattern is pushed
      // twice because title and lbcontent each have a placeholder.
      where.push("(LOWER(g.title) LIKE ? ESCAPE '\\' OR LOWER(g.lbcontent) LIKE ? ESCAPE '\\')");
      params.push(pattern, pattern);
    }
    // The sort comes from this fixed table of clauses. Each clause ends with the id, so games with
    // equal plays or dates keep one order and do not jump between pages.
    const order = { default: 'g.sort, g.id', hot: 'g.plays DESC, g.id', new: 'g.created_at DESC, g.id DESC' }[query.order];
    const sql =
      `SELECT ${CARD_COLUMNS} FROM game g` + (where.length ? ' WHERE ' + where.join(' AND ') : '') + ` ORDER BY ${order} LIMIT ? OFFSET ?`;
    // LIMIT and OFFSET stand last in the text, so their values follow those of the filters.
    return this.all<GameCardRow>(sql, ...params, limit, offset);
  }

  async listCategoryHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('game', limit);
  }

  /** The first `limit` cards of every category of a table, in the categories' order. */
  private heads(table: 'game' | 'job', limit: number): (GameCardRow & { category_id: number })[] {
    // ROW_NUMBER restarts at 1 in each category. The filter on n sits in the outer query because
    // WHERE is evaluated before window functions. With limit 2, a category of three games and one
    // of a single game give three rows. The table name is spliced in, which the two-literal
    // parameter type restricts.
    return this.all(
      `SELECT id, title, videoimg, lbcontent, category_id FROM (
         SELECT t.id, t.title, t.videoimg, t.lbcontent, t.category_id, t.sort,
                ROW_NUMBER() OVER (PARTITION BY t.category_id ORDER BY t.sort, t.id) AS n
         FROM ${table} t) ranked
       WHERE n <= ? ORDER BY category_id, sort, id`,
      limit,
    );
  }

  async getGame(id: number): Promise<GameRow | null> {
    // An unknown id gives null. shenhe is returned as a column and not tested, so the decision
    // about it is left to the caller.
    return (
      this.get<GameRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, showtype, shenhe,
                recommended, plays, created_at FROM game WHERE id = ?`,
        id,
      ) ?? null
    );
  }

  async listJobCategories(): Promise<CategoryRow[]> {
    return this.all<CategoryRow>('SELECT id, title FROM job_category ORDER BY sort, id');
  }

  async listJobs(categoryId: number, offset: number, limit: number): Promise<GameCardRow[]> {
    // A category that is unknown or empty gives an empty list, and so does an offset past the end.
    return this.all<GameCardRow>(
      `SELECT ${CARD_COLUMNS} FROM job g WHERE g.category_id = ? ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      categoryId,
      limit,
      offset,
    );
  }

  async listJobHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('job', limit);
  }

  async getJob(id: number): Promise<JobRow | null> {
    return (
      this.get<JobRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, shenhe, pay, created_at
         FROM job WHERE id = ?`,
        id,
      ) ?? null
    );
  }

  async listHelp(offset: number, limit: number): Promise<HelpRow[]> {
    return this.all<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article ORDER BY sort, id LIMIT ? OFFSET ?', limit, offset);
  }

  async getHelp(id: number): Promise<HelpRow | null> {
    return this.get<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article WHERE id = ?', id) ?? null;
  }

  // ---- members and sessions ----

  async getMember(id: number): Promise<MemberRow | null> {
    return this.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ?`, id) ?? null;
  }

  /**
   * Seven scalar subqueries in one SELECT yield exactly one row, even for an unknown member, who
   * gets zeros. COALESCE is needed because SUM over no rows is NULL. Kind 3 is what
   * toggleCollection writes and kind 5 what recordFootprint writes. A new cashout has status 0, so
   * moneyok_cents leaves it out until the status is 1. The id is bound once for each placeholder.
   */
  async memberTotals(id: number): Promise<MemberTotals> {
    return this.get<MemberTotals>(
      `SELECT
         (SELECT COUNT(*) FROM member_game WHERE member_id = ? AND kind = 3) AS collection,
         (SELECT COUNT(*) FROM member_game WHERE member_id = ? AND kind = 4) AS tongguan,
         (SELECT COUNT(*) FROM member_game WHERE member_id = ? AND kind = 5) AS zuji,
         (SELECT COALESCE(SUM(money_cents), 0) FROM finance WHERE member_id = ? AND kind = 'cashout' AND status = 1) AS moneyok_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM signin WHERE member_id = ?) AS hongbao_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = ? AND kind = 'ad') AS adprofit_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = ? AND kind = 'tg') AS adtgprofit_cents`,
      id,
      id,
      id,
      id,
      id,
      id,
      id,
    )!;
  }

  async findCredentials(mobile: string): Promise<MemberCredentials | null> {
    // Returns the stored hash without checking a password; the comparison is up to the caller.
    return this.get<MemberCredentials>('SELECT id, pwd_hash FROM member WHERE mobile = ?', mobile) ?? null;
  }

  async createSession(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
    this.run(
      'INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      memberId,
      createdAt,
      expiresAt,
    );
  }

  /**
   * Unknown, revoked and expired sessions all give null. The times are compared as text, so now
   * and the stored expiry must share a format that sorts by time, such as ISO in UTC. A session
   * that expires exactly at now no longer counts.
   */
  async findSession(tokenHash: string, now: string): Promise<number | null> {
    const row = this.get<{ member_id: number }>(
      'SELECT member_id FROM session WHERE token_hash = ? AND revoked = 0 AND expires_at > ?',
      tokenHash,
      now,
    );
    return row ? row.member_id : null;
  }

  async revokeOtherSessions(memberId: number, keepTokenHash: string): Promise<void> {
    // Rows are marked and not deleted; findSession skips them. The session being kept is told
    // apart by its hash, so the member stays logged in there.
    this.run('UPDATE session SET revoked = 1 WHERE member_id = ? AND token_hash <> ?', memberId, keepTokenHash);
  }

  async updateProfile(memberId: number, field: ProfileField, value: string): Promise<void> {
    const column = PROFILE_COLUMNS[field];
    // When the lookup yields nothing the method stops here; otherwise the statement would read
    // "SET undefined = ?".
    if (!column) throw new Error('unknown profile field');
    this.run(`UPDATE member SET ${column} = ? WHERE id = ?`, value, memberId);
  }

  async setPassword(memberId: number, pwdHash: string): Promise<void> {
    // Replaces the hash alone. Existing sessions keep working until they expire or
    // revokeOtherSessions is called.
    this.run('UPDATE member SET pwd_hash = ? WHERE id = ?', pwdHash, memberId);
  }

  // ---- login codes ----

  async findDeviceMember(deviceId: string): Promise<number | null> {
    return this.get<{ id: number }>('SELECT id FROM member WHERE device_id = ?', deviceId)?.id ?? null;
  }

  /**
   * Lookup and insert share a transaction, and create runs only when the device has no member yet.
   * device_id is spread in last, so it wins over one that create might supply.
   */
  async memberForDevice(deviceId: string, create: () => NewMember): Promise<number> {
    return this.db.transaction(() => {
      const row = this.get<{ id: number }>('SELECT id FROM member WHERE device_id = ?', deviceId);
      if (row) return row.id;
      return this.insertMember({ ...create(), device_id: deviceId });
    })();
  }

  async saveLoginCode(codeHash: string, memberId: number, expiresAt: string): Promise<void> {
    this.run('INSERT INTO login_code (code_hash, member_id, expires_at) VALUES (?, ?, ?)', codeHash, memberId, expiresAt);
  }

  /**
   * Testing and marking the code happen in one UPDATE, so of two attempts with the same code just
   * one gets the row back. A used, expired or unknown code gives null, with no way to tell which.
   */
  async consumeLoginCode(codeHash: string, now: string): Promise<number | null> {
    const row = this.get<{ member_id: number }>(
      'UPDATE login_code SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING member_id',
      codeHash,
      now,
    );
    return row ? row.member_id : null;
  }

  // ---- referrals and money ----

  async attribute(a: Attribution): Promise<AttributionOutcome> {
    // Answered before the database is touched. The chain query starts at the parent itself, so
    // without this test it would see such a pair as a cycle.
    if (a.personId === a.parentId) return 'self';
    // IMMEDIATE: the checks and the writes see one state of the referral tree, also when
    // another process writes the same file.
    return this.db
      .transaction((): AttributionOutcome => {
        const person = this.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ?`, a.personId);
        const parent = this.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ?`, a.parentId);
        // Either member missing gives the same outcome, including when it is the person and not
        // the referrer.
        if (!person || !parent) return 'unknown-referrer';
        // A referrer is set once. Passing this point a second time would move the person and pay
        // the rebates again.
        if (person.parent_id !== null) return 'already-referred';
        // The walk starts at the intended parent and looks for the person above it. If 1 referred
        // 2 and 2 referred 3, putting 1 under 3 visits 3, 2, 1, finds 1 and is refused.
        if (this.get(CHAIN_CONTAINS, a.parentId, a.personId)) return 'cycle';
        // The grandparent is copied from the parent's row as it was read above, and is NULL when
        // the parent has no referrer. Storing it lets listTeam and profitFigures find the second
        // level without a walk.
        this.run(
          'UPDATE member SET parent_id = ?, grandparent_id = ?, referred_at = ? WHERE id = ?',
          parent.id,
          parent.parent_id,
          a.at,
          person.id,
        );
        // The callback sees both rows as they were before the update, so person.parent_id is still
        // null, while parent.parent_id names the possible second-level receiver. If it throws, the
        // referral link is undone too.
        for (const r of a.rebates(person, parent)) {
          this.insertEarning({
            member_id: r.memberId,
            from_member_id: a.personId,
            kind: 'tg',
            level: r.level,
            title: r.title,
            amount_cents: r.cents,
            status: 1,
            created_at: a.at,
          });
          // Each rebate is written three times: as an earning for the profit figures, as a finance
          // entry for the account list, and on the balance. The three must carry the same amount,
          // or the lists stop matching the balance.
          this.insertFinance({
            member_id: r.memberId,
            kind: 'rebate',
            title: r.title,
            ramark: r.ramark,
            addtype: 1,
            money_cents: r.cents,
            status: 1,
            created_at: a.at,
          });
          // The addition is done in SQL on the current value. Two rebates for the same member
          // therefore both count, which writing back a balance read earlier would not ensure.
          this.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', r.cents, r.memberId);
        }
        return 'attributed';
      })
      .immediate();
  }

  async listTeam(memberId: number, level: 1 | 2, offset: number, limit: number): Promise<TeamRow[]> {
    // A bound parameter cannot stand for a column, so one of two fixed names is chosen: level 1
    // are the members referred directly, level 2 those referred by them.
    const column = level === 1 ? 'parent_id' : 'grandparent_id';
    // The subquery sums what each listed member brought in at this level, and COALESCE shows 0 for
    // one who brought nothing. memberId is bound twice, first as receiver of the earnings and then
    // as the head of the team.
    return this.all<TeamRow>(
      `SELECT m.id, m.mc_name, m.mc_avatar, m.create_time,
              COALESCE((SELECT SUM(e.amount_cents) FROM earning e
                        WHERE e.member_id = ? AND e.from_member_id = m.id AND e.kind = 'tg' AND e.level = ?), 0) AS rebate_cents
       FROM member m WHERE m.${column} = ?
       ORDER BY m.referred_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      memberId,
      level,
      memberId,
      limit,
      offset,
    );
  }

  /**
   * todayStart is supplied by the caller, who thereby decides the time zone of "today"; it has to
   * be in the same text format as created_at and referred_at. today_cents adds up every kind of
   * earning, while ad_cents and tg_cents cover all time.
   */
  async profitFigures(memberId: number, todayStart: string): Promise<ProfitFigures> {
    return this.get<ProfitFigures>(
      `SELECT
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = ? AND created_at >= ?) AS today_cents,
         (SELECT COUNT(*) FROM member WHERE parent_id = ? AND referred_at >= ?) AS today_members,
         (SELECT COUNT(*) FROM member WHERE parent_id = ?) AS level1,
         (SELECT COUNT(*) FROM member WHERE grandparent_id = ?) AS level2,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = ? AND kind = 'ad') AS ad_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM earning WHERE member_id = ? AND kind = 'tg') AS tg_cents`,
      memberId,
      todayStart,
      memberId,
      todayStart,
      memberId,
      memberId,
      memberId,
      memberId,
    )!;
  }

  async listEarnings(memberId: number, filter: EarningFilter, offset: number, limit: number): Promise<EarningRow[]> {
    // The member condition is always present, so the optional filters can only narrow one member's
    // list. As in listGames, conditions and values are pushed in pairs. since is inclusive.
    const where = ['member_id = ?'];
    const params: unknown[] = [memberId];
    if (filter.since) {
      where.push('created_at >= ?');
      params.push(filter.since);
    }
    if (filter.kind) {
      where.push('kind = ?');
      params.push(filter.kind);
    }
    return this.all<EarningRow>(
      `SELECT id, title, amount_cents, status, created_at FROM earning WHERE ${where.join(' AND ')}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    );
  }

  async listFinance(memberId: number, offset: number, limit: number): Promise<FinanceRow[]> {
    // The id breaks ties between entries booked at the same time, which keeps the pages stable.
    return this.all<FinanceRow>(
      `SELECT id, title, ramark, subremark, addtype, money_cents, status, created_at FROM finance
       WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      memberId,
      limit,
      offset,
    );
  }

  /**
   * Gives false, with nothing written, when the balance is too low. Each successful call takes the
   * amount again; requestCashoutOnce is the form that recognises a repeated request.
   */
  async requestCashout(memberId: number, cents: number, subremark: string, at: string): Promise<boolean> {
    return this.db.transaction(() => this.holdCashout(memberId, cents, subremark, at) !== null)();
  }

  async requestCashoutOnce(memberId: number, requestId: string, cents: number, subremark: string, at: string): Promise<CashoutOutcome> {
    // IMMEDIATE: the first statement writes, so a second process waits for the lock instead
    // of reading an id that the first one is about to book.
    return this.db
      .transaction((): CashoutOutcome => {
        // Claims the request id before any money moves, with held at 0 for now. The key includes
        // the member, so two members may use the same id.
        const booked = this.run(
          `INSERT INTO cashout_request (member_id, request_id, amount_cents, held, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (member_id, request_id) DO NOTHING`,
          memberId,
          requestId,
          cents,
          at,
        ).changes;
        // No row inserted means that this id was seen before. The answer comes from the first
        // request, and the balance is left alone.
        if (booked === 0) {
          const first = this.get<{ held: number }>(
            'SELECT held FROM cashout_request WHERE member_id = ? AND request_id = ?',
            memberId,
            requestId,
          );
          return { held: first?.held === 1, repeat: true };
        }
        const financeId = this.holdCashout(memberId, cents, subremark, at);
        // Returning normally commits, so the refused request stays booked with held = 0. Repeating
        // its id later gives the refusal again, even if the balance has grown; a fresh attempt
        // needs a new id.
        if (financeId === null) return { held: false, repeat: false };
        // Commits together with the deduction, so a stored held = 1 means that the money was taken
        // and names the finance entry for it.
        this.run(
          'UPDATE cashout_request SET held = 1, finance_id = ? WHERE member_id = ? AND request_id = ?',
          financeId,
          memberId,
          requestId,
        );
        return { held: true, repeat: false };
      })
      .immediate();
  }

  /** Inside a transaction: takes the amount off the balance and books the entry; null when short. */
  private holdCashout(memberId: number, cents: number, subremark: string, at: string): number | null {
    // The test and the deduction are one statement, so the balance cannot change between them.
    // With 1000 on the balance, a request for 1000 leaves 0, and one for 1001 changes no row.
    // cents must be above zero, since the condition compares it with the balance alone. An unknown
    // member also changes no row.
    const held = this.run(
      'UPDATE member SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?',
      cents,
      memberId,
      cents,
    ).changes;
    if (held === 0) return null;
    // Status 0 marks the entry as waiting although the amount has already left the balance.
    const entry = this.get<{ id: number }>(
      `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at)
       VALUES (?, 'cashout', '余额提现', '提现申请已提交，等待审核', ?, 0, ?, 0, ?) RETURNING id`,
      memberId,
      subremark,
      cents,
      at,
    );
    return entry!.id;
  }

  // ---- member and game ----

  async toggleCollection(memberId: number, gameId: number, at: string): Promise<boolean> {
    return this.db.transaction(() => {
      // Deleting first doubles as the test: a removed row means that the game was collected. The
      // result is the new state, false after removal and true after adding.
      const removed = this.run('DELETE FROM member_game WHERE member_id = ? AND game_id = ? AND kind = 3', memberId, gameId).changes;
      if (removed > 0) return false;
      this.run('INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, 3, NULL, ?)', memberId, gameId, at);
      return true;
    })();
  }

  async isCollected(memberId: number, gameId: number): Promise<boolean> {
    return !!this.get('SELECT 1 AS found FROM member_game WHERE member_id = ? AND game_id = ? AND kind = 3', memberId, gameId);
  }

  async recordFootprint(memberId: number, gameId: number, at: string): Promise<void> {
    // Keeps one footprint for each member and game. A later visit moves updatetime, which brings
    // the game back to the front of listMemberGames.
    this.run(
      `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, 5, NULL, ?)
       ON CONFLICT (member_id, game_id, kind) DO UPDATE SET updatetime = excluded.updatetime`,
      memberId,
      gameId,
      at,
    );
  }

  /**
   * Gives a member the same code each time for one game and kind; make is called when there is
   * none yet.
   */
  async issueCode(memberId: number, gameId: number, kind: 1 | 2, make: () => string, at: string): Promise<string> {
    return this.db.transaction(() => {
      const existing = this.get<{ code: string }>(
        'SELECT code FROM member_game WHERE member_id = ? AND game_id = ? AND kind = ?',
        memberId,
        gameId,
        kind,
      );
      if (existing) return existing.code;
      // ON CONFLICT without a target covers every unique constraint, so a code that collides
      // changes nothing and the loop draws another. The limit of 20 keeps a generator with too few
      // values from looping forever.
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = make();
        const inserted = this.run(
          `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          memberId,
          gameId,
          kind,
          code,
          at,
        ).changes;
        if (inserted > 0) return code;
      }
      throw new Error('no free code');
    })();
  }

  /**
   * Finds the owner of a code and refreshes updatetime in one statement. Unlike consumeLoginCode
   * it marks nothing as used, so the same code can be presented again. An unknown code gives null.
   */
  async useCode(kind: 1 | 2, code: string, at: string): Promise<CodeOwner | null> {
    const row = this.get<{ member_id: number; game_id: number }>(
      'UPDATE member_game SET updatetime = ? WHERE kind = ? AND code = ? RETURNING member_id, game_id',
      at,
      kind,
      code,
    );
    return row ? { memberId: row.member_id, gameId: row.game_id } : null;
  }

  async listMemberGames(memberId: number, kind: MemberGameKind, offset: number, limit: number): Promise<MemberGameRow[]> {
    // The inner join drops entries whose game no longer exists. code is null for the collection
    // and footprint rows, which are stored without one.
    const rows = this.all<GameCardRow & { code: string | null; updatetime: string }>(
      `SELECT ${CARD_COLUMNS}, mg.code, mg.updatetime FROM member_game mg JOIN game g ON g.id = mg.game_id
       WHERE mg.member_id = ? AND mg.kind = ? ORDER BY mg.updatetime DESC, g.id DESC LIMIT ? OFFSET ?`,
      memberId,
      kind,
      limit,
      offset,
    );
    // The join returns flat rows; the card columns are moved under game to fit the interface.
    return rows.map((r) => ({
      game: { id: r.id, title: r.title, videoimg: r.videoimg, lbcontent: r.lbcontent },
      code: r.code,
      updatetime: r.updatetime,
    }));
  }

  // ---- sign-in ----

  async listSignins(memberId: number, fromDay: string, toDay: string): Promise<SigninRow[]> {
    // Both ends are included. The days are compared as text, so they need a form such as
    // YYYY-MM-DD, in which text order is date order.
    return this.all<SigninRow>(
      'SELECT day, amount_cents FROM signin WHERE member_id = ? AND day >= ? AND day <= ? ORDER BY day',
      memberId,
      fromDay,
      toDay,
    );
  }

  async signIn(memberId: number, day: string, cents: number, at: string): Promise<boolean> {
    return this.db.transaction(() => {
      // The insert decides whether the day is still free. A second sign-in on the same day hits
      // the conflict and changes no row.
      const inserted = this.run(
        `INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, day) DO NOTHING`,
        memberId,
        day,
        cents,
        at,
      ).changes;
      // Leaves before the balance and the finance entry are touched, so a day is paid once.
      if (inserted === 0) return false;
      this.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', cents, memberId);
      this.insertFinance({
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
    })();
  }

  // ---- counted attempts ----

  async countAttempt(scope: string, subject: string, now: number, windowMs: number): Promise<AttemptWindow> {
    // Counts in a fixed window within one statement. With windowMs 60000, a hit at 1000 stores 1
    // and expiry 61000; one at 5000 gives 2 and keeps 61000; one at 61000 starts over with 1 and
    // expiry 121000. Both CASE expressions read the old row, so resetting hits does not disturb
    // the test for expires_at.
    const row = this.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt (scope, subject, hits, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET
         hits = CASE WHEN attempt.expires_at <= ? THEN 1 ELSE attempt.hits + 1 END,
         expires_at = CASE WHEN attempt.expires_at <= ? THEN excluded.expires_at ELSE attempt.expires_at END
       RETURNING hits, expires_at`,
      scope,
      subject,
      now + windowMs,
      now,
      now,
    )!;
    return { hits: row.hits, expiresAt: Number(row.expires_at) };
  }

  /**
   * Reads the count without adding to it. A window past its end counts as 0, by the same boundary
   * that makes countAttempt start over.
   */
  async attemptCount(scope: string, subject: string, now: number): Promise<number> {
    return (
      this.get<{ hits: number }>('SELECT hits FROM attempt WHERE scope = ? AND subject = ? AND expires_at > ?', scope, subject, now)
        ?.hits ?? 0
    );
  }

  async clearAttempts(scope: string, subject: string): Promise<void> {
    this.run('DELETE FROM attempt WHERE scope = ? AND subject = ?', scope, subject);
  }

  async purgeAttempts(now: number): Promise<void> {
    // Removes just the rows that countAttempt would reset and attemptCount already ignores, so
    // running it at any time changes no result.
    this.run('DELETE FROM attempt WHERE expires_at <= ?', now);
  }

  // ---- feedback and chat ----

  async addFeedback(e: { name: string; subject: string; email: string; message: string; created_at: string }): Promise<number> {
    return this.get<{ id: number }>(
      'INSERT INTO feedback (name, subject, email, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      e.name,
      e.subject,
      e.email,
      e.message,
      e.created_at,
    )!.id;
  }

  async addChatMessage(sessionId: string, sender: ChatRow['sender'], body: string, at: string): Promise<ChatRow> {
    // The returned row holds the new id, which can serve as afterId in listChatMessages.
    return this.get<ChatRow>(
      'INSERT INTO chat_message (session_id, sender, body, created_at) VALUES (?, ?, ?, ?) RETURNING id, sender, body, created_at',
      sessionId,
      sender,
      body,
      at,
    )!;
  }

  async listChatMessages(sessionId: string, afterId: number, limit: number): Promise<ChatRow[]> {
    // Pages by id and not by offset: the caller passes the last id it has seen and gets newer
    // messages, oldest first. Messages arriving in between are neither skipped nor repeated.
    return this.all<ChatRow>(
      'SELECT id, sender, body, created_at FROM chat_message WHERE session_id = ? AND id > ? ORDER BY id LIMIT ?',
      sessionId,
      afterId,
      limit,
    );
  }

  async countChatMessages(sessionId: string): Promise<number> {
    // COUNT returns a row even for a session without messages, so the result is 0 there and the
    // row is never missing.
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_message WHERE session_id = ?', sessionId)!.n;
  }
}
