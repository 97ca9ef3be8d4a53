/*
 * Pins the text that each display filter returns, with tables that pair a raw value with its
 * output. The rows concentrate on rounding limits, numbers that arrive as text, and absent values,
 * whose result differs from filter to filter: empty text, "0" or a padded zero duration.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so modules loaded through `./filters` receive this
// small record instead of one built from the environment.
vi.mock('@/config', () => ({ m_config: { imgURL: 'H', lifeData: 'lifeDataApp' } }))

import { date, dateMinute, dateTime, entityType, filters, k, monthDay, none, size, toFixed, videoTime } from './filters'

describe('display filters', () => {
  // Fractions are cut, not rounded: 65.7 becomes 65, one minute and five seconds. Minutes never
  // roll over into hours, and the zero form carries a space on both sides.
  it.each([
    [65.7, '01′05″'],
    [600, '10′00″'],
    [6000, '100′00″'],
    [5, '00′05″'],
    ['125', '02′05″'],
    [0, ' 00′00″ '],
    [undefined, ' 00′00″ '],
    [null, ' 00′00″ '],
    ['', ' 00′00″ '],
  ])('videoTime(%s) is "%s"', (value, expected) => {
    expect(videoTime(value)).toBe(expected)
  })

  // 104857 and 104858 lie on either side of 0.1 MB (104857.6): the first takes the fixed minimum,
  // the second is formatted, and both read the same.
  it.each([
    [104857, '0.1MB'],
    [1, '0.1MB'],
    [104858, '0.1MB'],
    [1572864, '1.5MB'],
    [1048576 * 10, '10.0MB'],
    ['1572864', '1.5MB'],
    [0, ''],
    [undefined, ''],
  ])('size(%s) is "%s"', (value, expected) => {
    expect(size(value)).toBe(expected)
  })

  // 2500 / 1000 = 2.5 rounds up to 3, while 1499 gives 1. Below 1000 the value is shown unchanged.
  it.each([
    [1500, '2k'],
    [2500, '3k'],
    [1499, '1k'],
    [1000, '1k'],
    [999, '999'],
    [12, '12'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('k(%s) is "%s"', (value, expected) => {
    expect(k(value)).toBe(expected)
  })

  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('none(%s) is "%s"', (value, expected) => {
    expect(none(value)).toBe(expected)
  })

  // 1.005 is stored as slightly less than it reads, hence 1.00. The empty text counts as 0, unlike
  // null and undefined, which stay empty.
  it.each([
    [1.005, '1.00'],
    [3, '3.00'],
    ['12.345', '12.35'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('toFixed(%s) is "%s"', (value, expected) => {
    expect(toFixed(value)).toBe(expected)
  })

  it.each([
    [1, '商品'],
    [4, '场景'],
    [5, '作品'],
    ['5', '作品'],
    [2, ''],
    [0, ''],
    [undefined, ''],
  ])('entityType(%s) is "%s"', (value, expected) => {
    expect(entityType(value)).toBe(expected)
  })

  describe('dates', () => {
    // Months count from 0, so 4 is May. Built from local parts and read back as local time, the
    // expected texts hold in any time zone; the single digits exercise the padding.
    const moment = new Date(2024, 4, 6, 9, 5, 3)

    // Stamps below 1e11 are taken as seconds, so this moment's roughly 1.7e9 is multiplied by 1000
    // while its roughly 1.7e12 milliseconds are kept. The filters run while this table is built,
    // so one that throws stops the file from loading instead of failing its own row.
    it.each([
      ['dateTime', dateTime(moment), '2024-05-06 09:05:03'],
      ['date', date(moment), '2024-05-06'],
      ['monthDay', monthDay(moment), '05-06'],
      ['dateMinute', dateMinute(moment), '2024-05-06 09:05'],
      ['a given pattern', dateTime(moment, 'y年m月d日 h时'), '2024年05月06日 09时'],
      ['a server text', dateTime('2024-05-06 09:05:03'), '2024-05-06 09:05:03'],
      ['a server text without seconds', dateMinute('2024-05-06 09:05'), '2024-05-06 09:05'],
      ['a text with slashes', date('2024/5/6'), '2024-05-06'],
      ['milliseconds', dateTime(moment.getTime()), '2024-05-06 09:05:03'],
      ['seconds', dateTime(Math.floor(moment.getTime() / 1000)), '2024-05-06 09:05:03'],
      ['milliseconds as text', date(String(moment.getTime())), '2024-05-06'],
      ['an absent date', dateTime(undefined), ''],
      ['an empty date', date(''), ''],
      ['a null date', monthDay(null), ''],
      ['a text that is no date', date('明天'), '明天'],
    ])('%s', (_case, actual, expected) => {
      expect(actual).toBe(expected)
    })
  })

  // Sorting both sides makes order irrelevant, but a filter added to or removed from the record
  // must be changed here too.
  it('offers all eleven filters', () => {
    expect(Object.keys(filters).sort()).toEqual(
      ['date', 'dateMinute', 'dateTime', 'entityType', 'img', 'k', 'monthDay', 'none', 'size', 'toFixed', 'videoTime'].sort(),
    )
  })
})
