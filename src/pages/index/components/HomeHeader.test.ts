/*
 * Mounts the header alone with a store and checks its logo: the 500 cut is the plain source, and a
 * source set with a size comes along when a 300 cut exists too.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HomeHeader from './HomeHeader.vue'

describe('HomeHeader logo', () => {
  it.each([
    [{ ext_500_500_url: '/files/a_500_500.png', ext_300_300_url: '/files/a_300_300.png' }, '/files/a_300_300.png 300w, /files/a_500_500.png 500w', '40px'],
    [{ ext_500_500_url: '/files/a_500_500.png' }, null, null],
  ])('%j offers %s', (kqFile, srcset, sizes) => {
    const img = mount(HomeHeader, { props: { store: { id: 1, name: '店', kqFile } } }).find('.home-header__logo img')
    // The `?? null` lets the table write null for an absent attribute.
    expect(img.attributes('src')).toBe('/files/a_500_500.png')
    expect(img.attributes('srcset') ?? null).toBe(srcset)
    expect(img.attributes('sizes') ?? null).toBe(sizes)
  })
})
