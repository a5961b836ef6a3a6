// The list pages' state: the query a load sends (filter, sort, page), search going back to the
// first page, reset bringing the first filter back, and an older answer never shown over a newer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePagedList } from '../../../admin/usePagedList';

/**
 * vi.mock is lifted above the imports, so the array its factory uses is created through
 * vi.hoisted, which is lifted too. It is not emptied between tests, so the single message expected
 * in the last test also means the earlier ones reported no error.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('../../../admin/notify', () => ({ notifyError: (m: string) => shown.push(m), notifySuccess: () => {} }));

interface Pending {
  url: string;
  answer: (body: unknown) => void;
}

/**
 * Parks each request until the test calls its answer, so answers can be given in any order.
 * pending fills in call order: pending[0] is the first request.
 */
function fakeFetch() {
  const pending: Pending[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise((resolve) => pending.push({ url, answer: (body) => resolve({ ok: true, status: 200, json: async () => body }) })),
    ),
  );
  return pending;
}
/**
 * The timer fires after the queued promise callbacks, so an answer has reached the list's state by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('a paged list of the console', () => {
  it('sends the filter, the sort and the page, and goes back to page 1 on a search or a new sort', async () => {
    const pending = fakeFetch();
    const l = usePagedList<{ id: number }, { name: string; day: string }>({
      path: 'members',
      filter: () => ({ name: '', day: '' }),
      params: (f) => ({ q: f.name, from: f.day }),
      sort: { prop: 'created_at', order: 'desc' },
    });
    // Not awaited, as the request stays open until pending[0] is answered below.
    void l.load();
    expect(pending[0].url).toBe('/admin/api/members?sort=created_at&order=desc&page=1&size=20');
    pending[0].answer({ total: 45, rows: [{ id: 1 }] });
    await settle();
    expect([l.list.total, l.list.rows, l.loading.value]).toEqual([45, [{ id: 1 }], false]);

    // Moved off page 1 first, so the page=1 in the next address shows that the search reset it.
    l.paging.page = 3;
    l.filter.name = '张 三&x';
    l.search();
    expect(pending[1].url).toBe('/admin/api/members?q=%E5%BC%A0+%E4%B8%89%26x&sort=created_at&order=desc&page=1&size=20');

    l.paging.page = 2;
    l.sortBy({ prop: 'balance', order: 'ascending' });
    expect(pending[2].url).toContain('sort=balance&order=asc&page=1');
    // With a null order the column's sort is dropped and the configured created_at descending
    // comes back.
    l.sortBy({ prop: 'balance', order: null });
    expect(pending[3].url).toContain('sort=created_at&order=desc');
    // The export address keeps the filter and the sort but carries no page or size.
    expect(l.csvAddress('members.csv').value).toBe('/admin/api/members.csv?q=%E5%BC%A0+%E4%B8%89%26x&sort=created_at&order=desc');

    l.reset();
    expect(l.filter).toEqual({ name: '', day: '' });
    expect(pending[4].url).toBe('/admin/api/members?sort=created_at&order=desc&page=1&size=20');
  });

  it('keeps the newer answer when an older one arrives after it', async () => {
    const pending = fakeFetch();
    const l = usePagedList<{ id: number }, { q: string }>({ path: 'games', filter: () => ({ q: '' }) });
    void l.load();
    l.filter.q = 'snake';
    l.search();
    pending[1].answer({ total: 1, rows: [{ id: 2 }] });
    await settle();
    // The unfiltered request was sent first but answers last; its total of 9 and its row 1 must be
    // dropped.
    pending[0].answer({ total: 9, rows: [{ id: 1 }] });
    await settle();
    expect([l.list.total, l.list.rows]).toEqual([1, [{ id: 2 }]]);
    expect(l.loading.value).toBe(false);
  });

  it('says what went wrong and keeps the rows it had', async () => {
    const pending = fakeFetch();
    const l = usePagedList<{ id: number }, { q: string }>({ path: 'games', filter: () => ({ q: '' }) });
    void l.load();
    pending[0].answer({ total: 1, rows: [{ id: 5 }] });
    await settle();
    // Replaces a single call, which rejects at once where the others are parked. The cast is there
    // because the type of fetch has no mock methods.
    (fetch as unknown as { mockImplementationOnce: (f: () => unknown) => void }).mockImplementationOnce(() =>
      Promise.reject(new Error('down')),
    );
    void l.load();
    await settle();
    expect(shown).toEqual(['网络连接失败，请检查网络后重试']);
    expect([l.list.rows, l.loading.value]).toEqual([[{ id: 5 }], false]);
  });
});
