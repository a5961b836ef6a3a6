// The video page: one video address, playing at once, with bullet comments over it.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';

/** The comments flown over every video, in turn; the backend keeps none of its own. */
export const BULLET_COMMENTS: readonly string[] = [
  '来了来了',
  '这游戏看着好上头',
  '画面好精致',
  '求攻略！',
  '第一关就卡住了哈哈',
  '已收藏，晚上玩',
  '666',
  '推荐给朋友了',
];

/** seconds of playing between two comments */
export const COMMENT_INTERVAL_S = 0.8;

/** a jump of the position larger than this is a seek, not playing */
const MAX_STEP_S = 1.5;

export interface FlyingComment {
  id: string;
  text: string;
}

export function createVideoPage(_ctx: PageContext) {
  const state = reactive({
    playurl: '',
    /** bullet comments are shown */
    danmuOn: true,
    /** the comments on their way across the picture */
    flying: [] as FlyingComment[],
  });

  let lastTime: number | undefined;
  let played = 0;
  let launched = 0;

  function onLoad(query: Record<string, string>): void {
    state.playurl = query.url ?? '';
  }

  function toggleDanmu(): void {
    state.danmuOn = !state.danmuOn;
    if (!state.danmuOn) state.flying = [];
  }

  /**
   * Called with the playing position. Comments follow the time actually played (seeks do not
   * count), one every COMMENT_INTERVAL_S, going round the list, so a clip of any length and
   * without a known duration gets them. While switched off none are sent.
   */
  function timeUpdate(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const step = lastTime === undefined ? seconds : seconds - lastTime;
    lastTime = seconds;
    if (step <= 0 || step > MAX_STEP_S) return;
    played += step;
    while (launched * COMMENT_INTERVAL_S + COMMENT_INTERVAL_S / 2 <= played) {
      const text = BULLET_COMMENTS[launched % BULLET_COMMENTS.length]!;
      launched += 1;
      if (state.danmuOn) state.flying.push({ id: 'c' + launched, text });
    }
  }

  return { state, onLoad, toggleDanmu, timeUpdate };
}

export type VideoPage = ReturnType<typeof createVideoPage>;
