// Wire types of the portal backend. Shared by the app and the reference server.

/** The JSON envelope of every backend answer. Paged lists add `count` beside `data`. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
  message?: string;
  count?: number;
  [extra: string]: unknown;
}

/** One game (or one job) in a list. */
export interface GameCard {
  id: number | string;
  title: string;
  videoimg: string;
  lbcontent: string;
  [extra: string]: unknown;
}

/** A banner, navigation entry or advertisement. */
export interface LinkEntry {
  imgurl: string;
  type: number | string;
  parm: string;
  title?: string;
  location?: number | string;
  [extra: string]: unknown;
}

/** The logged-in member, stored whole as the backend sent it. */
export interface MemberRecord {
  uid: number | string;
  token: string;
  mobile?: string;
  mc_name?: string;
  mc_avatar?: string;
  qianming?: string;
  birth?: string;
  sex?: string;
  money?: number | string;
  moneyok?: number | string;
  hongbao?: number | string;
  adprofit?: number | string;
  adtgprofit?: number | string;
  collection?: number | string;
  tongguan?: number | string;
  pinlun?: number | string;
  zuji?: number | string;
  [extra: string]: unknown;
}

/** The home feed's settings object. */
export interface HomeSystem {
  hot: string;
  navcode: string;
  navmore: string;
  yhj: string;
  [extra: string]: unknown;
}

/** A game or job as the detail endpoints return it. */
export interface GameDetail {
  title: string;
  lbcontent: string;
  content: string;
  videoimg: string;
  /** JSON array of picture addresses, as text */
  videoimgs: string;
  videourl: string;
  lburl: string;
  showtype?: number | string;
  shenhe: number | string;
  /** game detail with a live token: 1 when the member has the game collected, else 0 */
  collected?: number | string;
  [extra: string]: unknown;
}

/** Form fields of a request: values are sent as text. */
export type Fields = Record<string, string | number | boolean | null | undefined>;

// Answers of the endpoints, as the backend sends them. Pages read them through the tolerant
// readers of net/read.ts: any field may be absent or of another type on a faulty backend.

/** A list of records page by page: `count` above 0 means the page holds rows. */
export type PagedAnswer<Row> = ApiResponse<Row[]> & { count?: number | string };

/** An answer whose `msg` is "success", or carries a text to show in `data` otherwise. */
export type ResultAnswer<T = string> = ApiResponse<T | string>;

/** A category of the game categories tab, with its advertisements and first games. */
export interface GameCategory {
  id: number | string;
  title: string;
  adlist: LinkEntry[];
  game: GameCard[];
  [extra: string]: unknown;
}

/** A category of the job tab, with its first jobs. */
export interface JobCategory {
  id: number | string;
  title: string;
  partjob: GameCard[];
  [extra: string]: unknown;
}

export interface IndexFeed {
  system: HomeSystem;
  swiper: LinkEntry[];
  nav: LinkEntry[];
  ad: LinkEntry[];
  game: GameCard[];
}

export interface GameListPage {
  gamecount: number | string;
  game: GameCard[];
}

export interface SigninMonth {
  /** consecutive days signed in */
  qd: number | string;
  /** red-packet amount of the next sign-in */
  qdmoney: number | string;
  /** signed day numbers, each between "|" characters */
  daysign: string;
}

/** One entry of the member's games by kind (codes, collections, clearances, footprints). */
export interface MemberGameEntry {
  gameinfo: GameCard;
  updatetime: string;
  gamecode?: string;
  passcode?: string;
  [extra: string]: unknown;
}

export interface ProfitFigures {
  tj1: number | string;
  tj2: number | string;
  tj3: number | string;
  tj4: number | string;
  tj5: number | string;
  tj6: number | string;
  tj7: number | string;
}

export interface TeamMember {
  mc_avatar: string;
  mc_name: string;
  sjfl: number | string;
  ssjfl: number | string;
  create_time: string;
  [extra: string]: unknown;
}

export interface TeamParent {
  mc_avatar: string;
  mc_name: string;
  qianming: string;
}

export interface BalanceEntry {
  title: string;
  createtime: string;
  /** 0 unsettled, 1 settled */
  status: number | string;
  [extra: string]: unknown;
}

export interface FinanceEntry {
  title: string;
  createtime: string;
  ramark: string;
  subremark: string;
  /** 0 money out, 1 money in */
  addtype: number | string;
  money: number | string;
  /** 0 pending, 1 done, 2 refused, 3 withdrawn */
  status: number | string;
  [extra: string]: unknown;
}

export interface HelpArticle {
  id: number | string;
  title: string;
  descepte: string;
  [extra: string]: unknown;
}

export interface HelpDetail {
  title: string;
  /** the article as HTML */
  lbcontent: string;
}

/** What each endpoint answers. */
export interface Answers {
  putapplogin: ApiResponse<MemberRecord | 'fail'>;
  setpwd: ApiResponse<unknown>;
  getwxmobile: ApiResponse<unknown>;
  getpartjobdetailajax: ApiResponse<GameDetail>;
  getpartjobclasslyajax: PagedAnswer<GameCard>;
  getpartjobajax: ApiResponse<JobCategory[]> & { classid?: number | string };
  getpasscodeajax: ResultAnswer<number | string>;
  getautoregajax: ApiResponse<unknown>;
  getbalanceajax: PagedAnswer<BalanceEntry>;
  getprofitajax: ApiResponse<ProfitFigures>;
  gethelpdetailajax: ApiResponse<HelpDetail>;
  gethelpajax: PagedAnswer<HelpArticle>;
  getmyteamajax: PagedAnswer<TeamMember> & { isparent?: number | string; parentinfo?: TeamParent };
  getgamecodeajax: PagedAnswer<MemberGameEntry>;
  getcashoutajax: ResultAnswer;
  getfinanceajax: PagedAnswer<FinanceEntry>;
  /** type 0: the month; type 1: a text to show */
  getsigninajax: ApiResponse<SigninMonth | string>;
  /** "ok" when the token is no longer valid */
  getmemberajax: ApiResponse<MemberRecord | 'ok'>;
  usergameajax: ResultAnswer;
  updatauserinfo: ApiResponse<MemberRecord>;
  loginapi: ApiResponse<unknown>;
  getajaxgameinfo: ApiResponse<GameDetail>;
  getajaxgamelist: PagedAnswer<GameCard> & { classly?: { id: number | string; title: string }[] };
  getajaxclasslygame: PagedAnswer<GameCard>;
  getclasslylist: ApiResponse<GameCategory[]> & { classid?: number | string };
  getgamelist: ApiResponse<GameListPage>;
  getindex: ApiResponse<IndexFeed>;
}
