// One evaluation with the shop's reply and the replies of other members.
import type { PageContext, PageHandlers } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { EVALUATION, sample } from '@/samples/sale';

export interface Reply {
  nickname: string;
  text: string;
  /** the earlier comment it answers */
  quote?: { nickname: string; text: string };
}

/**
 * Taps this soon after the page came to the front are ignored by the reply entries: they are the
 * second tap of a double tap on the comment count that opened the page, landing on a reply.
 */
export const TAP_GUARD_MS = 500;

export function createEvaluateDetailPage(ctx: PageContext) {
  const [first, second] = EVALUATION.repliers;
  const replies: Reply[] = [
    { nickname: first, text: '请问小猫多大了？已经打过疫苗了吗？', quote: { nickname: second, text: '看起来好可爱，想入手一只' } },
    { nickname: second, text: '同款，我家的也很乖，性格超好。' },
    { nickname: first, text: '谢谢分享，已下单同款！', quote: { nickname: EVALUATION.nickname, text: '店家很耐心地教了喂养方法' } },
    { nickname: second, text: '发货很快，包装也很用心，好评。' },
  ];
  const pictures = ['evaluate/1.jpg', 'evaluate/3.jpg', 'evaluate/5.jpg'].map(sample);

  let shownAt: number | undefined;

  function reply(): void {
    if (shownAt === undefined || ctx.now() - shownAt < TAP_GUARD_MS) return;
    ctx.nav.push(PAGE.evaluateReply);
  }

  function preview(index: number): void {
    ctx.preview.preview(pictures, index);
  }

  const events: PageHandlers = {
    onShow: () => {
      shownAt = ctx.now();
    },
    onHide: () => {
      shownAt = undefined;
    },
  };
  return { ...events, replies, pictures, reply, preview };
}
