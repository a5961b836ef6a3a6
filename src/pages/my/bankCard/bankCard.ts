// The member's bank cards, a fixed sample; adding one is not offered yet.
import type { PageContext } from '@/shell/context';

export function createBankCardPage(ctx: PageContext) {
  function addBankCard(): void {
    ctx.helper.toast('功能开发中~');
  }
  return { addBankCard };
}
