// The nickname editor: one field, saved as `mc_name`.
import { createProfileEditor } from '@/mechanisms/member/profileEditor';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createNicknamePage(ctx: PageContext, life?: PageLife) {
  return createProfileEditor(ctx, 'mc_name', life);
}
