// The issued invoice of an order, a fixed sample; it can be previewed and "sent" by e-mail.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';

export const INVOICE_PICTURES = {
  logo: '/static/images/mall/invoice/icon_invoice_logo.png',
  invoice: '/static/images/mall/invoice/img_invoice.png',
} as const;

export function createInvoiceDetailPage(ctx: PageContext) {
  const state = reactive({ modal: false });

  function previewInvoice(): void {
    ctx.preview.preview([INVOICE_PICTURES.invoice], 0);
  }
  /** "发送至邮箱" */
  function sendEmail(): void {
    state.modal = true;
  }
  /** "取消", "发送" and a cancel of the dialog itself all close it; nothing is sent. */
  function hideModal(): void {
    state.modal = false;
  }

  return { state, previewInvoice, sendEmail, hideModal };
}
