// More groups: the twelve sample open groups, each with its countdown.
import type { PageContext } from '@/shell/context';
import { createCountdown } from '@/mechanisms/sale/countdown';
import { GROUP_COUNTDOWN_S } from '@/samples/sale';

export const OPEN_GROUPS = 12;

export function createGroupMorePage(ctx: PageContext) {
  const countdown = createCountdown(ctx, GROUP_COUNTDOWN_S);
  return { countdown: countdown.state, rows: OPEN_GROUPS, ...countdown.pageEvents };
}
