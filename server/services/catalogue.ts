// The public catalogue: home feed, game categories, the searchable game list, game and job
// details, and the help centre.
import type { GameCard, GameDetail, HomeSystem, LinkEntry } from '../../src/net/types';
import type { CategoryAdRow, GameCardRow, GameQuery, LinkRow, ListedRow, Storage } from '../storage/types';
import { badInput, notFound } from './errors';
import { cleanText, findId, id, int, length, page, text, type FieldMap } from './fields';
import { absolute, absoluteList, withOrigin } from './origin';

/**
 * Every paged list here uses this size, and page n starts at row n * PAGE_SIZE. The cached first
 * games are cut to the same size, so page 1, at offset 10, continues them without a gap or a
 * repeat; the two must change together.
 */
export const PAGE_SIZE = 10;
export const KEYWORD_MAX = 50;

/**
 * One page of a list. The count is the number of rows in this page, not the total: 10 for a full
 * page, fewer at the end of the list, 0 past it.
 */
export interface Paged<T> {
  data: T[];
  count: number;
}

function paged<T>(data: T[]): Paged<T> {
  return { data, count: data.length };
}

/**
 * How long the catalogue's fixed lists (categories with their first games, home links,
 * settings) are reused before they are read again. An operator's change in the console drops
 * the copies of the process that made it at once (`forget`); the other processes on the same
 * database show it within this time.
 */
export const CATALOGUE_CACHE_MS = 5000;

export class CatalogueService {
  /**
   * Holds promises rather than finished values, keyed by list name. The value type is lost here
   * and restored by a cast in cached(), so calls that share a key must load the same shape.
   */
  private readonly cache = new Map<string, { until: number; value: Promise<unknown> }>();

  constructor(private readonly storage: Storage) {}

  /**
   * Returns the stored promise while it is fresh, otherwise starts load() and stores its promise
   * at once. Callers that arrive while the read is still running therefore share it instead of
   * starting their own.
   */
  private cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    // A monotonic clock, so a change of the system time neither prolongs nor shortens an entry.
    // The lifetime counts from the start of the load: one begun at 1000 is reused until just
    // before 6000.
    const now = performance.now();
    const hit = this.cache.get(key);
    if (hit && hit.until > now) return hit.value as Promise<T>;
    const value = load();
    this.cache.set(key, { until: now + CATALOGUE_CACHE_MS, value });
    // A failed load is dropped so that the next call tries again instead of getting the same
    // rejection until the entry expires. The caller still sees the error, because the original
    // promise is what is returned.
    value.catch(() => this.cache.delete(key));
    return value;
  }

  /** Drops every kept list, so the next request reads the catalogue as it now stands. */
  forget(): void {
    this.cache.clear();
  }

  card(origin: string, row: GameCardRow): GameCard {
    return { id: row.id, title: row.title, videoimg: absolute(origin, row.videoimg), lbcontent: row.lbcontent };
  }

  /** A banner, navigation entry or advertisement; a type-3 parm is a game address. */
  private link(origin: string, row: LinkRow | CategoryAdRow, extra?: { title?: string; location?: number }): LinkEntry {
    const entry: LinkEntry = {
      imgurl: absolute(origin, row.imgurl),
      type: row.type,
      parm: row.type === 3 ? absolute(origin, row.parm) : row.parm,
    };
    // Compared with undefined, not tested for truth, so an empty title or a location of 0 is still
    // sent. Without extra the two keys are absent from the entry.
    if (extra?.title !== undefined) entry.title = extra.title;
    if (extra?.location !== undefined) entry.location = extra.location;
    return entry;
  }

  async home(origin: string, fields: FieldMap) {
    // The page number is not used: the games below are read from offset 0 whatever it is, and
    // homePage serves the later ones.
    page(fields);
    // The five reads run together and form one cache entry, so they expire together and a failure
    // of one fails them all. The names on the left must keep the order of the array.
    const [settings, swiper, nav, ad, games] = await this.cached('home', () =>
      Promise.all([
        this.storage.getSettings(),
        this.storage.listLinks('swiper'),
        this.storage.listLinks('nav'),
        this.storage.listLinks('ad'),
        this.storage.listGames({ order: 'default' }, 0, PAGE_SIZE),
      ]),
    );
    // A setting missing from the database becomes empty text, so the answer has all four keys.
    // Only hot is passed on as it is; the others are treated as addresses.
    const system: HomeSystem = {
      hot: settings.hot ?? '',
      navcode: absolute(origin, settings.navcode ?? ''),
      navmore: absolute(origin, settings.navmore ?? ''),
      yhj: absolute(origin, settings.yhj ?? ''),
    };
    return {
      system,
      swiper: swiper.map((r) => this.link(origin, r)),
      nav: nav.map((r) => this.link(origin, r, { title: r.title })),
      ad: ad.map((r) => this.link(origin, r, { location: r.location })),
      game: games.map((g) => this.card(origin, g)),
    };
  }

  /** Page n of the home feed; page 0 is the one the feed itself carries. */
  async homePage(origin: string, fields: FieldMap) {
    const n = page(fields);
    // Read directly, not through the cache. Page 2, for example, skips 20 games and returns the
    // 21st to the 30th.
    const games = await this.storage.listGames({ order: 'default' }, n * PAGE_SIZE, PAGE_SIZE);
    return { gamecount: games.length, game: games.map((g) => this.card(origin, g)) };
  }

  async categories(origin: string) {
    // The ads and first games of all categories come as two flat lists, read once and shared out
    // below by category_id. This avoids a query per category, and filter keeps the order storage
    // gave.
    const [categories, ads, heads] = await this.cached('categories', () =>
      Promise.all([this.storage.listCategories(), this.storage.listCategoryAds(), this.storage.listCategoryHeads(PAGE_SIZE)]),
    );
    const data = categories.map((c) => ({
      id: c.id,
      title: c.title,
      adlist: ads.filter((a) => a.category_id === c.id).map((a) => this.link(origin, a)),
      game: heads.filter((g) => g.category_id === c.id).map((g) => this.card(origin, g)),
    }));
    // The first category's id, or 0 when there are no categories.
    return { data, classid: categories.length ? categories[0].id : 0 };
  }

  /** Further games of a category: page 1 follows the games that came with the category list. */
  async categoryGames(origin: string, fields: FieldMap): Promise<Paged<GameCard>> {
    const n = page(fields, 1);
    const classid = findId(fields, 'classid', '分类不正确');
    if (classid === null) return paged([]);
    const games = await this.storage.listGames({ categoryId: classid, order: 'default' }, n * PAGE_SIZE, PAGE_SIZE);
    return paged(games.map((g) => this.card(origin, g)));
  }

  /** The game list: page 0 is the fresh list, 1, 2 ... follow it. */
  async gameList(origin: string, fields: FieldMap) {
    const n = page(fields);
    const nav1 = int(fields, 'nav1', { min: 0, max: 3, fallback: 0, message: '排序方式不正确' });
    const nav2 = int(fields, 'nav2', { min: 0, max: 1, fallback: 0, message: '推荐参数不正确' });
    // 0 is every category; a number that names none lists no games
    const nav3 = /^0+$/.test(text(fields, 'nav3').trim()) ? 0 : findId(fields, 'nav3', '分类不正确', 0);
    const keyword = cleanText(fields, 'keyword', { label: '搜索词' });
    if (length(keyword) > KEYWORD_MAX) throw badInput(`搜索词不能超过${KEYWORD_MAX}个字`);
    const query: GameQuery = {
      order: nav1 === 2 ? 'hot' : nav1 === 3 ? 'new' : 'default',
      recommendedOnly: nav2 === 1,
    };
    if (nav3 !== null && nav3 > 0) query.categoryId = nav3;
    if (keyword) query.keyword = keyword;
    const [games, categories] = await Promise.all([
      nav3 === null ? [] : this.storage.listGames(query, n * PAGE_SIZE, PAGE_SIZE),
      this.cached('categoryNames', () => this.storage.listCategories()),
    ]);
    return {
      ...paged(games.map((g) => this.card(origin, g))),
      classly: categories.map((c) => ({ id: c.id, title: c.title, active: c.id === nav3 ? 1 : 0 })),
    };
  }

  /**
   * Reads the game afresh on each call and throws when it is unknown. The shenhe value is handed
   * to the client in the answer and is not checked here.
   */
  async game(origin: string, gameId: number): Promise<GameDetail & { id: number }> {
    const g = await this.storage.getGame(gameId);
    if (!g) throw notFound('游戏不存在');
    return { ...this.detail(origin, g), showtype: g.showtype };
  }

  /** The detail answer of a game or job, with every address made absolute. */
  private detail(origin: string, row: ListedRow): GameDetail & { id: number } {
    return {
      id: row.id,
      title: row.title,
      lbcontent: row.lbcontent,
      content: withOrigin(origin, row.content),
      videoimg: absolute(origin, row.videoimg),
      videoimgs: absoluteList(origin, row.videoimgs),
      videourl: row.videourl ? absolute(origin, row.videourl) : '',
      lburl: absolute(origin, row.lburl),
      // one taken off the lists still opens for the members who kept it, but cannot be played
      shenhe: row.hidden ? 0 : row.shenhe,
    };
  }

  async jobCategories(origin: string) {
    // jobCategoryTitle reads the same cache key, and whichever runs first fills it for both. The
    // two loaders must therefore return the same pair in the same order.
    const [categories, heads] = await this.cached('jobCategories', () =>
      Promise.all([this.storage.listJobCategories(), this.storage.listJobHeads(PAGE_SIZE)]),
    );
    const data = categories.map((c) => ({
      id: c.id,
      title: c.title,
      partjob: heads.filter((j) => j.category_id === c.id).map((j) => this.card(origin, j)),
    }));
    return { data, classid: categories.length ? categories[0].id : 0 };
  }

  async categoryJobs(origin: string, fields: FieldMap): Promise<Paged<GameCard>> {
    const n = page(fields, 1);
    const classid = findId(fields, 'classid', '分类不正确');
    if (classid === null) return paged([]);
    const jobs = await this.storage.listJobs(classid, n * PAGE_SIZE, PAGE_SIZE);
    return paged(jobs.map((j) => this.card(origin, j)));
  }

  async job(origin: string, fields: FieldMap): Promise<GameDetail & { id: number; pay: string }> {
    const jobId = id(fields, 'id', '兼职不存在');
    const j = await this.storage.getJob(jobId);
    if (!j) throw notFound('兼职不存在');
    return { ...this.detail(origin, j), pay: j.pay };
  }

  /**
   * The raw row for other services: no origin is applied and a missing job is not turned into an
   * error, unlike job().
   */
  async jobRecord(jobId: number) {
    return this.storage.getJob(jobId);
  }

  /**
   * Gives empty text for an unknown category, so callers need no error handling for it. A renamed
   * category can show its old title until the cache entry expires.
   */
  async jobCategoryTitle(categoryId: number): Promise<string> {
    const [categories] = await this.cached('jobCategories', () =>
      Promise.all([this.storage.listJobCategories(), this.storage.listJobHeads(PAGE_SIZE)]),
    );
    return categories.find((c) => c.id === categoryId)?.title ?? '';
  }

  async help(fields: FieldMap) {
    const n = page(fields);
    const rows = await this.storage.listHelp(n * PAGE_SIZE, PAGE_SIZE);
    return paged(rows.map((r) => ({ id: r.id, title: r.title, descepte: r.descepte })));
  }

  async helpArticle(origin: string, fields: FieldMap) {
    const articleId = id(fields, 'id', '文章不存在');
    const row = await this.storage.getHelp(articleId);
    if (!row) throw notFound('文章不存在');
    return { id: row.id, title: row.title, lbcontent: withOrigin(origin, row.lbcontent) };
  }

  /**
   * Null means the game does not exist; game() throws in the same case.
   */
  async gameTitle(gameId: number): Promise<string | null> {
    return (await this.storage.getGame(gameId))?.title ?? null;
  }
}
