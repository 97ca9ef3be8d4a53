/*
 * Feeds `readKeptPage` well-formed and malformed values: rows that are no record are dropped,
 * `total` passes through unconverted, and a value that is no record gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { readKeptPage } from './paging'

describe('a kept page read back', () => {
  it('brings back the records of its list and its total', () => {
    expect(readKeptPage({ list: [{ id: 1 }, { id: 2, name: '沙发' }], total: 31 })).toEqual({ list: [{ id: 1 }, { id: 2, name: '沙发' }], total: 31 })
  })

  it('leaves out rows that are no record', () => {
    expect(readKeptPage({ list: [null, { id: 1 }, 'x', [2], 3], total: '5' })).toEqual({ list: [{ id: 1 }], total: '5' })
  })

  // The inner brackets are argument lists, so the last case passes the bare array `[{ id: 1 }]`.
  it.each([[null], [undefined], ['page'], [7], [[{ id: 1 }]]])('reads %j as no page', (kept) => {
    expect(readKeptPage(kept)).toBeUndefined()
  })

  it('reads a page without a list as a page of no rows', () => {
    expect(readKeptPage({ total: 0 })).toEqual({ list: null, total: 0 })
    expect(readKeptPage({ list: 'rows', total: 3 })).toEqual({ list: null, total: 3 })
  })
})
