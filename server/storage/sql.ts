// The storage interface in SQL, written once for SQLite and PostgreSQL over an adapter
// (./adapters). The SQL keeps to what both understand: `?` parameters, LIMIT/OFFSET,
// ON CONFLICT, RETURNING, COALESCE, window functions and recursive CTEs; no date functions
// (moments are portal time text at this interface, the adapter converts) and no INSERT OR ...
// What stays back-end specific is the adapter's: how a transaction keeps concurrent writers
// apart, and where rows are locked (`tx.forUpdate`).
//
// Concurrency, method by method, on several processes sharing one database:
// - one-statement changes (sessions, login codes, profile, footprints, code use, counted
//   attempts) are atomic: parallel attempts of one subject queue on its row;
// - cash-out holds the amount with one guarded UPDATE: a second request on the same member
//   waits for the first one's row lock and then sees the lowered balance; a numbered request
//   books its id first, so a copy of it waits on the key and then reads the first outcome;
// - sign-in inserts the day's row first: its key lets one of several parallel requests book
//   the day, the others wait for it and then book nothing;
// - codes and device persons insert with ON CONFLICT and read the winner's row back;
// - attribution runs under the referral lock, so the cycle check and the booking of every
//   attribution see the tree as every earlier one left it;
// - the kept figures (./figures.ts) change in the transaction of their rows: it locks the
//   member's counter row, after the member rows it changes, so that changes of one member's
//   lists take turns and each new row learns its place.
import type { SqlAdapter, SqlExecutor, SqlTransaction } from './adapters/adapter';
import {
  bump,
  bumpDay,
  bumpPortal,
  GAME_FIGURE,
  LISTS,
  pageByPlace,
  place,
  rebuild,
  recount,
  type Figure,
  type ListOrder,
} from './figures';
import { CatalogueAdminSql } from './catalogue-admin';
import { ConsoleSql } from './console';
import { FraudSql } from './fraud';
import { LinksAdminSql } from './links-admin';
import { PicturesSql } from './pictures';
import { MemberAdminSql } from './member-admin';
import { ReportsSql } from './reports';
import { SettingsSql } from './settings';
import { InboxSql } from './inbox';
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
  EntryText,
  FigureDrift,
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
import { escapeLike } from './like';

const CARD_COLUMNS = 'g.id, g.title, g.videoimg, g.lbcontent';
const MEMBER_COLUMNS =
  'id, mobile, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun, parent_id, grandparent_id, referred_at, create_time';
/** The member's totals from its counters (`f`, member_figure, none before the first one moves). */
const TOTALS_COLUMNS = `COALESCE(f.collection, 0) AS collection, COALESCE(f.clearance, 0) AS tongguan, COALESCE(f.footprint, 0) AS zuji,
  COALESCE(f.cashout_cents, 0) AS moneyok_cents, COALESCE(f.signin_cents, 0) AS hongbao_cents,
  COALESCE(f.ad_cents, 0) AS adprofit_cents, COALESCE(f.tg_cents, 0) AS adtgprofit_cents`;

/** A member's counter as an SQL expression, 0 before it first moved. */
const counter = (figure: Figure) => `COALESCE((SELECT ${figure} FROM member_figure WHERE member_id = ?), 0)`;

/**
 * The WHERE part and values of a page of an owner's list, found by place: `length` is the
 * counter that holds the list's length, read in the same statement as the rows.
 */
function pageOf(list: ListOrder, alias: string, length: Figure, memberId: number, offset: number, limit: number) {
  return {
    where: pageByPlace(list, alias, counter(length)),
    params: [memberId, offset, memberId, offset, limit],
  };
}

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
const CHAIN_CONTAINS = `
  WITH RECURSIVE up (id) AS (
    SELECT CAST(? AS INTEGER)
    UNION
    SELECT m.parent_id FROM member m JOIN up ON m.id = up.id WHERE m.parent_id IS NOT NULL
  )
  SELECT 1 AS found FROM up WHERE id = ? LIMIT 1`;

/** Tables that the seed fills with its own ids. */
const SEEDED_IDS = ['game_category', 'game', 'job_category', 'job', 'help_article'];

/** The columns that games and jobs share, as the seed writes them. */
const LISTED_COLUMNS = ['id', 'category_id', 'title', 'lbcontent', 'content', 'videoimg', 'videoimgs', 'videourl', 'lburl', 'shenhe'];

/** A seed row with its place in the seed's order, which is the order the lists show. */
const sorted = <T extends object>(row: T, sort: number) => ({ ...row, sort });

/** Inserts rows of one table, a statement a row, the values taken from the rows by column name. */
async function insertRows(q: SqlExecutor, table: string, columns: readonly string[], rows: readonly object[]): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows)
    await q.run(
      sql,
      columns.map((c) => (row as Record<string, unknown>)[c]),
    );
}

export class SqlStorage implements Storage {
  /** the operator console's rows, over the same database */
  readonly console: ConsoleSql;
  /** the rules operators change in the console */
  readonly settings: SettingsSql;
  /** pictures operators upload */
  readonly pictures: PicturesSql;
  /** the members as the console sees them */
  readonly memberAdmin: MemberAdminSql;
  /** the console's inbox: feedback and the chat sessions agents answer */
  readonly inbox: InboxSql;
  /** where referrals came from, and the rebates held for review */
  readonly fraud: FraudSql;
  /** the console's reports: figures per day, top promoters, the open queue */
  readonly reports: ReportsSql;
  /** the catalogue as operators run it */
  readonly catalogueAdmin: CatalogueAdminSql;
  /** the home feed's links, hot words and help articles as operators run them */
  readonly linksAdmin: LinksAdminSql;

  constructor(protected readonly db: SqlAdapter) {
    this.console = new ConsoleSql(db);
    this.settings = new SettingsSql(db);
    this.pictures = new PicturesSql(db);
    this.memberAdmin = new MemberAdminSql(db);
    this.inbox = new InboxSql(db);
    this.fraud = new FraudSql(db, (q, e) => this.bookEarning(q, e));
    this.reports = new ReportsSql(db);
    this.catalogueAdmin = new CatalogueAdminSql(db);
    this.linksAdmin = new LinksAdminSql(db);
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  async isSeeded(): Promise<boolean> {
    return (await this.db.get("SELECT value FROM setting WHERE name = 'seeded'")) !== undefined;
  }

  async seed(data: SeedData): Promise<void> {
    // Under the schema lock: processes that start on an empty database together seed it once.
    await this.db.transaction(
      async (q) => {
        if (await q.get("SELECT 1 AS found FROM setting WHERE name = 'seeded'")) return;
        const put = (table: string, columns: readonly string[], rows: readonly object[]) => insertRows(q, table, columns, rows);
        await put(
          'setting',
          ['name', 'value'],
          Object.entries(data.settings).map(([name, value]) => ({ name, value })),
        );
        await put('link', ['kind', 'title', 'imgurl', 'type', 'parm', 'location', 'sort'], data.links.map(sorted));
        await put('game_category', ['id', 'title', 'sort'], data.categories.map(sorted));
        const ads = data.categories.flatMap((c) => c.ads.map((a, sort) => ({ ...a, category_id: c.id, sort })));
        await put('category_ad', ['category_id', 'imgurl', 'type', 'parm', 'sort'], ads);
        await put('game', [...LISTED_COLUMNS, 'showtype', 'recommended', 'plays', 'sort', 'created_at'], data.games.map(sorted));
        await put('job_category', ['id', 'title', 'sort'], data.jobCategories.map(sorted));
        await put('job', [...LISTED_COLUMNS, 'pay', 'sort', 'created_at'], data.jobs.map(sorted));
        await put('help_article', ['id', 'title', 'descepte', 'lbcontent', 'sort'], data.help.map(sorted));
        for (const m of data.members) await this.insertMember(q, m);
        for (const e of data.earnings) await this.insertEarning(q, e);
        for (const f of data.finance) await this.insertFinance(q, f);
        await put('member_game', ['member_id', 'game_id', 'kind', 'code', 'updatetime'], data.memberGames);
        await put('signin', ['member_id', 'day', 'amount_cents', 'created_at'], data.signins);
        await this.db.syncIds(q, SEEDED_IDS);
        // the seed's rows came in as they are: their counters and places are counted once here
        await rebuild(q, (c) => this.db.dayOf(c));
        await q.run("INSERT INTO setting (name, value) VALUES ('seeded', '1')");
      },
      { lock: 'schema' },
    );
  }

  private async insertMember(q: SqlExecutor, m: NewMember, onConflict = ''): Promise<number | null> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO member (mobile, pwd_hash, device_id, mc_name, mc_avatar, qianming, birth, sex, money_cents, pinlun,
         parent_id, grandparent_id, referred_at, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)${onConflict} RETURNING id`,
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
    );
    return row ? row.id : null;
  }

  private async insertEarning(q: SqlExecutor, e: NewEarning, pos = 0, kindPos = 0): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO earning (member_id, from_member_id, kind, level, title, amount_cents, status, created_at, pos, kind_pos)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [e.member_id, e.from_member_id ?? null, e.kind, e.level ?? 0, e.title, e.amount_cents, e.status, e.created_at, pos, kindPos],
    );
    return row!.id;
  }

  /** Books an earning with its counters, its day and its places in the member's lists. */
  private async bookEarning(q: SqlTransaction, e: NewEarning): Promise<void> {
    const rows: Figure = e.kind === 'ad' ? 'ad_rows' : 'tg_rows';
    const cents: Figure = e.kind === 'ad' ? 'ad_cents' : 'tg_cents';
    const length = await bump(q, e.member_id, { earning_rows: 1, [rows]: 1, [cents]: e.amount_cents });
    const rebate = e.kind === 'tg' ? e.amount_cents : 0;
    await bumpDay(q, e.member_id, e.created_at, { earning_cents: e.amount_cents, rebate_cents: rebate });
    const id = await this.insertEarning(q, e, length.earning_rows, length[rows]);
    const at = e.created_at;
    await place(q, LISTS.earnings, [e.member_id], { id, at, length: length.earning_rows, placed: true });
    await place(q, LISTS.earningsOfKind, [e.member_id, e.kind], { id, at, length: length[rows], placed: true });
    if (rebate) await bumpPortal(q, e.member_id, at, { rebate_cents: rebate });
  }

  /** Books a finance entry with its counters and its place in the member's list. */
  private async bookFinance(q: SqlTransaction, f: NewFinance): Promise<number> {
    const paid = f.kind === 'cashout' && f.status === 1 ? { cashout_cents: f.money_cents } : {};
    const length = await bump(q, f.member_id, { finance_rows: 1, ...paid });
    const id = await this.insertFinance(q, f, length.finance_rows);
    await place(q, LISTS.finance, [f.member_id], { id, at: f.created_at, length: length.finance_rows, placed: true });
    return id;
  }

  private async insertFinance(q: SqlExecutor, f: NewFinance, pos = 0): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO finance (member_id, kind, title, ramark, subremark, addtype, money_cents, status, created_at, pos)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [f.member_id, f.kind, f.title, f.ramark ?? '', f.subremark ?? '', f.addtype, f.money_cents, f.status, f.created_at, pos],
    );
    return row!.id;
  }

  // ---- catalogue ----

  async getSettings(): Promise<SettingMap> {
    const rows = await this.db.all<{ name: string; value: string }>('SELECT name, value FROM setting');
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  listLinks(kind: LinkRow['kind']): Promise<LinkRow[]> {
    return this.db.all<LinkRow>('SELECT id, kind, title, imgurl, type, parm, location FROM link WHERE kind = ? ORDER BY sort, id', [kind]);
  }

  listCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>('SELECT id, title FROM game_category ORDER BY sort, id');
  }

  listCategoryAds(): Promise<CategoryAdRow[]> {
    return this.db.all<CategoryAdRow>('SELECT id, category_id, imgurl, type, parm FROM category_ad ORDER BY category_id, sort, id');
  }

  listGames(query: GameQuery, offset: number, limit: number): Promise<GameCardRow[]> {
    // a game taken off the lists (hidden) is in none of them
    const where: string[] = ['g.hidden = 0'];
    const params: unknown[] = [];
    if (query.categoryId !== undefined) {
      where.push('g.category_id = ?');
      params.push(query.categoryId);
    }
    if (query.recommendedOnly) where.push('g.recommended = 1');
    if (query.keyword) {
      // Lower-cased here rather than in SQL, so both databases match the same titles.
      const pattern = '%' + escapeLike(query.keyword.toLowerCase()) + '%';
      where.push("(LOWER(g.title) LIKE ? ESCAPE '\\' OR LOWER(g.lbcontent) LIKE ? ESCAPE '\\')");
      params.push(pattern, pattern);
    }
    const order = { default: 'g.sort, g.id', hot: 'g.plays DESC, g.id', new: 'g.created_at DESC, g.id DESC' }[query.order];
    const sql = `SELECT ${CARD_COLUMNS} FROM game g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`;
    return this.db.all<GameCardRow>(sql, [...params, limit, offset]);
  }

  listCategoryHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('game', limit);
  }

  /** The first `limit` cards of every category of a table, in the categories' order. */
  private heads(table: 'game' | 'job', limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.db.all(
      `SELECT id, title, videoimg, lbcontent, category_id FROM (
         SELECT t.id, t.title, t.videoimg, t.lbcontent, t.category_id, t.sort,
                ROW_NUMBER() OVER (PARTITION BY t.category_id ORDER BY t.sort, t.id) AS n
         FROM ${table} t WHERE t.hidden = 0) ranked
       WHERE n <= ? ORDER BY category_id, sort, id`,
      [limit],
    );
  }

  async getGame(id: number): Promise<GameRow | null> {
    return (
      (await this.db.get<GameRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, showtype, shenhe,
                recommended, plays, hidden, created_at FROM game WHERE id = ?`,
        [id],
      )) ?? null
    );
  }

  listJobCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>('SELECT id, title FROM job_category ORDER BY sort, id');
  }

  listJobs(categoryId: number, offset: number, limit: number): Promise<GameCardRow[]> {
    return this.db.all<GameCardRow>(
      `SELECT ${CARD_COLUMNS} FROM job g WHERE g.category_id = ? AND g.hidden = 0 ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      [categoryId, limit, offset],
    );
  }

  listJobHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]> {
    return this.heads('job', limit);
  }

  async getJob(id: number): Promise<JobRow | null> {
    return (
      (await this.db.get<JobRow>(
        `SELECT id, category_id, title, lbcontent, content, videoimg, videoimgs, videourl, lburl, shenhe, pay, hidden, created_at
         FROM job WHERE id = ?`,
        [id],
      )) ?? null
    );
  }

  listHelp(offset: number, limit: number): Promise<HelpRow[]> {
    return this.db.all<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article ORDER BY sort, id LIMIT ? OFFSET ?', [
      limit,
      offset,
    ]);
  }

  async getHelp(id: number): Promise<HelpRow | null> {
    return (await this.db.get<HelpRow>('SELECT id, title, descepte, lbcontent FROM help_article WHERE id = ?', [id])) ?? null;
  }

  // ---- members and sessions ----

  async getMember(id: number): Promise<MemberRow | null> {
    return (await this.db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ?`, [id])) ?? null;
  }

  async memberTotals(id: number): Promise<MemberTotals> {
    return (await this.db.get<MemberTotals>(
      `SELECT ${TOTALS_COLUMNS} FROM (SELECT 1 AS one) o LEFT JOIN member_figure f ON f.member_id = ?`,
      [id],
    ))!;
  }

  async memberBySession(tokenHash: string, now: string): Promise<(MemberRow & MemberTotals) | null> {
    const columns = MEMBER_COLUMNS.split(', ').map((c) => 'm.' + c);
    return (
      (await this.db.get<MemberRow & MemberTotals>(
        `SELECT ${columns.join(', ')}, ${TOTALS_COLUMNS}
         FROM session s JOIN member m ON m.id = s.member_id LEFT JOIN member_figure f ON f.member_id = m.id
         WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?`,
        [tokenHash, now],
      )) ?? null
    );
  }

  async findCredentials(mobile: string): Promise<MemberCredentials | null> {
    return (await this.db.get<MemberCredentials>('SELECT id, pwd_hash FROM member WHERE mobile = ?', [mobile])) ?? null;
  }

  async createSession(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
    await this.db.run('INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      memberId,
      createdAt,
      expiresAt,
    ]);
  }

  async findSession(tokenHash: string, now: string): Promise<number | null> {
    const row = await this.db.get<{ member_id: number }>(
      'SELECT member_id FROM session WHERE token_hash = ? AND revoked = 0 AND expires_at > ?',
      [tokenHash, now],
    );
    return row ? row.member_id : null;
  }

  async revokeOtherSessions(memberId: number, keepTokenHash: string): Promise<void> {
    await this.db.run('UPDATE session SET revoked = 1 WHERE member_id = ? AND token_hash <> ?', [memberId, keepTokenHash]);
  }

  async updateProfile(memberId: number, field: ProfileField, value: string): Promise<void> {
    const column = PROFILE_COLUMNS[field];
    if (!column) throw new Error('unknown profile field');
    await this.db.run(`UPDATE member SET ${column} = ? WHERE id = ?`, [value, memberId]);
  }

  async setPassword(memberId: number, pwdHash: string): Promise<void> {
    await this.db.run('UPDATE member SET pwd_hash = ? WHERE id = ?', [pwdHash, memberId]);
  }

  // ---- login codes ----

  async findDeviceMember(deviceId: string): Promise<number | null> {
    return (await this.db.get<{ id: number }>('SELECT id FROM member WHERE device_id = ?', [deviceId]))?.id ?? null;
  }

  async memberForDevice(deviceId: string, create: () => NewMember): Promise<number> {
    const found = await this.findDeviceMember(deviceId);
    if (found !== null) return found;
    // Two first codes of one device at once: one insert wins, the other reads its row.
    const person = { ...create(), device_id: deviceId };
    const inserted = await this.db.transaction(async (q) => {
      const id = await this.insertMember(q, person, ' ON CONFLICT (device_id) DO NOTHING');
      if (id !== null) await bumpPortal(q, id, person.create_time, { members: 1 });
      return id;
    });
    return inserted ?? (await this.findDeviceMember(deviceId))!;
  }

  async saveLoginCode(codeHash: string, memberId: number, expiresAt: string, deviceId: string | null = null): Promise<void> {
    await this.db.run('INSERT INTO login_code (code_hash, member_id, expires_at, device_id) VALUES (?, ?, ?, ?)', [
      codeHash,
      memberId,
      expiresAt,
      deviceId,
    ]);
  }

  async consumeLoginCode(codeHash: string, now: string): Promise<number | null> {
    return (await this.consumeLoginCodeOf(codeHash, now))?.memberId ?? null;
  }

  async consumeLoginCodeOf(codeHash: string, now: string): Promise<{ memberId: number; deviceId: string | null } | null> {
    const row = await this.db.get<{ member_id: number; device_id: string | null }>(
      'UPDATE login_code SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING member_id, device_id',
      [codeHash, now],
    );
    return row ? { memberId: row.member_id, deviceId: row.device_id } : null;
  }

  // ---- referrals and money ----

  async attribute(a: Attribution): Promise<AttributionOutcome> {
    if (a.personId === a.parentId) return 'self';
    // One attribution at a time across all processes: the tree must stay free of cycles,
    // and two attributions that each pass the check alone can close one together. Each
    // statement below sees every attribution committed before the lock was granted.
    return this.db.transaction(
      async (q): Promise<AttributionOutcome> => {
        const members = await q.all<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id IN (?, ?) ORDER BY id${q.forUpdate}`, [
          a.personId,
          a.parentId,
        ]);
        const person = members.find((m) => m.id === a.personId);
        const parent = members.find((m) => m.id === a.parentId);
        if (!person || !parent) return 'unknown-referrer';
        if (person.parent_id !== null) return 'already-referred';
        if (await q.get(CHAIN_CONTAINS, [a.parentId, a.personId])) return 'cycle';
        await q.run('UPDATE member SET parent_id = ?, grandparent_id = ?, referred_at = ? WHERE id = ?', [
          parent.id,
          parent.parent_id,
          a.at,
          person.id,
        ]);
        const rebates = a.rebates(person, parent);
        // Counted inside the referral lock: every referral committed before this one is in the counts.
        const facts = a.origin ? await this.fraud.factsIn(q, a.origin, person.id, parent.id) : null;
        const signals = a.origin && facts ? a.origin.judge(facts) : [];
        const held = signals.length > 0;
        // Member rows first, counters after them, as every transaction takes them: no two wait on each other.
        if (!held)
          for (const r of rebates) await q.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', [r.cents, r.memberId]);
        const level1 = await bump(q, parent.id, { level1: 1 });
        await bumpDay(q, parent.id, a.at, { members: 1 });
        await place(q, LISTS.level1, [parent.id], { id: person.id, at: a.at, length: level1.level1 });
        if (parent.parent_id !== null) {
          const level2 = await bump(q, parent.parent_id, { level2: 1 });
          await place(q, LISTS.level2, [parent.parent_id], { id: person.id, at: a.at, length: level2.level2 });
        }
        const heldRows: { financeId: number; memberId: number; level: number; cents: number; title: string }[] = [];
        for (const r of rebates) {
          const booked = { member_id: r.memberId, title: r.title, created_at: a.at };
          if (held) {
            // a held rebate is a pending entry only: no balance, no earning, until it is released
            const financeId = await this.bookFinance(q, {
              ...booked,
              status: 0,
              kind: 'rebate',
              ramark: r.ramark,
              addtype: 1,
              money_cents: r.cents,
            });
            heldRows.push({ financeId, memberId: r.memberId, level: r.level, cents: r.cents, title: r.title });
            continue;
          }
          await this.bookEarning(q, {
            ...booked,
            status: 1,
            from_member_id: a.personId,
            kind: 'tg',
            level: r.level,
            amount_cents: r.cents,
          });
          await this.bookFinance(q, { ...booked, status: 1, kind: 'rebate', ramark: r.ramark, addtype: 1, money_cents: r.cents });
        }
        if (a.origin && facts) {
          await this.fraud.recordIn(q, {
            personId: person.id,
            parentId: parent.id,
            origin: a.origin,
            facts,
            signals,
            held: heldRows,
            at: a.at,
          });
        }
        await bumpPortal(q, person.id, a.at, { referrals: 1 });
        return 'attributed';
      },
      { lock: 'referrals' },
    );
  }

  listTeam(memberId: number, level: 1 | 2, offset: number, limit: number): Promise<TeamRow[]> {
    // newest referral first (referred_at DESC, id DESC), which is the order of the places
    const list = level === 1 ? LISTS.level1 : LISTS.level2;
    const page = pageOf(list, 'm', level === 1 ? 'level1' : 'level2', memberId, offset, limit);
    return this.db.all<TeamRow>(
      `SELECT m.id, m.mc_name, m.mc_avatar, m.create_time,
              COALESCE((SELECT SUM(e.amount_cents) FROM earning e
                        WHERE e.member_id = ? AND e.from_member_id = m.id AND e.kind = 'tg' AND e.level = ?), 0) AS rebate_cents
       FROM member m WHERE m.${level === 1 ? 'parent_id' : 'grandparent_id'} = ? AND ${page.where}
       ORDER BY m.${list.pos} DESC LIMIT ?`,
      [memberId, level, memberId, ...page.params, limit],
    );
  }

  async profitFigures(memberId: number, todayStart: string): Promise<ProfitFigures> {
    // today's figures are the day buckets from today's on (todayStart is a day's first moment)
    const today = todayStart.slice(0, 10);
    return (await this.db.get<ProfitFigures>(
      `SELECT
         COALESCE((SELECT SUM(earning_cents) FROM member_day WHERE member_id = ? AND day >= ?), 0) AS today_cents,
         COALESCE((SELECT SUM(members) FROM member_day WHERE member_id = ? AND day >= ?), 0) AS today_members,
         COALESCE(f.level1, 0) AS level1, COALESCE(f.level2, 0) AS level2,
         COALESCE(f.ad_cents, 0) AS ad_cents, COALESCE(f.tg_cents, 0) AS tg_cents
       FROM (SELECT 1 AS one) o LEFT JOIN member_figure f ON f.member_id = ?`,
      [memberId, today, memberId, today, memberId],
    ))!;
  }

  listEarnings(memberId: number, filter: EarningFilter, offset: number, limit: number): Promise<EarningRow[]> {
    // Newest first. The rows since a moment are the list's first ones: a page of them is the
    // page of the whole list, less the rows before that moment.
    const list = filter.kind ? LISTS.earningsOfKind : LISTS.earnings;
    const length: Figure = filter.kind ? (filter.kind === 'ad' ? 'ad_rows' : 'tg_rows') : 'earning_rows';
    const page = pageOf(list, 'e', length, memberId, offset, limit);
    const where = ['e.member_id = ?', page.where];
    const params: unknown[] = [memberId, ...page.params];
    if (filter.kind) {
      where.push('e.kind = ?');
      params.push(filter.kind);
    }
    if (filter.since) {
      where.push('e.created_at >= ?');
      params.push(filter.since);
    }
    return this.db.all<EarningRow>(
      `SELECT e.id, e.title, e.amount_cents, e.status, e.created_at FROM earning e WHERE ${where.join(' AND ')}
       ORDER BY e.${list.pos} DESC LIMIT ?`,
      [...params, limit],
    );
  }

  listFinance(memberId: number, offset: number, limit: number): Promise<FinanceRow[]> {
    const page = pageOf(LISTS.finance, 'f', 'finance_rows', memberId, offset, limit);
    return this.db.all<FinanceRow>(
      `SELECT f.id, f.title, f.ramark, f.subremark, f.addtype, f.money_cents, f.status, f.created_at FROM finance f
       WHERE f.member_id = ? AND ${page.where} ORDER BY f.pos DESC LIMIT ?`,
      [memberId, ...page.params, limit],
    );
  }

  async requestCashout(memberId: number, cents: number, subremark: string, at: string, text: EntryText): Promise<boolean> {
    return this.db.transaction(async (q) => (await this.holdCashout(q, memberId, cents, subremark, at, text)) !== null);
  }

  async requestCashoutOnce(
    memberId: number,
    requestId: string,
    cents: number,
    subremark: string,
    at: string,
    text: EntryText,
  ): Promise<CashoutOutcome> {
    return this.db.transaction(async (q): Promise<CashoutOutcome> => {
      // The first statement writes the key: a copy of the request running at the same time
      // waits on it until this one commits, and then reads the outcome it kept.
      const booked = await q.run(
        `INSERT INTO cashout_request (member_id, request_id, amount_cents, held, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (member_id, request_id) DO NOTHING`,
        [memberId, requestId, cents, at],
      );
      if (booked === 0) {
        const first = await q.get<{ held: number }>('SELECT held FROM cashout_request WHERE member_id = ? AND request_id = ?', [
          memberId,
          requestId,
        ]);
        return { held: first?.held === 1, repeat: true };
      }
      const financeId = await this.holdCashout(q, memberId, cents, subremark, at, text);
      if (financeId === null) return { held: false, repeat: false };
      await q.run('UPDATE cashout_request SET held = 1, finance_id = ? WHERE member_id = ? AND request_id = ?', [
        financeId,
        memberId,
        requestId,
      ]);
      return { held: true, repeat: false };
    });
  }

  /**
   * Inside a transaction: takes the amount off the balance and books the pending entry; null
   * when the balance is short. The guarded UPDATE locks the member's row: a parallel cash-out
   * waits for this transaction and is then checked against the balance it left.
   */
  private async holdCashout(q: SqlTransaction, memberId: number, cents: number, subremark: string, at: string, text: EntryText) {
    const held = await q.run('UPDATE member SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?', [cents, memberId, cents]);
    if (held === 0) return null;
    const id = await this.bookFinance(q, {
      member_id: memberId,
      kind: 'cashout',
      title: text.title,
      ramark: text.ramark,
      subremark,
      addtype: 0,
      money_cents: cents,
      status: 0,
      created_at: at,
    });
    await bumpPortal(q, memberId, at, { requested: 1, requested_cents: cents });
    return id;
  }

  // ---- member and game ----

  toggleCollection(memberId: number, gameId: number, at: string): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const removed = await q.run('DELETE FROM member_game WHERE member_id = ? AND game_id = ? AND kind = 3', [memberId, gameId]);
      if (removed > 0) {
        await bump(q, memberId, { collection: -removed });
        return false;
      }
      const added = await q.run(
        `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, 3, NULL, ?)
         ON CONFLICT DO NOTHING`,
        [memberId, gameId, at],
      );
      if (added > 0) await bump(q, memberId, { collection: added });
      return true;
    });
  }

  async isCollected(memberId: number, gameId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS found FROM member_game WHERE member_id = ? AND game_id = ? AND kind = 3', [memberId, gameId])) !==
      undefined
    );
  }

  async recordFootprint(memberId: number, gameId: number, at: string): Promise<void> {
    // A parallel first footprint of the same game waits on the new row's key, then finds it
    // there and only moves its time.
    await this.db.transaction(async (q) => {
      const added = await q.run(
        `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, 5, NULL, ?)
         ON CONFLICT (member_id, game_id, kind) DO NOTHING`,
        [memberId, gameId, at],
      );
      if (added > 0) await bump(q, memberId, { [GAME_FIGURE[5]!]: added });
      else await q.run('UPDATE member_game SET updatetime = ? WHERE member_id = ? AND game_id = ? AND kind = 5', [at, memberId, gameId]);
    });
  }

  async issueCode(memberId: number, gameId: number, kind: 1 | 2, make: () => string, at: string): Promise<string> {
    // No transaction: each statement sees what parallel requests committed. A parallel first
    // request that wins the member's row makes the next read find its code; a code that
    // another member already holds makes another try with a new code.
    for (let attempt = 0; attempt < 20; attempt++) {
      const existing = await this.db.get<{ code: string }>(
        'SELECT code FROM member_game WHERE member_id = ? AND game_id = ? AND kind = ?',
        [memberId, gameId, kind],
      );
      if (existing) return existing.code;
      const inserted = await this.db.get<{ code: string }>(
        `INSERT INTO member_game (member_id, game_id, kind, code, updatetime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING code`,
        [memberId, gameId, kind, make(), at],
      );
      if (inserted) return inserted.code;
    }
    throw new Error('no free code');
  }

  async useCode(kind: 1 | 2, code: string, at: string): Promise<CodeOwner | null> {
    const row = await this.db.get<{ member_id: number; game_id: number }>(
      'UPDATE member_game SET updatetime = ? WHERE kind = ? AND code = ? RETURNING member_id, game_id',
      [at, kind, code],
    );
    return row ? { memberId: row.member_id, gameId: row.game_id } : null;
  }

  async listMemberGames(memberId: number, kind: MemberGameKind, offset: number, limit: number): Promise<MemberGameRow[]> {
    const rows = await this.db.all<GameCardRow & { code: string | null; updatetime: string }>(
      `SELECT ${CARD_COLUMNS}, mg.code, mg.updatetime FROM member_game mg JOIN game g ON g.id = mg.game_id
       WHERE mg.member_id = ? AND mg.kind = ? ORDER BY mg.updatetime DESC, mg.game_id DESC LIMIT ? OFFSET ?`,
      [memberId, kind, limit, offset],
    );
    return rows.map((r) => ({
      game: { id: r.id, title: r.title, videoimg: r.videoimg, lbcontent: r.lbcontent },
      code: r.code,
      updatetime: r.updatetime,
    }));
  }

  // ---- sign-in ----

  listSignins(memberId: number, fromDay: string, toDay: string): Promise<SigninRow[]> {
    return this.db.all<SigninRow>('SELECT day, amount_cents FROM signin WHERE member_id = ? AND day >= ? AND day <= ? ORDER BY day', [
      memberId,
      fromDay,
      toDay,
    ]);
  }

  signIn(memberId: number, day: string, cents: number, at: string, text: EntryText): Promise<boolean> {
    return this.db.transaction(async (q) => {
      // A parallel sign-in of the same day waits on this row's key until this one commits,
      // and then inserts nothing.
      const inserted = await q.run(
        `INSERT INTO signin (member_id, day, amount_cents, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, day) DO NOTHING`,
        [memberId, day, cents, at],
      );
      if (inserted === 0) return false;
      await q.run('UPDATE member SET money_cents = money_cents + ? WHERE id = ?', [cents, memberId]);
      await bump(q, memberId, { signin_cents: cents });
      await this.bookFinance(q, {
        member_id: memberId,
        kind: 'signin',
        title: text.title,
        ramark: text.ramark,
        addtype: 1,
        money_cents: cents,
        status: 1,
        created_at: at,
      });
      await bumpPortal(q, memberId, day, { signins: 1 });
      return true;
    });
  }

  // ---- counted attempts ----

  async countAttempt(scope: string, subject: string, now: number, windowMs: number): Promise<AttemptWindow> {
    const row = (await this.db.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt (scope, subject, hits, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET
         hits = CASE WHEN attempt.expires_at <= ? THEN 1 ELSE attempt.hits + 1 END,
         expires_at = CASE WHEN attempt.expires_at <= ? THEN excluded.expires_at ELSE attempt.expires_at END
       RETURNING hits, expires_at`,
      [scope, subject, now + windowMs, now, now],
    ))!;
    return { hits: row.hits, expiresAt: Number(row.expires_at) };
  }

  async attemptCount(scope: string, subject: string, now: number): Promise<number> {
    const row = await this.db.get<{ hits: number }>('SELECT hits FROM attempt WHERE scope = ? AND subject = ? AND expires_at > ?', [
      scope,
      subject,
      now,
    ]);
    return row?.hits ?? 0;
  }

  async clearAttempts(scope: string, subject: string): Promise<void> {
    await this.db.run('DELETE FROM attempt WHERE scope = ? AND subject = ?', [scope, subject]);
  }

  async purgeAttempts(now: number): Promise<void> {
    await this.db.run('DELETE FROM attempt WHERE expires_at <= ?', [now]);
  }

  // ---- the kept figures ----

  recountFigures(): Promise<FigureDrift[]> {
    return recount(this.db, (c) => this.db.dayOf(c));
  }

  async rebuildFigures(): Promise<void> {
    await this.db.transaction((q) => rebuild(q, (c) => this.db.dayOf(c)), { lock: 'referrals' });
  }

  // ---- feedback and chat ----

  async addFeedback(e: { name: string; subject: string; email: string; message: string; created_at: string }): Promise<number> {
    return (await this.db.get<{ id: number }>(
      'INSERT INTO feedback (name, subject, email, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [e.name, e.subject, e.email, e.message, e.created_at],
    ))!.id;
  }

  async addChatMessage(sessionId: string, sender: ChatRow['sender'], body: string, at: string): Promise<ChatRow> {
    return (await this.db.get<ChatRow>(
      'INSERT INTO chat_message (session_id, sender, body, created_at) VALUES (?, ?, ?, ?) RETURNING id, sender, body, created_at',
      [sessionId, sender, body, at],
    ))!;
  }

  listChatMessages(sessionId: string, afterId: number, limit: number): Promise<ChatRow[]> {
    return this.db.all<ChatRow>(
      'SELECT id, sender, body, created_at FROM chat_message WHERE session_id = ? AND id > ? ORDER BY id LIMIT ?',
      [sessionId, afterId, limit],
    );
  }

  async countChatMessages(sessionId: string): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_message WHERE session_id = ?', [sessionId]))!.n;
  }
}
