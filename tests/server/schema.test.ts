// The two migration folders describe one schema: SQLite's (applied to a database in memory and
// read back through its catalogue) and PostgreSQL's (read from its files, and where a cluster
// is at hand, also from the catalogue of a database it built) must have the same tables,
// columns, keys and indexes, with types that hold the same values.
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readMigrations } from '../../server/storage/adapters/adapter';
import { freshPgDatabase, pgSkipped, pgTitle } from './pg';

/**
 * Both folders are resolved from this module's URL, so the tests do not depend on the working
 * directory.
 */
const SQLITE_DIR = fileURLToPath(new URL('../../server/migrations/', import.meta.url));
const PG_DIR = fileURLToPath(new URL('../../server/migrations/pg/', import.meta.url));

/** What a column holds, as both databases see it: moments and days are text on SQLite. */
type Family = 'integer' | 'text' | 'bytes';

/**
 * Three readers fill this shape: the SQLite catalogue, the PostgreSQL text and the PostgreSQL
 * catalogue. The results are compared deeply, so a new field has to be filled the same way in all
 * three.
 */
interface Column {
  family: Family;
  /**
   * A primary key column counts as not null in every reader, even where its definition does not
   * say NOT NULL.
   */
  notNull: boolean;
  /** the default as written, quotes and case folded; null when none */
  default: string | null;
  /** an id the database assigns (SQLite's INTEGER PRIMARY KEY, PostgreSQL's identity) */
  generated: boolean;
  /** "table.column" it refers to */
  references: string | null;
}

/**
 * Columns are keyed by name, so their order in the table does not count. The primary key is a list
 * in key order, so (a, b) and (b, a) differ.
 */
interface Table {
  columns: Record<string, Column>;
  primaryKey: string[];
  /** column lists that must be unique, besides the primary key, sorted */
  unique: string[];
}

interface Schema {
  tables: Record<string, Table>;
  /** named indexes: "table (columns)", with "unique " in front when they are */
  indexes: Record<string, string>;
}

/**
 * Keys are upper case here and lower case in PG_FAMILY; callers fold the type to match before the
 * lookup.
 */
const SQLITE_FAMILY: Record<string, Family> = { INTEGER: 'integer', BIGINT: 'integer', TEXT: 'text', BLOB: 'bytes' };
/**
 * Types of one family count as equal, so bigint against INTEGER is no drift, while text against
 * INTEGER is.
 */
const PG_FAMILY: Record<string, Family> = {
  integer: 'integer',
  int: 'integer',
  bigint: 'integer',
  smallint: 'integer',
  text: 'text',
  // kept as portal time text ('YYYY-MM-DD HH:MM:SS', 'YYYY-MM-DD') on SQLite
  timestamptz: 'text',
  date: 'text',
  bytea: 'bytes',
};

/** Tables the storage itself keeps, not the migrations. */
const OWN_TABLES = new Set(['schema_migration']);

/**
 * Lets one default written in two ways compare equal: CURRENT_TIMESTAMP and current_timestamp both
 * become the latter. The folding reaches inside quoted text too, so 'A' equals 'a'. A missing
 * default, null or undefined, becomes null.
 */
const normalDefault = (value: string | null | undefined) => (value == null ? null : value.trim().replace(/"/g, "'").toLowerCase());

/**
 * An unlisted type throws instead of passing as some family, and the message names the table and
 * column. A migration that brings in a new type therefore needs an entry in the map first.
 */
function family(types: Record<string, Family>, type: string, where: string): Family {
  const found = types[type];
  if (!found) throw new Error(`${where}: type ${type} is not one the schema check knows`);
  return found;
}

// ---- SQLite: the migrations applied, read back from the catalogue ----

function sqliteSchema(scripts: string[]): Schema {
  const db = new Database(':memory:');
  try {
    // Scripts run in the order given, since a later one may alter what an earlier one created.
    for (const sql of scripts) db.exec(sql);
    const schema: Schema = { tables: {}, indexes: {} };
    // The name filter leaves out SQLite's internal tables, such as the sqlite_sequence that
    // AUTOINCREMENT brings with it.
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[];
    for (const { name } of names) {
      if (OWN_TABLES.has(name)) continue;
      const info = db.pragma(`table_info(${name})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const keys = db.pragma(`foreign_key_list(${name})`) as { from: string; table: string; to: string }[];
      // pk is 0 for a column outside the key and otherwise its place in the key, counted from 1.
      // Sorting by it gives key order, which can differ from the column order that table_info
      // reports.
      const primaryKey = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      const table: Table = { columns: {}, primaryKey, unique: [] };
      for (const c of info) {
        // SQLite assigns ids only when a single INTEGER column is the whole primary key. A BIGINT
        // key, or the first column of a two-column key, is not generated.
        const generated = primaryKey.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER';
        table.columns[c.name] = {
          family: family(SQLITE_FAMILY, c.type.toUpperCase(), `${name}.${c.name}`),
          notNull: c.notnull === 1 || c.pk > 0,
          default: normalDefault(c.dflt_value),
          generated,
          references: keys.filter((k) => k.from === c.name).map((k) => `${k.table}.${k.to}`)[0] ?? null,
        };
      }
      // origin tells where an index comes from: 'u' a UNIQUE constraint, 'c' a CREATE INDEX, 'pk'
      // the primary key. The last is passed over, since primaryKey already holds it.
      for (const index of db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string }[]) {
        const columns = (db.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[])
          .sort((a, b) => a.seqno - b.seqno)
          .map((c) => c.name)
          .join(', ');
        // Indexes behind UNIQUE constraints get automatic names that differ between the databases,
        // so only their column lists are kept. Those from CREATE INDEX are compared by name.
        if (index.origin === 'u') table.unique.push(columns);
        else if (index.origin === 'c') schema.indexes[index.name] = `${index.unique ? 'unique ' : ''}${name} (${columns})`;
      }
      // Lists compare by position, and the order in which constraints are reported is no part of
      // the schema.
      table.unique.sort();
      schema.tables[name] = table;
    }
    return schema;
  } finally {
    db.close();
  }
}

// ---- PostgreSQL: the migrations read as text ----

/** The script without comments, the bodies of functions, and surplus white space. */
function plain(script: string): string {
  // The order matters. Function bodies go first because they hold semicolons, at which pgSchema
  // splits. Comments go before white space is folded, because a line comment ends at its newline.
  // In the replacement string, $$$$ stands for a literal $$.
  return script
    .replace(/\$\$[\s\S]*?\$\$/g, '$$$$')
    .replace(/--[^\n]*/g, '')
    .replace(/\s+/g, ' ');
}

/** Splits at commas outside parentheses. */
function splitTop(text: string): string[] {
  // For "a text, UNIQUE (a, b)" the first comma is at depth 0 and cuts; the second is at depth 1
  // and stays, giving "a text" and "UNIQUE (a, b)".
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  // The last item has no comma after it, so it is added here. Empty pieces are dropped, and empty
  // text gives an empty list.
  parts.push(text.slice(start).trim());
  return parts.filter(Boolean);
}

/**
 * Brings "name,at" to "name, at", the form that sqliteSchema joins, so spacing in a script is no
 * difference.
 */
const columnList = (text: string) =>
  text
    .split(',')
    .map((c) => c.trim())
    .join(', ');

/**
 * Writes into the table it is given: the column itself, and also the primary key or a unique entry
 * when the definition carries one. CREATE TABLE and ALTER TABLE ADD share it.
 */
function pgColumn(table: Table, tableName: string, def: string): void {
  // "name text NOT NULL DEFAULT ''" splits into name, text and the remainder, in which the clauses
  // below are searched.
  const m = /^(\w+) (\w+)(.*)$/.exec(def);
  if (!m) throw new Error(`${tableName}: cannot read column "${def}"`);
  const [, name, type, written] = m;
  const identity = /GENERATED (ALWAYS|BY DEFAULT) AS IDENTITY/i;
  // The identity clause is cut out first: in GENERATED BY DEFAULT AS IDENTITY, the search for a
  // default would otherwise find DEFAULT AS and record "as".
  const rest = written.replace(identity, '');
  const where = `${tableName}.${name}`;
  // A reference is seen only when it names its column, as in REFERENCES t (id).
  const ref = /REFERENCES (\w+) ?\((\w+)\)/i.exec(rest);
  // Takes a quoted string, with doubled quotes inside it as in 'it''s', or else a bare word or
  // number.
  const dflt = /DEFAULT ('(?:[^']|'')*'|[\w.+-]+)/i.exec(rest);
  const primary = /PRIMARY KEY/i.test(rest);
  if (primary) table.primaryKey = [name];
  if (/\bUNIQUE\b/i.test(rest)) table.unique.push(name);
  table.columns[name] = {
    family: family(PG_FAMILY, type.toLowerCase(), where),
    notNull: /NOT NULL/i.test(rest) || primary,
    default: normalDefault(dflt?.[1]),
    generated: identity.test(written) || /^(big)?serial$/i.test(type),
    references: ref ? `${ref[1]}.${ref[2]}` : null,
  };
}

/**
 * Replays the statements in order on a model of the schema, so that later ALTER TABLE and DROP
 * INDEX statements change what earlier ones built. Whatever matches no branch ends in an error.
 */
function pgSchema(scripts: string[]): Schema {
  const schema: Schema = { tables: {}, indexes: {} };
  for (const statement of scripts.flatMap((s) => plain(s).split(';')).map((s) => s.trim())) {
    if (!statement) continue;
    let m: RegExpExecArray | null;
    if (/^CREATE (OR REPLACE )?FUNCTION /i.test(statement)) continue; // PostgreSQL's own helpers
    if (/^CREATE TRIGGER /i.test(statement)) continue; // guards on rows, no part of their shape
    // The dot does not match a newline, so this relies on plain having put the statement on one
    // line. The greedy body runs to the last closing parenthesis.
    if ((m = /^CREATE TABLE (?:IF NOT EXISTS )?(\w+) ?\((.*)\)$/i.exec(statement))) {
      const [, name, body] = m;
      const table: Table = { columns: {}, primaryKey: [], unique: [] };
      // Table-level items are tested before columns, or "PRIMARY KEY (a, b)" would be taken for a
      // column PRIMARY of type KEY. CHECK, CONSTRAINT and FOREIGN KEY items are skipped, so a
      // reference counts only when written on its column.
      for (const item of splitTop(body)) {
        let key: RegExpExecArray | null;
        if ((key = /^PRIMARY KEY ?\((.*)\)$/i.exec(item))) table.primaryKey = key[1].split(',').map((c) => c.trim());
        else if ((key = /^UNIQUE ?\((.*)\)$/i.exec(item))) table.unique.push(columnList(key[1]));
        else if (/^(CHECK|CONSTRAINT|FOREIGN KEY)\b/i.test(item)) continue;
        else pgColumn(table, name, item);
      }
      table.unique.sort();
      schema.tables[name] = table;
    } else if ((m = /^CREATE (UNIQUE )?INDEX (?:IF NOT EXISTS )?(\w+) ON (\w+) ?\((.*)\)$/i.exec(statement))) {
      // Must give the same text as sqliteSchema, for instance "unique t (name, at)".
      schema.indexes[m[2]] = `${m[1] ? 'unique ' : ''}${m[3]} (${columnList(m[4])})`;
    } else if ((m = /^ALTER TABLE (\w+) ADD (?:COLUMN )?(.*)$/i.exec(statement))) {
      const table = schema.tables[m[1]];
      if (!table) throw new Error(`ALTER TABLE of an unknown table: ${statement}`);
      pgColumn(table, m[1], m[2]);
    } else if ((m = /^DROP INDEX (?:IF EXISTS )?(\w+)$/i.exec(statement))) {
      delete schema.indexes[m[1]];
    } else if (/^(INSERT INTO|UPDATE|DELETE FROM) \w+ /i.test(statement)) {
      continue; // rows that a migration fills in: no change of the schema
    } else {
      // A kind of statement this reader does not follow would let the schemas drift unseen.
      throw new Error(`the schema check cannot read this statement yet: ${statement.slice(0, 80)}`);
    }
  }
  return schema;
}

const scripts = (dir: string) => readMigrations(dir).map((m) => m.sql);

describe('the SQLite and PostgreSQL migrations', () => {
  it('number the same files', () => {
    // Compares versions in order, so a migration added to one folder alone fails here.
    expect(readMigrations(PG_DIR).map((m) => m.version)).toEqual(readMigrations(SQLITE_DIR).map((m) => m.version));
  });

  it('build the same tables, columns, keys and indexes', () => {
    const lite = sqliteSchema(scripts(SQLITE_DIR));
    const post = pgSchema(scripts(PG_DIR));
    // Guards against an empty pass: two readers that found no tables would agree with each other.
    expect(Object.keys(lite.tables).length).toBeGreaterThan(10);
    expect(Object.keys(post.tables).sort()).toEqual(Object.keys(lite.tables).sort());
    // One comparison per table, wrapped under its name, so that a failure shows which table
    // drifted.
    for (const name of Object.keys(lite.tables)) expect({ [name]: post.tables[name] }).toEqual({ [name]: lite.tables[name] });
    expect(post.indexes).toEqual(lite.indexes);
  });

  // The check itself: each kind of drift between two small schemas is seen.
  const BASE = `CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', at TEXT, owner INTEGER REFERENCES t (id));
    CREATE INDEX t_name ON t (name, at);`;
  // The rows below alter this text with replace. A pattern that no longer matches leaves it
  // unchanged, and the row then fails because it expects a difference.
  const PG_BASE = `CREATE TABLE t (id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name text NOT NULL DEFAULT '',
    at timestamptz, owner integer REFERENCES t (id));
    CREATE INDEX t_name ON t (name, at);`;
  it.each([
    ['nothing when they match', PG_BASE, true],
    ['a missing index', PG_BASE.replace(/CREATE INDEX[^;]*;/, ''), false],
    ['an index over other columns', PG_BASE.replace('(name, at)', '(name)'), false],
    ['a column of another kind', PG_BASE.replace('name text', 'name integer'), false],
    ['a column that may be empty on one side', PG_BASE.replace("name text NOT NULL DEFAULT ''", "name text DEFAULT ''"), false],
    ['another default', PG_BASE.replace("DEFAULT ''", "DEFAULT 'x'"), false],
    ['an id the database does not assign', PG_BASE.replace('GENERATED BY DEFAULT AS IDENTITY ', ''), false],
    ['a missing reference', PG_BASE.replace(' REFERENCES t (id)', ''), false],
    ['a column added on one side only', PG_BASE + 'ALTER TABLE t ADD COLUMN extra text;', false],
    ['a unique column on one side only', PG_BASE.replace('at timestamptz', 'at timestamptz UNIQUE'), false],
  ])('see %s', (_name, pgSql, same) => {
    const lite = sqliteSchema([BASE]);
    const post = pgSchema([pgSql]);
    // A yes-or-no comparison serves the matching row and the drifting ones with one assertion.
    expect(isDeepStrictEqual(post, lite)).toBe(same);
  });

  it('refuse a statement the check cannot follow', () => {
    // RENAME fits neither the ADD pattern nor any other, so the statement reaches the final error.
    // Table t need not exist for that.
    expect(() => pgSchema(['ALTER TABLE t RENAME COLUMN a TO b;'])).toThrow(/cannot read/);
  });
});

describe.skipIf(pgSkipped !== null)(pgTitle('the PostgreSQL migrations as text'), () => {
  it('read as PostgreSQL builds them', async () => {
    // No migration is run in this test, so the database has to come with them applied.
    const url = await freshPgDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const built: Schema = { tables: {}, indexes: {} };
      const columns = await client.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
        column_default: string | null;
        is_identity: string;
      }>(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
      );
      // WITH ORDINALITY keeps the columns in key order. The cast to text[] lets the driver return
      // an array of strings, as attname has PostgreSQL's own type name. For a foreign key only the
      // first referenced column is read.
      const keys = await client.query<{ kind: string; table_name: string; columns: string[]; ref: string | null }>(
        `SELECT c.contype AS kind, t.relname AS table_name,
                ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
                CASE WHEN c.contype = 'f' THEN r.relname || '.' ||
                  (SELECT a.attname FROM pg_attribute a WHERE a.attrelid = c.confrelid AND a.attnum = c.confkey[1]) END AS ref
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class r ON r.oid = c.confrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`,
      );
      // Indexes that belong to a constraint are left out, because primary keys and UNIQUE
      // constraints are already read from pg_constraint.
      const indexes = await client.query<{ name: string; table_name: string; is_unique: boolean; columns: string[] }>(
        `SELECT i.relname AS name, t.relname AS table_name, x.indisunique AS is_unique,
                ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
         WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      );
      // The catalogue spells this type out in full, while the migrations and PG_FAMILY use the
      // short form.
      const TYPE: Record<string, string> = { 'timestamp with time zone': 'timestamptz' };
      for (const c of columns.rows) {
        if (OWN_TABLES.has(c.table_name)) continue;
        const table = (built.tables[c.table_name] ??= { columns: {}, primaryKey: [], unique: [] });
        // PostgreSQL stores a default with its cast, such as ''::text, so the cast is cut off to
        // match the script's ''. References stay null until the constraints are read.
        table.columns[c.column_name] = {
          family: family(PG_FAMILY, TYPE[c.data_type] ?? c.data_type, `${c.table_name}.${c.column_name}`),
          notNull: c.is_nullable === 'NO',
          default: normalDefault(c.column_default?.replace(/::\w+( \w+)*$/, '')),
          generated: c.is_identity === 'YES',
          references: null,
        };
      }
      // Has to follow the columns, because a foreign key writes into a column entry that must
      // already exist. Constraints of the tables in OWN_TABLES find no table here and are skipped.
      for (const k of keys.rows) {
        const table = built.tables[k.table_name];
        if (!table) continue;
        if (k.kind === 'p') table.primaryKey = k.columns;
        if (k.kind === 'u') table.unique.push(k.columns.join(', '));
        if (k.kind === 'f') table.columns[k.columns[0]].references = k.ref;
      }
      for (const table of Object.values(built.tables)) table.unique.sort();
      for (const i of indexes.rows) built.indexes[i.name] = `${i.is_unique ? 'unique ' : ''}${i.table_name} (${i.columns.join(', ')})`;
      // Checks the text reader against PostgreSQL itself, which is what lets the comparison with
      // SQLite above rely on text alone when no cluster is at hand.
      expect(built).toEqual(pgSchema(scripts(PG_DIR)));
    } finally {
      await client.end();
    }
  });
});
