// The catalogue as operators run it: games and part-time jobs with their categories, listed,
// added, changed, taken off the lists and deleted, each change with its audit entry in the
// same transaction. SQL written once for both back ends over the same adapter as the rest.
//
// Concurrency, on several processes sharing one database:
// - adding or moving a game or job into a category locks the category's row first, and
//   deleting a category locks it before it counts what is in it: a game cannot land in a
//   category that is being deleted, and a category is never deleted with a game in it;
// - deleting a game locks its row before it counts what names it: a member's collection or
//   code made meanwhile waits for the delete and then fails on its key, one made before it is
//   counted and keeps the game;
// - a change reads the row it changes under its lock, so its audit entry's "before" is the
//   row it replaced, not one another operator had already replaced.
import type { SqlAdapter, SqlTransaction } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';
import { escapeLike } from './like';

export type ListedKind = 'game' | 'job';

/** The fields an operator sets on a game or a part-time job alike. */
interface SharedFields {
  category_id: number;
  title: string;
  lbcontent: string;
  content: string;
  videoimg: string;
  videoimgs: string;
  videourl: string;
  lburl: string;
  shenhe: number;
  hidden: number;
  sort: number;
}

/** The fields an operator sets on a game. */
export interface GameFields extends SharedFields {
  showtype: number;
  recommended: number;
}

/** The fields an operator sets on a part-time job. */
export interface JobFields extends SharedFields {
  pay: string;
}

export type FieldsOf<K extends ListedKind> = K extends 'game' ? GameFields : JobFields;

export type AdminRow<K extends ListedKind> = FieldsOf<K> & {
  id: number;
  category_title: string;
  created_at: string;
  /** games only: times played, and the members' rows that name it (codes, collections, footprints) */
  plays: number;
  refs: number;
};

export interface ListedFilter {
  /** part of the title */
  keyword?: string;
  categoryId?: number;
  shenhe?: number;
  recommended?: number;
  hidden?: number;
}

export type ListedSort = 'sort' | 'plays' | 'created_at' | 'id';

export interface CategoryAdminRow {
  id: number;
  title: string;
  sort: number;
  /** everything in it, and of that what is taken off the lists */
  items: number;
  hidden_items: number;
  /** games' categories only: their advertisements */
  ads: number;
}

/** What still names a game, so it cannot be deleted. */
export interface GameReferences {
  /** members' codes, collections, clearances and footprints */
  members: number;
  /** banners, entries and advertisements that open it */
  links: number;
}

export type ChangeOutcome<T> = { ok: true; row: T } | { ok: false; reason: 'unknown' | 'no-category' };
export type DeleteOutcome = { ok: true } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'referenced'; refs: GameReferences };
export type CategoryDeleteOutcome =
  { ok: true } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'not-empty'; items: number; ads: number };

/** The stored fields an operator edits, per kind. */
export const COLUMNS: Record<ListedKind, readonly string[]> = {
  game: [
    'category_id',
    'title',
    'lbcontent',
    'content',
    'videoimg',
    'videoimgs',
    'videourl',
    'lburl',
    'showtype',
    'shenhe',
    'recommended',
    'hidden',
    'sort',
  ],
  job: ['category_id', 'title', 'lbcontent', 'content', 'videoimg', 'videoimgs', 'videourl', 'lburl', 'shenhe', 'pay', 'hidden', 'sort'],
};
const CATEGORY_TABLE: Record<ListedKind, string> = { game: 'game_category', job: 'job_category' };

const SORT_COLUMNS: Record<ListedSort, string> = { sort: 't.sort', plays: 't.plays', created_at: 't.created_at', id: 't.id' };

/** The page addresses of the app that open a game's or a job's detail. */
const detailPage = (kind: ListedKind, id: number) =>
  kind === 'game' ? `/pages/index/productDetail/productDetail?id=${id}` : `/pages/index/productDetail/partjobdetail?id=${id}`;

export class CatalogueAdminSql {
  constructor(private readonly db: SqlAdapter) {}

  private select(kind: ListedKind, withContent: boolean): string {
    const columns = COLUMNS[kind].filter((c) => withContent || c !== 'content').map((c) => 't.' + c);
    const extra =
      kind === 'game' ? 't.plays, (SELECT COUNT(*) FROM member_game mg WHERE mg.game_id = t.id) AS refs' : '0 AS plays, 0 AS refs';
    return `SELECT t.id, ${columns.join(', ')}, t.created_at, c.title AS category_title, ${extra}
      FROM ${kind} t JOIN ${CATEGORY_TABLE[kind]} c ON c.id = t.category_id`;
  }

  private where(kind: ListedKind, f: ListedFilter): { where: string; params: unknown[] } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (f.keyword) {
      where.push("LOWER(t.title) LIKE ? ESCAPE '\\'");
      params.push('%' + escapeLike(f.keyword.toLowerCase()) + '%');
    }
    const equal = (column: string, value: number | undefined) => {
      if (value === undefined) return;
      where.push(`t.${column} = ?`);
      params.push(value);
    };
    equal('category_id', f.categoryId);
    equal('shenhe', f.shenhe);
    if (kind === 'game') equal('recommended', f.recommended);
    equal('hidden', f.hidden);
    return { where: where.length ? ' WHERE ' + where.join(' AND ') : '', params };
  }

  /** A page of games or jobs (without their rich text) and how many the filter keeps. */
  async list<K extends ListedKind>(
    kind: K,
    filter: ListedFilter,
    sort: { by: ListedSort; desc: boolean },
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: AdminRow<K>[] }> {
    const { where, params } = this.where(kind, filter);
    const total = (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind} t${where}`, params))!.n;
    const by = kind === 'job' && sort.by === 'plays' ? 'sort' : sort.by;
    const dir = sort.desc ? 'DESC' : 'ASC';
    const rows = await this.db.all<AdminRow<K>>(
      `${this.select(kind, false)}${where} ORDER BY ${SORT_COLUMNS[by]} ${dir}, t.id ${dir} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(total), rows: rows.map(numbers) };
  }

  async get<K extends ListedKind>(kind: K, id: number): Promise<AdminRow<K> | null> {
    const row = await this.db.get<AdminRow<K>>(`${this.select(kind, true)} WHERE t.id = ?`, [id]);
    return row ? numbers(row) : null;
  }

  /**
   * Adds a game or job to its category; 'no-category' when the category is not there (also
   * when it is deleted at the same moment). `lburl` may name the new id as "{id}".
   */
  create<K extends ListedKind>(
    kind: K,
    fields: FieldsOf<K>,
    createdAt: string,
    audit: (id: number) => NewAudit,
  ): Promise<ChangeOutcome<AdminRow<K>>> {
    return this.db.transaction(async (q): Promise<ChangeOutcome<AdminRow<K>>> => {
      if (!(await this.lockCategory(q, kind, fields.category_id))) return { ok: false, reason: 'no-category' };
      const columns = COLUMNS[kind];
      const values = columns.map((c) => (fields as unknown as Record<string, unknown>)[c]);
      const row = await q.get<{ id: number }>(
        `INSERT INTO ${kind} (${columns.join(', ')}, created_at) VALUES (${columns.map(() => '?').join(', ')}, ?) RETURNING id`,
        [...values, createdAt],
      );
      const id = row!.id;
      if (fields.lburl.includes('{id}'))
        await q.run(`UPDATE ${kind} SET lburl = ? WHERE id = ?`, [fields.lburl.replace('{id}', String(id)), id]);
      await writeAudit(q, audit(id));
      return { ok: true, row: (await this.getIn(q, kind, id))! };
    });
  }

  /**
   * Changes the fields given; `audit` sees the row as it stood under the lock and gives the
   * entry, or null when nothing changes (then nothing is written).
   */
  update<K extends ListedKind>(
    kind: K,
    id: number,
    change: (before: AdminRow<K>) => { fields: Partial<FieldsOf<K>>; audit: NewAudit | null },
  ): Promise<ChangeOutcome<AdminRow<K>>> {
    return this.db.transaction(async (q): Promise<ChangeOutcome<AdminRow<K>>> => {
      const locked = await q.get<{ id: number }>(`SELECT id FROM ${kind} WHERE id = ?${q.forUpdate}`, [id]);
      if (!locked) return { ok: false, reason: 'unknown' };
      const before = (await this.getIn(q, kind, id))!;
      const { fields, audit } = change(before);
      const entries = Object.entries(fields).filter(([c]) => COLUMNS[kind].includes(c));
      if (!audit || entries.length === 0) return { ok: true, row: before };
      const categoryId = (fields as Partial<GameFields>).category_id;
      if (categoryId !== undefined && categoryId !== before.category_id && !(await this.lockCategory(q, kind, categoryId))) {
        return { ok: false, reason: 'no-category' };
      }
      await q.run(`UPDATE ${kind} SET ${entries.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`, [...entries.map(([, v]) => v), id]);
      await writeAudit(q, audit);
      return { ok: true, row: (await this.getIn(q, kind, id))! };
    });
  }

  /** Deletes a game or job that nothing names any more. */
  delete(kind: ListedKind, id: number, audit: (before: AdminRow<ListedKind>) => NewAudit): Promise<DeleteOutcome> {
    return this.db.transaction(async (q): Promise<DeleteOutcome> => {
      const locked = await q.get<{ id: number }>(`SELECT id FROM ${kind} WHERE id = ?${q.forUpdate}`, [id]);
      if (!locked) return { ok: false, reason: 'unknown' };
      const before = (await this.getIn(q, kind, id))!;
      const refs = await this.references(q, kind, id);
      if (refs.members > 0 || refs.links > 0) return { ok: false, reason: 'referenced', refs };
      await q.run(`DELETE FROM ${kind} WHERE id = ?`, [id]);
      await writeAudit(q, audit(before));
      return { ok: true };
    });
  }

  /** The members' rows and the links that name a game or job. */
  private async references(q: SqlTransaction, kind: ListedKind, id: number): Promise<GameReferences> {
    const members =
      kind === 'game' ? Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM member_game WHERE game_id = ?', [id]))!.n) : 0;
    // a link of type 1 opens the game of its id; one of type 4 opens a page address of the app
    const page = detailPage(kind, id);
    const byPage = "(type = 4 AND (parm = ? OR parm LIKE ? ESCAPE '\\'))";
    const linkWhere = kind === 'game' ? `((type = 1 AND parm = ?) OR ${byPage})` : byPage;
    const params = [...(kind === 'game' ? [String(id)] : []), page, escapeLike(page) + '&%'];
    const links = Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM link WHERE ${linkWhere}`, params))!.n);
    const ads =
      kind === 'game' ? Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM category_ad WHERE ${linkWhere}`, params))!.n) : 0;
    return { members, links: links + ads };
  }

  private async getIn<K extends ListedKind>(q: SqlTransaction, kind: K, id: number): Promise<AdminRow<K> | null> {
    const row = await q.get<AdminRow<K>>(`${this.select(kind, true)} WHERE t.id = ?`, [id]);
    return row ? numbers(row) : null;
  }

  private async lockCategory(q: SqlTransaction, kind: ListedKind, categoryId: number): Promise<boolean> {
    return (await q.get(`SELECT id FROM ${CATEGORY_TABLE[kind]} WHERE id = ?${q.forUpdate}`, [categoryId])) !== undefined;
  }

  // ---- categories ----

  async categories(kind: ListedKind): Promise<CategoryAdminRow[]> {
    const ads = kind === 'game' ? '(SELECT COUNT(*) FROM category_ad a WHERE a.category_id = c.id)' : '0';
    const rows = await this.db.all<CategoryAdminRow>(
      `SELECT c.id, c.title, c.sort,
              (SELECT COUNT(*) FROM ${kind} t WHERE t.category_id = c.id) AS items,
              (SELECT COUNT(*) FROM ${kind} t WHERE t.category_id = c.id AND t.hidden = 1) AS hidden_items,
              ${ads} AS ads
       FROM ${CATEGORY_TABLE[kind]} c ORDER BY c.sort, c.id`,
    );
    return rows.map(numbers);
  }

  async category(kind: ListedKind, id: number): Promise<CategoryAdminRow | null> {
    return (await this.categories(kind)).find((c) => c.id === id) ?? null;
  }

  addCategory(kind: ListedKind, title: string, sort: number, audit: (id: number) => NewAudit): Promise<number> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ id: number }>(`INSERT INTO ${CATEGORY_TABLE[kind]} (title, sort) VALUES (?, ?) RETURNING id`, [
        title,
        sort,
      ]);
      await writeAudit(q, audit(row!.id));
      return row!.id;
    });
  }

  updateCategory(
    kind: ListedKind,
    id: number,
    change: (before: { title: string; sort: number }) => { title: string; sort: number; audit: NewAudit | null },
  ): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const before = await q.get<{ title: string; sort: number }>(
        `SELECT title, sort FROM ${CATEGORY_TABLE[kind]} WHERE id = ?${q.forUpdate}`,
        [id],
      );
      if (!before) return false;
      const { title, sort, audit } = change({ title: before.title, sort: Number(before.sort) });
      if (!audit) return true;
      await q.run(`UPDATE ${CATEGORY_TABLE[kind]} SET title = ?, sort = ? WHERE id = ?`, [title, sort, id]);
      await writeAudit(q, audit);
      return true;
    });
  }

  /**
   * Puts the categories in the order given (which names each of them once): false, and
   * nothing changed, when the ids are not the categories as they stand.
   */
  orderCategories(kind: ListedKind, ids: readonly number[], audit: (before: number[]) => NewAudit): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const rows = await q.all<{ id: number }>(`SELECT id FROM ${CATEGORY_TABLE[kind]} ORDER BY sort, id${q.forUpdate}`);
      const before = rows.map((r) => Number(r.id));
      const known = new Set(before);
      if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) return false;
      for (const [i, id] of ids.entries()) await q.run(`UPDATE ${CATEGORY_TABLE[kind]} SET sort = ? WHERE id = ?`, [(i + 1) * 10, id]);
      await writeAudit(q, audit(before));
      return true;
    });
  }

  /** Deletes a category with nothing in it (no games or jobs, hidden ones too, and no advertisements). */
  deleteCategory(kind: ListedKind, id: number, audit: (title: string) => NewAudit): Promise<CategoryDeleteOutcome> {
    return this.db.transaction(async (q): Promise<CategoryDeleteOutcome> => {
      const row = await q.get<{ title: string }>(`SELECT title FROM ${CATEGORY_TABLE[kind]} WHERE id = ?${q.forUpdate}`, [id]);
      if (!row) return { ok: false, reason: 'unknown' };
      const items = Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind} WHERE category_id = ?`, [id]))!.n);
      const ads =
        kind === 'game' ? Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM category_ad WHERE category_id = ?', [id]))!.n) : 0;
      if (items > 0 || ads > 0) return { ok: false, reason: 'not-empty', items, ads };
      await q.run(`DELETE FROM ${CATEGORY_TABLE[kind]} WHERE id = ?`, [id]);
      await writeAudit(q, audit(row.title));
      return { ok: true };
    });
  }
}

/** Counts and flags as numbers (PostgreSQL gives COUNT as text). */
function numbers<T extends object>(row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const key of [
    'id',
    'category_id',
    'showtype',
    'shenhe',
    'recommended',
    'hidden',
    'sort',
    'plays',
    'refs',
    'items',
    'hidden_items',
    'ads',
  ]) {
    if (key in out && out[key] !== null) out[key] = Number(out[key]);
  }
  return out as T;
}
