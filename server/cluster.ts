// `npm run cluster`: several server processes on one port (Node's cluster module), all on one
// PostgreSQL database, so that a machine's cores share the work. Settings as `npm run serve`,
// plus WORKERS (default: the number of cores, at least 2). DATABASE_URL must be a postgres://
// address: the processes keep nothing of their own that matters (sessions, codes, failed
// logins and balances are in the database), and SQLite is one file for one process.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { isPostgresUrl } from './storage/open';

const RESTART_DELAY_MS = 1000;

if (cluster.isPrimary) {
  if (!isPostgresUrl(process.env.DATABASE_URL)) {
    process.stderr.write(
      'npm run cluster needs DATABASE_URL=postgres://...: several server processes share one PostgreSQL database, ' +
        'not the SQLite file (for one process on SQLite: npm run serve)\n',
    );
    process.exit(1);
  }
  const given = process.env.WORKERS;
  const count = given === undefined || given === '' ? Math.max(2, availableParallelism()) : Number(given);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    process.stderr.write(`WORKERS must be a number of processes from 1 to 256, not "${given}"\n`);
    process.exit(1);
  }

  let stopping = false;
  let listening = 0;
  cluster.on('listening', (worker, address) => {
    listening += 1;
    if (listening === count) {
      const host = address.address && address.address !== '0.0.0.0' ? address.address : '127.0.0.1';
      const shown = host.includes(':') ? `[${host}]` : host;
      process.stdout.write(`Orvane portal cluster: ${count} server processes listening on http://${shown}:${address.port}/\n`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(`orvane: server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    // A worker that cannot start at all (a bad setting, no database) must not spin.
    if (listening === 0) {
      process.stderr.write('orvane: the server processes do not start; stopping\n');
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(1);
    }
    setTimeout(() => cluster.fork(), RESTART_DELAY_MS);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < count; i++) cluster.fork({ ORVANE_WORKER: String(i + 1) });
} else {
  await import('./main');
}
