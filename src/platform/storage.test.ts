/*
 * Checks the JSON round trip of the storage functions against the test environment's
 * `localStorage`, which is emptied before each case because the cases share the key `k`. Some
 * cases go round the functions and use `localStorage` directly, to plant damaged text or to see
 * what is really kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  // The falsy values matter here: an empty text is kept as two quote characters, so it differs
  // from an absent key.
  it.each([
    ['a record', { TOKEN: 't', m_storeInfo: { id: 7 } }],
    ['a list', ['沙发', '餐桌']],
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a number', 0],
    ['false', false],
  ])('gives back %s as it was stored', (_kind, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it.each([
    ['an absent key', undefined],
    ['a value that is no JSON', '{"TOKEN":'],
    ['plain text written by someone else', 'hello'],
  ])('reads %s as undefined', (_kind, raw) => {
    // Written raw, since `setStorageSync` would quote `hello` into valid JSON.
    if (raw !== undefined) localStorage.setItem('k', raw)
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('forgets a key set to undefined and on removal', () => {
    setStorageSync('k', 1)
    setStorageSync('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
    setStorageSync('k', 1)
    removeStorageSync('k')
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('keeps the app running when storage refuses a write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => setStorageSync('k', { a: 1 })).not.toThrow()
    expect(warn).toHaveBeenCalled()
    setItem.mockRestore()
    warn.mockRestore()
  })
})
