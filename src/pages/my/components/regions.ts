/**
 * The app's own table of administrative divisions (provinces, their cities and the
 * areas of each city) and the way between a choice by names and the table's codes.
 * Six-digit codes: the first two name the province, the first four the city.
 */
import { areaList } from '@vant/area-data'

export { areaList }

function codeOf(list: Record<string, string>, prefix: string, name: string | undefined): string | undefined {
  if (!name) return undefined
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/** The area code of a province, city and area chosen by name; undefined unless all three are found. */
export function areaCodeOf(names: readonly (string | undefined)[]): string | undefined {
  const province = codeOf(areaList.province_list, '', names[0])
  if (!province) return undefined
  const city = codeOf(areaList.city_list, province.slice(0, 2), names[1])
  if (!city) return undefined
  return codeOf(areaList.county_list, city.slice(0, 4), names[2])
}
