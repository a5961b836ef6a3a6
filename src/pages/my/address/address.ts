// The delivery addresses: three fixed sample rows and the way to a new address.
import type { PageContext } from '@/shell/context';

export const EDIT_ADDRESS = '/pages/my/editAddress/editAddress';

export function createAddressPage(ctx: PageContext) {
  const state = { addressList: [1, 2, 3] };
  function addAddress(): void {
    ctx.nav.push(EDIT_ADDRESS);
  }
  return { state, addAddress };
}
