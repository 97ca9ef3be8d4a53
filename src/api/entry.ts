/** One catalogue entry: a fixed path and method around the request function. */
import { request } from '@/common/request/deferred'
import type { Fields, Reply } from '@/types'

export type { Fields, Reply } from '@/types'

/** Every entry takes the caller's record of fields (flags included) and returns the promise of the reply body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads vary by operation; screens read the fields they name
export type Entry = <T = any>(fields?: Fields) => Promise<Reply<T>>

export function get(url: string): Entry {
  return (fields) => request({ url, method: 'get', data: fields ?? {} })
}

export function post(url: string): Entry {
  return (fields) => request({ url, method: 'post', data: fields ?? {} })
}
