// The home feed's links (banners, navigation entries, home advertisements), the categories'
// advertisements, the hot words and the help articles as operators run them, in SQL written
// once for both back ends over the same adapter as the rest.
//
// Concurrency, on several processes sharing one database:
// - a change reads the row it changes with `forUpdate` and writes its audit entry from that
//   row in the same transaction, so the entry's "before" is what the change replaced;
// - a link that opens a game (or a page of a game, job or article) locks that row while it is
//   saved: a deletion of the game at the same moment either sees the link or waits for it;
// - a move locks the rows of its list and gives them places 0, 1, 2 ... in the new order, so
//   two moves at once take turns and never leave two rows on one place;
// - the hot words are one setting row: a save names the words it replaces and is refused when
//   another save came first.
import type { SqlAdapter, SqlTransaction } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';
import { ESCAPE, escapeLike } from './like';

/** The lists of links: the three of the home feed and the categories' advertisements. */
export type LinkList = 'swiper' | 'nav' | 'ad' | 'category';

export interface AdminLinkRow {
  id: number;
  title: string;
  imgurl: string;
  type: number;
  parm: string;
  location: number;
  /** a category advertisement's category (0 for the home feed's links) */
  category_id: number;
  category_title: string;
  sort: number;
}

export type LinkFields = Pick<AdminLinkRow, 'title' | 'imgurl' | 'type' | 'parm' | 'location' | 'category_id'>;

/** A row that must exist while a link naming it is saved. */
export interface Needed {
  table: 'game' | 'job' | 'help_article' | 'game_category';
  id: number;
}

export type LinkChange = { ok: true; row: AdminLinkRow } | { ok: false; reason: 'missing' | 'needed'; needed?: Needed };

export interface HelpAdminRow {
  id: number;
  title: string;
  descepte: string;
  lbcontent: string;
  sort: number;
}

export type HelpFields = Omit<HelpAdminRow, 'id'>;

export interface HelpFilter {
  /** part of the title or the description */
  q?: string;
}

export type HelpSort = 'sort' | 'id' | 'title';

const HOME_SELECT = `SELECT l.id, l.title, l.imgurl, l.type, l.parm, l.location, 0 AS category_id, '' AS category_title, l.sort
  FROM link l`;
const CATEGORY_SELECT = `SELECT a.id, '' AS title, a.imgurl, a.type, a.parm, 0 AS location, a.category_id, c.title AS category_title, a.sort
  FROM category_ad a JOIN game_category c ON c.id = a.category_id`;

const HELP_SORT: Record<HelpSort, string> = { sort: 'sort, id', id: 'id', title: 'title, id' };

export class LinksAdminSql {
  constructor(private readonly db: SqlAdapter) {}

  // ---- links ----

  listLinks(list: LinkList): Promise<AdminLinkRow[]> {
    if (list === 'category') return this.db.all<AdminLinkRow>(`${CATEGORY_SELECT} ORDER BY c.sort, c.id, a.sort, a.id`);
    return this.db.all<AdminLinkRow>(`${HOME_SELECT} WHERE l.kind = ? ORDER BY l.location, l.sort, l.id`, [list]);
  }

  private async one(q: SqlTransaction, list: LinkList, id: number, lock = false): Promise<AdminLinkRow | undefined> {
    const tail = lock ? q.forUpdate : '';
    if (list === 'category') {
      // the category is read on its own: PostgreSQL locks no row of a join's other side with it
      const row = await q.get<Omit<AdminLinkRow, 'category_title'>>(
        `SELECT id, '' AS title, imgurl, type, parm, 0 AS location, category_id, sort FROM category_ad WHERE id = ?${tail}`,
        [id],
      );
      if (!row) return undefined;
      const category = await q.get<{ title: string }>('SELECT title FROM game_category WHERE id = ?', [row.category_id]);
      return { ...row, category_title: category?.title ?? '' };
    }
    return q.get<AdminLinkRow>(`${HOME_SELECT} WHERE l.kind = ? AND l.id = ?${tail}`, [list, id]);
  }

  /** Locks each row the link names; the first one that is not there, or none. */
  private async missing(q: SqlTransaction, needed: readonly Needed[]): Promise<Needed | undefined> {
    for (const n of needed) {
      if (!(await q.get(`SELECT 1 AS found FROM ${n.table} WHERE id = ?${q.forUpdate}`, [n.id]))) return n;
    }
    return undefined;
  }

  /** The list a row takes its place in: one kind, an advertisement's location, a category. */
  private group(list: LinkList, row: Pick<AdminLinkRow, 'location' | 'category_id'>): { sql: string; params: unknown[] } {
    if (list === 'category') return { sql: 'FROM category_ad WHERE category_id = ?', params: [row.category_id] };
    if (list === 'ad') return { sql: "FROM link WHERE kind = 'ad' AND location = ?", params: [row.location] };
    return { sql: 'FROM link WHERE kind = ?', params: [list] };
  }

  private async nextSort(q: SqlTransaction, list: LinkList, row: Pick<AdminLinkRow, 'location' | 'category_id'>): Promise<number> {
    const g = this.group(list, row);
    const found = await q.get<{ n: number | null }>(`SELECT MAX(sort) AS n ${g.sql}`, g.params);
    return found?.n === null || found?.n === undefined ? 0 : Number(found.n) + 1;
  }

  /** Adds a link at the end of its list, with its audit entry (made from the new row). */
  addLink(list: LinkList, fields: LinkFields, needed: readonly Needed[], audit: (row: AdminLinkRow) => NewAudit): Promise<LinkChange> {
    return this.db.transaction(async (q) => {
      const gone = await this.missing(q, needed);
      if (gone) return { ok: false, reason: 'needed', needed: gone };
      const sort = await this.nextSort(q, list, fields);
      const added =
        list === 'category'
          ? await q.get<{ id: number }>(
              'INSERT INTO category_ad (category_id, imgurl, type, parm, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
              [fields.category_id, fields.imgurl, fields.type, fields.parm, sort],
            )
          : await q.get<{ id: number }>(
              'INSERT INTO link (kind, title, imgurl, type, parm, location, sort) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
              [list, fields.title, fields.imgurl, fields.type, fields.parm, fields.location, sort],
            );
      const row = (await this.one(q, list, added!.id))!;
      await writeAudit(q, audit(row));
      return { ok: true, row };
    });
  }

  /**
   * Changes a link; one moved to another location or category goes to the end of that list.
   * `audit` sees the row before and after; null from it means nothing changed (no entry).
   */
  updateLink(
    list: LinkList,
    id: number,
    fields: LinkFields,
    needed: readonly Needed[],
    audit: (before: AdminLinkRow, after: AdminLinkRow) => NewAudit | null,
    check: (before: AdminLinkRow) => void = () => {},
  ): Promise<LinkChange> {
    return this.db.transaction(async (q) => {
      const before = await this.one(q, list, id, true);
      if (!before) return { ok: false, reason: 'missing' };
      check(before);
      const gone = await this.missing(q, needed);
      if (gone) return { ok: false, reason: 'needed', needed: gone };
      const regrouped = before.location !== fields.location || before.category_id !== fields.category_id;
      const sort = regrouped ? await this.nextSort(q, list, fields) : before.sort;
      if (list === 'category') {
        await q.run('UPDATE category_ad SET category_id = ?, imgurl = ?, type = ?, parm = ?, sort = ? WHERE id = ?', [
          fields.category_id,
          fields.imgurl,
          fields.type,
          fields.parm,
          sort,
          id,
        ]);
      } else {
        await q.run('UPDATE link SET title = ?, imgurl = ?, type = ?, parm = ?, location = ?, sort = ? WHERE id = ? AND kind = ?', [
          fields.title,
          fields.imgurl,
          fields.type,
          fields.parm,
          fields.location,
          sort,
          id,
          list,
        ]);
      }
      const row = (await this.one(q, list, id))!;
      const entry = audit(before, row);
      if (entry) await writeAudit(q, entry);
      return { ok: true, row };
    });
  }

  /** Deletes a link with its audit entry; false when there is no such link. */
  deleteLink(list: LinkList, id: number, audit: (before: AdminLinkRow) => NewAudit): Promise<boolean> {
    return this.db.transaction(async (q) => {
      const before = await this.one(q, list, id, true);
      if (!before) return false;
      if (list === 'category') await q.run('DELETE FROM category_ad WHERE id = ?', [id]);
      else await q.run('DELETE FROM link WHERE id = ? AND kind = ?', [id, list]);
      await writeAudit(q, audit(before));
      return true;
    });
  }

  /**
   * Moves a link one place up or down its list. The list's rows get the places 0, 1, 2 ... of
   * the new order (rows of equal places, from the seed or an older store, are set apart too).
   * `audit` gets the place before and after, counted from 1.
   */
  moveLink(
    list: LinkList,
    id: number,
    step: -1 | 1,
    audit: (row: AdminLinkRow, from: number, to: number) => NewAudit,
  ): Promise<'missing' | 'edge' | 'moved'> {
    return this.db.transaction(async (q) => {
      const row = await this.one(q, list, id);
      if (!row) return 'missing';
      const g = this.group(list, row);
      const locked = await q.all<{ id: number; sort: number }>(`SELECT id, sort ${g.sql} ORDER BY sort, id${q.forUpdate}`, g.params);
      // rows that a move at the same moment changed come back as it left them, but in the order
      // of before the wait: they are put in order again here
      const rows = locked.map((r) => ({ id: Number(r.id), sort: Number(r.sort) })).sort((a, b) => a.sort - b.sort || a.id - b.id);
      const at = rows.findIndex((r) => r.id === id);
      // the row may have moved to another list since it was read
      if (at < 0) return 'missing';
      const to = at + step;
      if (to < 0 || to >= rows.length) return 'edge';
      const order = rows.slice();
      [order[at], order[to]] = [order[to]!, order[at]!];
      const table = list === 'category' ? 'category_ad' : 'link';
      for (const [place, r] of order.entries()) {
        if (r.sort !== place) await q.run(`UPDATE ${table} SET sort = ? WHERE id = ?`, [place, r.id]);
      }
      await writeAudit(q, audit(row, at + 1, to + 1));
      return 'moved';
    });
  }

  /** The titles of games by id (those that exist). */
  async gameTitles(ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.all<{ id: number; title: string }>(
      `SELECT id, title FROM game WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    return new Map(rows.map((r) => [Number(r.id), r.title]));
  }

  /** Games whose title holds `text`, or whose id it is, for the link form's picker. */
  findGames(text: string, limit: number): Promise<{ id: number; title: string }[]> {
    const id = /^\d{1,9}$/.test(text) ? Number(text) : -1;
    return this.db.all(`SELECT id, title FROM game WHERE id = ? OR LOWER(title) LIKE ? ${ESCAPE} ORDER BY sort, id LIMIT ?`, [
      id,
      `%${escapeLike(text.toLowerCase())}%`,
      limit,
    ]);
  }

  listCategories(): Promise<{ id: number; title: string }[]> {
    return this.db.all('SELECT id, title FROM game_category ORDER BY sort, id');
  }

  async exists(needed: Needed): Promise<boolean> {
    return (await this.db.get(`SELECT 1 AS found FROM ${needed.table} WHERE id = ?`, [needed.id])) !== undefined;
  }

  // ---- hot words ----

  async setting(name: string): Promise<string | null> {
    return (await this.db.get<{ value: string }>('SELECT value FROM setting WHERE name = ?', [name]))?.value ?? null;
  }

  /**
   * Sets a catalogue setting when it still holds `previous` (null: never set), with its audit
   * entry; 'conflict' when another save changed it first.
   */
  replaceSetting(name: string, previous: string | null, value: string, audit: NewAudit): Promise<'done' | 'conflict'> {
    return this.db.transaction(async (q) => {
      const row = await q.get<{ value: string }>(`SELECT value FROM setting WHERE name = ?${q.forUpdate}`, [name]);
      if ((row?.value ?? null) !== previous) return 'conflict';
      // a first save that races another first save meets its key and is told so too
      const changed = await q.run(
        'INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value WHERE setting.value = ?',
        [name, value, previous ?? ''],
      );
      if (changed === 0) return 'conflict';
      await writeAudit(q, audit);
      return 'done';
    });
  }

  // ---- help articles ----

  private helpWhere(filter: HelpFilter): { sql: string; params: unknown[] } {
    if (!filter.q) return { sql: '', params: [] };
    const like = `%${escapeLike(filter.q.toLowerCase())}%`;
    return { sql: ` WHERE (LOWER(title) LIKE ? ${ESCAPE} OR LOWER(descepte) LIKE ? ${ESCAPE})`, params: [like, like] };
  }

  async listHelp(
    filter: HelpFilter,
    sort: HelpSort,
    order: 'asc' | 'desc',
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: (Omit<HelpAdminRow, 'lbcontent'> & { length: number })[] }> {
    const where = this.helpWhere(filter);
    const direction = order === 'desc' ? 'DESC' : 'ASC';
    const by = HELP_SORT[sort]
      .split(', ')
      .map((c) => `${c} ${direction}`)
      .join(', ');
    const [count, rows] = await Promise.all([
      this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM help_article${where.sql}`, where.params),
      this.db.all<Omit<HelpAdminRow, 'lbcontent'> & { length: number }>(
        `SELECT id, title, descepte, sort, LENGTH(lbcontent) AS length FROM help_article${where.sql} ORDER BY ${by} LIMIT ? OFFSET ?`,
        [...where.params, limit, offset],
      ),
    ]);
    return { total: Number(count?.n ?? 0), rows: rows.map((r) => ({ ...r, length: Number(r.length) })) };
  }

  async getHelp(id: number): Promise<HelpAdminRow | null> {
    return (await this.db.get<HelpAdminRow>('SELECT id, title, descepte, lbcontent, sort FROM help_article WHERE id = ?', [id])) ?? null;
  }

  addHelp(fields: HelpFields, audit: (row: HelpAdminRow) => NewAudit): Promise<HelpAdminRow> {
    return this.db.transaction(async (q) => {
      const row = await q.get<HelpAdminRow>(
        'INSERT INTO help_article (title, descepte, lbcontent, sort) VALUES (?, ?, ?, ?) RETURNING id, title, descepte, lbcontent, sort',
        [fields.title, fields.descepte, fields.lbcontent, fields.sort],
      );
      await writeAudit(q, audit(row!));
      return row!;
    });
  }

  /** Changes an article; `check` sees it as it stands under the lock and may refuse (throw). */
  updateHelp(
    id: number,
    fields: HelpFields,
    audit: (before: HelpAdminRow, after: HelpAdminRow) => NewAudit | null,
    check: (before: HelpAdminRow) => void = () => {},
  ): Promise<HelpAdminRow | null> {
    return this.db.transaction(async (q) => {
      const before = await q.get<HelpAdminRow>(`SELECT id, title, descepte, lbcontent, sort FROM help_article WHERE id = ?${q.forUpdate}`, [
        id,
      ]);
      if (!before) return null;
      check(before);
      const after = await q.get<HelpAdminRow>(
        'UPDATE help_article SET title = ?, descepte = ?, lbcontent = ?, sort = ? WHERE id = ? RETURNING id, title, descepte, lbcontent, sort',
        [fields.title, fields.descepte, fields.lbcontent, fields.sort, id],
      );
      const entry = audit(before, after!);
      if (entry) await writeAudit(q, entry);
      return after!;
    });
  }

  /**
   * Deletes an article unless a link opens it: `opens` tells, from a link's page address,
   * whether it opens this article. The links are read under lock, so a link saved at the same
   * moment either is counted here or waits and then finds the article gone.
   */
  deleteHelp(
    id: number,
    opens: (parm: string) => boolean,
    audit: (before: HelpAdminRow) => NewAudit,
  ): Promise<'missing' | 'done' | number> {
    return this.db.transaction(async (q) => {
      const before = await q.get<HelpAdminRow>(`SELECT id, title, descepte, lbcontent, sort FROM help_article WHERE id = ?${q.forUpdate}`, [
        id,
      ]);
      if (!before) return 'missing';
      const pages = await q.all<{ parm: string }>('SELECT parm FROM link WHERE type = 4');
      const naming = pages.filter((p) => opens(p.parm)).length;
      if (naming > 0) return naming;
      await q.run('DELETE FROM help_article WHERE id = ?', [id]);
      await writeAudit(q, audit(before));
      return 'done';
    });
  }
}
