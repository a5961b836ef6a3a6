// @vitest-environment happy-dom
// The rolling hot word of the home search line: one word every interval, upwards, and from
// the last word on to the first again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import HotWordRoller from '@/components/home/HotWordRoller.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function roller(words: string[], running = true) {
  const wrapper = mount(HotWordRoller, { props: { words, interval: 8000, running } });
  const track = () => wrapper.find('.hot-roller__track');
  /** the word the line shows: the track is moved up one line per word */
  const shown = () => {
    const offset = Number(/translateY\((-?[\d.]+)%\)/.exec(track().attributes('style') ?? '')?.[1] ?? 0);
    return wrapper.findAll('.hot-roller__line')[Math.round(-offset / 100)]?.text();
  };
  /** the roll's transition has ended */
  const rolled = async () => {
    await track().trigger('transitionend');
    await nextTick();
  };
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
  };
  return { wrapper, shown, rolled, wait };
}

describe('hot word roller', () => {
  it('shows the next word every 8000 ms and wraps from the last to the first', async () => {
    const r = roller(['王者', '吃鸡', '消消乐']);
    const seen = [r.shown()];
    for (let i = 0; i < 4; i++) {
      await r.wait(7999);
      expect(r.shown(), `${i}: not before 8000 ms`).toBe(seen[seen.length - 1]);
      await r.wait(1);
      await r.rolled();
      seen.push(r.shown());
    }
    expect(seen).toEqual(['王者', '吃鸡', '消消乐', '王者', '吃鸡']);
  });

  it('wraps on even when no transition ended (the page was hidden meanwhile)', async () => {
    const r = roller(['a', 'b']);
    await r.wait(8000);
    await r.wait(8000);
    expect(r.shown()).toBe('a');
    await r.wait(8000);
    vi.advanceTimersByTime(50); // the two animation frames of the jump back
    await nextTick();
    expect(r.shown()).toBe('b');
  });

  it.each([
    ['one word', ['only'], true],
    ['no words', [], true],
    ['a hidden page', ['a', 'b'], false],
  ])('holds still for %s', async (_name, words, running) => {
    const r = roller(words, running);
    const first = r.shown();
    await r.wait(30000);
    expect(r.shown()).toBe(first);
  });

  it('starts again from the first word when the words change', async () => {
    const r = roller(['a', 'b', 'c']);
    await r.wait(8000);
    await r.rolled();
    expect(r.shown()).toBe('b');
    await r.wrapper.setProps({ words: ['x', 'y'] });
    expect(r.shown()).toBe('x');
    await r.wait(8000);
    expect(r.shown()).toBe('y');
  });
});
