// The video page: one video address, playing at once, with bullet comments over it.
import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';

export interface BulletComment {
  /** seconds into the video */
  time: number;
  text: string;
}

/** The comments flown over every video; the backend keeps none of its own. */
export const BULLET_COMMENTS: readonly BulletComment[] = [
  { time: 1, text: '来了来了' },
  { time: 2, text: '这游戏看着好上头' },
  { time: 3.5, text: '画面好精致' },
  { time: 5, text: '求攻略！' },
  { time: 6.5, text: '第一关就卡住了哈哈' },
  { time: 8, text: '已收藏，晚上玩' },
  { time: 10, text: '666' },
  { time: 12, text: '推荐给朋友了' },
];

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

  let lastTime = 0;
  let launched = 0;

  function onLoad(query: Record<string, string>): void {
    state.playurl = query.url ?? '';
  }

  function toggleDanmu(): void {
    state.danmuOn = !state.danmuOn;
    if (!state.danmuOn) state.flying = [];
  }

  /**
   * Called with the playing position: sends off the comments whose time has been reached
   * since the last call. Seeking back (or a replay) lets them fly again.
   */
  function timeUpdate(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    if (seconds < lastTime) lastTime = Math.max(0, seconds - 0.001);
    const due = BULLET_COMMENTS.filter((comment) => comment.time > lastTime && comment.time <= seconds);
    lastTime = seconds;
    if (!state.danmuOn) return;
    for (const comment of due) {
      launched += 1;
      state.flying.push({ id: 'c' + launched, text: comment.text });
    }
  }

  return { state, onLoad, toggleDanmu, timeUpdate };
}

export type VideoPage = ReturnType<typeof createVideoPage>;
