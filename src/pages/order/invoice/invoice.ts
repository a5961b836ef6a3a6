// The invoice request form: an electronic invoice or none, for a person or a company. The
// fields of the kind not chosen are hidden, not removed, so what was typed in them stays.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';

/** 1 "电子普通发票", 2 "不开发票" */
export type InvoiceType = 1 | 2;
/** 1 "个人", 2 "单位" */
export type InvoiceTitle = 1 | 2;

export const INVOICE_NOTES = [
  '1.发票金额不含优惠券、红包等优惠扣减金额；',
  '2.请确保发票抬头、纳税人识别号或统一社会信用代码的准确性，开票成功后无法更改；',
  '3.增值税普通发票的开具不填写纳税人识别号或统一社会信用代码不得作为税收凭证。',
] as const;

export function createInvoicePage(_ctx: PageContext) {
  const state = reactive({
    type: 1 as InvoiceType,
    invoiceTitle: 1 as InvoiceTitle,
    optional: false,
    modal: false,
  });

  /** Which parts of the form are shown. */
  const visible = computed(() => {
    const invoice = state.type === 1;
    return {
      titleCard: invoice,
      receiverCard: invoice,
      person: invoice && state.invoiceTitle === 1,
      company: invoice && state.invoiceTitle === 2,
      optional: invoice && state.invoiceTitle === 2 && state.optional,
    };
  });

  function changeType(type: InvoiceType): void {
    state.type = type;
  }
  function changeTitle(title: InvoiceTitle): void {
    state.invoiceTitle = title;
  }
  /** "更多选填项": only its arrow turns, the text stays "展开". */
  function showOptional(): void {
    state.optional = !state.optional;
  }
  function invoiceNotice(): void {
    state.modal = true;
  }
  function hideModal(): void {
    state.modal = false;
  }

  return { state, visible, changeType, changeTitle, showOptional, invoiceNotice, hideModal };
}
