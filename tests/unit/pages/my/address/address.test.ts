/*
 * Checks the address page against a fake context: creating it already fills three rows, and adding
 * an address pushes the form's address onto the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createAddressPage } from '@/pages/my/address/address';

describe('address list', () => {
  it('shows three rows and pushes the form for a new address', () => {
    const ctx = createFakeContext();
    const page = createAddressPage(ctx);
    expect(page.state.addressList).toHaveLength(3);
    page.addAddress();
    expect(ctx.nav.pushed).toEqual([PAGE.editAddress]);
  });
});
