// Command line entry: `npm run serve`. Settings: PORT (default 8080), DB_PATH, DATABASE_URL
// (postgres://...: PostgreSQL instead of the SQLite file), HOST, PUBLIC_ORIGIN (fixed origin
// for addresses in answers, e.g. behind a proxy).
import { startServer } from './app';

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, not "${process.env.PORT}"\n`);
  process.exit(1);
}

const server = await startServer({
  port,
  dbPath: process.env.DB_PATH || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  host: process.env.HOST || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
}).catch((error: Error) => {
  process.stderr.write(`Orvane portal server did not start: ${error.message}\n`);
  process.exit(1);
});
process.stdout.write(`Orvane portal server listening on ${server.url}/\n`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
