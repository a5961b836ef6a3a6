// Server processes as `npm run serve` and `npm run cluster` start them, for the tests over
// several processes and for the bench.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  /** what the process wrote to stderr so far */
  stderr(): string;
  /** what the process wrote to stdout so far (its JSON log lines) */
  stdout(): string;
  /** the process id (of the cluster's primary) */
  pid: number;
  /** settles with the exit code once the process has ended */
  exited: Promise<number | null>;
  /** SIGTERM, and the end of the process */
  stop(): Promise<void>;
}

/** The messages of whole JSON log lines (a line that is no JSON counts as it is). */
export function logMessages(out: string): string[] {
  return out
    .split('\n')
    .slice(0, -1)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      try {
        return String(JSON.parse(l).msg ?? '');
      } catch {
        return l;
      }
    });
}

/**
 * How long a server process may take to say it listens (or to end). tsx compiles the server as
 * it starts, which on a busy machine takes many seconds; a test that starts one gives itself
 * more time than this, so that a slow start is reported as such and the process is ended.
 */
export const START_LIMIT_MS = 60_000;

/**
 * Starts `script` (server/main.ts or server/cluster.ts) with the environment given, on a
 * free port of 127.0.0.1, and resolves once it says where it listens.
 */
export function startServerProcess(
  env: Record<string, string>,
  script = 'server/main.ts',
  timeoutMs = START_LIMIT_MS,
): Promise<ServerProcess> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [script], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not start in time: ${err}`));
    }, timeoutMs);
    const early = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended with ${code} before it listened: ${err}`));
    };
    child.once('exit', early);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // the cluster's own line names the shared address once every process listens
      const line = logMessages(out).find((l) => (script.endsWith('cluster.ts') ? /^Orvane portal cluster: / : /listening on /).test(l));
      const url = line ? /(http:\/\/\S+?)\/?$/.exec(line)?.[1] : undefined;
      if (!url) return;
      clearTimeout(timer);
      child.off('exit', early);
      resolve({ url, stderr: () => err, stdout: () => out, pid: child.pid!, exited, stop });
    });
  });
}

/** Form-encoded POST to /index/api/<name>.html of a server; the answer's JSON. */
export async function post(url: string, name: string, fields: Record<string, string | number> = {}): Promise<any> {
  const path = name.startsWith('/') ? name : `/index/api/${name}.html`;
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return response.json();
}
