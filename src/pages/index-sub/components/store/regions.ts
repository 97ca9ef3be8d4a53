/** The region list file as the store profile's cascading picker wants it. */

export interface RegionOption {
  text: string
  value: string
  /** absent on the last level, so that picking it completes the choice */
  children?: RegionOption[]
}

/** A node of the file as it is read: any object there counts, and what it lacks reads as empty. */
type RegionNode = { name?: unknown; adcode?: unknown; districts?: unknown }

function nodeOf(value: unknown): RegionNode | undefined {
  return value && typeof value === 'object' ? value : undefined
}

const byCode = (a: RegionNode, b: RegionNode) => Number(a.adcode) - Number(b.adcode)

function toOptions(nodes: unknown): RegionOption[] {
  if (!Array.isArray(nodes)) return []
  return nodes
    .map(nodeOf)
    .filter((node) => node !== undefined)
    .sort(byCode)
    .map((node) => {
      const children = toOptions(node.districts)
      return { text: String(node.name ?? ''), value: String(node.adcode ?? ''), ...(children.length ? { children } : {}) }
    })
}

/** The provinces of the file's first entry (the country), every level in numeric code order. */
export function regionTree(file: { districts?: unknown } | undefined): RegionOption[] {
  const country = Array.isArray(file?.districts) ? nodeOf(file.districts[0]) : undefined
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
