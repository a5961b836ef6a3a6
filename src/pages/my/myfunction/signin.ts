// Daily sign-in: the streak and the next reward, a month calendar with the signed days, and
// the sign-in for today. Streaks and rewards are the backend's; the screen shows its answers.
import { computed, reactive } from 'vue';
import { requireToken, withToken } from '@/mechanisms/member/memberOnly';
import { isRecord, num, text } from '@/net/read';
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { readMember } from '@/shell/member';

export interface DayCell {
  /** the number shown */
  day: number;
  /** year-month-day with two-digit month and day; '' for a cell of a neighbouring month */
  date: string;
  /** the day is signed */
  flag: boolean;
}

export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const;
/** The reward shown while the backend names none. */
export const DEFAULT_REWARD = 10;

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The cells of a month, Sunday first: the last days of the previous month up to the 1st's
 * weekday, the month's days, then the next month's first days to the end of the last row.
 */
export function buildMonth(year: number, month: number): { cells: DayCell[]; aheadDay: number } {
  const cells: DayCell[] = [];
  const n = daysInMonth(year, month);
  const aheadDay = new Date(year, month - 1, 1).getDay();
  const previous = daysInMonth(month === 1 ? year - 1 : year, month === 1 ? 12 : month - 1);
  for (let i = aheadDay - 1; i >= 0; i--) cells.push({ day: previous - i, date: '', flag: false });
  for (let d = 1; d <= n; d++) cells.push({ day: d, date: dayText(year, month, d), flag: false });
  const lastWeekday = new Date(year, month - 1, n).getDay();
  for (let d = 1; d <= 6 - lastWeekday; d++) cells.push({ day: d, date: '', flag: false });
  return { cells, aheadDay };
}

/** Day d is signed when `daysign` holds "|d|" (no leading zero). */
export function isSigned(daysign: string, day: number): boolean {
  return daysign.includes('|' + day + '|');
}

export function createSigninPage(ctx: PageContext) {
  const now = new Date(ctx.now());
  const state = reactive({
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    thisMonth: now.getMonth() + 1,
    localDate: dayText(now.getFullYear(), now.getMonth() + 1, now.getDate()),
    weekArr: [...WEEK_HEADS] as string[],
    weeked: WEEK_HEADS[now.getDay()] as string,
    dayArr: [] as DayCell[],
    aheadDay: 0,
    daysign: '',
    qd: 0 as number | string,
    qdmoney: 0 as number | string,
    userinfo: '' as MemberRecord | '',
  });
  // a month's answer counts only while that month is shown; one sign-in at a time
  const months = new RequestGate();
  const signing = new RequestGate();

  /** The reward of the next sign-in as shown: 10 while the backend gives 0 or nothing. */
  const reward = computed(() => {
    const amount = state.qdmoney;
    return amount === '' || amount === undefined || amount === null || num(amount) === 0 ? DEFAULT_REWARD : amount;
  });
  /** Signing in is offered only in the current month (whatever the year shown). */
  const canSign = computed(() => state.thisMonth === state.month);

  function initDate(): void {
    const { cells, aheadDay } = buildMonth(state.year, state.month);
    state.dayArr = cells;
    state.aheadDay = aheadDay;
  }

  /** Loads the shown month's sign-ins (type 0); an answer for a month no longer shown is dropped. */
  function updatedate(): void {
    const member = state.userinfo === '' ? undefined : state.userinfo;
    if (!member) return;
    months.reset();
    const pending = months.run(() => ctx.api.getsigninajax(withToken(member, { type: 0, month: state.month })));
    pending?.then((answer) => {
      if (!isRecord(answer.data)) return;
      const data = answer.data;
      state.qd = typeof data.qd === 'string' || typeof data.qd === 'number' ? data.qd : 0;
      state.qdmoney = typeof data.qdmoney === 'string' || typeof data.qdmoney === 'number' ? data.qdmoney : 0;
      state.daysign = text(data.daysign);
      for (const cell of state.dayArr) {
        if (cell.date !== '' && isSigned(state.daysign, cell.day)) cell.flag = true;
      }
    });
  }

  function stepMonth(delta: -1 | 1): void {
    let month = state.month + delta;
    let year = state.year;
    if (month < 1) {
      month = 12;
      year -= 1;
    } else if (month > 12) {
      month = 1;
      year += 1;
    }
    state.year = year;
    state.month = month;
    initDate();
    updatedate();
  }

  function lastMonth(): void {
    stepMonth(-1);
  }

  function nextMonth(): void {
    stepMonth(1);
  }

  /** "签到": today's cell shows signed at once; the backend's verdict comes as a notice. */
  function daySign(): void {
    if (!canSign.value || signing.busy) return;
    const member = requireToken(ctx);
    if (!member) return;
    const cell = state.dayArr[state.aheadDay + state.day - 1];
    if (cell && cell.date !== '') cell.flag = true;
    ctx.ui.showLoading({ title: '签到中' });
    const pending = signing.run(() => ctx.api.getsigninajax(withToken(member, { type: 1, month: state.month })));
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      const verdict = text(answer.data);
      if (verdict !== '') ctx.ui.toast({ title: verdict, icon: 'none', duration: 3000 });
    });
  }

  function onLoad(): void {
    const member = readMember(ctx.storage);
    if (!member) return;
    state.userinfo = member;
    updatedate();
  }

  initDate();

  return { state, reward, canSign, initDate, updatedate, lastMonth, nextMonth, daySign, onLoad };
}

export type SigninPage = ReturnType<typeof createSigninPage>;
