/**
 * How the services read the fields a caller sends. The app sends the same field as text
 * ("0", "1", "") or as a number; empty text counts as absent. Each reader says, in the type
 * of what it takes, what the app may pass; the services take anything and answer a field
 * they cannot read with a 400 naming it (or the reader's own message).
 */
import { z } from 'zod'

/** An id or a number as the app passes it: the number the service sent, or its text from a route's query. */
export type IdLike = number | string
type Given<T> = T | null | undefined

const blank = (v: unknown) => v === undefined || v === null || v === ''

const toNumber = (v: unknown) => {
  if (blank(v)) return undefined
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return v
}

/** A number given as text is taken as its text. */
const numberAsText = (v: unknown) => (typeof v === 'number' ? String(v) : v)

/** An optional integer given as a number or as its text. */
export const int = () => z.preprocess((v: Given<IdLike>) => toNumber(v), z.number().int().safe().optional())

/** An optional id: a positive integer, as a number or as text. */
export const id = () => z.preprocess((v: Given<IdLike>) => toNumber(v), z.number().int().positive().safe().optional())

/** An optional flag 0/1 (also true/false). */
export const flag = () =>
  z.preprocess((v: Given<IdLike | boolean>) => (v === true ? 1 : v === false ? 0 : toNumber(v)), z.union([z.literal(0), z.literal(1)]).optional())

/** Optional text; numbers are taken as their text. */
export const text = (max = 200) =>
  z.preprocess((v: Given<IdLike>) => (v === null || v === undefined ? undefined : numberAsText(v)), z.string().max(max).optional())

/** Optional text, numbers taken as their text, with the field's own messages. */
export const textAs = <S extends z.ZodType>(schema: S) => z.preprocess((v: Given<IdLike>) => numberAsText(v), schema)

/** Optional text whose null means the empty text, numbers taken as their text. */
export const clearable = <S extends z.ZodType>(schema: S) => z.preprocess((v: Given<IdLike>) => (v === null ? '' : numberAsText(v)), schema)

/** A field the services take as it is sent and look at themselves (or not at all). */
export const taken = <T>() => z.custom<T>().optional()

/** Paging fields of a list request; the services bound them (pages from 1, at most 1000 rows). */
export const paging = { pageNum: int(), pageSize: int() }

/** The store the call is about; the request stage fills it in from the session when it is empty. */
export const storeScoped = { storeId: id() }

/** The clerk a personal call is about: always the signed-in one. */
export const clerk = id

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^[A-Za-z0-9_]{6,16}$/
export const PASSWORD_MSG = '请输入6-16位字母、数字、下划线组成的的密码'
