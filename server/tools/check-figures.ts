// `npm run check-figures [-- --repair]`: recounts the figures that the storage keeps beside the
// rows (members' counters, day figures, the places of rows in the paged lists) and prints
// every one that differs from its recount. Exits with 1 when any does; with --repair it sets
// them to the recount in one transaction and checks again. The check is safe beside running
// servers (each comparison reads one state of the database); run the repair with them stopped,
// as a change that a server makes during it may be counted twice or not at all.
// The database: DATABASE_URL (postgres://...) or DB_PATH, as for `npm run serve`.
import { fileURLToPath } from 'node:url';
import { openStorage } from '../storage/open';
import type { FigureDrift } from '../storage/types';

const describe = (d: FigureDrift) => `  ${d.table} ${d.key} ${d.figure}: kept ${d.kept}, counted ${d.counted}`;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--repair');
  if (unknown.length) {
    process.stderr.write(`check-figures: unknown option ${unknown.join(' ')} (only --repair)\n`);
    return 2;
  }
  const storage = await openStorage({
    databaseUrl: process.env.DATABASE_URL || undefined,
    dbPath: process.env.DB_PATH || fileURLToPath(new URL('../data/orvane.sqlite', import.meta.url)),
  });
  try {
    const drift = await storage.recountFigures();
    if (drift.length === 0) {
      process.stdout.write('check-figures: every kept figure matches its recount\n');
      return 0;
    }
    process.stdout.write(`check-figures: ${drift.length} kept figures differ from their recount:\n${drift.map(describe).join('\n')}\n`);
    if (!args.includes('--repair')) return 1;
    await storage.rebuildFigures();
    const left = await storage.recountFigures();
    process.stdout.write(
      left.length === 0 ? 'check-figures: repaired\n' : `check-figures: still differ:\n${left.map(describe).join('\n')}\n`,
    );
    return left.length === 0 ? 0 : 1;
  } finally {
    await storage.close();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (error: Error) => {
    process.stderr.write(`check-figures: ${error.message}\n`);
    process.exitCode = 1;
  },
);
