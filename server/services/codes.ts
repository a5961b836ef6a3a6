// A member's relations to games: collections, pass codes, game codes, clearances and
// footprints, and the two ways others reach a game through a member's code.
import type { GameCard } from '../../src/net/types';
import type { MemberGameKind, Storage } from '../storage/types';
import { formatTime, type Clock } from './clock';
import type { CatalogueService } from './catalogue';
import { PAGE_SIZE } from './catalogue';
import { findId, int, page, readText, text, type FieldMap } from './fields';
import type { Limiter } from './limits';
import type { Caller, MemberService } from './members';
import { absolute } from './origin';
import type { ReferralService } from './referrals';
import { randomWord } from './secrets';

export const PASSCODE_LENGTH = 6;
export const GAMECODE_LENGTH = 10;
/**
 * Lower case without g, l, o, q, u, v, 0, 1 and 9. Every character must also fit GAMECODE_PATTERN,
 * or resolveGameCode would turn away codes issued here.
 */
const GAMECODE_ALPHABET = 'abcdefhijkmnprstwxyz2345678';
/**
 * Wider than the codes issued now, which have 10 characters: anything from 4 to 32 is looked up.
 */
const GAMECODE_PATTERN = /^[a-z0-9]{4,32}$/;

/**
 * Refusals a user can expect come back as ok: false with a text to show. Malformed fields are not
 * covered by it; they are thrown while the fields are read.
 */
export type Outcome = { ok: true; data: unknown } | { ok: false; text: string };

export function gameCodeLink(origin: string, code: string): string {
  return `${origin}/g/${code}`;
}

export class CodeService {
  constructor(
    private readonly storage: Storage,
    private readonly catalogue: CatalogueService,
    private readonly members: MemberService,
    private readonly referrals: ReferralService,
    private readonly clock: Clock,
    private readonly limiter: Limiter,
  ) {}

  /** usergameajax: 1 toggles the collection, 2 issues the pass code, 3 the game code. */
  async act(origin: string, memberId: number, fields: FieldMap, caller: Caller): Promise<Outcome> {
    const gameId = findId(fields, 'gameid', '游戏不存在');
    const type = int(fields, 'type', { min: 1, max: 3, message: '操作类型不正确' });
    if (gameId === null) return { ok: false, text: '游戏不存在' };
    await this.limiter.enforce('codeActionsPerMember', String(memberId), '操作过于频繁，请稍后再试');
    await this.limiter.enforce('codeActionsPerAddress', caller.address, '操作过于频繁，请稍后再试');
    const game = await this.storage.getGame(gameId);
    if (!game) return { ok: false, text: '游戏不存在' };
    const at = formatTime(this.clock.now());
    if (type === 1) {
      const collected = await this.storage.toggleCollection(memberId, gameId, at);
      return { ok: true, data: collected ? 1 : 0 };
    }
    if (game.shenhe !== 1 || game.hidden) return { ok: false, text: '该游戏暂未开放，不能生成' + (type === 2 ? '口令' : '游戏码') };
    // a member who hands out a code is about to bring referrals: where the member is now is
    // the referrer's address they are compared with
    await this.members.noteAddress(memberId, caller.address);
    if (type === 2) {
      const code = await this.storage.issueCode(memberId, gameId, 2, () => randomWord(PASSCODE_LENGTH), at);
      return { ok: true, data: code };
    }
    const code = await this.storage.issueCode(memberId, gameId, 1, () => randomWord(GAMECODE_LENGTH, GAMECODE_ALPHABET), at);
    return { ok: true, data: gameCodeLink(origin, code) };
  }

  /** getgamecodeajax: the member's games of one kind, newest use first. */
  async list(origin: string, memberId: number, fields: FieldMap) {
    const n = page(fields);
    // The cast relies on this range check, which lets only 1 to 5 through.
    const kind = int(fields, 'type', { min: 1, max: 5, message: '列表类型不正确' }) as MemberGameKind;
    const rows = await this.storage.listMemberGames(memberId, kind, n * PAGE_SIZE, PAGE_SIZE);
    const data = rows.map((r) => {
      const entry: { gameinfo: GameCard; updatetime: string; gamecode?: string; passcode?: string } = {
        gameinfo: this.catalogue.card(origin, r.game),
        updatetime: r.updatetime,
      };
      // The code is added for its own kind only, and left out when the row has none. A game code
      // is sent as a full link, a pass code as the bare word.
      if (kind === 1 && r.code) entry.gamecode = gameCodeLink(origin, r.code);
      if (kind === 2 && r.code) entry.passcode = r.code;
      return entry;
    });
    return { data, count: data.length };
  }

  /**
   * getpasscodeajax: the game of a pass code. The person behind the one-time code, when
   * there is one, is attributed to the owner of the pass code.
   */
  async openPasscode(fields: FieldMap, caller: Caller): Promise<Outcome> {
    const typed = readText(fields, 'passcode', { label: '口令' });
    if ('refusal' in typed) return { ok: false, text: typed.refusal };
    const passcode = typed.text.toUpperCase();
    const code = text(fields, 'code');
    if (!passcode) return { ok: false, text: '口令不可为空' };
    if (passcode.length > 32) return { ok: false, text: '口令不存在或已失效' };
    await this.limiter.enforce('passcodePerAddress', caller.address, '口令尝试过于频繁，请稍后再试');
    const owner = await this.storage.useCode(2, passcode, formatTime(this.clock.now()));
    if (!owner) return { ok: false, text: '口令不存在或已失效' };
    const person = code ? await this.members.consumeCodeOf(code) : null;
    if (person !== null)
      await this.referrals.attribute(person.memberId, owner.memberId, { device: person.deviceId, address: caller.address });
    return { ok: true, data: owner.gameId };
  }

  /** Where a game code link leads: the game in the player, with the owner as referrer. */
  async resolveGameCode(origin: string, code: string, caller: Caller): Promise<string | null> {
    if (!GAMECODE_PATTERN.test(code)) return null;
    await this.limiter.enforce('gameCodePerAddress', caller.address, '访问过于频繁，请稍后再试');
    const owner = await this.storage.useCode(1, code, formatTime(this.clock.now()));
    if (!owner) return null;
    const game = await this.storage.getGame(owner.gameId);
    if (!game) return null;
    // a game taken off the lists is not played from an old link: its detail says what it was
    if (game.hidden || game.shenhe !== 1) return `${origin}/#/pages/index/productDetail/productDetail?uid=${owner.memberId}&id=${game.id}`;
    return `${origin}/#/pages/common/playgame/playgame?showtype=${game.showtype}&uid=${owner.memberId}&url=${absolute(origin, game.lburl)}`;
  }

  async isCollected(memberId: number, gameId: number): Promise<boolean> {
    return this.storage.isCollected(memberId, gameId);
  }

  async recordFootprint(memberId: number, gameId: number): Promise<void> {
    await this.storage.recordFootprint(memberId, gameId, formatTime(this.clock.now()));
  }
}
