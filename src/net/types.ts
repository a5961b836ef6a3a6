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
  [extra: string]: unknown;
}

/** Form fields of a request: values are sent as text. */
export type Fields = Record<string, string | number | boolean | null | undefined>;
