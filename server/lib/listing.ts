import type { FastifyReply } from 'fastify'
import type { Signals } from '../db/signals.ts'

/**
 * Serialized list replies for a few seconds, per store. Showcase lists are read far more
 * often than they change; any write to a store's rows bumps its version, here and (through
 * the signals) on every other instance, which retires that store's entries at once. A reply
 * made while a bump arrived is sent but not kept, and nothing is kept while the signals are
 * down.
 */
export class ReplyCache {
  /** replies kept as UTF-8 bytes: a hit is sent without encoding the text again */
  private readonly entries = new Map<string, { body: Buffer; until: number }>()
  private readonly versions = new Map<number, number>()
  /** what goes with a store's lists besides their replies (totals, where pages ended), likewise retired */
  private readonly values = new Map<string, { value: unknown; until: number }>()

  constructor(
    private readonly signals?: Signals,
    private readonly max = 1000,
    private readonly ttlMs = 10_000,
  ) {
    signals?.on('store', (id) => this.retire(Number(id)))
    signals?.onReset(() => {
      this.entries.clear()
      this.values.clear()
    })
  }

  /** Sends the cached JSON for `key` in `storeId`, or makes, caches and sends it (written by the route's serialiser). */
  async send(reply: FastifyReply, storeId: number, key: string, make: () => unknown) {
    const version = this.versions.get(storeId) ?? 0
    const full = `${storeId}:${version}:${key}`
    const now = Date.now()
    let hit = this.entries.get(full)
    if (!hit || hit.until <= now) {
      hit = { body: Buffer.from(reply.serialize(await make()) as string), until: now + this.ttlMs }
      const keep = (this.signals?.live ?? true) && (this.versions.get(storeId) ?? 0) === version
      if (keep) {
        if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
        this.entries.set(full, hit)
      }
    }
    return reply.type('application/json; charset=utf-8').send(hit.body)
  }

  /** The value kept for `key` in `storeId` since its last write, or undefined. */
  recall<T>(storeId: number, key: string): T | undefined {
    const hit = this.values.get(`${storeId}:${this.version(storeId)}:${key}`)
    return hit && hit.until > Date.now() ? (hit.value as T) : undefined
  }

  /** The value kept for `key`, or the one `make` gives, kept unless a write arrived meanwhile. */
  async remember<T>(storeId: number, key: string, make: () => Promise<T>): Promise<T> {
    const version = this.version(storeId)
    const known = this.recall<T>(storeId, key)
    if (known !== undefined) return known
    const value = await make()
    this.keep(storeId, key, value, version)
    return value
  }

  /** Keeps `value` for `key` as of the store's version `version`, when no write has come since. */
  keep(storeId: number, key: string, value: unknown, version: number) {
    if (!(this.signals?.live ?? true) || this.version(storeId) !== version) return
    if (this.values.size >= this.max) this.values.delete(this.values.keys().next().value!)
    this.values.set(`${storeId}:${version}:${key}`, { value, until: Date.now() + this.ttlMs })
  }

  /** The store's version now: what is read from now on is kept under it. */
  version(storeId: number) {
    return this.versions.get(storeId) ?? 0
  }

  /** A write changed the store's rows: retire its replies on every instance. */
  async bump(storeId: number) {
    if (this.signals) await this.signals.publish('store', storeId)
    else this.retire(storeId)
  }

  private retire(storeId: number) {
    this.versions.set(storeId, (this.versions.get(storeId) ?? 0) + 1)
  }
}
