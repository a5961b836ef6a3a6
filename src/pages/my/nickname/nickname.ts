// The nickname editor: one field, saved as `mc_name`.
import { createProfileEditor } from '@/mechanisms/member/profileEditor';
import type { PageContext } from '@/shell/context';

export function createNicknamePage(ctx: PageContext) {
  return createProfileEditor(ctx, 'mc_name');
}
