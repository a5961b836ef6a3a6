// The storage interface of the portal. Services talk to this interface only; it is written
// once in SQL (./sql.ts) over an adapter for SQLite or PostgreSQL (./adapters). Every method
// that changes more than one row is one transaction inside the implementation, and every
// method holds when several server processes call it at once on one database. The storage
// keeps and reads rows: what a member reads on them (titles, remarks) and how much a
// referral or a sign-in earns are the services' to say.
// Picture and game addresses are kept as site paths ("/media/...", "/games/..."); the
// services turn them into absolute addresses for the origin of each request.
import type { CatalogueAdminSql } from './catalogue-admin';
import type { ConsoleSql } from './console';
import type { FraudSql } from './fraud';
import type { LinksAdminSql } from './links-admin';
import type { PicturesSql } from './pictures';
import type { MemberAdminSql } from './member-admin';
import type { ReportsSql } from './reports';
import type { SettingsSql } from './settings';
import type { InboxSql } from './inbox';

export interface SettingMap {
  [name: string]: string;
}

export interface LinkRow {
  id: number;
  kind: 'swiper' | 'nav' | 'ad';
  title: string;
  imgurl: string;
  type: number;
  parm: string;
  location: number;
}

export interface CategoryRow {
  id: number;
  title: string;
}

export interface CategoryAdRow {
  id: number;
  category_id: number;
  imgurl: string;
  type: number;
  parm: string;
}

/** What games and jobs both keep: a card, its detail page and the page it opens. */
export interface ListedRow {
  id: number;
  category_id: number;
  title: string;
  lbcontent: string;
  content: string;
  videoimg: string;
  videoimgs: string;
  videourl: string;
  lburl: string;
  shenhe: number;
  /** 1: taken off the portal's lists (下架); its detail still opens, it cannot be played */
  hidden: number;
  created_at: string;
}

export interface GameRow extends ListedRow {
  showtype: number;
  recommended: number;
  plays: number;
}

export type GameCardRow = Pick<GameRow, 'id' | 'title' | 'videoimg' | 'lbcontent'>;

export interface GameQuery {
  categoryId?: number;
  /** matched as a plain substring of the title or the label */
  keyword?: string;
  recommendedOnly?: boolean;
  order: 'default' | 'hot' | 'new';
}

export interface JobRow extends ListedRow {
  pay: string;
}

export interface HelpRow {
  id: number;
  title: string;
  descepte: string;
  lbcontent: string;
}

export interface MemberRow {
  id: number;
  mobile: string | null;
  mc_name: string;
  mc_avatar: string;
  qianming: string;
  birth: string;
  sex: string;
  money_cents: number;
  pinlun: number;
  parent_id: number | null;
  grandparent_id: number | null;
  referred_at: string | null;
  create_time: string;
}

/** Figures of a member that are sums over its records. */
export interface MemberTotals {
  collection: number;
  tongguan: number;
  zuji: number;
  moneyok_cents: number;
  hongbao_cents: number;
  adprofit_cents: number;
  adtgprofit_cents: number;
}

/** A kept counter or place that differs from its recount from the rows. */
export interface FigureDrift {
  /** member_figure, member_day, or the table and place column of a list ("finance.pos") */
  table: string;
  /** the member (and day), or the row's id for a place */
  key: string;
  figure: string;
  kept: number;
  counted: number;
}

export interface MemberCredentials {
  id: number;
  pwd_hash: string | null;
}

export type ProfileField = 'sex' | 'birth' | 'mc_name' | 'qianming';

export interface NewMember {
  mobile?: string | null;
  pwd_hash?: string | null;
  device_id?: string | null;
  mc_name: string;
  mc_avatar: string;
  qianming?: string;
  birth?: string;
  sex?: string;
  money_cents?: number;
  pinlun?: number;
  parent_id?: number | null;
  grandparent_id?: number | null;
  referred_at?: string | null;
  create_time: string;
}

export interface Rebate {
  memberId: number;
  level: 1 | 2;
  cents: number;
  title: string;
  ramark: string;
}

export interface Attribution {
  personId: number;
  parentId: number;
  at: string;
  /**
   * The rebates to book, from the person and the referrer as they stand inside the
   * transaction (the referrer's own referrer earns the second level).
   */
  rebates(person: MemberRow, parent: MemberRow): Rebate[];
  /**
   * Where the referral came from; with it the referral's signals are counted and judged in
   * the transaction, and a referral that meets one has its rebates held instead of paid.
   */
  origin?: ReferralOrigin;
}

/** What a referral can meet that makes its rebates wait for an operator. */
export type FraudSignal = 'device' | 'address' | 'burst' | 'shared';

export interface ReferralOrigin {
  /** the device that asked for the person's login code, null when unknown */
  deviceId: string | null;
  /** the address the person was referred from, null when it names no member's network */
  address: string | null;
  /** referrals from the address count from this moment on */
  addressSince: string;
  /** the referrer's new first-level members count from this moment on */
  burstSince: string;
  /** the signals the referral meets by the rules in force */
  judge(facts: ReferralFacts): FraudSignal[];
}

/** The counts behind the signals, this referral included. */
export interface ReferralFacts {
  /** referrals from the device (0 without one) */
  deviceCount: number;
  /** referrals from the address since `addressSince` (0 without one) */
  addressCount: number;
  /** the referrer's first-level members referred since `burstSince` */
  burstCount: number;
  /** the address the referrer was last seen at */
  parentAddress: string | null;
}

export type AttributionOutcome = 'attributed' | 'self' | 'unknown-referrer' | 'already-referred' | 'cycle';

export interface TeamRow {
  id: number;
  mc_name: string;
  mc_avatar: string;
  create_time: string;
  /** rebate earned from this member at the list's level */
  rebate_cents: number;
}

export interface ProfitFigures {
  today_cents: number;
  today_members: number;
  level1: number;
  level2: number;
  ad_cents: number;
  tg_cents: number;
}

export interface EarningFilter {
  since?: string;
  kind?: 'ad' | 'tg';
}

export interface EarningRow {
  id: number;
  title: string;
  amount_cents: number;
  status: number;
  created_at: string;
}

export interface FinanceRow {
  id: number;
  title: string;
  ramark: string;
  subremark: string;
  addtype: number;
  money_cents: number;
  status: number;
  created_at: string;
}

/** What a member reads on a finance entry, written by the service that books it. */
export interface EntryText {
  title: string;
  ramark: string;
}

export interface CashoutOutcome {
  /** the amount was held and a pending finance entry booked */
  held: boolean;
  /** the request id was booked before: nothing changed this time */
  repeat: boolean;
}

export interface NewEarning {
  member_id: number;
  from_member_id?: number | null;
  kind: 'ad' | 'tg';
  level?: number;
  title: string;
  amount_cents: number;
  status: number;
  created_at: string;
}

export interface NewFinance {
  member_id: number;
  kind: string;
  title: string;
  ramark?: string;
  subremark?: string;
  addtype: number;
  money_cents: number;
  status: number;
  created_at: string;
}

/** 1 game code, 2 pass code, 3 collection, 4 clearance, 5 footprint */
export type MemberGameKind = 1 | 2 | 3 | 4 | 5;

export interface MemberGameRow {
  game: GameCardRow;
  code: string | null;
  updatetime: string;
}

export interface CodeOwner {
  memberId: number;
  gameId: number;
}

export interface SigninRow {
  day: string;
  amount_cents: number;
}

export interface ChatRow {
  id: number;
  sender: 'user' | 'agent';
  body: string;
  created_at: string;
}

export interface AttemptWindow {
  /** attempts in the window, this one included */
  hits: number;
  /** when the window ends, ms since the epoch */
  expiresAt: number;
}

export interface SeedData {
  settings: SettingMap;
  links: Omit<LinkRow, 'id'>[];
  categories: (CategoryRow & { ads: Omit<CategoryAdRow, 'id' | 'category_id'>[] })[];
  games: (Omit<GameRow, 'plays' | 'hidden'> & { plays: number })[];
  jobCategories: CategoryRow[];
  jobs: Omit<JobRow, 'hidden'>[];
  help: HelpRow[];
  /** members are inserted in order; their ids are 1, 2, 3 ... */
  members: NewMember[];
  earnings: NewEarning[];
  finance: NewFinance[];
  memberGames: { member_id: number; game_id: number; kind: MemberGameKind; code: string | null; updatetime: string }[];
  signins: { member_id: number; day: string; amount_cents: number; created_at: string }[];
}

export interface Storage {
  /** the operator console's rows (./console.ts) */
  readonly console: ConsoleSql;
  /** the rules operators change (./settings.ts) */
  readonly settings: SettingsSql;
  /** pictures operators upload (./pictures.ts) */
  readonly pictures: PicturesSql;
  /** the members as the operator console sees them (./member-admin.ts) */
  readonly memberAdmin: MemberAdminSql;
  /** the console's inbox: feedback and chat sessions (./inbox.ts) */
  readonly inbox: InboxSql;
  /** where referrals came from, and the rebates held for review (./fraud.ts) */
  readonly fraud: FraudSql;
  /** the console's reports (./reports.ts) */
  readonly reports: ReportsSql;
  /** the catalogue as operators run it (./catalogue-admin.ts) */
  readonly catalogueAdmin: CatalogueAdminSql;
  /** the home feed's links, hot words and help articles as operators run them (./links-admin.ts) */
  readonly linksAdmin: LinksAdminSql;
  close(): Promise<void>;
  isSeeded(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;

  // catalogue
  getSettings(): Promise<SettingMap>;
  listLinks(kind: LinkRow['kind']): Promise<LinkRow[]>;
  listCategories(): Promise<CategoryRow[]>;
  listCategoryAds(): Promise<CategoryAdRow[]>;
  listGames(query: GameQuery, offset: number, limit: number): Promise<GameCardRow[]>;
  /** the first `limit` games of every category, in category order */
  listCategoryHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]>;
  getGame(id: number): Promise<GameRow | null>;
  listJobCategories(): Promise<CategoryRow[]>;
  listJobs(categoryId: number, offset: number, limit: number): Promise<GameCardRow[]>;
  listJobHeads(limit: number): Promise<(GameCardRow & { category_id: number })[]>;
  getJob(id: number): Promise<JobRow | null>;
  listHelp(offset: number, limit: number): Promise<HelpRow[]>;
  getHelp(id: number): Promise<HelpRow | null>;

  // members and sessions
  getMember(id: number): Promise<MemberRow | null>;
  memberTotals(id: number): Promise<MemberTotals>;
  findCredentials(mobile: string): Promise<MemberCredentials | null>;
  createSession(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void>;
  /** the member of a live session, or null */
  findSession(tokenHash: string, now: string): Promise<number | null>;
  /** the member of a live session with its totals, in one statement; null without one */
  memberBySession(tokenHash: string, now: string): Promise<(MemberRow & MemberTotals) | null>;
  /** revokes every session of the member except the one named */
  revokeOtherSessions(memberId: number, keepTokenHash: string): Promise<void>;
  updateProfile(memberId: number, field: ProfileField, value: string): Promise<void>;
  setPassword(memberId: number, pwdHash: string): Promise<void>;

  // one-time login codes and the persons behind them
  /** the member that stands for a device, or null when the device has none yet */
  findDeviceMember(deviceId: string): Promise<number | null>;
  /** the member that stands for a device, created on first use */
  memberForDevice(deviceId: string, create: () => NewMember): Promise<number>;
  /** keeps a code's hash with its member and the device that asked for it */
  saveLoginCode(codeHash: string, memberId: number, expiresAt: string, deviceId?: string | null): Promise<void>;
  /** marks the code used and returns its member; null when unknown, used or expired */
  consumeLoginCode(codeHash: string, now: string): Promise<number | null>;
  /** consumeLoginCode with the device that asked for the code */
  consumeLoginCodeOf(codeHash: string, now: string): Promise<{ memberId: number; deviceId: string | null } | null>;

  // referrals and money
  /**
   * Sets the person's referrers and books the rebates, in one transaction with the checks:
   * both members exist, the person has no referrer yet, and the person is not the referrer
   * nor anywhere above the referrer in the referral chain. Any other outcome changes nothing.
   */
  attribute(attribution: Attribution): Promise<AttributionOutcome>;
  listTeam(memberId: number, level: 1 | 2, offset: number, limit: number): Promise<TeamRow[]>;
  profitFigures(memberId: number, todayStart: string): Promise<ProfitFigures>;
  listEarnings(memberId: number, filter: EarningFilter, offset: number, limit: number): Promise<EarningRow[]>;
  listFinance(memberId: number, offset: number, limit: number): Promise<FinanceRow[]>;
  /** holds the amount and books a pending entry; false when the balance does not cover it */
  requestCashout(memberId: number, cents: number, subremark: string, at: string, text: EntryText): Promise<boolean>;
  /**
   * requestCashout under a request id, atomically and once per (member, id): the first call
   * keeps the id with its outcome; a later call with the same id (also one running at the
   * same time) changes nothing and returns the kept outcome with `repeat` set.
   */
  requestCashoutOnce(
    memberId: number,
    requestId: string,
    cents: number,
    subremark: string,
    at: string,
    text: EntryText,
  ): Promise<CashoutOutcome>;

  // member and game
  toggleCollection(memberId: number, gameId: number, at: string): Promise<boolean>;
  /** whether the member has the game in the collection */
  isCollected(memberId: number, gameId: number): Promise<boolean>;
  recordFootprint(memberId: number, gameId: number, at: string): Promise<void>;
  /** the member's code of that kind for the game; makes one with `make` when there is none */
  issueCode(memberId: number, gameId: number, kind: 1 | 2, make: () => string, at: string): Promise<string>;
  /** finds the owner of a code and marks it as used now */
  useCode(kind: 1 | 2, code: string, at: string): Promise<CodeOwner | null>;
  listMemberGames(memberId: number, kind: MemberGameKind, offset: number, limit: number): Promise<MemberGameRow[]>;

  // sign-in
  listSignins(memberId: number, fromDay: string, toDay: string): Promise<SigninRow[]>;
  /** books today's sign-in and pays it into the balance; false when already signed */
  signIn(memberId: number, day: string, cents: number, at: string, text: EntryText): Promise<boolean>;

  // counted attempts (limits); times are ms since the epoch
  /**
   * Counts one attempt of `subject` in `scope` and returns the count of its window. A window
   * starts with the first attempt after the previous one ended and lasts `windowMs`.
   */
  countAttempt(scope: string, subject: string, now: number, windowMs: number): Promise<AttemptWindow>;
  /** the count of the live window, 0 when there is none */
  attemptCount(scope: string, subject: string, now: number): Promise<number>;
  clearAttempts(scope: string, subject: string): Promise<void>;
  /** forgets the windows that have ended */
  purgeAttempts(now: number): Promise<void>;

  // the kept figures
  /** recounts the kept counters and list places from the rows; what differs (none when all agree) */
  recountFigures(): Promise<FigureDrift[]>;
  /** sets every kept counter and list place to its recount, in one transaction */
  rebuildFigures(): Promise<void>;

  // feedback and chat
  addFeedback(entry: { name: string; subject: string; email: string; message: string; created_at: string }): Promise<number>;
  addChatMessage(sessionId: string, sender: ChatRow['sender'], body: string, at: string): Promise<ChatRow>;
  listChatMessages(sessionId: string, afterId: number, limit: number): Promise<ChatRow[]>;
  countChatMessages(sessionId: string): Promise<number>;
}
