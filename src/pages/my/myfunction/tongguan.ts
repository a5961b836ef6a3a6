// The games the member cleared, page by page; a row opens its game.
import { CLEARANCES, createMemberGamesPage } from '@/mechanisms/member/memberGames';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createTongguanPage(ctx: PageContext, life?: PageLife) {
  return createMemberGamesPage(ctx, life, CLEARANCES);
}
