/*
 * Exercises the sign-in calendar: the month grid, the flags taken from the server's daysign text,
 * the streak and reward figures, and signing in. openOn fixes the clock, so a page case starts on
 * a known day, with a type 0 request already pending when a usable member is stored. Cases answer
 * requests by hand and await settle before reading what the answer changed. The grid mixes the
 * shown month's cells with those of its neighbours, which carry an empty date, and the helpers
 * tell them apart by that alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../../fakes';
import { buildMonth, createSigninPage, isSigned } from '@/pages/my/myfunction/signin';

const MEMBER = { uid: 7, token: 'tok-7' };

/** The page on a given local day (month 1-12). */
function openOn(year: number, month: number, day: number, storage: Record<string, unknown> = { userinfo: MEMBER }) {
  const ctx = createFakeContext({ storage });
  // The clock is set before the page is created, so creation and onLoad both see the chosen day.
  // Date counts months from 0, hence month - 1.
  ctx.now = () => new Date(year, month - 1, day, 10, 0, 0).getTime();
  const page = createSigninPage(ctx);
  page.onLoad();
  return { ctx, page };
}

const shownDays = (cells: { day: number; date: string }[]) => cells.filter((c) => c.date !== '').map((c) => c.day);
/**
 * Relies on a grid with at least one dated cell: without one, findIndex gives -1 and the slice
 * would drop just the last cell.
 */
const leading = (cells: { day: number; date: string }[]) =>
  cells
    .slice(
      0,
      cells.findIndex((c) => c.date !== ''),
    )
    .map((c) => c.day);
/**
 * Everything after the last dated cell; a month that ends on Saturday leaves nothing, so the
 * result is empty.
 */
const trailing = (cells: { day: number; date: string }[]) => {
  const last = cells.map((c) => c.date !== '').lastIndexOf(true);
  return cells.slice(last + 1).map((c) => c.day);
};

describe('the month', () => {
  it.each([
    // year, month, leading cells, trailing cells, days
    ['a month starting on Sunday (Feb 2026) and ending on Saturday', 2026, 2, [], [], 28],
    ['a month starting on Sunday with trailing cells (Mar 2026)', 2026, 3, [], [1, 2, 3, 4], 31],
    ['a month ending on Saturday (Oct 2026)', 2026, 10, [27, 28, 29, 30], [], 31],
    ['leap February (2028), 1st on a Tuesday', 2028, 2, [30, 31], [1, 2, 3, 4], 29],
    ['December 2026', 2026, 12, [29, 30], [1, 2], 31],
  ])('%s', (_, year, month, before, after, days) => {
    const { cells, aheadDay } = buildMonth(year, month);
    // aheadDay is both the number of leading cells and the index of the 1st: October 2026 has four
    // leading cells, so the 1st sits at cells[4].
    expect(aheadDay).toBe(before.length);
    expect(leading(cells)).toEqual(before);
    expect(trailing(cells)).toEqual(after);
    expect(shownDays(cells)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // The grid is made of whole weeks: December 2026 has 2 + 31 + 2 = 35 cells.
    expect(cells.length % 7).toBe(0);
    expect(cells[aheadDay]!.date).toBe(`${year}-${String(month).padStart(2, '0')}-01`);
  });

  it('today: date, head and the cells built on load', () => {
    const { page } = openOn(2026, 12, 24);
    expect(page.state).toMatchObject({ year: 2026, month: 12, day: 24, thisMonth: 12, localDate: '2026-12-24', weeked: '四', aheadDay: 2 });
    expect(page.state.weekArr).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // A day's cell is at aheadDay + day - 1, here 2 + 24 - 1 = 25.
    expect(page.state.dayArr[2 + 24 - 1]!.date).toBe('2026-12-24');
  });

  it('steps across the year both ways, asking for the month number alone', () => {
    const { ctx, page } = openOn(2026, 12, 24);
    page.nextMonth();
    expect(page.state).toMatchObject({ year: 2027, month: 1 });
    // No year is sent, so January of 2027 asks exactly what January of another year would.
    expect(ctx.api.lastOf('getsigninajax')!.fields).toEqual({ token: 'tok-7', type: 0, month: 1 });
    page.lastMonth();
    page.lastMonth();
    expect(page.state).toMatchObject({ year: 2026, month: 11 });
    const jan = openOn(2026, 1, 5).page;
    jan.lastMonth();
    expect(jan.state).toMatchObject({ year: 2025, month: 12 });
    expect(shownDays(jan.state.dayArr)).toHaveLength(31);
  });
});

describe('signed days', () => {
  it.each([
    ['|1|12|', [1, 12]],
    ['|2|21|', [2, 21]],
    ['', []],
    ['|31|', [31]],
  ])('"%s" flags exactly %j', async (daysign, flagged) => {
    const { ctx, page } = openOn(2026, 12, 24);
    ctx.api.pendingOf('getsigninajax')[0]!.resolve({ code: 200, data: { qd: 2, qdmoney: 0.7, daysign } });
    await settle();
    // January's 1 and 2 are in this grid too; if they were flagged as well, the first case would
    // give 1, 12, 1.
    expect(page.state.dayArr.filter((c) => c.flag).map((c) => c.day)).toEqual(flagged);
    // the neighbouring months' cells (29, 30 of November; 1, 2 of January) stay unflagged
    expect(page.state.dayArr.filter((c) => c.date === '' && c.flag)).toEqual([]);
    expect(page.state).toMatchObject({ qd: 2, qdmoney: 0.7, daysign });
  });

  it('the "|d|" rule', () => {
    // The bars make a day match as a whole: "|2|" does not occur in "|1|12|", although the
    // character 2 does.
    expect([1, 2, 12, 21].filter((d) => isSigned('|1|12|', d))).toEqual([1, 12]);
  });

  // Zero as a number or as text, an empty string and a missing value fall back to 10. Other
  // rewards pass through with their type kept, so '1.2' stays a string.
  it.each([
    [0, 10],
    ['', 10],
    ['0', 10],
    [undefined, 10],
    [0.7, 0.7],
    ['1.2', '1.2'],
  ])('a reward of %j shows as %j', async (qdmoney, shown) => {
    const { ctx, page } = openOn(2026, 12, 24);
    ctx.api.pendingOf('getsigninajax')[0]!.resolve({ code: 200, data: { qd: 1, qdmoney, daysign: '' } });
    await settle();
    expect(page.reward.value).toBe(shown);
  });

  it('without a stored member nothing is asked: a streak of 0 and a reward of 10', () => {
    const { ctx, page } = openOn(2026, 12, 24, {});
    expect(ctx.api.calls).toEqual([]);
    expect(page.state.qd).toBe(0);
    expect(page.reward.value).toBe(10);
  });

  it('an answer for a month no longer shown is dropped', async () => {
    const { ctx, page } = openOn(2026, 12, 24);
    const december = ctx.api.pendingOf('getsigninajax')[0]!;
    page.nextMonth();
    // December's answer comes after the step to January, so none of its figures or flags may reach
    // the page.
    december.resolve({ code: 200, data: { qd: 5, qdmoney: 1, daysign: '|3|4|' } });
    await settle();
    expect(page.state).toMatchObject({ month: 1, qd: 0, daysign: '' });
    expect(page.state.dayArr.some((c) => c.flag)).toBe(false);
    // With December's request settled, the first pending one is January's own, and its answer is
    // applied as usual.
    ctx.api.pendingOf('getsigninajax')[0]!.resolve({ code: 200, data: { qd: 5, qdmoney: 1, daysign: '' } });
    await settle();
    expect(page.state.qd).toBe(5);
  });

  it('a refused month answer keeps the flags and figures', async () => {
    const { ctx, page } = openOn(2026, 12, 24);
    ctx.api.pendingOf('getsigninajax')[0]!.resolve({ code: 200, data: { qd: 2, qdmoney: 0.7, daysign: '|5|' } });
    await settle();
    page.nextMonth();
    page.lastMonth();
    // The steps forward and back each sent a request, and refusing them must leave the figures of
    // the first answer in place.
    ctx.api.pendingOf('getsigninajax').forEach((c) => c.reject({ code: 401, message: '请先登录' }));
    await settle();
    expect(page.state).toMatchObject({ qd: 2, qdmoney: 0.7 });
  });
});

describe('signing in', () => {
  it('flags today at once, sends type 1 with the month and shows the verdict for 3000 ms', async () => {
    const { ctx, page } = openOn(2026, 12, 24);
    page.daySign();
    // Read before the request is answered: the flag does not wait for the server.
    expect(page.state.dayArr[page.state.aheadDay + 24 - 1]).toMatchObject({ day: 24, flag: true });
    expect(ctx.ui.events.find((e) => e.kind === 'showLoading')!.options).toEqual({ title: '签到中' });
    const call = ctx.api.lastOf('getsigninajax')!;
    expect(call.fields).toEqual({ token: 'tok-7', type: 1, month: 12 });
    // The verdict is the data text, shown as it comes even when msg is 'fail'.
    call.resolve({ code: 200, msg: 'fail', data: '今天已经签到过了，明天再来吧' });
    await settle();
    expect(ctx.ui.lastToast).toEqual({ title: '今天已经签到过了，明天再来吧', icon: 'none', duration: 3000 });
    expect(ctx.ui.loadingShown).toBe(false);
    // the streak is not reloaded by a sign-in
    expect(ctx.api.callsOf('getsigninajax').filter((c) => c.fields.type === 0)).toHaveLength(1);
  });

  it('a second tap while signing in sends nothing more', async () => {
    const { ctx, page } = openOn(2026, 12, 24);
    page.daySign();
    page.daySign();
    const signs = () => ctx.api.callsOf('getsigninajax').filter((c) => c.fields.type === 1);
    expect(signs()).toHaveLength(1);
    signs()[0]!.resolve({ code: 200, data: '签到成功' });
    await settle();
    // The first sign-in has been answered, so the guard is lifted and a new tap sends again.
    page.daySign();
    expect(signs()).toHaveLength(2);
  });

  it('after browsing away and back, today is flagged, not a neighbour', () => {
    const { page } = openOn(2026, 12, 24);
    page.lastMonth();
    page.lastMonth();
    page.nextMonth();
    page.nextMonth();
    // The index of today's cell must use the grid now shown. November 2026 has no leading cells,
    // so its leftover offset of 0 would give index 23, which is the 22nd of December.
    page.daySign();
    expect(page.state.dayArr.filter((c) => c.flag).map((c) => c.date)).toEqual(['2026-12-24']);
  });

  it('only in the current month: another month disables it; the same month of last year enables it', () => {
    const { ctx, page } = openOn(2026, 12, 24);
    page.nextMonth();
    expect(page.canSign.value).toBe(false);
    page.daySign();
    expect(ctx.api.callsOf('getsigninajax').filter((c) => c.fields.type === 1)).toEqual([]);
    // Thirteen steps back from January 2027: the first reaches December 2026, the thirteenth
    // December 2025.
    for (let i = 0; i < 13; i++) page.lastMonth();
    expect(page.state).toMatchObject({ year: 2025, month: 12 });
    // The month number alone decides, so 12 matches 12 whatever the year.
    expect(page.canSign.value).toBe(true);
    page.daySign();
    expect(page.state.dayArr.filter((c) => c.flag).map((c) => c.date)).toEqual(['2025-12-24']);
    expect(ctx.api.lastOf('getsigninajax')!.fields).toEqual({ token: 'tok-7', type: 1, month: 12 });
  });

  it('needs a member with a token', () => {
    // The token here is the text 'undefined', which has to count as no token even though it is a
    // non-empty string.
    const { ctx, page } = openOn(2026, 12, 24, { userinfo: { uid: 1, token: 'undefined' } });
    page.daySign();
    expect(ctx.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' });
    expect(ctx.api.callsOf('getsigninajax').filter((c) => c.fields.type === 1)).toEqual([]);
  });
});
