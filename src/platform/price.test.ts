/*
 * Tables of amounts, units and expected texts hold priceText and priceLine to one price rule. The
 * two part ways on a missing amount: priceText reads it as a price on request, priceLine as an
 * empty string, while 0 is a price on request in both.
 */
import { describe, expect, it } from 'vitest'
import { priceLine, priceText } from './price'

describe('priceText', () => {
  it.each([
    [12.5, undefined, '￥12.50'],
    [3999, '套', '￥3999.00/套'],
    ['88', '件', '￥88.00/件'],
    [0, '件', '询价'],
    ['0', '件', '询价'],
    [null, '件', '询价'],
    [undefined, '', '询价'],
    ['', '件', '询价'],
    ['面议', '件', '询价'],
    [Number.NaN, '', '询价'],
    [Number.POSITIVE_INFINITY, '', '询价'],
  ])('%j with unit %j reads %j', (amount, unit, text) => {
    expect(priceText(amount, { unit })).toBe(text)
  })

  it.each([[0], [null], [undefined], ['']])('%j reads the given fallback instead of "询价"', (amount) => {
    // An empty fallback survives because a destructuring default replaces undefined alone.
    expect(priceText(amount, { orElse: '' })).toBe('')
    expect(priceText(amount, { orElse: '电议', unit: '件' })).toBe('电议')
  })

  it('a fallback leaves a real amount as it is', () => {
    expect(priceText(199, { orElse: '' })).toBe('￥199.00')
  })
})

describe('priceLine', () => {
  it.each([
    [12.5, '件', '￥12.50/件'],
    [0, '套', '询价'],
    [null, '件', ''],
    [undefined, '', ''],
    [Number.NaN, '件', ''],
  ])('%j with unit %j is %j', (price, unit, text) => {
    expect(priceLine(price, unit)).toBe(text)
  })
})
