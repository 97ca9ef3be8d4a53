/**
 * One catalogue entry: a fixed path and method around the request function, typed by the
 * contract. The contract is imported for its types only: the schemas stay out of the bundle,
 * and an entry's path and method are checked against the contract's when the app is built.
 */
import type { DataOf, EntrySpec, Method, RequestOf } from '@contract'
import { request } from '@/common/request/deferred'
import type { CallFlags, Fields, Reply } from '@/types'

export type { Fields, Reply } from '@/types'

/** Every entry takes the caller's record of fields (flags included) and returns the promise of the reply body. */
export type Entry<E extends EntrySpec = EntrySpec> = (fields?: RequestOf<E> & CallFlags) => Promise<Reply<DataOf<E>>>

/** A call of one method and path, before `group` gives it its contract's types. */
export type Call<M extends Method = Method, P extends string = string> = ((fields?: Fields) => Promise<Reply<unknown>>) & {
  /** never set: the method and path the call was made with, for the type check only */
  readonly route?: readonly [M, P]
}

export function get<const P extends string>(url: P): Call<'get', P> {
  return (fields) => request({ url, method: 'get', data: fields ?? {} })
}

export function post<const P extends string>(url: P): Call<'post', P> {
  return (fields) => request({ url, method: 'post', data: fields ?? {} })
}

/** The calls a group of the contract needs: one per entry, of the entry's method and path. */
export type Calls<G> = { [K in keyof G]: G[K] extends EntrySpec<infer M, infer P> ? Call<M, P> : never }

/** A group of entries, each typed by its contract. */
export type Group<G> = { [K in keyof G]: G[K] extends EntrySpec ? Entry<G[K]> : never }

/**
 * A group of the catalogue: every entry of the contract's group, each with the contract's
 * method and path. Replies are what the contract says the services send; the app takes them
 * on trust (checking them would bring the schemas' code into the bundle).
 */
export function group<G extends Record<string, EntrySpec>>(calls: Calls<G>): Group<G> {
  return calls as unknown as Group<G>
}
