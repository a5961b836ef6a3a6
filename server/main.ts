// Command line entry: `npm run serve`. Settings (environment):
//   PORT (default 8080), DB_PATH, HOST, STATIC_DIR (the build to serve, default dist/),
//   DATABASE_URL    postgres://...: keep the data in PostgreSQL instead of the SQLite file
//   PUBLIC_ORIGIN   fixed origin for the addresses in answers, e.g. behind a proxy
//   TRUST_PROXY     1: count callers by the last address in X-Forwarded-For (set it only behind a proxy that writes it)
//   DEV_LOGIN       off: no development login provider (/dev/logincode answers 404); turn it off on a public deployment
//   DEV_PERSONS_PER_HOUR        new persons the development provider makes for one address in an hour (default 5)
//   LOGIN_ATTEMPTS_PER_ADDRESS  login attempts of one address in 10 minutes (default 100)
//   HASH_CONCURRENCY            password hashes at once (default half the thread pool)
//   HEADERS_TIMEOUT_MS          a request's line and headers must arrive within this (default 20000)
//   REQUEST_TIMEOUT_MS          a whole request, body included, must arrive within this (default 30000)
//   IDLE_TIMEOUT_MS             a connection with nothing going either way is closed after this (default 60000)
//   BODY_LIMIT_KB               the largest request body (default 64)
import { startServer, type ServerOptions } from './app';
import type { Limits } from './services/limits';

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

function whole(name: string, min: number, max: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function flag(name: string, fallback: boolean): boolean {
  const raw = (process.env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  fail(`${name} must be on or off, not "${process.env[name]}"`);
}

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
const limits: Partial<Limits> = {};
const persons = whole('DEV_PERSONS_PER_HOUR', 0, 1e6);
if (persons !== undefined) limits.devPersonsPerAddress = { max: persons, windowMs: 3600 * 1000 };
const logins = whole('LOGIN_ATTEMPTS_PER_ADDRESS', 1, 1e6);
if (logins !== undefined) limits.loginPerAddress = { max: logins, windowMs: 10 * 60 * 1000 };

const bodyLimitKb = whole('BODY_LIMIT_KB', 1, 1024 * 1024);

const options: ServerOptions = {
  port,
  dbPath: process.env.DB_PATH || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  host: process.env.HOST || undefined,
  staticDir: process.env.STATIC_DIR || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  trustProxy: flag('TRUST_PROXY', false),
  devLogin: flag('DEV_LOGIN', true),
  limits,
  hashing: { concurrency: whole('HASH_CONCURRENCY', 1, 64) },
  timeouts: {
    headersMs: whole('HEADERS_TIMEOUT_MS', 100, 3600 * 1000),
    requestMs: whole('REQUEST_TIMEOUT_MS', 100, 3600 * 1000),
    idleMs: whole('IDLE_TIMEOUT_MS', 100, 3600 * 1000),
  },
  bodyLimit: bodyLimitKb === undefined ? undefined : bodyLimitKb * 1024,
};
if (options.publicOrigin && !/^https?:\/\/[^/?#\s]+$/.test(options.publicOrigin.replace(/\/+$/, ''))) {
  fail(`PUBLIC_ORIGIN must be an origin like https://portal.example, not "${options.publicOrigin}"`);
}

const server = await startServer(options).catch((error: Error) => {
  fail(`Orvane portal server did not start: ${error.message}`);
});
process.stdout.write(`Orvane portal server listening on ${server.url}/\n`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
