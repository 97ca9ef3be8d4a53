/**
 * The search history: texts, most recent first, each at most once (compared
 * exactly, case and blanks included), at most 20, kept on the device.
 */
import { SEARCH_HISTORY_KEY } from '@/constants'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const HISTORY_LIMIT = 20

/** The stored history; a missing or unreadable value reads as empty. */
export function readHistory(): string[] {
  const stored = getStorageSync<unknown>(SEARCH_HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

/** The history with `keyword` in front and its older copies gone, cut to the limit. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const next: string[] = []
  for (const k of [keyword, ...history]) {
    if (!next.includes(k)) next.push(k)
    if (next.length === HISTORY_LIMIT) break
  }
  return next
}

/** Records a keyword and returns the stored history. */
export function recordKeyword(keyword: string): string[] {
  const next = withKeyword(readHistory(), keyword)
  setStorageSync(SEARCH_HISTORY_KEY, next)
  return next
}

export function clearHistory(): void {
  setStorageSync(SEARCH_HISTORY_KEY, [])
}
