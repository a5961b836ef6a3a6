// What operators run of the home feed and the help centre: banners, navigation entries and
// advertisements (of the home feed and of the game categories), the hot search words and the
// help articles. Every link is checked on save against what the app does with it when tapped
// (src/mechanisms/page/addresses.ts, linkTarget):
//   1 the game detail of the game whose id `parm` is;
//   2 the game list searched for the word `parm`;
//   3 the game player showing the address `parm` (a page of this site, or an http(s) address);
//   4 the page of the app whose address `parm` is (banners and navigation entries only: a tap on
//     an advertisement of type 4 opens nothing).
// A change shows in the app once the catalogue's copy of the lists is dropped or has lapsed.
import { findPage } from '../../src/shell/registry';
import { parseAddress } from '../../src/platform/address';
import type { AdminLinkRow, HelpAdminRow, HelpFields, HelpSort, LinkFields, LinkList, Needed } from '../storage/links-admin';
import type { Storage } from '../storage/types';
import type { CatalogueService } from './catalogue';
import { badInput, notFound, ServiceError } from './errors';
import { length, readText } from './fields';
import type { Actor, OperatorService } from './operators';
import { checkRevision, revision } from './revision';
import { cleanRichText, RICH_TEXT_MAX } from './richtext';

export type { LinkList } from '../storage/links-admin';

export const LINK_LISTS: readonly LinkList[] = ['swiper', 'nav', 'ad', 'category'];

/** What each list is called, in the console and in its refusals. */
export const LIST_NAMES: Record<LinkList, string> = { swiper: '轮播图', nav: '导航入口', ad: '首页广告', category: '分类广告' };

/** Where a home advertisement is shown (its `location`); the app shows no other. */
export const AD_LOCATIONS: Record<number, string> = { 1: '左侧轮播', 2: '热门游戏', 3: '推荐游戏' };

export const LINK_TYPES: Record<number, string> = { 1: '打开游戏', 2: '搜索游戏', 3: '打开网页', 4: '打开页面' };

export const HOT_WORDS_MAX = 20;
export const HOT_WORD_MAX = 20;
export const SEARCH_WORD_MAX = 50;
export const LINK_TITLE_MAX = 30;
export const NAV_TITLE_MAX = 6;
export const ADDRESS_MAX = 500;
export const HELP_TITLE_MAX = 50;
export const HELP_DESCRIPTION_MAX = 100;
/** the article the earnings tab opens for its rules ("/pages/index/help/detail?id=1") */
export const RULES_ARTICLE = 1;

/** Names of the app's pages where the page's own title says little or nothing. */
const PAGE_NAMES: Record<string, string> = {
  'pages/tabbar/index/index': '首页',
  'pages/tabbar/my/my': '我的',
  'pages/tabbar/share/share': '收益',
  'pages/index/productDetail/productDetail': '游戏详情',
  'pages/index/help/detail': '帮助文章',
  'pages/common/playgame/playgame': '游戏播放',
  'pages/index/video/video': '视频播放',
  'pages/index/productList/productList': '游戏列表',
  'pages/index/seckillDetail/seckillDetail': '秒杀详情',
  'pages/index/groupDetail/groupDetail': '拼团详情',
  'pages/my/cropper/cropper': '修改头像',
};

export interface LinkView {
  id: number;
  list: LinkList;
  title: string;
  imgurl: string;
  type: number;
  parm: string;
  location: number;
  category_id: number;
  category_title: string;
  /** what a tap opens, in words ("打开游戏：贪吃蛇") */
  target: string;
  /** the tap opens nothing, or what it opens is gone */
  broken: boolean;
  /** the version of what an operator edits (not its place in the list): a change names it */
  rev: string;
}

export interface LinkInput {
  title?: string;
  imgurl: string;
  type: number;
  parm: string;
  location?: number;
  category_id?: number;
  /** the link's `rev` as the list showed it: a save over a change made since is refused */
  rev?: string;
}

export interface HelpInput {
  title: string;
  descepte: string;
  lbcontent: string;
  sort: number;
  /** the article's `rev` as the editor read it: a save over a change made since is refused */
  rev?: string;
}

/** An article as the console's editor gets it, with its version. */
export type HelpView = HelpAdminRow & { rev: string };

export type HelpSummary = Omit<HelpAdminRow, 'lbcontent'> & { length: number };

const PAGE_ADDRESS = /^\/pages\/[\w/-]+(\?.*)?$/;

/** A line of text as kept, or the refusal for it. */
function line(value: string | undefined, label: string, options: { max: number; required?: string }): string {
  const reading = readText({ value: value ?? '' }, 'value', { label });
  if ('refusal' in reading) throw badInput(reading.refusal);
  if (reading.text === '' && options.required) throw badInput(options.required);
  if (length(reading.text) > options.max) throw badInput(`${label}不能超过${options.max}个字`);
  return reading.text;
}

/** A web address the player may show: a page of this site ("/games/…") or http(s). */
function playable(address: string): boolean {
  if (address.length > ADDRESS_MAX || /[\s\\]/.test(address)) return false;
  if (address.startsWith('/')) return !address.startsWith('//');
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && address.toLowerCase().startsWith(url.protocol);
  } catch {
    return false;
  }
}

const positiveId = (text: string | undefined) => (text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null);

/** The display of a page of the app: its own title, or a name where that says nothing. */
function pageName(path: string): string {
  return PAGE_NAMES[path] ?? (findPage(path)?.navigationBarTitleText.trim() || path);
}

export class LinksAdminService {
  constructor(
    private readonly storage: Storage,
    private readonly operators: OperatorService,
    /** the public catalogue, whose copies of the lists a change drops, so the app sees it at once */
    private readonly catalogue: CatalogueService,
  ) {}

  private changed(): void {
    this.catalogue.forget();
  }

  // ---- links ----

  async list(list: LinkList): Promise<LinkView[]> {
    const rows = await this.storage.linksAdmin.listLinks(list);
    return this.views(list, rows);
  }

  private async views(list: LinkList, rows: AdminLinkRow[]): Promise<LinkView[]> {
    const ids = new Set<number>();
    for (const r of rows) {
      const id = r.type === 1 ? positiveId(r.parm) : null;
      if (id !== null) ids.add(id);
      const page = r.type === 4 ? parseAddress(r.parm) : null;
      const pageGame = page?.path === 'pages/index/productDetail/productDetail' ? positiveId(page.query.id) : null;
      if (pageGame !== null) ids.add(pageGame);
    }
    const titles = await this.storage.linksAdmin.gameTitles([...ids]);
    return rows.map((r) => ({ ...this.view(list, r, titles), list }));
  }

  private view(list: LinkList, r: AdminLinkRow, titles: Map<number, string>): Omit<LinkView, 'list'> {
    const base = {
      id: r.id,
      title: r.title,
      imgurl: r.imgurl,
      type: r.type,
      parm: r.parm,
      location: r.location,
      category_id: r.category_id,
      category_title: r.category_title,
      rev: LinksAdminService.revisionOf(list, r),
    };
    const nothing = { ...base, target: '点击后不会打开任何页面', broken: true };
    switch (r.type) {
      case 1: {
        const id = positiveId(r.parm);
        const title = id === null ? undefined : titles.get(id);
        return title === undefined
          ? { ...base, target: `打开游戏：ID ${r.parm}（游戏不存在）`, broken: true }
          : { ...base, target: `打开游戏：${title}`, broken: false };
      }
      case 2:
        return { ...base, target: `搜索游戏：${r.parm}`, broken: false };
      case 3:
        return { ...base, target: `打开网页：${r.parm}`, broken: !playable(r.parm) };
      case 4: {
        if (list === 'ad' || list === 'category' || r.parm === '') return nothing;
        const page = parseAddress(r.parm);
        if (!findPage(page.path)) return { ...base, target: `打开页面：${r.parm}（应用中没有这个页面）`, broken: true };
        const game = page.path === 'pages/index/productDetail/productDetail' ? positiveId(page.query.id) : null;
        const detail = game !== null && titles.has(game) ? `（${titles.get(game)}）` : '';
        return { ...base, target: `打开页面：${pageName(page.path)}${detail}`, broken: false };
      }
      default:
        return nothing;
    }
  }

  /** The checked fields of a link of `list`, and the rows it names (which must exist). */
  private async checked(list: LinkList, input: LinkInput): Promise<{ fields: LinkFields; needed: Needed[] }> {
    const imgurl = (input.imgurl ?? '').trim();
    if (imgurl === '') throw badInput('请上传图片');
    if (!playable(imgurl)) throw badInput('图片地址不正确，请重新上传图片');
    const title =
      list === 'category'
        ? ''
        : list === 'nav'
          ? line(input.title, '导航名称', { max: NAV_TITLE_MAX, required: '请填写导航名称' })
          : line(input.title, '标题', { max: LINK_TITLE_MAX });
    let location = 0;
    if (list === 'ad') {
      location = input.location ?? 0;
      if (!AD_LOCATIONS[location]) throw badInput('请选择广告位置');
    }
    const needed: Needed[] = [];
    let category_id = 0;
    if (list === 'category') {
      category_id = input.category_id ?? 0;
      if (category_id < 1) throw badInput('请选择分类');
      needed.push({ table: 'game_category', id: category_id });
    }
    const type = input.type;
    if (!LINK_TYPES[type]) throw badInput('请选择点击后打开什么');
    const raw = input.parm ?? '';
    let parm: string;
    switch (type) {
      case 1: {
        const id = positiveId(raw.trim());
        if (id === null) throw badInput('请选择要打开的游戏');
        needed.push({ table: 'game', id });
        parm = String(id);
        break;
      }
      case 2:
        parm = line(raw, '搜索词', { max: SEARCH_WORD_MAX, required: '请填写搜索词' });
        break;
      case 3:
        parm = raw.trim();
        if (parm === '') throw badInput('请填写网址');
        if (!playable(parm)) throw badInput('网址只能是 http:// 或 https:// 开头的地址，或本站以 / 开头的路径');
        break;
      default: {
        if (list === 'ad' || list === 'category') throw badInput(`${LIST_NAMES[list]}不能打开应用页面，点击后不会有反应`);
        parm = raw.trim();
        if (parm === '') throw badInput('请填写页面地址');
        needed.push(...this.pageNeeds(parm));
      }
    }
    return { fields: { title, imgurl, type, parm, location, category_id }, needed };
  }

  /** Checks a page address of the app; the rows its query names. */
  private pageNeeds(address: string): Needed[] {
    if (address.length > ADDRESS_MAX || /[\s\\]/.test(address) || !PAGE_ADDRESS.test(address)) {
      throw badInput('页面地址应以 /pages/ 开头，例如 /pages/index/help/list');
    }
    const { path, query } = parseAddress(address);
    if (!findPage(path)) throw badInput(`应用中没有这个页面：/${path}`);
    // a page opened with uid (or q) counts whoever taps it as that member's referral
    if ('uid' in query || 'q' in query) throw badInput('页面地址不能带 uid 或 q 参数：点开的人会被记为某位会员的推广');
    const id = (what: string) => {
      const n = positiveId(query.id);
      if (n === null) throw badInput(`页面地址缺少${what}的编号（id=）`);
      return n;
    };
    switch (path) {
      case 'pages/index/productDetail/productDetail':
        return [{ table: 'game', id: id('游戏') }];
      case 'pages/index/productDetail/partjobdetail':
        return [{ table: 'job', id: id('兼职') }];
      case 'pages/index/help/detail':
        return [{ table: 'help_article', id: id('文章') }];
      case 'pages/common/playgame/playgame':
      case 'pages/index/video/video':
        if (!playable(query.url ?? '')) throw badInput('页面地址中的 url 只能是 http(s) 地址或本站以 / 开头的路径');
        return [];
      default:
        return [];
    }
  }

  private static missingText(n: Needed): string {
    return {
      game: `游戏不存在（ID ${n.id}）`,
      job: `兼职不存在（ID ${n.id}）`,
      help_article: `帮助文章不存在（ID ${n.id}）`,
      game_category: '分类不存在',
    }[n.table];
  }

  private objectOf(list: LinkList, id: number): string {
    return `${list === 'category' ? 'category_ad' : list}:${id}`;
  }

  /** A link's version: what an operator edits of it (its place in the list moves apart). */
  private static revisionOf(list: LinkList, r: AdminLinkRow): string {
    return revision(Object.values(LinksAdminService.kept(list, r)));
  }

  /** The fields of a link that an audit entry keeps. */
  private static kept(list: LinkList, r: AdminLinkRow): Record<string, string | number> {
    const all: Record<string, string | number> = { title: r.title, imgurl: r.imgurl, type: r.type, parm: r.parm };
    if (list === 'ad') all.location = r.location;
    if (list === 'category') {
      delete all.title;
      all.category_id = r.category_id;
    }
    return all;
  }

  async add(list: LinkList, input: LinkInput, actor: Actor): Promise<LinkView> {
    const { fields, needed } = await this.checked(list, input);
    const outcome = await this.storage.linksAdmin.addLink(list, fields, needed, (row) =>
      this.operators.audit(actor, 'link.add', this.objectOf(list, row.id), '', LinksAdminService.kept(list, row)),
    );
    if (!outcome.ok) throw badInput(LinksAdminService.missingText(outcome.needed!));
    this.changed();
    return (await this.views(list, [outcome.row]))[0]!;
  }

  async update(list: LinkList, id: number, input: LinkInput, actor: Actor): Promise<LinkView> {
    const { fields, needed } = await this.checked(list, input);
    const outcome = await this.storage.linksAdmin.updateLink(
      list,
      id,
      fields,
      needed,
      (before, after) => {
        const [was, now] = [LinksAdminService.kept(list, before), LinksAdminService.kept(list, after)];
        const changed = Object.keys(now).filter((k) => was[k] !== now[k]);
        if (changed.length === 0) return null;
        const pick = (o: Record<string, unknown>) => Object.fromEntries(changed.map((k) => [k, o[k]]));
        return this.operators.audit(actor, 'link.update', this.objectOf(list, id), pick(was), pick(now));
      },
      (before) => checkRevision(input.rev, LinksAdminService.revisionOf(list, before), LIST_NAMES[list], '其他操作员保存'),
    );
    if (!outcome.ok) {
      if (outcome.reason === 'missing') throw notFound(`${LIST_NAMES[list]}不存在`);
      throw badInput(LinksAdminService.missingText(outcome.needed!));
    }
    this.changed();
    return (await this.views(list, [outcome.row]))[0]!;
  }

  async remove(list: LinkList, id: number, actor: Actor): Promise<void> {
    const done = await this.storage.linksAdmin.deleteLink(list, id, (before) =>
      this.operators.audit(actor, 'link.delete', this.objectOf(list, id), LinksAdminService.kept(list, before), ''),
    );
    if (!done) throw notFound(`${LIST_NAMES[list]}不存在`);
    this.changed();
  }

  async move(list: LinkList, id: number, direction: 'up' | 'down', actor: Actor): Promise<LinkView[]> {
    const outcome = await this.storage.linksAdmin.moveLink(list, id, direction === 'up' ? -1 : 1, (_row, from, to) =>
      this.operators.audit(actor, 'link.move', this.objectOf(list, id), { position: from }, { position: to }),
    );
    if (outcome === 'missing') throw notFound(`${LIST_NAMES[list]}不存在`);
    if (outcome === 'edge') throw new ServiceError(409, direction === 'up' ? '已经是第一个了' : '已经是最后一个了');
    this.changed();
    return this.list(list);
  }

  /** What the link form offers: the app's pages (by name) and the game categories. */
  async options(): Promise<{ pages: { address: string; name: string }[]; categories: { id: number; title: string }[] }> {
    const pages = [
      { address: '/pages/index/help/list', name: '帮助中心' },
      { address: '/pages/index/help/detail?id=1', name: '帮助文章：推广规则' },
      { address: '/pages/tabbar/share/share', name: '收益' },
      { address: '/pages/my/myfunction/signin', name: '每日签到' },
      { address: '/pages/my/myprofit/qrcode', name: '分享二维码' },
      { address: '/pages/my/myprofit/myteam', name: '我的团队' },
      { address: '/pages/my/myfunction/cashout', name: '余额提现' },
      { address: '/pages/tabbar/classify/classify', name: '游戏分类' },
      { address: '/pages/tabbar/classify/work_classify', name: '兼职分类' },
      { address: '/pages/my/feedback/feedback', name: '问题反馈' },
      { address: '/pages/common/playgame/playgame?showtype=2&url=/games/bricks/', name: '横屏游戏：打砖块' },
    ];
    return { pages, categories: await this.storage.linksAdmin.listCategories() };
  }

  findGames(text: string): Promise<{ id: number; title: string }[]> {
    return this.storage.linksAdmin.findGames(text.trim(), 20);
  }

  // ---- hot words ----

  async hotWords(): Promise<string[]> {
    const stored = await this.storage.linksAdmin.setting('hot');
    return stored ? stored.split('|') : [];
  }

  /**
   * Saves the hot words in their order, as the home feed reads them ("|" between words).
   * `previous` is what the operator started from: a save over another operator's is refused.
   */
  async setHotWords(words: string[], previous: string[], actor: Actor): Promise<string[]> {
    if (words.length > HOT_WORDS_MAX) throw badInput(`热搜词最多${HOT_WORDS_MAX}个`);
    const kept: string[] = [];
    for (const w of words) {
      const word = line(w, '热搜词', { max: HOT_WORD_MAX, required: '热搜词不能为空' });
      if (word.includes('|')) throw badInput('热搜词不能含有“|”');
      if (kept.includes(word)) throw badInput(`热搜词“${word}”重复了`);
      kept.push(word);
    }
    const stored = await this.storage.linksAdmin.setting('hot');
    const before = stored ? stored.split('|') : [];
    if (before.join('|') !== previous.join('|')) throw new ServiceError(409, '热搜词已被其他人修改，请刷新后重试');
    if (before.join('|') === kept.join('|')) return kept;
    const outcome = await this.storage.linksAdmin.replaceSetting(
      'hot',
      stored,
      kept.join('|'),
      this.operators.audit(actor, 'hot.update', 'setting:hot', before.join('、'), kept.join('、')),
    );
    if (outcome === 'conflict') throw new ServiceError(409, '热搜词已被其他人修改，请刷新后重试');
    this.changed();
    return kept;
  }

  // ---- help articles ----

  listHelp(q: string, sort: HelpSort, order: 'asc' | 'desc', offset: number, limit: number) {
    const text = q.trim();
    return this.storage.linksAdmin.listHelp(text ? { q: text } : {}, sort, order, offset, limit);
  }

  async getHelp(id: number): Promise<HelpView> {
    const row = await this.storage.linksAdmin.getHelp(id);
    if (!row) throw notFound('文章不存在');
    return editable(row);
  }

  private helpFields(input: HelpInput): HelpFields {
    const title = line(input.title, '文章标题', { max: HELP_TITLE_MAX, required: '请填写文章标题' });
    const descepte = line(input.descepte, '简介', { max: HELP_DESCRIPTION_MAX });
    if (input.lbcontent.length > RICH_TEXT_MAX) throw badInput(`正文不能超过${RICH_TEXT_MAX}个字符`);
    if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 100000) throw badInput('排序应为0到100000之间的整数');
    return { title, descepte, lbcontent: storedHtml(cleanRichText(input.lbcontent)), sort: input.sort };
  }

  /** Rich text as it would be kept, for the editor to show before it is saved. */
  cleanPreview(html: string): string {
    if (html.length > RICH_TEXT_MAX) throw badInput(`正文不能超过${RICH_TEXT_MAX}个字符`);
    return cleanRichText(html);
  }

  /** An article's fields for its audit entry: the content by its length, not whole. */
  private static helpKept(r: HelpAdminRow): Record<string, string | number> {
    return { title: r.title, descepte: r.descepte, lbcontent: `${editableHtml(r.lbcontent).length}字符`, sort: r.sort };
  }

  async addHelp(input: HelpInput, actor: Actor): Promise<HelpView> {
    const fields = this.helpFields(input);
    const row = await this.storage.linksAdmin.addHelp(fields, (r) =>
      this.operators.audit(actor, 'help.add', `help:${r.id}`, '', LinksAdminService.helpKept(r)),
    );
    return editable(row);
  }

  async updateHelp(id: number, input: HelpInput, actor: Actor): Promise<HelpView> {
    const fields = this.helpFields(input);
    const row = await this.storage.linksAdmin.updateHelp(
      id,
      fields,
      (before, after) => {
        const [was, now] = [LinksAdminService.helpKept(before), LinksAdminService.helpKept(after)];
        const changed = Object.keys(now).filter((k) => (k === 'lbcontent' ? before.lbcontent !== after.lbcontent : was[k] !== now[k]));
        if (changed.length === 0) return null;
        const pick = (o: Record<string, unknown>) => Object.fromEntries(changed.map((k) => [k, o[k]]));
        return this.operators.audit(actor, 'help.update', `help:${id}`, pick(was), pick(now));
      },
      (before) => checkRevision(input.rev, helpRevision(before), '文章', '其他操作员保存'),
    );
    if (!row) throw notFound('文章不存在');
    return editable(row);
  }

  async removeHelp(id: number, actor: Actor): Promise<void> {
    if (id === RULES_ARTICLE) throw new ServiceError(409, '这篇文章是收益页“规则说明”打开的文章，不能删除，可以修改它的内容');
    const opens = (parm: string) => {
      const page = parseAddress(parm);
      return page.path === 'pages/index/help/detail' && positiveId(page.query.id) === id;
    };
    const outcome = await this.storage.linksAdmin.deleteHelp(id, opens, (before) =>
      this.operators.audit(actor, 'help.delete', `help:${id}`, LinksAdminService.helpKept(before), ''),
    );
    if (outcome === 'missing') throw notFound('文章不存在');
    if (typeof outcome === 'number') throw new ServiceError(409, `有${outcome}个轮播图或导航入口打开这篇文章，请先修改它们`);
  }
}

/**
 * Pictures of this site inside stored rich text are kept as "{{origin}}/media/…", so that the
 * app gets them from the origin it asked (the catalogue fills it in); the console's editor
 * shows them with the console's own origin. Only src of pictures of the site is rewritten.
 */
export function storedHtml(html: string): string {
  return html.replace(/(<(?:img|source|video)\b[^>]*?\s(?:src|poster)=")(\/(?!\/)[^"]*)"/gi, '$1{{origin}}$2"');
}

/** Stored rich text as the console's editor shows it: "{{origin}}" is the console's own. */
export function editableHtml(html: string): string {
  return html.split('{{origin}}').join('');
}

/** An article's version: its stored fields. */
const helpRevision = (row: HelpAdminRow) => revision([row.title, row.descepte, row.lbcontent, row.sort]);

const editable = (row: HelpAdminRow): HelpView => ({ ...row, lbcontent: editableHtml(row.lbcontent), rev: helpRevision(row) });
