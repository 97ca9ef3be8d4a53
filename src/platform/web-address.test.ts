/*
 * Checks webAddress from both sides: the addresses that come back in absolute, normalised form,
 * and the values that end as the empty string.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './web-address'

describe('webAddress', () => {
  const page = new URL(document.baseURI)

  // The URL parser lower-cases scheme and host but not the path.
  it.each([
    ['https://vr.example.cn/tour/1?scene=2', 'https://vr.example.cn/tour/1?scene=2'],
    ['http://vr.example.cn/tour', 'http://vr.example.cn/tour'],
    ['  https://vr.example.cn/tour  ', 'https://vr.example.cn/tour'],
    ['HTTPS://VR.example.cn/a', 'https://vr.example.cn/a'],
  ])('keeps the http(s) address %j as %j', (address, kept) => {
    expect(webAddress(address)).toBe(kept)
  })

  it('resolves a path of this host and a protocol-relative address against the page', () => {
    expect(webAddress('/files/tour/index.html')).toBe(`${page.origin}/files/tour/index.html`)
    expect(webAddress('//vr.example.cn/tour')).toBe(`${page.protocol}//vr.example.cn/tour`)
  })

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['blob:https://vr.example.cn/1'],
    ['file:///etc/passwd'],
    ['http://[not a host'],
    [''],
    ['   '],
    [undefined],
    [null],
    [42],
  ])('refuses %j', (address) => {
    expect(webAddress(address)).toBe('')
  })
})
