// The member's games by kind, five twin lists of one endpoint: the game codes (1) and pass
// codes (2) with the copy dialog, the collections (3), clearances (4) and footprints (5).
// Each row opens its game; the list grows page by page, one request at a time.
import { gameDetail } from '@/mechanisms/page/addresses';
import { withToken } from '@/mechanisms/member/memberOnly';
import { createMemberList } from '@/mechanisms/member/memberList';
import { record, text } from '@/net/read';
import type { GameCard, MemberGameEntry } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { offerCopy } from '@/mechanisms/member/copyCode';

export interface CodeKind {
  /** the entry's field holding the code */
  field: 'gamecode' | 'passcode';
  /** how the code is named on the row and in the copy dialog */
  label: '游戏码' | '口令';
}

export interface MemberGamesKind {
  /** the list asked for: 1 game codes, 2 pass codes, 3 collections, 4 clearances, 5 footprints */
  type: 1 | 2 | 3 | 4 | 5;
  /** the code lists only */
  code?: CodeKind;
}

export const GAME_CODES: MemberGamesKind = { type: 1, code: { field: 'gamecode', label: '游戏码' } };
export const PASS_CODES: MemberGamesKind = { type: 2, code: { field: 'passcode', label: '口令' } };
export const COLLECTIONS: MemberGamesKind = { type: 3 };
export const CLEARANCES: MemberGamesKind = { type: 4 };
export const FOOTPRINTS: MemberGamesKind = { type: 5 };

export const CODE_HINT = '(长按复制，点击打开游戏)';

/** The game of an entry; absent fields read as empty. */
export function gameOf(entry: MemberGameEntry): Partial<GameCard> {
  return record<GameCard>(entry.gameinfo);
}

export function createMemberGamesPage(ctx: PageContext, life: PageLife | undefined, kind: MemberGamesKind) {
  const { state, updatedate, onLoad, onReachBottom } = createMemberList(ctx, life, {
    rows: [] as MemberGameEntry[],
    send: (page, state) => ctx.api.getgamecodeajax(withToken(state.userinfo, { page, type: kind.type })),
  });

  /** The entry's code as text: a number comes as its digits. */
  function codeOf(entry: MemberGameEntry): string {
    return kind.code ? text(entry[kind.code.field]) : '';
  }

  /** The lines under the title; the code lists end in the code, followed by CODE_HINT. */
  function lines(entry: MemberGameEntry): string[] {
    const used = '最近使用：' + text(entry.updatetime);
    if (kind.code) return [used, kind.code.label + '：' + codeOf(entry)];
    return [text(gameOf(entry).lbcontent), used];
  }

  function openGame(entry: MemberGameEntry): void {
    const id = gameOf(entry).id;
    if (id === undefined || id === null || id === '') return;
    ctx.nav.push(gameDetail(id));
  }

  /** The copy dialog of a code: only "点击复制"; confirming copies the code as text. */
  function copycode(entry: MemberGameEntry): void {
    if (!kind.code) return;
    const code = codeOf(entry);
    const content = '游戏：' + text(gameOf(entry).title) + '，' + kind.code.label + '：' + code;
    offerCopy(ctx, content, '点击复制', code);
  }

  return { state, kind, hint: kind.code ? CODE_HINT : undefined, onLoad, onReachBottom, updatedate, lines, openGame, copycode, gameOf };
}

export type MemberGamesPage = ReturnType<typeof createMemberGamesPage>;
