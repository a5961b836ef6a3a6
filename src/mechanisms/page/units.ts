/** The design unit: the window width holds 750 rpx. */
export function rpx(value: number, windowWidth: number): number {
  return (value * windowWidth) / 750;
}
