/**
 * The last first page of the home screen's lists, for a time without network. Products and
 * spaces are asked for by POST, and no POST reply goes into the cache storage; the works are
 * a GET the service worker keeps, but only once it controls the page, which on a new phone is
 * after the first page 1 went out. So the screen keeps the last page 1 it was shown of each
 * list and store, for its query, in local storage, and shows it again while the network is
 * gone. A relaunch at the login screen drops them all, as it drops the worker's kept replies.
 */
import { KEPT_PAGES_KEY } from '@/constants'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

interface Kept {
  /** the query the page answered, as text */
  key: string
  data: unknown
}

type KeptPages = Record<string, Kept>

/** Lists kept at most (three per store): the oldest one kept goes first. */
export const KEPT_PAGES_LIMIT = 15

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

/**
 * Keeps `data` as the last first page of `list` for `key`, in place of the one before.
 * `list` names the list of one store ("works:11"): a store switch keeps the other store's.
 */
export function keepFirstPage(list: string, key: string, data: unknown): void {
  const kept = read()
  delete kept[list]
  const lists = Object.keys(kept)
  for (const old of lists.slice(0, Math.max(0, lists.length + 1 - KEPT_PAGES_LIMIT))) delete kept[old]
  setStorageSync(KEPT_PAGES_KEY, { ...kept, [list]: { key, data } })
}

/** The kept first page of `list`, when it answered the same `key`. */
export function keptFirstPage(list: string, key: string): unknown {
  const kept = read()[list]
  return kept && kept.key === key ? kept.data : undefined
}

export function forgetKeptPages(): void {
  removeStorageSync(KEPT_PAGES_KEY)
}
