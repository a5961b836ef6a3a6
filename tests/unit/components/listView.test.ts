// @vitest-environment happy-dom
// The list view: the rows in order, then the no-records block, the loading footer and the end,
// each only in its state, with the page's own markup in their place when it gives one.
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import ListView from '@/components/ListView.vue';

type Props = { rows?: string[]; loading?: boolean; empty?: boolean; ended?: boolean; emptyText?: string; endText?: string };

/** The list view inside a page element, as a page lays it out; its parts in document order. */
function parts(props: Props, slots: Record<string, (scope?: any) => unknown> = {}) {
  const page = defineComponent(() => () => h('div', { class: 'page' }, [h(ListView, props, slots)]));
  const wrapper = mount(page);
  return Array.from((wrapper.element as Element).children).map((el) => `${el.className}:${el.textContent!.trim()}`);
}

const row = { row: ({ row, index }: { row: string; index: number }) => h('p', { class: 'row' }, `${index}${row}`) };

describe('list view', () => {
  it.each<[string, Props, string[]]>([
    ['rows only, no footers', { rows: ['a', 'b'] }, ['row:0a', 'row:1b']],
    ['an empty first page: "没有纪录"', { rows: [], empty: true }, ['no-records:没有纪录']],
    ['a page on its way: the loading footer under the rows', { rows: ['a'], loading: true }, ['row:0a', 'loading-footer:加载中...']],
    ['the end under the rows', { rows: ['a'], ended: true }, ['row:0a', 'end-footer:没有更多了']],
    ['texts of the page', { rows: [], empty: true, emptyText: '暂无优惠券' }, ['no-records:暂无优惠券']],
  ])('%s', (_name, props, expected) => {
    expect(parts(props, row)).toEqual(expected);
  });

  it('puts the page’s rows, empty block and end where its own would be; adds no element of its own', () => {
    const slots = {
      default: () => h('ul', { class: 'mine' }, 'x'),
      empty: () => h('p', { class: 'none' }, '空'),
      end: () => h('p', { class: 'fin' }, '完'),
    };
    expect(parts({ empty: true, loading: true, ended: true }, slots)).toEqual(['mine:x', 'none:空', 'loading-footer:加载中...', 'fin:完']);
    expect(parts({}, slots)).toEqual(['mine:x']);
  });
});
