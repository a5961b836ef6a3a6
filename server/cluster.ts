// `npm run cluster`: several server processes on one port (Node's cluster module), all on one
// PostgreSQL database, so that a machine's cores share the work. Settings as `npm run serve`,
// plus WORKERS (default: the number of cores, at least 2). DATABASE_URL must be a postgres://
// address: the processes keep nothing of their own that matters (sessions, codes, failed
// logins and balances are in the database), and SQLite is one file for one process.
//
// The processes outlive the database going away (they answer busy meanwhile), and one that
// is started while it is away listens all the same (WAIT_FOR_DATABASE is on for them), so a
// process that really ended is replaced at once and the port keeps answering. SIGTERM goes on
// to every process, which finishes its requests in flight (SHUTDOWN_GRACE_MS). With
// METRICS_PORT, this process serves the metrics of all of them there.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { AggregatorRegistry } from 'prom-client';
import { createLogger, logDestination } from './http/log';
import { serveMetrics } from './http/metrics';
import { isPostgresUrl } from './storage/open';

const RESTART_DELAY_MS = 1000;

if (cluster.isPrimary) {
  const logger = createLogger(logDestination(process.stdout), process.env.LOG_LEVEL || 'info', { role: 'primary' });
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
  const graceMs = Number(process.env.SHUTDOWN_GRACE_MS || 10_000);

  let stopping = false;
  let listening = 0;
  cluster.on('listening', (worker, address) => {
    listening += 1;
    if (listening === count) {
      const host = address.address && address.address !== '0.0.0.0' ? address.address : '127.0.0.1';
      const shown = host.includes(':') ? `[${host}]` : host;
      const url = `http://${shown}:${address.port}/`;
      logger.info({ url, workers: count }, `Orvane portal cluster: ${count} server processes listening on ${url}`);
    }
  });
  // The processes still alive, counted here: a worker that has exited can stay in
  // cluster.workers until its channel reports the disconnect, which may come after the exit.
  const alive = new Set<number>();
  cluster.on('fork', (worker) => alive.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker.id);
    if (stopping) {
      if (alive.size === 0) process.exit(0);
      return;
    }
    logger.warn(
      { worker: worker.process.pid, code, signal },
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    // A worker that cannot start at all (a bad setting) must not spin.
    if (listening === 0) {
      logger.error('the server processes do not start; stopping');
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(1);
    }
    setTimeout(() => cluster.fork(), RESTART_DELAY_MS);
  });
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: stopping the server processes`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
    setTimeout(() => {
      logger.error('server processes did not stop in time; ending them');
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, graceMs + 10_000).unref();
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  const metricsPort = process.env.METRICS_PORT;
  if (metricsPort) {
    const registry = new AggregatorRegistry();
    const read = async () => ({ type: registry.contentType, text: await registry.clusterMetrics() });
    serveMetrics(read, Number(metricsPort), process.env.METRICS_HOST || '127.0.0.1').then(
      ({ url }) => logger.info({ url }, `metrics of all server processes at ${url}`),
      (error: Error) => logger.error({ err: error }, 'the metrics port cannot be opened'),
    );
  }
  for (let i = 0; i < count; i++) cluster.fork({ ORVANE_WORKER: String(i + 1) });
} else {
  await import('./main');
}
