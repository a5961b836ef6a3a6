// The dialog that offers a member's code for copying: one button; confirming copies the code as
// text and says so. Used by the game detail (a new pass code or game code) and the code lists.
import type { PageContext } from '@/shell/context';

export function offerCopy(ctx: PageContext, content: string, confirmText: string, code: string): void {
  ctx.ui.showModal({ title: '', content, showCancel: false, confirmText }).then(
    (result) => {
      if (!result.confirm) return;
      ctx.clipboard.copy(code).then(
        (copied) => {
          if (copied) ctx.ui.toast({ title: '复制成功', icon: 'success' });
        },
        () => {},
      );
    },
    () => {},
  );
}
