// The games the member collected, page by page; a row opens its game.
import { COLLECTIONS, createMemberGamesPage } from '@/mechanisms/member/memberGames';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createCollectionPage(ctx: PageContext, life?: PageLife) {
  return createMemberGamesPage(ctx, life, COLLECTIONS);
}
