// Game detail: pictures, guide, collecting, the member's pass code and game code, and the
// way into the player.
import { computed, reactive } from 'vue';
import { createDetailCore, detailFields } from '@/mechanisms/detail/detailCore';
import { player, video } from '@/mechanisms/page/addresses';
import { requireMember } from '@/mechanisms/member/memberOnly';
import { num, text } from '@/net/read';
import type { GameDetail } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { RequestGate } from '@/mechanisms/page/gate';
import { offerCopy } from '@/mechanisms/member/copyCode';

export type GameAction = 1 | 2 | 3;

const GAME_CODE_NOTE = '游戏码可在任何社交媒体上发布，用户访问链接即可打开当前游戏';

export function createProductDetailPage(ctx: PageContext) {
  const state = reactive({
    ...detailFields(),
    gameinfo: '' as GameDetail | '',
    playvideo: false,
    collected: false,
  });
  const core = createDetailCore(ctx, state, {
    shareKind: 'gameDetail',
    record: () => state.gameinfo,
    // also on return from the player (a landscape game) or from the login tab
    portraitOnShow: true,
  });
  /** "打开游戏" only for a game that may be opened */
  const canOpenGame = computed(() => state.gameinfo !== '' && text(state.gameinfo.shenhe) === '1');
  // one member action at a time: a second tap while one is pending would flip `collected` twice
  const actions = new RequestGate();

  function updatedate(_page = 0): void {
    core.fetchDetail(
      (fields) => ctx.api.getajaxgameinfo(fields),
      (record) => {
        state.gameinfo = record ?? '';
        state.playvideo = text(record?.videourl) !== '';
        // A backend that tells whether the member has the game collected sets the heart; one
        // that does not leaves it as the page started it.
        if (record && record.collected !== undefined && record.collected !== null) {
          state.collected = (record.collected as unknown) === true || num(record.collected) === 1;
        }
      },
    );
  }

  /** 1: collect or uncollect, 2: the member's pass code, 3: the member's game code. */
  function updategameajax(type: GameAction): void {
    const member = requireMember(ctx);
    state.userinfo = member;
    if (!member) return;
    if (actions.busy) return;
    const title = type === 1 ? (state.collected ? '取消中...' : '收藏中...') : '生成中...';
    ctx.ui.showLoading({ title, mask: true });
    const pending = actions.run(() => {
      const call = ctx.api.usergameajax({ gameid: state.gameid, token: member.token, type });
      call.done.then(() => ctx.ui.hideLoading());
      return call;
    });
    pending?.then((answer) => {
      ctx.ui.hideLoading();
      // a code dialog or refusal must not pop up over the page the member went back to
      if (core.isClosed()) return;
      if (answer.msg !== 'success') {
        const refusal = text(answer.data);
        if (refusal !== '') ctx.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      const code = text(answer.data);
      if (type === 1) {
        state.collected = !state.collected;
      } else if (type === 2) {
        core.closeShare();
        offerCopy(ctx, '您的本游戏专属口令是：' + code, '复制口令', code);
      } else {
        core.closeShare();
        offerCopy(ctx, '您的本游戏专属游戏码是：' + code + '\n' + GAME_CODE_NOTE, '复制地址', code);
      }
    });
  }

  /** Opens the player; both values go in unchanged and `url` last, as the player reads it. */
  function openGame(): void {
    const game = state.gameinfo;
    if (!game || !canOpenGame.value) return;
    ctx.nav.push(player(text(game.lburl), text(game.showtype)));
  }

  function playVideo(): void {
    const game = state.gameinfo;
    if (!game || !state.playvideo) return;
    ctx.nav.push(video(text(game.videourl)), { animation: 'zoom-out' });
  }

  const { onLoad, retry } = core.events(() => updatedate(0));

  return {
    state,
    canOpenGame,
    onLoad,
    ...core.pageMethods,
    updatedate,
    retry,
    updategameajax,
    openGame,
    playVideo,
  };
}

export type ProductDetailPage = ReturnType<typeof createProductDetailPage>;
