// My groups: four tabs over the same sample group orders; the tab decides the first line,
// the status text and the button of every card, and the state the detail opens in.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { createCountdown } from '@/mechanisms/sale/countdown';
import { PAGE } from '@/mechanisms/page/addresses';
import { GROUP_COUNTDOWN_S } from '@/samples/sale';

export const ORDER_CARDS = 4;

export interface GroupCard {
  /** "拼团中": the countdown stands after "距离结束剩余" */
  counting: boolean;
  /** the first line on the other tabs */
  opened: string;
  statusText: string;
  button: { text: string; invite: boolean };
}

export function createMyGroupPage(ctx: PageContext) {
  const state = reactive({
    tabs: [{ name: '全部' }, { name: '拼团中' }, { name: '拼团成功' }, { name: '拼团失败' }],
    currentTab: 0,
    statusArr: ['拼团成功', '待分享，差一人', '拼团成功', '拼团失败，已退款'],
  });
  const countdown = createCountdown(ctx, GROUP_COUNTDOWN_S);

  const card = computed<GroupCard>(() => {
    // once the time is up, the groups still short of a member have failed
    const tab = state.currentTab === 1 && countdown.state.ended ? 3 : state.currentTab;
    return {
      counting: tab === 1,
      opened: '2020-09-01 03:01 ' + (tab === 3 ? '已结束' : '已开团'),
      statusText: state.statusArr[tab] ?? '',
      button: tab === 1 ? { text: '邀请好友', invite: true } : { text: '拼团详情', invite: false },
    };
  });

  function change(index: number): void {
    if (index >= 0 && index < state.tabs.length) state.currentTab = index;
  }

  /** The detail of a card: a finished group from "全部", otherwise the state of the tab. */
  function detail(): void {
    const status = state.currentTab === 0 ? 2 : state.currentTab === 1 && countdown.state.ended ? 3 : state.currentTab;
    ctx.helper.href(`${PAGE.myGroupDetail}?status=${status}`);
  }

  return { state, card, countdown: countdown.state, cards: ORDER_CARDS, change, detail, ...countdown.pageEvents };
}
