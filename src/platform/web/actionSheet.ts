import { h } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { mountOnce } from '@/platform/web/mountOnce';

/** Resolves with the tapped item's index, or -1 when the sheet is dismissed. */
export function openActionSheet(items: string[], title?: string): Promise<number> {
  return mountOnce<number>((show, finish) =>
    h(ActionSheet, {
      show: show.value,
      title,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      // The sheet is closed here, on the pick: Vant would report it closed (update:show)
      // before it reports the pick, which would read as a dismissal.
      closeOnClickAction: false,
      teleport: 'body',
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(-1),
      'onUpdate:show': (value: boolean) => {
        if (!value) finish(-1);
      },
    }),
  );
}
