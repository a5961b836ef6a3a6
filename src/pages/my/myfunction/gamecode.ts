// The member's game codes, page by page; a tap opens the game, a long press copies the code.
import { GAME_CODES, createMemberGamesPage } from '@/mechanisms/member/memberGames';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createGameCodePage(ctx: PageContext, life?: PageLife) {
  return createMemberGamesPage(ctx, life, GAME_CODES);
}
