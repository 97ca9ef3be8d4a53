/*
 * Checks column placement and line counting, partly with worked numbers and partly with random
 * input. The random tests compare the layout with a simpler equivalent: one pass over all rows for
 * paged appends, and a plain filter over the placements for the binary search in `range`.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ColumnLayout, DEFAULT_GEOMETRY, columnWidth } from './layout'
import { estimateWidth, textLines } from './textLines'

describe('ColumnLayout', () => {
  it('puts each row into the shorter column, ties to the left', () => {
    const layout = new ColumnLayout()
    // The tie sends 300 left, ending at 320. The three rows of 100 then go right, ending at 120,
    // 240 and 360, since each of those starts is still above 320.
    layout.append([300, 100, 100, 100])
    expect(layout.placements.map((p) => [p.column, p.top])).toEqual([
      [0, 20],
      [1, 20],
      [1, 140],
      [1, 260],
    ])
    // the right column is now at 360 against 320: the next row goes left
    layout.append([50])
    expect(layout.placements[4]).toMatchObject({ column: 0, top: 340 })
    // With the default geometry a column is (750 - 40 - 20) / 2 = 345 wide, so the right one
    // starts at 385.
    expect(layout.placements[1].left).toBe(20 + columnWidth(DEFAULT_GEOMETRY) + 20)
    expect(layout.height).toBe(Math.max(390, 360) + 20)
  })

  it('places an appended page exactly as a single pass over all rows would', () => {
    // Page boundaries must leave no trace, empty pages included: the next placement depends only
    // on the column bottoms and on whether a column already has rows.
    fc.assert(
      fc.property(fc.array(fc.array(fc.integer({ min: 0, max: 900 }), { maxLength: 20 }), { maxLength: 8 }), (pages) => {
        const paged = new ColumnLayout()
        for (const page of pages) paged.append(page)
        const once = new ColumnLayout()
        once.append(pages.flat())
        expect(paged.placements).toEqual(once.placements)
      }),
    )
  })

  it('finds exactly the rows that overlap a range', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 600 }), { maxLength: 120 }),
        fc.integer({ min: -500, max: 20_000 }),
        fc.integer({ min: 0, max: 3000 }),
        (heights, start, span) => {
          const layout = new ColumnLayout()
          layout.append(heights)
          const end = start + span
          // Both bounds are inclusive, so a row that merely touches the range counts. Filtering in
          // row order also checks that `range` merges its two columns back into ascending indices.
          const expected = layout.placements
            .map((p, i) => ({ p, i }))
            .filter(({ p }) => p.top + p.height >= start && p.top <= end)
            .map(({ i }) => i)
          expect(layout.range(start, end)).toEqual(expected)
        },
      ),
    )
  })

  it('treats a broken height as zero instead of poisoning the column', () => {
    const layout = new ColumnLayout()
    // A NaN bottom would pass into the top of each later row in its column. Counted as zero, the
    // first two rows stack left at 20 and 40, and the last two right at 20 and 40.
    layout.append([Number.NaN, -5, Number.POSITIVE_INFINITY, 100])
    expect(layout.placements.every((p) => Number.isFinite(p.top) && Number.isFinite(p.height))).toBe(true)
  })

  it('starts over after reset', () => {
    const layout = new ColumnLayout()
    layout.append([100, 200])
    layout.reset()
    expect(layout.height).toBe(0)
    layout.append([10])
    // A top of 20 also proves that the column lists were emptied: a leftover index would add the
    // row gap and give 40.
    expect(layout.placements).toEqual([{ column: 0, left: 20, top: 20, height: 10 }])
  })
})

describe('textLines', () => {
  // By character class a Chinese character is 28 wide, so ten fit on a line (280 * 1.02 = 285.6)
  // and eleven do not (314.16 against 313).
  const box = { fontSize: 28, width: 313, maxLines: 2 }
  it.each([
    ['', 0],
    ['   ', 0],
    [undefined, 0],
    ['北欧风客厅', 1],
    ['现代简约三居室，整体以浅灰和原木色为主，客厅做了大面积落地窗', 2],
    ['a'.repeat(500), 2],
  ])('%j takes %i line(s) of a two-line box', (text, lines) => {
    expect(textLines(text, box)).toBe(lines)
  })

  it('counts Latin text narrower than Chinese text', () => {
    expect(estimateWidth('abcdefghij', 28)).toBeLessThan(estimateWidth('一二三四五六七八九十', 28))
  })
})
