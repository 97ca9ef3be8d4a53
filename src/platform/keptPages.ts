/**
 * The last first page of the lists that the service worker cannot keep. Those lists are
 * asked for by POST, and no POST reply goes into the cache storage; so the screen keeps the
 * last page 1 it was shown of each, for its query and store, in local storage, and shows it
 * again while the network is gone. A relaunch at the login screen drops them all, as it
 * drops the worker's kept replies.
 */
import { KEPT_PAGES_KEY } from '@/constants'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

interface Kept {
  /** the query the page answered, as text */
  key: string
  data: unknown
}

type KeptPages = Record<string, Kept>

function read(): KeptPages {
  const stored = getStorageSync<KeptPages>(KEPT_PAGES_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

/** The query's fields as a key, the page number left out and the fields in a fixed order. */
export function pageKey(query: Record<string, unknown>): string {
  const fields = Object.keys(query)
    .filter((name) => name !== 'pageNum' && name !== 'loading')
    .sort()
    .map((name) => [name, String(query[name] ?? '')])
  return JSON.stringify(fields)
}

/** Keeps `data` as the last first page of `list` for `key`, in place of the one before. */
export function keepFirstPage(list: string, key: string, data: unknown): void {
  setStorageSync(KEPT_PAGES_KEY, { ...read(), [list]: { key, data } })
}

/** The kept first page of `list`, when it answered the same `key`. */
export function keptFirstPage(list: string, key: string): unknown {
  const kept = read()[list]
  return kept && kept.key === key ? kept.data : undefined
}

export function forgetKeptPages(): void {
  removeStorageSync(KEPT_PAGES_KEY)
}
