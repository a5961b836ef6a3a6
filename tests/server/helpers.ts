// A reference server on a temporary database, with a clock the test can move, and small
// clients for its endpoints.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../../server/app';
import { freshPgDatabase, pgSkipped } from './pg';

export const DEMO = { mobile: '13800000001', password: 'demo123' };
export const DEMO2 = { mobile: '13800000002', password: 'demo123' };
/** a demo member with no team, codes or money */
export const FRESH = { mobile: '13800000003', password: 'demo123' };

export interface Answer {
  status: number;
  body: any;
  text: string;
}

export interface TestServer {
  url: string;
  clock: { now: number };
  /** form-encoded POST to /index/api/<name>.html (or to a path starting with /) */
  api(name: string, fields?: Record<string, string | number>): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  login(account?: { mobile: string; password: string }): Promise<any>;
  devCode(device: string): Promise<string>;
  /** where the server keeps its data: the SQLite file, or the PostgreSQL address */
  database: { dbPath: string } | { databaseUrl: string };
  /** a fresh person behind a device, logged in through a one-time code */
  person(device: string): Promise<any>;
  close(): Promise<void>;
}

/** A request with headers that fetch does not let a caller set (Host). */
export function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written, without the dot-segment clean-up of URL parsing.
    const match = /^http:\/\/([^/:]+):(\d+)(\/.*)$/.exec(url);
    if (!match) throw new Error('not an http address: ' + url);
    const target = { host: match[1], port: Number(match[2]), path: match[3] };
    const req = request({ ...target, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

let deviceCounter = 0;
export function newDevice(label = 'dev'): string {
  deviceCounter += 1;
  return `${label}-${process.pid}-${deviceCounter}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Tests make a new person for nearly every case, all from 127.0.0.1: the server they get
 * allows that (the limit tests ask for the real limits with `limits: {}`). Passwords are hashed
 * at a low cost, and refusals for going over a limit are not held back, to keep the suite
 * quick; the checks are the same.
 */
export const TEST_LIMITS: ServerOptions['limits'] = { devPersonsPerAddress: { max: 10000, windowMs: 3600 * 1000 } };
export const TEST_HASHING = { cost: 1024 };

export interface TestServerOptions {
  staticDir?: string;
  start?: number;
  /** the limits (default TEST_LIMITS over the server's defaults) */
  limits?: ServerOptions['limits'];
  devLogin?: boolean;
  trustProxy?: boolean;
  hashing?: ServerOptions['hashing'];
  /** default 0 */
  refusalDelayMs?: number;
  /** the database file, to reopen it after a restart (default: a new one, removed on close) */
  dbPath?: string;
  /** the back end (default SQLite, or as ORVANE_TEST_STORAGE says); PostgreSQL gets a fresh database */
  backend?: 'sqlite' | 'postgres';
  timeouts?: ServerOptions['timeouts'];
  bodyLimit?: number;
  publicOrigin?: string;
}

/** The back ends that a test runs on alike; PostgreSQL is skipped, saying why, when there is none. */
export const BACKENDS = [
  { name: 'SQLite', backend: 'sqlite', skip: null },
  { name: 'PostgreSQL', backend: 'postgres', skip: pgSkipped },
] as const;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-server-test-'));
  const clock = { now: options.start ?? Date.parse('2025-03-12T10:00:00+08:00') };
  // ORVANE_TEST_STORAGE=postgres runs the server tests on a fresh PostgreSQL database each
  // (a test that reopens its SQLite file stays on SQLite).
  const onPostgres = options.backend ? options.backend === 'postgres' : process.env.ORVANE_TEST_STORAGE === 'postgres' && !options.dbPath;
  const dbPath = options.dbPath ?? join(dir, 'portal.sqlite');
  const databaseUrl = onPostgres ? await freshPgDatabase() : undefined;
  const server = await startServer({
    port: 0,
    dbPath,
    databaseUrl,
    staticDir: options.staticDir ?? join(dir, 'no-build'),
    now: () => clock.now,
    limits: options.limits ?? TEST_LIMITS,
    devLogin: options.devLogin,
    trustProxy: options.trustProxy,
    hashing: options.hashing ?? TEST_HASHING,
    refusalDelayMs: options.refusalDelayMs ?? 0,
    timeouts: options.timeouts,
    bodyLimit: options.bodyLimit,
    publicOrigin: options.publicOrigin,
  });

  async function api(name: string, fields: Record<string, string | number> = {}): Promise<Answer> {
    const path = name.startsWith('/') ? name : `/index/api/${name}.html`;
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body, text };
  }

  async function devCode(device: string): Promise<string> {
    const answer = await api('/dev/logincode', { device });
    if (answer.body?.code !== 200) throw new Error('no code: ' + answer.text);
    return answer.body.data;
  }

  return {
    url: server.url,
    clock,
    api,
    get: (path, headers = {}) => fetch(server.url + path, { headers, redirect: 'manual' }),
    async login(account = DEMO) {
      const answer = await api('putapplogin', { loginuser: account.mobile, loginpwd: account.password });
      if (typeof answer.body?.data !== 'object') throw new Error('login failed: ' + answer.text);
      return answer.body.data;
    },
    devCode,
    database: databaseUrl ? { databaseUrl } : { dbPath },
    async person(device) {
      const answer = await api('getautoregajax', { code: await devCode(device) });
      return answer.body.data;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
