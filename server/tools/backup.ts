// `npm run backup`: a consistent copy of the SQLite database, made while the server runs
// (SQLite's online backup API, through better-sqlite3: the copy is one state of the file, with
// the writes of the server before or after it, never half of them). Settings as the server's:
// DB_PATH (default data/orvane.sqlite); BACKUP_DIR (default data/backups/) or a file name as
// the first argument. Says where the copy is. For PostgreSQL (DATABASE_URL): pg_dump.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../storage/open';

const root = fileURLToPath(new URL('../..', import.meta.url));

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

if (isPostgresUrl(process.env.DATABASE_URL)) {
  fail('npm run backup copies the SQLite file; for PostgreSQL use pg_dump, e.g. pg_dump --format=custom "$DATABASE_URL" > orvane.dump');
}
const source = resolve(process.env.DB_PATH || join(root, 'data/orvane.sqlite'));
if (!existsSync(source)) fail(`no database at ${source} (DB_PATH)`);
const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
const target = resolve(process.argv[2] || join(process.env.BACKUP_DIR || join(root, 'data/backups'), `orvane-${stamp}.sqlite`));
if (existsSync(target)) fail(`${target} is there already; name another file`);
mkdirSync(dirname(target), { recursive: true });

const db = new Database(source, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  const { totalPages } = await db.backup(target);
  const copy = new Database(target, { readonly: true });
  const check = copy.pragma('integrity_check', { simple: true });
  copy.close();
  if (check !== 'ok') fail(`the copy at ${target} does not pass SQLite's integrity check: ${check}`);
  process.stdout.write(`Orvane backup: ${target} (${totalPages} pages, checked)\n`);
} finally {
  db.close();
}
