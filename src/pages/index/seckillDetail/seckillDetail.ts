// Flash-sale detail: one sample product ended (1), on sale (2) or upcoming (3), with the price
// block, the reminder and the bottom bar that follow the state.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { createSaleDetail, saleDetailFields } from '@/mechanisms/sale/saleDetail';
import { BANNER, POSTER, SHARE_TEXT } from '@/samples/sale';

export type SaleStatus = 1 | 2 | 3;

/** The countdown of the price block starts here each time the page is opened. */
export const SECKILL_COUNTDOWN_S = 3880;

/** `status` of the query: 1, 2 or 3; anything else is a sale in progress. */
export function saleStatus(value: string | undefined): SaleStatus {
  const text = (value ?? '').trim();
  return text === '1' ? 1 : text === '3' ? 3 : 2;
}

export type BarAction = 'remind' | 'options' | 'buy';

export interface BarButton {
  text: string;
  type: 'warning' | 'danger' | 'success';
  action?: BarAction;
  disabled?: boolean;
  /** the clock picture before the text */
  clock?: boolean;
}

export interface SaleView {
  /** the white tag "限时秒杀" beside the price */
  tag: boolean;
  /** "距结束还剩:" with the countdown at the right */
  countdown: boolean;
  /** the small disabled button at the right instead */
  badge?: '活动已结束' | '即将开抢';
  bar: BarButton[];
}

export function createSeckillDetailPage(ctx: PageContext) {
  const state = reactive({
    ...saleDetailFields(ctx, BANNER),
    status: 2 as SaleStatus,
    remind: 1 as 1 | 2,
  });
  const detail = createSaleDetail(ctx, state, {
    countdownSeconds: SECKILL_COUNTDOWN_S,
    poster: POSTER,
    shareText: SHARE_TEXT,
    // the sale in progress ends with its countdown: nothing more can be bought
    onCountdownEnd: () => {
      if (state.status !== 2) return;
      state.status = 1;
      state.popupShow = false;
    },
  });

  const sale = computed<SaleView>(() => {
    if (state.status === 1) {
      return { tag: false, countdown: false, badge: '活动已结束', bar: [{ text: '活动已结束', type: 'danger', disabled: true }] };
    }
    if (state.status === 3) {
      const set = state.remind === 2;
      return {
        tag: false,
        countdown: false,
        badge: '即将开抢',
        bar: [
          set
            ? { text: '08:00开抢, 已设提醒', type: 'success', action: 'remind' }
            : { text: '08:00 预约提醒', type: 'warning', action: 'remind', clock: true },
        ],
      };
    }
    return {
      tag: true,
      countdown: true,
      bar: [
        { text: '加入购物车', type: 'warning', action: 'options' },
        { text: '立即抢购', type: 'danger', action: 'buy' },
      ],
    };
  });

  function onLoad(query: Record<string, string>): void {
    state.status = saleStatus(query.status);
    detail.pageMethods.onLoad();
  }

  /** Upcoming only: sets or clears the reminder. */
  function toggleRemind(): void {
    if (state.status !== 3) return;
    state.remind = state.remind === 1 ? 2 : 1;
  }

  /** "立即抢购" of the options sheet: only while the sale is on. */
  function buy(): void {
    if (state.status !== 2) return;
    detail.pageMethods.buy();
  }

  function barTap(button: BarButton): void {
    if (button.disabled) return;
    if (button.action === 'remind') toggleRemind();
    else if (button.action === 'options') detail.pageMethods.openOptions();
    else if (button.action === 'buy') buy();
  }

  return { state, sale, countdown: detail.countdown, ...detail.pageMethods, onLoad, buy, toggleRemind, barTap };
}
