// Earnings tab: what the member's referrals have earned, which can be hidden behind "****",
// and the ways to the share QR code, the team and the rules of earning by sharing.
import { computed, reactive } from 'vue';
import { helpDetail, PAGE } from '@/mechanisms/page/addresses';
import { openForMember } from '@/mechanisms/member/memberOnly';
import { num, record } from '@/net/read';
import type { MemberRecord, ProfitFigures } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { readMember } from '@/shell/member';

export type Figure = number | string;
export type FigureField = 'tj1' | 'tj2' | 'tj3' | 'tj4' | 'tj5' | 'tj6' | 'tj7';
const FIGURE_FIELDS: readonly FigureField[] = ['tj1', 'tj2', 'tj3', 'tj4', 'tj5', 'tj6', 'tj7'];

export const MASK = '****';

/** The figure boxes in their two rows: label, field and how a shown value reads. */
export const FIGURES: readonly { label: string; field: FigureField; prefix: string; suffix: string; row: 1 | 2 }[] = [
  { label: '今日收益(预估)', field: 'tj1', prefix: '￥', suffix: '', row: 1 },
  { label: '今日推广', field: 'tj2', prefix: '', suffix: '人', row: 1 },
  { label: '我的团队', field: 'tj3', prefix: '', suffix: '人', row: 1 },
  { label: '一级团队', field: 'tj4', prefix: '', suffix: '人', row: 2 },
  { label: '二级团队', field: 'tj5', prefix: '', suffix: '人', row: 2 },
  { label: '广告佣金', field: 'tj6', prefix: '', suffix: '', row: 2 },
  { label: '推广佣金', field: 'tj7', prefix: '', suffix: '', row: 2 },
];

export type EntryCode = 21 | 22 | 23;

export const ENTRIES: readonly { code: EntryCode; title: string; desc: string; badge: string; needsLogin: boolean; address: string }[] = [
  {
    code: 21,
    title: '分享码',
    desc: '点击获取专属分享码，立即开启分享赚钱',
    badge: '免费获取',
    needsLogin: true,
    address: PAGE.qrcode,
  },
  {
    code: 22,
    title: '我的团队',
    desc: '系统采用二级分销，您推广的团队以及您下级推广的团队，您皆有分佣。',
    badge: '团队管理',
    needsLogin: true,
    address: PAGE.myteam,
  },
  { code: 23, title: '说明文档', desc: '点击参看分享赚钱规则', badge: '帮助中心', needsLogin: false, address: helpDetail(1) },
];

/** A figure as the backend sent it, a number or a text; anything else (or nothing) reads as 0. */
function figure(value: unknown): Figure {
  if (typeof value === 'number') return num(value);
  return typeof value === 'string' && value !== '' ? value : 0;
}

export function createSharePage(ctx: PageContext) {
  const state = reactive({
    isShow: true,
    userinfo: undefined as MemberRecord | undefined,
    tj1: 0 as Figure,
    tj2: 0 as Figure,
    tj3: 0 as Figure,
    tj4: 0 as Figure,
    tj5: 0 as Figure,
    tj6: 0 as Figure,
    tj7: 0 as Figure,
  });
  // Only the newest request counts: an answer that was asked for before the login ended
  // must not bring the former member's figures back.
  const requests = new RequestGate();

  /** The seven boxes as they read: the value with its unit, or "****" alone while masked. */
  const figures = computed(() =>
    FIGURES.map((box) => ({
      label: box.label,
      row: box.row,
      text: state.isShow ? box.prefix + String(state[box.field]) + box.suffix : MASK,
    })),
  );

  function toggle(): void {
    state.isShow = !state.isShow;
  }

  function href(code: EntryCode): void {
    const entry = ENTRIES.find((e) => e.code === code);
    if (!entry) return;
    if (entry.needsLogin) openForMember(ctx, entry.address);
    else ctx.helper.href(entry.address);
  }

  function updatedate(_page = 0): void {
    const token = state.userinfo?.token;
    requests.reset();
    requests
      .run(() => ctx.api.getprofitajax({ token }))
      ?.then((answer) => {
        const figures = record<ProfitFigures>(answer.data);
        for (const field of FIGURE_FIELDS) state[field] = figure(figures[field]);
      });
  }

  function clearFigures(): void {
    requests.reset();
    state.userinfo = undefined;
    for (const field of FIGURE_FIELDS) state[field] = 0;
  }

  /** On load and on every show: the stored member's figures, or none once the record is gone. */
  function refresh(): void {
    const member = readMember(ctx.storage);
    if (!member) {
      if (state.userinfo) clearFigures();
      return;
    }
    // another member logged in meanwhile: the former one's figures go at once
    if (state.userinfo && String(state.userinfo.uid) !== String(member.uid)) clearFigures();
    state.userinfo = member;
    updatedate(0);
  }

  return {
    state,
    figures,
    toggle,
    href,
    updatedate,
    onLoad: (_query: Record<string, string>) => refresh(),
    onShow: refresh,
  };
}

export type SharePage = ReturnType<typeof createSharePage>;
