import { BAR_HEIGHT } from '@/shell/registry';

/**
 * What the shell's bars take of the window on a tab page with the shell's navigation bar:
 * the status bar and navigation bar on top, the tab bar and the safe area below. A CSS length.
 */
export function shellChrome(statusBarHeight: number, tabBarHeight: number): string {
  return `${statusBarHeight + BAR_HEIGHT + tabBarHeight}px - env(safe-area-inset-bottom, 0px)`;
}
