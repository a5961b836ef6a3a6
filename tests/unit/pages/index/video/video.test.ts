/*
 * Drives the video page by feeding it playback positions and reading which comments are in flight.
 * The page adds up played time from the difference between successive positions, so the order and
 * spacing of the calls decide the result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createVideoPage } from '@/pages/index/video/video';

/** the comments the page sends, in their order, as written */
const COMMENTS = ['来了来了', '这游戏看着好上头', '画面好精致', '求攻略！', '第一关就卡住了哈哈', '已收藏，晚上玩', '666', '推荐给朋友了'];

function open(query: Record<string, string>) {
  const page = createVideoPage(createFakeContext());
  page.onLoad(query);
  return page;
}

/** plays from `from` to `to` in steps of a quarter second, as timeupdate reports it */
function play(page: ReturnType<typeof open>, from: number, to: number) {
  // The tiny margin keeps the last step in even if a sum lands just above `to`.
  for (let t = from; t <= to + 1e-9; t += 0.25) page.timeUpdate(t);
}

describe('video page', () => {
  it.each([
    [{ url: 'https://media.test/v.mp4?x=1&y=2' }, 'https://media.test/v.mp4?x=1&y=2'],
    [{}, ''],
  ])('plays %j', (query, playurl) => {
    expect(open(query).state.playurl).toBe(playurl);
  });

  it('sends a comment every 0.8 s of playing, going round the list', () => {
    const page = open({ url: 'v.mp4' });
    play(page, 0, 0.25);
    expect(page.state.flying).toEqual([]);
    // Three comments by 2 s means the first is due before a full 0.8 s: none has come at 0.25, one
    // has by 0.5.
    play(page, 0.5, 2);
    expect(page.state.flying.map((c) => c.text)).toEqual(COMMENTS.slice(0, 3));
    play(page, 2.25, 8);
    expect(page.state.flying.map((c) => c.text)).toEqual([...COMMENTS, COMMENTS[0], COMMENTS[1]]);
    // Ten comments are in flight and two texts occur twice, so the text cannot identify a comment
    // and the ids must differ.
    expect(new Set(page.state.flying.map((c) => c.id)).size).toBe(page.state.flying.length);
  });

  it('does not count a seek forward as playing, and keeps going after a seek back', () => {
    const page = open({ url: 'v.mp4' });
    // The jump from 0.1 to 30 adds nothing; only the small steps around it count.
    for (const t of [0.1, 30, 30.1]) page.timeUpdate(t);
    expect(page.state.flying).toEqual([]);
    for (const t of [0, 0.25, 0.5]) page.timeUpdate(t);
    expect(page.state.flying.map((c) => c.text)).toEqual([COMMENTS[0]]);
  });

  it('switched off, clears the comments in flight and sends none; on again, sends the next ones', () => {
    const page = open({ url: 'v.mp4' });
    play(page, 0, 1);
    expect(page.state.flying).toHaveLength(1);
    page.toggleDanmu();
    expect(page.state.danmuOn).toBe(false);
    expect(page.state.flying).toEqual([]);
    play(page, 1.25, 3);
    expect(page.state.flying).toEqual([]);
    page.toggleDanmu();
    play(page, 3.25, 3.75);
    // The list moves on while switched off: index 0 was sent before, 1 to 3 fell due unseen, so
    // index 4 is next.
    expect(page.state.flying.map((c) => c.text)).toEqual([COMMENTS[4]]);
  });
});
