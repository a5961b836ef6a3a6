// A small client of the operator console's API, and the operator command line, for tests.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestServer } from './helpers';

/**
 * The repository root, two directories above this one. The operator command below takes its binary
 * and its working directory from it, so moving this file means changing the relative path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

export const DEMO_OPERATOR = { name: 'admin', password: 'demo123' };

export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Headers;
}

export interface Operator {
  cookie: string;
  csrf: string;
  /**
   * Left out, `csrf` sends the session's own token; null sends none, which lets a test ask without
   * it; a string replaces it.
   */
  call(method: string, path: string, body?: unknown, options?: { csrf?: string | null }): Promise<ConsoleAnswer>;
}

export async function consoleCall(
  server: { url: string },
  method: string,
  path: string,
  options: { body?: unknown; cookie?: string; csrf?: string | null; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.Cookie = options.cookie;
  if (options.csrf) headers['X-CSRF-Token'] = options.csrf;
  // An undefined body sends neither a content type nor content, while `{}` still goes out as JSON.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // With `redirect: 'manual'` a redirect comes back as its own status and headers instead of being
  // followed.
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON: kept as text */
  }
  return { status: response.status, body, headers: response.headers };
}

export async function operatorLogin(server: { url: string }, account = DEMO_OPERATOR): Promise<Operator> {
  const answer = await consoleCall(server, 'POST', '/admin/api/login', { body: account });
  if (answer.status !== 200) throw new Error(`login ${account.name}: ${answer.status} ${JSON.stringify(answer.body)}`);
  // Cuts the attributes after the first semicolon, since a Cookie header takes just the name and
  // value.
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = answer.body.csrf as string;
  return {
    cookie,
    csrf,
    call: (method, path, body, options = {}) =>
      consoleCall(server, method, path, { body, cookie, csrf: options.csrf === undefined ? csrf : options.csrf }),
  };
}

/** Runs `npm run operator -- ...args` on the test server's database, the password on stdin. */
export function operatorCommand(
  server: TestServer,
  args: string[],
  stdin = '',
): Promise<{ code: number | null; out: string; err: string }> {
  // A copy, so that the setting changed below reaches the child and leaves the test process's own
  // environment as it was.
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  if ('dbPath' in server.database) env.DB_PATH = server.database.dbPath;
  else env.DATABASE_URL = server.database.databaseUrl;
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/operator.ts', ...args], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  // Writes the text and closes the pipe, so a command that reads its input to the end does not
  // wait, even with the default empty text.
  child.stdin.end(stdin);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

/** A cash-out the member asks for in the app's way; returns its finance id as the console lists it. */
export async function memberCashout(server: TestServer, token: string, yuan: string, remark: string, admin: Operator): Promise<number> {
  const asked = await server.api('getcashoutajax', { token, tomoney: yuan, subremark: remark });
  if (asked.body?.msg !== 'success') throw new Error('cash-out refused: ' + asked.text);
  // Newest first, at most 100 rows. The row is then found by its remark, so callers must pass a
  // remark that no other pending cash-out carries.
  const listed = await admin.call('GET', '/admin/api/cashouts?status=0&sort=created_at&order=desc&size=100');
  const row = listed.body.rows.find((r: { remark: string }) => r.remark === remark);
  if (!row) throw new Error('cash-out not listed: ' + remark);
  return row.id;
}
