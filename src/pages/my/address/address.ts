// The delivery addresses: three fixed sample rows and the way to a new address.
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';

export function createAddressPage(ctx: PageContext) {
  const state = { addressList: [1, 2, 3] };
  function addAddress(): void {
    ctx.nav.push(PAGE.editAddress);
  }
  return { state, addAddress };
}
