// The catalogue's pages: games and part-time jobs share one list, one form and one category
// table; what differs between the two kinds is said here.
import type { ListedInput } from '../server/services/catalogue-admin';
export type { ListedView as Listed } from '../server/services/catalogue-admin';
export type { CategoryAdminRow as Category } from '../server/storage/catalogue-admin';

export type ListedKind = 'game' | 'job';

export interface KindText {
  /** "游戏" or "兼职" */
  item: string;
  /** the API's paths: `games`, `game-categories` */
  path: string;
  categories: string;
  content: string;
  address: string;
  addressHint: string;
}

export const KINDS: Record<ListedKind, KindText> = {
  game: {
    item: '游戏',
    path: 'games',
    categories: 'game-categories',
    content: '游戏攻略',
    address: '游戏地址',
    addressHint: 'http(s) 网址或本站路径，如 /games/snake/',
  },
  job: {
    item: '兼职',
    path: 'jobs',
    categories: 'job-categories',
    content: '兼职详情',
    address: '兼职地址',
    addressHint: '留空则打开本站为它生成的兼职页',
  },
};

/** What the form sends: the fields of both kinds (the server keeps those of its kind), each of them given. */
export type ListedForm = Omit<Required<ListedInput>, 'category_id' | 'rev'> & { category_id: number | null };

export const emptyForm = (): ListedForm => ({
  category_id: null,
  title: '',
  lbcontent: '',
  content: '',
  videoimg: '',
  videoimgs: [],
  videourl: '',
  lburl: '',
  showtype: 1,
  shenhe: 1,
  recommended: 0,
  hidden: 0,
  sort: 0,
  pay: '',
});

/** An address the app may open: http(s), or a path of the portal (never "//host", never a backslash). */
export const isAddress = (value: string) => /^(https?:\/\/[^\s\\/]+[^\s\\]*|\/(?!\/)[^\s\\]*)$/i.test(value.trim());
