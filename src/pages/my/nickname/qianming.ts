// The signature editor: one field, saved as `qianming`.
import { createProfileEditor } from '@/mechanisms/member/profileEditor';
import type { PageContext } from '@/shell/context';

export function createQianmingPage(ctx: PageContext) {
  return createProfileEditor(ctx, 'qianming');
}
