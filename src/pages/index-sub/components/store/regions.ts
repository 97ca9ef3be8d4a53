/** The region list file as the store profile's cascading picker wants it. */
import type { Region } from '@/types'

export interface RegionOption {
  text: string
  value: string
  /** absent on the last level, so that picking it completes the choice */
  children?: RegionOption[]
}

const byCode = (a: Region, b: Region) => Number(a.adcode) - Number(b.adcode)

function toOptions(nodes: unknown): RegionOption[] {
  if (!Array.isArray(nodes)) return []
  return (nodes.filter((n) => n && typeof n === 'object') as Region[])
    .slice()
    .sort(byCode)
    .map((node) => {
      const children = toOptions(node.districts)
      return { text: String(node.name ?? ''), value: String(node.adcode ?? ''), ...(children.length ? { children } : {}) }
    })
}

/** The provinces of the file's first entry (the country), every level in numeric code order. */
export function regionTree(file: { districts?: unknown } | undefined): RegionOption[] {
  const country = Array.isArray(file?.districts) ? (file.districts[0] as Region | undefined) : undefined
  return toOptions(country?.districts)
}

/** The update's region fields from the chosen names, top level first; "-" for a level not chosen. */
export function regionFields(names: readonly string[]): { province: string; city: string; district: string } {
  return { province: names[0] ?? '-', city: names[1] ?? '-', district: names[2] ?? '-' }
}

/** The value of the deepest node that the stored names lead to ("-" and unknown names end the path); '' for none. */
export function regionValueOf(tree: readonly RegionOption[], names: readonly (string | undefined)[]): string {
  let level: readonly RegionOption[] | undefined = tree
  let value = ''
  for (const name of names) {
    const node: RegionOption | undefined = name && name !== '-' ? level?.find((n) => n.text === name) : undefined
    if (!node) break
    value = node.value
    level = node.children
  }
  return value
}
