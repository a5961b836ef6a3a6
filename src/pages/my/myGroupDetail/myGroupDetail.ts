// My group detail: one sample group in progress, succeeded or failed, with the group rules
// while it runs and the hot group products.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { createCountdown } from '@/mechanisms/sale/countdown';
import { PAGE } from '@/mechanisms/page/addresses';
import { GROUP_COUNTDOWN_S, GROUP_NICKNAMES, groupProducts, sample } from '@/samples/sale';

/** 1 in progress, 2 succeeded, anything else failed. A missing or empty value is 1. */
export function groupStatus(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return 1;
  const number = Number(text);
  return Number.isInteger(number) ? number : 0;
}

export interface GroupBox {
  /** the closed group's heading, with its picture for a success */
  result?: { text: '拼团成功' | '拼团失败'; picture?: string };
  /** "还差1人…" and the countdown */
  running: boolean;
  /** the second member's nickname, or undefined for the empty place "暂无" */
  partner?: string;
  button: string;
  /** the start cell, the rules cell and the four steps */
  rules: boolean;
}

export function createMyGroupDetailPage(ctx: PageContext) {
  const state = reactive({
    status: 1,
    modal: false,
    productList: groupProducts(),
  });
  // a group still short of a member when its time is up has failed
  const countdown = createCountdown(ctx, GROUP_COUNTDOWN_S, () => {
    if (state.status === 1) state.status = 3;
  });

  const box = computed<GroupBox>(() => {
    const status = state.status;
    const running = status === 1;
    return {
      result: running
        ? undefined
        : status === 2
          ? { text: '拼团成功', picture: sample('img_invoice_success3x.png') }
          : { text: '拼团失败' },
      running,
      partner: status === 2 ? GROUP_NICKNAMES[1] : undefined,
      button: running ? '邀请好友拼团' : '查看更多拼团商品',
      rules: running,
    };
  });

  function onLoad(query: Record<string, string>): void {
    state.status = groupStatus(query.status);
  }

  function openRules(): void {
    state.modal = true;
  }
  function closeRules(): void {
    state.modal = false;
  }

  function detail(): void {
    ctx.nav.push(PAGE.groupDetail);
  }

  return {
    state,
    box,
    countdown: countdown.state,
    leader: GROUP_NICKNAMES[0],
    onLoad,
    openRules,
    closeRules,
    detail,
    ...countdown.pageEvents,
  };
}
