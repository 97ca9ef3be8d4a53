/*
 * Checks the initial and the disc colour of the drawn avatar, including names that are blank,
 * missing or not strings.
 */
import { describe, expect, it } from 'vitest'
import { DISC_COLOURS, discColour, initialOf } from './initialAvatar'

describe('the drawn avatar', () => {
  it.each([
    ['王女士', '王'],
    ['  Lily ', 'L'],
    ['𠮷野家', '𠮷'],
    ['', '访'],
    ['   ', '访'],
    [undefined, '访'],
    [42, '访'],
  ])('of %j shows %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })

  it('keeps one colour per customer id and spreads ids over the colours', () => {
    expect(discColour(1024)).toBe(discColour('1024'))
    // Ids 1 to 200 must between them reach all eight colours.
    const used = new Set(Array.from({ length: 200 }, (_, i) => discColour(i + 1)))
    expect(used.size).toBe(DISC_COLOURS.length)
  })
})
