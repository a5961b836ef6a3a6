// Command line for operator accounts of the console: `npm run operator -- <command>`.
//   add NAME --role admin|reviewer   a new operator; the password is asked for
//   passwd NAME                      a new password (the operator's sessions end)
//   disable NAME                     the operator can no longer log in (sessions end)
// The password is read from the terminal without echo, or from the first line of stdin when
// it is not a terminal (`printf '%s\n' "$PW" | npm run operator -- add ops --role reviewer`).
// The database is the server's: DB_PATH or DATABASE_URL, as for `npm run serve`.
import { fileURLToPath } from 'node:url';
import { createServices } from './services';
import { ServiceError } from './services/errors';
import { ROLES } from './services/operators';
import { systemClock } from './services/clock';
import { openStorage } from './storage/open';
import type { OperatorRole } from './storage/console';

const USAGE = `usage: npm run operator -- add NAME --role admin|reviewer
       npm run operator -- passwd NAME
       npm run operator -- disable NAME`;

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

/** One line typed at the terminal with nothing echoed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('Password: ');
    const second = await askHidden('Password again: ');
    if (first !== second) fail('the two passwords differ');
    return first;
  }
  let all = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) all += chunk;
  return all.split(/\r?\n/)[0];
}

export async function main(argv: string[]): Promise<void> {
  const [command, name, ...rest] = argv;
  if (!command || !name || !['add', 'passwd', 'disable'].includes(command)) fail(USAGE);
  let role: OperatorRole = 'reviewer';
  if (command === 'add') {
    const at = rest.indexOf('--role');
    const given = at >= 0 ? rest[at + 1] : undefined;
    if (!given || !ROLES.includes(given as OperatorRole)) fail(USAGE);
    role = given as OperatorRole;
  }
  const dbPath = process.env.DB_PATH || fileURLToPath(new URL('../data/orvane.sqlite', import.meta.url));
  const storage = await openStorage({ databaseUrl: process.env.DATABASE_URL || undefined, dbPath });
  try {
    const { operators } = createServices(storage, systemClock, {});
    if (command === 'add') await operators.add(name, role, await readPassword());
    else if (command === 'passwd') await operators.passwd(name, await readPassword());
    else await operators.disable(name);
    process.stdout.write(`${command}: ${name} done\n`);
  } catch (error) {
    if (error instanceof ServiceError) fail(`${command} ${name}: ${error.message}`);
    throw error;
  } finally {
    await storage.close();
  }
}

await main(process.argv.slice(2));
