/** Design units for inline styles: 750 units are the width of the phone column. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
