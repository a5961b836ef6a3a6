/*
 * Checks the invoice page's two actions: previewing its single picture, and opening and closing
 * the e-mail dialog.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createInvoiceDetailPage, INVOICE_PICTURES } from '@/pages/my/invoiceDetail/invoiceDetail';

describe('invoice detail', () => {
  it('previews the invoice picture and closes the e-mail dialog without sending', () => {
    const ctx = createFakeContext();
    const page = createInvoiceDetailPage(ctx);
    page.previewInvoice();
    expect(ctx.preview.previews).toEqual([{ urls: [INVOICE_PICTURES.invoice], current: 0 }]);
    page.sendEmail();
    expect(page.state.modal).toBe(true);
    page.hideModal();
    expect(page.state.modal).toBe(false);
    // Covers the whole run, so neither the preview nor the dialog may have called the backend.
    expect(ctx.api.calls).toEqual([]);
  });
});
