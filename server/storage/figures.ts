// The counters behind the figures a member sees (member_figure, and member_day for the figures
// of one portal day), and the places of rows in the paged lists (the `pos` columns). Both are
// changed by the storage in the same transaction as the rows they describe; the recount here
// computes them from the rows again, for a new seed, for `npm run check-figures` and for its
// repair. The SQL is the storage's: written once, with the adapter's `dayOf` where a moment
// becomes its portal day.
import type { SqlExecutor, SqlTransaction } from './adapters/adapter';
import type { FigureDrift } from './types';

/** The counters of member_figure. */
export const FIGURES = [
  'level1',
  'level2',
  'ad_cents',
  'tg_cents',
  'signin_cents',
  'cashout_cents',
  'collection',
  'clearance',
  'footprint',
  'earning_rows',
  'ad_rows',
  'tg_rows',
  'finance_rows',
] as const;
export type Figure = (typeof FIGURES)[number];

/** The figure that counts a member's games of a kind (1 and 2, the codes, count nowhere). */
export const GAME_FIGURE: Partial<Record<number, Figure>> = { 3: 'collection', 4: 'clearance', 5: 'footprint' };

/**
 * Adds to a member's counters and returns them as they now stand. The statement locks the
 * member's counter row until the transaction ends: two changes of one member's lists take
 * turns, so each one learns the length its row makes.
 */
export async function bump(q: SqlExecutor, memberId: number, changes: Partial<Record<Figure, number>>): Promise<Record<Figure, number>> {
  const columns = Object.keys(changes) as Figure[];
  const row = await q.get<Record<Figure, number>>(
    `INSERT INTO member_figure (member_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})
     ON CONFLICT (member_id) DO UPDATE SET ${columns.map((c) => `${c} = member_figure.${c} + excluded.${c}`).join(', ')}
     RETURNING ${columns.join(', ')}`,
    [memberId, ...columns.map((c) => changes[c])],
  );
  return row!;
}

/** Adds to the figures of a member's portal day (the first ten characters of a moment's text). */
export async function bumpDay(
  q: SqlExecutor,
  memberId: number,
  at: string,
  changes: { earning_cents?: number; members?: number; rebate_cents?: number },
) {
  await q.run(
    `INSERT INTO member_day (member_id, day, earning_cents, members, rebate_cents) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id, day) DO UPDATE SET
       earning_cents = member_day.earning_cents + excluded.earning_cents, members = member_day.members + excluded.members,
       rebate_cents = member_day.rebate_cents + excluded.rebate_cents`,
    [memberId, at.slice(0, 10), changes.earning_cents ?? 0, changes.members ?? 0, changes.rebate_cents ?? 0],
  );
}

/** The portal's figures of a day (portal_day), for the console's dashboard. */
export const PORTAL_FIGURES = [
  'members',
  'referrals',
  'rebate_cents',
  'requested',
  'requested_cents',
  'paid',
  'paid_cents',
  'refused',
  'refused_cents',
  'signins',
] as const;
export type PortalFigure = (typeof PORTAL_FIGURES)[number];

/** How many rows (parts) a portal day is kept in: concurrent changes of one day mostly touch different rows. */
export const PORTAL_PARTS = 8;

/**
 * Adds to the portal's figures of the day of `at`, in the part that `key` (the member or the row
 * the change is about) picks. Called last in a transaction's work on its rows, after the member and counter rows,
 * so the day's row is held only until the commit.
 */
export async function bumpPortal(q: SqlExecutor, key: number, at: string, changes: Partial<Record<PortalFigure, number>>) {
  const columns = Object.keys(changes) as PortalFigure[];
  await q.run(
    `INSERT INTO portal_day (day, part, ${columns.join(', ')}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})
     ON CONFLICT (day, part) DO UPDATE SET ${columns.map((c) => `${c} = portal_day.${c} + excluded.${c}`).join(', ')}`,
    [at.slice(0, 10), Math.abs(key) % PORTAL_PARTS, ...columns.map((c) => changes[c])],
  );
}

/** A paged list: its rows, whose they are, its order (newest first: `time` DESC, id DESC) and its place column. */
export interface ListOrder {
  table: 'member' | 'earning' | 'finance';
  /** the condition that picks the owner's rows, with `?` for each of its values */
  owner: string;
  time: string;
  pos: string;
}

export const LISTS = {
  level1: { table: 'member', owner: 'parent_id = ?', time: 'referred_at', pos: 'parent_pos' },
  level2: { table: 'member', owner: 'grandparent_id = ?', time: 'referred_at', pos: 'grandparent_pos' },
  earnings: { table: 'earning', owner: 'member_id = ?', time: 'created_at', pos: 'pos' },
  earningsOfKind: { table: 'earning', owner: 'member_id = ? AND kind = ?', time: 'created_at', pos: 'kind_pos' },
  finance: { table: 'finance', owner: 'member_id = ?', time: 'created_at', pos: 'pos' },
} satisfies Record<string, ListOrder>;

/**
 * Gives a row that has just joined an owner's list its place, the list now `length` rows long.
 * A new row is nearly always the newest and takes the last place; one that sorts below rows
 * already there (an earlier moment) moves those up by one. Runs after the owner's counter was
 * bumped, so no other change of the same list runs meanwhile.
 */
export async function place(
  q: SqlTransaction,
  list: ListOrder,
  owner: readonly unknown[],
  row: { id: number; at: string; length: number; /** the row was written with the last place already */ placed?: boolean },
) {
  const above = await q.run(
    `UPDATE ${list.table} SET ${list.pos} = ${list.pos} + 1
     WHERE ${list.owner} AND (${list.time} > ? OR (${list.time} = ? AND id > ?))`,
    [...owner, row.at, row.at, row.id],
  );
  if (above > 0 || !row.placed) await q.run(`UPDATE ${list.table} SET ${list.pos} = ? WHERE id = ?`, [row.length - above, row.id]);
}

/**
 * The rows of a page of an owner's list by place: the page that starts `offset` rows below the
 * newest holds the places (length - offset - limit, length - offset]. `length` is an SQL
 * expression (the owner's counter), read by the same statement as the rows.
 */
export function pageByPlace(list: ListOrder, alias: string, length: string): string {
  const pos = `${alias}.${list.pos}`;
  return `${pos} <= ${length} - ? AND ${pos} > ${length} - ? - ?`;
}

type Branch = { owner: string; from: string; values: Partial<Record<Figure, string>> };

const BRANCHES: Branch[] = [
  { owner: 'parent_id', from: 'member WHERE parent_id IS NOT NULL', values: { level1: 'COUNT(*)' } },
  { owner: 'grandparent_id', from: 'member WHERE grandparent_id IS NOT NULL', values: { level2: 'COUNT(*)' } },
  {
    owner: 'member_id',
    from: 'earning',
    values: {
      ad_cents: "SUM(CASE WHEN kind = 'ad' THEN amount_cents ELSE 0 END)",
      tg_cents: "SUM(CASE WHEN kind = 'tg' THEN amount_cents ELSE 0 END)",
      earning_rows: 'COUNT(*)',
      ad_rows: "SUM(CASE WHEN kind = 'ad' THEN 1 ELSE 0 END)",
      tg_rows: "SUM(CASE WHEN kind = 'tg' THEN 1 ELSE 0 END)",
    },
  },
  { owner: 'member_id', from: 'signin', values: { signin_cents: 'SUM(amount_cents)' } },
  {
    owner: 'member_id',
    from: 'finance',
    values: { cashout_cents: "SUM(CASE WHEN kind = 'cashout' AND status = 1 THEN money_cents ELSE 0 END)", finance_rows: 'COUNT(*)' },
  },
  {
    owner: 'member_id',
    from: 'member_game',
    values: {
      collection: 'SUM(CASE WHEN kind = 3 THEN 1 ELSE 0 END)',
      clearance: 'SUM(CASE WHEN kind = 4 THEN 1 ELSE 0 END)',
      footprint: 'SUM(CASE WHEN kind = 5 THEN 1 ELSE 0 END)',
    },
  },
];

/** Every member's counters counted from the rows: member_id and each figure. */
export const COUNTED_FIGURES = `
  SELECT member_id, ${FIGURES.map((f) => `SUM(${f}) AS ${f}`).join(', ')} FROM (
    ${BRANCHES.map(
      (b) =>
        `SELECT ${b.owner} AS member_id, ${FIGURES.map((f) => `${b.values[f] ?? '0'} AS ${f}`).join(', ')} FROM ${b.from} GROUP BY ${b.owner}`,
    ).join('\n    UNION ALL ')}
  ) counted GROUP BY member_id`;

/** Every member's day figures counted from the rows. */
export const countedDays = (dayOf: (column: string) => string) => `
  SELECT member_id, day, SUM(earning_cents) AS earning_cents, SUM(members) AS members, SUM(rebate_cents) AS rebate_cents FROM (
    SELECT member_id, ${dayOf('created_at')} AS day, SUM(amount_cents) AS earning_cents, 0 AS members,
           SUM(CASE WHEN kind = 'tg' THEN amount_cents ELSE 0 END) AS rebate_cents
      FROM earning GROUP BY member_id, ${dayOf('created_at')}
    UNION ALL
    SELECT parent_id, ${dayOf('referred_at')}, 0, COUNT(*), 0
      FROM member WHERE parent_id IS NOT NULL AND referred_at IS NOT NULL GROUP BY parent_id, ${dayOf('referred_at')}
  ) counted GROUP BY member_id, day`;

/** The portal's figures per day counted from the rows (a cash-out decided before reviews were kept counts on the day it was asked for). */
export const countedPortalDays = (dayOf: (column: string) => string) => {
  const decided = dayOf('COALESCE(r.decided_at, f.created_at)');
  const branch = (values: Partial<Record<PortalFigure, string>>, day: string, from: string) =>
    `SELECT ${day} AS day, ${PORTAL_FIGURES.map((f) => `${values[f] ?? '0'} AS ${f}`).join(', ')} FROM ${from} GROUP BY ${day}`;
  return `
  SELECT day, ${PORTAL_FIGURES.map((f) => `SUM(${f}) AS ${f}`).join(', ')} FROM (
    ${[
      branch({ members: 'COUNT(*)' }, dayOf('create_time'), 'member'),
      branch({ referrals: 'COUNT(*)' }, dayOf('referred_at'), 'member WHERE referred_at IS NOT NULL'),
      branch({ rebate_cents: 'SUM(amount_cents)' }, dayOf('created_at'), "earning WHERE kind = 'tg'"),
      branch({ requested: 'COUNT(*)', requested_cents: 'SUM(money_cents)' }, dayOf('created_at'), "finance WHERE kind = 'cashout'"),
      branch(
        {
          paid: 'SUM(CASE WHEN f.status = 1 THEN 1 ELSE 0 END)',
          paid_cents: 'SUM(CASE WHEN f.status = 1 THEN f.money_cents ELSE 0 END)',
          refused: 'SUM(CASE WHEN f.status = 2 THEN 1 ELSE 0 END)',
          refused_cents: 'SUM(CASE WHEN f.status = 2 THEN f.money_cents ELSE 0 END)',
        },
        decided,
        "finance f LEFT JOIN cashout_review r ON r.finance_id = f.id WHERE f.kind = 'cashout' AND f.status IN (1, 2)",
      ),
      branch({ signins: 'COUNT(*)' }, 'day', 'signin'),
    ].join('\n    UNION ALL ')}
  ) counted GROUP BY day`;
};

/** The kept portal figures per day, their parts added up. */
const KEPT_PORTAL_DAYS = `SELECT day, ${PORTAL_FIGURES.map((f) => `SUM(${f}) AS ${f}`).join(', ')} FROM portal_day GROUP BY day`;

/** Each list's places counted from its order: the row's id, its place and the place it should have. */
const RANKED: { table: string; pos: string; sql: string }[] = [
  ['member', 'parent_pos', 'parent_id', 'referred_at', 'WHERE parent_id IS NOT NULL'],
  ['member', 'grandparent_pos', 'grandparent_id', 'referred_at', 'WHERE grandparent_id IS NOT NULL'],
  ['earning', 'pos', 'member_id', 'created_at', ''],
  ['earning', 'kind_pos', 'member_id, kind', 'created_at', ''],
  ['finance', 'pos', 'member_id', 'created_at', ''],
].map(([table, pos, partition, time, where]) => ({
  table,
  pos,
  sql: `SELECT id, ${pos} AS pos, ROW_NUMBER() OVER (PARTITION BY ${partition} ORDER BY ${time}, id) AS counted FROM ${table} ${where}`,
}));

/**
 * Compares the kept counters and places with a recount; what differs, at most `limit` rows of
 * each kind. Each comparison is one statement, so it reads one state of the rows and their
 * counters even while other processes change them.
 */
export async function recount(q: SqlExecutor, dayOf: (column: string) => string, limit = 100): Promise<FigureDrift[]> {
  const drift: FigureDrift[] = [];
  const compare = async (
    table: 'member_figure' | 'member_day' | 'portal_day',
    counted: string,
    key: string[],
    figures: readonly string[],
  ) => {
    const kept = table === 'portal_day' ? `(${KEPT_PORTAL_DAYS})` : table;
    const pick = figures.map((f) => `COALESCE(k.${f}, 0) AS kept_${f}, COALESCE(c.${f}, 0) AS counted_${f}`).join(', ');
    const keys = key.map((k) => `COALESCE(k.${k}, c.${k}) AS ${k}`).join(', ');
    const rows = await q.all<Record<string, number | string>>(
      `SELECT ${keys}, ${pick} FROM ${kept} k FULL OUTER JOIN (${counted}) c ON ${key.map((k) => `c.${k} = k.${k}`).join(' AND ')}
       WHERE ${figures.map((f) => `COALESCE(k.${f}, 0) <> COALESCE(c.${f}, 0)`).join(' OR ')} LIMIT ?`,
      [limit],
    );
    for (const r of rows) {
      for (const f of figures) {
        const [kept, found] = [Number(r[`kept_${f}`]), Number(r[`counted_${f}`])];
        if (kept !== found) drift.push({ table, key: key.map((k) => String(r[k])).join(' '), figure: f, kept, counted: found });
      }
    }
  };
  await compare('member_figure', COUNTED_FIGURES, ['member_id'], FIGURES);
  await compare('member_day', countedDays(dayOf), ['member_id', 'day'], ['earning_cents', 'members', 'rebate_cents']);
  await compare('portal_day', countedPortalDays(dayOf), ['day'], PORTAL_FIGURES);
  for (const r of RANKED) {
    const wrong = await q.all<{ id: number; pos: number; counted: number }>(
      `SELECT id, pos, counted FROM (${r.sql}) ranked WHERE pos <> counted ORDER BY id LIMIT ?`,
      [limit],
    );
    for (const w of wrong)
      drift.push({ table: `${r.table}.${r.pos}`, key: String(w.id), figure: 'place', kept: w.pos, counted: Number(w.counted) });
  }
  return drift;
}

/** Sets every counter and place to its recount, inside a transaction. */
export async function rebuild(tx: SqlTransaction, dayOf: (column: string) => string): Promise<void> {
  await tx.run('DELETE FROM member_figure');
  await tx.run(
    `INSERT INTO member_figure (member_id, ${FIGURES.join(', ')}) SELECT member_id, ${FIGURES.join(', ')} FROM (${COUNTED_FIGURES}) c`,
  );
  await tx.run('DELETE FROM member_day');
  await tx.run(
    `INSERT INTO member_day (member_id, day, earning_cents, members, rebate_cents)
     SELECT member_id, day, earning_cents, members, rebate_cents FROM (${countedDays(dayOf)}) c`,
  );
  await tx.run('DELETE FROM portal_day');
  await tx.run(
    `INSERT INTO portal_day (day, part, ${PORTAL_FIGURES.join(', ')}) SELECT day, 0, ${PORTAL_FIGURES.join(', ')} FROM (${countedPortalDays(dayOf)}) c`,
  );
  for (const { table, pos, sql } of RANKED) {
    await tx.run(
      `UPDATE ${table} SET ${pos} = ranked.counted FROM (${sql}) ranked WHERE ${table}.id = ranked.id AND ${table}.${pos} <> ranked.counted`,
    );
  }
}
