// Flash-sale list: the time slots of the day, the status of the chosen slot with its
// countdown, and the goods of the slot.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { createCountdown } from '@/mechanisms/sale/countdown';
import { PAGE } from '@/mechanisms/page/addresses';
import { productPicture, SAMPLE_PICTURES, type SeckillGood } from '@/samples/sale';

/** Sale states: 1 ended, 2 in progress, 3 upcoming. */
export type SaleStatus = 1 | 2 | 3;

export const STATUS_TEXT: Record<SaleStatus, string> = { 1: '已结束', 2: '抢购中', 3: '即将开始' };

export interface TimeSlot {
  time: string;
  statusText: string;
  status: SaleStatus;
}

const SLOTS: readonly [string, SaleStatus][] = [
  ['08:00', 1],
  ['10:00', 1],
  ['12:00', 2],
  ['16:00', 3],
  ['20:00', 3],
];

const GOODS: readonly Omit<SeckillGood, 'id' | 'img'>[] = [
  { name: '玻尿酸修护精华液30ml 补水保湿提亮肤色', price: '89.00', original: '299.00', sold: 86 },
  { name: '叠层钛钢流苏耳环女 气质百搭长款耳坠', price: '19.90', original: '69.00', sold: 62 },
  { name: '全价犬粮鸡肉配方2.5kg 成犬幼犬通用', price: '99.00', original: '199.00', sold: 45 },
  { name: 'NOIR修护乳液50ml 温和滋润不油腻', price: '129.00', original: '359.00', sold: 91 },
  { name: '丝绒哑光口红礼盒双支装 持久不脱色', price: '69.00', original: '199.00', sold: 33 },
  { name: '猫罐头金枪鱼配方12罐装 鲜肉营养湿粮', price: '59.00', original: '129.00', sold: 78 },
  { name: 'Brise淡香水50ml 清新花果香调', price: '149.00', original: '399.00', sold: 57 },
  { name: '复古链条小方包 百搭斜挎单肩包', price: '159.00', original: '459.00', sold: 24 },
];

/** The countdown of the status line starts here each time the page is opened. */
export const SECKILL_COUNTDOWN_S = 3880;

/** Scrolled this far, the picture behind the header has faded out. */
const FADE_PX = 160;

export function createSeckillListPage(ctx: PageContext) {
  const timeSlot: TimeSlot[] = SLOTS.map(([time, status]) => ({ time, status, statusText: STATUS_TEXT[status] }));
  const start = timeSlot.findIndex((slot) => slot.status === 2);
  const state = reactive({
    webURL: SAMPLE_PICTURES,
    opacity: 1,
    timeSlot,
    currentTab: start,
    time: timeSlot[start].time,
    status: timeSlot[start].status as SaleStatus,
    productList: GOODS.map((good, i) => ({ ...good, id: i + 1, img: productPicture(i + 1) })) as SeckillGood[],
  });
  // the slot on sale ends with the countdown; the chosen slot shows its new state
  const countdown = createCountdown(ctx, SECKILL_COUNTDOWN_S, () => {
    for (const slot of state.timeSlot) {
      if (slot.status !== 2) continue;
      slot.status = 1;
      slot.statusText = STATUS_TEXT[1];
    }
    const chosen = state.timeSlot[state.currentTab];
    if (chosen) state.status = chosen.status;
  });

  function changeTabs(index: number): void {
    const slot = state.timeSlot[index];
    if (!slot) return;
    state.currentTab = index;
    state.time = slot.time;
    state.status = slot.status;
  }

  /** A good opens the sample detail in the state of the chosen slot. */
  function detail(_good?: SeckillGood): void {
    ctx.helper.href(`${PAGE.seckillDetail}?status=${state.status}`);
  }

  function onPageScroll(offset: number): void {
    const scrolled = Number.isFinite(offset) && offset > 0 ? offset : 0;
    state.opacity = Math.max(0, 1 - scrolled / FADE_PX);
  }

  return {
    state,
    countdown: countdown.state,
    statusText: (status: number) => STATUS_TEXT[status as SaleStatus] ?? '',
    changeTabs,
    detail,
    onPageScroll,
    ...countdown.pageEvents,
  };
}
