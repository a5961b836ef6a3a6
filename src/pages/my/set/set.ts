// Account settings: the rows that lead to the profile, addresses, notice settings and feedback.
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';

export type SettingCode = 1 | 2 | 3 | 4 | 5;

/** The page each row opens; "关于我们" has no page of its own yet. */
export const SETTING_TARGETS: Readonly<Record<SettingCode, string | undefined>> = {
  1: PAGE.userInfo,
  2: PAGE.address,
  3: PAGE.notice,
  4: undefined,
  5: PAGE.feedback,
};

export const SAMPLE_NICKNAME = 'Pellix玩家';
export const NOT_READY = '功能开发中~';

export function createSetPage(ctx: PageContext) {
  function href(code: SettingCode): void {
    const address = SETTING_TARGETS[code];
    if (address === undefined) ctx.helper.toast(NOT_READY);
    else ctx.helper.href(address);
  }
  // the rows are fixed: nothing to load
  function onLoad(): void {}
  return { href, onLoad };
}

export type SetPage = ReturnType<typeof createSetPage>;
