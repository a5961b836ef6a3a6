// The games the member visited, page by page; a row opens its game.
import { FOOTPRINTS, createMemberGamesPage } from '@/mechanisms/member/memberGames';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createZujiPage(ctx: PageContext, life?: PageLife) {
  return createMemberGamesPage(ctx, life, FOOTPRINTS);
}
