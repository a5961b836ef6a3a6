/*
 * Tapping to add a bank card shows one "not available yet" toast; the fake context's helper
 * records it for the check.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createBankCardPage } from '@/pages/my/bankCard/bankCard';

describe('bank cards', () => {
  it('adding a bank card is not offered yet', () => {
    const ctx = createFakeContext();
    createBankCardPage(ctx).addBankCard();
    expect(ctx.helper.toasts).toEqual(['功能开发中~']);
  });
});
