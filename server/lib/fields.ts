import { z } from 'zod'

// The app sends the same field as text ("0", "1", "") or as a number; empty means absent.
const blank = (v: unknown) => v === undefined || v === null || v === ''

const toNumber = (v: unknown) => {
  if (blank(v)) return undefined
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return v
}

/** An optional integer given as a number or as its text. */
export const int = () => z.preprocess(toNumber, z.number().int().safe().optional())

/** An optional id: a positive integer, as a number or as text. */
export const id = () => z.preprocess(toNumber, z.number().int().positive().safe().optional())

/** An optional flag 0/1 (also true/false). */
export const flag = () =>
  z.preprocess((v) => (v === true ? 1 : v === false ? 0 : toNumber(v)), z.union([z.literal(0), z.literal(1)]).optional())

/** Optional text; numbers are taken as their text. */
export const text = (max = 200) =>
  z.preprocess((v) => (v === null || v === undefined ? undefined : typeof v === 'number' ? String(v) : v), z.string().max(max).optional())

/** Paging with the agreed bounds: pages from 1, at most 1000 rows a page. */
export const paging = {
  pageNum: z.preprocess(toNumber, z.number().int().safe().optional()),
  pageSize: z.preprocess(toNumber, z.number().int().safe().optional()),
}

export function page(p: { pageNum?: number; pageSize?: number }, defaultSize = 20) {
  // Bounded so that the offset stays an exact integer for SQLite.
  const pageNum = Math.min(1_000_000, Math.max(1, p.pageNum ?? 1))
  const size = p.pageSize === undefined || p.pageSize < 1 ? defaultSize : Math.min(1000, p.pageSize)
  return { pageNum, pageSize: size, offset: (pageNum - 1) * size }
}

/** A LIKE pattern matching `term` anywhere, its own % _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^[A-Za-z0-9_]{6,16}$/
export const PASSWORD_MSG = '请输入6-16位字母、数字、下划线组成的的密码'
