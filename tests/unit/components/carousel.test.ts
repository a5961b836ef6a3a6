// @vitest-environment happy-dom
// The carousel: one slide in view, autoplay that wraps from the last slide on to the first,
// a tap that opens the slide in view, a swipe that moves instead of opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import SlideCarousel from '@/components/SlideCarousel.vue';

// The clock is faked before each mount, so autoplay intervals pass only when wait() moves it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function carousel(items: string[], autoplay = 5000) {
  const wrapper = mount(SlideCarousel, {
    props: { items, autoplay, duration: 150 },
    slots: { default: (slot: { item: unknown }) => h('span', { class: 'label' }, String(slot.item)) },
  });
  const track = () => wrapper.find('.carousel__track');
  const slides = () => wrapper.findAll('.carousel__slide');
  /** the label of the slide the track has in view */
  const shown = () => {
    // The inline style holds the position as a percentage inside calc(). A style without that
    // pattern counts as 0, which is the first drawn slide.
    const offset = Number(/translate3d\(calc\((-?[\d.]+)%/.exec(track().attributes('style') ?? '')?.[1] ?? 0);
    // One slide is 100% wide, so -200% gives index 2. In the drawn order c, a, b, c, a that is
    // "b". The index counts the repeated slides too.
    return slides()[Math.round(-offset / 100)]?.text();
  };
  // The test DOM runs no CSS transitions, so the end of a move has to be dispatched by hand.
  const moved = async () => {
    await track().trigger('transitionend');
    await nextTick();
  };
  // The second tick lets an update that was itself scheduled during the first one reach the DOM
  // before the caller reads it.
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
    await nextTick();
  };
  // Gives -1 when no dot is marked.
  const active = () => wrapper.findAll('.carousel__indicator').findIndex((dot) => dot.classes('carousel__indicator--active'));
  return { wrapper, slides, shown, moved, wait, active };
}

describe('carousel', () => {
  it('plays through the slides and wraps from the last on to the first', async () => {
    const c = carousel(['a', 'b', 'c']);
    // the first and the last are repeated at the other end; only the slide in view is drawn
    expect(c.slides().map((s) => s.text())).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect(
      c
        .slides()
        .filter((s) => !s.classes('carousel__slide--away'))
        .map((s) => s.text()),
    ).toEqual(['a']);
    const seen = [c.shown()];
    // Four moves over three slides cross the wrap once. Each label is read before moved(), so the
    // third move is seen while the track stands on the repeated "a" at the far end.
    for (let i = 0; i < 4; i++) {
      await c.wait(5000);
      seen.push(c.shown());
      await c.moved();
    }
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'b']);
    // The event carries the index in items, not among the five drawn slides: the wrap reports 0.
    expect(c.wrapper.emitted('change')).toEqual([[1], [2], [0], [1]]);
    expect(c.active()).toBe(1);
  });

  it('finishes a wrap that had no transition (a hidden page) before the next move', async () => {
    const c = carousel(['a', 'b']);
    await c.wait(5000);
    await c.wait(5000); // onto the repeated first slide, and no transitionend
    expect(c.shown()).toBe('a');
    // The track still stands on the repeated "a" here. Going on from there without first returning
    // to the real one would leave the drawn slides instead of showing "b".
    await c.wait(5000);
    expect(c.shown()).toBe('b');
    expect(c.active()).toBe(1);
  });

  it('stands still with autoplay 0 and with a single slide', async () => {
    const still = carousel(['a', 'b'], 0);
    await still.wait(20000);
    expect(still.shown()).toBe('a');
    // One item gets no repeated slides and no dots, as there is nothing to wrap to.
    const single = carousel(['only']);
    expect(single.slides()).toHaveLength(1);
    expect(single.wrapper.findAll('.carousel__indicator')).toHaveLength(0);
    await single.wait(20000);
    expect(single.shown()).toBe('only');
  });

  it('opens the slide tapped, but a swipe moves the carousel instead', async () => {
    const c = carousel(['a', 'b', 'c'], 0);
    // Drawn slide 1 is item 0, because drawn slide 0 is the repeated last one.
    await c.slides()[1].trigger('click');
    expect(c.wrapper.emitted('select')).toEqual([[0]]);

    const root = c.wrapper.find('.carousel');
    // Without layout the element has no width of its own. With 300 px the swipe below, from 250 to
    // 120, covers 130 px, about 43% of the slide.
    Object.defineProperty(root.element, 'clientWidth', { value: 300 });
    await root.trigger('pointerdown', { clientX: 250, clientY: 100, pointerType: 'touch', button: 0 });
    await root.trigger('pointermove', { clientX: 200, clientY: 102, pointerType: 'touch' });
    await root.trigger('pointermove', { clientX: 120, clientY: 104, pointerType: 'touch' });
    await root.trigger('pointerup', { clientX: 120, clientY: 104, pointerType: 'touch' });
    // A browser sends a click after the pointer is released. It must not add a second select to
    // the one from the tap above.
    await c.slides()[1].trigger('click');
    await nextTick();
    expect(c.wrapper.emitted('select')).toEqual([[0]]);
    expect(c.shown()).toBe('b');
    expect(c.wrapper.emitted('change')).toEqual([[1]]);

    // a short drag springs back
    await root.trigger('pointerdown', { clientX: 100, clientY: 100, pointerType: 'touch', button: 0 });
    await root.trigger('pointermove', { clientX: 130, clientY: 100, pointerType: 'touch' });
    // 30 px of 300 spread over half a second is both short and slow, so the carousel stays on "b".
    vi.advanceTimersByTime(500);
    await root.trigger('pointerup', { clientX: 130, clientY: 100, pointerType: 'touch' });
    await nextTick();
    expect(c.shown()).toBe('b');
  });
});
