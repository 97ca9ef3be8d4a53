/**
 * Display filters for screen templates (`$filters.date(item.createTime)`):
 * dates, sizes, counts, video durations and entity kinds. Each takes the value
 * to format and returns text; absent values give the documented empty forms.
 */
import type { App } from 'vue'
import { imgFilter } from './images'

type Value = unknown

function isAbsent(value: Value): boolean {
  return value === undefined || value === null || value === ''
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Reads a date from a Date, a timestamp (milliseconds, or seconds when it is too
 * small to be milliseconds) or a text such as "2024-05-06 12:30:00" or ISO 8601.
 */
export function toDate(value: Value): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  let stamp: number | undefined
  if (typeof value === 'number') stamp = value
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) stamp = Number(value.trim())
  if (stamp !== undefined) {
    const date = new Date(stamp < 1e11 ? stamp * 1000 : stamp)
    return Number.isNaN(date.getTime()) ? undefined : date
  }
  if (typeof value !== 'string') return undefined
  const raw = value.trim()
  // "y-m-d h:i:s" without a zone is local time; some engines only parse it with slashes
  const local = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw)
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0))
    : new Date(raw)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** The date in `pattern`, whose letters y m d h i s stand for year, month, day, hour, minute, second. */
export function dateTime(value: Value, pattern = 'y-m-d h:i:s'): string {
  if (isAbsent(value)) return ''
  const date = toDate(value)
  // a text that is no date is shown as it came rather than hidden
  if (!date) return String(value)
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: two(date.getMonth() + 1),
    d: two(date.getDate()),
    h: two(date.getHours()),
    i: two(date.getMinutes()),
    s: two(date.getSeconds()),
  }
  return pattern.replace(/[ymdhis]/g, (letter) => parts[letter])
}

export function date(value: Value, pattern = 'y-m-d'): string {
  return dateTime(value, pattern)
}

export function monthDay(value: Value, pattern = 'm-d'): string {
  return dateTime(value, pattern)
}

export function dateMinute(value: Value, pattern = 'y-m-d h:i'): string {
  return dateTime(value, pattern)
}

/** The value, or empty text when it is empty, absent or 0 (the text "0" included). */
export function none(value: Value): string {
  if (isAbsent(value) || value === 0 || value === '0') return ''
  return String(value)
}

/** Two decimals; empty text for an absent value; 0 and the empty text give 0.00. */
export function toFixed(value: Value): string {
  if (value === undefined || value === null) return ''
  const n = value === '' ? 0 : Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

export const img = imgFilter

const MEGABYTE = 1048576

/** A byte count as megabytes with one decimal; "0.1MB" for anything up to 0.1 MB. */
export function size(value: Value): string {
  if (isAbsent(value)) return ''
  const bytes = Number(value)
  if (!Number.isFinite(bytes) || bytes === 0) return ''
  const megabytes = bytes / MEGABYTE
  return megabytes <= 0.1 ? '0.1MB' : `${megabytes.toFixed(1)}MB`
}

/** A count: 1000 and more as whole thousands followed by "k" (a half rounds up). */
export function k(value: Value): string {
  if (isAbsent(value)) return '0'
  const count = Number(value)
  if (count === 0) return '0'
  return count >= 1000 ? `${Math.round(count / 1000)}k` : String(value)
}

/** Seconds as minutes′seconds″, each at least two digits. */
export function videoTime(value: Value): string {
  const n = Number(value)
  if (isAbsent(value) || !Number.isFinite(n) || n <= 0) return ' 00′00″ '
  const seconds = Math.floor(n)
  return `${two(Math.floor(seconds / 60))}′${two(seconds % 60)}″`
}

const ENTITY_TYPES: Record<number, string> = { 1: '商品', 4: '场景', 5: '作品' }

/** The name of an entity kind: 1 product, 4 scene, 5 work. */
export function entityType(value: Value): string {
  if (isAbsent(value)) return ''
  return ENTITY_TYPES[Number(value)] ?? ''
}

export const filters = Object.freeze({
  dateTime,
  date,
  monthDay,
  dateMinute,
  none,
  toFixed,
  img,
  size,
  k,
  videoTime,
  entityType,
})

export type Filters = typeof filters

/** Start-up step: the filters on every template as `$filters`. */
export const filtersPlugin = {
  install(app: App): void {
    app.config.globalProperties.$filters = filters
  },
}
