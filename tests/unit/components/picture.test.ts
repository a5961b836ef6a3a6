// @vitest-environment happy-dom
// A picture element that failed shows a transparent stand-in, and shows the next address that
// loads (a card re-used for another game, a carousel slide given a new picture).
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { BLANK_PICTURE, BROKEN_CLASS, replaceBrokenPicture, vPicture } from '@/components/picture';

function mountPicture(initial: string) {
  const src = ref(initial);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img', { class: 'cover', src: src.value }), [[vPicture]]) }));
  const img = wrapper.find('img').element as HTMLImageElement;
  return { src, img, wrapper };
}

describe('vPicture', () => {
  it('swaps a failed picture for the stand-in once, and takes the next address that loads', async () => {
    const { src, img } = mountPicture('/media/gone.svg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(BLANK_PICTURE);
    expect(img.classList.contains(BROKEN_CLASS)).toBe(true);
    // the stand-in's own load keeps the mark
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains(BROKEN_CLASS)).toBe(true);
    // an error of the stand-in itself changes nothing (no loop)
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(BLANK_PICTURE);

    src.value = '/media/next.svg';
    await nextTick();
    expect(img.getAttribute('src')).toBe('/media/next.svg');
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains(BROKEN_CLASS)).toBe(false);
    expect(img.className).toBe('cover');
  });

  it('leaves a picture that loads untouched', () => {
    const { img } = mountPicture('/media/ok.svg');
    img.dispatchEvent(new Event('load'));
    expect(img.getAttribute('src')).toBe('/media/ok.svg');
    expect(img.className).toBe('cover');
  });
});

describe('replaceBrokenPicture in a container', () => {
  it('replaces failed pictures only', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p>text</p><img src="/a.png">';
    box.addEventListener('error', replaceBrokenPicture, true);
    box.querySelector('p')!.dispatchEvent(new Event('error'));
    expect(box.querySelector('p')!.getAttribute('src')).toBeNull();
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(box.querySelector('img')!.getAttribute('src')).toBe(BLANK_PICTURE);
  });
});
