import { describe, expect, it } from 'vitest'
import { areaCodeOf, areaList } from './regions'

describe('areaCodeOf', () => {
  it.each([
    [['浙江省', '杭州市', '滨江区'], '330108'],
    [['广东省', '深圳市', '南山区'], '440305'],
    [['北京市', '北京市', '东城区'], '110101'],
    // a name is looked up under its own province and city only
    [['浙江省', '深圳市', '南山区'], undefined],
    [['浙江省', '杭州市', ''], undefined],
    [[], undefined],
  ])('%j is %s', (names, code) => {
    expect(areaCodeOf(names)).toBe(code)
    if (code) expect(areaList.county_list[code]).toBe(names[2])
  })
})
