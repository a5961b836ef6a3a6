// Group-buying detail: one sample product with its open groups, the group rules, the purchase
// sheet, the quick menu and the share poster.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { createSaleDetail, saleDetailFields } from '@/mechanisms/sale/saleDetail';
import { BANNER, GROUP_COUNTDOWN_S, POSTER, SHARE_TEXT } from '@/samples/sale';

/** Open groups in the carousel under "6人正在拼团". */
export const OPEN_GROUP_ROWS = 6;

export function createGroupDetailPage(ctx: PageContext) {
  const state = reactive({
    ...saleDetailFields(ctx, BANNER),
    modal: false,
  });
  const detail = createSaleDetail(ctx, state, { countdownSeconds: GROUP_COUNTDOWN_S, poster: POSTER, shareText: SHARE_TEXT });

  function openRules(): void {
    state.modal = true;
  }
  function closeRules(): void {
    state.modal = false;
  }

  function more(): void {
    ctx.nav.push(PAGE.groupMore);
  }

  /** "去参团" of an open group: the purchase sheet, until the groups' time is up. */
  function join(): void {
    if (detail.countdown.ended) return;
    detail.pageMethods.openOptions();
  }

  return { state, countdown: detail.countdown, openGroups: OPEN_GROUP_ROWS, ...detail.pageMethods, openRules, closeRules, more, join };
}
