/**
 * The one way the app, the customer's page and the posters write a price: "￥" and the amount
 * with two decimals, "/unit" after it when there is a unit; an amount that is 0 or missing is a
 * price on request ("询价"). It sits at the bottom of the layers so that every screen, the share
 * page and the poster drawing read the same rule; callers differ only in the unit and in what a
 * missing amount shows.
 */

/** what a price of 0 or none reads */
export const PRICE_ON_REQUEST = '询价'

export interface PriceOptions {
  /** written as "/unit" after an amount; nothing after a price on request */
  unit?: string
  /** the text for 0 or a missing amount (a tip shows none) */
  orElse?: string
}

/** Amounts arrive as numbers or as numeric text; anything that is not a number reads as missing. */
export function priceText(amount: unknown, { unit = '', orElse = PRICE_ON_REQUEST }: PriceOptions = {}): string {
  if (amount === null || amount === undefined || amount === '') return orElse
  const n = Number(amount)
  if (!Number.isFinite(n) || n === 0) return orElse
  return `￥${n.toFixed(2)}${unit ? `/${unit}` : ''}`
}

/**
 * The price line of an item that may have no price at all (a card, a store, a work): '' for
 * those, so that no line is drawn; a price of 0 is still a price on request.
 */
export function priceLine(price: number | null | undefined, unit = ''): string {
  return typeof price === 'number' && Number.isFinite(price) ? priceText(price, { unit }) : ''
}
