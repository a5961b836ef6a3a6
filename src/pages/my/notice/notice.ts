// Notice settings: switches that start in fixed states on every opening and are neither
// stored nor sent.
import { reactive } from 'vue';
import type { PageHandlers } from '@/shell/context';

export interface NoticeSwitch {
  label: string;
  on: boolean;
  /** the switch's colour while on */
  color: string;
}

const BLUE = '#109fc7';
const GREEN = '#19be6b';

export function initialGroups(): NoticeSwitch[][] {
  return [
    [{ label: '推送通知', on: false, color: BLUE }],
    [
      { label: '@我', on: true, color: GREEN },
      { label: '发货通知', on: false, color: GREEN },
      { label: '收货通知', on: true, color: GREEN },
      { label: '支付成功通知', on: true, color: GREEN },
      { label: '系统通知', on: false, color: GREEN },
    ],
    [
      { label: '我关注的', on: false, color: GREEN },
      { label: '我订阅的', on: false, color: GREEN },
      { label: '我喜欢的', on: false, color: GREEN },
    ],
  ];
}

/** The page answers none of its events: a new opening is a new model, in the initial states. */
export interface NoticePage extends PageHandlers {
  state: { groups: NoticeSwitch[][] };
  flip(group: number, index: number): void;
}

export function createNoticePage(): NoticePage {
  const state = reactive({ groups: initialGroups() });

  function flip(group: number, index: number): void {
    const item = state.groups[group]?.[index];
    if (item) item.on = !item.on;
  }

  return { state, flip };
}
