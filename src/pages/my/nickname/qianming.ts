// The signature editor: one field, saved as `qianming`.
import { createProfileEditor } from '@/mechanisms/member/profileEditor';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createQianmingPage(ctx: PageContext, life?: PageLife) {
  return createProfileEditor(ctx, 'qianming', life);
}
