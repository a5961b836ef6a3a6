/*
 * Drives the invoice form through its handlers and checks which sections it would show. Each table
 * case gets a fresh page, runs its steps in order and compares the whole visible value, which
 * depends on the invoice type, the title type and the optional toggle together. A separate test
 * follows the notes dialog, whose state must not depend on the form choices.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createInvoicePage } from '@/pages/order/invoice/invoice';

type Form = ReturnType<typeof createInvoicePage>;

describe('invoice form', () => {
  // Name, steps and expected flags. In the steps, type 2 is no invoice and 1 an electronic one,
  // title 2 is a company and 1 a person. Steps are functions of the page, so nothing runs until
  // the case has made its own.
  const cases: [string, ((page: Form) => void)[], Record<string, boolean>][] = [
    [
      'an electronic invoice for a person at first',
      [],
      { titleCard: true, receiverCard: true, person: true, company: false, optional: false },
    ],
    [
      'no invoice hides the title and receiver cards',
      [(p) => p.changeType(2)],
      { titleCard: false, receiverCard: false, person: false, company: false, optional: false },
    ],
    [
      'an electronic invoice again shows them again',
      [(p) => p.changeType(2), (p) => p.changeType(1)],
      { titleCard: true, receiverCard: true, person: true, company: false, optional: false },
    ],
    [
      'a company title shows its fields instead',
      [(p) => p.changeTitle(2)],
      { titleCard: true, receiverCard: true, person: false, company: true, optional: false },
    ],
    [
      '"更多选填项" opens the optional fields',
      [(p) => p.changeTitle(2), (p) => p.showOptional()],
      { titleCard: true, receiverCard: true, person: false, company: true, optional: true },
    ],
    [
      'and closes them',
      [(p) => p.changeTitle(2), (p) => p.showOptional(), (p) => p.showOptional()],
      { titleCard: true, receiverCard: true, person: false, company: true, optional: false },
    ],
    [
      'open optional fields stay hidden behind a person title',
      [(p) => p.changeTitle(2), (p) => p.showOptional(), (p) => p.changeTitle(1)],
      { titleCard: true, receiverCard: true, person: true, company: false, optional: false },
    ],
    [
      'and come back with the company title',
      [(p) => p.changeTitle(2), (p) => p.showOptional(), (p) => p.changeTitle(1), (p) => p.changeTitle(2)],
      { titleCard: true, receiverCard: true, person: false, company: true, optional: true },
    ],
    [
      'no invoice hides open company fields too',
      [(p) => p.changeTitle(2), (p) => p.showOptional(), (p) => p.changeType(2)],
      { titleCard: false, receiverCard: false, person: false, company: false, optional: false },
    ],
  ];
  it.each(cases)('%s', (_name, steps, shown) => {
    const page = createInvoicePage(createFakeContext());
    // Order matters: after changeTitle(2), showOptional() and changeTitle(1) optional is false,
    // yet another changeTitle(2) makes it true, because the toggle is remembered while the person
    // title hides it.
    for (const step of steps) step(page);
    expect(page.visible.value).toEqual(shown);
  });

  it('the notes dialog opens with "发票须知" and closes only with "我知道了"', () => {
    const page = createInvoicePage(createFakeContext());
    page.invoiceNotice();
    expect(page.state.modal).toBe(true);
    // Changing the form behind the dialog must leave it open.
    page.changeType(2);
    expect(page.state.modal).toBe(true);
    page.hideModal();
    expect(page.state.modal).toBe(false);
  });
});
