// The member's pass codes, page by page; a tap opens the game, a long press copies the code.
import { PASS_CODES, createMemberGamesPage } from '@/mechanisms/member/memberGames';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createPassCodePage(ctx: PageContext, life?: PageLife) {
  return createMemberGamesPage(ctx, life, PASS_CODES);
}
