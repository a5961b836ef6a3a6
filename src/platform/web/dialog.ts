import { h } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/dialog/style';
import { mountOnce } from '@/platform/web/mountOnce';
import type { ModalOptions, ModalResult } from '@/platform/types';

/**
 * A modal dialog of the component library, mounted here rather than through its own call so
 * that it does not close by itself on any move of the history: back (or Esc) reaches it
 * through its history entry (./overlays) and answers as "取消" would.
 */
export function openDialog(options: ModalOptions): Promise<ModalResult> {
  return mountOnce<ModalResult>((show, finish) =>
    h(Dialog, {
      show: show.value,
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#16ad5f',
      // back is the page stack's: the dialog closes through its history entry
      closeOnPopstate: false,
      teleport: 'body',
      onConfirm: () => finish({ confirm: true, cancel: false }),
      onCancel: () => finish({ confirm: false, cancel: true }),
      'onUpdate:show': (value: boolean) => {
        if (!value) finish({ confirm: false, cancel: true });
      },
    }),
  );
}
