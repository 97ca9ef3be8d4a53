/** Price line of the customer's page: "￥" with two decimals and the unit, or "询价" for 0 or none. */
export function priceText(price: number | null | undefined, unit = ''): string {
  if (typeof price !== 'number' || !Number.isFinite(price) || price === 0) return '询价'
  return `￥${price.toFixed(2)}${unit ? `/${unit}` : ''}`
}

/** "2026-03-07 14:20:00" → "2026-03-07". */
export function dayOf(time: string): string {
  return /^\d{4}-\d\d-\d\d/.exec(time)?.[0] ?? ''
}
