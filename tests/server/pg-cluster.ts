// A throwaway PostgreSQL cluster in a temporary folder, for the tests and the bench: initdb
// and pg_ctl from Debian's postgresql package (run as the unprivileged "postgres" user when
// we are root, since the server refuses to run as root), reachable only through a unix
// socket in that folder, and removed again on stop, also when the start fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** the folder that holds the data and the socket */
  dir: string;
  /** address of a database of this cluster */
  url(database: string): string;
  /** stops the database server, as an outage does: connections are cut, new ones refused */
  down(): void;
  /** starts it again after down(), on the same port and data */
  up(): void;
  stop(): void;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/N/bin, else PATH. */
export function findPostgresBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.status === 0 ? found.stdout.trim() : '';
  return initdb ? initdb.replace(/\/initdb$/, '') : null;
}

/** Why no cluster can be started here, or null when one can. */
export function postgresMissing(): string | null {
  const bin = findPostgresBin();
  if (!bin) return 'PostgreSQL is not installed (no initdb; apt-get install postgresql, or set PG_BIN)';
  if (!existsSync(join(bin, 'pg_ctl'))) return `no pg_ctl beside ${bin}/initdb`;
  if (isRoot() && !postgresUser()) return 'running as root, and there is no "postgres" user to run the server as';
  return null;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('postgres:'));
    if (!line) return null;
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** durable writes as in production; off (faster) unless asked for */
  durable?: boolean;
  maxConnections?: number;
}

export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = findPostgresBin()!;
  const owner = isRoot() ? postgresUser()! : null;
  // The "postgres" user must reach the folder: /tmp rather than a TMPDIR inside root's home.
  const dir = mkdtempSync(join(owner ? '/tmp' : tmpdir(), 'orvane-pg-'));
  const data = join(dir, 'data');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const superuser = owner ? 'postgres' : userInfo().username;
  const run = (tool: string, args: string[]) => {
    const command = owner ? 'runuser' : join(bin, tool);
    const argv = owner ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const port = await freePort();
  let started = false;
  let startServer = () => {};
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses=''",
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${options.maxConnections ?? 200}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    started = true;
    startServer = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', '-t', '60', 'start']);
    startServer();
  } catch (error) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8').slice(-2000) : '';
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    stop();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${stderr}${log}`);
  }
  return {
    dir,
    url: (database) => `postgres://${encodeURIComponent(superuser)}@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`,
    down: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    up: () => startServer(),
    stop,
  };
}

/** Runs statements on a database of the cluster, one connection for all of them. */
export async function runSql(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

let databaseCounter = 0;

/**
 * A new empty database copied from `template` (CREATE DATABASE ... TEMPLATE is a file copy,
 * far quicker than running the migrations again). Returns its address.
 */
export async function createDatabase(cluster: { url(database: string): string }, template: string): Promise<string> {
  databaseCounter += 1;
  const name = `orvane_${process.pid}_${databaseCounter}_${Math.random().toString(36).slice(2, 8)}`;
  await runSql(cluster.url('postgres'), [`CREATE DATABASE ${name} TEMPLATE ${template}`]);
  return cluster.url(name);
}
