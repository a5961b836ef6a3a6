// The evaluation form of a finished order: a rating, a text and pictures. Nothing is sent.
import { reactive } from 'vue';
import type { PageContext, PageHandlers } from '@/shell/context';

export const MAX_STARS = 5;

export function createAddEvaluatePage(ctx: PageContext) {
  const state = reactive({ current: MAX_STARS, content: '' });

  /** The rating control reports the stars chosen. */
  function change(value: number): void {
    if (Number.isInteger(value) && value >= 1 && value <= MAX_STARS) state.current = value;
  }

  /** Back to the order, saying the evaluation was taken; the form keeps nothing. */
  function submit(): void {
    ctx.ui.toast({ title: '评价成功', icon: 'success' });
    ctx.nav.back();
  }

  const events: PageHandlers = {};
  return { ...events, state, change, submit };
}
