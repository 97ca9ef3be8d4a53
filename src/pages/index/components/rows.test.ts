/*
 * Checks which picture addresses get a second, 400-wide source and which get undefined and so stay
 * a single address. An address needs both a `/group1/` part and a name ending in `_500x800` with
 * .jpg or .png.
 */
import { describe, expect, it } from 'vitest'
import { rowSrcset } from './rows'

describe('rowSrcset', () => {
  it.each([
    ['http://h/files/group1/M00/ab/cd/f_500x800.jpg', 'http://h/files/group1/M00/ab/cd/f_400x640.jpg 400w, http://h/files/group1/M00/ab/cd/f_500x800.jpg 500w'],
    ['/files/group1/M00/ab/cd/f_500x800.png', '/files/group1/M00/ab/cd/f_400x640.png 400w, /files/group1/M00/ab/cd/f_500x800.png 500w'],
    // not a list thumbnail of the attachment host: the one address as it is
    ['/files/group1/M00/ab/cd/f.jpg', undefined],
    ['/files/group1/M00/ab/cd/f_800x800.jpg', undefined],
    ['/files/upload/2026/12/f_500_500.png', undefined],
    ['https://cdn.example.com/cover_500x800.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (src, srcset) => {
    expect(rowSrcset(src)).toBe(srcset)
  })
})
