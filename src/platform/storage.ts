/**
 * Synchronous key-value storage of structured values, kept as JSON in the
 * browser's local storage. A value that cannot be read back (not JSON, storage
 * unavailable) reads as undefined, so a damaged entry never stops the app.
 */

function area(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // some browsers refuse access to storage altogether (privacy modes, sandboxed frames)
    return undefined
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  let raw: string | null | undefined
  try {
    raw = area()?.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // undefined has no JSON form: storing it is forgetting the key
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  const text = JSON.stringify(value)
  try {
    area()?.setItem(key, text)
  } catch (error) {
    // a full or locked storage keeps the app running on its in-memory state
    console.warn(`[storage] could not write "${key}"`, error)
  }
}

export function removeStorageSync(key: string): void {
  try {
    area()?.removeItem(key)
  } catch {
    /* nothing stored, nothing to remove */
  }
}
