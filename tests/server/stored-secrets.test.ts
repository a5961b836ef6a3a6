// What a copy of the database gives away: passwords only as salted key-derivation hashes,
// tokens only as hashes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { DEMO, DEMO2, FRESH } from './helpers';

/**
 * Runs a real server on a throwaway SQLite file, logs members in and changes one password over
 * HTTP, then stops the server and reads the member and session rows straight from the file. The
 * setup fills `rows`, `tokenHashes` and `tokens`, which the tests only read. The temporary
 * directory goes once the tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-secrets-'));
const dbPath = join(dir, 'portal.sqlite');
let rows: { mobile: string; pwd_hash: string }[] = [];
let tokenHashes: string[] = [];
const tokens: string[] = [];

beforeAll(async () => {
  const server = await startServer({ port: 0, dbPath, staticDir: join(dir, 'no-build') });
  const post = (name: string, fields: Record<string, string>) =>
    fetch(`${server.url}/index/api/${name}.html`, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json());
  for (const account of [DEMO, DEMO2]) {
    tokens.push((await post('putapplogin', { loginuser: account.mobile, loginpwd: account.password })).data.token);
  }
  const fresh = (await post('putapplogin', { loginuser: FRESH.mobile, loginpwd: FRESH.password })).data;
  // Checked during setup so that the third member's row is known to hold a hash written by a
  // password change.
  expect((await post('setpwd', { token: fresh.token, pwd: 'newpass1' })).code).toBe(200);
  await server.close();
  const db = new Database(dbPath, { readonly: true });
  rows = db
    .prepare('SELECT mobile, pwd_hash FROM member WHERE mobile IN (?, ?, ?)')
    .all(DEMO.mobile, DEMO2.mobile, FRESH.mobile) as typeof rows;
  tokenHashes = (db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]).map((r) => r.token_hash);
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('secrets at rest', () => {
  it('keeps passwords as salted scrypt hashes: the same password never gives the same text', () => {
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(row.pwd_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
      expect(row.pwd_hash).not.toContain('demo123');
      expect(row.pwd_hash).not.toContain('newpass1');
    }
    // the two demo members share a password; their salts and hashes differ
    const [a, b] = rows.filter((r) => r.mobile !== FRESH.mobile).map((r) => r.pwd_hash.split('$'));
    // Splitting on `$` gives `scrypt` at 0, three numbers at 1 to 3, the salt at 4 and the hash at
    // 5.
    expect(a[4]).not.toBe(b[4]);
    expect(a[5]).not.toBe(b[5]);
  });

  it('keeps no token as given out', () => {
    // Without this check a missing token would pass the last assertion, since `undefined` is not
    // among the hashes either.
    expect(tokens.every((t) => typeof t === 'string' && t.length >= 32)).toBe(true);
    expect(tokenHashes.length).toBeGreaterThanOrEqual(2);
    // On an array `toContain` compares whole elements, so this rules out a stored value equal to
    // the token.
    for (const token of tokens) expect(tokenHashes).not.toContain(token);
  });
});
