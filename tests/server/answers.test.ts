// Every answer of the table in answers.ts stays as it was: status, the headers that matter and
// the body, byte for byte as sent where nothing made-up is in it.
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { askEverything, SECURITY, type Recorded } from './answers';

const FIXTURE = new URL('./fixtures/answers.json', import.meta.url);
const recording = process.env.ORVANE_RECORD_ANSWERS === '1';

let expected: Record<string, Record<string, Recorded>>;
let actual: Record<string, Record<string, Recorded>>;

beforeAll(async () => {
  actual = await askEverything();
  if (recording) writeFileSync(FIXTURE, JSON.stringify(actual, null, 2) + '\n');
  expected = JSON.parse(readFileSync(FIXTURE, 'utf8'));
}, 60000);

function sorted(answer: Recorded): Recorded {
  return { ...answer, headers: Object.fromEntries(Object.entries(answer.headers).sort(([a], [b]) => a.localeCompare(b))) };
}

function withoutSecurity(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !SECURITY.has(name)));
}

describe('answers of the server', () => {
  it('covers the same table as the recorded answers', () => {
    for (const server of Object.keys(expected)) expect(Object.keys(actual[server]).sort()).toEqual(Object.keys(expected[server]).sort());
  });

  it.each(['main', 'no build', 'no development login'])('on the %s server, answer for answer', (server) => {
    const differences: string[] = [];
    for (const [name, want] of Object.entries(expected[server])) {
      const got = actual[server][name];
      const have = { ...got, headers: withoutSecurity(got.headers) };
      // An empty answer now states its length instead of ending an empty chunked body.
      if (got.body === '' && have.headers['content-length'] === '0' && !('content-length' in want.headers))
        delete have.headers['content-length'];
      const wanted = { ...want, headers: withoutSecurity(want.headers) };
      if (JSON.stringify(sorted(have)) !== JSON.stringify(sorted(wanted))) {
        differences.push(
          `${name}: wanted ${JSON.stringify(sorted(wanted)).slice(0, 600)}, got ${JSON.stringify(sorted(have)).slice(0, 600)}`,
        );
      }
    }
    expect(differences).toEqual([]);
  });
});
