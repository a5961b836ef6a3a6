// A paged list walked over real HTTP to its end, against the demo data of a known date: every
// row once, none left out at a page's edge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // the demo sign-ins follow the date: on this day the demo member has signed in on 11 days
  s = await startTestServer({ start: Date.parse('2025-03-12T10:00:00+08:00') });
});
afterAll(() => s.close());

/** Asks for page 0, 1, 2, … until a page comes back empty; the pages as they came. */
async function walk(token: string): Promise<{ id: number }[][]> {
  const pages: { id: number }[][] = [];
  for (let page = 0; page < 100; page++) {
    const { data, count } = (await s.api('getfinanceajax', { token, page })).body;
    expect(count).toBe(data.length);
    if (data.length === 0) return pages;
    pages.push(data);
  }
  throw new Error('the list did not end');
}

describe('finance records, page by page', () => {
  it.each([
    // 18 team rebates, 3 ad shares, the welcome bonus, 11 sign-ins (5 this month, 6 the month
    // before) and 4 cash-outs
    ['the demo member', DEMO, 37, [10, 10, 10, 7]],
    ['the second demo member', DEMO2, 4, [4]],
  ])('lists every record of %s once, ten to a page', async (_who, account, total, sizes) => {
    const { token } = await s.login(account);
    const pages = await walk(token);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const ids = pages.flat().map((row) => row.id);
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
  });

  it('puts a new record first and keeps the others in their order', async () => {
    const { token } = await s.login(DEMO);
    const before = (await walk(token)).flat().map((row) => row.id);
    expect((await s.api('getcashoutajax', { token, tomoney: '1.00', subremark: 'edge' })).body.msg).toBe('success');
    const after = (await walk(token)).flat().map((row) => row.id);
    // the newest heads the list; the others follow in the same order, none lost, none twice
    expect(after).toHaveLength(before.length + 1);
    expect(after.slice(1)).toEqual(before);
    expect(new Set(after).size).toBe(after.length);
  });
});
