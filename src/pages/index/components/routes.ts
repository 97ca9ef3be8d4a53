/** A route address with its query parameters; absent values are sent empty. */
export function routeWith(path: string, query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The detail screen of a showcase row: 0 works, 1 products, 2 spaces. */
export function detailRoute(kind: number, row: Record<string, unknown>): string | undefined {
  if (kind === 0) return routeWith('/pages/index-sub/dynamic-detail', { id: row.id, dynamicId: row.dynamicId })
  if (kind === 1) return routeWith('/pages/index-sub/good-detail', { id: row.id })
  if (kind === 2) return routeWith('/pages/index-sub/scene-detail', { id: row.spaceNo })
  return undefined
}
