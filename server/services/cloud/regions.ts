import { areaList } from '@vant/area-data'

export interface Region {
  name: string
  adcode: string
  districts: Region[]
}

const byCode = (a: Region, b: Region) => Number(a.adcode) - Number(b.adcode)

/**
 * The administrative regions as country → provinces → cities → districts, every level
 * in ascending code order. A city's districts share its first four digits, a province's
 * cities its first two.
 */
export function buildRegions(): { districts: Region[] } {
  const provinces = new Map<string, Region>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { name, adcode: code, districts: [] })
  }
  const cities = new Map<string, Region>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: Region = { name, adcode: code, districts: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.districts.push(city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.districts.push({ name, adcode: code, districts: [] })
  }
  const sortTree = (nodes: Region[]): Region[] => {
    nodes.sort(byCode)
    for (const n of nodes) sortTree(n.districts)
    return nodes
  }
  return { districts: [{ name: '中华人民共和国', adcode: '100000', districts: sortTree([...provinces.values()]) }] }
}
