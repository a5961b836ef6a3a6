// The catalogue as operators run it in the console: games and part-time jobs with their
// categories. Every field is checked here with a reason an operator can act on; rich text is
// cleaned with the app's own rules before it is stored; addresses are web addresses or paths of
// the portal, never something that runs. Every change is one transaction with its audit entry,
// and drops the public catalogue's kept lists in this process, so the app shows it at once
// (other processes within CATALOGUE_CACHE_MS).
//
// Taking a game off the lists (下架, `hidden`) is the way to retire one that members have
// collected, coded or played: it leaves every public list and can no longer be played or coded,
// while the members' own lists and links still open its detail. Deleting is only for a game
// nothing names (no member's row, no banner, entry or advertisement).
import {
  COLUMNS,
  type AdminRow,
  type CategoryAdminRow,
  type FieldsOf,
  type GameFields,
  type JobFields,
  type ListedFilter,
  type ListedKind,
  type ListedSort,
} from '../storage/catalogue-admin';
import type { Storage } from '../storage/types';
import type { CatalogueService } from './catalogue';
import { formatTime, type Clock } from './clock';
import { badInput, notFound, ServiceError } from './errors';
import { length, readText } from './fields';
import type { Actor, OperatorService } from './operators';
import { checkRevision, revision } from './revision';
import { cleanRichText, RICH_TEXT_MAX } from './richtext';

export const TITLE_MAX = 40;
export const LABEL_MAX = 60;
export const PAY_MAX = 40;
export const CATEGORY_TITLE_MAX = 20;
export const ADDRESS_MAX = 500;
export const PICTURES_MAX = 9;
export const SORT_MAX = 999999;
export const LIST_PAGE_MAX = 100;

/** What each kind is called on the console's texts. */
const NOUN: Record<ListedKind, { item: string; content: string; address: string }> = {
  game: { item: '游戏', content: '游戏攻略', address: '游戏地址' },
  job: { item: '兼职', content: '兼职详情', address: '兼职地址' },
};

/** A game or job as the console's form sends it. */
export interface ListedInput {
  category_id: number;
  title: string;
  lbcontent?: string;
  content?: string;
  videoimg: string;
  videoimgs?: string[];
  videourl?: string;
  lburl?: string;
  showtype?: number;
  shenhe?: number;
  recommended?: number;
  hidden?: number;
  sort?: number;
  pay?: string;
  /**
   * The `rev` of the game or job as the editor read it: a change over one made meanwhile
   * (another operator's save, a take-off from the lists) is refused rather than undoing it.
   */
  rev?: string;
}

const OPTIONAL_FIELDS = [
  'lbcontent',
  'content',
  'videoimgs',
  'videourl',
  'lburl',
  'showtype',
  'shenhe',
  'recommended',
  'hidden',
  'sort',
  'pay',
] as const;

/** A game or job as the console shows it: pictures as a list, rich text with site paths as they are. */
export interface ListedView {
  id: number;
  category_id: number;
  category_title: string;
  title: string;
  lbcontent: string;
  content?: string;
  videoimg: string;
  videoimgs: string[];
  videourl: string;
  lburl: string;
  showtype: number;
  shenhe: number;
  recommended: number;
  hidden: number;
  sort: number;
  pay: string;
  plays: number;
  refs: number;
  created_at: string;
  /**
   * a digest of the fields an operator edits, as they stand: what a change names as its `rev`
   * (with the detail an editor opens; list rows carry neither the content nor this)
   */
  rev?: string;
}

/** The version of a game or job: the fields an operator edits (not the plays or references). */
export function revisionOf(kind: ListedKind, row: AdminRow<ListedKind>): string {
  return revision(COLUMNS[kind].map((c) => (row as unknown as Record<string, unknown>)[c]));
}

export interface ListedQuery extends ListedFilter {
  page: number;
  size: number;
  sort: ListedSort;
  desc: boolean;
}

/**
 * An address the app may open or show: an http(s) address, or a path of the portal ("/games/…").
 * Not "//host" (another site, whatever the scheme), no backslash (browsers read it as a slash),
 * no blanks or controls (they hide a scheme: "java\tscript:").
 */
export function safeAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (value.length > ADDRESS_MAX || /[\u0000-\u0020\u007f-\u009f\\]/.test(value)) return false;
  if (value.startsWith('/')) return !value.startsWith('//');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** Site paths in stored rich text are kept as "{{origin}}/…", which every answer fills in. */
const SITE_PATH = /(\s(?:src|href|poster)=")\/(?!\/)/g;
export const storedRichText = (html: string) => cleanRichText(html).replace(SITE_PATH, '$1{{origin}}/');
/** The console is served by the portal itself: its site paths work as they are. */
const editorRichText = (html: string) => html.split('{{origin}}').join('');

/** A value as an audit entry keeps it: long texts cut short, flags as yes or no. */
function compact(key: string, value: unknown): unknown {
  if (key === 'shenhe' || key === 'recommended' || key === 'hidden') return value === 1;
  if (Array.isArray(value)) return `${value.length}张`;
  if (typeof value === 'string' && length(value) > 60) return [...value].slice(0, 60).join('') + '…';
  return value;
}

/** The fields that differ, before and after, each kept short. */
function difference(before: Record<string, unknown>, after: Record<string, unknown>) {
  const was: Record<string, unknown> = {};
  const is: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    if (JSON.stringify(before[key]) === JSON.stringify(value)) continue;
    was[key] = key === 'videoimgs' ? compact(key, parsePictures(String(before[key]))) : compact(key, before[key]);
    is[key] = key === 'videoimgs' ? compact(key, parsePictures(String(value))) : compact(key, value);
  }
  return { was, is, changed: Object.keys(is).length > 0 };
}

function parsePictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function view<K extends ListedKind>(kind: K, row: AdminRow<K>, withContent: boolean): ListedView {
  const r = row as AdminRow<'game'> & Partial<JobFields>;
  const out: ListedView = {
    id: r.id,
    category_id: r.category_id,
    category_title: r.category_title,
    title: r.title,
    lbcontent: r.lbcontent,
    videoimg: r.videoimg,
    videoimgs: parsePictures(r.videoimgs),
    videourl: r.videourl,
    lburl: r.lburl,
    showtype: r.showtype ?? 1,
    shenhe: r.shenhe,
    recommended: r.recommended ?? 0,
    hidden: r.hidden,
    sort: r.sort,
    pay: r.pay ?? '',
    plays: r.plays,
    refs: r.refs,
    created_at: r.created_at,
  };
  if (withContent) {
    out.content = editorRichText(r.content);
    out.rev = revisionOf(kind, row as AdminRow<ListedKind>);
  }
  return out;
}

export class CatalogueAdminService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
    private readonly catalogue: CatalogueService,
  ) {}

  private get sql() {
    return this.storage.catalogueAdmin;
  }

  // ---- games and jobs ----

  async list(kind: ListedKind, q: ListedQuery): Promise<{ total: number; rows: ListedView[] }> {
    const size = Math.min(q.size, LIST_PAGE_MAX);
    const found = await this.sql.list(kind, filterOf(q), { by: q.sort, desc: q.desc }, (q.page - 1) * size, size);
    return { total: found.total, rows: found.rows.map((r) => view(kind, r, false)) };
  }

  /** Every row the filter keeps, in pages, for an export. */
  async *all(kind: ListedKind, q: Omit<ListedQuery, 'page' | 'size'>): AsyncGenerator<ListedView> {
    for (let offset = 0; ; offset += LIST_PAGE_MAX) {
      const { rows } = await this.sql.list(kind, filterOf(q), { by: q.sort, desc: q.desc }, offset, LIST_PAGE_MAX);
      yield* rows.map((r) => view(kind, r, false));
      if (rows.length < LIST_PAGE_MAX) return;
    }
  }

  async get(kind: ListedKind, id: number): Promise<ListedView> {
    const row = await this.sql.get(kind, id);
    if (!row) throw notFound(`${NOUN[kind].item}不存在`);
    return view(kind, row, true);
  }

  async create(kind: ListedKind, input: ListedInput, actor: Actor): Promise<ListedView> {
    const fields = this.checked(kind, input);
    // a job without an address of its own opens the portal's page for it
    if (kind === 'job' && fields.lburl === '') fields.lburl = '/jobs/{id}.html';
    const outcome = await this.sql.create(kind, fields as FieldsOf<typeof kind>, formatTime(this.clock.now()), (id) =>
      this.operators.audit(actor, `${kind}.create`, `${kind}:${id}`, '', auditFields(fields as unknown as Record<string, unknown>)),
    );
    if (!outcome.ok) throw badInput(`${NOUN[kind].item}分类不存在`);
    this.catalogue.forget();
    return view(kind, outcome.row, true);
  }

  async update(kind: ListedKind, id: number, input: ListedInput, actor: Actor): Promise<ListedView> {
    const fields: Partial<GameFields & JobFields> = this.checked(kind, input, false);
    // what the change does not name stays as it is (a flag left out is not switched off)
    for (const key of OPTIONAL_FIELDS) if (input[key] === undefined) delete fields[key];
    if (kind === 'job' && fields.lburl === '') fields.lburl = `/jobs/${id}.html`;
    return this.change(kind, id, fields as Partial<FieldsOf<ListedKind>>, `${kind}.update`, actor, input.rev);
  }

  /** Takes a game or job off the portal's lists (1), or puts it back (0). */
  setHidden(kind: ListedKind, id: number, hidden: 0 | 1, actor: Actor): Promise<ListedView> {
    return this.change(kind, id, { hidden }, `${kind}.${hidden ? 'hide' : 'show'}`, actor);
  }

  private async change(
    kind: ListedKind,
    id: number,
    fields: Partial<FieldsOf<ListedKind>>,
    action: string,
    actor: Actor,
    rev?: string,
  ): Promise<ListedView> {
    const outcome = await this.sql.update(kind, id, (before) => {
      // judged under the row's lock: of two editors saving over one version, the second is told
      checkRevision(rev, revisionOf(kind, before), NOUN[kind].item, '其他操作员保存或上下架');
      const d = difference(before as unknown as Record<string, unknown>, fields as Record<string, unknown>);
      return { fields, audit: d.changed ? this.operators.audit(actor, action, `${kind}:${id}`, d.was, d.is) : null };
    });
    if (!outcome.ok) {
      if (outcome.reason === 'unknown') throw notFound(`${NOUN[kind].item}不存在`);
      throw badInput(`${NOUN[kind].item}分类不存在`);
    }
    this.catalogue.forget();
    return view(kind, outcome.row, true);
  }

  async remove(kind: ListedKind, id: number, actor: Actor): Promise<void> {
    const outcome = await this.sql.delete(kind, id, (before) =>
      this.operators.audit(actor, `${kind}.delete`, `${kind}:${id}`, { title: before.title, category_id: before.category_id }, ''),
    );
    if (!outcome.ok) {
      if (outcome.reason === 'unknown') throw notFound(`${NOUN[kind].item}不存在`);
      const parts: string[] = [];
      if (outcome.refs.members > 0) parts.push(`${outcome.refs.members}条会员记录（收藏、口令、游戏码、足迹）`);
      if (outcome.refs.links > 0) parts.push(`${outcome.refs.links}个轮播图、导航或广告`);
      throw new ServiceError(409, `该${NOUN[kind].item}仍被${parts.join('和')}引用，不能删除，可以改为下架`);
    }
    this.catalogue.forget();
  }

  /** The input as stored fields, or the first reason it cannot be. */
  private checked(kind: ListedKind, input: ListedInput, creating = true): Partial<GameFields & JobFields> & GameFields {
    const all = this.checkedAll(kind, input, creating);
    const fields: Partial<GameFields & JobFields> = { ...all };
    if (kind === 'game') delete fields.pay;
    else {
      delete fields.showtype;
      delete fields.recommended;
    }
    return fields as GameFields;
  }

  private checkedAll(kind: ListedKind, input: ListedInput, creating: boolean): GameFields & JobFields {
    const noun = NOUN[kind];
    const line = (value: unknown, label: string, max: number, required: boolean) => {
      const reading = readText({ v: typeof value === 'string' ? value : '' }, 'v', { label });
      if ('refusal' in reading) throw badInput(reading.refusal);
      if (required && reading.text === '') throw badInput(`请填写${label}`);
      if (length(reading.text) > max) throw badInput(`${label}不能超过${max}个字`);
      return reading.text;
    };
    const address = (value: unknown, label: string, required: boolean, missing = `请填写${label}`) => {
      const text = typeof value === 'string' ? value.trim() : '';
      if (text === '') {
        if (required) throw badInput(missing);
        return '';
      }
      if (!safeAddress(text)) throw badInput(`${label}只能是 http(s) 网址或本站路径`);
      return text;
    };
    const flag = (value: unknown, label: string, fallback: number) => {
      if (value === undefined) return fallback;
      if (value !== 0 && value !== 1) throw badInput(`${label}设置不正确`);
      return value;
    };
    const title = line(input.title, `${noun.item}名称`, TITLE_MAX, true);
    if (!Number.isInteger(input.category_id) || input.category_id < 1) throw badInput(`请选择${noun.item}分类`);
    const lbcontent = line(input.lbcontent, '一句话介绍', LABEL_MAX, false);
    const content = typeof input.content === 'string' ? input.content : '';
    if (content.length > RICH_TEXT_MAX) throw badInput(`${noun.content}不能超过${RICH_TEXT_MAX}个字符`);
    const videoimg = address(input.videoimg, '封面图片', true, '请上传封面图片');
    const pictures = input.videoimgs ?? [];
    if (!Array.isArray(pictures)) throw badInput('详情图片不正确');
    if (pictures.length > PICTURES_MAX) throw badInput(`详情图片最多${PICTURES_MAX}张`);
    const videoimgs = pictures.map((p, i) => address(p, `第${i + 1}张详情图片`, true, `请上传第${i + 1}张详情图片`));
    const videourl = address(input.videourl, '视频地址', false);
    // a game's address is required, but a change that leaves it out keeps the one it has
    const lburl = address(input.lburl, noun.address, kind === 'game' && (creating || input.lburl !== undefined));
    const showtype = input.showtype === undefined ? 1 : input.showtype;
    if (showtype !== 1 && showtype !== 2) throw badInput('屏幕方向设置不正确');
    const sort = input.sort ?? 0;
    if (!Number.isInteger(sort) || sort < 0 || sort > SORT_MAX) throw badInput(`排序值应在0到${SORT_MAX}之间`);
    return {
      category_id: input.category_id,
      title,
      lbcontent,
      content: storedRichText(content),
      videoimg,
      videoimgs: JSON.stringify(videoimgs),
      videourl,
      lburl,
      showtype,
      shenhe: flag(input.shenhe, '审核', 1),
      recommended: flag(input.recommended, '推荐', 0),
      hidden: flag(input.hidden, '上下架', 0),
      sort,
      pay: kind === 'job' ? line(input.pay, '报酬', PAY_MAX, false) : '',
    };
  }

  // ---- categories ----

  categories(kind: ListedKind): Promise<CategoryAdminRow[]> {
    return this.sql.categories(kind);
  }

  private async categoryTitle(kind: ListedKind, value: unknown, except?: number): Promise<string> {
    const reading = readText({ v: typeof value === 'string' ? value : '' }, 'v', { label: '分类名称' });
    if ('refusal' in reading) throw badInput(reading.refusal);
    if (reading.text === '') throw badInput('请填写分类名称');
    if (length(reading.text) > CATEGORY_TITLE_MAX) throw badInput(`分类名称不能超过${CATEGORY_TITLE_MAX}个字`);
    const taken = (await this.sql.categories(kind)).some((c) => c.title === reading.text && c.id !== except);
    if (taken) throw new ServiceError(409, '分类名称已存在');
    return reading.text;
  }

  private static sortOf(value: unknown): number {
    const sort = value ?? 0;
    if (typeof sort !== 'number' || !Number.isInteger(sort) || sort < 0 || sort > SORT_MAX) throw badInput(`排序值应在0到${SORT_MAX}之间`);
    return sort;
  }

  async addCategory(kind: ListedKind, input: { title: string; sort?: number }, actor: Actor): Promise<CategoryAdminRow> {
    const title = await this.categoryTitle(kind, input.title);
    const sort = CatalogueAdminService.sortOf(input.sort);
    const id = await this.sql.addCategory(kind, title, sort, (id) =>
      this.operators.audit(actor, `${kind}_category.create`, `${kind}_category:${id}`, '', { title, sort }),
    );
    this.catalogue.forget();
    return (await this.sql.category(kind, id))!;
  }

  async updateCategory(kind: ListedKind, id: number, input: { title: string; sort?: number }, actor: Actor): Promise<CategoryAdminRow> {
    const title = await this.categoryTitle(kind, input.title, id);
    const found = await this.sql.updateCategory(kind, id, (before) => {
      const sort = input.sort === undefined ? before.sort : CatalogueAdminService.sortOf(input.sort);
      const d = difference(before, { title, sort });
      return {
        title,
        sort,
        audit: d.changed ? this.operators.audit(actor, `${kind}_category.update`, `${kind}_category:${id}`, d.was, d.is) : null,
      };
    });
    if (!found) throw notFound('分类不存在');
    this.catalogue.forget();
    return (await this.sql.category(kind, id))!;
  }

  async orderCategories(kind: ListedKind, ids: number[], actor: Actor): Promise<CategoryAdminRow[]> {
    const done = await this.sql.orderCategories(kind, ids, (before) =>
      this.operators.audit(actor, `${kind}_category.order`, `${kind}_category`, { order: before.join(',') }, { order: ids.join(',') }),
    );
    if (!done) throw new ServiceError(409, '分类已有变化，请刷新后重试');
    this.catalogue.forget();
    return this.sql.categories(kind);
  }

  async removeCategory(kind: ListedKind, id: number, actor: Actor): Promise<void> {
    const outcome = await this.sql.deleteCategory(kind, id, (title) =>
      this.operators.audit(actor, `${kind}_category.delete`, `${kind}_category:${id}`, { title }, ''),
    );
    if (!outcome.ok) {
      if (outcome.reason === 'unknown') throw notFound('分类不存在');
      const parts: string[] = [];
      if (outcome.items > 0) parts.push(`${outcome.items}个${NOUN[kind].item}`);
      if (outcome.ads > 0) parts.push(`${outcome.ads}条广告`);
      throw new ServiceError(409, `该分类下还有${parts.join('和')}，不能删除`);
    }
    this.catalogue.forget();
  }
}

function filterOf(q: ListedFilter): ListedFilter {
  const f: ListedFilter = {};
  if (q.keyword?.trim()) f.keyword = q.keyword.trim();
  if (q.categoryId !== undefined) f.categoryId = q.categoryId;
  if (q.shenhe !== undefined) f.shenhe = q.shenhe;
  if (q.recommended !== undefined) f.recommended = q.recommended;
  if (q.hidden !== undefined) f.hidden = q.hidden;
  return f;
}

/** A new row's fields as its audit entry keeps them: what says what it is and where it shows, not its texts. */
const CREATED_FIELDS = ['title', 'category_id', 'lburl', 'showtype', 'shenhe', 'recommended', 'hidden', 'sort', 'pay', 'videoimgs'];
function auditFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of CREATED_FIELDS) {
    const value = fields[key];
    if (value === undefined || value === '') continue;
    out[key] = key === 'videoimgs' ? compact(key, parsePictures(String(value))) : compact(key, value);
  }
  return out;
}
