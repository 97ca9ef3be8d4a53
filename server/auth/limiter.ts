import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { CountersRepository } from '../repositories/counters.ts'

/** Counts events per key in a fixed window; used for failures per account and sends per phone. */
export class WindowCounter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const entry = this.current(key)
    return entry !== undefined && entry.count >= this.max
  }

  hit(key: string): void {
    const entry = this.current(key)
    if (entry) entry.count++
    else this.hits.set(key, { count: 1, resetAt: this.now() + this.windowMs })
    if (this.hits.size > 10_000) this.sweep()
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  /** Counts one event unless the key is at its limit; false when it is. */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.hit(key)
    return true
  }

  private current(key: string) {
    const entry = this.hits.get(key)
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key)
      return undefined
    }
    return entry
  }

  private sweep() {
    const now = this.now()
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key)
  }
}

/** What the limits need of a counter: the in-process one above or the shared one below. */
export interface Counter {
  readonly max: number
  reset(key: string): void | Promise<unknown>
  /** Counts one event, in one step with the check: false when the key is over its limit. */
  take(key: string): boolean | Promise<boolean>
}

/**
 * A fixed-window counter kept in the database (the `counters` table), so that every instance
 * of the server counts against the same limit. `scope` keeps the keys of one limit apart.
 */
export class SharedCounter implements Counter {
  constructor(
    private readonly counters: CountersRepository,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event; returns the count in the window and when the window ends. */
  async hit(key: string): Promise<{ count: number; resetAt: number }> {
    const now = this.now()
    return this.counters.hit(this.keyOf(key), now, now + this.windowMs)
  }

  async reset(key: string): Promise<void> {
    await this.counters.remove(this.keyOf(key))
  }

  async take(key: string): Promise<boolean> {
    return (await this.hit(key)).count <= this.max
  }

  private keyOf(key: string) {
    return `${this.scope}:${key}`
  }
}

type RateLimitCallback = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit over the `counters` table: the per-address limits of every
 * route hold across all instances of the server. Each route counts apart.
 */
export function sharedRateLimitStore(counters: CountersRepository): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly counters = new Map<number, SharedCounter>()

    // The plugin passes its options first; a route's store is made by child() with its scope.
    constructor(_options?: unknown, private readonly scope = 'rate') {}

    incr(key: string, cb: RateLimitCallback, timeWindow: number, max: number) {
      let counter = this.counters.get(timeWindow)
      if (!counter) this.counters.set(timeWindow, (counter = new SharedCounter(counters, this.scope, max, timeWindow)))
      counter.hit(key).then(
        ({ count, resetAt }) => cb(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
        (err: Error) => cb(err),
      )
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]) {
      // The plugin hands a route's options with the route itself under `routeInfo`.
      const info = (route as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      const method = [info?.method ?? ''].flat().join(',')
      return new SharedRateLimitStore(undefined, `rate:${method} ${info?.url ?? ''}`)
    }
  }
}

/**
 * Failed password checks per sign-in name, counted in the database for every instance, with
 * the checks still running reserved against the same limit: at any moment the failures
 * counted plus the checks in progress never exceed `max`, so no burst, on one instance or
 * spread over several, gets more than `max` guesses into a window. A check in progress is no
 * failure: a reservation that finds the budget taken by checks still running waits for them
 * to end instead of being refused; only failures counted lock the name.
 */
export class FailureBudget {
  private readonly settled = new Map<string, (() => void)[]>()

  constructor(
    private readonly counters: CountersRepository,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly o: { now?: () => number; pendingMs?: number } = {},
  ) {}

  private now() {
    return (this.o.now ?? Date.now)()
  }

  /**
   * Reserves one check of `key`: 'go' to run it (then `failed` or `passed`), 'locked' when the
   * failures counted have reached the limit, 'busy' when checks in progress still held the
   * budget after `waitMs`.
   */
  async reserve(key: string, waitMs = 5000): Promise<'go' | 'locked' | 'busy'> {
    const until = this.now() + waitMs
    for (;;) {
      const now = this.now()
      // A reservation lapses by itself if its instance stops before it settles.
      const { count: running } = await this.counters.hit(this.pendingKey(key), now, now + (this.o.pendingMs ?? 60_000))
      const failures = await this.counters.count(this.failuresKey(key), now)
      if (failures + running <= this.max) return 'go'
      await this.counters.drop(this.pendingKey(key))
      if (failures >= this.max) return 'locked'
      if (this.now() >= until) return 'busy'
      // Checks on this instance end with a signal; those on others are polled for.
      await new Promise<void>((go) => {
        const done = () => {
          clearTimeout(timer)
          go()
        }
        const timer = setTimeout(() => {
          const list = this.settled.get(key)
          list?.splice(list.indexOf(done), 1)
          go()
        }, 100)
        this.settled.set(key, [...(this.settled.get(key) ?? []), done])
      })
    }
  }

  /** The reserved check failed: it counts as a failure from now on. */
  async failed(key: string): Promise<void> {
    // Counted before the reservation goes, so that the sum never dips below the truth.
    await this.hitFailure(key)
    await this.release(key)
  }

  /** The reserved check passed: the failures of the name are forgiven. */
  async passed(key: string): Promise<void> {
    await this.reset(key)
    await this.release(key)
  }

  /** The check ended without a verdict (an error): its reservation goes. */
  async release(key: string): Promise<void> {
    await this.counters.drop(this.pendingKey(key))
    const waiting = this.settled.get(key)
    this.settled.delete(key)
    for (const go of waiting ?? []) go()
  }

  async reset(key: string): Promise<void> {
    await this.counters.remove(this.failuresKey(key))
  }

  private async hitFailure(key: string) {
    const now = this.now()
    await this.counters.hit(this.failuresKey(key), now, now + this.windowMs)
  }

  private failuresKey(key: string) {
    return `${this.scope}:${key}`
  }
  private pendingKey(key: string) {
    return `${this.scope}-running:${key}`
  }
}
